// The find-car tab's map and positions: the poll, the markers and the route line, the zoom and centring, the
// address lines and the position watch.
import { describe, expect, it, vi } from 'vitest';
import type { AppHarness } from '../../../test/harness';
import { DEFAULT_CENTER, ICONS } from './findCar';
import { bootFind, center, CAR, el, line, located, marker, markers, PATH, ROUTE, sent, zoom } from './fixture';

/**
 * The `!` only satisfies the compiler, since splitting a string gives at least one part. Cutting
 * an icon path to its file name lets a test match it whatever folder or prefix the path carries.
 */
const file = (p: string): string => p.split('/').pop()!;
/**
 * Sorted, so that an expected list does not depend on the order in which the page added its
 * markers. Comparing the whole list also catches a marker that should have gone.
 */
const icons = (h: AppHarness): string[] => markers(h).map((m) => file(m.icon)).sort();
const USER = { latitude: 31.2301, longitude: 121.4801 };
/** A tap on a control; a toast still showing (its mask takes touches) is let go first, as its time runs out. */
async function press(h: AppHarness, testId: string): Promise<void> { h.rt.ui.hideToast(); await h.tap({ testId }); }
/**
 * Reads the record afresh from the harness storage at each call, so a test sees what the page has
 * written up to that moment and not an earlier copy.
 */
const stored = (h: AppHarness) => h.storage.get('nowCarInfo') as Record<string, unknown>;

describe('an owner on the tab', () => {
  it('asks for the car at once and every 5 s, puts its marker and address, centres on it; the watch adds the user', async () => {
    const h = await bootFind();
    // No time has been advanced yet, so this one request comes from showing the tab itself and not
    // from the 5 s timer.
    expect(sent(h).map((r) => r.query.machineId)).toEqual([CAR]);
    await h.advance(500);
    const car = marker(h, file(ICONS.carOff))!;
    expect(car).toBeTruthy();
    expect(car.anchor).toEqual({ x: 0.5, y: 0.5 });
    expect(car.width).toBeCloseTo(44.444, 2);
    // The expected centre is taken from the marker and not written as numbers, because the car's
    // position here comes from the simulated world and not from a scripted reply.
    expect(center(h)).toEqual({ latitude: car.latitude, longitude: car.longitude });
    expect(zoom(h)).toBe(15);
    expect(line('find-car-address')).toMatch(/^上海市临江区.+号$/);
    // First visit: the permission flow granted, the watch runs.
    expect(h.map.watching()).toBe(1);
    await h.map.setPosition(USER, '上海市临江区某路1号');
    await h.advance(500);
    // The user's pin is anchored at the middle of its bottom edge (y 1), whereas the car's icon is
    // anchored at its own middle (y 0.5). Swapping the two would shift the icons against the map.
    expect(marker(h, 'findCar_marker_user.png')).toMatchObject({ ...USER, anchor: { x: 0.5, y: 1 } });
    expect(line('find-user-address')).toBe('上海市临江区某路1号');
    // The map stays on the car for an owner.
    expect(center(h)).toEqual({ latitude: car.latitude, longitude: car.longitude });
    // With the two waits of 500 ms the clock stands at 11 s, so requests went out at 0, 5 and 10
    // s, which makes the three expected below.
    await h.advance(10000);
    expect(sent(h)).toHaveLength(3);
    // Moved, never added again: one car marker with its first id.
    expect(markers(h).filter((m) => m.icon === car.icon).map((m) => m.id)).toEqual([car.id]);
  });

  it('engine running with three points: the line, the start at the oldest, the running icons; then engine off', async () => {
    // The tab is left unopened so that the reply can be queued first; the request made on opening
    // then receives it.
    const h = await bootFind({ open: false });
    // Meanwhile the stored record gains a field the page never read: the engine-state write keeps it.
    const points = [{ lat: '31.230', lng: '121.480' }, { lat: '31.229', lng: '121.479' }, { lat: '31.228', lng: '121.478' }];
    h.server.reply(PATH, located('31.231', '121.481', 1, points));
    await h.tapTab('位置');
    // Written after the tab opened but before time moves on. If the page wrote back a copy of the
    // record it had read earlier, this new plate number would be lost when engineStatus is saved.
    h.rt.storage.setSync('nowCarInfo', { ...stored(h), vehPlateNo: '沪A99999' });
    await h.advance(500);
    const state = h.map.state('map', ROUTE);
    // The reply gives coordinates as strings, and the line must hold numbers in the order
    // received. The last point is the oldest, so the start marker checked next sits at 31.228,
    // 121.478.
    expect(state.polylines).toEqual([{ width: 4, color: '#92969F',
      points: points.map((p) => ({ latitude: Number(p.lat), longitude: Number(p.lng) })) }]);
    expect(marker(h, 'findCar_marker_start.png')).toMatchObject({ latitude: 31.228, longitude: 121.478 });
    const running = marker(h, 'findCar_marker_car_start.png')!;
    expect(running).toMatchObject({ latitude: 31.231, longitude: 121.481 });
    expect(el('find-legend')?.querySelector('img')?.getAttribute('src')).toMatch(/findCar_head_car_start\.png$/);
    expect(stored(h)).toMatchObject({ engineStatus: 1, vehPlateNo: '沪A99999' });

    // Queued for the poll at 5 s. It has engine state 0 and no points, so the line, the start
    // marker and the running icon must all go on this one reply.
    h.server.reply(PATH, located('31.231', '121.481', 0));
    await h.advance(5000);
    await h.advance(500);
    expect(h.map.state('map', ROUTE).polylines).toEqual([]);
    expect(icons(h)).toEqual(['findCar_marker_car_end.png']);
    // A changed engine state replaces the car's marker by a new one with a new id. While the state
    // stays the same the marker is moved and keeps its id, as the first test of this group checks.
    expect(marker(h, 'findCar_marker_car_end.png')!.id).not.toBe(running.id);
    expect(stored(h)).toMatchObject({ engineStatus: 0, vehPlateNo: '沪A99999', machineId: CAR });
  });

  it('a line with a null point and a point whose parts are no numbers: the others drawn, the car on the map', async () => {
    const h = await bootFind({ open: false });
    // Five entries, of which only the second and the last give two finite numbers. One has string
    // parts and the other has number parts, and both forms must be accepted.
    const points = [null, { lat: '31.229', lng: '121.479' }, { lat: '北纬31', lng: '121.478' }, 7, { lat: 31.228, lng: 121.478 }];
    // The cast is needed because the helper's type allows neither null nor a bare number as a
    // point. Repeating the reply covers the polls at 0 and 5 s, so the second cycle must cope with
    // the bad points as well.
    h.server.reply(PATH, located('31.231', '121.481', 1, points as never), { times: 3 });
    await h.tapTab('位置');
    await h.advance(5500);
    expect(h.map.state('map', ROUTE).polylines).toEqual([{ width: 4, color: '#92969F',
      points: [{ latitude: 31.229, longitude: 121.479 }, { latitude: 31.228, longitude: 121.478 }] }]);
    expect(marker(h, 'findCar_marker_start.png')).toMatchObject({ latitude: 31.228, longitude: 121.478 });
    expect(marker(h, 'findCar_marker_car_start.png')).toMatchObject({ latitude: 31.231, longitude: 121.481 });
    // Catches a NaN that slipped through a conversion, which a check on one chosen marker could
    // miss.
    expect(markers(h).every((m) => Number.isFinite(m.latitude) && Number.isFinite(m.longitude))).toBe(true);
  });

  it('keeps a vehicle stored meanwhile when the engine state changes', async () => {
    const h = await bootFind({ open: false });
    // Holds back the answer to the first request for 1000 ms, which leaves time to put another
    // vehicle into storage while that request is still pending.
    h.server.reply(PATH, { delay: 1000 });
    await h.tapTab('位置');
    const other = { ...stored(h), machineId: 'BRV24B00342', vehPlateNo: '沪B67890' };
    h.rt.storage.setSync('nowCarInfo', other);
    h.server.reply(PATH, located('31.231', '121.481', 1));
    await h.advance(1000);
    // Compares the whole record: an answer asked for one machineId may not write even its
    // engineStatus into the record of another vehicle.
    expect(stored(h)).toEqual(other);
  });

  // Five kinds of reply that give no usable position must all end in the same cleared view. Only
  // status 2018 also shows the server's message, once for each of its three polls.
  it.each([
    { name: 'a latitude between -1 and 1', reply: located('0.5', '116.397455'), toast: null },
    { name: 'no location', reply: { status: '200', data: {} }, toast: null },
    { name: 'status 2018', reply: { status: '2018', message: '暂未获取到车辆位置' }, toast: '暂未获取到车辆位置' },
    { name: 'another status', reply: { status: '2017', message: '仅车主可查看车辆位置' }, toast: null },
    { name: 'a failed request', reply: 'drop' as const, toast: null },
  ])('$name: no car on the map, the default centre, the empty address line, at every cycle', async ({ reply, toast }) => {
    // A good position is put on the map first, so that the later replies have a marker, a centre
    // and an address to clear. On an empty map the checks would pass without any clearing.
    const h = await bootFind({ open: false });
    await h.tapTab('位置');
    await h.advance(500);
    expect(marker(h, 'findCar_marker_car_end.png')).toBeTruthy();
    await h.tapTab('我的');
    // Queued while the tab is hidden, so the first bad reply goes to the request made on return.
    // Three of them cover the polls at 0, 5 and 10 s within the 10.5 s that follow.
    h.server.reply(PATH, reply, { times: 3 });
    const before = h.toasts().length;
    await h.tapTab('位置');
    await h.advance(500);
    expect(marker(h, 'findCar_marker_car_end.png')).toBeUndefined();
    expect(center(h)).toEqual(DEFAULT_CENTER);
    expect(line('find-car-address')).toBe('未检索到车辆位置');
    await h.advance(10000);
    const shown = h.toasts().slice(before).map((t) => t.title).filter((t) => t === toast);
    expect(shown).toHaveLength(toast ? 3 : 0);
  });

  it('while offline the poll sends nothing and clears the car; it sends again once the network is back', async () => {
    const h = await bootFind();
    await h.advance(500);
    const n = sent(h).length;
    await h.device.setNetwork('none');
    // The clock goes from 0.5 s to 6 s and so passes the poll due at 5 s. That cycle must still
    // run its clearing although no request leaves the phone.
    await h.advance(5500);
    expect(sent(h)).toHaveLength(n);
    expect(marker(h, 'findCar_marker_car_end.png')).toBeUndefined();
    expect(line('find-car-address')).toBe('未检索到车辆位置');
    await h.device.setNetwork('wifi');
    // This stretch ends at 11.5 s and holds just the poll due at 10 s, hence one request more. It
    // shows that the timer kept running while offline.
    await h.advance(5500);
    expect(sent(h).length).toBe(n + 1);
    expect(marker(h, 'findCar_marker_car_end.png')).toBeTruthy();
  });
});

describe('a user who is not the owner', () => {
  it.each(['family', 'temporary'] as const)('%s: no request, no vehicle line, the default centre, the watch centres on the user', async (account) => {
    const h = await bootFind({ account });
    // Long enough for three intervals of an owner's poll, so a timer started by mistake for these
    // accounts would show up as requests.
    await h.advance(15000);
    expect(sent(h)).toEqual([]);
    expect(el('find-car-line')).toBeNull();
    expect(center(h)).toEqual(DEFAULT_CENTER);
    // For these accounts the map follows the user's position at once, without a tap. An owner's
    // map stays on the car when the same update arrives.
    await h.map.setPosition(USER);
    expect(center(h)).toEqual(USER);
    await h.tapTab('我的');
    await h.tapTab('位置');
    // Showing the tab again resets the centre to the default, even though a user position was
    // already known before the hide.
    expect(center(h)).toEqual(DEFAULT_CENTER);
    expect(sent(h)).toEqual([]);
  });
});

describe('zoom and centring', () => {
  it('zoom in and out step from the map\'s own zoom, within the limits of the zoom last set', async () => {
    const h = await bootFind();
    await h.advance(500);
    await press(h, 'find-zoom-in');
    expect(zoom(h)).toBe(15.5);
    // A pinch changes the map's zoom without the page setting it. The next step must start from 18
    // and give 18.5; a page counting from its own last value of 15.5 would give 16.
    await h.map.pinch(18, 'map', ROUTE);
    await press(h, 'find-zoom-in');
    expect(zoom(h)).toBe(18.5);
    await press(h, 'find-zoom-out');
    expect(zoom(h)).toBe(18);
    // Four steps of 0.5 lead from 18 to exactly 20, the upper limit. The tap after them must show
    // the toast and leave the zoom alone.
    for (let i = 0; i < 4; i++) await press(h, 'find-zoom-in');
    expect(zoom(h)).toBe(20);
    const n = h.toasts().length;
    await press(h, 'find-zoom-in');
    expect(h.toasts().slice(n).map((t) => t.title)).toEqual(['当前已经为最大缩放比']);
    expect(zoom(h)).toBe(20);
    // The limit is the zoom last set: pinched to 3 the step still goes, from the pinched zoom, and then stops.
    await h.map.pinch(3, 'map', ROUTE);
    await press(h, 'find-zoom-out');
    expect(zoom(h)).toBe(2.5);
    // The zoom last set is now 2.5, which is past the lower limit, so this tap is refused where
    // the one before was let through on the strength of the 20 set earlier.
    await press(h, 'find-zoom-out');
    expect(h.toast()?.title).toBe('当前已经为最小缩放比');
    expect(zoom(h)).toBe(2.5);
  });

  it('the limits hold at 3 too, and three centrings in a row give 15, 15.001, 15', async () => {
    const h = await bootFind();
    await h.advance(500);
    const seen = [zoom(h)];
    // Each return to the tab centres on the car again. The zoom alternates between 15 and 15.001,
    // so two centrings in a row do not set the same number.
    for (let i = 0; i < 2; i++) { await h.tapTab('我的'); await h.tapTab('位置'); seen.push(zoom(h)); }
    expect(seen).toEqual([15, 15.001, 15]);
    await h.map.pinch(3, 'map', ROUTE);
    // At 0.5 a step, 24 taps span the whole way from 15 down to 3, so the limit is certainly
    // reached. The toasts are counted only after them, which leaves the last tap's toast alone in
    // the slice.
    for (let i = 0; i < 24; i++) await press(h, 'find-zoom-out');
    const n = h.toasts().length;
    await press(h, 'find-zoom-out');
    expect(h.toasts().slice(n).map((t) => t.title)).toEqual(['当前已经为最小缩放比']);
  });

  it('a tap on a line centres on that position at zoom 16, or says it has none', async () => {
    const h = await bootFind();
    await h.advance(500);
    await press(h, 'find-user-line');
    expect(h.toast()?.title).toBe('未获取到我的位置');
    await h.map.setPosition(USER);
    // `press` first takes away the toast of the failed tap above, whose mask would otherwise
    // receive this touch. The tap then moves an owner's map off the car and onto the user.
    await press(h, 'find-user-line');
    expect(center(h)).toEqual(USER);
    expect(zoom(h)).toBe(16);
  });
});

describe('the position watch and the show', () => {
  it('iOS: the user marker moves at most every 5 s; a watch error within that time leaves it', async () => {
    const h = await bootFind({ device: 'ios' });
    const at = (k: number) => ({ latitude: USER.latitude + k * 0.001, longitude: USER.longitude });
    // Six positions one second apart, each 0.001 degrees further north, so the marker's latitude
    // tells which update was accepted. The loop ends with the clock at 6 s.
    for (let k = 0; k < 6; k++) { await h.map.setPosition(at(k)); await h.advance(1000); }
    // Asked at 0 s (accepted), 1-4 s dropped, 5 s accepted.
    expect(marker(h, 'findCar_marker_user.png')).toMatchObject(at(5));
    // Only 1 s after the position accepted at 5 s, so the error may not remove the marker. The
    // address line is not held back in this way and turns to its empty text.
    await h.map.positionError();
    await h.advance(1000);
    expect(marker(h, 'findCar_marker_user.png')).toMatchObject(at(5));
    expect(line('find-user-address')).toBe('未检索到用户位置');
    await h.advance(4000);
    // The clock is at 11 s, 6 s after the last accepted position, so this error gets through and
    // the marker is removed.
    await h.map.positionError();
    await h.advance(600);
    expect(marker(h, 'findCar_marker_user.png')).toBeUndefined();
  });

  it('a hide and show without the flag: the poll restarts centring on the car, the watch stays off, the marker stays', async () => {
    const h = await bootFind();
    await h.map.setPosition(USER, '上海市临江区某路1号');
    await h.advance(500);
    await h.tapTab('我的');
    expect(h.map.watching()).toBe(0);
    // Cleared by hand while the tab is hidden, so that the next show is not treated as a first
    // visit. The show must leave the flag as it is and must not start the watch.
    h.app.globalData.findCar_ifFirst = false;
    const n = sent(h).length;
    await h.tapTab('位置');
    expect(h.app.globalData.findCar_ifFirst).toBe(false);
    expect(sent(h)).toHaveLength(n + 1);
    expect(h.map.watching()).toBe(0);
    // With the watch off no new position can arrive, so the marker and the address must be those
    // kept from before the hide.
    expect(marker(h, 'findCar_marker_user.png')).toMatchObject(USER);
    expect(line('find-user-address')).toBe('上海市临江区某路1号');
    const car = marker(h, 'findCar_marker_car_end.png')!;
    expect(center(h)).toEqual({ latitude: car.latitude, longitude: car.longitude });
  });

  it('the trip-start marker goes from the tab\'s own map 500 ms after a pushed page hid it', async () => {
    const h = await bootFind({ open: false });
    // The engine must be running and a point must be given for the start marker to appear at all,
    // which is checked before the page is covered.
    h.server.reply(PATH, located('31.231', '121.481', 1, [{ lat: '31.228', lng: '121.478' }]));
    await h.tapTab('位置');
    await h.advance(500);
    expect(marker(h, 'findCar_marker_start.png')).toBeTruthy();
    await h.tap({ testId: 'find-footprint' });
    expect(h.page().route).toBe('pages/myFootprint/myFootprint');
    await h.advance(500);
    // The fixture's lookup names the tab's route, so it still reads the map underneath the pushed
    // page and not one on the page now on top.
    expect(marker(h, 'findCar_marker_start.png')).toBeUndefined();
    expect(h.map.state('map', ROUTE).polylines).toEqual([]);
  });

  it('"startUserLocationListener" while the permission answer is awaited leaves one watch, which the next hide stops', async () => {
    const h = await bootFind({ open: false });
    // The `!` is needed because the variable is assigned inside the mock's promise, which is
    // created only when the page asks for the permission. Calling `answer` later picks the moment
    // at which the page goes on.
    let answer!: (a: 'granted') => void;
    vi.spyOn(h.rt.permission, 'request').mockImplementation(() => new Promise((r) => { answer = r; }));
    await h.tapTab('位置');
    h.rt.events.emit('startUserLocationListener', { msg: '位置监听启动' });
    await h.settle();
    expect(h.map.watching()).toBe(1);
    // The page now continues the start it had suspended. The event has already started a watch, so
    // a second one here would raise the count to 2, and a hide that stops one would leave the
    // other running.
    answer('granted');
    await h.settle();
    expect(h.map.watching()).toBe(1);
    await h.tapTab('我的');
    expect(h.map.watching()).toBe(0);
  });

  it('the car\'s address line takes only the latest geocoding, and none once the position was cleared', async () => {
    const h = await bootFind({ open: false });
    const answers: Array<(a: { address?: string }) => void> = [];
    // Each geocoding stays open until the test resolves it by its index, so the answers can arrive
    // late or in the wrong order.
    vi.spyOn(h.rt.map, 'reverseGeocode').mockImplementation(() => new Promise((r) => { answers.push(r); }));
    await h.tapTab('位置');
    await h.advance(5000);
    expect(answers).toHaveLength(2);
    answers[1]({ address: '新地址' });
    await h.settle();
    // The answer to the request at 0 s comes after that of the request at 5 s. It must be dropped,
    // or the line would go back to an address the car has left.
    answers[0]({ address: '旧地址' });
    await h.settle();
    expect(line('find-car-address')).toBe('新地址');
    h.server.reply(PATH, { status: '2018', message: '暂未获取到车辆位置' });
    await h.advance(5000);
    // The poll at 10 s was answered without a position and asks for no address. The one at 15 s
    // finds the car again and makes the third geocoding, which is left unanswered for now.
    await h.advance(5000);
    expect(answers).toHaveLength(3);
    h.server.reply(PATH, { status: '2018', message: '暂未获取到车辆位置' });
    await h.advance(5000);
    // The poll at 20 s has cleared the position while this geocoding was open. Accepting its
    // answer would show an address for a car that is no longer on the map.
    answers[2]({ address: '迟到的地址' });
    await h.settle();
    expect(line('find-car-address')).toBe('未检索到车辆位置');
  });
});
