// Test controls of the simulated world for the browser journeys, served only when the journeys' runner asks for
// them (SIM_CONTROLS=1): a session for a seeded account, as a login would leave it on the phone; the launch
// advertisement, the app release and the newly shared keys the server tells of; an SMS code sent again at once
// (each journey signs in afresh); what a machine last did; and an alarm a machine raises for an account.
import { Hono } from 'hono';
import type { World } from '../world';
import { userRecord } from './session';
import { versions, type AppRelease } from './version';
import { markShared } from './authorizeNotice';
import { allowSmsNow } from './login';
import { raiseAlarm, type AlarmKind } from './alarm';
import { feedbackReports } from './userOpinion';
import { isDriving, startDrive } from '../geo/trips';
import { faultRoutes } from './faultControls';

export function controlRoutes(world: World): Hono {
  const app = new Hono();
  app.post('/__sim/session', async (c) => {
    const { account } = await c.req.json<{ account?: string }>().catch(() => ({ account: undefined }));
    const a = world.accounts.find((x) => x.key === account);
    if (!a) return c.json({ error: 'no such seeded account' }, 404);
    return c.json({ token: world.signIn(a.key), userInfo: userRecord(a) });
  });
  app.post('/__sim/launchAd', async (c) => {
    const ad = await c.req.json<{ launchIndex?: number; launchSpeed?: unknown }>().catch(() => ({}));
    world.launchAd = { ...world.launchAd, ...ad };
    return c.json(world.launchAd);
  });
  app.post('/__sim/appRelease', async (c) => {
    const r = await c.req.json<Partial<AppRelease>>().catch(() => ({}));
    const s = versions(world);
    s.app = { ...s.app, ...r };
    return c.json(s.app);
  });
  app.post('/__sim/share', async (c) => {
    const { bindingId } = await c.req.json<{ bindingId?: number }>().catch(() => ({ bindingId: undefined }));
    if (!world.bindings.some((b) => b.id === bindingId && b.type !== 1)) return c.json({ error: 'no such shared key' }, 404);
    markShared(world, bindingId as number);
    return c.json({ bindingId });
  });
  app.post('/__sim/smsNow', async (c) => {
    const { phone } = await c.req.json<{ phone?: string }>().catch(() => ({ phone: undefined }));
    if (typeof phone !== 'string') return c.json({ error: 'a phone is needed' }, 400);
    allowSmsNow(world, phone);
    return c.json({ phone });
  });
  // What a machine last did that a journey checks: the find-car mode it last ran (-1 before any), and its engine,
  // A/C and seat heating.
  app.get('/__sim/machine/:id', (c) => {
    const m = world.machine(c.req.param('id'));
    if (!m) return c.json({ error: 'no such machine' }, 404);
    const { search, engine, ac, seatHeat } = m.state;
    return c.json({ search, engine: { running: engine.running, mode: engine.mode }, ac: { on: ac.on }, seatHeat });
  });
  // The feedback reports that account sent, for a journey to read back.
  app.get('/__sim/feedback', (c) => {
    const a = world.accounts.find((x) => x.key === c.req.query('account') || x.phone === c.req.query('account'));
    if (!a) return c.json({ error: 'no such account' }, 404);
    return c.json(feedbackReports(world, a.key));
  });
  app.post('/__sim/alarm', async (c) => {
    const { account, kind } = await c.req.json<{ account?: string; kind?: AlarmKind }>().catch(() => ({ account: undefined, kind: undefined }));
    const a = world.accounts.find((x) => x.key === account || x.phone === account);
    if (!a) return c.json({ error: 'no such seeded account' }, 404);
    if (kind !== undefined && !['door', 'open', 'battery'].includes(kind)) return c.json({ error: 'no such kind' }, 400);
    return c.json(raiseAlarm(world, a.key, kind));
  });
  // A car drives off along the streets (a newcomer's way to see the find-car tab follow it and a trip recorded).
  app.post('/__sim/drive', async (c) => {
    const o = await c.req.json<{ machineId?: string; seed?: number; legs?: number }>().catch(() => ({} as Record<string, never>));
    const id = String(o.machineId ?? '');
    if (!world.machine(id)) return c.json({ error: 'no such machine' }, 404);
    if (isDriving(world, id)) return c.json({ error: 'the car is driving already' }, 409);
    const legs = Number.isInteger(o.legs) && (o.legs as number) >= 1 && (o.legs as number) <= 40 ? o.legs : undefined;
    try {
      const r = startDrive(world, id, { seed: Number.isFinite(o.seed) ? o.seed : undefined, legs });
      return c.json({ seconds: r.seconds, endsAt: r.endsAt });
    } catch {
      return c.json({ error: 'the car has no position to drive from' }, 409);
    }
  });
  app.route('/', faultRoutes(world));
  return app;
}
