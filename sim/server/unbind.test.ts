/*
 * Runs car edits, unbindings and the brand list through requests to a server on the fake clock,
 * then checks the replies together with the world's bindings and keys. The hooks of freshWorld
 * build the world and server for each test, and the local hook copies that world into `world` for
 * direct access. Unbinding goes through one helper that passes the safe-code check first with the
 * same token. Where a result depends on time, the test moves the fake clock forward itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED, type World } from '../world';
import { calls, freshWorld } from './testCalls';
import { bindControls, KEYS_IN_FORCE, REFUSALS } from './bind';

const A = SEED.machineId;
const [D1, D2] = SEED.twoCarMachines;
/**
 * This call registers its hook ahead of the one below, which needs the new world to exist when it
 * copies it.
 */
const fresh = freshWorld();
let world: World;
beforeEach(() => { world = fresh.world(); });

/**
 * The getter is handed over instead of a server, because no server exists while the file loads and
 * each test gets its own.
 */
const { get, post, checkSafeCode } = calls(fresh.server);
/** An unbinding right after the safe-code check, as the vehicle list sends it. */
async function unbind(id: number, who: string, token = world.signIn(who)) {
  // Checking this reply here makes a wrong safe code fail at once, instead of showing up as a
  // puzzling refusal of the unbinding.
  expect((await checkSafeCode(SEED.safeCodes[who], token)).status).toBe('200');
  return get('api/bind/unBindMachine', { id }, token);
}
const list = async (token: string) => ((await get('api/car/carList', {}, token)).data.carList as any[]);
const nowCar = async (token: string) => (await get('api/car/getNowCar', {}, token)).data.carInfo;

describe('api/car/updateCar', () => {
  // A valid edit of the first car of `twoCars`, from which the refusal rows depart in one respect,
  // such as the caller, the plate or the model. The names 'x' are deliberately not real ones: the
  // model change below expects the catalogue's names in their place.
  const EDIT = { id: 507, machineId: D1, vehPlateNo: '苏E61101', vehInfoId: 51, vehInfoName: 'x', vehSeriesId: 14,
    vehSeriesName: 'x' };

  it.each<[string, string, Record<string, unknown>, { status: string; message: string }]>([
    ['a family key holder', 'family', { ...EDIT, id: 501, machineId: A }, REFUSALS.notOwner],
    ['another owner\'s car', 'owner', EDIT, REFUSALS.notOwner],
    ['an id of another car', 'twoCars', { ...EDIT, id: 508 }, REFUSALS.wrongCard],
    ['a malformed plate', 'twoCars', { ...EDIT, vehPlateNo: '苏E6110' }, REFUSALS.badPlate],
    ['a model of another series', 'twoCars', { ...EDIT, vehInfoId: 31 }, REFUSALS.badModel],
    ['an unknown machine', 'twoCars', { ...EDIT, machineId: 'BRV00000000' }, REFUSALS.notOwner],
  ])('refuses %s', async (_, who, body, refusal) => {
    const r = await post('api/car/updateCar', body, world.signIn(who));
    expect([r.status, r.message]).toEqual([refusal.status, refusal.message]);
    // EDIT carries the plate 苏E61101, one digit away from the stored 苏E61100, so an edit that was
    // applied despite its refusal would show here.
    expect(world.vehicles.get(D1)!.info.vehPlateNo).toBe('苏E61100');
  });

  it('a plate change is done at once and every account of the car sees it', async () => {
    const r = await post('api/car/updateCar', { ...EDIT, id: 501, machineId: A, vehPlateNo: '沪A54321', vehSeriesId: 11,
      vehInfoId: 31 }, world.signIn('owner'));
    // Data 1 says the change is complete, whereas 0 in the next test says the machine is still
    // being set up.
    expect([r.status, r.data]).toEqual(['200', 1]);
    for (const who of ['owner', 'family', 'temporary']) {
      expect((await list(world.signIn(who))).find((c) => c.machineId === A).vehPlateNo).toBe('沪A54321');
    }
  });

  it('a model change sets the machine up again, with the catalogue\'s names', async () => {
    const token = world.signIn('twoCars');
    const r = await post('api/car/updateCar', { ...EDIT, vehSeriesId: 11, vehInfoId: 32 }, token);
    expect([r.status, r.data]).toEqual(['200', 0]);
    // The clock has not moved since the edit, so the setup is still pending; advancing it by 4000
    // ms below lets the fake timers finish it without real waiting.
    expect((await get('api/car/getCanId', { machineId: D1 }, token)).data.state).not.toBe(1);
    vi.advanceTimersByTime(4000);
    expect((await get('api/car/getCanId', { machineId: D1 }, token)).data.state).toBe(1);
    const car = (await list(token)).find((c) => c.machineId === D1);
    expect([car.vehSeriesName, car.vehInfoName, car.vehPlateNo]).toEqual(['星瀚', '星瀚2024款 2.0T 旗舰型', '苏E61101']);
  });

  it('a model change answers 1 when the machine is set up at once', async () => {
    // With this control set the clock need not be advanced, and the same edit that answered 0
    // above answers 1.
    bindControls(world).configuration('ready');
    const r = await post('api/car/updateCar', { ...EDIT, vehSeriesId: 11, vehInfoId: 32 }, world.signIn('twoCars'));
    expect(r.data).toBe(1);
  });
});

describe('api/bind/unBindMachine', () => {
  it('refuses an owner while another account\'s key is in force, and keeps everything', async () => {
    const r = await unbind(9001, 'owner');
    expect([r.status, r.message]).toEqual([KEYS_IN_FORCE.status, KEYS_IN_FORCE.message]);
    // The owner, family and temporary bindings must all survive, as a refusal may not remove part
    // of them.
    expect(world.bindings.filter((b) => b.machineId === A)).toHaveLength(3);
  });

  it('refuses an id that is not one of the caller\'s own bindings', async () => {
    // Binding 9007 belongs to `twoCars`. The owner's own safe code passes, so the refusal comes
    // from the binding and not from the check.
    const r = await unbind(9007, 'owner');
    expect(r.status).toBe(REFUSALS.notYourBinding.status);
    expect(world.bindings.some((b) => b.id === 9007)).toBe(true);
  });

  it('a key holder gives up their own key only; the car leaves their list and the key stops working', async () => {
    const token = world.signIn('family');
    expect((await unbind(9003, 'family', token)).status).toBe('200');
    expect(await list(token)).toEqual([]);
    expect(await nowCar(token)).toBe('');
    // A key's name is 'k' followed by its binding id, so k9003 goes with binding 9003 while the
    // owner's k9001 stays.
    expect(world.keyFor(A, 'k9003')).toBeUndefined();
    expect(world.keyFor(A, 'k9001')).toBeDefined();
  });

  it('an owner with the other keys ended frees the machine, which another account can bind again', async () => {
    const owner = world.signIn('owner');
    await unbind(9003, 'family');
    // The sum is 259,200,001 ms, one past three days. The family key ended by being given up and
    // this one ends by time, so both ways of ending are covered before the owner unbinds.
    vi.advanceTimersByTime(3 * 24 * 3600 * 1000 + 1);   // the temporary key runs out
    expect((await unbind(9001, 'owner', owner)).status).toBe('200');
    expect(world.bindings.filter((b) => b.machineId === A)).toEqual([]);
    expect(world.keyFor(A, 'k9001')).toBeUndefined();
    // The current car passes to the owner's first remaining car.
    expect((await nowCar(owner)).machineId).toBe(SEED.secondMachineId);
    // A '200' for an account with no earlier tie to the car shows that the machine counts as
    // unbound.
    expect((await get('api/bind/bindMachinevalidate', { id: A }, world.signIn('newOwner'))).status).toBe('200');
  });

  it('the current car passes to the first remaining one, and to none after the last', async () => {
    const token = world.signIn('twoCars');
    expect((await nowCar(token)).machineId).toBe(D1);
    await unbind(9007, 'twoCars', token);
    // The current car moves from D1 to D2 without being chosen by the user; after D2 goes as well,
    // the reply is an empty text and not null.
    expect((await nowCar(token)).machineId).toBe(D2);
    await unbind(9008, 'twoCars', token);
    expect(await nowCar(token)).toBe('');
  });

  it('drops a live link made with the credential that went', async () => {
    const m = world.machine(D1)!;
    // The spy is set before the unbinding and passes calls through, so the machine still reacts as
    // usual while the call is recorded.
    const spy = vi.spyOn(m, 'keysChanged');
    await unbind(9007, 'twoCars');
    expect(spy).toHaveBeenCalled();
    expect(world.keyFor(D1, 'k9007')).toBeUndefined();
  });
});

describe('api/bind/getCarBrandList', () => {
  it('lists the brands under letters in the server\'s order, with pictures', async () => {
    const r = await get('api/bind/getCarBrandList', {}, world.signIn('owner'));
    // The letters are not in alphabetical order. Object keys of this kind keep their insertion
    // order through JSON, so comparing the key list checks the order sent.
    expect(Object.keys(r.data.carBrandList)).toEqual(['B', 'A', 'Y', 'H']);
    expect(r.data.carBrandList.A[0]).toMatchObject({ id: 203, name: '安驰', img: expect.stringMatching(/^http.*\.svg$/) });
  });
});
