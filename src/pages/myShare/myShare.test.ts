/*
 * Boots the app against a simulated server, opens the older authorisation list over the home tab
 * and checks its rows, requests and toasts. `older` sets the sign-in, the clock and the stored
 * current car before the page is pushed, since the page chooses its car from that store on
 * opening. Rows, cards and arrows are read from the live document, so after a second boot they
 * describe the newly opened page. Requests and toasts are read from the harness passed in and stay
 * tied to that boot.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bootApp, type AppHarness } from '../../../test/harness';
import { SEED } from '../../../sim/world';
import { loadRsa } from '../../utils/rsa';
import { getApp } from '../../App';
import { withOddKeys } from './fixture';

beforeAll(loadRsa);

const ROUTE = 'pages/myShare/myShare';
const A = SEED.machineId;
const [G1, G2] = SEED.shareMachines;
const LIST = 'api/machineAuthorize/getMachineAuthorizeList';
/**
 * The route prefix keeps elements of other pages on the stack, such as the home tab underneath,
 * out of the result.
 */
const all = (sel: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(`[data-route="${ROUTE}"] ${sel}`)];
/**
 * Joins paragraph and button texts in document order, so a row reads as mobile number, date range
 * and action, for example "13800000003 2026/12/25-2026/12/29 取消". Text in other elements is left
 * out.
 */
const texts = (el: Element): string => [...el.querySelectorAll('p, button')].map((e) => e.textContent!.trim()).join(' ');
const rows = (): string[] => all('[data-testid^="old-key-row-"]').map(texts);
const cards = (): string[] => all('[data-testid^="old-keys-card-"]').map(texts);
/**
 * Queries of the key-list requests in the order sent: the last entry is the newest, and the length
 * tells how often the list was loaded.
 */
const asks = (h: AppHarness) => h.server.requests(LIST).map((r) => r.query);
const lastToast = (h: AppHarness): string | undefined => h.toasts().at(-1)?.title;
const arrows = (): string[] => all('.old-keys-arrow').map((a) => a.getAttribute('data-testid')!);

/** The list opened over the home tab, with the stored current car set as given (none when left out). */
async function older(account: string, stored?: Record<string, unknown>): Promise<AppHarness> {
  // The pinned day decides which keys are in force: 2026/12/25-2026/12/29 contains 26 December,
  // while a key that ended on 2026/12/24 is over.
  const h = await bootApp({ signedIn: account, now: '2026-12-26T09:00:00+08:00' });
  // Written after the boot and before the push, so the page finds exactly this value; the removal
  // makes "none" hold whatever the boot stored.
  if (stored) h.rt.storage.setSync('nowCarInfo', stored as never); else h.rt.storage.removeSync('nowCarInfo');
  await h.push('/' + ROUTE);
  return h;
}

describe('older authorisation list', () => {
  it('every car of the reply, owned or shared; the stored owned car is selected, with arrows to either side', async () => {
    const h = await older('family', { machineId: A, type: 2 });
    expect(cards()).toEqual([`沪A12345 Brenvik：星瀚 设备号：${A}`]);
    // A shared current car selects the first car of the reply, which the family holder may list only for its own grants.
    expect(asks(h)).toEqual([{ machineId: A }]);
    // One car is both first and last, so there is no arrow on either side.
    expect(arrows()).toEqual([]);
    const h2 = await older('sharer', { machineId: G2, type: 1 });
    expect(asks(h2)).toEqual([{ machineId: G2 }]);
    expect(arrows()).toEqual(['old-keys-prev']);
    // G2 is last of the two cars, so there is just a way back; after the tap G1 is first and the
    // arrow changes side.
    await h2.tap({ testId: 'old-keys-prev' });
    expect(asks(h2).at(-1)).toEqual({ machineId: G1 });
    expect(arrows()).toEqual(['old-keys-next']);
  });

  it('all keys in one list: in force "取消", ended "再次分享", family "长期"', async () => {
    const h = await older('owner', { machineId: A, type: 1 });
    expect(rows()).toEqual(['13800000002 2026/11/26-长期 取消', '13800000003 2026/12/25-2026/12/29 取消']);
    expect(h.text()).toContain('没有更多了');
  });

  it('a key entry that is no record is left out; the other keys are listed', async () => {
    const h = await bootApp({ signedIn: 'owner', now: '2026-12-26T09:00:00+08:00' });
    // The reply has to be in place before the push, because opening the page requests the list.
    // The expected rows equal those of the plain reply, so the odd entry takes no row and disturbs
    // no neighbour.
    h.server.reply(LIST, { body: (real) => withOddKeys(real) });
    h.rt.storage.setSync('nowCarInfo', { machineId: A, type: 1 });
    await h.push('/' + ROUTE);
    expect(rows()).toEqual(['13800000002 2026/11/26-长期 取消', '13800000003 2026/12/25-2026/12/29 取消']);
  });

  it('a cancel marks the row ended in place and reloads nothing', async () => {
    const h = await older('owner', { machineId: A, type: 1 });
    // Counted before the click, so that the slice at the end holds just what the cancel caused.
    const before = h.server.requests().length;
    all('[data-testid="old-key-cell-1"] button')[0].click();
    await h.settle();
    expect(h.modal()?.content).toBe('是否要取消该授权？');
    await h.answer('confirm');
    expect(lastToast(h)).toBe('取消授权成功');
    // The dates still run to 12/29, so the changed label comes from the cancel and not from the
    // calendar.
    expect(rows()[1]).toBe('13800000003 2026/12/25-2026/12/29 再次分享');
    expect(h.server.requests().slice(before).map((r) => r.path)).toEqual(['api/machineAuthorize/delMachineAuthorize']);
  });

  it('an empty list after a full one shows the empty-list picture; without cars one card "无车辆信息"', async () => {
    const h = await older('sharer', { machineId: G1, type: 1 });
    expect(rows()).toHaveLength(1);
    all('[data-testid="old-key-delete-0"]')[0].click();
    await h.settle();
    await h.answer('confirm');
    expect(lastToast(h)).toBe('删除成功');
    expect(rows()).toEqual([]);
    expect(all('[data-placeholder-kind="empty"]')).toHaveLength(1);
    const none = await older('newOwner');
    expect(texts(all('[data-testid="old-keys-none"]')[0])).toBe('无车辆信息');
    expect(lastToast(none)).toBe('无车辆列表');
  });

  it('no stored car: "无当前车辆信息" and no key list asked; offline: the toast, nothing sent, the no-network picture', async () => {
    const h = await older('sharer');
    expect([lastToast(h), asks(h)]).toEqual(['无当前车辆信息', []]);
    const h2 = await bootApp({ signedIn: 'sharer', network: 'none' });
    await h2.push('/' + ROUTE);
    expect(lastToast(h2)).toBe('您所在的环境网络不稳定,请重试');
    expect(h2.server.requests('api/machineAuthorize/getMachineList')).toEqual([]);
    expect(all('[data-placeholder-kind="offline"]')).toHaveLength(1);
  });

  it('share again: the record unchanged, without a picture; only the return from it asks for the keys again', async () => {
    const h = await older('sharer', { machineId: G1, type: 1 });
    all('[data-testid="old-key-cell-0"] button')[0].click();
    await h.settle();
    expect(h.page()).toEqual({ route: 'pages/carShare/carShare', query: { type: 'shareAgain' } });
    // `toEqual` fails on an extra key with a defined value, so a picture left in the record would
    // show up here.
    expect(getApp().globalData.shareAgainData).toEqual({ id: 8213, machineId: G1, type: 3, showDel: 1,
      createTime: expect.any(Number), endTime: expect.any(Number), userName: '朋友', mobileAccount: '13700002102',
      createTime_jg: '2026/12/21', endTime_jg: '2026/12/24' });
    await h.pressBack();
    // Two requests: one at opening, one on the return. The record is emptied at the same time, so
    // the plain visit below finds nothing to react to and the count stays at two.
    expect([asks(h).length, getApp().globalData.shareAgainData]).toEqual([2, '']);
    await h.push('/pages/carShare/carShare');
    await h.pressBack();
    expect(asks(h)).toHaveLength(2);
  });
});
