// The simulated in-car machine: one vehicle state, its BLE end, the orders the server relays, and fault controls.
import type { BleAdapterState, BleLink, BleTransport } from '../../src/runtime/types';
import { apply, stopEngine, type EngineClock, type Refusal } from './actions';
import { hexOf, parseFrame } from './frames';
import { parseServerOrder } from './serverOrders';
import { createVehicleState, carObd, type VehicleState } from './state';
import * as air from './air';

export type { VehicleState } from './state';
export { carObd, btInfo } from './state';

/**
 * Faults. On a command byte: `{ code }` answers that status without acting; `{ delay }` acts and answers `delay` ms
 * late; 'silent' acts and never answers; 'dropLink' drops the link without acting.
 * On 'connect' (the next attempts to link): 'wrongSecret' (the machine proves itself with another secret),
 * 'slowConnect' (linked about 15.5 s after the attempt began), 'bleOff' / 'locationOff' / 'noLocationPermission'
 * (the phone refuses while opening), 'silent' (no challenge), 'dropLink' (the link drops after the hello),
 * `{ delay }` (the challenge comes that late).
 */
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
    /** Opens a link; the previous one, if any, drops. `toPhone` carries the machine's frames and its close. */
    attach(toPhone: AirEnd, fault: ConnectFault | null): AirEnd;
    rssi(): number;
  };
  /** Stops the machine's own timers and drops its link. */
  dispose(): void;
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

export function adapterOf(f: ConnectFault | null): BleAdapterState | null {
  if (f === 'bleOff') return 'off';
  if (f === 'locationOff') return 'locationOff';
  if (f === 'noLocationPermission') return 'noLocationPermission';
  return null;
}

export function createMachine(o: { machineId: string; secret: string; firmware?: string; online?: boolean }): Machine {
  const machineId = o.machineId;
  const secret = o.secret;
  const state = createVehicleState(machineId, { firmware: o.firmware, online: o.online });
  const received: MachineFrame[] = [];
  const faults = new Map<number | 'connect', Array<{ f: MachineFault; left: number }>>();
  let dbm = -65;
  let away = false;
  let session: { end: AirEnd; drop(): void } | null = null;
  const timers = new Set<ReturnType<typeof globalThis.setTimeout>>();
  let engineTimer: ReturnType<typeof globalThis.setTimeout> | null = null;

  const after = (ms: number, fn: () => void): void => {
    const t = globalThis.setTimeout(() => { timers.delete(t); fn(); }, ms);
    timers.add(t);
  };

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

  function attach(toPhone: AirEnd, fault: ConnectFault | null): AirEnd {
    session?.drop();
    let closed = false;
    let stage: 'hello' | 'proof' | 'ready' = 'hello';
    let nA: Uint8Array = new Uint8Array(0);
    let nB: Uint8Array = new Uint8Array(0);
    let key: Uint8Array = new Uint8Array(0);
    let inCtr = 0;
    let outCtr = 0;
    let bad = 0;
    // Under 'wrongSecret' the machine holds another secret than the phone's record of it.
    const mySecret = fault === 'wrongSecret' ? `${secret}-rekeyed` : secret;

    const me = {
      end: {
        frame(f: Uint8Array) { if (!closed) onFrame(f); },
        close() { if (closed) return; closed = true; if (session === me) session = null; },
      } as AirEnd,
      drop() {
        if (closed) return;
        closed = true;
        if (session === me) session = null;
        toPhone.close();
      },
    };
    session = me;

    const send = (type: number, body: Uint8Array): void => {
      if (closed) return;
      outCtr += 1;
      toPhone.frame(air.sealFrame(key, type, outCtr, body));
    };

    function onFrame(f: Uint8Array): void {
      if (stage === 'hello') {
        const h = air.readHello(f);
        if (!h || h.id !== machineId) return;
        if (fault === 'silent') return;
        if (fault === 'dropLink') { me.drop(); return; }
        nA = h.nA;
        nB = air.random(16);
        stage = 'proof';
        const c = air.challenge(nB, air.keys.challengeMac(mySecret, machineId, nA, nB));
        const wait = fault === 'slowConnect' ? SLOW_CHALLENGE_MS
          : typeof fault === 'object' && fault ? fault.delay : 0;
        if (wait > 0) after(wait, () => { if (!closed) toPhone.frame(c); });
        else toPhone.frame(c);
        return;
      }
      if (stage === 'proof') {
        const m = air.readProof(f);
        if (!m || !air.equalTime(m, air.keys.proofMac(mySecret, machineId, nA, nB))) { me.drop(); return; }
        key = air.keys.linkKey(mySecret, nA, nB);
        stage = 'ready';
        send(air.T.READY, new Uint8Array(0));
        return;
      }
      const o = air.openFrame(key, f);
      if (!o || o.counter <= inCtr) {
        if (++bad >= 3) me.drop();
        return;
      }
      inCtr = o.counter;
      if (o.type === air.T.COMMAND) onCommand(o.body, o.counter);
    }

    function onCommand(bytes: Uint8Array, ref: number): void {
      const now = Date.now();
      const cmd = bytes.length > 0 ? bytes[0] : 0;
      received.push({ cmd, hex: hexOf(bytes), at: now });
      const answer = (status: number, json: string): void => send(air.T.ANSWER, air.answerBody(cmd, ref, status, json));
      const f = takeFault(cmd) as CommandFault | null;
      if (f === 'dropLink') { me.drop(); return; }
      if (f && typeof f === 'object' && 'code' in f) { answer(f.code, ''); return; }
      settleEngine(now);
      const action = parseFrame(bytes);
      const out = action ? apply(state, action, now, clock) : { ok: false as const, refusal: 'invalid' as const };
      const status = out.ok ? 0 : BLE_REFUSAL[out.refusal];
      const json = out.ok && out.record ? JSON.stringify(out.record) : '';
      if (f === 'silent') return;
      if (f && typeof f === 'object' && 'delay' in f) { after(f.delay, () => answer(status, json)); return; }
      answer(status, json);
    }

    return me.end;
  }

  const machine: Machine = {
    machineId,
    state,
    frames: () => received.map((r) => ({ ...r })),
    rssi(v) { dbm = v; },
    outOfRange(on) {
      away = on;
      if (on) session?.drop();
    },
    fault(on, f, opts) {
      const times = opts?.times ?? 1;
      if (!(times > 0)) return;
      const list = faults.get(on) ?? [];
      list.push({ f, left: times });
      faults.set(on, list);
    },
    clearFaults() { faults.clear(); },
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
      return out.ok ? { ok: true, code: 0 } : { ok: false, ...NET_REFUSAL[out.refusal] };
    },
    air: {
      inRange: () => !away,
      takeConnectFault: () => takeFault('connect') as ConnectFault | null,
      attach,
      rssi: () => dbm,
    },
    dispose() {
      for (const t of timers) globalThis.clearTimeout(t);
      timers.clear();
      clock.arm(0);
      session?.drop();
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
