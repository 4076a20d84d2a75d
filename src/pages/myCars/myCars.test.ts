/*
 * Opens the vehicle list in a booted app with a simulated server and checks its cards, switching,
 * unbinding, copying, editing and the way back. Tests on seeded data go through list(); those that
 * need another reply or no network boot the app, set that up and push the page themselves, as the
 * list is requested on opening. The carousel holds all cards in the document at once, so helpers
 * address a card by its index and read the visible one from the dots. Outcomes are compared on the
 * page, in storage and on the server.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';
import { SEED } from '../../../sim/world';
import { loadRsa } from '../../utils/rsa';
import { getApp } from '../../App';

beforeAll(loadRsa);

const ROUTE = 'pages/myCars/myCars';
const A = SEED.machineId;
/**
 * Both belong to the twoCars account. D1 is its current vehicle at the start and sits on card 0,
 * D2 is on card 1.
 */
const [D1, D2] = SEED.twoCarMachines;
const all = (sel: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(`[data-route="${ROUTE}"] ${sel}`)];
/**
 * Undefined when there is no such card. inCard then throws, so a null from inCard means that the
 * card exists but lacks the element.
 */
const card = (i: number): HTMLElement => all(`[data-testid="car-card-${i}"]`)[0];
const inCard = (i: number, id: string): HTMLElement | null => card(i).querySelector(`[data-testid="${id}"]`);
const lastToast = (h: AppHarness): string | undefined => h.toasts().at(-1)?.title;
const cardCount = (): number => all('[data-testid^="car-card-"]').length;
/**
 * The index of the active dot, counted from 0, or -1 when no dot is active.
 */
const shown = (): number => Number(all('.my-cars-dot').findIndex((d) => d.classList.contains('on')));
/**
 * The page has at most one such button, for the visible card, and not one per card.
 */
const selectButton = (): boolean => all('[data-testid="car-select"]').length === 1;

/**
 * account is a short form for signedIn; as the options are spread last, a signedIn among them
 * wins.
 */
async function list(o: BootOptions & { account?: string } = {}): Promise<AppHarness> {
  const h = await bootApp({ signedIn: o.account ?? 'owner', ...o });
  await h.push('/' + ROUTE);
  expect(h.page().route).toBe(ROUTE);
  return h;
}

/** Taps a button of a card: the carousel shows every card in the DOM, so the tap goes through the card. */
async function tapIn(h: AppHarness, i: number, id: string): Promise<void> {
  inCard(i, id)!.click();
  await h.settle();
}

/**
 * Enters the code digit by digit on the keypad and confirms it. The keypad must already be open.
 */
async function typeCode(h: AppHarness, code: string): Promise<void> {
  for (const d of code) await h.tap({ testId: `pay-key-${d}` });
  await h.tap({ testId: 'pay-key-confirm' });
}

describe('vehicle list: the cards', () => {
  // The clock is fixed at 1 March 2026, so the temporary key's end, 2026/03/04, lies three days
  // ahead and the card is not marked as expired. Editing is for the owner alone, while deleting is
  // offered for all three kinds.
  it.each<[string, string, { edit: boolean; role: string; expired: boolean; key: string | null }]>([
    ['an owner\'s car', 'owner', { edit: true, role: '1', expired: false, key: null }],
    ['a family key', 'family', { edit: false, role: '2', expired: false, key: '授权到期时间：无限制' }],
    ['a temporary key', 'temporary', { edit: false, role: '3', expired: false, key: '授权到期时间：2026/03/04' }],
  ])('%s', async (_, account, want) => {
    await list({ account, now: '2026-03-01T10:00:00+08:00' });
    const got = {
      edit: inCard(0, 'car-edit') !== null, role: inCard(0, 'car-role')!.getAttribute('data-role'),
      expired: inCard(0, 'car-expired') !== null, key: inCard(0, 'car-key')?.textContent?.trim() ?? null,
    };
    expect(got).toEqual(want);
    expect(inCard(0, 'car-delete')).not.toBeNull();
    expect(inCard(0, 'car-plate')!.textContent).toBe('车牌号：沪A12345');
    expect(inCard(0, 'car-machine')!.textContent!.trim()).toBe('设备号：' + A);
    expect(inCard(0, 'car-ribbon')).not.toBeNull();
    expect(card(0).querySelector<HTMLImageElement>('.my-cars-picture')!.getAttribute('src'))
      .toBe('/static/brenvik/image/default_car.png');
  });

  // State 0 marks a shared key as expired but means nothing for an owned car. An end time of 0 and
  // a missing one both read "未知", and an owned car has no such line at all.
  it.each<[string, Record<string, unknown>, { expired: boolean; key: string | null }]>([
    ['a shared key that ran out', { type: 3, state: 0, endTime: 0 }, { expired: true, key: '授权到期时间：未知' }],
    ['a temporary key without an end', { type: 3, state: 1, endTime: undefined }, { expired: false, key: '授权到期时间：未知' }],
    ['an owned car with state 0', { type: 1, state: 0 }, { expired: false, key: null }],
  ])('%s', async (_, fields, want) => {
    const h = await bootApp({ signedIn: 'owner' });
    h.server.reply('api/car/carList', { status: '200', data: { carList: [{ id: 1, machineId: A, isUse: 1, ...fields }] } });
    await h.push('/' + ROUTE);
    expect({ expired: inCard(0, 'car-expired') !== null, key: inCard(0, 'car-key')?.textContent?.trim() ?? null })
      .toEqual(want);
  });

  it('leaves out an entry that is no record and shows the other cars', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    let cars = 0;
    // The real reply is kept and its list is surrounded with entries that are not records. The
    // array is the awkward one, since typeof also calls it an object.
    h.server.reply('api/car/carList', { body: (real) => {
      const r = real as { data: { carList: unknown[] } };
      cars = r.data.carList.length;
      return { ...r, data: { carList: [null, ...r.data.carList, 'car', [r.data.carList[0]]] } };
    } });
    await h.push('/' + ROUTE);
    // With no real car the count check below would hold for an empty page, so this rules that out.
    expect(cars).toBeGreaterThan(0);
    expect(cardCount()).toBe(cars);
    // Indexes are counted after the odd entries are left out: card 0 is the first real car,
    // although null comes before it in the reply.
    expect(inCard(0, 'car-machine')!.textContent!.trim()).toBe('设备号：' + A);
    expect(inCard(0, 'car-ribbon')).not.toBeNull();
  });

  it('opens on the current car, the only card without "设为当前车辆"', async () => {
    const h = await list({ account: 'twoCars' });
    // Two cards, the first one visible, and no select button, because that card is the current
    // car.
    expect([cardCount(), shown(), selectButton()]).toEqual([2, 0, false]);
    await h.swipe({ testId: 'car-card-0' }, 'left');
    expect([shown(), selectButton()]).toEqual([1, true]);
    await h.swipe({ testId: 'car-card-1' }, 'left');   // at the end: nothing
    expect(shown()).toBe(1);
  });

  it('swiperKey: the last current car, kept when none is current, the last card when the list shrank', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    // isUse is 0, 1, 1 for the three cards. Two claim to be current and the last one wins, so the
    // list opens at index 2.
    const cars = [0, 1, 2].map((i) => ({ id: i + 1, machineId: A, type: 1, isUse: i > 0 ? 1 : 0 }));
    h.server.reply('api/car/carList', { status: '200', data: { carList: cars } });
    await h.push('/' + ROUTE);
    expect(shown()).toBe(2);
    // Two cards are left and none is current. The old index 2 no longer exists, so it is reduced
    // to the last card, 1.
    h.server.reply('api/car/carList', { status: '200', data: { carList: cars.slice(0, 2).map((c) => ({ ...c, isUse: 0 })) } });
    await h.pullDown();
    expect(shown()).toBe(1);
    // The third card is back, but none is current, so the index stays at 1 and does not return to
    // 2.
    h.server.reply('api/car/carList', { status: '200', data: { carList: cars.map((c) => ({ ...c, isUse: 0 })) } });
    await h.pullDown();
    expect(shown()).toBe(1);
  });

  // Columns: case, server reply, expected toast, expected placeholder. An undefined toast or an
  // empty placeholder skips that check; no cards may appear in any row.
  it.each<[string, Parameters<AppHarness['server']['reply']>[1], string | undefined, string]>([
    ['refused', { status: '1009', message: '查询失败' }, '查询失败', ''],
    ['failing', 'drop', '获取车辆列表失败', ''],
    ['without carList', { status: '200', data: {} }, undefined, '暂无车辆'],
  ])('a list %s', async (_, reply, toastText, placeholder) => {
    const h = await bootApp({ signedIn: 'owner' });
    h.server.reply('api/car/carList', reply);
    await h.push('/' + ROUTE);
    if (toastText) expect(lastToast(h)).toBe(toastText);
    expect(cardCount()).toBe(0);
    if (placeholder) expect(h.text()).toContain(placeholder);
  });

  it('offline: the toast, nothing sent and "网络连接失败"', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    await h.device.setNetwork('none');
    // Counted after the launch and before the push, so an equal count afterwards proves that
    // opening the page offline sent no list request.
    const before = h.server.requests('api/car/carList').length;
    await h.push('/' + ROUTE);
    expect(lastToast(h)).toBe('您所在的环境网络不稳定,请重试');
    expect(h.server.requests('api/car/carList')).toHaveLength(before);
    expect(h.text()).toContain('网络连接失败');
    for (const id of ['my-cars-add']) {
      await h.advance(2100);
      await h.tap({ testId: id });
      expect(lastToast(h)).toBe('您所在的环境网络不稳定,请重试');
    }
  });
});

describe('vehicle list: switching', () => {
  // Brings the second card of the twoCars account into view, which is not the current car and
  // therefore has the select button.
  async function second(): Promise<AppHarness> {
    const h = await list({ account: 'twoCars' });
    await h.swipe({ testId: 'car-card-0' }, 'left');
    return h;
  }

  it('confirmed: busy overlay, the link dropped, "nowCarInfo" replaced and the list reloaded', async () => {
    const h = await second();
    const lists = h.server.requests('api/car/carList').length;
    const dropped: unknown[] = [];
    // Bound to the BLE object because the method is called detached from it. The wrapper counts
    // the calls and still drops the link for real.
    const orig = h.rt.ble.disContent.bind(h.rt.ble);
    h.rt.ble.disContent = (...a: Parameters<typeof orig>) => { dropped.push(1); return orig(...a); };
    // The answer is held back for 300 ms so that the busy overlay can be seen; advancing 400 ms
    // then takes the test past it.
    h.server.reply('api/car/changeCar', { delay: 300 });
    await h.tap('设为当前车辆');
    expect(h.modal()?.content).toBe('是否要切换到该车辆？');
    await h.answer('confirm');
    expect(h.busy()).toBe('切换车辆中...');
    await h.advance(400);
    expect(h.busy()).toBeNull();
    expect(lastToast(h)).toBe('切换成功');
    expect(dropped).toHaveLength(1);
    expect((h.storage.get('nowCarInfo') as { machineId: string }).machineId).toBe(D2);
    // Exactly one reload follows the switch.
    expect(h.server.requests('api/car/carList')).toHaveLength(lists + 1);
    // The order of the cards does not change: the view stays on index 1 and the ribbon moves there
    // from card 0.
    expect([shown(), inCard(1, 'car-ribbon') !== null, inCard(0, 'car-ribbon')]).toEqual([1, true, null]);
  });

  // A null reply stands for the cancelled dialog: no request may go out then. In the other rows
  // the request fails and its toast is checked.
  it.each<[string, Parameters<AppHarness['server']['reply']>[1] | null, string | undefined]>([
    ['cancelled', null, undefined],
    ['refused', { status: '1005', message: '车辆不存在或已解绑' }, '车辆不存在或已解绑'],
    ['failing', 'drop', '切换车辆失败'],
  ])('%s', async (_, reply, toastText) => {
    const h = await second();
    if (reply) h.server.reply('api/car/changeCar', reply);
    await h.tap('设为当前车辆');
    await h.answer(reply ? 'confirm' : 'cancel');
    if (!reply) expect(h.server.requests('api/car/changeCar')).toHaveLength(0);
    else expect(lastToast(h)).toBe(toastText);
    expect(h.busy()).toBeNull();
    // The server still has the first vehicle as current for this account, so none of the three
    // cases switched it.
    expect(h.server.world.currentBinding(1007)!.machineId).toBe(D1);
  });
});

describe('vehicle list: unbinding', () => {
  // Goes through the dialog and the keypad but checks no result, so it also serves for wrong codes
  // and refused requests.
  async function unbind(h: AppHarness, i: number, code: string): Promise<void> {
    await tapIn(h, i, 'car-delete');
    expect(h.modal()?.content).toBe('是否要删除该设备？');
    await h.answer('confirm');
    await typeCode(h, code);
  }

  it('the current car with the right code: link dropped, "nowCarInfo" the next car, the list reloaded', async () => {
    // Its BLE switch on, the home screen linked to it at start.
    const h = await list({ account: 'twoCars', storage: { ['btOpen_' + D1]: 1 } });
    // The link has to exist before the unbinding, or the checks for a dropped link would pass
    // without one.
    expect(h.machine(D1).linkedKey()).not.toBeNull();
    // The app closes the link itself: a real machine may hear of the unbinding only later.
    const close = vi.spyOn(h.rt.ble, 'disContent');
    await unbind(h, 0, SEED.safeCodes.twoCars);
    expect(close).toHaveBeenCalledTimes(1);
    // The machine's view of the link and, on the next line, the app's own state; both must be
    // cleared.
    expect(h.machine(D1).linkedKey()).toBeNull();
    expect(h.rt.ble.getConnectState()).toBe(false);
    expect(h.toasts().map((t) => t.title)).toEqual(expect.arrayContaining(['验证成功', '删除成功']));
    // The next vehicle takes the place of the removed one in storage, so the other pages do not go
    // on with a car that is no longer bound.
    expect((h.storage.get('nowCarInfo') as { machineId: string }).machineId).toBe(D2);
    expect(cardCount()).toBe(1);
    expect(inCard(0, 'car-machine')!.textContent).toContain(D2);
  });

  it('another car: only the list reloads', async () => {
    const h = await list({ account: 'twoCars' });
    const now = h.server.requests('api/car/getNowCar').length;
    // Kept for comparison: removing a car that is not the current one must leave the stored
    // vehicle untouched and must not request it again.
    const stored = h.storage.get('nowCarInfo');
    await h.swipe({ testId: 'car-card-0' }, 'left');
    await unbind(h, 1, SEED.safeCodes.twoCars);
    expect(lastToast(h)).toBe('删除成功');
    expect(h.server.requests('api/car/getNowCar')).toHaveLength(now);
    expect(h.storage.get('nowCarInfo')).toEqual(stored);
    expect(cardCount()).toBe(1);
  });

  it('a wrong code sends nothing; a failed check is silent', async () => {
    const h = await list({ account: 'twoCars' });
    await unbind(h, 0, '000000');
    expect(lastToast(h)).toBe('密码错误');
    h.server.reply('api/login/safePwdValidate', 'drop');
    await h.advance(2100);
    // Counted after the toast for the wrong code. An unchanged count later means that the lost
    // check added none.
    const toasts = h.toasts().length;
    await unbind(h, 0, SEED.safeCodes.twoCars);
    expect(h.toasts()).toHaveLength(toasts);
    // Covers both attempts: without a successful code check the unbinding request is not sent.
    expect(h.server.requests('api/bind/unBindMachine')).toHaveLength(0);
  });

  // Confirming leads to the page for managing the keys, cancelling stays on the list.
  it.each([['confirm', 'pages/myShare/myAuthorization'], ['cancel', ROUTE]] as const)(
    '"2006" for the owner\'s car with keys in force, answered %s', async (answer, route) => {
      const h = await list({ account: 'owner' });
      await unbind(h, 0, SEED.safeCodes.owner);
      expect(h.modal()?.content).toBe('您的爱车正在授权使用中，请您先取消授权再解绑车辆');
      await h.answer(answer);
      expect(h.page().route).toBe(route);
      // The three bindings are all still there: the refusal removed neither the owner's nor a key
      // holder's, whichever answer was given.
      expect(h.server.world.bindings.filter((b) => b.machineId === A)).toHaveLength(3);
    });

  // The same car can be tried twice, as the refused first attempt leaves it in the list.
  it('a refusal shows its message; a failure "删除车辆失败"', async () => {
    const h = await list({ account: 'twoCars' });
    h.server.reply('api/bind/unBindMachine', { status: '3109', message: '车辆不存在或已解绑' });
    await unbind(h, 0, SEED.safeCodes.twoCars);
    expect(lastToast(h)).toBe('车辆不存在或已解绑');
    await h.advance(2100);
    h.server.reply('api/bind/unBindMachine', 'drop');
    await unbind(h, 0, SEED.safeCodes.twoCars);
    expect(lastToast(h)).toBe('删除车辆失败');
    expect(h.busy()).toBeNull();
  });
});

describe('vehicle list: copy, edit, back, events', () => {
  it('a 500 ms press copies the machine id; a shorter one and one that moves 12 px do not', async () => {
    const h = await list({ account: 'family' });
    // 400 ms is below the 500 ms limit. The next press is long enough with 600 ms but moves 12 px,
    // so neither may reach the clipboard.
    await h.press({ testId: 'car-machine' }, { hold: 400 });
    await h.press({ testId: 'car-machine' }, { hold: 600, move: 12 });
    expect(h.system.clipboard()).toBe('');
    await h.longPress({ testId: 'car-machine' });
    expect([h.system.clipboard(), lastToast(h)]).toEqual([A, '复制成功']);
    await h.advance(2100);
    h.system.clipboardRefuses(true);
    // A movement of 8 px is still tolerated: the copy is attempted, which the failure toast
    // proves.
    await h.press({ testId: 'car-machine' }, { hold: 600, move: 8 });
    expect(lastToast(h)).toBe('复制失败');
  });

  it('copies when the finger lifts, inside the user activation a browser asks of a clipboard write', async () => {
    const h = await list({ account: 'family' });
    // No tap for longer than a browser's activation lasts.
    await h.advance(6000);
    // The finger stays down after 800 ms, well past the limit, and still no toast appears. The
    // copy waits for release(), the event that counts as a fresh user action.
    const held = await h.press({ testId: 'car-machine' }, { hold: 800, end: 'none' });
    expect(h.toasts()).toEqual([]);
    await held.release();
    expect([h.system.clipboard(), lastToast(h)]).toEqual([A, '复制成功']);
  });

  it('the edit entry hands the car over and opens the edit page once per second', async () => {
    const h = await list();
    await tapIn(h, 0, 'car-edit');
    // A second tap with no time passed in between. The list's card is still in the document under
    // the edit page, so the click reaches it, yet the stack holds the edit page only once.
    await tapIn(h, 0, 'car-edit');
    expect(h.stack()).toEqual(['pages/index/index', ROUTE, 'pages/editCarInfo/editCarInfo']);
    expect((getApp().globalData.editCarInfo as { machineId: string }).machineId).toBe(A);
  });

  it('back: one page from a pushed list, the home tab from a relaunched one', async () => {
    const h = await list();
    await h.tap({ testId: 'my-cars-back' });
    expect(h.stack()).toEqual(['pages/index/index']);
    // The promise is kept while the clock moves on by a second and awaited afterwards; awaiting it
    // at once could block on time that only advance() lets pass.
    const p = h.rt.router.relaunch('/' + ROUTE + '?zhuanshukefu=1');
    await h.advance(1000);
    await p;
    // A relaunched list has no page below it, so going back has to open the home tab instead.
    await h.tap({ testId: 'my-cars-back' });
    expect(h.page().route).toBe('pages/index/index');
  });

  it('one reload per "addCarSuccess" after the list was opened twice, and none once it closed', async () => {
    const h = await list();
    // Closing and opening again would leave two listeners if the first page had not removed its
    // own; one event would then cause two requests, n + 2 instead of n + 1.
    await h.tap({ testId: 'my-cars-back' });
    await h.push('/' + ROUTE);
    const n = h.server.requests('api/car/carList').length;
    h.rt.events.emit('addCarSuccess', { message: '修改成功' });
    await h.settle();
    expect(h.server.requests('api/car/carList')).toHaveLength(n + 1);
    await h.tap({ testId: 'my-cars-back' });
    h.rt.events.emit('addCarSuccess', { message: '修改成功' });
    await h.settle();
    // The count stays at n + 1 after the second event, so the closed page no longer listens.
    expect(h.server.requests('api/car/carList')).toHaveLength(n + 1);
  });
});
