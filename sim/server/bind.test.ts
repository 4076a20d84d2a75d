/*
 * Drives the binding of a machine from start to finish over the server's routes: the id check, the
 * frame number, the binding and the configuration that follows, then the footprint switch, the
 * catalogue and the plate rule. Every test gets a new world and server under a fake clock, so the
 * delays are stepped through exactly rather than waited for. A binding needs the frame number to
 * have been reported first, which is why the binding tests go through a shared helper before they
 * post. The test controls change how a machine reports or configures itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, SEED, type World } from '../world';
import { createServer } from './index';
import { families } from './families';
import { bindControls, plateAccepted, REFUSALS } from './bind';

const SPARE = SEED.spareMachine.machineId;
let world: World;
let server: ReturnType<typeof createServer>;

type Reply = { status: unknown; message: unknown; data: any };

async function get(path: string, query: Record<string, unknown>, token: string): Promise<Reply> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  // The "prod" segment comes back in the picture links the server builds, which the expectations
  // below spell out in full.
  const res = await server.fetch(new Request(`http://sim/prod/${path}?${qs}`, { headers: { Authorization: token } }));
  return res.json() as Promise<Reply>;
}

async function post(path: string, body: unknown, token: string): Promise<Reply> {
  const res = await server.fetch(new Request(`http://sim/prod/${path}`, { method: 'POST', body: JSON.stringify(body),
    headers: { Authorization: token, 'content-type': 'application/json;charset=utf-8' } }));
  return res.json() as Promise<Reply>;
}

/**
 * A request that is accepted as it stands once the frame number is known; the refusal cases each
 * override a single field of it.
 */
const BINDING = { infoId: 31, infoName: '星瀚2024款 2.0T 豪华型', brandId: 67, brandName: 'Brenvik', machineId: SPARE,
  plateNo: '沪C51800', serviceId: 11, serviceName: '星瀚', carShopId: '' };

/** Asks for the frame number and lets the machine report it. */
async function frameReported(token: string): Promise<void> {
  // The first question starts the wait. Advancing the clock is not enough by itself, since the
  // report is only worked out when a question arrives: the second one marks the machine's frame
  // number as known, and binding is refused without that.
  await get('api/car/getCarValidate', { machineId: SPARE }, token);
  vi.advanceTimersByTime(3000);
  expect((await get('api/car/getCarValidate', { machineId: SPARE }, token)).data.result).toBe(1);
}

beforeEach(() => {
  // Only these are faked, so the promises behind each request still settle by themselves. The
  // clock is replaced before the world is built, so times taken during its creation come from the
  // fake clock too.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  world = createWorld();
  server = createServer(world, families);
});
afterEach(() => {
  // Done while the fake clock is still in place, so that a timer started under it is also cleared
  // under it.
  for (const v of world.vehicles.values()) v.machine.dispose();
  vi.useRealTimers();
});

describe('the machine id check', () => {
  // The cases follow the order of the route's checks. The lower-case id fails the pattern of
  // eleven capitals or digits; the unknown one has the right form but no vehicle; the last exists
  // but already has an owner.
  it.each([
    ['a malformed id', 'brv24c00518', REFUSALS.malformedId],
    ['an unknown machine', 'BRV99Z99999', REFUSALS.unknownMachine],
    ['a machine with an owner', SEED.machineId, REFUSALS.owned],
  ])('refuses %s with its own status', async (_, id, refusal) => {
    const r = await get('api/bind/bindMachinevalidate', { id }, world.signIn('newOwner'));
    expect(r).toMatchObject({ status: refusal.status, message: refusal.message });
    expect(['200', '-2', '404', '500']).not.toContain(r.status);
  });

  it('accepts the spare machine, and asks for a session', async () => {
    expect((await get('api/bind/bindMachinevalidate', { id: SPARE }, world.signIn('newOwner'))).status).toBe('200');
    expect((await get('api/bind/bindMachinevalidate', { id: SPARE }, 'tk_forged')).status).toBe('-2');
  });
});

describe('the frame number', () => {
  it('comes 3000 ms after the first question, and a new reading starts the wait again', async () => {
    const t = world.signIn('newOwner');
    expect((await get('api/car/getCarValidate', { machineId: SPARE }, t)).data).toEqual({ result: 0, frameNo: '' });
    vi.advanceTimersByTime(2999);
    expect((await get('api/car/getCarValidate', { machineId: SPARE }, t)).data.result).toBe(0);
    vi.advanceTimersByTime(1);
    expect((await get('api/car/getCarValidate', { machineId: SPARE }, t)).data)
      .toEqual({ result: 1, frameNo: SEED.spareMachine.frameNo });
    // Asking for a new reading replaces the old one, so the very next question answers 0 again
    // until another 3000 ms have passed.
    expect((await get('api/command/getFrameNo', { id: SPARE }, t)).status).toBe('200');
    expect((await get('api/car/getCarValidate', { machineId: SPARE }, t)).data.result).toBe(0);
    vi.advanceTimersByTime(3000);
    expect((await get('api/car/getCarValidate', { machineId: SPARE }, t)).data.result).toBe(1);
  });

  it.each([
    ['never while the cluster is off', 'never' as const, 60000, 0],
    ['at once', 'now' as const, 0, 1],
    ['after another delay', 500, 500, 1],
  ])('comes %s', async (_, report, wait, result) => {
    // Set before the first question, though the mode is consulted at each question and not stored
    // with the reading.
    bindControls(world).frameReport(report);
    const t = world.signIn('newOwner');
    await get('api/car/getCarValidate', { machineId: SPARE }, t);
    vi.advanceTimersByTime(wait);
    expect((await get('api/car/getCarValidate', { machineId: SPARE }, t)).data.result).toBe(result);
  });

  it('does not come while the machine is offline', async () => {
    world.machine(SPARE)!.state.online = false;
    // The 5000 ms below exceed the normal delay, so only the offline state can hold the report
    // back.
    const t = world.signIn('newOwner');
    await get('api/car/getCarValidate', { machineId: SPARE }, t);
    vi.advanceTimersByTime(5000);
    expect((await get('api/car/getCarValidate', { machineId: SPARE }, t)).data.result).toBe(0);
  });

  it('is not for someone else\'s machine', async () => {
    const t = world.signIn('newOwner');
    // The two routes name the machine by different parameters, machineId and id, but share one
    // ownership check.
    for (const [path, q] of [['api/car/getCarValidate', { machineId: SEED.machineId }], ['api/command/getFrameNo', { id: SEED.machineId }]] as const) {
      const r = await get(path, q, t);
      expect(r.status).toBe(REFUSALS.notYours.status);
      expect(r.data).toBeNull();
    }
    expect((await get('api/car/getCarValidate', { machineId: SEED.machineId }, world.signIn('owner'))).status).toBe('200');
  });
});

describe('the binding', () => {
  // Ownership is tested before the frame number, so the owned machine is refused as owned even
  // though only the spare one has reported. Plate and model come after the frame number, which is
  // why those cases need the report first.
  it.each([
    ['before the frame number is known', {}, false, REFUSALS.noFrameNo],
    ['with a malformed plate', { plateNo: '沪I12345' }, true, REFUSALS.badPlate],
    ['with a model of another series', { serviceId: 12 }, true, REFUSALS.badModel],
    ['with another brand', { brandId: 68 }, true, REFUSALS.badModel],
    ['of a machine with an owner', { machineId: SEED.machineId }, true, REFUSALS.owned],
    ['of an unknown machine', { machineId: 'BRV99Z99999' }, true, REFUSALS.unknownMachine],
  ])('is refused %s', async (_, change, reported, refusal) => {
    const t = world.signIn('newOwner');
    if (reported) await frameReported(t);
    const r = await post('api/bind/bindMachine', { ...BINDING, ...change }, t);
    expect(r).toMatchObject({ status: refusal.status, message: refusal.message });
    expect(world.bindingsOf(1005)).toEqual([]);
  });

  it('makes the machine the binder\'s current vehicle, with the catalogue\'s names and a credential of its own', async () => {
    const t = world.signIn('newOwner');
    await frameReported(t);
    // The ids choose the model; the names sent along are ignored, and the catalogue's appear in
    // the vehicle.
    const r = await post('api/bind/bindMachine', { ...BINDING, infoName: 'whatever the app says', serviceName: 'x' }, t);
    expect(r).toMatchObject({ status: '200', data: 0 });
    const info = (await get('api/car/getNowCar', {}, t)).data.carInfo;
    expect(info).toMatchObject({ machineId: SPARE, type: 1, isUse: 1, vehPlateNo: '沪C51800', vehSeriesId: 11,
      vehSeriesName: '星瀚', vehInfoId: 31, vehInfoName: '星瀚2024款 2.0T 豪华型', vehBrandName: 'Brenvik',
      vehFrameNo: SEED.spareMachine.frameNo, gpsClose: 1, showQd: 1, verDsqd: 1, isOnline: 1 });
    expect(info.vehSeriesImg).toBe('http://sim/prod/img/series/xinghan.svg');
    // The credential is "k", the binding's id, a dot and 32 hex digits; the part before the dot is
    // what the machine's key is looked up by.
    expect(info.blueToothSecret).toMatch(new RegExp(`^k${info.id}\\.[0-9a-f]{32}$`));
    expect(Object.values(SEED.credentials)).not.toContain(info.blueToothSecret);
    expect(world.keyFor(SPARE, `k${info.id}`)?.secret).toBe(info.blueToothSecret);
    expect(typeof info.cardId).toBe('number');
    // Now it has an owner: no one else may check or bind it.
    expect((await get('api/bind/bindMachinevalidate', { id: SPARE }, world.signIn('owner'))).status).toBe(REFUSALS.owned.status);
    expect((await get('api/car/getCanId', { machineId: SPARE }, world.signIn('owner'))).data).toBeNull();
  });

  // With a delay of 4000 the state is picked by the elapsed thirds: 1400 * 3 / 4000 rounds down to
  // 1, giving 3, and 2700 gives 2, hence 5; at 4000 it is done. The endless mode moves on each
  // second instead: 60 % 3 is 0, giving 2, then 61 gives 3 and 62 gives 5.
  it.each([
    ['configured after the delay', { delay: 4000 }, [[0, 2], [1400, 3], [2700, 5], [4000, 1]], 0],
    ['ready at once', 'ready' as const, [[0, 1]], 1],
    ['failing', 'failing' as const, [[0, 4]], 0],
    ['never ending', 'never' as const, [[0, 2], [60000, 2], [61000, 3], [62000, 5]], 0],
  ])('reports the configuration %s', async (_, mode, states, data) => {
    bindControls(world).configuration(mode);
    const t = world.signIn('newOwner');
    await frameReported(t);
    expect((await post('api/bind/bindMachine', BINDING, t)).data).toBe(data);
    let at = 0;
    for (const [when, state] of states) {
      // The table holds times since the binding, so the clock moves by the difference from the
      // previous entry.
      vi.advanceTimersByTime(when - at);
      at = when;
      expect((await get('api/car/getCanId', { machineId: SPARE }, t)).data).toEqual({ state });
    }
  });
});

describe('the footprint switch', () => {
  it('is read by anyone bound and set by the owner to 0 or 1 only', async () => {
    const owner = world.signIn('owner');
    const family = world.signIn('family');
    expect((await get('api/car/getMachineGpsClose', { machineId: SEED.machineId }, family)).data).toEqual({ gpsClose: 0 });
    expect((await get('api/car/setMachineGpsClose', { machineId: SEED.machineId, state: 1 }, family)).status)
      .toBe(REFUSALS.notYours.status);
    expect((await get('api/car/setMachineGpsClose', { machineId: SEED.machineId, state: 2 }, owner)).status)
      .toBe(REFUSALS.badState.status);
    expect((await get('api/car/setMachineGpsClose', { machineId: SEED.machineId, state: 1 }, owner)).status).toBe('200');
    expect((await get('api/car/getNowCar', {}, owner)).data.carInfo.gpsClose).toBe(1);
    // The switch is stored on the vehicle, not on the binding, so the family account sees the
    // owner's change.
    expect((await get('api/car/carList', {}, family)).data.carList[0].gpsClose).toBe(1);
    expect((await get('api/car/getMachineGpsClose', { machineId: SEED.machineId }, world.signIn('newOwner'))).data).toBeNull();
  });
});

describe('the catalogue', () => {
  it('lists the brand\'s series with their pictures under the image storage, and nothing for another brand', async () => {
    const t = world.signIn('newOwner');
    const r = await get('api/carBrand/getAll', { groupId: 162, brandId: 67 }, t);
    expect(r.data.map((s: { name: string }) => s.name)).toEqual(['星瀚', '云途', '远航', '曜影']);
    expect(r.data[0].img).toBe('http://sim/prod/img/series/xinghan.svg');
    // A series without a picture has an empty string, not a bare link to the storage.
    expect(r.data[1].img).toBe('');
    expect((await get('api/carBrand/getAll', { groupId: 162, brandId: 1 }, t)).data).toEqual([]);
    const pic = await server.fetch(new Request('http://sim/prod/img/series/xinghan.svg'));
    expect(pic.headers.get('content-type')).toBe('image/svg+xml');
  });
});

describe('the plate rule', () => {
  it.each([
    ['沪A12345', true], ['京BD1234', true], ['粤B12345D', true], ['浙AF12345', true], ['沪A12345L', false], ['川A1234学', true],
    ['苏AD12345', true], ['沪A1234', false], ['沪a12345', false], ['使A12345', false], ['沪I12345', false],
    ['沪AO1234', false], ['沪AL12345', false], ['沪A123456', false], ['沪A12345挂', false],
  ])('%s: %s', (plate, ok) => {
    expect(plateAccepted(plate)).toBe(ok);
  });
});
