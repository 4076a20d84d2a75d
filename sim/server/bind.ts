// Binding a machine: the id check, the frame number the machine reads from the car, the binding itself with the
// machine's configuration for the car, and the footprint recording switch of a vehicle.
import type { Context } from 'hono';
import { CAPABILITIES, perWorld, VEHICLE_DEFAULTS, type Account, type Vehicle, type World } from '../world';
import { BRAND, findModel } from './brand';
import { bindingInForce, ok, ownerBinding, refuse, requireUser, type Api, type Env } from './index';
import { SAFE_CHECK_NEEDED, takeSafeCheck } from './safeWindow';
import { keysInForce } from './machineAuthorize';

/** How long the machine takes to report the frame number after it is asked: ms, 'never' (the instrument cluster is
 *  off) or 'now'. */
export type FrameReport = number | 'never' | 'now';
/** How the machine's configuration for the car goes after a binding. */
export type Configuration = 'ready' | 'failing' | 'never' | { delay: number };

export const FRAME_DELAY_MS = 3000;
export const CONFIG_DELAY_MS = 4000;

/** The refusals of this family; none uses a status the app's client handles itself. */
export const REFUSALS = {
  malformedId: { status: '3101', message: '设备号格式有误' },
  unknownMachine: { status: '3102', message: '设备不存在' },
  owned: { status: '3103', message: '该设备已被其他用户绑定' },
  notYours: { status: '3104', message: '无权操作该设备' },
  noFrameNo: { status: '3105', message: '未获取到车架号' },
  badPlate: { status: '3106', message: '车牌号格式有误' },
  badModel: { status: '3107', message: '车型不存在' },
  badState: { status: '3108', message: '参数有误' },
  notYourBinding: { status: '3109', message: '车辆不存在或已解绑' },
  notOwner: { status: '3110', message: '仅车主可修改车辆信息' },
  wrongCard: { status: '3111', message: '车辆id与设备号不符' },
} as const;

/** The owner's unbinding while another account's key to the car is in force. */
export const KEYS_IN_FORCE = { status: '2006', message: '您的爱车正在授权使用中，请您先取消授权再解绑车辆' } as const;

interface Reading { askedAt: number; reported: boolean }
interface Setup { startedAt: number; mode: Configuration }
interface BindState { frame: FrameReport; config: Configuration; readings: Map<string, Reading>; setups: Map<string, Setup>;
  /** Machines whose frame number the server has had at least once. */
  known: Set<string> }

const stateOf = perWorld((): BindState => (
  { frame: FRAME_DELAY_MS, config: { delay: CONFIG_DELAY_MS }, readings: new Map(), setups: new Map(), known: new Set() }));

/** Test controls: how the machines report their frame number, and how configurations go from now on (those under
 *  way too: 'ready' finishes them, 'failing' fails them, a delay starts again). */
export function bindControls(world: World): { frameReport(r: FrameReport): void; configuration(c: Configuration): void } {
  return {
    frameReport(r) { stateOf(world).frame = r; },
    configuration(c) {
      const s = stateOf(world);
      s.config = c;
      for (const setup of s.setups.values()) { setup.mode = c; setup.startedAt = Date.now(); }
    },
  };
}

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';
const PLATE_7 = new RegExp(`^[${PROVINCES}][A-HJ-NP-Z][A-HJ-NP-Z0-9]{4}[A-HJ-NP-Z0-9挂学警港澳领试超]$`);
const PLATE_8 = new RegExp(`^[${PROVINCES}][A-HJ-NP-Z](?:[A-HJK][A-HJ-NP-Z0-9]\\d{4}|\\d{5}[A-HJK])$`);

/** The server's own plate rule: a private car's ordinary (7) or new-energy (8) plate. */
export function plateAccepted(plate: string): boolean {
  return PLATE_7.test(plate) || PLATE_8.test(plate);
}

const MACHINE_ID = /^[A-Z0-9]{11}$/;

/** The frame number once the machine has reported it for the reading under way. */
function frameNumber(world: World, v: Vehicle): string | undefined {
  const s = stateOf(world);
  let r = s.readings.get(v.machineId);
  if (!r) { r = { askedAt: Date.now(), reported: false }; s.readings.set(v.machineId, r); }
  if (!r.reported && v.machine.state.online && s.frame !== 'never'
    && (s.frame === 'now' || Date.now() - r.askedAt >= s.frame)) {
    r.reported = true;
    s.known.add(v.machineId);
  }
  return r.reported ? String(v.info.vehFrameNo ?? '') : undefined;
}

type Checked = { account: Account; vehicle: Vehicle } | Response;

/** The asker and the machine, when the machine exists and has no owner or is the asker's own. */
function machineFor(c: Context<Env>, world: World, machineId: string | undefined): Checked {
  const account = requireUser(c);
  if (account instanceof Response) return account;
  const vehicle = machineId ? world.vehicles.get(machineId) : undefined;
  if (!vehicle) return refuse(c, REFUSALS.unknownMachine);
  const owner = ownerBinding(world, vehicle.machineId);
  if (owner && owner.userId !== account.userId) return refuse(c, REFUSALS.notYours);
  return { account, vehicle };
}


/** The configuration state of a machine after its binding: 2, 3, 5 while configuring, 1 done, 4 failed. */
function configState(setup: Setup): number {
  const m = setup.mode;
  if (m === 'ready') return 1;
  if (m === 'failing') return 4;
  const phase = [2, 3, 5];
  const elapsed = Date.now() - setup.startedAt;
  if (m === 'never') return phase[Math.floor(elapsed / 1000) % 3];
  if (elapsed >= m.delay) return 1;
  return phase[Math.min(2, Math.floor((elapsed * 3) / m.delay))];
}

export function bindRoutes(app: Api, world: World): void {
  app.get('/api/bind/bindMachinevalidate', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const id = c.req.query('id') ?? '';
    if (!MACHINE_ID.test(id)) return refuse(c, REFUSALS.malformedId);
    if (!world.vehicles.has(id)) return refuse(c, REFUSALS.unknownMachine);
    if (ownerBinding(world, id)) return refuse(c, REFUSALS.owned);
    return c.json(ok());
  });

  app.get('/api/car/getCarValidate', (c) => {
    const m = machineFor(c, world, c.req.query('machineId'));
    if (m instanceof Response) return m;
    const frameNo = frameNumber(world, m.vehicle);
    return c.json(ok(frameNo === undefined ? { result: 0, frameNo: '' } : { result: 1, frameNo }));
  });

  app.get('/api/command/getFrameNo', (c) => {
    const m = machineFor(c, world, c.req.query('id'));
    if (m instanceof Response) return m;
    // A new reading: the machine reports again after its delay.
    stateOf(world).readings.set(m.vehicle.machineId, { askedAt: Date.now(), reported: false });
    return c.json(ok());
  });

  app.post('/api/bind/bindMachine', async (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const body = c.get('record').body;
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const machineId = typeof b.machineId === 'string' ? b.machineId : '';
    const vehicle = world.vehicles.get(machineId);
    if (!vehicle) return refuse(c, REFUSALS.unknownMachine);
    if (ownerBinding(world, machineId)) return refuse(c, REFUSALS.owned);
    const s = stateOf(world);
    if (!s.known.has(machineId)) return refuse(c, REFUSALS.noFrameNo);
    if (typeof b.plateNo !== 'string' || !plateAccepted(b.plateNo)) return refuse(c, REFUSALS.badPlate);
    const found = String(b.brandId) === String(BRAND.id) ? findModel(b.serviceId, b.infoId) : undefined;
    if (!found) return refuse(c, REFUSALS.badModel);

    const id = world.nextId();
    for (const other of world.bindingsOf(account.userId)) other.isUse = 0;
    world.bindings.push({ id, userId: account.userId, machineId, type: 1, state: 1, endTime: 0, isUse: 1,
      blueToothSecret: world.issueCredential(id) });
    const base = `${new URL(c.req.url).origin}/${c.get('record').env}/`;
    vehicle.info = {
      ...VEHICLE_DEFAULTS, ...CAPABILITIES, cardId: world.nextId(), machineId, vehPlateNo: b.plateNo,
      vehFrameNo: vehicle.info.vehFrameNo, vehSeriesId: found.series.id, vehSeriesName: found.series.name,
      vehInfoId: found.model.id, vehInfoName: found.series.name + found.model.name, vehBrandName: BRAND.name,
      vehSeriesImg: found.series.img ? base + found.series.img : '', gpsClose: 1,
    };
    vehicle.machine.keysChanged();
    s.setups.set(machineId, { startedAt: Date.now(), mode: s.config });
    return c.json(ok(s.config === 'ready' ? 1 : 0));
  });

  // Unbinding: a key holder gives up their own key; an owner frees the machine once no other key is in force.
  app.get('/api/bind/unBindMachine', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    // The safe code was checked just before, by the server too.
    if (!takeSafeCheck(world, c)) return refuse(c, SAFE_CHECK_NEEDED);
    const id = Number(c.req.query('id') ?? '');
    const mine = world.bindingsOf(account.userId).find((b) => b.id === id);
    if (!mine) return refuse(c, REFUSALS.notYourBinding);
    // A holder gives up the key: the binding goes and its record ends, holding nothing.
    if (mine.type !== 1) { world.cancelBinding(mine.id); return c.json(ok()); }
    const others = world.bindings.filter((b) => b.machineId === mine.machineId && b.userId !== account.userId);
    // Reading each holder's bindings marks the temporary keys that have run out.
    for (const b of others) world.bindingsOf(b.userId);
    if (others.some((b) => b.state === 1) || keysInForce(world, mine.machineId)) return refuse(c, KEYS_IN_FORCE);
    // The car's ended keys go with the owner's binding, and so do the bindings they still hold.
    world.authorizations.splice(0, world.authorizations.length,
      ...world.authorizations.filter((r) => r.machineId !== mine.machineId));
    for (const b of [mine, ...others]) world.cancelBinding(b.id);
    stateOf(world).setups.delete(mine.machineId);
    return c.json(ok());
  });

  // An owner's change of plate and model: a new model sets the machine up for the car again.
  app.post('/api/car/updateCar', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const body = c.get('record').body;
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const machineId = typeof b.machineId === 'string' ? b.machineId : '';
    const owner = ownerBinding(world, machineId);
    const vehicle = world.vehicles.get(machineId);
    if (!owner || !vehicle || owner.userId !== account.userId) return refuse(c, REFUSALS.notOwner);
    if (String(b.id) !== String(vehicle.info.cardId)) return refuse(c, REFUSALS.wrongCard);
    if (typeof b.vehPlateNo !== 'string' || !plateAccepted(b.vehPlateNo)) return refuse(c, REFUSALS.badPlate);
    const found = findModel(b.vehSeriesId, b.vehInfoId);
    if (!found) return refuse(c, REFUSALS.badModel);
    const modelChanged = String(vehicle.info.vehInfoId) !== String(found.model.id);
    const base = `${new URL(c.req.url).origin}/${c.get('record').env}/`;
    // Every account bound to the car reads the one vehicle record, so all of them see the change.
    vehicle.info = { ...vehicle.info, vehPlateNo: b.vehPlateNo, vehSeriesId: found.series.id,
      vehSeriesName: found.series.name, vehInfoId: found.model.id, vehInfoName: found.series.name + found.model.name,
      ...(modelChanged ? { vehSeriesImg: found.series.img ? base + found.series.img : '' } : {}) };
    if (!modelChanged) return c.json(ok(1));
    const s = stateOf(world);
    s.setups.set(machineId, { startedAt: Date.now(), mode: s.config });
    return c.json(ok(s.config === 'ready' ? 1 : 0));
  });

  app.get('/api/car/getCanId', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const machineId = c.req.query('machineId') ?? '';
    const owner = ownerBinding(world, machineId);
    const setup = stateOf(world).setups.get(machineId);
    if (!owner || owner.userId !== account.userId) return refuse(c, REFUSALS.notYours);
    return c.json(ok({ state: setup ? configState(setup) : 1 }));
  });

  app.get('/api/car/getMachineGpsClose', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const machineId = c.req.query('machineId') ?? '';
    const bound = bindingInForce(world, account.userId, machineId);
    const vehicle = world.vehicles.get(machineId);
    if (!bound || !vehicle) return refuse(c, REFUSALS.notYours);
    return c.json(ok({ gpsClose: vehicle.info.gpsClose ?? 0 }));
  });

  app.get('/api/car/setMachineGpsClose', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const machineId = c.req.query('machineId') ?? '';
    const owner = ownerBinding(world, machineId);
    const vehicle = world.vehicles.get(machineId);
    if (!owner || owner.userId !== account.userId || !vehicle) return refuse(c, REFUSALS.notYours);
    const state = c.req.query('state');
    if (state !== '0' && state !== '1') return refuse(c, REFUSALS.badState);
    vehicle.info.gpsClose = Number(state);
    return c.json(ok());
  });
}
