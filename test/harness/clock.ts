// Settling on Vitest's fake clock. A zero-delay timer set while timers run is pushed 1 ms ahead by the fake clock
// (to stop endless loops); such a timer is due now on a real platform, so it is brought back before each round.
import { vi } from 'vitest';

interface FakeTimer { callAt: number; delay?: number; interval?: number }
interface FakeClock { now: number; timers?: Record<string, FakeTimer> }

function clock(): FakeClock | undefined {
  return (globalThis.setTimeout as unknown as { clock?: FakeClock }).clock;
}

/** Runs the timers due now, zero-delay ones set during the last round included. */
export async function runDue(): Promise<void> {
  const c = clock();
  if (c?.timers) {
    for (const t of Object.values(c.timers)) {
      if (!t.interval && !(t.delay && t.delay > 0) && t.callAt === c.now + 1) t.callAt = c.now;
    }
  }
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Waits for real work outside the fake clock (a page module loading), one event-loop turn. */
const realTurn = (): Promise<void> => new Promise((r) => setImmediate(r));

/**
 * Runs rounds until nothing changes twice in a row; `probe` describes the observable state. While `busy` says
 * work is under way that the fake clock cannot move (a page component loading for the first time), it waits for it.
 */
export async function settleRounds(probe: () => string, busy: () => boolean = () => false, rounds = 100): Promise<void> {
  let last = '';
  let still = 0;
  // Real time (the fake clock does not move it) bounds the wait for outside work.
  const giveUp = performance.now() + 10000;
  for (let round = 0; round < rounds; round++) {
    await runDue();
    if (busy() && performance.now() < giveUp) {
      round--;
      still = 0;
      await realTurn();
      continue;
    }
    const now = `${vi.getTimerCount()}|${probe()}`;
    if (now === last) { if (++still >= 2) return; } else still = 0;
    last = now;
  }
  throw new Error(`the app did not settle in ${rounds} rounds`);
}
