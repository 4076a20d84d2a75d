/*
 * Saves key layouts through the login endpoint and reads them back through the car endpoints,
 * which shows that a layout belongs to one user and one vehicle together. Refusals are checked for
 * malformed layouts, for callers without a binding in force and for an unknown session. `setup`
 * builds a new world and server for each test and returns the helpers bound to them, so it must
 * run before any sign-in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWorld, SEED, type World } from '../world';
import { createServer } from './index';
import { carRoutes } from './car';
import { functionKeyRoutes, LAYOUT_REFUSAL } from './functionKeys';

const A = SEED.machineId;
const B = SEED.secondMachineId;
const DAY = 24 * 3600 * 1000;
const LAYOUT = 'key_xunche,key_qidong,key_suoche,key_jiesuo,key_weixiang';
let world: World;
let clock = Date.now();

function setup() {
  clock = Date.now();
  // The world reads the time through this closure, so a test moves its clock by changing `clock`.
  world = createWorld({}, () => clock);
  const server = createServer(world, [carRoutes, functionKeyRoutes]);
  const call = async (path: string, token: string, body?: unknown): Promise<{ status: unknown; message: string; data: any }> => {
    // Without a body the call is a GET; with one it becomes a JSON POST.
    const res = await server.fetch(new Request(`http://sim/prod/${path}`, body === undefined
      ? { headers: { Authorization: token } }
      : { method: 'POST', headers: { Authorization: token, 'content-type': 'application/json' }, body: JSON.stringify(body) }));
    return res.json() as Promise<never>;
  };
  // The default machine applies only when `mchId` is left out; an empty text is sent as it is,
  // which the "no machine id" case relies on.
  const save = (token: string, functionKeys: unknown, mchId: unknown = A) =>
    call('api/login/updateFunctionKeys', token, { functionKeys, mchId });
  const layoutOf = async (token: string) => (await call('api/car/getNowCar', token)).data.carInfo.functionKeys;
  return { call, save, layoutOf };
}

afterEach(() => {
  for (const v of world.vehicles.values()) v.machine.dispose();
});

describe('api/login/updateFunctionKeys', () => {
  it('keeps the layout with the user and vehicle: the current vehicle and the list carry it', async () => {
    const { call, save, layoutOf } = setup();
    const owner = world.signIn('owner');
    expect(await layoutOf(owner)).toBe('');
    expect((await save(owner, LAYOUT)).status).toBe('200');
    expect(await layoutOf(owner)).toBe(LAYOUT);
    const list = (await call('api/car/carList', owner)).data.carList;
    // The owner has two vehicles, and saving for the first leaves the second one's layout empty.
    expect(list.map((c: { machineId: string; functionKeys: string }) => [c.machineId, c.functionKeys]))
      .toEqual([[A, LAYOUT], [B, '']]);
  });

  it("keeps a family key's layout apart from the owner's, and the owner's apart from the family's", async () => {
    const { save, layoutOf } = setup();
    const owner = world.signIn('owner');
    const family = world.signIn('family');
    expect((await save(family, LAYOUT)).status).toBe('200');
    expect(await layoutOf(family)).toBe(LAYOUT);
    expect(await layoutOf(owner)).toBe('');
    // The same five keys in reverse order: any order is a valid layout, and it comes back as
    // saved.
    const mine = 'key_weixiang,key_jiesuo,key_suoche,key_qidong,key_xunche';
    await save(owner, mine);
    expect(await layoutOf(family)).toBe(LAYOUT);
    expect(await layoutOf(owner)).toBe(mine);
  });

  // "A key twice" has five entries but only four different keys, so counting entries alone would
  // let it through.
  it.each([
    ['four keys', 'key_qidong,key_suoche,key_jiesuo,key_weixiang'],
    ['a key twice', 'key_qidong,key_qidong,key_jiesuo,key_weixiang,key_xunche'],
    ['an unknown key', 'key_qidong,key_suoche,key_jiesuo,key_weixiang,key_chechuang'],
    ['six keys', `${LAYOUT},key_qidong`],
    ['an empty text', ''],
    ['not a text', ['key_qidong']],
  ])('refuses a layout that is not the five keys: %s', async (_name, layout) => {
    const { save, layoutOf } = setup();
    const owner = world.signIn('owner');
    const r = await save(owner, layout);
    expect(r).toMatchObject(LAYOUT_REFUSAL.badLayout);
    expect(await layoutOf(owner)).toBe('');
  });

  it.each([
    ['a vehicle of another user', 'family', B],
    ['no machine id', 'owner', ''],
    ['an unknown machine', 'owner', 'BRV24Z99999'],
  ])('refuses a caller without a binding in force: %s', async (_name, who, mchId) => {
    const { save } = setup();
    const r = await save(world.signIn(who), LAYOUT, mchId);
    expect(['-2', '404', '500']).not.toContain(r.status);
    expect(r.status).not.toBe('200');
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('refuses a temporary key past its end and a key that has run out, and a missing session with "-2"', async () => {
    const { save } = setup();
    const temporary = world.signIn('temporary');
    expect((await save(temporary, LAYOUT)).status).toBe('200');
    // The temporary key saved a layout a moment ago; four days later its term is over, so only the
    // time has changed between the two replies.
    clock += 4 * DAY;
    expect(await save(temporary, LAYOUT)).toMatchObject(LAYOUT_REFUSAL.notBound);
    const family = world.signIn('family');
    // The family session stays signed in while its binding leaves force, so the refusal comes from
    // the binding and not from the token. The unknown token below gets "-2" instead.
    world.bindings.find((b) => b.id === 9003)!.state = 0;
    expect(await save(family, LAYOUT)).toMatchObject(LAYOUT_REFUSAL.notBound);
    expect((await save('tk_1001_forged', LAYOUT)).status).toBe('-2');
  });
});
