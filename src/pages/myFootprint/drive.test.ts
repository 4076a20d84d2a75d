// A simulated drive as the app sees it: the find-car tab follows the car and its trip, the machine refuses a remote
// stop on both roads while it is driven, and the trip then shows in the footprint list.
import { afterEach, describe, expect, it } from 'vitest';
import { disposeAll } from '../../../test/harness';
import { bleCommand } from '../../utils/bleCommand';
import { bootFind, line, marker, ROUTE } from '../findCar/fixture';
import { ICONS } from '../findCar/findCar';
import { bootCmd } from '../../utils/cmdUtil/fixture';
import { LIST, rows } from './fixture';
import { ENGINE_RESULT_MS } from '../../../sim/server/command';

// The refusal tests end with the engine still running, so what they booted is torn down before the
// next test.
afterEach(() => disposeAll());

/**
 * Markers are looked up by file name, without the folders: "a/b/c.png" gives "c.png".
 */
const file = (p: string): string => p.split('/').pop()!;
const STOP_REFUSED = '检测到车内已手动切换过档位或已进入行驶状态，进入保护模式。请您手动熄火车辆';

describe('a drive', () => {
  it('is followed by the find-car tab: the moving car, its line and the trip-start marker, then parked again', async () => {
    const h = await bootFind();
    await h.advance(500);
    // Taken before the car moves; the trip's start is compared with this spot throughout.
    const parked = marker(h, file(ICONS.carOff))!;
    const d = h.machine().drive({ seed: 5, legs: 4 });
    await h.advance(5000 + 500);
    const line1 = h.map.state('map', ROUTE).polylines[0].points;
    expect(marker(h, file(ICONS.carOn))).toBeTruthy();
    const start = marker(h, file(ICONS.start))!;
    expect(start).toMatchObject({ latitude: parked.latitude, longitude: parked.longitude });
    // The last point is the start, so the line runs from the newest position back to the oldest.
    expect(line1.at(-1)).toEqual({ latitude: parked.latitude, longitude: parked.longitude });
    await h.advance(60_000);
    const line2 = h.map.state('map', ROUTE).polylines[0].points;
    // More than four points must have been added in the minute, so a line that stands still or
    // grows by just a few fails.
    expect(line2.length).toBeGreaterThan(line1.length + 4);
    const moving = marker(h, file(ICONS.carOn))!;
    expect([moving.latitude, moving.longitude]).not.toEqual([parked.latitude, parked.longitude]);
    expect(marker(h, file(ICONS.start))).toMatchObject({ latitude: parked.latitude, longitude: parked.longitude });
    expect(line('find-car-address')).toMatch(/^上海市临江区.+号$/);

    // The full length of the drive is added to the 65 s already gone, so the trip is over by now.
    await h.advance(d.seconds * 1000);
    expect(h.map.state('map', ROUTE).polylines).toEqual([]);
    expect(marker(h, file(ICONS.start))).toBeUndefined();
    expect(marker(h, file(ICONS.carOff))).toBeTruthy();
    // The trip is the list's newest.
    await h.tap({ testId: 'find-footprint' });
    expect(h.page().route).toBe(LIST);
    expect(rows()).toHaveLength(5);
    expect(h.server.world.requests.filter((r) => r.path === 'api/trail/getTrailList')).toHaveLength(1);
  });

  it.each([
    ['over BLE', true],
    ['through the server', false],
  ])('makes the machine refuse a remote stop %s', async (_c, ble) => {
    const c = await bootCmd();
    if (ble) await c.link();
    // The drive begins after the link is up, so both cases meet the same moving car.
    c.h.machine().drive({ seed: 1 });
    c.send(bleCommand.flameout());
    await c.h.advance(ENGINE_RESULT_MS);
    expect(c.h.machine().state.engine.running).toBe(true);
    // Tells the two roads apart: over BLE the server sees no command, otherwise exactly one.
    expect(c.h.server.requests('api/command/sendMchCommand')).toHaveLength(ble ? 0 : 1);
    expect(c.log[0]).toMatch(/^fail/);
    expect(c.h.modal()).toMatchObject({ title: '熄火失败', content: STOP_REFUSED });
  });
});
