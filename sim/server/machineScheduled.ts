// Timed starts: the schedules of a vehicle, listed, created, changed and deleted by any user bound to it.
// Each schedule remembers the binding that made it and lives only while that binding is in force: once the binding
// ends (a temporary key's end, a key cancelled, an unbinding) the schedule neither lists nor changes again.
import type { Context } from 'hono';
import { bindingInForce, ok, refuse, requireUser, type Api, type Env } from './index';
import { perWorld, type Account, type Binding, type World } from '../world';

export const DAYS = ['mon', 'tue', 'wed', 'thur', 'fri', 'sat', 'sun'] as const;

export interface Schedule {
  id: number;
  mchId: string;
  mon: 0 | 1; tue: 0 | 1; wed: 0 | 1; thur: 0 | 1; fri: 0 | 1; sat: 0 | 1; sun: 0 | 1;
  startTime: string;
  setTime: number;
  temperature: number;
  isStart: 0 | 1;
  isTemp: 0 | 1;
  /** The binding that made it. */
  bindingId: number;
}

export const SCHEDULE_REFUSAL = {
  notBound: { status: '3201', message: '您没有该车辆的用车权限' },
  badField: { status: '3202', message: '定时参数有误' },
  unknown: { status: '3203', message: '定时记录不存在' },
  otherMachine: { status: '3204', message: '定时记录不能移到其他车辆' },
  badPage: { status: '3205', message: '分页参数有误' },
} as const;

const store = new WeakMap<World, Schedule[]>();

/** A binding that is in force now: a temporary key past its end is marked run out by `bindingsOf`. */
function inForce(world: World, b: Binding | undefined): b is Binding {
  if (!b) return false;
  return world.bindingsOf(b.userId).some((x) => x === b && x.state === 1);
}

/** The world's schedules whose binding is still in force, in creation order; the others are dropped for good. */
export function schedulesOf(world: World): Schedule[] {
  const all = store.get(world) ?? [];
  const live = all.filter((s) => inForce(world, world.bindings.find((b) => b.id === s.bindingId)));
  store.set(world, live);
  return live;
}

/** Adds a schedule made through a binding (seeding and tests); fields not given take the editor's defaults. */
export function addSchedule(world: World, bindingId: number, fields: Partial<Omit<Schedule, 'id' | 'bindingId'>>): Schedule {
  const b = world.bindings.find((x) => x.id === bindingId);
  if (!b) throw new Error(`no binding ${bindingId}`);
  const s: Schedule = { id: world.nextId(), mchId: b.machineId, mon: 0, tue: 0, wed: 0, thur: 0, fri: 0, sat: 0, sun: 0,
    startTime: '08:30', setTime: 15, temperature: 160, isStart: 1, isTemp: 1, ...fields, bindingId };
  schedulesOf(world).push(s);
  arm(world, s);
  return s;
}

const EVERY_DAY = { mon: 1, tue: 1, wed: 1, thur: 1, fri: 1, sat: 1, sun: 1 } as const;
const WEEKDAYS = { ...EVERY_DAY, sat: 0, sun: 0 } as const;
/** The timed-start owner's two schedules (binding 9231): one on every day, one on weekdays and switched off. */
const SEEDED: Array<Omit<Schedule, 'mchId'>> = [
  { id: 92311, ...EVERY_DAY, startTime: '07:30', setTime: 15, temperature: 240, isStart: 1, isTemp: 1, bindingId: 9231 },
  { id: 92312, ...WEEKDAYS, startTime: '18:10', setTime: 10, temperature: 240, isStart: 0, isTemp: 0, bindingId: 9231 },
];
const seeded = new WeakSet<World>();

/** Puts the seeded schedules in a world's store once, when its server is made. */
function seedSchedules(world: World): void {
  if (seeded.has(world)) return;
  seeded.add(world);
  const list = schedulesOf(world);
  for (const s of SEEDED) {
    const b = world.bindings.find((x) => x.id === s.bindingId);
    if (b) list.push({ ...s, mchId: b.machineId });
  }
  arm(world);
}

/** A whole number given as a number or as a decimal text. */
function whole(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d{1,9}$/.test(v)) return Number(v);
  return undefined;
}

const flag = (v: unknown) => { const n = whole(v); return n === 0 || n === 1 ? n : undefined; };

/** Checks each schedule field present in `body`; the checked values, or undefined when any is wrong. */
const FIELD_CHECKS: Record<string, (v: unknown) => unknown> = {
  ...Object.fromEntries(DAYS.map((d) => [d, flag])),
  isStart: flag,
  isTemp: flag,
  startTime: (v) => typeof v === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(v) ? v : undefined,
  setTime: (v) => { const n = whole(v); return n !== undefined && n >= 1 && n <= 30 ? n : undefined; },
  temperature: (v) => { const n = whole(v); return n === 0 || (n !== undefined && n >= 155 && n <= 300) ? n : undefined; },
};

function checkedFields(body: Record<string, unknown>, all: boolean): Partial<Schedule> | undefined {
  const out: Record<string, unknown> = {};
  for (const [name, check] of Object.entries(FIELD_CHECKS)) {
    if (!(name in body)) {
      if (all) return undefined;
      continue;
    }
    const v = check(body[name]);
    if (v === undefined) return undefined;
    out[name] = v;
  }
  return out as Partial<Schedule>;
}

/** The user's binding in force to the machine, if any. */
function bindingTo(world: World, account: Account, machineId: unknown): Binding | undefined {
  if (typeof machineId !== 'string' || !machineId) return undefined;
  return bindingInForce(world, account.userId, machineId);
}

/** A schedule as the app reads it. */
function record(s: Schedule): Record<string, unknown> {
  const { bindingId: _made, ...rest } = s;
  return rest;
}

export function machineScheduledRoutes(app: Api, world: World): void {
  seedSchedules(world);
  const body = (c: Context<Env>): Record<string, unknown> => {
    const b = c.get('record').body;
    return b && typeof b === 'object' && !Array.isArray(b) ? b as Record<string, unknown> : {};
  };
  /** The schedule of that id and the user's binding to its machine, or the refusal. */
  const own = (c: Context<Env>, account: Account, id: unknown): { s: Schedule } | Response => {
    const n = whole(id);
    const s = schedulesOf(world).find((x) => x.id === n);
    if (!s) return refuse(c, SCHEDULE_REFUSAL.unknown);
    if (!bindingTo(world, account, s.mchId)) return refuse(c, SCHEDULE_REFUSAL.notBound);
    return { s };
  };

  app.get('/api/machineScheduled/list', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const q = c.req.query();
    if (!bindingTo(world, account, q.mchId)) return refuse(c, SCHEDULE_REFUSAL.notBound);
    const pageNum = whole(q.pageNum);
    const pageSize = whole(q.pageSize);
    if (pageNum === undefined || pageNum < 1 || pageSize === undefined || pageSize < 1 || pageSize > 50) {
      return refuse(c, SCHEDULE_REFUSAL.badPage);
    }
    const mine = schedulesOf(world).filter((s) => s.mchId === q.mchId);
    const records = mine.slice((pageNum - 1) * pageSize, pageNum * pageSize).map(record);
    return c.json(ok({ records, total: mine.length, current: pageNum, size: pageSize }));
  });

  app.post('/api/machineScheduled/create', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const b = body(c);
    const binding = bindingTo(world, account, b.mchId);
    if (!binding) return refuse(c, SCHEDULE_REFUSAL.notBound);
    const fields = checkedFields(b, true);
    if (!fields) return refuse(c, SCHEDULE_REFUSAL.badField);
    addSchedule(world, binding.id, fields);
    return c.json(ok());
  });

  app.post('/api/machineScheduled/update', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const b = body(c);
    const found = own(c, account, b.id);
    if (found instanceof Response) return found;
    if ('mchId' in b && b.mchId !== found.s.mchId) return refuse(c, SCHEDULE_REFUSAL.otherMachine);
    const fields = checkedFields(b, false);
    if (!fields) return refuse(c, SCHEDULE_REFUSAL.badField);
    Object.assign(found.s, fields);
    arm(world, found.s);
    return c.json(ok());
  });

  app.get('/api/machineScheduled/delete', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const found = own(c, account, c.req.query('id'));
    if (found instanceof Response) return found;
    const list = schedulesOf(world);
    list.splice(list.indexOf(found.s), 1);
    arm(world);
    return c.json(ok());
  });
}

/** One scheduled start the server relayed, or skipped and why. */
export interface SchedulerEntry { at: number; scheduleId: number; mchId: string; fired: boolean; reason?: string }

const HOUR = 3600_000;
const DAY_MS = 24 * HOUR;
/** Start times are China Standard Time, whatever the computer's own zone. */
const CST = 8 * HOUR;

interface Scheduler {
  timer?: ReturnType<typeof setTimeout>;
  /** Starts up to this time have been dealt with. */
  checkedTo: number;
  /** When each schedule last changed: a start before that is not due (a schedule switched on after its time). */
  changedAt: Map<number, number>;
  log: SchedulerEntry[];
  stopped: boolean;
}
const schedulerOf = perWorld((world): Scheduler => {
  const made: Scheduler = { checkedTo: Date.now(), changedAt: new Map(), log: [], stopped: false };
  world.onDispose(() => { made.stopped = true; clearTimeout(made.timer); });
  return made;
});

/** The scheduler's record of what it started and what it skipped, oldest first. */
export function schedulerLog(world: World): SchedulerEntry[] {
  return schedulerOf(world).log;
}

/** The first start of the schedule after `from` (epoch ms), or undefined when it has no day. */
export function nextStart(s: Schedule, from: number): number | undefined {
  const [h, m] = s.startTime.split(':').map(Number);
  const firstDay = Math.floor((from + CST) / DAY_MS);
  for (let d = firstDay; d <= firstDay + 7; d++) {
    // Day 0 of the epoch was a Thursday; DAYS starts on Monday.
    const weekday = DAYS[(d + 3) % 7];
    const at = d * DAY_MS - CST + (h * 60 + m) * 60_000;
    if (s[weekday] === 1 && at > from) return at;
  }
  return undefined;
}

/** Starts what is due since the last check, then waits for the next start. */
function tick(world: World): void {
  const sch = schedulerOf(world);
  if (sch.stopped) return;
  const now = Date.now();
  for (const s of schedulesOf(world)) {
    if (s.isStart !== 1) continue;
    const at = nextStart(s, from(sch, s));
    if (at === undefined || at > now) continue;
    const machine = world.machine(s.mchId);
    const data = JSON.stringify({ flag: s.isTemp === 1 ? 3 : 1, engine_time: s.setTime, temperature: s.temperature });
    const out = machine ? machine.serverCommand('CMD_ENGINE', data) : { ok: false, message: '设备不存在' };
    sch.log.push(out.ok ? { at: now, scheduleId: s.id, mchId: s.mchId, fired: true }
      : { at: now, scheduleId: s.id, mchId: s.mchId, fired: false, reason: out.message ?? '' });
  }
  sch.checkedTo = now;
  arm(world);
}

const from = (sch: Scheduler, s: Schedule): number => Math.max(sch.checkedTo, sch.changedAt.get(s.id) ?? 0);

/** Sets the timer for the next start of any schedule that is on; call after every change, with the schedule changed. */
export function arm(world: World, changed?: Schedule): void {
  const sch = schedulerOf(world);
  if (changed) sch.changedAt.set(changed.id, Date.now());
  clearTimeout(sch.timer);
  sch.timer = undefined;
  if (sch.stopped) return;
  const next = Math.min(...schedulesOf(world).filter((s) => s.isStart === 1)
    .map((s) => nextStart(s, from(sch, s)) ?? Infinity));
  if (!Number.isFinite(next)) return;
  sch.timer = setTimeout(() => tick(world), Math.max(0, next - Date.now()));
}
