// @vitest-environment node
// The simulated drives and the trips they leave, as the fake server tells them to the car's owner.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import gcoord from 'gcoord';
import { createWorld, SEED, type World, type WorldOptions } from '../world';
import { createServer } from '../server';
import { families } from '../server/families';
import { nearestStreet } from './streets';
import { metres, planDrive } from './drive';
import { parkingSpot } from './streets';
import { startDrive } from './trips';
import { controlRoutes } from '../server/controls';

/**
 * The offset pins the instant whatever time zone the tests run in. It falls on a whole minute, so
 * the seeding, which rounds the clock down to the minute, starts from exactly this moment, and
 * `getTime() / 1000` is a whole number.
 */
const NOW = new Date('2026-12-26T09:00:00+08:00');
let world: World;
let get: (path: string, q: Record<string, unknown>, who?: string) => Promise<{ status: unknown; message: unknown; data: any }>;

/** The worlds a test made; a test of the route planner alone makes none. */
const made: World[] = [];

/**
 * Replaces the shared `world` and `get`, so a second call within one test leaves later requests
 * talking to the new world only. The earlier world stays in `made` for the clean-up. Tokens are
 * kept per call, since a sign-in belongs to the world that gave it.
 */
function setup(o: WorldOptions = {}): void {
  world = createWorld(o);
  made.push(world);
  const server = createServer(world, families);
  const tokens = new Map<string, string>();
  // Signs an account in on its first request and reuses the token after that. The `status` handed
  // back is the one in the JSON body, a string such as '200' or '2703'; the HTTP status is not
  // looked at.
  get = async (path, q, who = 'owner') => {
    if (!tokens.has(who)) tokens.set(who, world.signIn(who));
    const query = new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]));
    const res = await server.fetch(new Request(`http://sim/prod/api/${path}?${query}`, { headers: { Authorization: tokens.get(who)! } }));
    return res.json() as Promise<never>;
  };
}
// The fake clock has to be in place before `setup`: the seeded history is dated from `Date.now()`,
// and a drive ends through a timer that the tests move forward by hand.
beforeEach(() => { vi.useFakeTimers({ now: NOW }); });
// Worlds are disposed while the fake timers are still installed, so a drive left under way clears
// its timer on the same clock that set it. `splice(0)` empties `made` for the next test.
afterEach(() => { for (const w of made.splice(0)) w.dispose(); vi.useRealTimers(); });

/**
 * The endpoints answer in GCJ-02 while the streets are in WGS-84. The two differ by hundreds of
 * metres in Shanghai, so comparing without this conversion would miss the streets. gcoord takes
 * longitude first.
 */
const wgs = (p: { lat: number; lng: number }) => {
  const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.GCJ02, gcoord.WGS84);
  return { lat, lng };
};
/**
 * 50 is the largest page the endpoint accepts (51 is refused below), and it holds the whole
 * history of any seeded car.
 */
const list = async (machineId: string, who = 'owner') =>
  (await get('trail/getTrailList', { machineId, pageIndex: 0, pageSize: 50 }, who)).data.records as Array<{ id: number }>;
const detail = async (trailId: number, who = 'owner') => (await get('trail/getTrailDetail', { trailId }, who)).data;

describe('the seeded history', () => {
  it.each([
    [SEED.machineId, 7], [SEED.secondMachineId, 5], [SEED.footprintMachineId, 3], [SEED.keyMachineId, 0],
  ])('%s has %i trips over the past week, newest first', async (machineId, n) => {
    setup();
    // A car's trips are listed only to its owner, so each car has to be asked about by the account
    // that owns it.
    const who = machineId === SEED.footprintMachineId ? 'footprint' : machineId === SEED.keyMachineId ? 'keyOwner' : 'owner';
    const records = (await get('trail/getTrailList', { machineId, pageIndex: 0, pageSize: 50 }, who)).data.records;
    expect(records).toHaveLength(n);
    const now = NOW.getTime() / 1000;
    for (const [i, r] of records.entries()) {
      // Trip k starts (k + 1) * 23 hours back, less 5 when k is odd. The oldest of seven (k = 6)
      // is therefore 161 hours old, inside the 168 of a week, and k = 0 and k = 1 lie 23 and 41
      // hours back.
      expect(r.startTime).toBeGreaterThan(now - 7 * 24 * 3600);
      expect(r.endTime).toBeGreaterThan(r.startTime);
      if (i > 0) expect(r.startTime).toBeLessThan(records[i - 1].startTime);
    }
  });

  it('is the same in every world made at the same time, and one of the footprint car\'s trips has a stop of minutes', async () => {
    setup();
    const first = await Promise.all((await list(SEED.footprintMachineId, 'footprint')).map((r) => detail(r.id, 'footprint')));
    world.dispose();
    setup();
    const again = await Promise.all((await list(SEED.footprintMachineId, 'footprint')).map((r) => detail(r.id, 'footprint')));
    expect(again).toEqual(first);
    // The footprint car's second seeded drive stands for 185 seconds on a leg, which is over the
    // 60 that make a stand a stop.
    expect(first.flatMap((d) => d.stopLocations).map((s) => s.time)).toContain(185);
  });
});

describe('a trip recorded by a drive', () => {
  it('lies on the streets at plausible speeds, with its stops where the car stood and its length from the points', async () => {
    setup();
    const drive = startDrive(world, SEED.machineId, { seed: 4, legs: 8, stand: { leg: 2, seconds: 95 } });
    // Advancing by exactly the drive's length fires its end timer, which stores the trip; any less
    // and the newest trip listed would still be a seeded one.
    await vi.advanceTimersByTimeAsync(drive.seconds * 1000);
    const [newest] = await list(SEED.machineId);
    const d = await detail(newest.id);
    expect(d.trail).toMatchObject({ startTime: NOW.getTime() / 1000, endTime: NOW.getTime() / 1000 + drive.seconds });
    const points = [...d.points].reverse();   // oldest first
    expect(points[0]).toMatchObject({ lat: d.trail.startLat, lng: d.trail.startLng, locTime: d.trail.startTime });
    expect(points.at(-1)).toMatchObject({ lat: d.trail.endLat, lng: d.trail.endLng, locTime: d.trail.endTime });
    let m = 0;
    for (const [i, p] of points.entries()) {
      expect(nearestStreet(wgs(p)).distance).toBeLessThan(3);
      if (i === 0) continue;
      const step = metres(wgs(points[i - 1]), wgs(p));
      const kmh = (step / (p.locTime - points[i - 1].locTime)) * 3.6;
      expect(kmh).toBeLessThanOrEqual(61);
      // The last gap is exempt because the end of the drive is a point too, and a drive's length
      // need not be a multiple of 10 seconds.
      if (i < points.length - 1) expect(p.locTime - points[i - 1].locTime).toBe(10);
      m += step;
    }
    // The stored distance is rounded to 0.01 km: 2346 m becomes 2.35. One digit of closeness
    // allows a difference of under 0.05 km, which also covers the coordinate conversion.
    expect(d.trail.distance).toBeCloseTo(m / 1000, 1);
    // After `slice(1)` the index runs one behind, so `points[i]` is the point before `p`.
    const moving = points.slice(1).filter((p, i) => metres(wgs(points[i]), wgs(p)) > 1).length;
    expect(moving / points.length).toBeGreaterThan(0.5);
    // Every stand of a minute or more is a stop, where the car stood for as long as it says.
    const stand95 = drive.stands.find((s) => s.seconds === 95)!;
    expect(d.stopLocations).toContainEqual(expect.objectContaining({ time: 95 }));
    expect(d.stopLocations).toHaveLength(drive.stands.filter((s) => s.seconds >= 60).length);
    for (const stop of d.stopLocations) {
      const still = points.filter((p) => metres(wgs(p), wgs(stop)) < 0.5);
      // With a point every 10 seconds, a stand of 95 seconds must hold at least 9 of them.
      expect(still.length).toBeGreaterThanOrEqual(Math.floor(stop.time / 10));
    }
    expect(stand95).toBeDefined();
  });

  it('slows down through every turn', () => {
    const t = planDrive(parkingSpot(0), 'corners', { legs: 12 });
    // Index i belongs to the sliced route, so c's neighbours are `route[i]` and `route[i + 2]`.
    // The cross product of the two legs is near zero when they run on in one line, and equally
    // when the car doubles back, so only real corners remain. Legs of 0.004° and 0.005° at a right
    // angle give 0.00002, far above the threshold.
    const turns = t.route.slice(1, -1).filter((c, i) => {
      const [a, b] = [t.route[i], t.route[i + 2]];
      return Math.abs((c.lat - a.lat) * (b.lng - c.lng) - (c.lng - a.lng) * (b.lat - c.lat)) > 1e-9;
    });
    expect(turns.length).toBeGreaterThan(2);
    // The slowest second near each turn.
    for (const c of turns) {
      // The index is attached before filtering because the speed at second i needs the position at
      // i - 1; second 0 has none. If no position came near a turn, the minimum would be Infinity
      // and the check would fail.
      const near = t.positions.map((p, i) => [p, i] as const).filter(([p, i]) => i > 0 && metres(p, c) < 10);
      const slowest = Math.min(...near.map(([p, i]) => metres(t.positions[i - 1], p) * 3.6));
      expect(slowest).toBeLessThan(16);
    }
    const top = Math.max(...t.positions.slice(1).map((p, i) => metres(t.positions[i], p) * 3.6));
    expect(top).toBeGreaterThan(30);
  });

  it('is the same trip when the same car drives the same route from the same place at the same time', async () => {
    const run = async () => {
      setup();
      const drive = startDrive(world, SEED.machineId, { seed: 11, legs: 5 });
      await vi.advanceTimersByTimeAsync(drive.seconds * 1000);
      const d = await detail((await list(SEED.machineId))[0].id);
      world.dispose();
      // The drive has moved the clock on, and trips carry their start time, so the second run must
      // begin at the same moment to be equal.
      vi.setSystemTime(NOW);
      return { d, route: drive.route };
    };
    const first = await run();
    expect(await run()).toEqual(first);
    setup();
    // Another route choice goes another way.
    expect(startDrive(world, SEED.machineId, { seed: 12, legs: 5 }).route).not.toEqual(first.route);
  });

  it('keeps the engine running in protection mode while driving, and is stored only while recording is on', async () => {
    setup({ vehicles: { [SEED.machineId]: { gpsClose: 1 } } });
    const m = world.machine(SEED.machineId)!;
    const drive = startDrive(world, SEED.machineId, { seed: 3 });
    expect(m.state).toMatchObject({ engine: { running: true }, protection: true });
    expect(m.serverCommand('CMD_ENGINE', '{"flag":0,"engine_time":0}')).toMatchObject({ ok: false, code: 2101 });
    await vi.advanceTimersByTimeAsync(drive.seconds * 1000);
    expect(m.state).toMatchObject({ engine: { running: false }, protection: false });
    // Seven is the seeded history alone: with `gpsClose` at 1 the end of the drive adds no eighth
    // trip.
    expect(await list(SEED.machineId)).toHaveLength(7);
  });

  it('shows on "api/trail/getLocation" as it goes: the moving car and the points so far, newest first', async () => {
    setup();
    const drive = startDrive(world, SEED.machineId, { seed: 8, legs: 6 });
    const at = async () => (await get('trail/getLocation', { machineId: SEED.machineId })).data;
    const start = await at();
    expect(start).toMatchObject({ engineStatus: 1, points: [start.location] });
    await vi.advanceTimersByTimeAsync(95_000);
    const later = await at();
    // Points fall at seconds 0, 10 and so on to 90, which makes ten; the car's place at second 95
    // is not one of them.
    expect(later.points).toHaveLength(10);
    expect(later.points.at(-1)).toEqual(start.location);
    expect(later.location).not.toEqual(start.location);
    // This runs 95 seconds past the end, by which time the drive has finished and its points have
    // been emptied.
    await vi.advanceTimersByTimeAsync(drive.seconds * 1000);
    const parked = await at();
    expect(parked).toMatchObject({ engineStatus: 0, points: [] });
    expect(nearestStreet(wgs({ lat: Number(parked.location.lat), lng: Number(parked.location.lng) })).distance).toBeLessThan(3);
  });
});

describe('the journeys\' drive control', () => {
  it('drives a car once at a time, and knows no other machine', async () => {
    setup();
    const controls = controlRoutes(world);
    const post = (body: unknown) => controls.fetch(new Request('http://sim/__sim/drive', { method: 'POST',
      headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }));
    const first = await post({ machineId: SEED.footprintMachineId, seed: 1, legs: 3 });
    expect(first.status).toBe(200);
    const { seconds, endsAt } = await first.json() as { seconds: number; endsAt: number };
    expect(endsAt).toBe(NOW.getTime() + seconds * 1000);
    expect(world.machine(SEED.footprintMachineId)!.state.protection).toBe(true);
    expect((await post({ machineId: SEED.footprintMachineId })).status).toBe(409);
    expect((await post({ machineId: 'BRV00000000' })).status).toBe(404);
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    expect((await list(SEED.footprintMachineId, 'footprint'))).toHaveLength(4);
  });
});

describe('the trip endpoints', () => {
  it('list the owner\'s own cars only, and page the trips by offset', async () => {
    setup({ furtherVehicles: [{ account: 'owner', machineId: 'BRV24G27001' }] });
    const cars = (await get('trail/getMachineList', {})).data.carList;
    expect(cars).toEqual([
      { machineId: SEED.machineId, vehSeriesImg: '', vehSeriesName: '星瀚', vehPlateNo: '沪A12345' },
      { machineId: SEED.secondMachineId, vehSeriesImg: '', vehSeriesName: '云途', vehPlateNo: '沪B67890' },
      expect.objectContaining({ machineId: 'BRV24G27001' }),
    ]);
    expect((await get('trail/getMachineList', {}, 'family')).data.carList).toEqual([]);
    const all = await list(SEED.machineId);
    const page = async (pageIndex: number) => (await get('trail/getTrailList', { machineId: SEED.machineId, pageIndex, pageSize: 5 })).data.records;
    // `pageIndex` counts trips, not pages: of seven trips, offset 0 gives five, offset 5 the last
    // two and offset 7 none.
    expect(await page(0)).toEqual(all.slice(0, 5));
    expect(await page(5)).toEqual(all.slice(5));
    expect(await page(7)).toEqual([]);
  });

  it('keep a car\'s trips from its next owner', async () => {
    setup();
    // This listing must come before the bindings change. `tripsOf` makes the history when first
    // asked and stamps each trip with the owner of that moment, so a later first call would give
    // the old trips to the new owner.
    const [old] = await list(SEED.machineId);
    world.cancelBinding(9001);
    world.bindings.push({ id: 92701, userId: world.account('newOwner').userId, machineId: SEED.machineId, type: 1,
      state: 1, endTime: 0, isUse: 1, blueToothSecret: 'k92701.' + '0'.repeat(32) });
    expect(await list(SEED.machineId, 'newOwner')).toEqual([]);
    expect((await get('trail/getTrailDetail', { trailId: old.id }, 'newOwner')).status).toBe('2703');
    const drive = startDrive(world, SEED.machineId, { seed: 9, legs: 2 });
    await vi.advanceTimersByTimeAsync(drive.seconds * 1000);
    expect(await list(SEED.machineId, 'newOwner')).toHaveLength(1);
  });

  it('delete a trip for its owner only', async () => {
    setup();
    const [trip] = await list(SEED.machineId);
    expect((await get('trail/deleteTrail', { trailId: trip.id }, 'family')).status).toBe('2703');
    expect((await get('trail/deleteTrail', { trailId: trip.id })).status).toBe('200');
    expect((await list(SEED.machineId)).map((r) => r.id)).not.toContain(trip.id);
    expect((await get('trail/getTrailDetail', { trailId: trip.id })).status).toBe('2703');
  });

  it.each([
    ['a family key\'s list', 'trail/getTrailList', { machineId: SEED.machineId, pageIndex: 0, pageSize: 5 }, 'family', '2701'],
    ['a temporary key\'s list', 'trail/getTrailList', { machineId: SEED.machineId, pageIndex: 0, pageSize: 5 }, 'temporary', '2701'],
    ['another owner\'s car', 'trail/getTrailList', { machineId: SEED.footprintMachineId, pageIndex: 0, pageSize: 5 }, 'owner', '2701'],
    ['a negative offset', 'trail/getTrailList', { machineId: SEED.machineId, pageIndex: -1, pageSize: 5 }, 'owner', '2702'],
    ['a page too large', 'trail/getTrailList', { machineId: SEED.machineId, pageIndex: 0, pageSize: 51 }, 'owner', '2702'],
    ['a detail of another owner\'s trip', 'trail/getTrailDetail', { trailId: 'FOOTPRINT' }, 'owner', '2703'],
    ['a detail of no trip', 'trail/getTrailDetail', { trailId: 'x' }, 'owner', '2703'],
  ])('refuse %s', async (_c, path, q, who, status) => {
    setup();
    // The row is copied because the trip id is filled in below, and the table's own object should
    // stay as written.
    const query: Record<string, unknown> = { ...q };
    if (query.trailId === 'FOOTPRINT') query.trailId = (await list(SEED.footprintMachineId, 'footprint'))[0].id as never;
    const r = await get(path, query, who);
    expect(r).toMatchObject({ status, data: null });
  });
});
