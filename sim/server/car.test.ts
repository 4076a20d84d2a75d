/*
 * Sends real HTTP requests through the vehicle routes and checks the JSON answers against a seeded
 * simulated world. Setup replaces the shared world variable and returns a GET helper bound to a
 * server on it, so it has to run before a test signs in or touches a machine. Tests then change
 * bindings, machine state or the clock directly and ask again, which shows that answers are worked
 * out at request time. The second group adds a helper that can also POST, through another server
 * on the same world.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWorld, SEED, type World, type WorldOptions } from '../world';
import { createServer } from './index';
import { carRoutes } from './car';

const A = SEED.machineId;
const B = SEED.secondMachineId;
let world: World;

/**
 * The optional clock goes to the world, so a test can move key expiry without faking timers.
 */
function setup(o: WorldOptions = {}, now?: () => number) {
  world = createWorld(o, now);
  const server = createServer(world, [carRoutes]);
  return async (path: string, token?: string): Promise<{ status: unknown; message: unknown; data: any; time?: unknown }> => {
    // Without a token the header is left out altogether, so a missing token is tested apart from a
    // wrong one.
    const res = await server.fetch(new Request(`http://sim/prod/${path}`, {
      headers: token === undefined ? {} : { Authorization: token },
    }));
    // The cast to never fits the declared return type without any check of the body, so a wrong
    // shape shows up only in the assertions.
    return res.json() as Promise<never>;
  };
}

// Only the world set last is disposed; a test calling setup twice would leave the first world's
// machines undisposed.
afterEach(() => {
  for (const v of world.vehicles.values()) v.machine.dispose();
});

const PATHS = ['api/car/getNowCar', 'api/car/carList', 'api/car/getCarOBD', 'api/car/getLiveData'];

describe('vehicle record endpoints', () => {
  it.each(PATHS)('%s refuses a missing or unknown token with "-2"', async (path) => {
    const get = setup();
    expect((await get(path)).status).toBe('-2');
    expect((await get(path, 'tk_1001_forged')).status).toBe('-2');
    // The header carries the bare token: even a valid one is refused behind a Bearer prefix.
    expect((await get(path, `Bearer ${world.signIn('owner')}`)).status).toBe('-2');
  });

  it('gives the current vehicle and the list as the account is bound to them', async () => {
    const get = setup();
    const owner = world.signIn('owner');
    const now = await get('api/car/getNowCar', owner);
    expect(now.status).toBe('200');
    expect(now.data.carInfo).toMatchObject({
      id: 9001, cardId: 501, machineId: A, blueToothSecret: SEED.secrets[A], isUse: 1, type: 1, state: 1,
      isOnline: 1, engineStatus: 0, vehPlateNo: '沪A12345', engineTime: 10, showQd: 1,
    });
    const list = await get('api/car/carList', owner);
    // Comparing whole triples also fixes the order and allows just one entry in use.
    expect(list.data.carList.map((c: { id: number; machineId: string; isUse: number }) => [c.id, c.machineId, c.isUse]))
      .toEqual([[9001, A, 1], [9002, B, 0]]);

    // The family key opens the same machine A under id 9003, so a record's id names the binding,
    // not the vehicle.
    const family = await get('api/car/carList', world.signIn('family'));
    expect(family.data.carList).toHaveLength(1);
    expect(family.data.carList[0]).toMatchObject({ id: 9003, machineId: A, type: 2 });
  });

  it('gives each key of a car its own credential, which names the key and carries 128 random bits', async () => {
    const get = setup();
    const secrets = [];
    for (const key of ['owner', 'family', 'temporary']) {
      const info = (await get('api/car/getNowCar', world.signIn(key))).data.carInfo;
      expect(info.machineId).toBe(A);
      // The expected value reuses the random part of the answer, so this checks the prefix and
      // that no second dot follows; the next line checks the 32 hex digits, 4 bits each.
      expect(info.blueToothSecret).toBe(`k${info.id}.${info.blueToothSecret.split('.')[1]}`);
      expect(info.blueToothSecret).toMatch(/^k\d+\.[0-9a-f]{32}$/);
      secrets.push(info.blueToothSecret);
    }
    expect(new Set(secrets).size).toBe(3);
    // Two credentials for one id must differ, so the value can't be derived from the id alone.
    const fresh = [world.issueCredential(9100), world.issueCredential(9100)];
    expect(fresh[0]).toMatch(/^k9100\.[0-9a-f]{32}$/);
    expect(fresh[0]).not.toBe(fresh[1]);
  });

  it('reads the status from the shared vehicle state, whichever road changed it', async () => {
    const get = setup();
    const owner = world.signIn('owner');
    // This is the machine object the routes read, so edits to its state show in the next answer.
    const m = world.machine(A)!;
    const before = await get('api/car/getCarOBD', owner);
    expect(before.status).toBe('200');
    expect(before.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(before.data).toMatchObject({ isDefence: 1, carDoor: '0,0,0,0,0,0,0', isOnline: 1, isDismantle: 0, state: 1 });

    expect(m.serverCommand('CMD_LOCK', '{"flag":0}').ok).toBe(true);
    // The trunk appears at index 4 of carDoor, and windows[4] as the last of the five carWindow
    // values.
    m.state.trunk = 1;
    m.state.windows[4] = 1;
    const after = await get('api/car/getCarOBD', owner);
    expect(after.data).toMatchObject({ isDefence: 0, carDoor: '0,0,0,0,1,0,0', carWindow: '0,0,0,0,1' });
    // The key is absent rather than empty, because the route copies fault codes only when they are
    // a string.
    expect(after.data).not.toHaveProperty('curFaultcodeNumber');

    expect((await get('api/car/getLiveData', owner)).data).toEqual({ liveInfo: { onlineStatus: 25 } });
  });

  it('reports a machine that went offline', async () => {
    const get = setup();
    const owner = world.signIn('owner');
    world.machine(A)!.state.online = false;
    expect((await get('api/car/getNowCar', owner)).data.carInfo.isOnline).toBe(0);
    expect((await get('api/car/getCarOBD', owner)).data.isOnline).toBe(0);
    expect((await get('api/car/getLiveData', owner)).data.liveInfo.onlineStatus).toBe(0);
    // The other vehicle of the list stays online.
    const list = (await get('api/car/carList', owner)).data.carList;
    expect(list.map((c: { isOnline: number }) => c.isOnline)).toEqual([0, 1]);
  });

  it('tells an expired temporary key it has run out, without the BLE secret or the car status', async () => {
    // The closure reads the variable on each call, so adding to clock moves the world's time at
    // once.
    let clock = Date.now();
    const get = setup({}, () => clock);
    const temp = world.signIn('temporary');
    expect((await get('api/car/getNowCar', temp)).data.carInfo).toMatchObject({ type: 3, state: 1, blueToothSecret: SEED.credentials[9004] });
    // Four days, 345,600,000 ms, takes the key past its end: state goes from 1 to 0 with no other
    // change.
    clock += 4 * 24 * 3600 * 1000;
    const info = (await get('api/car/getNowCar', temp)).data.carInfo;
    expect(info).toMatchObject({ type: 3, state: 0, machineId: A });
    expect(info).not.toHaveProperty('blueToothSecret');
    const obd = await get('api/car/getCarOBD', temp);
    expect(obd.status).toBe('200');
    // The exact match matters: the route returns before merging the machine's reading, so a lock
    // or door field slipping through would fail here.
    expect(obd.data).toEqual({ isOnline: 1, isDismantle: 0, state: 0 });
  });

  it('answers an account without a vehicle with an empty record, and refuses its status reads', async () => {
    const get = setup();
    const family = world.signIn('family');
    // The family account has this one binding. If findIndex found none it would give -1, and
    // splice would remove the last binding of the list instead.
    world.bindings.splice(world.bindings.findIndex((b) => b.userId === 1002), 1);
    const now = await get('api/car/getNowCar', family);
    expect(now).toMatchObject({ status: '200', data: { carInfo: '' } });
    expect((await get('api/car/carList', family)).data.carList).toEqual([]);
    // Status reads go through a helper that refuses when there is no current vehicle, while
    // getNowCar answers "200" with an empty string.
    expect((await get('api/car/getCarOBD', family)).status).not.toBe('200');
    expect((await get('api/car/getLiveData', family)).status).not.toBe('200');
  });

  it('carries fault codes in the status reading only', async () => {
    const codes = '[{"code":"P0301"},{"code":"U0100"}]';
    const get = setup({ vehicles: { [A]: { curFaultcodeNumber: codes } } });
    const owner = world.signIn('owner');
    expect((await get('api/car/getCarOBD', owner)).data.curFaultcodeNumber).toBe(codes);
    expect((await get('api/car/getNowCar', owner)).data.carInfo).not.toHaveProperty('curFaultcodeNumber');
  });

  it('follows a change of current vehicle', async () => {
    const get = setup();
    const owner = world.signIn('owner');
    // Only account 1001's bindings are touched, and exactly one stays in use.
    for (const b of world.bindings) if (b.userId === 1001) b.isUse = b.machineId === B ? 1 : 0;
    // A stays locked, so an isDefence of 0 below can come only from B.
    world.machine(B)!.state.locked = false;
    expect((await get('api/car/getNowCar', owner)).data.carInfo).toMatchObject({ id: 9002, machineId: B, blueToothSecret: SEED.secrets[B] });
    expect((await get('api/car/getCarOBD', owner)).data.isDefence).toBe(0);
  });
});

describe('the vehicle switch and the run-time setting', () => {
  // Each call builds a new server on the current world, so a change must live in the world to be
  // seen by the getter from setup.
  async function call(method: 'GET' | 'POST', path: string, token: string, body?: unknown) {
    const server = createServer(world, [carRoutes]);
    const res = await server.fetch(new Request(`http://sim/prod/${path}`, {
      method, headers: { Authorization: token, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }));
    return res.json() as Promise<{ status: string; message: string; data: any }>;
  }

  it('switches to another vehicle of the account: the current vehicle and the status follow', async () => {
    const get = setup();
    const owner = world.signIn('owner');
    expect((await call('GET', 'api/car/changeCar?id=9002', owner)).status).toBe('200');
    expect((await get('api/car/getNowCar', owner)).data.carInfo.machineId).toBe(B);
    const list = (await get('api/car/carList', owner)).data.carList;
    expect(list.map((c: { machineId: string; isUse: number }) => [c.machineId, c.isUse])).toEqual([[A, 0], [B, 1]]);
  });

  // Binding 9003 exists but belongs to the family account. "9002abc" guards the digits-only test:
  // parseInt would read it as 9002 and switch the car.
  it.each([
    ['another account\'s binding', 'id=9003'],
    ['an unknown id', 'id=1'],
    ['no id', ''],
    ['an id that is not a number', 'id=9002abc'],
  ])('refuses %s and changes nothing', async (_what, query) => {
    const get = setup();
    const owner = world.signIn('owner');
    const r = await call('GET', `api/car/changeCar?${query}`, owner);
    expect(r.status).toBe('1005');
    expect(r.message).not.toBe('');
    expect((await get('api/car/getNowCar', owner)).data.carInfo.machineId).toBe(A);
  });

  it('keeps a run time of 1 to 30 whole minutes for a vehicle the account holds in force', async () => {
    const get = setup();
    const owner = world.signIn('owner');
    expect((await call('POST', 'api/bind/setEngineTime', owner, { machineId: A, engineTime: 15 })).status).toBe('200');
    expect((await get('api/car/getNowCar', owner)).data.carInfo.engineTime).toBe(15);
    // 0 and 31 sit just outside the range, and the string '15' is refused rather than converted.
    for (const engineTime of [0, 31, 2.5, '15', null]) {
      expect((await call('POST', 'api/bind/setEngineTime', owner, { machineId: A, engineTime })).status).toBe('1001');
    }
    const family = world.signIn('family');
    // 5 is within range, so this refusal comes from the missing binding to B, although the status
    // is the same 1001.
    expect((await call('POST', 'api/bind/setEngineTime', family, { machineId: B, engineTime: 5 })).status).toBe('1001');
    // Still 15, so none of the refused calls wrote anything.
    expect((await get('api/car/getNowCar', owner)).data.carInfo.engineTime).toBe(15);
    expect((await call('POST', 'api/bind/setEngineTime', 'tk_forged', { machineId: A, engineTime: 5 })).status).toBe('-2');
  });
});
