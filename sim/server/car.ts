// Vehicle records: the current vehicle, the vehicle list, the status reading and the live signal value.
// Every answer is for the vehicles the token's account is bound to, read from the shared vehicle state.
import type { Context } from 'hono';
import { type Account, type Binding, type Vehicle, type World } from '../world';
import { bindingInForce, envelope, ok, refuse, requireUser, serverTime, type Api, type Env } from './index';

/** Status of a record request while the account has no current vehicle. */
export const NO_VEHICLE = { status: '1003', message: '当前账号暂无车辆' } as const;

/** Server-side fields of a vehicle that belong to the status reading, not to the vehicle record. */
const STATUS_ONLY = new Set(['curFaultcodeNumber', 'blueToothSecret']);

/** The vehicle record as this account sees it through one binding. */
export function carInfoFor(world: World, b: Binding): Record<string, unknown> | null {
  const v = world.vehicles.get(b.machineId);
  if (!v) return null;
  const info: Record<string, unknown> = { id: b.id };
  for (const [k, val] of Object.entries(v.info)) if (!STATUS_ONLY.has(k)) info[k] = val;
  info.machineId = v.machineId;
  // Each binding has its own BLE credential; a shared key that has run out no longer receives it.
  if (b.state === 1) info.blueToothSecret = b.blueToothSecret;
  info.isUse = b.isUse;
  info.type = b.type;
  info.state = b.state;
  info.endTime = b.endTime;
  // The key layout is each user's own for the vehicle.
  if (b.functionKeys !== undefined) info.functionKeys = b.functionKeys;
  info.isOnline = v.machine.state.online ? 1 : 0;
  info.engineStatus = v.machine.state.engine.running ? 1 : 0;
  return info;
}

type Current = { account: Account; binding: Binding; vehicle: Vehicle };

/** The account's current vehicle, or the reply to send instead. */
function current(c: Context<Env>, world: World): Current | Response {
  const account = requireUser(c);
  if (account instanceof Response) return account;
  const binding = world.currentBinding(account.userId);
  const vehicle = binding && world.vehicles.get(binding.machineId);
  if (!binding || !vehicle) return refuse(c, NO_VEHICLE);
  return { account, binding, vehicle };
}

export function carRoutes(app: Api, world: World): void {
  app.get('/api/car/getNowCar', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const binding = world.currentBinding(account.userId);
    const carInfo = binding ? carInfoFor(world, binding) : null;
    return c.json(ok({ carInfo: carInfo ?? '' }));
  });

  app.get('/api/car/carList', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const carList = world.bindingsOf(account.userId)
      .map((b) => carInfoFor(world, b))
      .filter((x): x is Record<string, unknown> => x !== null);
    return c.json(ok({ carList }));
  });

  app.get('/api/car/getCarOBD', (c) => {
    const cur = current(c, world);
    if (cur instanceof Response) return cur;
    const { binding, vehicle } = cur;
    const own = {
      isOnline: vehicle.machine.state.online ? 1 : 0,
      isDismantle: vehicle.info.isDismantle ?? 0,
      state: binding.state,
    };
    const time = serverTime(Date.now());
    // Once a shared key has run out, the account learns that, and nothing more of the car.
    if (binding.state !== 1) return c.json(ok(own, { time }));
    const data: Record<string, unknown> = { ...vehicle.machine.obd(), ...own };
    const faults = vehicle.info.curFaultcodeNumber;
    if (typeof faults === 'string') data.curFaultcodeNumber = faults;
    return c.json(ok(data, { time }));
  });

  app.get('/api/car/getLiveData', (c) => {
    const cur = current(c, world);
    if (cur instanceof Response) return cur;
    const { binding, vehicle } = cur;
    const online = vehicle.machine.state.online && binding.state === 1;
    const signal = Number(vehicle.info.onlineStatus ?? 0);
    return c.json(ok({ liveInfo: { onlineStatus: online ? signal : 0 } }));
  });

  // The vehicle switch: the account's binding of that id becomes its current vehicle.
  app.get('/api/car/changeCar', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const id = c.req.query('id') ?? '';
    if (!/^\d+$/.test(id)) return c.json(envelope(CHANGE_REFUSED.status, CHANGE_REFUSED.missing));
    const mine = world.bindingsOf(account.userId);
    const target = mine.find((b) => b.id === Number(id));
    if (!target || !world.vehicles.has(target.machineId)) {
      return c.json(envelope(CHANGE_REFUSED.status, CHANGE_REFUSED.unknown));
    }
    for (const b of mine) b.isUse = b === target ? 1 : 0;
    return c.json(ok(null));
  });

  // The run time of a remote start that the app offers next: one per vehicle, 1 to 30 minutes.
  const setEngineTime = (c: Context<Env>) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const body = c.get('record').body as { machineId?: unknown; engineTime?: unknown } | null;
    const machineId = typeof body?.machineId === 'string' ? body.machineId : '';
    const minutes = body?.engineTime;
    const binding = bindingInForce(world, account.userId, machineId);
    const vehicle = binding && world.vehicles.get(machineId);
    if (!vehicle) return c.json(envelope(ENGINE_TIME_REFUSED.status, ENGINE_TIME_REFUSED.unknown));
    if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 1 || minutes > 30) {
      return c.json(envelope(ENGINE_TIME_REFUSED.status, ENGINE_TIME_REFUSED.range));
    }
    vehicle.info.engineTime = minutes;
    return c.json(ok(null));
  };
  app.post('/api/bind/setEngineTime', setEngineTime);
  app.post('/api/debug/setEngineTime', setEngineTime);
}

/** Refusals of the vehicle switch. */
export const CHANGE_REFUSED = { status: '1005', missing: '车辆id不能为空', unknown: '车辆不存在或已解绑' } as const;
/** Refusals of the run-time setting. */
export const ENGINE_TIME_REFUSED = { status: '1001', unknown: '车辆不存在或已解绑', range: '启动时长须为1至30分钟' } as const;

