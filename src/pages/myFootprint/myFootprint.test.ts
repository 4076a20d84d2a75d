// The footprint list: the owner's cars, their trips five at a time, deleting trips and the recording switch.
import { afterEach, describe, expect, it } from 'vitest';
import { disposeAll } from '../../../test/harness';
import { SEED } from '../../../sim/world';
import { tripsOf } from '../../../sim/geo/trips';
import { NETWORK_UNSTABLE } from '../../utils/http';
import { bootFootprint, currentDot, DETAIL, LIST, LIST_PATH, listText, page, rows, shows } from './fixture';

// Runs after a failed test too, so a case that stops halfway does not skip its teardown.
afterEach(() => disposeAll());

const A = SEED.machineId;
const B = SEED.secondMachineId;
const toasts = (h: Awaited<ReturnType<typeof bootFootprint>>) => h.toasts().map((t) => t.title);
/**
 * Reduces the list requests to car, offset and size, as texts because they are read from the
 * query. The second value counts rows already loaded, not pages: after seven trips the next
 * request carries "7".
 */
const asked = (h: Awaited<ReturnType<typeof bootFootprint>>) =>
  h.server.requests(LIST_PATH).map((r) => [r.query.machineId, r.query.pageIndex, r.query.pageSize]);
/**
 * Meant for the `storage` option of bootFootprint, which is written after the boot and before the
 * list opens, so the page finds this car as the current one.
 */
const nowCar = (machineId: string) => ({ nowCarInfo: { machineId, type: 1, state: 1, isOnline: 1 } });
/**
 * Epoch seconds, the unit of a trip's times, while `getTime()` gives milliseconds. The offset
 * written in the text fixes the instant, whatever time zone the tests run in.
 */
const s = (iso: string): number => new Date(iso).getTime() / 1000;

describe('the cars and their trips', () => {
  it('opens on the current car, the second of three, with its trips and recording state', async () => {
    // The extra vehicle makes three cars for the owner. With B stored as current the dot must
    // stand at index 1, so a page that simply took the first car would fail.
    const h = await bootFootprint({ world: { furtherVehicles: [{ account: 'owner', machineId: 'BRV24G27001' }] }, storage: nowCar(B) });
    expect(h.server.requests('api/trail/getMachineList')).toHaveLength(1);
    expect(currentDot()).toBe(1);
    expect(document.querySelectorAll(`section[data-route="${LIST}"] [data-testid^="fp-car-"]`)).toHaveLength(3);
    // A single request: moving to the second car on opening must not load the first car's trips on
    // the way.
    expect(asked(h)).toEqual([[B, '0', '5']]);
    expect(h.server.requests('api/car/getMachineGpsClose').map((r) => r.query.machineId)).toEqual([B]);
    expect(rows()).toHaveLength(5);
    expect(listText()).toContain('云途');
    expect(h.app.globalData.findCar_ifFirst).toBe(true);
  });

  // Columns after the name: the car, the requests expected, the rows after the scroll, and whether
  // the end text shows. A's second page brings 2 of 5 trips and counts as short. B's first page is
  // full, so the end is still unknown; its second page is empty, and the end text stays away.
  it.each([
    ['seven trips', A, [[A, '0', '5'], [A, '5', '5']], 7, true],
    ['exactly five trips', B, [[B, '0', '5'], [B, '5', '5']], 5, false],
  ])('%s: a scroll to the end asks from offset 5, and "没有更多了" shows only after a short page', async (_c, car, requests, n, end) => {
    const h = await bootFootprint({ storage: nowCar(car) });
    expect(rows()).toHaveLength(5);
    expect(listText()).not.toContain('没有更多了');
    await h.scrollToEnd({ testId: 'fp-list' });
    expect(asked(h)).toEqual(requests);
    expect(rows()).toHaveLength(n);
    expect(listText().includes('没有更多了')).toBe(end);
  });

  it('shows each trip\'s local date, its distance and its duration', async () => {
    const h = await bootFootprint({ open: false });
    // Half past midnight in Shanghai is the day before in UTC.
    const start = s('2026-05-01T00:30:00+08:00');
    // Set before the list opens, so the first request gets these trips. 3725 seconds are 1 hour, 2
    // minutes and 5 seconds; 100 hours keep their three digits. A distance of 0 and a missing one
    // both read "N/A".
    h.server.reply(LIST_PATH, page([
      { id: 1, startTime: start, endTime: start + 3725, distance: 12.5 },
      { id: 2, startTime: start, endTime: start + 70, distance: 0 },
      { id: 3, startTime: start, endTime: start + 100 * 3600 },
      { id: 4, startTime: start, endTime: start + 600, distance: 3 },
    ]));
    await h.push(`/${LIST}`);
    expect(rows()).toEqual([
      { date: '2026/05/01', distance: '12.5KM', duration: '01小时02分05秒' },
      { date: '2026/05/01', distance: 'N/A', duration: '00小时01分10秒' },
      { date: '2026/05/01', distance: 'N/A', duration: '100小时00分00秒' },
      { date: '2026/05/01', distance: '3KM', duration: '00小时10分00秒' },
    ]);
    // Four trips are fewer than the page size of five, so the very first page already proves the
    // end.
    expect(listText()).toContain('没有更多了');
  });

  it('a plate that is no text, a car that is no record, a trip that is no record: the rest shown', async () => {
    const h = await bootFootprint({ open: false, storage: nowCar(B) });
    // Wraps the real reply: a null before the cars, a list after them, and each plate turned into
    // a number. Four entries arrive and two of them are cars.
    h.server.reply('api/trail/getMachineList', { body: (real) => {
      const r = real as { data: { carList: Array<Record<string, unknown>> } };
      return { ...r, data: { carList: [null, ...r.data.carList.map((c) => ({ ...c, vehPlateNo: 1234567 })), [1]] } };
    } });
    const start = s('2026-05-01T00:30:00+08:00');
    h.server.reply(LIST_PATH, page([null, { id: 1, startTime: start, endTime: start + 600, distance: '3' }, 'trip'] as never));
    await h.push(`/${LIST}`);
    expect(document.querySelectorAll(`section[data-route="${LIST}"] [data-testid^="fp-car-"]`)).toHaveLength(2);
    // B stands at index 2 in the raw reply but at 1 once the null is dropped, so the selection has
    // to be made on the filtered cars.
    expect(currentDot()).toBe(1);
    expect(listText()).toContain('1234567');
    expect(rows()).toEqual([{ date: '2026/05/01', distance: '3KM', duration: '00小时10分00秒' }]);
  });

  it('asks nothing more while a page is out, so no trip is listed twice', async () => {
    const h = await bootFootprint();
    // Holds back the reply to the second page, so the two scrolls that follow both fall within one
    // pending request.
    h.server.reply(LIST_PATH, { delay: 1000 });
    await h.scrollToEnd({ testId: 'fp-list' });
    await h.scrollToEnd({ testId: 'fp-list' });
    expect(asked(h)).toEqual([[A, '0', '5'], [A, '5', '5']]);
    await h.advance(1000);
    expect(rows()).toHaveLength(7);
    await h.scrollToEnd({ testId: 'fp-list' });
    // The offset is the number of trips loaded, 5 + 2 = 7, not a multiple of the page size. The
    // short page does not stop a further scroll from asking again; the answer adds no rows.
    expect(asked(h).at(-1)).toEqual([A, '7', '5']);
    expect(rows()).toHaveLength(7);
  });

  it('drops the late replies of a car swiped away: its trips and its recording state', async () => {
    // Only B has recording off, so the switch tells at the end whose state is shown: "true" would
    // mean that A's late reply got through.
    const h = await bootFootprint({ open: false, world: { vehicles: { [B]: { gpsClose: 1 } } } });
    // The delays catch A's requests, the first ones sent. B's replies come without delay, so its
    // five rows are there before the clock moves on.
    h.server.reply(LIST_PATH, { delay: 2000 });
    h.server.reply('api/car/getMachineGpsClose', { delay: 2000 });
    await h.push(`/${LIST}`);
    expect(rows()).toEqual([]);
    await h.swipe({ testId: 'fp-car-0' }, 'left');
    expect(currentDot()).toBe(1);
    const second = rows();
    expect(second).toHaveLength(5);
    expect(h.dialog()).toBeNull();
    await h.advance(2000);
    expect(asked(h)).toEqual([[A, '0', '5'], [B, '0', '5']]);
    expect(rows()).toEqual(second);
    // With the switch missing, the expression gives the boolean false, which is not the text
    // "false", so the check covers its presence as well as its state.
    expect(shows(LIST, 'fp-switch') && document.querySelector('[data-testid="fp-switch"]')?.getAttribute('aria-checked')).toBe('false');
  });

  it('drops a late first page of the same car selected again, after the list has grown', async () => {
    const h = await bootFootprint({ open: false });
    // Swiping to B and back selects A a second time while A's first request is still out. The late
    // reply then carries the right car, so comparing machine ids alone would let it in and disturb
    // the seven rows.
    h.server.reply(LIST_PATH, { delay: 5000 });
    await h.push(`/${LIST}`);
    await h.swipe({ testId: 'fp-car-0' }, 'left');
    await h.swipe({ testId: 'fp-car-1' }, 'right');
    expect(currentDot()).toBe(0);
    await h.scrollToEnd({ testId: 'fp-list' });
    expect(rows()).toHaveLength(7);
    await h.advance(5000);
    expect(rows()).toHaveLength(7);
  });
});

describe('deleting trips', () => {
  /** The key owner's car, with one trip of its own driven just now. */
  async function oneTrip() {
    const h = await bootFootprint({ account: 'keyOwner', open: false });
    const d = h.machine().drive({ seed: 2, legs: 1 });
    // Moves the clock past the end of the drive, seconds to milliseconds, so the trip is complete
    // before the list is opened and asks for it.
    await h.advance(d.seconds * 1000);
    await h.push(`/${LIST}`);
    expect(rows()).toHaveLength(1);
    return h;
  }

  it('deletes the only trip from the list, after the question: the empty picture and "暂无数据" show', async () => {
    const h = await oneTrip();
    await h.swipe({ testId: 'fp-row-0' });
    await h.tap({ testId: 'fp-delete-0' });
    expect(h.modal()).toMatchObject({ title: '风险提示', content: '是否要删除该条足迹？' });
    await h.answer('confirm');
    expect(toasts(h)).toContain('删除成功');
    expect(rows()).toEqual([]);
    // The world is checked as well as the page: a row taken off the screen alone would not prove
    // the trip deleted.
    expect(tripsOf(h.server.world, SEED.keyMachineId)).toEqual([]);
    expect(listText()).toContain('暂无数据');
    expect(shows(LIST, 'fp-empty-picture')).toBe(true);
  });

  it('removes the row the trail detail deleted, showing "暂无数据" without the empty picture', async () => {
    const h = await oneTrip();
    const [trip] = tripsOf(h.server.world, SEED.keyMachineId);
    await h.tap({ testId: 'fp-row-0' });
    // `gjIndex` is the row's index as a text. The detail sends it back with "delGj", and the list
    // uses it to find the row to remove.
    expect(h.page()).toEqual({ route: DETAIL, query: { trailId: String(trip.id), gjIndex: '0' } });
    await h.tap({ testId: 'tl-delete' });
    await h.answer('confirm');
    expect(toasts(h)).toContain('删除成功');
    expect(h.page().route).toBe(LIST);
    expect(rows()).toEqual([]);
    expect(listText()).toContain('暂无数据');
    // Differs from a delete made in the list itself, where the empty picture does show; here only
    // the text appears.
    expect(shows(LIST, 'fp-empty-picture')).toBe(false);
  });

  // The index arrives as a text. An empty one gets a toast, "9" and "x" match no row and leave the
  // five alone, and "0" must count as a real index although it stands for zero.
  it.each([
    ['no index', '', '删除索引为空', 5],
    ['an index past the list', '9', undefined, 5],
    ['an index that is no number', 'x', undefined, 5],
    ['index "0"', '0', undefined, 4],
  ])('"delGj" with %s', async (_c, index, toast, left) => {
    const h = await bootFootprint();
    const first = rows()[1];
    // Sent straight to the list with no request to the server, so only the handling of the event
    // is tested. Row 1, remembered above, should move up to row 0.
    h.rt.events.emit('delGj', { msg: '删除足迹成功', data: { index } });
    await h.settle();
    if (toast) expect(toasts(h).at(-1)).toBe(toast);
    expect(rows()).toHaveLength(left);
    if (left === 4) expect(rows()[0]).toEqual(first);
  });

  it('deletes the trip of the row whose button was tapped, with two rows swiped open', async () => {
    const h = await bootFootprint();
    // The first two trips of the world are taken as rows 0 and 1, so this relies on the list
    // keeping the world's order.
    const trips = tripsOf(h.server.world, A).slice(0, 2);
    await h.swipe({ testId: 'fp-row-0' });
    await h.swipe({ testId: 'fp-row-1' });
    await h.tap({ testId: 'fp-delete-0' });
    await h.answer('confirm');
    expect(h.server.requests('api/trail/deleteTrail').map((r) => r.query.trailId)).toEqual([String(trips[0].id)]);
    expect(tripsOf(h.server.world, A).map((t) => t.id)).not.toContain(trips[0].id);
    expect(tripsOf(h.server.world, A).map((t) => t.id)).toContain(trips[1].id);
    expect(rows()).toHaveLength(4);
  });

  // A refusal shows the server's own message; a dropped connection has none, so the page's fixed
  // text appears. Either way the busy text must go and the five rows stay.
  it.each([
    ['a refusal', { status: '2703', message: '足迹不存在' }, '足迹不存在'],
    ['a dropped connection', 'drop' as const, '删除失败'],
  ])('keeps the row on %s', async (_c, reply, toast) => {
    const h = await bootFootprint();
    h.server.reply('api/trail/deleteTrail', reply);
    await h.swipe({ testId: 'fp-row-0' });
    await h.tap({ testId: 'fp-delete-0' });
    await h.answer('confirm');
    expect(h.busy()).toBeNull();
    expect(toasts(h).at(-1)).toBe(toast);
    expect(rows()).toHaveLength(5);
  });
});

describe('the recording switch', () => {
  // "true" means recording is on. The server's `gpsClose` runs the other way: 1 is recording off.
  const switchOn = (): string | null | undefined => document.querySelector('[data-testid="fp-switch"]')?.getAttribute('aria-checked');

  it('turns recording off at once, and on only through the agreement', async () => {
    const h = await bootFootprint();
    expect(switchOn()).toBe('true');
    await h.tap({ testId: 'fp-switch' });
    expect(shows(LIST, 'footprint-agreement')).toBe(false);
    expect(toasts(h)).toContain('关闭成功');
    expect(switchOn()).toBe('false');
    await h.advance(2000);
    expect(h.server.world.vehicles.get(A)!.info.gpsClose).toBe(1);

    await h.tap({ testId: 'fp-switch' });
    expect(shows(LIST, 'footprint-agreement')).toBe(true);
    await h.tap('跳过');
    expect(shows(LIST, 'footprint-agreement')).toBe(false);
    // Still the one request from switching off: opening the agreement and skipping it sends
    // nothing.
    expect(h.server.requests('api/car/setMachineGpsClose')).toHaveLength(1);

    await h.tap({ testId: 'fp-switch' });
    await h.tap('同意并开启');
    // `state` has the sense of `gpsClose`, hence "1" for off first and then "0" for on.
    expect(h.server.requests('api/car/setMachineGpsClose').map((r) => r.query.state)).toEqual(['1', '0']);
    expect(toasts(h).at(-1)).toBe('开启成功');
    expect(switchOn()).toBe('true');
    expect(shows(LIST, 'footprint-agreement')).toBe(false);
  });

  it('keeps the agreement open on a refusal', async () => {
    // Recording starts switched off, so the first tap leads to the agreement instead of a request
    // to turn it off.
    const h = await bootFootprint({ world: { vehicles: { [A]: { gpsClose: 1 } } } });
    h.server.reply('api/car/setMachineGpsClose', { status: '3105', message: '设置失败，请稍后重试' });
    await h.tap({ testId: 'fp-switch' });
    await h.tap('同意并开启');
    expect(toasts(h).at(-1)).toBe('设置失败，请稍后重试');
    // Only a successful reply closes the agreement, so after a refusal the user can agree again
    // without another tap on the switch.
    expect(shows(LIST, 'footprint-agreement')).toBe(true);
    expect(switchOn()).toBe('false');
  });
});

describe('without network', () => {
  it('sends nothing and shows "网络连接失败" with the no-network picture', async () => {
    const h = await bootFootprint({ network: 'none' });
    expect(toasts(h)).toContain(NETWORK_UNSTABLE);
    expect(h.server.requests('api/trail/getMachineList')).toEqual([]);
    expect(listText()).toContain('网络连接失败');
    expect(shows(LIST, 'fp-offline-picture')).toBe(true);
    expect(listText()).toContain('无车辆信息');
  });

  it('hides the listed trips while a page cannot be asked, and asks nothing', async () => {
    const h = await bootFootprint();
    // The network goes after the first page has loaded, so five trips are held when the scroll
    // fails. The single request counted below is that first page.
    await h.device.setNetwork('none');
    await h.scrollToEnd({ testId: 'fp-list' });
    expect(toasts(h).at(-1)).toBe(NETWORK_UNSTABLE);
    expect(asked(h)).toHaveLength(1);
    expect(shows(LIST, 'fp-list')).toBe(false);
    expect(listText()).toContain('网络连接失败');
  });
});
