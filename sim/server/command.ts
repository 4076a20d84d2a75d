// Remote commands: the server relays a command to the machine over the mobile network and reports the outcome of
// a remote start or stop when the app asks for it.
import type { Context } from 'hono';
import type { Account, World } from '../world';
import { envelope, ok, readEncrypted, refuse, requireUser, type Api, type Env } from './index';

/** A command for a machine the account may not command (not bound, or a shared key that has run out). */
export const NOT_ALLOWED = { status: '1004', message: '您无权操作该车辆' } as const;
/** How long the machine takes to report the outcome of a start or stop. */
export const ENGINE_RESULT_MS = 3000;

/** Codes the server itself answers at once: the machine is not reachable, or the order is not one it reads. */
const AT_ONCE = new Set([2031, -2001]);

interface EngineResult { ready: number; ok: boolean; code: number }

/** The account may command the machine: it is bound to it as owner, or by a shared key still in force. */
function mayCommand(world: World, account: Account, machineId: unknown): boolean {
  if (typeof machineId !== 'string' || machineId === '') return false;
  const b = world.bindingsOf(account.userId).find((x) => x.machineId === machineId);
  return !!b && b.state === 1;
}

export function commandRoutes(api: Api, world: World): void {
  /** The latest start or stop outcome per machine. */
  const engine = new Map<string, EngineResult>();
  const send = (c: Context<Env>): Response => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    // A stale or replayed envelope is refused here: a command acts once.
    const plain = readEncrypted(c);
    if (plain instanceof Response) return plain;
    const dto = plain.commandDTO as { command?: unknown; data?: unknown; machineId?: unknown } | undefined;
    if (!dto || typeof dto !== 'object' || typeof dto.command !== 'string') {
      return c.json(envelope('-2001', '指令无法识别'));
    }
    if (!mayCommand(world, account, dto.machineId)) return refuse(c, NOT_ALLOWED);
    const machineId = dto.machineId as string;
    const machine = world.machine(machineId);
    if (!machine) return refuse(c, NOT_ALLOWED);
    const out = machine.serverCommand(dto.command, dto.data);
    if (!out.ok && AT_ONCE.has(out.code)) return c.json(envelope(String(out.code), out.message ?? ''));
    if (dto.command === 'CMD_ENGINE') {
      // The machine reports a start or stop a little later; the app polls for it.
      engine.set(machineId, { ready: Date.now() + ENGINE_RESULT_MS, ok: out.ok, code: out.code });
      return c.json(ok());
    }
    return out.ok ? c.json(ok()) : c.json(envelope(String(out.code), out.message ?? ''));
  };

  const result = (c: Context<Env>): Response => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const machineId = c.req.query('machineId');
    if (!mayCommand(world, account, machineId)) return refuse(c, NOT_ALLOWED);
    const r = engine.get(machineId as string);
    if (!r || Date.now() < r.ready) return c.json(ok({ status: 0 }));
    return c.json(ok(r.ok ? { status: 1 } : { status: 2, code: r.code }));
  };

  api.post('/api/command/sendMchCommand', send);
  api.post('/api/debug/sendMchCommand', send);
  api.get('/api/command/getEngineRes', result);
  api.get('/api/debug/getEngineRes', result);
}
