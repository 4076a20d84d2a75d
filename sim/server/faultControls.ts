// The simulator's faults over HTTP, beside the other test controls (SIM_CONTROLS=1): the next replies of a path
// forced, and a machine out of range, its signal strength, a BLE fault armed on it, its clock moved.
import { Hono } from 'hono';
import type { ForcedReply, World } from '../world';
import type { Machine, MachineFault } from '../machine';

const CONNECT_ONLY = ['wrongSecret', 'slowConnect', 'bleOff', 'locationOff', 'noLocationPermission'];

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A forced reply as JSON gives it, or null when it is none of the kinds. */
export function forcedReplyOf(v: unknown): ForcedReply | null {
  if (v === 'drop' || v === 'hang') return v;
  if (!isRecord(v)) return null;
  if ('delay' in v) return finite(v.delay) && v.delay >= 0 && v.delay <= 600_000 ? { delay: v.delay } : null;
  if ('httpStatus' in v) {
    return Number.isInteger(v.httpStatus) && (v.httpStatus as number) >= 200 && (v.httpStatus as number) <= 599
      ? { httpStatus: v.httpStatus as number } : null;
  }
  if (typeof v.status !== 'string' && !finite(v.status)) return null;
  if (v.message !== undefined && typeof v.message !== 'string') return null;
  return { status: v.status as string | number, message: v.message as string | undefined, data: v.data };
}

/** A BLE fault as JSON gives it for commands (`connect` false) or connections, or null. */
export function machineFaultOf(v: unknown, connect: boolean): MachineFault | null {
  if (v === 'silent' || v === 'dropLink') return v;
  if (typeof v === 'string') return connect && CONNECT_ONLY.includes(v) ? (v as MachineFault) : null;
  if (!isRecord(v)) return null;
  if ('delay' in v) return finite(v.delay) && v.delay >= 0 && v.delay <= 600_000 ? { delay: v.delay } : null;
  if (!connect && Number.isInteger(v.code)) return { code: v.code as number };
  return null;
}

/** How many times: a whole number from 1 (default 1), or "always". */
function timesOf(v: unknown): number | null {
  if (v === undefined) return 1;
  if (v === 'always') return Infinity;
  return Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 1000 ? (v as number) : null;
}

const body = (c: { req: { json<T>(): Promise<T> } }): Promise<Record<string, unknown>> =>
  c.req.json<unknown>().then((v) => (isRecord(v) ? v : {}), () => ({}));

export function faultRoutes(world: World): Hono {
  const app = new Hono();
  // The next replies of a path ("api/car/getNowCar", under any environment; "*" for any path).
  app.post('/__sim/reply', async (c) => {
    const o = await body(c);
    const reply = forcedReplyOf(o.reply);
    const times = timesOf(o.times);
    if (typeof o.path !== 'string' || o.path === '') return c.json({ error: 'a path is needed' }, 400);
    if (!reply) return c.json({ error: 'reply: { status, message?, data? }, { httpStatus }, { delay }, "drop" or "hang"' }, 400);
    if (times === null) return c.json({ error: 'times: a whole number from 1, or "always"' }, 400);
    const path = o.path.replace(/^\/+/, '');
    world.forced.push({ path, reply, times });
    return c.json({ path, reply, times: Number.isFinite(times) ? times : 'always' });
  });
  // Every forced reply still waiting is dropped.
  app.delete('/__sim/reply', (c) => {
    world.forced.splice(0);
    return c.json({ forced: 0 });
  });

  const machine = (id: string): Machine | undefined => world.machine(id);
  app.post('/__sim/machine/:id/range', async (c) => {
    const m = machine(c.req.param('id'));
    if (!m) return c.json({ error: 'no such machine' }, 404);
    const { out } = await body(c);
    if (typeof out !== 'boolean') return c.json({ error: 'out: true or false' }, 400);
    m.outOfRange(out);
    return c.json({ out });
  });
  app.post('/__sim/machine/:id/rssi', async (c) => {
    const m = machine(c.req.param('id'));
    if (!m) return c.json({ error: 'no such machine' }, 404);
    const { dbm } = await body(c);
    if (!Number.isInteger(dbm) || (dbm as number) > 0 || (dbm as number) < -127) {
      return c.json({ error: 'dbm: a whole number from -127 to 0' }, 400);
    }
    m.rssi(dbm as number);
    return c.json({ dbm });
  });
  // A fault for the next commands with that byte (`on`: 0 to 255), or the next connections (`on`: "connect").
  app.post('/__sim/machine/:id/fault', async (c) => {
    const m = machine(c.req.param('id'));
    if (!m) return c.json({ error: 'no such machine' }, 404);
    const o = await body(c);
    const connect = o.on === 'connect';
    if (!connect && !(Number.isInteger(o.on) && (o.on as number) >= 0 && (o.on as number) <= 255)) {
      return c.json({ error: 'on: a command byte (0 to 255) or "connect"' }, 400);
    }
    const fault = machineFaultOf(o.fault, connect);
    const times = timesOf(o.times);
    if (!fault) return c.json({ error: 'no such fault' }, 400);
    if (times === null) return c.json({ error: 'times: a whole number from 1, or "always"' }, 400);
    m.fault(connect ? 'connect' : (o.on as number), fault, { times });
    return c.json({ on: o.on, fault, times: Number.isFinite(times) ? times : 'always' });
  });
  app.delete('/__sim/machine/:id/fault', (c) => {
    const m = machine(c.req.param('id'));
    if (!m) return c.json({ error: 'no such machine' }, 404);
    m.clearFaults();
    return c.json({ faults: 0 });
  });
  // The machine's own clock, `skewMs` ahead of the server's (negative: behind; 0: together again).
  app.post('/__sim/machine/:id/clock', async (c) => {
    const m = machine(c.req.param('id'));
    if (!m) return c.json({ error: 'no such machine' }, 404);
    const { skewMs } = await body(c);
    if (!finite(skewMs) || Math.abs(skewMs) > 10 * 365 * 86_400_000) return c.json({ error: 'skewMs: a number of ms' }, 400);
    m.clockSkew(skewMs);
    return c.json({ skewMs });
  });
  return app;
}
