/*
 * Drives the key layout editor through the app harness, from opening it over the signed-in home
 * tab to the request its save sends. Each test reads the keys from the rendered page, changes
 * their order by drag or badge, and then compares three places: the server's requests, the stored
 * "nowCarInfo" record and the captions on the home screen. A save counts only when the server
 * accepts it, so the refused, dropped and abandoned cases check that the stored record stays as it
 * was. The last group feeds in damaged layouts, which the editor repairs while the home screen
 * shows them as they are.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../runtime';
import type { AppHarness } from '../../../test/harness';
import { A, bootHome, keyCaptions, relaunchHome, type HomeOptions } from '../index/fixture';
import { getApp } from '../../App';

const EDITOR = '/pages/customize/customize';
const PATH = 'api/login/updateFunctionKeys';
/**
 * Captions to the ids that travel in the comma-separated layout text; layoutOf(['启动', '寻车']) gives
 * "key_qidong,key_xunche".
 */
const ID: Record<string, string> = { 启动: 'key_qidong', 锁车: 'key_suoche', 解锁: 'key_jiesuo', 尾箱: 'key_weixiang', 寻车: 'key_xunche' };
const layoutOf = (labels: string[]) => labels.map((l) => ID[l]).join(',');
const DEFAULT = ['启动', '锁车', '解锁', '尾箱', '寻车'];
const WIDTH = 375;
/**
 * Converts units of a 750-wide design to pixels of the 375-wide test window, so px(141) is 70.5
 * and px(-80) is -40. Drag distances depend on WIDTH matching the window width that the harness is
 * started with.
 */
const px = (units: number) => (units * WIDTH) / 750;

/** The home tab signed in, then the editor opened over it. */
async function editor(o: HomeOptions = {}): Promise<AppHarness> {
  // The caller's options are spread last, so a `device` given there replaces this whole object,
  // window width included, and the px() distances would then no longer fit.
  const h = await bootHome({ device: { preset: 'android13', windowWidth: WIDTH, screenWidth: WIDTH }, ...o });
  await h.push(EDITOR);
  // A toast still up from the start would otherwise be what a later h.toast() reads.
  h.rt.ui.hideToast();
  return h;
}

/** The editor's keys by place: the four home keys, then the spare key. */
function keys(): string[] {
  // The selector is bound to the editor's own section, so cells of another page in the document
  // are not counted. Sorting by data-place makes the result follow the places on screen, whatever
  // order the cells have in the DOM.
  return [...document.querySelectorAll<HTMLElement>(`section[data-route="pages/customize/customize"] .dnd-cell`)]
    .sort((a, b) => Number(a.dataset.place) - Number(b.dataset.place)).map((c) => (c.textContent ?? '').trim());
}
const stored = (h: AppHarness) => h.storage.get('nowCarInfo') as Record<string, Json>;
const saves = (h: AppHarness) => h.server.requests(PATH);

async function save(h: AppHarness): Promise<void> {
  await h.tap('保存按键');
}

/** Width, height and colour type of a PNG data URI. */
function pngFacts(uri: string): [number, number, number] {
  // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its header
  // chunk. That puts the width at byte 16, the height at 20, the bit depth at 24 and the colour
  // type at 25.
  const b = Buffer.from(uri.replace(/^data:image\/png;base64,/, ''), 'base64');
  return [b.readUInt32BE(16), b.readUInt32BE(20), b[25]];
}

describe('the key layout editor', () => {
  it('opens on a car without a layout with 启动, 锁车, 解锁, 尾箱 as home keys and 寻车 as the spare key', async () => {
    const h = await editor();
    expect(h.text()).toContain('首页按键区');
    expect(h.text()).toContain('(长按选中拖动替换首页展示按键顺序)');
    expect(h.text()).toContain('功能按键');
    expect(keys()).toEqual(DEFAULT);
    const pictures = [...document.querySelectorAll<HTMLImageElement>('[data-testid^="custom-key-"] img')].map((i) => i.getAttribute('src')!);
    expect(pictures).toHaveLength(5);
    // Colour type 6 is true colour with an alpha channel.
    for (const p of pictures) expect(pngFacts(p)).toEqual([88, 88, 6]);
    // The set drops equal addresses, so a size of 5 proves that no two keys share a picture.
    expect(new Set(pictures).size).toBe(5);
  });

  it('saves the layout as loaded without a change, stores it in the vehicle and stays open', async () => {
    const h = await editor();
    const before = stored(h);
    await save(h);
    expect(saves(h)).toHaveLength(1);
    const r = saves(h)[0];
    expect(r.method).toBe('POST');
    expect(r.body).toEqual({ functionKeys: layoutOf(DEFAULT), mchId: A });
    expect(r.headers.Authorization).toBe(h.storage.get('token'));
    expect(h.toast()?.title).toBe('保存成功');
    // Spreading the earlier record shows that a save touches functionKeys and leaves every other
    // field of the vehicle alone.
    expect(stored(h)).toEqual({ ...before, functionKeys: layoutOf(DEFAULT) });
    expect(h.page().route).toBe('pages/customize/customize');
  });

  it('saves the order after a drag and after a badge tap, and the home screen shows the first four on return', async () => {
    const h = await editor();
    // Place 1 holds 锁车. Moved down by 141 units (70.5 px) it lands on the spare key, and the two
    // trade places: 寻车 goes to 1 and 锁车 to 4, while the other three stay.
    await h.drag({ testId: 'dnd-cell-1' }, [{ x: 0, y: px(141) }], { pointerType: 'touch' });
    expect(keys()).toEqual(['启动', '寻车', '解锁', '尾箱', '锁车']);
    await save(h);
    expect((saves(h)[0].body as { functionKeys: string }).functionKeys).toBe(layoutOf(['启动', '寻车', '解锁', '尾箱', '锁车']));
    await h.advance(2000);
    // A badge on a home key swaps that key with the spare one, here 启动 at place 0 with 锁车 at place
    // 4. The tap builds on the order left by the drag, so the second save must carry both changes.
    await h.tap({ testId: 'dnd-badge-0' });
    await save(h);
    const order = ['锁车', '寻车', '解锁', '尾箱', '启动'];
    expect((saves(h)[1].body as { functionKeys: string }).functionKeys).toBe(layoutOf(order));
    expect(stored(h).functionKeys).toBe(layoutOf(order));
    await h.advance(2000);
    await h.tapTitleButton(0);
    expect(h.page().route).toBe('pages/index/index');
    expect(keyCaptions(h)).toEqual(order.slice(0, 4));
    // The server keeps it: a home screen that loads the vehicle afresh shows the same.
    h.rt.storage.removeSync('nowCarInfo');
    // With the stored record gone, the captions can only come from what the server kept.
    await relaunchHome(h);
    expect(keyCaptions(h)).toEqual(order.slice(0, 4));
  });

  it('a badge is a button named for what it does to its key, and takes Enter as its tap', async () => {
    const h = await editor();
    const badge = (i: number) => document.querySelector(`[data-testid="dnd-badge-${i}"]`)!;
    // Places 0 to 3 carry a "remove" name and the spare place 4 an "add" name, each followed by
    // the key's caption.
    expect([badge(0).getAttribute('role'), badge(0).getAttribute('alt'), badge(4).getAttribute('alt')])
      .toEqual(['button', '移出启动', '添加寻车']);
    await h.key({ testId: 'dnd-badge-0' }, 'Enter');
    expect(keys()).toEqual(['寻车', '锁车', '解锁', '尾箱', '启动']);
  });

  it('leaving without saving changes neither the stored vehicle nor the default keys of the home screen', async () => {
    const h = await editor();
    const before = stored(h);
    await h.tap({ testId: 'dnd-badge-0' });
    // The badge tap has already made the order 寻车, 锁车, 解锁, 尾箱, 启动. Moving place 2 left by 80 units
    // (40 px) swaps it with place 1, which puts 解锁 before 锁车.
    await h.drag({ testId: 'dnd-cell-2' }, [{ x: px(-80), y: 0 }], { pointerType: 'mouse' });
    expect(keys()).toEqual(['寻车', '解锁', '锁车', '尾箱', '启动']);
    await h.tapTitleButton(0);
    expect(h.page().route).toBe('pages/index/index');
    expect(stored(h)).toEqual(before);
    expect(saves(h)).toHaveLength(0);
    expect(keyCaptions(h)).toEqual(DEFAULT.slice(0, 4));
    // The app-wide key list must keep its order too: the editor may not rearrange it in place
    // while the user is only trying things out.
    expect(getApp().globalData.functionKeys.map((k) => k.label)).toEqual(DEFAULT);
    // Opened again, it starts from the default order.
    await h.push(EDITOR);
    expect(keys()).toEqual(DEFAULT);
  });

  it('a save the server refuses leaves "nowCarInfo" as it was and shows nothing', async () => {
    const h = await editor();
    const before = stored(h);
    await h.tap({ testId: 'dnd-badge-3' });
    h.server.reply(PATH, { status: '3102', message: '按键排序不正确' });
    // Counted before the save, so the later comparison notices any toast that the refusal adds,
    // even one already gone again.
    const shown = h.toasts().length;
    await save(h);
    expect(saves(h)).toHaveLength(1);
    expect(stored(h)).toEqual(before);
    expect(h.toasts().length).toBe(shown);
    expect(h.modal()).toBeNull();
  });

  it('a transport failure shows "获取当前车辆信息失败" and stores nothing', async () => {
    const h = await editor();
    const before = stored(h);
    // 'drop' makes the request itself fail, unlike the refusal above, which is an answer with
    // another status; only this case tells the user something.
    h.server.reply(PATH, 'drop');
    await save(h);
    expect(h.toast()?.title).toBe('获取当前车辆信息失败');
    expect(stored(h)).toEqual(before);
  });

  it.each([
    ['no stored vehicle', ''],
    ['a vehicle record without a machine id', { vehPlateNo: '沪A12345', machineId: '' }],
  ])('with %s a save shows "设备号不存在" and sends nothing', async (_name, value) => {
    // editor() is not used here because the stored vehicle has to be replaced between the start of
    // the home tab and the opening of the editor.
    const h = await bootHome({ device: { preset: 'android13', windowWidth: WIDTH, screenWidth: WIDTH } });
    h.rt.storage.setSync('nowCarInfo', value as Json);
    await h.push(EDITOR);
    expect(keys()).toEqual(DEFAULT);
    await save(h);
    expect(h.toast()?.title).toBe('设备号不存在');
    expect(saves(h)).toHaveLength(0);
  });

  it('the explanation button shows the three steps, one button, and closing it changes nothing', async () => {
    const h = await editor();
    // An unsaved swap is made first, so that the final check can tell "nothing changed" from
    // "reset to the default".
    await h.tap({ testId: 'dnd-badge-1' });
    await h.tapTitleButton(1);
    const m = h.modal();
    expect(m?.kind).toBe('info');
    expect(m?.title).toBe('说明');
    expect(m?.content).toBe('1、“首页按键区”控车按键向下拖动，替换功能按键区内的控车按键\r\n\r\n'
      + '2、“首页按键区”横向拖动控车按键调整按键排放顺序\r\n\r\n3、点击“保存按键”完成按键的设置');
    expect(m?.buttons.map((b) => b.label)).toEqual(['我知道了']);
    await h.answer('confirm');
    expect(h.modal()).toBeNull();
    expect(keys()).toEqual(['启动', '寻车', '解锁', '尾箱', '锁车']);
  });
});

describe('a saved layout that is not the five keys once each', () => {
  it.each([
    ['an unknown id', 'key_xunche,key_chechuang,key_qidong,key_suoche,key_jiesuo',
      ['寻车', '启动', '锁车', '解锁', '尾箱'], ['寻车', '', '启动', '锁车']],
    ['a repeated id', 'key_jiesuo,key_jiesuo,key_xunche,key_qidong,key_suoche',
      ['解锁', '寻车', '启动', '锁车', '尾箱'], ['解锁', '解锁', '寻车', '启动']],
    ['four ids', 'key_weixiang,key_jiesuo,key_suoche,key_qidong',
      ['尾箱', '解锁', '锁车', '启动', '寻车'], ['尾箱', '解锁', '锁车', '启动']],
  ])('%s: the editor repairs it, the home screen shows it by its own rule', async (_name, layout, repaired, home) => {
    const h = await editor({ world: { vehicles: { [A]: { functionKeys: layout } } } });
    // For the repeated id, the second key_jiesuo is dropped and the absent key_weixiang goes to
    // the end. For the unknown id, key_chechuang is skipped and key_weixiang is again appended.
    expect(keys()).toEqual(repaired);
    await h.tapTitleButton(0);
    // The home screen takes the first four entries as saved: an unknown id leaves an empty caption
    // in its place, and a repeated id shows twice.
    expect(keyCaptions(h)).toEqual(home);
    await h.push(EDITOR);
    await save(h);
    // Opening the editor does not write the repair back; the save does, sending all five ids even
    // though nothing was moved.
    expect((saves(h)[0].body as { functionKeys: string }).functionKeys).toBe(layoutOf(repaired));
    expect(saves(h).length).toBe(1);
    expect(h.toast()?.title).toBe('保存成功');
  });
});
