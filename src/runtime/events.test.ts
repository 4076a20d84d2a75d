/*
 * Exercises the event bus through its public methods, with handlers that push labelled strings
 * into an array so that one comparison covers both the order and the number of calls. Each test
 * creates its own bus, so listeners do not carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { createEvents } from './events';

/**
 * EventMap is declared empty, so without this merge no event name would type-check; it adds types
 * only and changes nothing at run time.
 */
declare module './events' {
  interface EventMap { ping: number; other: string }
}

describe('event bus', () => {
  it('delivers synchronously in order added; once runs once; off by handler or all', () => {
    const errors: unknown[] = [];
    const bus = createEvents((e) => errors.push(e));
    const got: string[] = [];
    const a = (n: number) => got.push(`a${n}`);
    bus.on('ping', a);
    bus.once('ping', (n) => got.push(`once${n}`));
    bus.on('ping', (n) => got.push(`b${n}`));
    bus.emit('ping', 1);
    bus.emit('ping', 2);
    expect(got).toEqual(['a1', 'once1', 'b1', 'a2', 'b2']);
    bus.off('ping', a);
    bus.emit('ping', 3);
    expect(got.slice(-1)).toEqual(['b3']);
    bus.off('ping');
    bus.emit('ping', 4);
    // Five entries from the first two emits plus 'b3'; the fourth emit finds no listener left.
    expect(got).toHaveLength(6);
  });

  it('keeps nothing for late listeners; a listener added during an emit waits; a thrower does not stop the rest', () => {
    const errors: unknown[] = [];
    const bus = createEvents((e) => errors.push(e));
    bus.emit('other', 'early');
    const got: string[] = [];
    bus.on('other', (s) => {
      got.push(`first ${s}`);
      // The running emit walks a copy of the list, so this listener joins the table but not the
      // current round.
      bus.on('other', (t) => got.push(`late ${t}`));
      throw new Error('listener failed');
    });
    bus.on('other', (s) => got.push(`second ${s}`));
    bus.emit('other', 'x');
    expect(got).toEqual(['first x', 'second x']);
    expect(errors).toHaveLength(1);
  });

  it('skips a listener removed before its turn', () => {
    const bus = createEvents(() => undefined);
    const got: string[] = [];
    let offB = () => {};
    // The copy being walked still holds b; what skips it is the `live` flag that offB() clears.
    bus.on('ping', () => { got.push('a'); offB(); });
    offB = bus.on('ping', () => got.push('b'));
    bus.emit('ping', 0);
    expect(got).toEqual(['a']);
  });
});
