/*
 * Runs createAnim on fake timers and reads the element's inline styles at chosen moments. The
 * first animation ends by itself, and the second is ended early by unbind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAnim } from './anim';

afterEach(() => { vi.useRealTimers(); });

describe('timing animations', () => {
  it('start values at once, each end value after its duration, onExit once after exitAfter; unbind skips it', () => {
    vi.useFakeTimers();
    const el = document.createElement('div');
    const exits: number[] = [];
    const anim = createAnim(() => undefined);
    anim.timing(el, [{ property: 'opacity', from: 0, to: 1, duration: 100, easing: 'linear' },
      { property: 'scale', from: 0.2, to: 1, duration: 200, easing: 'easeOutBack' }], { exitAfter: 300, onExit: () => exits.push(Date.now()) });
    expect([el.style.opacity, el.style.transform]).toEqual(['0', 'scale(0.2)']);
    vi.advanceTimersByTime(100);
    // At 100 ms the opacity track has ended, but the scale track lasts 200 ms and still holds its
    // start value.
    expect([el.style.opacity, el.style.transform]).toEqual(['1', 'scale(0.2)']);
    vi.advanceTimersByTime(100);
    expect(el.style.transform).toBe('scale(1)');
    vi.advanceTimersByTime(100);
    expect(exits).toHaveLength(1);

    const b = anim.timing(el, [{ property: 'opacity', from: 1, to: 0, duration: 50, easing: 'easeInBack' }],
      { exitAfter: 60, onExit: () => exits.push(-1) });
    // Unbinding before the 50 ms track ends sets its end value at once and cancels the exit, so
    // exits stays at one entry.
    b.unbind();
    expect(el.style.opacity).toBe('0');
    vi.advanceTimersByTime(100);
    expect(exits).toHaveLength(1);
  });
});
