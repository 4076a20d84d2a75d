// The safe-code window: a grant of a key or an unbinding is taken only from a session whose safe-code check passed
// in the last few minutes, one such request for each check passed, whatever its outcome. The code itself never
// travels with those requests, so without this a session token alone could hand out keys or unbind a car.
import type { Context } from 'hono';
import { perWorld, type World } from '../world';
import type { Env } from './index';

export const SAFE_WINDOW_MS = 5 * 60 * 1000;
/** The refusal of a request that needs a safe-code check first. */
export const SAFE_CHECK_NEEDED = { status: '2101', message: '请先验证安全码' } as const;

/** The times of the checks each session passed and has not spent yet, by token. */
const passesOf = perWorld(() => new Map<string, number[]>());

const tokenOf = (c: Context<Env>): string => c.req.header('authorization') ?? '';

/** The session's safe-code check passed now. */
export function passSafeCheck(world: World, c: Context<Env>): void {
  const m = passesOf(world);
  const token = tokenOf(c);
  m.set(token, [...(m.get(token) ?? []), Date.now()]);
}

/** Spends one check the session passed within the window; false when it has none left. */
export function takeSafeCheck(world: World, c: Context<Env>): boolean {
  const m = passesOf(world);
  const token = tokenOf(c);
  const now = Date.now();
  const left = (m.get(token) ?? []).filter((t) => now - t <= SAFE_WINDOW_MS);
  const took = left.shift() !== undefined;
  if (left.length) m.set(token, left); else m.delete(token);
  return took;
}
