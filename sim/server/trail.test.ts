// "api/trail/getLocation": where the car is, for its owner only.
import { afterEach, describe, expect, it, vi } from 'vitest';
import gcoord from 'gcoord';
import { createWorld, SEED, type World, type WorldOptions } from '../world';
import { createServer } from './index';
import { families } from './families';
import { nearestStreet, parkingSpot } from '../geo/streets';
import { tripPoints } from '../geo/position';
import { NOT_SIGNED_IN, OWNER_ONLY } from './trail';

/**
 * Sends position requests to a server built anew by each test and checks the reply against the
 * world behind it. Calling setup fills the shared `world` and returns the request function, so a
 * test signs in and changes machines only after that call. The cases cover a parked car, a running
 * engine with trip points, a car without a position, and the callers who are refused. After each
 * test the hook disposes the machines of whichever world was built last.
 */
let world: World;
function setup(o: WorldOptions = {}) {
  world = createWorld(o);
  const server = createServer(world, families);
  // Leaving the token out sends no Authorization header at all, which the endpoint answers
  // differently from a token that has lapsed.
  return async (machineId: string, token?: string): Promise<{ status: unknown; message: unknown; data: any }> => {
    const res = await server.fetch(new Request(`http://sim/prod/api/trail/getLocation?machineId=${machineId}`,
      { headers: token === undefined ? {} : { Authorization: token } }));
    return res.json() as Promise<never>;
  };
}
afterEach(() => {
  for (const v of world.vehicles.values()) v.machine.dispose();
  vi.useRealTimers();
});

describe('api/trail/getLocation', () => {
  it('tells the owner where the car is parked, as GCJ-02 texts, lying on its street once converted back', async () => {
    const get = setup();
    const r = await get(SEED.machineId, world.signIn('owner'));
    expect(r).toMatchObject({ status: '200', data: { engineStatus: 0, points: [] } });
    const { lat, lng } = r.data.location;
    // The patterns require texts with exactly six decimals, so a number, or a text with trailing
    // zeros cut off, fails here.
    expect([lat, lng]).toEqual([expect.stringMatching(/^31\.\d{6}$/), expect.stringMatching(/^121\.\d{6}$/)]);
    // The view converts a point back for the simulator's WGS-84 tiles: it lands on the street it was parked on.
    const [x, y] = gcoord.transform([Number(lng), Number(lat)], gcoord.GCJ02, gcoord.WGS84);
    const parked = parkingSpot(0);
    expect(nearestStreet({ lat: y, lng: x }).street).toBe(nearestStreet(parked).street);
    // Without the conversion back, the GCJ-02 point would lie some hundreds of metres from the
    // WGS-84 street, far beyond this bound.
    expect(nearestStreet({ lat: y, lng: x }).distance).toBeLessThan(1);
    const second = await get(SEED.secondMachineId, world.signIn('owner'));
    expect(second.data.location).not.toEqual(r.data.location);
  });

  it('follows the machine\'s engine, with no trip points after a remote start without driving', async () => {
    // The clock is faked before setup, so that timers started while the world is built are fake
    // ones too.
    vi.useFakeTimers();
    const get = setup();
    const token = world.signIn('owner');
    const m = world.machine(SEED.machineId)!;
    expect(m.serverCommand('CMD_ENGINE', '{"flag":1,"engine_time":10,"temperature":220}').ok).toBe(true);
    expect((await get(SEED.machineId, token)).data).toMatchObject({ engineStatus: 1, points: [] });
    // A drive adds points, newest first; they go out as texts too.
    tripPoints(world, SEED.machineId).push({ lat: 31.2312, lng: 121.4751 }, { lat: 31.2304, lng: 121.4737 });
    const driving = (await get(SEED.machineId, token)).data;
    expect(driving.points).toHaveLength(2);
    // The location matches the point at index 1, the last of the two pushed, with both sides
    // already turned into texts.
    expect(driving.points[1]).toEqual(driving.location);
    // The handler sends an empty list whenever the engine is not running, so the two points vanish
    // from the reply at once.
    m.serverCommand('CMD_ENGINE', '{"flag":0,"engine_time":0}');
    expect((await get(SEED.machineId, token)).data).toMatchObject({ engineStatus: 0, points: [] });
  });

  it('answers "2018" for a machine without a position yet', async () => {
    const get = setup({ withoutPosition: [SEED.machineId] });
    expect(await get(SEED.machineId, world.signIn('owner'))).toMatchObject({ status: '2018', message: '暂未获取到车辆位置' });
  });

  // The token column holds functions because the table is built while the file loads, before any
  // setup has assigned `world`. An unknown machine expects the same refusal as somebody else's
  // car, so the reply does not reveal whether a machine exists.
  it.each([
    ['no session', () => undefined, SEED.machineId, NOT_SIGNED_IN],
    ['a family key', () => world.signIn('family'), SEED.machineId, OWNER_ONLY],
    ['a temporary key', () => world.signIn('temporary'), SEED.machineId, OWNER_ONLY],
    ['another account', () => world.signIn('newcomer'), SEED.machineId, OWNER_ONLY],
    ['an unknown machine', () => world.signIn('owner'), 'BRV00000000', OWNER_ONLY],
  ])('refuses %s, telling nothing of the car', async (_c, token, machineId, refusal) => {
    const get = setup();
    const r = await get(machineId, token());
    expect(r).toMatchObject({ status: refusal.status, message: refusal.message, data: null });
    expect(['-2', '404', '500', '200']).not.toContain(r.status);
  });

  it('answers a token that is no longer valid as every endpoint does, with "-2"', async () => {
    const get = setup();
    const token = world.signIn('owner');
    // The earlier token is still sent, so the check for a missing header passes and requireUser
    // gives the answer.
    world.signInElsewhere('owner');
    expect((await get(SEED.machineId, token)).status).toBe('-2');
  });
});
