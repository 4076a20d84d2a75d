// The simulated in-car machine: one vehicle state, its BLE end, the orders the server relays, and fault controls.
import type { BleAdapterState, BleLink, BleTransport } from '../../src/runtime/types';
import { apply, stopEngine, type EngineClock, type Refusal } from './actions';
import { hexOf, parseFrame } from './frames';
import { parseServerOrder } from './serverOrders';
import { createVehicleState, carObd, type VehicleState } from './state';
import * as air from './air';
import { finishUpgrade, progressOf, type UpgradeOutcome, type UpgradeRun } from './upgrade';

export type { VehicleState } from './state';
export type { UpgradeOutcome, UpgradeRun, UpgradeEnd } from './upgrade';
export { carObd, btInfo } from './state';

/**
 * Faults. On a command byte: `{ code }` answers that status without acting; `{ delay }` acts and answers `delay` ms
 * late; 'silent' acts and never answers; 'dropLink' drops the link without acting.
 * On 'connect' (the next attempts to link): 'wrongSecret' (the machine proves itself with another secret),
 * 'slowConnect' (linked about 15.5 s after the attempt began), 'bleOff' / 'locationOff' / 'noLocationPermission'
 * (the phone refuses while opening), 'silent' (no challenge), 'dropLink' (the link drops after the hello),
 * `{ delay }` (the challenge comes that late).
 */
/** How long after answering a restart the machine's BLE link drops. */
export const RESTART_DROP_MS = 100;

export type CommandFault = { code: number } | { delay: number } | 'silent' | 'dropLink';
export type ConnectFault = 'wrongSecret' | 'slowConnect' | 'bleOff' | 'locationOff' | 'noLocationPermission'
  | 'silent' | 'dropLink' | { delay: number };
export type MachineFault = CommandFault | ConnectFault;

export interface MachineFrame { cmd: number; hex: string; at: number }

/** The machine's end of one link, as a transport wires it. */
export interface AirEnd { frame(f: Uint8Array): void; close(): void }

export interface Machine {
  readonly machineId: string;
  /** Mutable; the fake server reads and changes the same record. */
  readonly state: VehicleState;
  /** The command frames received over BLE, in order: command byte, upper-case hex, time received. */
  frames(): MachineFrame[];
  /** Signal strength in dBm that the phone measures from now on (default -65). */
  rssi(dbm: number): void;
  /** Out of range: no link can be opened, and a link up now drops. */
  outOfRange(on: boolean): void;
  /** Arms a fault for the next `times` (default 1; Infinity for always) commands with that byte, or connections. */
  fault(on: number | 'connect', f: MachineFault, o?: { times?: number }): void;
  clearFaults(): void;
  /** Sets the machine's own clock that many ms ahead of the world's (behind when negative; 0 puts it back). */
  clockSkew(ms: number): void;
  /** The status record as the machine reads it now (the server adds its own fields). */
  obd(): Record<string, number | string>;
  /** An order relayed by the server (`CommandDTO.command` and its `data`, as text or record). Codes are the
   *  server's: 2102 already running, 2103 hood open, 2101 protection mode, 2031 machine offline, -2001 unreadable. */
  serverCommand(command: string, data: unknown): { ok: boolean; code: number; message?: string };
  /** For transports. */
  readonly air: {
    inRange(): boolean;
    /** Takes the connect fault that applies to the attempt starting now, if any. */
    takeConnectFault(): ConnectFault | null;
    /** Opens an attempt; it replaces the link up now only once it has proved a key in force. `toPhone` carries
     *  the machine's frames and its close. */
    attach(toPhone: AirEnd, fault: ConnectFault | null): AirEnd;
    rssi(): number;
    /** The key name of the authenticated link up now, or null. */
    linkedKey(): string | null;
  };
  /** The keys in force may have changed (a key cancelled): drops a link or attempt whose key no longer is. */
  keysChanged(): void;
  /** The firmware upgrade over the air, which the server starts. At its end the machine restarts (a link up drops)
   *  unless it failed. */
  firmwareUpgrade: {
    /** Starts upgrading to `target`; false while an upgrade runs. */
    start(target: string, durationMs: number, outcome: UpgradeOutcome): boolean;
    /** The upgrade running now with its whole per cent, or null (an upgrade that is due ends first). */
    running(): { run: UpgradeRun; progress: number } | null;
  };
  /** Stops the machine's own timers and drops its link. */
  dispose(): void;
  // ---- Driving (the simulated drives of sim/geo/trips.ts) ----
  /** The car is driven: the engine runs with no automatic stop and protection mode holds; false: it is parked,
   *  protection ends and the engine stops. */
  driving(on: boolean): void;
}

const BLE_REFUSAL: Record<Refusal, number> = { running: 3220, hood: 3222, protection: 3221, invalid: 3200 };
const NET_REFUSAL: Record<Refusal, { code: number; message: string }> = {
  running: { code: 2102, message: '车辆已经启动' },
  hood: { code: 2103, message: '前引擎盖未关闭' },
  protection: { code: 2101, message: '车辆处于保护模式' },
  invalid: { code: -2001, message: '指令无法识别' },
};

/** How long the challenge waits under 'slowConnect', after a slow open (see SLOW_OPEN_MS). */
export const SLOW_CHALLENGE_MS = 3700;
/** How long opening takes under 'slowConnect'. */
export const SLOW_OPEN_MS = 11800;

/** Keys from fixed credentials, for a machine outside a world. */
export function fixedKeys(...credentials: string[]): KeyLookup {
  const byName = new Map(credentials.map((c) => [air.nameOf(c), c] as const));
  return (name) => { const secret = byName.get(name); return secret ? { secret } : undefined; };
}

export function adapterOf(f: ConnectFault | null): BleAdapterState | null {
  if (f === 'bleOff') return 'off';
  if (f === 'locationOff') return 'locationOff';
  if (f === 'noLocationPermission') return 'noLocationPermission';
  return null;
}

/** A key the machine accepts: the credential text and, for a temporary key, when it ends (machine clock, ms). */
export interface MachineKey { secret: string; until?: number }
/** The keys in force, looked up by name at each handshake and command: the bindings of the world. */
export type KeyLookup = (name: string) => MachineKey | undefined;

/** How long an attempt waits for a challenge the machine holds back ('silent') before it closes. */
export const HANDSHAKE_MS = 5000;
/** An attempt closes when it sends no next handshake frame this long after the machine's last one (its opening
 *  counts as the first). */
export const STALL_MS = 1000;
/** Attempts that may wait in the handshake at once; a newcomer beyond them replaces the one silent longest. */
export const MAX_PENDING = 4;
/** How far ahead of the machine's clock a command's expiry may lie. */
export const FRESH_AHEAD_MS = 30_000;
/** Bad frames tolerated on a link before the machine closes it. */
const MAX_BAD_FRAMES = 3;

interface Session {
  toPhone: AirEnd; closed: boolean; stage: 'hello' | 'proof' | 'ready';
  /** The key name and credential the attempt named, once known to be in force. */
  name: string; credential: string;
  timers: Set<ReturnType<typeof globalThis.setTimeout>>;
  deadline: ReturnType<typeof globalThis.setTimeout> | undefined;
  /** When the attempt opened or last sent a handshake frame. */
  heardAt: number;
}

export function createMachine(o: {
  machineId: string; keys: KeyLookup; firmware?: string; online?: boolean;
  /** The machine's own clock (default the host's). */
  clock?: () => number;
}): Machine {
  const machineId = o.machineId;
  const worldNow = o.clock ?? (() => Date.now());
  let skew = 0;
  const machineNow = (): number => worldNow() + skew;
  const state = createVehicleState(machineId, { firmware: o.firmware, online: o.online });
  const received: MachineFrame[] = [];
  const faults = new Map<number | 'connect', Array<{ f: MachineFault; left: number }>>();
  let dbm = -65;
  let away = false;
  let session: Session | null = null;
  const pending = new Set<Session>();
  const timers = new Set<ReturnType<typeof globalThis.setTimeout>>();
  let engineTimer: ReturnType<typeof globalThis.setTimeout> | null = null;

  const clock: EngineClock = {
    arm(ms) {
      if (engineTimer !== null) globalThis.clearTimeout(engineTimer);
      engineTimer = null;
      if (ms > 0) engineTimer = globalThis.setTimeout(() => { engineTimer = null; stopEngine(state, clock); }, ms);
    },
  };
  /** Catches up on an automatic stop that is due, should its timer not have run. */
  function settleEngine(now: number): void {
    if (state.engine.running && state.engine.stopAt && now >= state.engine.stopAt) stopEngine(state, clock);
  }

  function takeFault(on: number | 'connect'): MachineFault | null {
    const list = faults.get(on);
    if (!list || list.length === 0) return null;
    const first = list[0];
    first.left -= 1;
    if (first.left <= 0) list.shift();
    return first.f;
  }

  function dropAll(): void {
    for (const x of [...pending]) drop(x);
    if (session) drop(session);
  }
  function drop(x: Session): void {
    if (x.closed) return;
    x.closed = true;
    forget(x);
    x.toPhone.close();
  }
  function forget(x: Session): void {
    x.closed = true;
    for (const t of x.timers) { globalThis.clearTimeout(t); timers.delete(t); }
    x.timers.clear();
    pending.delete(x);
    if (session === x) session = null;
  }
  function sessionAfter(x: Session, ms: number, fn: () => void): ReturnType<typeof globalThis.setTimeout> {
    const t = globalThis.setTimeout(() => { timers.delete(t); x.timers.delete(t); if (!x.closed) fn(); }, Math.max(0, ms));
    timers.add(t);
    x.timers.add(t);
    return t;
  }
  function cancelTimer(x: Session, t: ReturnType<typeof globalThis.setTimeout>): void {
    globalThis.clearTimeout(t);
    timers.delete(t);
    x.timers.delete(t);
  }
  /** The credential is still that of a binding in force. */
  function inForce(x: Session): boolean {
    const k = x.credential ? o.keys(x.name) : undefined;
    return !!k && k.secret === x.credential && !(k.until && k.until <= machineNow());
  }

  /** A temporary key's link drops when the key ends. Long waits go in steps, as timers cap their delay. */
  function watchEnd(x: Session): void {
    const until = o.keys(x.name)?.until;
    if (!until) return;
    sessionAfter(x, Math.min(until - machineNow(), 2 ** 31 - 1), () => { if (!inForce(x)) drop(x); else watchEnd(x); });
  }

  function attach(toPhone: AirEnd, fault: ConnectFault | null): AirEnd {
    // The link up now stays until a newcomer has proved a key. Only a few attempts wait at once: a newcomer
    // beyond them replaces the one silent longest, so sockets that open and say nothing cannot keep a key out.
    const x: Session = {
      toPhone, closed: false, stage: 'hello', name: '', credential: '', timers: new Set(), deadline: undefined,
      heardAt: Date.now(),
    };
    const end: AirEnd = {
      frame(f: Uint8Array) { if (!x.closed) onFrame(f); },
      close() { if (!x.closed) forget(x); },
    };
    if (pending.size >= MAX_PENDING) {
      let oldest: Session | undefined;
      for (const p of pending) if (!oldest || p.heardAt < oldest.heardAt) oldest = p;
      if (oldest) drop(oldest);
    }
    pending.add(x);
    const arm = (ms: number): void => {
      if (x.deadline !== undefined) cancelTimer(x, x.deadline);
      x.deadline = sessionAfter(x, ms, () => { if (x.stage !== 'ready') drop(x); });
    };
    arm(STALL_MS);

    let nA: Uint8Array = new Uint8Array(0);
    let nB: Uint8Array = new Uint8Array(0);
    let secret: Uint8Array = new Uint8Array(0);
    let toMachine: Uint8Array = new Uint8Array(0);
    let toPhoneKey: Uint8Array = new Uint8Array(0);
    let inCtr = 0;
    let outCtr = 0;
    let bad = 0;

    const send = (type: number, body: Uint8Array): void => {
      if (x.closed) return;
      outCtr += 1;
      toPhone.frame(air.sealFrame(toPhoneKey, type, outCtr, body));
    };

    function onFrame(f: Uint8Array): void {
      if (x.stage === 'hello') {
        const h = air.readHello(f);
        if (!h || h.id !== machineId) return;
        x.heardAt = Date.now();
        // The machine holds its challenge back: the attempt waits for it, not the other way round.
        if (fault === 'silent') { x.stage = 'proof'; arm(HANDSHAKE_MS); return; }
        if (fault === 'dropLink') { drop(x); return; }
        nA = h.nA;
        nB = air.random(16);
        const k = h.name ? o.keys(h.name) : undefined;
        x.name = h.name;
        x.credential = k && air.nameOf(k.secret) === h.name ? k.secret : '';
        if (inForce(x)) {
          // Under 'wrongSecret' the machine holds another secret than the phone's record of it.
          secret = air.secretOf(fault === 'wrongSecret' ? `${x.credential}-rekeyed` : x.credential);
        } else {
          // A key not in force is answered like a wrong secret: a challenge under a key nobody holds.
          x.credential = '';
          secret = air.random(32);
        }
        x.stage = 'proof';
        const c = air.challenge(nB, air.keys.challengeMac(secret, machineId, nA, nB));
        const wait = fault === 'slowConnect' ? SLOW_CHALLENGE_MS
          : typeof fault === 'object' && fault ? fault.delay : 0;
        arm(wait + STALL_MS);
        if (wait > 0) sessionAfter(x, wait, () => toPhone.frame(c));
        else toPhone.frame(c);
        return;
      }
      if (x.stage === 'proof') {
        const m = air.readProof(f);
        if (!m || !x.credential || !air.equalTime(m, air.keys.proofMac(secret, machineId, nA, nB)) || !inForce(x)) {
          drop(x);
          return;
        }
        toMachine = air.keys.toMachine(secret, machineId, nA, nB);
        toPhoneKey = air.keys.toPhone(secret, machineId, nA, nB);
        x.stage = 'ready';
        if (x.deadline !== undefined) cancelTimer(x, x.deadline);
        pending.delete(x);
        if (session) drop(session);
        session = x;
        watchEnd(x);
        send(air.T.READY, air.clockBytes(machineNow()));
        return;
      }
      // Only a genuine, newer COMMAND moves the counter; anything else counts as a bad frame.
      const s = air.openFrame(toMachine, f);
      const c = s && s.type === air.T.COMMAND && s.counter > inCtr ? air.readCommand(s.body) : null;
      if (!s || !c) {
        if (++bad >= MAX_BAD_FRAMES) drop(x);
        return;
      }
      inCtr = s.counter;
      if (!inForce(x)) { drop(x); return; }
      // A command out of its time is dropped unanswered; the phone has given up on it, or will.
      const now = machineNow();
      if (c.expiry <= now || c.expiry > now + FRESH_AHEAD_MS) return;
      onCommand(c.bytes, s.counter);
    }

    function onCommand(bytes: Uint8Array, ref: number): void {
      const now = Date.now();
      const cmd = bytes.length > 0 ? bytes[0] : 0;
      received.push({ cmd, hex: hexOf(bytes), at: now });
      const answer = (status: number, json: string): void => send(air.T.ANSWER, air.answerBody(cmd, ref, status, json));
      const f = takeFault(cmd) as CommandFault | null;
      if (f === 'dropLink') { drop(x); return; }
      if (f && typeof f === 'object' && 'code' in f) { answer(f.code, ''); return; }
      settleEngine(now);
      const action = parseFrame(bytes);
      const out = action ? apply(state, action, now, clock) : { ok: false as const, refusal: 'invalid' as const };
      const status = out.ok ? 0 : BLE_REFUSAL[out.refusal];
      const json = out.ok && out.record ? JSON.stringify(out.record) : '';
      if (f === 'silent') return;
      if (f && typeof f === 'object' && 'delay' in f) { sessionAfter(x, f.delay, () => answer(status, json)); return; }
      answer(status, json);
      // A restart takes the BLE radio down with it, just after the answer has gone out.
      if (out.ok && action?.kind === 'reboot') sessionAfter(x, RESTART_DROP_MS, () => drop(x));
    }

    return end;
  }

  // Firmware upgrade: a timer ends it on time; a read catches up should the timer not have run yet.
  let upgradeTimer: ReturnType<typeof globalThis.setTimeout> | null = null;
  function settleUpgrade(now: number): void {
    const run = state.upgrade;
    if (!run || now < run.startedAt + run.durationMs) return;
    if (upgradeTimer !== null) { globalThis.clearTimeout(upgradeTimer); timers.delete(upgradeTimer); upgradeTimer = null; }
    if (finishUpgrade(state, run, now)) dropAll();
  }
  const firmwareUpgrade: Machine['firmwareUpgrade'] = {
    start(target, durationMs, outcome) {
      const now = Date.now();
      settleUpgrade(now);
      if (state.upgrade) return false;
      state.upgrade = { target, startedAt: now, durationMs: Math.max(0, durationMs), outcome };
      const t = globalThis.setTimeout(() => { timers.delete(t); upgradeTimer = null; settleUpgrade(Date.now()); },
        Math.max(0, durationMs));
      upgradeTimer = t;
      timers.add(t);
      return true;
    },
    running() {
      const now = Date.now();
      settleUpgrade(now);
      return state.upgrade ? { run: state.upgrade, progress: progressOf(state.upgrade, now) } : null;
    },
  };

  const machine: Machine = {
    machineId,
    state,
    firmwareUpgrade,
    frames: () => received.map((r) => ({ ...r })),
    rssi(v) { dbm = v; },
    outOfRange(on) {
      away = on;
      if (on) dropAll();
    },
    fault(on, f, opts) {
      const times = opts?.times ?? 1;
      if (!(times > 0)) return;
      const list = faults.get(on) ?? [];
      list.push({ f, left: times });
      faults.set(on, list);
    },
    clearFaults() { faults.clear(); },
    clockSkew(ms) { skew = ms; },
    obd() {
      const now = Date.now();
      settleEngine(now);
      return carObd(state, now);
    },
    serverCommand(command, data) {
      if (!state.online) return { ok: false, code: 2031, message: '设备不在线' };
      const now = Date.now();
      settleEngine(now);
      const action = parseServerOrder(command, data);
      if (!action) return { ok: false, ...NET_REFUSAL.invalid };
      const out = apply(state, action, now, clock);
      if (out.ok && action.kind === 'reboot') dropAll();
      return out.ok ? { ok: true, code: 0 } : { ok: false, ...NET_REFUSAL[out.refusal] };
    },
    air: {
      inRange: () => !away,
      takeConnectFault: () => takeFault('connect') as ConnectFault | null,
      attach,
      rssi: () => dbm,
      linkedKey: () => session?.name ?? null,
    },
    keysChanged() {
      if (session && !inForce(session)) drop(session);
      for (const x of [...pending]) if (x.credential && !inForce(x)) drop(x);
    },
    dispose() {
      for (const t of timers) globalThis.clearTimeout(t);
      timers.clear();
      clock.arm(0);
      dropAll();
    },
    // ---- Driving ----
    driving(on) {
      if (on) {
        clock.arm(0);
        state.engine = { running: true, mode: state.engine.running ? state.engine.mode : 0, minutes: 0, stopAt: 0 };
        state.protection = true;
      } else {
        state.protection = false;
        stopEngine(state, clock);
      }
    },
  };
  return machine;
}

/**
 * The in-process transport that tests use: the phone's side of a link to a simulated machine. Frames travel as
 * promise jobs, in order, so a settle that flushes promises completes a connect or a command. `adapter` is the phone's BLE adapter state (default 'on').
 */
export function createMachineTransport(
  find: (machineId: string) => Machine | undefined,
  adapter: () => BleAdapterState = () => 'on',
): BleTransport {
  return {
    state: () => Promise.resolve(adapter()),
    open(machineId, timeout) {
      return new Promise<BleLink>((resolve, reject) => {
        const notFound = (): void => {
          globalThis.setTimeout(() => reject({ code: 'not-found', message: 'machine not found' }), timeout);
        };
        const m = find(machineId);
        if (!m || !m.air.inRange()) { notFound(); return; }
        const fault = m.air.takeConnectFault();
        const refused = adapterOf(fault);
        if (refused) {
          reject({ code: 'denied', message: 'adapter refused', adapter: refused });
          return;
        }
        const go = (): void => {
          if (!m.air.inRange()) { reject({ code: 'not-found', message: 'machine not found' }); return; }
          resolve(inProcessLink(m, fault));
        };
        if (fault === 'slowConnect') globalThis.setTimeout(go, SLOW_OPEN_MS);
        else go();
      });
    },
  };
}

function inProcessLink(m: Machine, fault: ConnectFault | null): BleLink {
  let closed = false;
  const frameFns: Array<(f: Uint8Array) => void> = [];
  const closeFns: Array<() => void> = [];
  const early: Uint8Array[] = [];
  // Promise jobs, not timers: flushing promises carries a whole exchange without moving the fake clock.
  const later = (fn: () => void): void => { void Promise.resolve().then(fn); };

  function markClosed(): void {
    if (closed) return;
    closed = true;
    later(() => { for (const fn of closeFns.splice(0)) fn(); });
  }
  const machineEnd = m.air.attach({
    frame(f) {
      const copy = f.slice();
      later(() => {
        if (frameFns.length === 0) { early.push(copy); return; }
        for (const fn of frameFns) fn(copy);
      });
    },
    close: markClosed,
  }, fault);

  return {
    write(frame) {
      if (closed) return Promise.reject({ code: 'failed', message: 'link closed' });
      const copy = frame.slice();
      return new Promise<void>((resolve) => {
        later(() => { if (!closed) machineEnd.frame(copy); resolve(); });
      });
    },
    onFrame(fn) {
      frameFns.push(fn);
      for (const f of early.splice(0)) fn(f);
    },
    onClose(fn) {
      if (closed) later(fn);
      else closeFns.push(fn);
    },
    rssi: () => (closed ? Promise.reject({ code: 'failed', message: 'link closed' }) : Promise.resolve(m.air.rssi())),
    close() {
      if (!closed) { markClosed(); machineEnd.close(); }
      return Promise.resolve();
    },
  };
}
