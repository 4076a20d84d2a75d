/*
 * Runs the authorisation manager page in a booted app against the simulated server, checking the
 * cars' key counts, the tabs, cancelling, deleting, sharing again and the offline state. `manager`
 * boots at a fixed time and opens the page; a case that needs a prepared reply for the first load
 * boots the app itself, sets the reply and only then opens the page. The readers query the page's
 * current DOM at each call, so they belong after the awaited step whose result they check. Several
 * cases also look at the requests sent or at the simulated world, since the screen alone would not
 * show which record was affected.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';
import { SEED } from '../../../sim/world';
import { loadRsa } from '../../utils/rsa';
import { getApp } from '../../App';
import { withOddKeys } from './fixture';

beforeAll(loadRsa);

const ROUTE = 'pages/myShare/myAuthorization';
const A = SEED.machineId;
const [G1, G2] = SEED.shareMachines;
const LIST = 'api/machineAuthorize/getMachineAuthorizeList';
/**
 * Limited to this page's section, so elements of another page in the document, such as the share
 * page opened from here, are not counted.
 */
const all = (sel: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(`[data-route="${ROUTE}"] ${sel}`)];
const flat = (el: Element | undefined): string => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const counts = (): string[] => all('[data-testid="keys-counts"]').map(flat);
/** Each row's texts, one blank between them. */
const rows = (): string[] => all('[data-testid^="key-row-"]')
  .map((r) => [...r.querySelectorAll('span, button')].map((e) => e.textContent!.trim()).join(' '));
const tabs = (): number => all('[role="tab"]').length;
const lastToast = (h: AppHarness): string | undefined => h.toasts().at(-1)?.title;
/**
 * State "1" asks for the keys in force and "0" for the ended ones, matching the two tabs.
 */
const asks = (h: AppHarness) => h.server.requests(LIST).map((r) => [r.query.machineId, r.query.state]);

async function manager(account: string, o: BootOptions = {}): Promise<AppHarness> {
  // The fixed time keeps the expected dates and the split between running and ended keys stable:
  // an end on 12/29 is ahead of it, one on 12/24 is past. `o` is spread last, so a case may
  // override the time or the account.
  const h = await bootApp({ signedIn: account, now: '2026-12-26T09:00:00+08:00', ...o });
  await h.push('/' + ROUTE);
  return h;
}

/** Taps a button inside a row: the rows are all in the DOM, so the tap goes through the row. */
async function tapIn(h: AppHarness, i: number, text: string): Promise<void> {
  // The whole trimmed text must match, and a missing button throws, so a wrong label fails here
  // and not in a later check.
  const b = [...all(`[data-testid="key-cell-${i}"] button`)].find((x) => x.textContent?.trim() === text);
  if (!b) throw new Error(`no ${text} in row ${i}`);
  b.click();
  await h.settle();
}
/**
 * The inline transform of Vant's swipe cell: an x shift of 0 is a closed row, a negative one a row
 * pulled left.
 */
const offset = (i: number): string => all(`[data-testid="key-cell-${i}"] .van-swipe-cell__wrapper`)[0].style.transform;

describe('authorisation manager: the cars', () => {
  it('no owned car: "暂无钥匙管理", no tabs, the toast "无车辆列表"', async () => {
    const h = await manager('friend');
    expect(h.text()).toContain('暂无钥匙管理');
    expect([tabs(), lastToast(h), h.server.requests(LIST).length]).toEqual([0, '无车辆列表', 0]);
  });

  it('the owner\'s cards: the keys in force counted, "0/3" and "0/1" without any; the current car\'s keys listed', async () => {
    const h = await manager('owner');
    // One text for each card. The first car has a family key and a temporary key in force; the
    // second has neither and still shows its limits of three and one.
    expect(counts()).toEqual(['家庭授权 1/3临时授权 1/1', '家庭授权 0/3临时授权 0/1']);
    expect(asks(h)).toEqual([[A, '1']]);
    expect(rows()).toEqual([
      '家人 家庭 取消授权 手机号 13800000002 授权时间 2026/11/26 09:00 截止时间 无限制',
      '临时用户 临时 取消授权 手机号 13800000003 授权时间 2026/12/25 09:00 截止时间 2026/12/29 09:00',
    ]);
    expect(h.text()).toContain('没有更多了');
  });

  it('a key entry that is no record is left out; the other keys are listed', async () => {
    const h = await bootApp({ signedIn: 'owner', now: '2026-12-26T09:00:00+08:00' });
    // Adds a null, a text, a number and a list holding the first key. That list must not be
    // unpacked, or the family key would appear twice.
    h.server.reply(LIST, { body: (real) => withOddKeys(real) });
    await h.push('/' + ROUTE);
    expect(rows()).toEqual([
      '家人 家庭 取消授权 手机号 13800000002 授权时间 2026/11/26 09:00 截止时间 无限制',
      '临时用户 临时 取消授权 手机号 13800000003 授权时间 2026/12/25 09:00 截止时间 2026/12/29 09:00',
    ]);
  });

  it('missing counts show "0/3" and "0/1"', async () => {
    const h = await bootApp({ signedIn: 'sharer' });
    h.server.reply('api/machineAuthorize/getMachineList', { status: '200', data: { carList: [{ machineId: G1, type: 1 }] } });
    await h.push('/' + ROUTE);
    expect(counts()).toEqual(['家庭授权 0/3临时授权 0/1']);
  });

  // Columns: the server's current car, the list requests expected, and the card shown. The first
  // two cases both end on card 0, so only the requests tell "first car selected" from "nothing
  // selected".
  it.each<[string, Record<string, unknown>, Array<[string, string]>, number]>([
    ['a shared current car selects the first owned car', { type: 2, machineId: A }, [[G1, '1']], 0],
    ['an owned current car missing from the owned cars selects nothing', { type: 1, machineId: 'BRV00000000' }, [], 0],
    ['an owned current car selects its own card', { type: 1, machineId: G2 }, [[G2, '1']], 1],
  ])('%s', async (_, car, asked, shown) => {
    const h = await bootApp({ signedIn: 'sharer' });
    h.server.reply('api/car/getNowCar', { status: '200', data: { carInfo: { id: 1, ...car } } });
    await h.push('/' + ROUTE);
    expect(asks(h)).toEqual(asked);
    expect(rows()).toEqual([]);
    // The index is read from the page's own state, because a case that selects nothing asks for no
    // keys and leaves only this value to check.
    const vm = h.rt.router.top()!.vm as { state: { swiperIndex: { value: number } } };
    expect(vm.state.swiperIndex.value).toBe(shown);
    // Selecting another card must not change the stored current car, which remains the one the
    // server named.
    expect((h.storage.get('nowCarInfo') as { machineId: string }).machineId).toBe(car.machineId);
  });

  it('a swipe lists the other car\'s keys; a late reply for the car before is dropped', async () => {
    const h = await manager('sharer');
    // Catches the request for G1's ended keys. G2's answer, an empty list, arrives first; G1 has
    // one ended key, so a row appearing after 600 ms would be the stale reply.
    h.server.reply(LIST, { delay: 500 });
    await h.tap({ testId: 'keys-tab-off' });
    await h.swipe({ testId: 'keys-card-0' }, 'left');
    expect(asks(h).slice(-2)).toEqual([[G1, '0'], [G2, '0']]);
    await h.advance(600);
    expect(rows()).toEqual([]);
    expect(h.text()).toContain('暂无数据');
  });
});

describe('authorisation manager: the tabs and the keys', () => {
  it('the tabs switch the list; a tap on the chosen one does nothing', async () => {
    const h = await manager('sharer');
    expect(all('[data-testid="keys-tab-on"]')[0].classList.contains('on')).toBe(true);
    expect(h.text()).toContain('暂无数据');
    await h.tap({ testId: 'keys-tab-on' });
    // Still only the request made on opening: tapping the chosen tab must not load the list again.
    expect(asks(h)).toEqual([[G1, '1']]);
    await h.tap({ testId: 'keys-tab-off' });
    expect(asks(h)).toEqual([[G1, '1'], [G1, '0']]);
    // An ended key offers sharing again where a key in force offers cancelling.
    expect(rows()).toEqual(['朋友 临时 再次分享 手机号 13700002102 授权时间 2026/12/21 09:00 截止时间 2026/12/24 09:00']);
  });

  it('cancelling the last keys in force: confirm, busy text, the row gone, the counts reloaded, "暂无数据"', async () => {
    const h = await manager('owner');
    // The delay keeps the request open long enough to read the busy text; advancing 400 ms then
    // lets the 300 ms reply in.
    h.server.reply('api/machineAuthorize/delMachineAuthorize', { delay: 300 });
    await tapIn(h, 1, '取消授权');
    expect(h.modal()?.content).toBe('是否要取消该授权？');
    await h.answer('confirm');
    expect(h.busy()).toBe('取消授权中...');
    await h.advance(400);
    expect([h.busy(), h.toasts().map((t) => t.title)]).toEqual([null, expect.arrayContaining(['取消授权成功'])]);
    expect(counts()[0]).toBe('家庭授权 1/3临时授权 0/1');
    expect(rows()).toHaveLength(1);
    // With the temporary key gone, the family key is the one row left, at index 0.
    await tapIn(h, 0, '取消授权');
    await h.answer('confirm');
    expect(counts()[0]).toBe('家庭授权 0/3临时授权 0/1');
    expect(h.text()).toContain('暂无数据');
    // Cancelling keeps the record and sets its state to 0, which is why the key can turn up under
    // the ended tab afterwards. Only deleting removes it.
    expect(h.server.world.bindings.find((b) => b.id === 9003)!.state).toBe(0);
  });

  // A null reply stands for answering the question with cancel: no reply is prepared and no toast
  // is looked at. The other two confirm, and then expect the server's message or the page's own
  // text.
  it.each<[string, Parameters<AppHarness['server']['reply']>[1] | null, string | undefined]>([
    ['declined', null, undefined],
    ['refused', { status: '2118', message: '授权已失效' }, '授权已失效'],
    ['failing', 'drop', '取消授权失败'],
  ])('a cancel %s keeps the row', async (_, reply, message) => {
    const h = await manager('owner');
    if (reply) h.server.reply('api/machineAuthorize/delMachineAuthorize', reply);
    await tapIn(h, 0, '取消授权');
    await h.answer(reply ? 'confirm' : 'cancel');
    expect([rows().length, reply ? lastToast(h) : undefined, h.busy()]).toEqual([2, message, null]);
  });

  it.each<[string, string, boolean]>([['in force', 'owner', false], ['ended', 'sharer', true]])(
    'a key %s: a left swipe opens it to its delete button only when ended; a right swipe closes it',
    async (_, account, opens) => {
      const h = await manager(account);
      if (opens) await h.tap({ testId: 'keys-tab-off' });
      await h.swipe({ testId: 'key-row-0' }, 'left');
      // Only ended keys can be deleted, so a key in force must stay at shift 0 after the same
      // swipe.
      expect(offset(0)).toMatch(opens ? /translate3d\(-\d/ : /translate3d\(0(px)?,/);
      await h.swipe({ testId: 'key-row-0' }, 'right');
      expect(offset(0)).toMatch(/translate3d\(0(px)?,/);
    });

  it('with two rows swiped open, the delete removes the record of the row tapped; the list reloads', async () => {
    const h = await manager('owner');
    // Row 1 is cancelled before row 0, because removing row 0 first would move the other key up
    // and leave index 1 empty.
    for (const i of [1, 0]) { await tapIn(h, i, '取消授权'); await h.answer('confirm'); }
    await h.advance(2100);
    await h.tap({ testId: 'keys-tab-off' });
    expect(rows().map((r) => r.split(' ')[0])).toEqual(['家人', '临时用户']);
    await h.swipe({ testId: 'key-row-0' }, 'left');
    await h.swipe({ testId: 'key-row-1' }, 'left');
    h.server.reply('api/machineAuthorize/deleteMachineAuthorize', { delay: 300 });
    // Both rows are open here, so two delete buttons are within reach. The request must carry the
    // id of row 0, not that of the row opened last.
    all('[data-testid="key-delete-0"]')[0].click();
    await h.settle();
    expect(h.modal()?.content).toBe('确认要删除该条授权记录？');
    await h.answer('confirm');
    expect(h.busy()).toBe('删除中...');
    await h.advance(400);
    expect(h.server.requests('api/machineAuthorize/deleteMachineAuthorize').map((r) => r.query.id)).toEqual(['8003']);
    expect(lastToast(h)).toBe('删除成功');
    expect(rows().map((r) => r.split(' ')[0])).toEqual(['临时用户']);
    // The request names the key by id 8003, while the world holds the same key as binding 9003.
    expect(h.server.world.bindings.some((b) => b.id === 9003)).toBe(false);
  });

  it('a delete refused or failing: its message, or "删除失败"', async () => {
    const h = await manager('sharer');
    await h.tap({ testId: 'keys-tab-off' });
    // Both rounds use the same single key: the first failure must leave it in the list, or the
    // second round would have no row to swipe.
    for (const [reply, message] of [[{ status: '2117', message: '授权生效中，不可删除' }, '授权生效中，不可删除'],
      ['drop', '删除失败']] as const) {
      h.server.reply('api/machineAuthorize/deleteMachineAuthorize', reply as never);
      await h.swipe({ testId: 'key-row-0' });
      all('[data-testid="key-delete-0"]')[0].click();
      await h.settle();
      await h.answer('confirm');
      expect([lastToast(h), h.busy(), rows().length]).toEqual([message, null, 1]);
      await h.advance(2100);
    }
  });

  it('share again hands the record with the car\'s picture to the share page; the return clears it', async () => {
    // The picture belongs to the vehicle and not to the key, so finding it in the record handed
    // over shows that the page added it.
    const h = await bootApp({ signedIn: 'sharer', world: { vehicles: { [G1]: { vehSeriesImg: '/img/yt.png' } } } });
    await h.push('/' + ROUTE);
    await h.tap({ testId: 'keys-tab-off' });
    await tapIn(h, 0, '再次分享');
    expect(h.page()).toEqual({ route: 'pages/carShare/carShare', query: { type: 'shareAgain' } });
    expect(getApp().globalData.shareAgainData).toMatchObject({ id: 8213, mobileAccount: '13700002102',
      vehSeriesImg: '/img/yt.png' });
    await h.pressBack();
    // Coming back resets the handed-over record to an empty text, so a later visit to the share
    // page does not pick up the old key.
    expect([h.page().route, getApp().globalData.shareAgainData]).toEqual([ROUTE, '']);
    // Shown again, the page reloads: the tab chosen stays.
    expect(asks(h).at(-1)).toEqual([G1, '0']);
    expect(rows()).toHaveLength(1);
  });

  it('offline: the ASCII-comma toast and "网络连接失败"', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    await h.device.setNetwork('none');
    await h.push('/' + ROUTE);
    expect(lastToast(h)).toBeUndefined();   // the current car's request fails silently
    expect(h.text()).toContain('网络连接失败');
    // With the network back, opening another page and returning shows this one again, which makes
    // it load the cars anew. This time the server refuses, and its message becomes the toast.
    await h.device.setNetwork('wifi');
    h.server.reply('api/machineAuthorize/getMachineList', { status: '1003', message: '当前账号暂无车辆' });
    await h.push('/pages/carShare/carShare');
    await h.pressBack();
    expect(lastToast(h)).toBe('当前账号暂无车辆');
  });
});
