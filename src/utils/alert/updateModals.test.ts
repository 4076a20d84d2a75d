/*
 * Checks the row count behind the release notes, the layout and answers of the update dialogs, and
 * the permission banner. Apart from the row count, which is a plain function call, a test boots an
 * app harness, opens a notice and reads back what the overlay shows. Layout tests leave the
 * modal's promise unanswered and look at boxes and texts; the answer tests press a button or the
 * back key through the harness and then look at the promise. Expected sizes are worked out from
 * the screen size and the notes' height, so a changed row height or fixed part shows up in several
 * tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, disposeAll, type AppHarness } from '../../../test/harness';
import { showModalMachine, showModalUpdateAPP, showModalUpdateMachine, type ModalOptions, type ModalResult } from './index';
import { notesHeight } from './JS/notes';
import { PermissionBanner } from './JS/permissionMsg';

// Layout tests leave their dialog open, so clearing up between tests rests on this hook.
afterEach(() => disposeAll());

/**
 * Returns a reader instead of the promise, because awaiting a promise that stays pending would
 * hang the test. Both handlers go into one `then`, so a cancel is recorded and not left as an
 * unhandled rejection.
 */
function follow(p: Promise<ModalResult>): () => [string, ModalResult | undefined] {
  let state = 'pending'; let value: ModalResult | undefined;
  p.then((r) => { state = 'resolved'; value = r; }, (r: ModalResult) => { state = 'rejected'; value = r; });
  return () => [state, value];
}

/**
 * Tests that name no device get the 360 x 800 screen, on which their fixed numbers such as x 30
 * and height 760 depend.
 */
const boot = (device: 'android12' | 'android13' = 'android12'): Promise<AppHarness> => bootApp({ device, signedIn: 'owner' });
/**
 * Three rows of 20 px: the notes add 60 to a card, plus the kind's own extra height.
 */
const THREE = '第一行\r\n第二行\r\n第三行';

describe('release notes height', () => {
  // Rows are 20 px and only "\r\n" separates pieces. A piece of up to 17 characters takes one row
  // and a longer one two, however long: 100 characters still give 40. The third column is added on
  // top, so three lines with 30 extra make 90.
  it.each<[string, string, number, number]>([
    ['three short lines', THREE, 30, 90],
    ['a line of exactly 17 characters', 'a'.repeat(17), 0, 20],
    ['a line of 18', 'a'.repeat(18), 0, 40],
    ['a line of 100', '长'.repeat(100), 0, 40],
    ['an empty piece still counts', 'a\r\n\r\nb', 0, 60],
    ['"<br>" is no line break', 'a<br>b', 0, 20],
  ])('%s', (_n, content, extra, n) => {
    expect(notesHeight(content, extra)).toBe(n);
  });
});

describe('update modals: geometry', () => {
  it.each([['android12', 360, 800], ['android13', 412, 915]] as const)('%s: the app update card', async (device, W, H) => {
    const h = await boot(device);
    void showModalUpdateAPP({ content: THREE, version: '2.1.0' });
    const m = h.modal()!;
    // 390 is 300 fixed, 60 for three rows and the 30 extra this kind takes by default; on 800 px
    // the card starts at 205.
    const card = { x: (W - 300) / 2, y: (H - 390) / 2, w: 300, h: 390 };
    expect(m).toMatchObject({ kind: 'updateAPP', title: '发现新版本 v2.1.0', content: THREE, card });
    expect(m.buttons.map(({ role, label, x, y, w, h: bh }) => ({ role, label, x, y, w, h: bh }))).toEqual([
      { role: 'confirm', label: '立即更新', x: card.x, y: card.y + 290, w: 300, h: 45 },
      { role: 'cancel', label: '暂不更新', x: card.x, y: card.y + 330, w: 300, h: 45 },
    ]);
  });

  it.each([['android12', 360, 800], ['android13', 412, 915]] as const)('%s: the firmware update card', async (device, W, H) => {
    const h = await boot(device);
    void showModalUpdateMachine({ content: THREE, version: 'V2.4.0' });
    const m = h.modal()!;
    // No extra height here: 301 + 60 = 361. The centring is not rounded, so on 800 px the card's
    // top is 219.5.
    const card = { x: (W - 300) / 2, y: (H - 361) / 2, w: 300, h: 361 };
    expect(m).toMatchObject({ kind: 'updateMachine', title: '发现新版本', content: THREE, card });
    expect(m.texts).toContain('固件v2.4.0');
    // The order counts as well: cancel comes first and on the left, the reverse of the app update
    // card. Their top is 361 - 60 = 301.
    expect(m.buttons.map(({ role, label, x, y, w, h: bh }) => ({ role, label, x, y, w, h: bh }))).toEqual([
      { role: 'cancel', label: '暂不更新', x: card.x, y: card.y + 301, w: 150, h: 60 },
      { role: 'confirm', label: '立即更新', x: card.x + 150, y: card.y + 301, w: 150, h: 60 },
    ]);
  });

  it.each([['V2.4.0'], ['v2.4.0'], ['2.4.0']])('the firmware version %s reads with one "v"', async (version) => {
    const h = await boot();
    void showModalUpdateMachine({ content: THREE, version });
    expect(h.modal()?.texts).toContain('固件v2.4.0');
  });

  // One row of 20 px gives 300 + 20 + 30 = 350 and 301 + 20 = 321. A `contentHeight` of 0 must
  // still bring the default 30; taken literally it would give 320.
  it.each<[string, (o?: ModalOptions) => Promise<ModalResult>, ModalOptions | undefined, string, number]>([
    ['app update, nothing given', showModalUpdateAPP, undefined, '发现新版本 v1.0.0', 350],
    ['app update, contentHeight 0 counts as missing', showModalUpdateAPP, { contentHeight: 0 }, '发现新版本 v1.0.0', 350],
    ['firmware update, nothing given', showModalUpdateMachine, undefined, '固件v1.0.0', 321],
  ])('%s: "内容" as one line, version "1.0.0"', async (_n, show, o, versionText, height) => {
    const h = await boot();
    void show(o);
    const m = h.modal()!;
    expect(m.content).toBe('内容');
    expect(m.texts).toContain(versionText);
    expect(m.card?.h).toBe(height);
  });

  it.each([
    ['app update', showModalUpdateAPP, 300], ['firmware update', showModalUpdateMachine, 301],
  ] as const)('%s: notes taller than the screen scroll in a card that fits, buttons on screen', async (_n, show, fixed) => {
    const h = await boot();
    // Sixty rows ask for 1200 px, more than the 800 px screen. The card stops at 760, leaving 20
    // px above and below.
    void show({ content: Array.from({ length: 60 }, (_x, i) => `第${i}行`).join('\r\n') });
    const m = h.modal()!;
    expect(m.card).toEqual({ x: 30, y: 20, w: 300, h: 760 });
    for (const b of m.buttons) expect(b.y + b.h).toBeLessThanOrEqual(800);
    const body = h.rt.overlay.visible().find((v) => v.meta.role === 'body')!;
    // The notes get what the fixed part leaves: 460 px in the app card, 459 in the firmware card.
    expect(body.items().find((i) => i.id === 'text')).toMatchObject({ height: 760 - fixed, scroll: true });
  });

  it('the firmware conditions: fixed texts and buttons whatever is passed', async () => {
    const h = await boot();
    void showModalMachine({ content: '别的', confirmVal: '好', cancelVal: '不' });
    const m = h.modal()!;
    expect(m).toMatchObject({ kind: 'machine', title: '安全提示',
      content: '为防止固件更新意外中断等不可预测的情况，情您严格遵守固件升级环境条件来进行固件版本升级',
      card: { x: 30, y: (800 - 394) / 2, w: 300, h: 394 } });
    expect(m.texts).toContain('固件版本升级环境：');
    expect(m.texts).toContain('1.车内设备网络通畅\r\n 2.车内设备可以保持通电状态\r\n 3.车辆保持在熄火静止状态');
    expect(m.texts).not.toContain('别的');
    // Measured from the card's top, so the check holds wherever the card is centred.
    expect(m.buttons.map((b) => [b.role, b.label, b.y - m.card!.y, b.h])).toEqual([['confirm', '确认', 294, 45], ['cancel', '取消', 334, 45]]);
    const icon = h.rt.overlay.visible().find((v) => v.meta.role === 'body')!.items().find((i) => i.id === 'icon');
    expect(icon).toMatchObject({ src: 'static/brenvik/image/alert_security.png', width: 59, height: 59 });
  });

  it('the firmware conditions with delCancel: "确认" alone at the same height', async () => {
    const h = await boot();
    void showModalMachine({ delCancel: true });
    const m = h.modal()!;
    // The confirm button stays at 294 and does not move into the row the cancel button leaves
    // free.
    expect(m.buttons.map((b) => [b.role, b.label, b.y - m.card!.y])).toEqual([['confirm', '确认', 294]]);
  });
});

describe('update modals: answers', () => {
  it.each([
    ['app update', showModalUpdateAPP], ['firmware update', showModalUpdateMachine], ['firmware conditions', showModalMachine],
  ] as const)('%s: confirm resolves, cancel rejects, the back key hides without an answer', async (_n, show) => {
    const h = await boot();
    const a = follow(show({}));
    await h.answer('confirm');
    expect(a()).toEqual(['resolved', { res: true, types: 'confirm' }]);
    expect(h.modal()).toBeNull();
    const b = follow(show({}));
    await h.answer('cancel');
    expect(b()).toEqual(['rejected', { res: false, types: 'cancel' }]);
    // The back key only hides these dialogs, so the promise must still be pending; the
    // remote-start dialog differs, as its back key answers "cancel".
    const c = follow(show({}));
    await h.answer('back');
    expect([c()[0], h.modal()]).toEqual(['pending', null]);
  });
});

describe('permission banner', () => {
  // Looks among visible views only, so undefined means not on screen, even when the banner object
  // exists.
  const view = (h: AppHarness) => h.rt.overlay.visible().find((v) => v.meta.kind === 'permissionBanner');

  it('made without options: hidden until shown, the default texts under a 44 px status bar', async () => {
    const h = await bootApp({ device: { preset: 'android12', statusBarHeight: 44 }, signedIn: 'owner' });
    const banner = new PermissionBanner();
    expect(view(h)).toBeUndefined();
    banner.show();
    const v = view(h)!;
    const items = Object.fromEntries(v.items().map((i) => [i.id, i]));
    expect(v.id).toBe('per-modal');
    // The card starts right at the status bar's lower edge, the title 5 px below that and the text
    // after the title's 30 px: 44, 49, 79.
    expect([items.card.top, items.title.top, items.text.top]).toEqual([44, 49, 79]);
    expect(items.title).toMatchObject({ text: '检测到未开启权限', left: '8%', height: 30 });
    expect(items.text).toMatchObject({ text: '需要您前往系统设置中开启系统权限后，我们才能为您提供', size: 14, wrap: true });
    expect(items.card).toMatchObject({ left: '5%', width: '90%', height: 100, radius: 5 });
  });

  it('show, hide, show: the same notice again; the back key and taps leave it; the page below stays usable', async () => {
    const h = await boot();
    const banner = new PermissionBanner({ title: '定位权限未开启', content: '请前往设置开启定位' });
    banner.show();
    banner.hide();
    expect(view(h)).toBeUndefined();
    banner.show();
    expect(view(h)!.items().map((i) => (i.tag === 'text' ? i.text : i.id))).toEqual(['card', '定位权限未开启', '请前往设置开启定位']);
    h.rt.overlay.tapAt(100, 50);
    await h.pressBack();
    expect(view(h)).toBeDefined();
    // No overlay view claims a point below the banner, so touches there are left to the page.
    expect(h.rt.overlay.hitTest(100, 600)).toBeNull();
  });
});
