import { describe, expect, it, vi } from 'vitest';
import { lazy, lazyFn, lazyObject } from './lazy';

/** A module whose loading the test controls: each load waits for `finish`, or fails with `fail`. */
function controlled() {
  // Gains one entry per load attempt, so its length counts the loads and index 1 is the retry.
  const loads: Array<{ finish(): void; fail(): void }> = [];
  const mod = { twice: vi.fn((n: number) => n * 2), ask: vi.fn(async (q: string) => `answer to ${q}`) };
  const l = lazy(() => new Promise<typeof mod>((resolve, reject) => {
    loads.push({ finish: () => resolve(mod), fail: () => reject(new Error('offline')) });
  }));
  return { l, loads, mod };
}

describe('a stand-in for a module kept out of the first load', () => {
  it('loads nothing until its first call, then loads once and answers every call in order', async () => {
    const { l, loads, mod } = controlled();
    const report = vi.fn();
    const twice = lazyFn(l, (m) => m.twice, report);
    expect(loads).toHaveLength(0);
    const first = twice(1);
    const second = twice(2);
    expect(loads).toHaveLength(1);
    // The load is still pending here, so both calls wait on it and neither has reached the module.
    expect(mod.twice).not.toHaveBeenCalled();
    loads[0].finish();
    expect([await first, await second]).toEqual([2, 4]);
    // Loaded: the call goes straight through, in the same turn.
    expect(twice(3)).toBe(6);
    expect(report).not.toHaveBeenCalled();
  });

  it('reports a failed load and loads again on the next call', async () => {
    const { l, loads } = controlled();
    const report = vi.fn();
    const twice = lazyFn(l, (m) => m.twice, report);
    const failed = twice(1);
    loads[0].fail();
    await expect(failed).rejects.toThrow('offline');
    // `lazyFn` attaches `report` once per call made before loading, so one failed call gives one
    // report.
    expect(report).toHaveBeenCalledOnce();
    const retried = twice(5);
    expect(loads).toHaveLength(2);
    loads[1].finish();
    expect(await retried).toBe(10);
  });

  it('an object of stand-ins forwards each named function', async () => {
    const { l, loads } = controlled();
    const o = lazyObject(l, (m) => m, ['ask', 'twice'], () => undefined);
    const asked = o.ask('why');
    loads[0].finish();
    expect(await asked).toBe('answer to why');
    // `toBe(8)` also proves the synchronous path, as a promise would not equal 8.
    expect(o.twice(4)).toBe(8);
  });

  it('a call whose promise nobody handles leaves no unhandled rejection when the module\'s answer rejects', async () => {
    const l = lazy(async () => ({ no: () => Promise.reject(new Error('cancelled')) }));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    void lazyFn(l, (m) => m.no, () => undefined)();
    // Node raises `unhandledRejection` only after the microtasks have drained, so a real timer
    // must pass before the spy proves anything.
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
