// The key library against the simulated machine, over the in-process transport, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBleLibrary } from './index';
import type { BleError, BleKeyLibrary } from './types';
import { BLE_MESSAGES } from './messages';
import type { BleAdapterState, BleLink, BleTransport } from '../types';
import { createMachine, createMachineTransport, fixedKeys, type Machine } from '../../../sim/machine';

/**
 * The one id the world's transport resolves; connecting to another id finds no machine and fails
 * with -3002.
 */
const ID = 'QV2024A7K9Z';
/**
 * A credential is a key name, a dot and a random part. The name travels in the hello and is what
 * linkedKey reports; the rest must stay off the air.
 */
const SECRET = 'k7.Fq19aZ5e0c2b8d4a1f';

const OTHER = 'k8.2c9e71b05fa4d63e';   // a second key of the same machine

/**
 * One test's setup: the machine, the library under test, the phone's adapter state, the errors
 * handed to report, and the frames seen in each direction.
 */
interface World { m: Machine; lib: BleKeyLibrary; adapter(s: BleAdapterState): void; reported: unknown[];
  air: { toMachine: Uint8Array[]; toPhone: Uint8Array[] };
  /** Someone in the middle: rewrites what reaches either end, or sends frames of their own to the machine. */
  tamper: { toPhone?: (f: Uint8Array) => Uint8Array[]; toMachine?: (f: Uint8Array) => Uint8Array[] };
  inject(f: Uint8Array): Promise<void>;
  /** Moves the phone's wall clock alone; the machine keeps its own. */
  phoneClock(byMs: number): void;
  /**
   * What the listener registered under 'test' has heard, in order. Just [true] means linked once
   * and not dropped since.
   */
  heard: boolean[];
}

/** A transport that records every frame on the air and lets the middle rewrite or add frames. */
function recording(inner: BleTransport, air: World['air'], tamper: World['tamper'],
  onLink: (l: BleLink) => void = () => undefined): BleTransport {
  return {
    state: () => inner.state(),
    async open(id, timeout) {
      const l = await inner.open(id, timeout);
      // Hands out the link beneath the wrapper, so frames written through inject are neither
      // recorded nor rewritten.
      onLink(l);
      const wrapped: BleLink = {
        write: (f) => {
          // A copy, so the log keeps the bytes as they were written even if the buffer is changed
          // afterwards.
          air.toMachine.push(f.slice());
          if (!tamper.toMachine) return l.write(f);
          // Each frame the rewrite returns is written. An empty list swallows the frame, yet the
          // write still resolves, so the library takes it as sent and waits for an answer.
          return Promise.all(tamper.toMachine(f).map((g) => l.write(g))).then(() => undefined);
        },
        onFrame: (fn) => l.onFrame((f) => {
          air.toPhone.push(f.slice());
          // The log above keeps what the machine sent; the library gets only what the rewrite
          // returns, one frame after another.
          for (const g of tamper.toPhone ? tamper.toPhone(f) : [f]) fn(g);
        }),
        onClose: (fn) => l.onClose(fn),
        rssi: () => l.rssi(),
        close: () => l.close(),
      };
      return wrapped;
    },
  };
}

/** `machineAhead`: how far the machine's clock runs ahead of the phone's (negative: behind). */
function world(machineAhead = 0): World {
  let skew = machineAhead;
  // The machine's clock is the phone's plus skew, so both advance together under the fake timers
  // while their distance stays under the test's control.
  const m = createMachine({ machineId: ID, keys: fixedKeys(SECRET, OTHER), clock: () => Date.now() + skew });
  let adapter: BleAdapterState = 'on';
  const air = { toMachine: [] as Uint8Array[], toPhone: [] as Uint8Array[] };
  const tamper: World['tamper'] = {};
  const reported: unknown[] = [];
  let raw: BleLink | null = null;
  // The adapter state is read through a closure, so a change made after the world is built still
  // applies to the next connect.
  const transport = recording(createMachineTransport((id) => (id === ID ? m : undefined), () => adapter), air, tamper,
    (l) => { raw = l; });
  const lib = createBleLibrary({ transport, report: (e) => reported.push(e) });
  const heard: boolean[] = [];
  lib.contentStateChange('test', (v) => heard.push(v));
  return {
    m, lib, adapter: (s) => { adapter = s; }, reported, air, tamper, heard,
    inject: (f) => (raw ? raw.write(f) : Promise.reject(new Error('no link'))),
    // Both changes cancel out for the machine: moving the phone by +60,000 ms takes 60,000 off
    // skew, and the sum its clock returns stays the same.
    phoneClock(by) { vi.setSystemTime(Date.now() + by); skew -= by; },
  };
}

/** Records every callback of one call, so a test sees how often and when each ran. */
function calls() {
  // The log array is returned by reference and goes on filling, so a test can look at it again
  // after advancing the clock. Times are those of the fake clock.
  const log: Array<{ kind: 'ok' | 'fail'; value: unknown; at: number }> = [];
  return {
    log,
    ok: (v?: unknown) => { log.push({ kind: 'ok', value: v, at: Date.now() }); },
    fail: (e: BleError) => { log.push({ kind: 'fail', value: e, at: Date.now() }); },
  };
}

/**
 * Advancing by zero runs timers that are already due and pending promise steps, without moving the
 * time.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

async function linked(w: World): Promise<void> {
  const c = calls();
  w.lib.connect(ID, SECRET, c.ok, c.fail);
  await vi.advanceTimersByTimeAsync(10);
  // The exact list also proves that the callback ran once and that no failure came with it.
  expect(c.log.map((x) => x.kind)).toEqual(['ok']);
}

/**
 * Returns everything logged within ms. The default of 10 suits a prompt answer; a case that waits
 * for a time-out has to pass 10,000 or more.
 */
async function send(w: World, btCmd: string, ms = 10) {
  const c = calls();
  w.lib.sendCmd({ btCmd }, c.ok, c.fail);
  await vi.advanceTimersByTimeAsync(ms);
  return c.log;
}

let w: World;
beforeEach(() => {
  // Fake timers go in before the world is built, so every timer and clock reading of the library
  // and the machine is under the test's control.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
  w = world();
});
afterEach(() => {
  // Library and machine are disposed while the fake timers are still installed, so they clear
  // their timers on the clock that created them.
  w.lib.dispose();
  w.m.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('commands round-trip against the machine', () => {
  // A command is a command byte, a length byte and the payload. For 6B0200dc that is 0x6B, two
  // bytes, and 0x00dc = 220, a temperature in tenths of a degree; 63021400 carries 0x14 = 20 and
  // 0.
  it.each([
    ['lock', '610101', (m: Machine) => m.state.locked, true],
    ['unlock', '610100', (m: Machine) => m.state.locked, false],
    ['trunk', '6400', (m: Machine) => m.state.trunk, 1],
    ['trunk with a flag', '640102', (m: Machine) => m.state.trunk, 1],
    ['A/C temperature, lower-case bytes', '6B0200dc', (m: Machine) => m.state.ac.temperature, 220],
    ['all windows down (length byte says 2)', '680201', (m: Machine) => m.state.windows.slice(0, 4).join(), '1,1,1,1'],
    ['seat heating', '67020300', (m: Machine) => m.state.seatHeat.join(), '3,0'],
    ['keyless mode 2', '620102', (m: Machine) => m.state.keyless.mode, 2],
    ['thresholds close 20, open 0', '63021400', (m: Machine) => `${m.state.keyless.lockThreshold}/${m.state.keyless.unlockThreshold}`, '20/0'],
    ['leave-car reminder on', '30020201', (m: Machine) => m.state.options.departureReminder, 1],
  ])('%s (%s) answers { code: 0 } and changes the state', async (_n, hex, read, want) => {
    // Starts the lock case unlocked; on a car that was already locked it would pass without the
    // command doing anything.
    if (hex === '610101') w.m.state.locked = false;
    await linked(w);
    const log = await send(w, hex);
    expect(log).toEqual([{ kind: 'ok', value: { code: 0 }, at: expect.any(Number) }]);
    expect(read(w.m)).toEqual(want);
    // Exactly one frame must arrive, with its command byte parsed from the first two hex digits.
    // The machine records upper case, so 6B0200dc comes back as 6B0200DC.
    expect(w.m.frames().map((f) => [f.cmd, f.hex])).toEqual([[parseInt(hex.slice(0, 2), 16), hex.toUpperCase()]]);
  });

  it('the status query gives the status record without the server-only fields', async () => {
    // These show up in the record below: unlocked gives isDefence 0, the second door sets the
    // second entry of carDoor and the trunk the fifth, hence 0,1,0,0,1,0,0.
    Object.assign(w.m.state, { locked: false, trunk: 1 });
    w.m.state.doors[1] = 1;
    await linked(w);
    const [r] = await send(w, '4100');
    expect(r.kind).toBe('ok');
    const obd = r.value as Record<string, unknown>;
    expect(obd).toMatchObject({
      engineFlag: 0, isDefence: 0, carDoor: '0,1,0,0,1,0,0', carWindow: '0,0,0,0,0', carLamp: '0,0,0,0,0,0',
      acLock: 0, acTemperature: '22.0,0', heatSeat: '0,0', seatVentilation: '0,0', swHot: 0, flameoutTime: 0,
    });
    for (const k of ['isOnline', 'isDismantle', 'state', 'curFaultcodeNumber']) expect(obd).not.toHaveProperty(k);
  });

  it('basic information and bonding state carry their fields', async () => {
    w.m.state.keyless.mode = 1;
    w.m.state.options.lockUpWindow = 1;
    await linked(w);
    expect((await send(w, '4300'))[0].value).toEqual(
      { wgState: 1, lockUpWindowFlag: 1, departureReminderFlag: 0, shiftAndTurnOffFlag: 0 });
    expect((await send(w, '0300'))[0].value).toEqual({ bindState: 1 });
    w.m.state.bonded = false;
    expect((await send(w, '0300'))[0].value).toEqual({ bindState: 0 });
  });

  it('a remote start runs the engine with its countdown, and a second start is refused as already running', async () => {
    await linked(w);
    expect((await send(w, '6504030a00dc'))[0].kind).toBe('ok');   // mode 3, 10 min, 22.0 °C
    await vi.advanceTimersByTimeAsync(3000);
    const obd = (await send(w, '4100'))[0].value as Record<string, number>;
    // Ten minutes are 600 s, and 3 s have gone by, leaving 597; the 10 ms steps that send adds do
    // not show in whole seconds.
    expect(obd).toMatchObject({ engineFlag: 1, acLock: 1, flameoutTime: 597 });
    expect(await send(w, '6504010a0104')).toEqual([
      { kind: 'fail', value: { code: 3220, message: BLE_MESSAGES[3220] }, at: expect.any(Number) }]);
    // The full run time passes without a stop command, so the engine must have ended by itself.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(w.m.state.engine.running).toBe(false);
  });

  // Refusals come from the machine's state or from the frame itself: 610200 announces two payload
  // bytes and carries one. For the trunk, 6400 and 640102 are accepted, but a payload flag of 0 is
  // not.
  it.each([
    ['hood open', '6504010a0104', (m: Machine) => { m.state.hood = 1; }, 3222],
    ['protection mode', '65020000', (m: Machine) => { m.state.engine.running = true; m.state.protection = true; }, 3221],
    ['a frame outside the table', '7700', () => undefined, 3200],
    ['a length byte that does not match', '610200', () => undefined, 3200],
    ['trunk with the flag 0 in a payload', '640100', () => undefined, 3200],
  ])('%s is refused with %s and changes nothing', async (_n, hex, arrange, code) => {
    arrange(w.m);
    // Taken after the arrangement but before linking, so neither the handshake nor the refused
    // command may alter the state.
    const before = JSON.stringify(w.m.state);
    await linked(w);
    const log = await send(w, hex);
    expect(log.map((x) => (x.value as BleError).code)).toEqual([code]);
    expect(JSON.stringify(w.m.state)).toBe(before);
  });

  it('without a link a command fails with 3901 on a later task and nothing reaches the machine', async () => {
    const c = calls();
    w.lib.sendCmd({ btCmd: '610100' }, c.ok, c.fail);
    // Still empty right after the call: the failure must not run inside sendCmd, where a caller
    // would not be ready for it.
    expect(c.log).toEqual([]);
    await flush();
    expect(c.log.map((x) => (x.value as BleError).code)).toEqual([3901]);
    expect(w.m.frames()).toEqual([]);
  });
});

describe('faults reach the caller exactly once', () => {
  const codes = [3104, 3105, 3106, 3107, 3108, 3109, 3200, -3001, 3220, 3101, 3221, 3222, 3223, 3001, 3298, 3299, 3999,
    -3002, -3003, -3004, 3300, 3301, 3302, 3303, 3500];
  it.each(codes)('an injected %s', async (code) => {
    w.m.state.locked = true;
    await linked(w);
    w.m.fault(0x61, { code });
    // Waits well past the 10 s answer limit, so a second failure from the library's own time-out
    // would land in the log and break the exact match.
    const log = await send(w, '610100', 30_000);
    expect(log).toEqual([{ kind: 'fail', value: { code, message: expect.any(String) }, at: expect.any(Number) }]);
    // A code without an entry in the message table falls back to the general sentence.
    expect((log[0].value as BleError).message).toBe(BLE_MESSAGES[code] ?? '蓝牙指令执行失败');
    expect(w.m.state.locked).toBe(true);
    // An injected fault is used up by the first command it hits, so the same unlock now goes
    // through.
    expect((await send(w, '610100'))[0].kind).toBe('ok');   // once by default
  });

  it('a lost answer times out with 3298 once, 10 s after the write, and the next command goes through', async () => {
    await linked(w);
    w.m.fault(0x61, 'silent');
    const c = calls();
    w.lib.sendCmd({ btCmd: '610101' }, c.ok, c.fail);
    const next = calls();
    // This query has to wait the full 10 s behind the lock command. Only a status-type query gives
    // way early, as a later case shows.
    w.lib.sendCmd({ btCmd: '4300' }, next.ok, next.fail);
    const t0 = Date.now();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(c.log).toEqual([]);
    expect(w.m.frames()).toHaveLength(1);   // the next one waits for the lost one
    await vi.advanceTimersByTimeAsync(60_000);
    expect(c.log).toEqual([{ kind: 'fail', value: { code: 3298, message: BLE_MESSAGES[3298] }, at: expect.any(Number) }]);
    expect(c.log[0].at - t0).toBeGreaterThanOrEqual(10_000);
    // The 50 ms of room allows for small steps around the limit while still pinning the time-out
    // to 10 s.
    expect(c.log[0].at - t0).toBeLessThan(10_050);
    expect(next.log.map((x) => x.kind)).toEqual(['ok']);
  });

  it('an answer that comes after the time-out is dropped, not taken for the next command', async () => {
    await linked(w);
    // Timeline: the first query goes out at 0 and times out at 10 s, its answer comes at 12 s. The
    // second goes out at 10.5 s and is answered at 13.5 s, so at 12.5 s it must still be waiting.
    w.m.fault(0x43, { delay: 12_000 });
    w.m.state.keyless.mode = 1;
    const first = calls();
    w.lib.sendCmd({ btCmd: '4300' }, first.ok, first.fail);
    await vi.advanceTimersByTimeAsync(10_500);
    w.m.fault(0x43, { delay: 3_000 });
    w.m.state.keyless.mode = 2;
    const second = calls();
    w.lib.sendCmd({ btCmd: '4300' }, second.ok, second.fail);
    await vi.advanceTimersByTimeAsync(2_000);       // the first answer arrives now
    expect(second.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(first.log.map((x) => (x.value as BleError).code)).toEqual([3298]);
    // Mode 2 was set before the second query, so wgState 2 shows that it got a record made for it
    // and not the earlier one.
    expect(second.log.map((x) => x.value)).toEqual([expect.objectContaining({ wgState: 2 })]);
  });

  // The last column is the order in which outcomes arrive. The lock command comes first both
  // times, because the query is still open when it is sent and answered.
  it.each<[string, 'silent' | { delay: number }, Array<string | number>]>([
    ['never answered: it still fails with 3298 at its 10 s', 'silent', ['610101', 3298]],
    ['answered late: its record is still taken', { delay: 3_000 }, ['610101', 'wgState']],
  ])('a query unanswered 1 s after its write lets the next command out; %s', async (_n, fault, order) => {
    await linked(w);
    w.m.fault(0x43, fault);
    const seen: Array<string | number> = [];
    w.lib.sendCmd({ btCmd: '4300' }, (r) => seen.push(Object.keys(r as object).includes('wgState') ? 'wgState' : '?'),
      (e) => seen.push(e.code));
    w.lib.sendCmd({ btCmd: '610101' }, () => seen.push('610101'), (e) => seen.push(`610101:${e.code}`));
    // One millisecond short of the second after which an unanswered query lets the next command
    // out.
    await vi.advanceTimersByTimeAsync(999);
    expect(w.m.frames().map((f) => f.hex)).toEqual(['4300']);
    await vi.advanceTimersByTimeAsync(50);
    expect(w.m.frames().map((f) => f.hex)).toEqual(['4300', '610101']);
    expect(seen).toEqual(['610101']);
    // Long enough for either ending: the late record at 3 s, or the failure at 10 s counted from
    // the query's own write.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual(order);
  });

  it('a query that has given way fails with 3001 when the link drops', async () => {
    await linked(w);
    w.m.fault(0x43, 'silent');
    const q = calls();
    w.lib.sendCmd({ btCmd: '4300' }, q.ok, q.fail);
    // Past the 1 s mark, so the query no longer holds the queue but is still waiting for an
    // answer. Dropping the link has to find it there too.
    await vi.advanceTimersByTimeAsync(1_100);
    expect((await send(w, '610101'))[0].kind).toBe('ok');
    w.lib.disContent();
    await flush();
    expect(q.log.map((x) => (x.value as BleError).code)).toEqual([3001]);
  });

  it('overlapping sends are written one at a time and answered in order', async () => {
    await linked(w);
    // Only the first command is held back. If the library wrote ahead, the other three would reach
    // the machine before 2.9 s have passed.
    w.m.fault(0x61, { delay: 3_000 });
    const order: string[] = [];
    const hexes = ['610100', '4100', '6400', '610101'];
    for (const h of hexes) w.lib.sendCmd({ btCmd: h }, () => order.push(h), (e) => order.push(`${h}:${e.code}`));
    await vi.advanceTimersByTimeAsync(2_900);
    expect(w.m.frames().map((f) => f.hex)).toEqual(['610100']);
    await vi.advanceTimersByTimeAsync(3_200);
    // The callbacks come in the order of the calls, and the frames below prove the same for the
    // writes.
    expect(order).toEqual(hexes);
    expect(w.m.frames().map((f) => f.hex)).toEqual(hexes);
  });

  it('a dropped link fails the command in flight and every queued one with 3001, and listeners hear false', async () => {
    const heard: boolean[] = [];
    // Registered before linking, so it hears the link come up as well as drop.
    w.lib.contentStateChange('index', (v) => heard.push(v));
    await linked(w);
    w.m.fault(0x61, 'dropLink');
    const logs = [calls(), calls(), calls()];
    ['610100', '4100', '6400'].forEach((h, i) => w.lib.sendCmd({ btCmd: h }, logs[i].ok, logs[i].fail));
    await vi.advanceTimersByTimeAsync(20_000);
    // Command in flight and queued ones end alike, each exactly once, and none is left to wait for
    // its own time-out.
    expect(logs.map((c) => c.log.map((x) => (x.value as BleError).code))).toEqual([[3001], [3001], [3001]]);
    expect(heard).toEqual([true, false]);
    expect(w.lib.getConnectState()).toBe(false);
    // The unlock in flight was lost with the link, so the car is still locked.
    expect(w.m.state.locked).toBe(true);
  });

  it('going out of range drops the link; a later connect finds nothing within 8 s', async () => {
    await linked(w);
    w.m.outOfRange(true);
    await flush();
    expect(w.lib.getConnectState()).toBe(false);
    const c = calls();
    const t0 = Date.now();
    w.lib.connect(ID, SECRET, c.ok, c.fail);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.log).toEqual([{ kind: 'fail', value: { code: -3002, message: BLE_MESSAGES[-3002] }, at: expect.any(Number) }]);
    // The search for a machine that does not answer ends after 8 s; the lower bound shows it is
    // not given up early.
    expect(c.log[0].at - t0).toBeGreaterThanOrEqual(8_000);
    expect(c.log[0].at - t0).toBeLessThan(8_050);
  });

  it('a callback that throws is reported and the library goes on', async () => {
    await linked(w);
    w.lib.sendCmd({ btCmd: '4100' }, () => { throw new Error('page gone'); });
    await vi.advanceTimersByTimeAsync(10);
    // The error goes to report, and the command after it shows that a throwing callback does not
    // block the queue.
    expect(w.reported).toHaveLength(1);
    expect((await send(w, '610101'))[0].kind).toBe('ok');
  });
});

describe('connecting', () => {
  it('links, tells every listener once (one per key, the later registration wins) and unlinks', async () => {
    const heard: string[] = [];
    w.lib.contentStateChange('index', (v) => heard.push(`old ${v}`));
    // Same key as the line above, so it replaces that listener: no entry beginning with "old" may
    // appear in the list below.
    w.lib.contentStateChange('index', (v) => heard.push(`index ${v}`));
    w.lib.contentStateChange('app', (v) => heard.push(`app ${v}`));
    expect(w.lib.getConnectState()).toBe(false);
    await linked(w);
    expect(w.lib.getConnectState()).toBe(true);
    const done = calls();
    w.lib.disContent(done.ok, done.fail);
    // The state is already false before disContent's callback has run.
    expect(w.lib.getConnectState()).toBe(false);
    await flush();
    expect(done.log.map((x) => x.kind)).toEqual(['ok']);
    expect(heard).toEqual(['index true', 'app true', 'index false', 'app false']);
    // disContent without a link still answers
    const again = calls();
    w.lib.disContent(again.ok);
    await flush();
    expect(again.log).toHaveLength(1);
  });

  it('a connect and a command complete by flushing promises alone, without moving the clock', async () => {
    const t0 = Date.now();
    const c = calls();
    w.lib.connect(ID, SECRET, c.ok, c.fail);
    // Stops as soon as a callback has logged. Several rounds are allowed because a handshake takes
    // more than one exchange, yet no round moves the clock.
    for (let i = 0; i < 5 && c.log.length === 0; i++) await flush();
    const r = calls();
    w.lib.sendCmd({ btCmd: '4300' }, r.ok, r.fail);
    for (let i = 0; i < 5 && r.log.length === 0; i++) await flush();
    expect([c.log.map((x) => x.kind), r.log.map((x) => x.kind)]).toEqual([['ok'], ['ok']]);
    expect(Date.now()).toBe(t0);
  });

  it('connecting again to the linked machine answers ok without a new link', async () => {
    await linked(w);
    const opened = w.air.toMachine.length;
    await linked(w);
    // Not one more frame went to the machine, so the second connect was answered from the existing
    // link without a new handshake.
    expect(w.air.toMachine).toHaveLength(opened);
  });

  it('connecting to the linked machine with another credential links anew with it; a wrong one fails', async () => {
    await linked(w);
    // A frame's first byte is its type, and 0x01 is the hello, so this counts the handshakes that
    // were begun.
    const hellos = () => w.air.toMachine.filter((f) => f[0] === 0x01).length;
    const other = calls();
    w.lib.connect(ID, OTHER, other.ok, other.fail);
    expect(w.lib.getConnectState()).toBe(false);   // the old link is gone before the new handshake
    await vi.advanceTimersByTimeAsync(10);
    expect(other.log.map((x) => x.kind)).toEqual(['ok']);
    // Two hellos, the second key in force, and a false between the two trues: the listeners hear
    // the old link go before the new one stands.
    expect([hellos(), w.m.air.linkedKey(), w.heard]).toEqual([2, 'k8', [true, false, true]]);
    const wrong = calls();
    w.lib.connect(ID, 'k8.0000000000000000', wrong.ok, wrong.fail);
    await vi.advanceTimersByTimeAsync(10_000);
    // The old link was given up before this attempt began, so a refused credential leaves the
    // phone without a link and not back on the former one.
    expect(wrong.log.map((x) => (x.value as BleError).code)).toEqual([-3001]);
    expect([w.lib.getConnectState(), w.heard]).toEqual([false, [true, false, true, false]]);
  });

  // Each row is a function of the world because a new one is built before every test; cb supplies
  // the two callbacks and points results at their log.
  it.each([
    ['a wrong secret', (x: World) => x.lib.connect(ID, 'not-the-secret', ...cb(x)), -3001],
    ['a key the machine does not hold', (x: World) => x.lib.connect(ID, 'k99.5e0c2b8d4a1f7c3e', ...cb(x)), -3001],
    ['the right random part under another key name', (x: World) => x.lib.connect(ID, `k8.${SECRET.split('.')[1]}`, ...cb(x)), -3001],
    ['a machine that proves itself with another secret', (x: World) => { x.m.fault('connect', 'wrongSecret'); x.lib.connect(ID, SECRET, ...cb(x)); }, -3001],
    ['an unknown machine', (x: World) => x.lib.connect('QV0000000XX', SECRET, ...cb(x)), -3002],
    ['no challenge', (x: World) => { x.m.fault('connect', 'silent'); x.lib.connect(ID, SECRET, ...cb(x)); }, -3004],
    ['a link that drops in the handshake', (x: World) => { x.m.fault('connect', 'dropLink'); x.lib.connect(ID, SECRET, ...cb(x)); }, -3003],
    ['phone BLE off', (x: World) => { x.adapter('off'); x.lib.connect(ID, SECRET, ...cb(x)); }, 3104],
    ['location off', (x: World) => { x.adapter('locationOff'); x.lib.connect(ID, SECRET, ...cb(x)); }, 3107],
    ['no location permission', (x: World) => { x.adapter('noLocationPermission'); x.lib.connect(ID, SECRET, ...cb(x)); }, 3108],
    ['machine fault: BLE off', (x: World) => { x.m.fault('connect', 'bleOff'); x.lib.connect(ID, SECRET, ...cb(x)); }, 3104],
    ['machine fault: location off', (x: World) => { x.m.fault('connect', 'locationOff'); x.lib.connect(ID, SECRET, ...cb(x)); }, 3107],
    ['machine fault: no location permission', (x: World) => { x.m.fault('connect', 'noLocationPermission'); x.lib.connect(ID, SECRET, ...cb(x)); }, 3108],
  ])('%s fails once with %s, within 16 s, and leaves no link', async (_n, act, code) => {
    const heard: boolean[] = [];
    w.lib.contentStateChange('index', (v) => heard.push(v));
    const t0 = Date.now();
    // Runs the connect, and with it cb, so results refers to this case's log from here on.
    act(w);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(results).toEqual([{ kind: 'fail', value: { code, message: BLE_MESSAGES[code] }, at: expect.any(Number) }]);
    expect(results[0].at - t0).toBeLessThanOrEqual(16_000);
    expect(w.lib.getConnectState()).toBe(false);
    // Listeners hear changes of the link, so an attempt that never linked is silent for them.
    expect(heard).toEqual([]);
    expect(w.m.frames()).toEqual([]);
  });

  it('the three phone-side reasons carry the sentences the screens tell apart', () => {
    // Compared literally because the screens choose what to show by these sentences.
    expect([BLE_MESSAGES[3104], BLE_MESSAGES[3107], BLE_MESSAGES[3108]]).toEqual(
      ['系统蓝牙未开启', '系统定位未开启', '应用定位未开启']);
  });

  it('a connect slower than 15 s still runs its callback, once, before 16 s', async () => {
    w.m.fault('connect', 'slowConnect');
    const c = calls();
    const t0 = Date.now();
    w.lib.connect(ID, SECRET, c.ok, c.fail);
    await vi.advanceTimersByTimeAsync(15_000);
    // The slow link is not failed at the 15 s mark; success follows between 15 and 16 s, which the
    // bounds below pin down.
    expect(c.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(c.log.map((x) => x.kind)).toEqual(['ok']);
    expect(c.log[0].at - t0).toBeGreaterThan(15_000);
    expect(c.log[0].at - t0).toBeLessThanOrEqual(16_000);
    expect(w.lib.getConnectState()).toBe(true);
  });

  it('two connects to the same machine share one attempt and both hear the outcome', async () => {
    const a = calls();
    const b = calls();
    w.lib.connect(ID, SECRET, a.ok, a.fail);
    w.lib.connect(ID, SECRET, b.ok, b.fail);
    await vi.advanceTimersByTimeAsync(10);
    expect([a.log.length, b.log.length]).toEqual([1, 1]);
    // One hello for two calls: the second caller joined the running attempt.
    expect(w.air.toMachine.filter((f) => f[0] === 0x01)).toHaveLength(1);
  });

  it('connecting to another machine drops the first link before linking the second', async () => {
    const other = createMachine({ machineId: 'QV2024B0000', keys: fixedKeys('k8.other-secret') });
    // One library that can reach both machines, so switching is its own doing and not that of two
    // separate transports.
    const machines = new Map([[ID, w.m], [other.machineId, other]]);
    const lib = createBleLibrary({ transport: createMachineTransport((id) => machines.get(id)), report: () => undefined });
    const heard: boolean[] = [];
    lib.contentStateChange('index', (v) => heard.push(v));
    const a = calls();
    lib.connect(ID, SECRET, a.ok, a.fail);
    await vi.advanceTimersByTimeAsync(10);
    const b = calls();
    lib.connect(other.machineId, 'k8.other-secret', b.ok, b.fail);
    await vi.advanceTimersByTimeAsync(10);
    expect([a.log.map((x) => x.kind), b.log.map((x) => x.kind)]).toEqual([['ok'], ['ok']]);
    // The false between the two trues shows that the first link ended before the second was
    // reported.
    expect(heard).toEqual([true, false, true]);
    lib.sendCmd({ btCmd: '610100' });
    await vi.advanceTimersByTimeAsync(10);
    // The command goes to the machine linked last; the first one must not see it.
    expect([w.m.frames().length, other.frames().length]).toEqual([0, 1]);
    // The shared clean-up knows only the common world, so this case disposes its own library and
    // machine.
    lib.dispose();
    other.dispose();
  });

  it('disContent during an attempt ends it once with 3001', async () => {
    w.m.fault('connect', 'slowConnect');
    const c = calls();
    w.lib.connect(ID, SECRET, c.ok, c.fail);
    await vi.advanceTimersByTimeAsync(1_000);
    w.lib.disContent();
    // Goes on past the time the slow connect would have succeeded, so a late second callback would
    // be seen.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.log.map((x) => (x.value as BleError).code)).toEqual([3001]);
    expect(w.lib.getConnectState()).toBe(false);
  });

  it('removeBt drops the link without a callback', async () => {
    await linked(w);
    w.lib.removeBt();
    expect(w.lib.getConnectState()).toBe(false);
    // The code is 3901, no link at the time of sending, and not 3001, which is for commands
    // pending when the link drops.
    expect((await send(w, '4100')).map((x) => (x.value as BleError).code)).toEqual([3901]);
  });
});

describe('link security', () => {
  // The credential's UTF-8 bytes as lower-case hex, to find it in a log line that prints bytes
  // instead of text.
  const secretHex = Array.from(new TextEncoder().encode(SECRET), (b) => b.toString(16).padStart(2, '0')).join('');
  // Plain search for a run of bytes. The first mismatch moves on to the next start position, and a
  // needle longer than the haystack gives false.
  const contains = (hay: Uint8Array, needle: Uint8Array) => {
    outer: for (let i = 0; i + needle.length <= hay.length; i++) {
      for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
      return true;
    }
    return false;
  };

  it('the secret never crosses the air, and no log line carries it or a handshake frame', async () => {
    const lines: string[] = [];
    for (const k of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Swallows and collects all console output. The steps below also take the paths where
      // logging is likeliest: a time-out, a throwing callback and a refused credential.
      vi.spyOn(console, k).mockImplementation((...a: unknown[]) => { lines.push(a.map((x) => String(x)).join(' ')); });
    }
    await linked(w);
    await send(w, '610100');
    w.m.fault(0x41, 'silent');
    await send(w, '4100', 11_000);
    w.lib.sendCmd({ btCmd: '4100' }, () => { throw new Error('listener failed'); });
    await vi.advanceTimersByTimeAsync(10);
    w.lib.disContent();
    w.lib.connect(ID, 'wrong-secret', () => undefined, () => undefined);
    await vi.advanceTimersByTimeAsync(20_000);
    const secret = new TextEncoder().encode(SECRET);
    for (const f of [...w.air.toMachine, ...w.air.toPhone]) expect(contains(f, secret)).toBe(false);
    // The hello names the key, and only that.
    const hello = new TextDecoder().decode(w.air.toMachine[0]);
    expect(hello).toContain(`${ID}\u0002k7`);
    // Types up to 0x03 belong to the handshake; commands and answers start at 0x10 and are left
    // out.
    const handshakeHex = [...w.air.toMachine, ...w.air.toPhone].filter((f) => f[0] <= 0x03)
      .map((f) => Array.from(f, (b) => b.toString(16).padStart(2, '0')).join(''));
    // Each error is taken both as text and as JSON, since its fields may hold more than its
    // message. Lower case lets the hex searches match.
    const text = [...lines, ...w.reported.map((e) => String(e) + JSON.stringify(e))].join('\n').toLowerCase();
    expect(text).not.toContain(SECRET.toLowerCase());
    expect(text).not.toContain(secretHex);
    // Compares the first 24 hex digits, 12 bytes, so a frame that was logged shortened is found
    // too.
    for (const h of handshakeHex) expect(text).not.toContain(h.slice(0, 24));
  });

  it('a machine that cannot prove the secret is refused before the phone sends its proof', async () => {
    const written: Uint8Array[] = [];
    const impostor: BleTransport = {
      state: async () => 'on',
      async open() {
        let onFrame: (f: Uint8Array) => void = () => undefined;
        return {
          async write(f) {
            written.push(f.slice());
            if (f[0] === 0x01) {   // answers the hello with a challenge it cannot have computed
              // A type byte and 48 bytes of filler: the shape of a challenge without a valid proof
              // in it.
              const c = new Uint8Array(49);
              c[0] = 0x02;
              c.fill(7, 1);
              // Delivered by a timer, so the phone's write has returned before the answer arrives.
              globalThis.setTimeout(() => onFrame(c), 0);
            }
          },
          onFrame(fn) { onFrame = fn; },
          onClose() { /* never closes by itself */ },
          rssi: async () => -60,
          close: async () => undefined,
        };
      },
    };
    const lib = createBleLibrary({ transport: impostor, report: () => undefined });
    const c = calls();
    lib.connect(ID, SECRET, c.ok, c.fail);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.log.map((x) => (x.value as BleError).code)).toEqual([-3001]);
    // Only the hello went out. The phone checks the machine's proof first, and a failed check must
    // keep its own proof, a 0x03 frame, from being sent.
    expect(written.map((f) => f[0])).toEqual([0x01]);
    lib.dispose();
  });

  it('a replayed answer is never taken: replays count as bad frames and three close the link', async () => {
    await linked(w);
    await send(w, '4300');
    const replay = w.air.toPhone[w.air.toPhone.length - 1];
    // The true answer is lost and one bad frame takes its place, so this command times out with
    // 3298 while the link stays up.
    w.tamper.toPhone = () => [replay];   // the machine's answers are replaced by the old one
    expect((await send(w, '4300', 11_000)).map((x) => (x.value as BleError).code)).toEqual([3298]);
    expect(w.lib.getConnectState()).toBe(true);
    // Two more make three bad frames in total. The third closes the link, and the waiting command
    // fails at once with 3001 instead of after 10 s.
    w.tamper.toPhone = () => [replay, replay];
    expect((await send(w, '4300', 50)).map((x) => (x.value as BleError).code)).toEqual([3001]);
    expect(w.lib.getConnectState()).toBe(false);
  });

  it('three frames with bad tags close the link', async () => {
    const heard: boolean[] = [];
    w.lib.contentStateChange('index', (v) => heard.push(v));
    await linked(w);
    // Inverts the last byte, which belongs to the tag, on a copy so that the recorded frame stays
    // intact.
    const bad = (f: Uint8Array) => { const g = f.slice(); g[g.length - 1] ^= 0xff; return g; };
    w.tamper.toPhone = (f) => [bad(f), bad(f), f];
    expect((await send(w, '4100', 50)).map((x) => x.kind)).toEqual(['ok']);   // the two bad ones were dropped
    // One more is enough: two bad frames before the good answer and one now make three, so a good
    // frame in between does not start the count again.
    w.tamper.toPhone = (f) => [bad(f)];
    expect((await send(w, '4100', 50)).map((x) => (x.value as BleError).code)).toEqual([3001]);
    expect(heard).toEqual([true, false]);
    expect(w.lib.getConnectState()).toBe(false);
  });
});

describe('the machine acts on a command once, while it is fresh, whatever the middle does', () => {
  const COMMAND = 0x10;
  const ANSWER = 0x11;
  // Copied before reversing, because reverse works in place and would turn round the recorded log.
  const last = (frames: Uint8Array[], type: number) => [...frames].reverse().find((f) => f[0] === type) as Uint8Array;
  const flipped = (f: Uint8Array, at: number) => { const g = f.slice(); g[at] ^= 0x01; return g; };

  /** Linked, one unlock acted on, the car locked again by hand: the frames of that exchange are on the air. */
  async function afterOneUnlock(): Promise<{ command: Uint8Array; answer: Uint8Array }> {
    await linked(w);
    expect((await send(w, '610100'))[0].kind).toBe('ok');
    // Locked again by hand, so any unlock the machine acted on a second time would show as locked
    // turning false.
    w.m.state.locked = true;
    return { command: last(w.air.toMachine, COMMAND), answer: last(w.air.toPhone, ANSWER) };
  }

  const attacks: Array<[string, (x: { command: Uint8Array; answer: Uint8Array }) => Uint8Array]> = [
    ['a replayed command', (x) => x.command],
    ['a forged command (lock turned into unlock, tag kept)', (x) => flipped(x.command, 7 + 8 + 2)],
    ['a command under a forged tag', (x) => flipped(x.command, x.command.length - 1)],
    ['the machine\'s own answer reflected to it', (x) => x.answer],
  ];

  // The first route writes on the owner's own raw link, the second opens a separate one that has
  // passed no handshake.
  const routes: Array<[string, (f: Uint8Array) => Promise<void>]> = [
    ['in the middle of the link', (f) => w.inject(f)],
    ['on a socket of its own', async (f) => { await (await createMachineTransport(() => w.m).open(ID, 1000)).write(f); }],
  ];
  // Two routes times four frames give eight cases.
  const cases = routes.flatMap(([where, route]) => attacks.map(([what, make]) => [what, where, route, make] as const));

  it.each(cases)('%s, sent once %s, neither acts nor drops the link nor costs the next command', async (_n, _w, route, make) => {
    const frames = await afterOneUnlock();
    await route(make(frames));
    await vi.advanceTimersByTimeAsync(10);
    // One frame is still just the original unlock, and both ends agree that the link stands under
    // the same key.
    expect([w.m.state.locked, w.m.frames().length, w.lib.getConnectState(), w.m.air.linkedKey()]).toEqual([true, 1, true, 'k7']);
    expect((await send(w, '610100')).map((x) => x.kind)).toEqual(['ok']);
    expect(w.m.state.locked).toBe(false);
    expect(w.heard).toEqual([true]);
  });

  it.each(attacks)('%s, sent three times, closes the link as any three bad frames do', async (_n, make) => {
    const frames = await afterOneUnlock();
    // Each of these frames is harmless to the link on its own, but all count towards the same
    // limit of three.
    for (let i = 0; i < 3; i++) await w.inject(make(frames));
    await vi.advanceTimersByTimeAsync(10);
    expect([w.m.state.locked, w.lib.getConnectState(), w.m.air.linkedKey(), w.heard]).toEqual([true, false, null, [true, false]]);
  });

  it.each([
    ['runs with the phone\'s', 0],
    ['runs an hour ahead of the phone\'s', 3_600_000],
    ['runs a day behind the phone\'s', -86_400_000],
  ])('a command held back until the phone gave up never acts (the machine\'s clock %s)', async (_n, ahead) => {
    w.lib.dispose();
    w.m.dispose();
    // The world from beforeEach is replaced by one with the clock offset. The shared variable is
    // reassigned, so afterEach cleans up the new one.
    w = world(ahead);
    await linked(w);
    expect((await send(w, '4100'))[0].kind).toBe('ok');   // commands go through under either clock
    const held: Uint8Array[] = [];
    // Only command frames are kept back; the rest of the traffic passes, so the link stays up
    // while the phone waits in vain.
    w.tamper.toMachine = (f) => { if (f[0] === COMMAND) { held.push(f); return []; } return [f]; };
    const log = await send(w, '610100', 10_000);
    expect(log.map((x) => (x.value as BleError).code)).toEqual([3298]);
    w.tamper.toMachine = undefined;
    w.phoneClock(-5 * 60_000);   // and the phone's wall clock is set back after it gave up
    // Delivered 10 s late over the raw link. Setting the phone's clock back does not move the
    // machine's, so the command is still stale there.
    for (const f of held) await w.inject(f);
    await vi.advanceTimersByTimeAsync(10);
    // The status query is the sole frame the machine acted on, and the late command did not cost
    // the link.
    expect([w.m.state.locked, w.m.frames().map((f) => f.hex), w.lib.getConnectState()]).toEqual([true, ['4100'], true]);
  });

  it.each([
    ['jumps ahead a minute (the expiry lies too far ahead)', 60_000],
    ['is set back a minute (the expiry has passed)', -60_000],
  ])('when the phone\'s clock %s after linking, commands are dropped unanswered, not counted as bad frames', async (_n, by) => {
    await linked(w);
    w.phoneClock(by);
    // Three rounds on purpose: if stale commands counted as bad frames, the third would close the
    // link, yet it must still stand afterwards.
    for (let i = 0; i < 3; i++) {
      expect((await send(w, '610100', 10_000)).map((x) => (x.value as BleError).code)).toEqual([3298]);
    }
    expect([w.m.state.locked, w.m.frames(), w.lib.getConnectState(), w.m.air.linkedKey()]).toEqual([true, [], true, 'k7']);
  });

  it.each([
    ['set back a minute (the expiry lies too far ahead)', -60_000],
    ['moved a minute ahead (the expiry has passed)', 60_000],
  ])('when the machine\'s own clock is %s after linking (its clock control), commands are dropped unanswered', async (_n, by) => {
    await linked(w);
    // The mirror of the case before: a machine set back a minute sees the expiry too far ahead,
    // one moved ahead sees it as passed.
    w.m.clockSkew(by);
    for (let i = 0; i < 3; i++) {
      expect((await send(w, '610100', 10_000)).map((x) => (x.value as BleError).code)).toEqual([3298]);
    }
    expect([w.m.state.locked, w.m.frames(), w.lib.getConnectState(), w.m.air.linkedKey()]).toEqual([true, [], true, 'k7']);
  });
});

describe('one authenticated link', () => {
  const hello = (name: string) => {
    const id = new TextEncoder().encode(ID);
    const n = new TextEncoder().encode(name);
    // The hello's layout: type, id length, id, name length, name, then 16 bytes, here a fixed
    // filler.
    return Uint8Array.of(0x01, id.length, ...id, n.length, ...n, ...new Uint8Array(16).fill(9));
  };
  /** A raw link to the machine, as anyone in range may open one. */
  async function outsider() {
    const l = await createMachineTransport(() => w.m).open(ID, 1000);
    let closedAt: number | null = null;
    // Keeps the fake-clock time at which the machine closed this link; null means it is still
    // open.
    l.onClose(() => { closedAt = Date.now(); });
    return { l, closed: () => closedAt };
  }

  it('an outsider\'s sockets never drop the owner\'s link; at the cap a newcomer replaces the one silent longest', async () => {
    await linked(w);
    const t0 = Date.now();
    const silent = await outsider();
    await vi.advanceTimersByTimeAsync(100);
    // A frame that is no handshake frame does not count as speaking.
    const junk = await outsider();
    await junk.l.write(Uint8Array.of(0x10, 1, 2, 3));
    await vi.advanceTimersByTimeAsync(100);
    const unknown = await outsider();
    await unknown.l.write(hello('k99'));
    const falseProof = await outsider();
    await falseProof.l.write(hello('k7'));
    await vi.advanceTimersByTimeAsync(10);
    await falseProof.l.write(Uint8Array.of(0x03, ...new Uint8Array(32)));
    await vi.advanceTimersByTimeAsync(10);
    expect(falseProof.closed()).toBe(t0 + 210);   // a false proof ends its own attempt
    // Four wait; each newcomer beyond them replaces the attempt silent longest.
    const [a, b, c] = [await outsider(), await outsider(), await outsider()];
    await flush();
    // Opened at 220 ms, the three newcomers meet silent, junk and unknown. The first fills the
    // fourth place, the second replaces silent (quiet since 0) and the third junk (since 100, as
    // its frame did not count).
    expect([silent.closed(), junk.closed(), unknown.closed()]).toEqual([t0 + 220, t0 + 220, null]);
    expect([w.lib.getConnectState(), w.m.air.linkedKey(), w.heard]).toEqual([true, 'k7', [true]]);
    expect((await send(w, '610100')).map((x) => x.kind)).toEqual(['ok']);
    // An attempt that sends no next handshake frame within 1000 ms of the machine's last one closes.
    await vi.advanceTimersByTimeAsync(t0 + 1_199 - Date.now());
    // One millisecond before the first deadline: unknown had its last handshake frame at 200 ms
    // and ends at 1,200, while the three opened at 220 end at 1,220.
    expect([unknown.closed(), a.closed(), b.closed(), c.closed()]).toEqual([null, null, null, null]);
    await vi.advanceTimersByTimeAsync(1);
    expect(unknown.closed()).toBe(t0 + 1_200);
    await vi.advanceTimersByTimeAsync(20);
    expect([a.closed(), b.closed(), c.closed()]).toEqual([t0 + 1_220, t0 + 1_220, t0 + 1_220]);
    expect([w.lib.getConnectState(), w.heard]).toEqual([true, [true]]);
    expect((await send(w, '4100')).map((x) => x.kind)).toEqual(['ok']);
  });

  it.each([
    ['silent sockets', null],
    ['sockets that send a valid-looking HELLO and stall', hello('k99')],
  ])('the owner links within 2 s while an outsider keeps every slot full with %s, 50 opens a second', async (_n, first) => {
    const opened: Array<Awaited<ReturnType<typeof outsider>>> = [];
    // One open every 20 ms is 50 a second, driven by the fake clock.
    const flood = setInterval(() => {
      void outsider().then((o) => { opened.push(o); return first ? o.l.write(first) : undefined; });
    }, 20);
    try {
      await vi.advanceTimersByTimeAsync(1_000);
      // However many sockets were opened, four are left waiting at a time.
      expect(opened.filter((o) => o.closed() === null)).toHaveLength(4);
      const c = calls();
      const t = Date.now();
      w.lib.connect(ID, SECRET, c.ok, c.fail);
      await vi.advanceTimersByTimeAsync(2_000);
      // The owner's attempt must finish before enough newcomers have pushed it out, which works
      // because its handshake frames keep it from being the one silent longest.
      expect(c.log.map((x) => [x.kind, x.at - t < 2_000])).toEqual([['ok', true]]);
      expect([w.lib.getConnectState(), w.m.air.linkedKey()]).toEqual([true, 'k7']);
      expect(opened.filter((o) => o.closed() === null)).toHaveLength(4);
    } finally {
      // Stops the flood even when a check above fails, so it cannot run on.
      clearInterval(flood);
    }
    expect((await send(w, '610100')).map((x) => x.kind)).toEqual(['ok']);
  });

  it('a newcomer with a key in force takes the link over only once its handshake has passed', async () => {
    await linked(w);
    const second = createBleLibrary({ transport: createMachineTransport(() => w.m), report: () => undefined });
    w.m.fault('connect', { delay: 3_000 });   // its challenge comes late
    const c = calls();
    second.connect(ID, OTHER, c.ok, c.fail);
    // Shortly before the 3 s challenge, the newcomer has only said hello, so the first phone keeps
    // its link and can still send.
    await vi.advanceTimersByTimeAsync(2_900);
    expect([w.lib.getConnectState(), w.m.air.linkedKey()]).toEqual([true, 'k7']);
    expect((await send(w, '4100')).map((x) => x.kind)).toEqual(['ok']);
    await vi.advanceTimersByTimeAsync(200);
    expect(c.log.map((x) => x.kind)).toEqual(['ok']);
    // The handshake is complete now: the machine holds the second key, and the first library has
    // told its listener of the loss.
    expect([w.lib.getConnectState(), w.m.air.linkedKey(), w.heard]).toEqual([false, 'k8', [true, false]]);
    second.dispose();
  });
});

describe('signal strength and clean-up', () => {
  it('reports the signal every 2000 ms as a positive number, one listener per key, and moves through the bands', async () => {
    const seen: number[] = [];
    // Replaced by the next registration under the same key, so a -1 in the list would betray that
    // both were kept.
    w.lib.rssiChange('index', () => seen.push(-1));
    w.lib.rssiChange('index', (v) => seen.push(v));
    await linked(w);
    w.m.rssi(-65);
    await vi.advanceTimersByTimeAsync(2_000);
    w.m.rssi(-75);
    await vi.advanceTimersByTimeAsync(2_000);
    w.m.rssi(-88);
    await vi.advanceTimersByTimeAsync(2_000);
    // The machine gives negative values; the listener gets them without the sign, one for each
    // 2000 ms period.
    expect(seen).toEqual([65, 75, 88]);
    w.lib.disContent();
    await vi.advanceTimersByTimeAsync(10_000);
    // Five more periods pass without a link and bring no value, so the polling ended with it.
    expect(seen).toHaveLength(3);
  });

  it('dispose drops the link and every timer; no callback runs afterwards', async () => {
    const heard: boolean[] = [];
    w.lib.contentStateChange('index', (v) => heard.push(v));
    await linked(w);
    w.m.fault(0x41, 'silent');
    const c = calls();
    w.lib.sendCmd({ btCmd: '4100' }, c.ok, c.fail);
    await flush();
    w.lib.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    // Unlike disContent, which fails pending commands with 3001, dispose drops them in silence,
    // even after the 10 s limit has long passed.
    expect(c.log).toEqual([]);
    // The listener does not hear false either: its last word stays the true from linking.
    expect(heard).toEqual([true]);
    expect(w.lib.getConnectState()).toBe(false);
    // The machine lost its end: a fresh library links anew.
    const lib2 = createBleLibrary({ transport: createMachineTransport(() => w.m), report: () => undefined });
    const d = calls();
    lib2.connect(ID, SECRET, d.ok, d.fail);
    await vi.advanceTimersByTimeAsync(10);
    expect(d.log.map((x) => x.kind)).toEqual(['ok']);
    lib2.dispose();
  });
});

// For the table of connect failures: the callbacks of the case's one connect call.
let results: ReturnType<typeof calls>['log'] = [];
function cb(_x: World): [() => void, (e: BleError) => void] {
  const c = calls();
  // Shares the log array itself, so the table's test sees entries that the callbacks add later.
  results = c.log;
  return [c.ok, c.fail];
}
