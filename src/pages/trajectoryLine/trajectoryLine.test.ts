// The trail detail: a trip on the map with its markers, stops and fit, the card, the slider and the delete.
import { afterEach, describe, expect, it } from 'vitest';
import { disposeAll, type AppHarness } from '../../../test/harness';
import { NETWORK_UNSTABLE } from '../../utils/http';
import { bootFootprint, bubbleMargin, DETAIL, detailText, shows } from '../myFootprint/fixture';

// The tests boot an app each; disposing of them keeps one test's page and timers from running on
// into the next.
afterEach(() => disposeAll());

const PATH = 'api/trail/getTrailDetail';
/**
 * Seconds, not milliseconds, with the offset written out so that the instant does not depend on
 * the machine's time zone.
 */
const T0 = new Date('2026-05-01T08:00:00+08:00').getTime() / 1000;
/**
 * Runs 3725 s, that is 1 hour, 2 minutes and 5 seconds, and starts at P0 and ends at P1. A key
 * given as undefined in extra overrides the default, which is how a missing distance is made.
 */
const trail = (extra: Record<string, unknown> = {}) => ({ distance: 3.2, startTime: T0, endTime: T0 + 3725,
  startLat: 31.2285, startLng: 121.4782, endLat: 31.2325, endLng: 121.4832, ...extra });
/** Newest first, as the server sends them. */
const P1 = { lat: 31.2325, lng: 121.4832, locTime: T0 + 3725 };
const P0 = { lat: 31.2285, lng: 121.4782, locTime: T0 };

/**
 * Boots without opening a footprint page, then sets the reply before the push, since the page asks
 * for its detail as it opens.
 */
async function open(data: unknown, o: { network?: 'none' } = {}): Promise<AppHarness> {
  const h = await bootFootprint({ open: false, network: o.network });
  h.server.reply(PATH, { status: '200', data });
  await h.push(`/${DETAIL}?trailId=27001&gjIndex=3`);
  return h;
}
const markers = (h: AppHarness) => h.map.state().markers;
/**
 * Marker ids tell the kinds apart: 0 is the car, 1 the end, 2 the start, and stops count up from
 * 3.
 */
const car = (h: AppHarness) => markers(h).find((m) => m.id === 0)!;

describe('a trip on the map', () => {
  it('draws the route, the start, end and car markers, and runs the slider over two points', async () => {
    const h = await open({ trail: trail(), points: [P1, P0] });
    expect(h.server.requests(PATH).map((r) => r.query)).toEqual([{ trailId: '27001' }]);
    // The line keeps the server's order, newest point first; only the slider runs the other way.
    expect(h.map.state().polylines).toEqual([{ width: 4, color: '#9096A1',
      points: [{ latitude: P1.lat, longitude: P1.lng }, { latitude: P0.lat, longitude: P0.lng }] }]);
    // Anchor y 1 puts the bottom edge of the start and end pictures on the point, while the car is
    // centred on it. The car waits at the start, not at the first point of the list.
    expect(markers(h).map((m) => [m.id, m.icon.replace(/^.*\//, ''), m.latitude, m.longitude, m.anchor])).toEqual([
      [2, 'trajectoryLine_marker_start.png', 31.2285, 121.4782, { x: 0.5, y: 1 }],
      [1, 'trajectoryLine_marker_end.png', 31.2325, 121.4832, { x: 0.5, y: 1 }],
      [0, 'trajectoryLine_marker_car.png', 31.2285, 121.4782, { x: 0.5, y: 0.5 }],
    ]);
    // Before the slider is touched the bubble shows the date with slashes, as the card does; once
    // moved it is written with dashes.
    expect(detailText('tl-bubble')).toBe('2026/05/0108:00:00');
    expect(bubbleMargin()).toBe(40);

    // Position 1 is the later of the two points, which is the first in the reply. Its time is
    // 08:00:00 plus 3725 s, so 09:02:05.
    await h.slide({ testId: 'tl-slider' }, [1]);
    await h.advance(10);
    expect(car(h)).toMatchObject({ latitude: P1.lat, longitude: P1.lng });
    expect(detailText('tl-bubble')).toBe('2026-05-0109:02:05');
    expect(bubbleMargin()).toBe(442);
    await h.slide({ testId: 'tl-slider' }, [0]);
    await h.advance(10);
    expect(car(h)).toMatchObject({ latitude: P0.lat, longitude: P0.lng });
    expect(detailText('tl-bubble')).toBe('2026-05-0108:00:00');
    expect(bubbleMargin()).toBe(40);
  });

  it('shows no slider for one point, and fits the map on it, at once and again a second later', async () => {
    const h = await open({ trail: trail(), points: [P0] });
    expect(shows(DETAIL, 'tl-slider')).toBe(false);
    const one = { latitude: P0.lat, longitude: P0.lng };
    // One point is northernmost, southernmost, westernmost and easternmost at once, and a track of
    // height 0 is not lowered, so includePoints returns it four times. Without callouts the
    // padding stays at its minimum.
    expect(h.map.fits()).toEqual([{ points: [one, one, one, one], padding: [140, 40, 40, 40] }]);
    await h.advance(1000);
    expect(h.map.fits()).toHaveLength(2);
    expect(h.map.fits()[1]).toEqual(h.map.fits()[0]);
  });

  it('fits a track of 0.1° reaching below it by the share of the window the card covers', async () => {
    const north = { lat: 31.3, lng: 121.45, locTime: T0 + 20 };
    const middle = { lat: 31.25, lng: 121.5, locTime: T0 + 10 };
    const south = { lat: 31.2, lng: 121.47, locTime: T0 };
    const h = await open({ trail: trail(), points: [north, middle, south] });
    const { windowWidth: w, windowHeight: height } = h.rt.device.info();
    // The card's height in px, 700 of the 750 units that make up the window's width; at 375 px
    // wide that is 350.
    const p = (w * 700) / 750;
    // The order is the one includePoints returns: north, lowered south, west, east.
    const [n, s, west, east] = h.map.fits()[0].points;
    expect(n).toEqual({ latitude: 31.3, longitude: 121.45 });
    expect(s.longitude).toBe(121.47);
    // The track is 0.1° high and is lowered by card height over the height left free. With a 350
    // px card in an 800 px window that would be 0.1 × 350 / 450, about 0.078°. Compared loosely
    // because of floating point.
    expect(31.2 - s.latitude).toBeCloseTo((0.1 * p) / (height - p), 9);
    expect(west).toEqual({ latitude: 31.3, longitude: 121.45 });
    expect(east).toEqual({ latitude: 31.25, longitude: 121.5 });
    // The route itself stays where it is.
    expect(h.map.state().polylines[0].points.at(-1)).toEqual({ latitude: 31.2, longitude: 121.47 });
  });

  it('marks each stop with its callout', async () => {
    // Without an argument the time key is left out altogether, which is a different case from a
    // time of 0.
    const stop = (time?: number) => ({ lat: 31.23, lng: 121.48, ...(time === undefined ? {} : { time }) });
    const h = await open({ trail: trail(), points: [P1, P0], stopLocations: [stop(3725), stop(120), stop(), stop(0), stop(0.5)] });
    const stops = markers(h).filter((m) => m.id >= 3);
    // The callout names only parts above zero, so 120 s is "2分" with no hours or seconds. A
    // missing time and 0 give the plain text, and so does 0.5, which is not zero but fills no
    // whole second.
    expect(stops.map((m) => [m.id, m.callout?.text])).toEqual([
      [3, '停留1小时2分5秒'], [4, '停留2分'], [5, '停留点'], [6, '停留点'], [7, '停留点'],
    ]);
    expect(stops[0].callout).toMatchObject({ fontSize: 12, bold: true, color: '#000000', background: '#ffffff', padding: 5 });
    expect(stops[0].icon).toMatch(/trajectoryLine_marker_stop\.png$/);
  });

  // Unlike the callouts, the card keeps the zero hour and pads the seconds: 70 s reads "0小时1分10秒".
  // A distance of 0 is a value and shows as 0km; only a missing one shows "N/A".
  it.each([
    ['3725 s', trail(), '3.2km', '1小时2分05秒'],
    ['70 s', trail({ endTime: T0 + 70 }), '3.2km', '0小时1分10秒'],
    ['distance 0', trail({ distance: 0 }), '0km', '1小时2分05秒'],
    ['no distance', trail({ distance: undefined }), 'N/A', '1小时2分05秒'],
  ])('the card of a trip of %s', async (_c, t, distance, duration) => {
    await open({ trail: t, points: [P1, P0] });
    expect(detailText('tl-distance-line')).toBe('总公里数' + distance);
    expect(detailText('tl-duration')).toBe(duration);
    expect(detailText('tl-start')).toBe('2026/05/0108:00:00');
  });

  it('leaves out a null point and a null stop, and draws the rest', async () => {
    // The second and third points have no usable coordinates and drop out, while the stop's
    // numbers written as text are read. Two points remain, enough for the slider.
    const h = await open({ trail: trail(), points: [P1, null, { lat: '北纬', lng: 121.48 }, P0],
      stopLocations: [null, { lat: '31.23', lng: '121.48', time: '120' }] });
    expect(h.map.state().polylines[0].points).toEqual([{ latitude: P1.lat, longitude: P1.lng }, { latitude: P0.lat, longitude: P0.lng }]);
    expect(markers(h).map((m) => [m.id, m.callout?.text])).toEqual([[2, undefined], [1, undefined], [0, undefined], [3, '停留2分']]);
    expect(markers(h)[3]).toMatchObject({ latitude: 31.23, longitude: 121.48 });
    expect(shows(DETAIL, 'tl-slider')).toBe(true);
  });

  // The trip may be of a wrong type while the points are sound, so the card falls back to its
  // defaults and the route is still drawn.
  it.each([['a text', 'trip'], ['a list', [trail()]], ['null', null]])('a trip that is %s: the card shows its values missing', async (_c, t) => {
    const h = await open({ trail: t, points: [P1, P0] });
    expect(detailText('tl-distance-line')).toBe('总公里数N/A');
    expect(detailText('tl-duration')).toBe('N/A');
    expect([detailText('tl-start'), detailText('tl-end')]).toEqual(['00:00', '00:00']);
    expect(h.text()).not.toMatch(/NaN|undefined|null/);
    expect(h.map.state().polylines).toHaveLength(1);
  });

  it('shows the card without the route for a trip without points', async () => {
    const h = await open({ trail: trail() });
    expect(h.map.state().polylines).toEqual([]);
    expect(markers(h).map((m) => m.id)).toEqual([2, 1, 0]);
    // With no points there is nothing to take the extremes of, so the map is not fitted. The three
    // markers still appear, as the trip carries its own start and end coordinates.
    expect(h.map.fits()).toEqual([]);
    expect(shows(DETAIL, 'tl-slider')).toBe(false);
  });
});

describe('the zoom keys', () => {
  it('step half a zoom from the map\'s own zoom', async () => {
    const h = await open({ trail: trail(), points: [P1, P0] });
    // The zoom is first changed by hand. A key press has to start from 14 and give 14.5, not from
    // a zoom the page set earlier; two steps back then give 13.5.
    await h.map.pinch(14);
    await h.tap({ testId: 'tl-zoom-in' });
    expect(h.map.state().zoom).toBe(14.5);
    await h.tap({ testId: 'tl-zoom-out' });
    await h.tap({ testId: 'tl-zoom-out' });
    expect(h.map.state().zoom).toBe(13.5);
  });
});

describe('failures', () => {
  // Each row holds the boot options, the reply if one is set, and the toast. A reply of status 200
  // with null data counts as a failure too.
  it.each([
    ['no network', { network: 'none' as const }, undefined, NETWORK_UNSTABLE],
    ['no detail', {}, { status: '200', data: null }, '无足迹'],
    ['a refusal', {}, { status: '2703', message: '足迹不存在' }, '足迹不存在'],
    ['a dropped connection', {}, 'drop' as const, '获取足迹详情失败'],
  ])('%s: the toast, and the card at its defaults', async (_c, o: { network?: 'none' }, reply, toast) => {
    const h = await bootFootprint({ open: false, network: o.network });
    if (reply) h.server.reply(PATH, reply);
    await h.push(`/${DETAIL}?trailId=27001&gjIndex=0`);
    expect(h.toasts().map((t) => t.title)).toContain(toast);
    expect(h.busy()).toBeNull();
    expect(detailText('tl-distance')).toBe('0');
    expect(detailText('tl-duration')).toBe('N/A');
    expect([detailText('tl-start'), detailText('tl-end')]).toEqual(['00:00', '00:00']);
    expect(shows(DETAIL, 'tl-slider')).toBe(false);
    // Without network the page has to stop before asking, so not even an attempt is logged.
    if (o.network) expect(h.server.requests(PATH)).toEqual([]);
  });

  it.each([
    ['no trip id', '', undefined, '足迹id为空'],
    ['a refusal', '27001', { status: '2703', message: '足迹不存在' }, '足迹不存在'],
    ['a dropped connection', '27001', 'drop' as const, '删除失败'],
  ])('a delete with %s stays on the page', async (_c, id, reply, toast) => {
    const h = await bootFootprint({ open: false });
    // The detail loads normally, so that what fails below is the delete alone.
    h.server.reply(PATH, { status: '200', data: { trail: trail(), points: [P1, P0] } });
    if (reply) h.server.reply('api/trail/deleteTrail', reply);
    const events: unknown[] = [];
    // Listening starts before the page opens. The event must stay out when a delete fails, since
    // it would announce a removal that did not happen.
    h.rt.events.on('delGj', (p) => { events.push(p); });
    await h.push(`/${DETAIL}?trailId=${id}&gjIndex=0`);
    await h.tap({ testId: 'tl-delete' });
    await h.answer('confirm');
    // Only the last toast counts here, as opening the page may have raised one of its own.
    expect(h.toasts().map((t) => t.title).at(-1)).toBe(toast);
    expect(h.page().route).toBe(DETAIL);
    expect(events).toEqual([]);
  });
});
