// BLE key library over the ble transport: one authenticated link, a serial command queue, time-outs.
import type { BleAdapterState, BleLink, BleTransport } from '../types';
import type { BleError, BleKeyLibrary, BleOpenError } from './types';
import { bleMessage } from './messages';
import * as air from './protocol';

export interface BleDeps { transport: BleTransport; report(e: unknown): void }

/** Waits, in ms. Finding plus opening plus the handshake stays within 16 s. */
export const BLE_TIMEOUTS = { find: 8000, open: 4000, handshake: 4000, answer: 10000, rssi: 2000 } as const;
/** A query still unanswered this long after its write lets the next command out (its answer is still taken). */
export const QUERY_GIVES_WAY_MS = 1000;

const ADAPTER_CODES: Record<Exclude<BleAdapterState, 'on'>, number> = {
  off: 3104, unsupported: 3105, unauthorized: 3106,
  locationOff: 3107, noLocationPermission: 3108, noNearbyPermission: 3109,
};
const adapterCode = (s: BleAdapterState): number => ADAPTER_CODES[s as Exclude<BleAdapterState, 'on'>] ?? 3105;

/** Bad or replayed frames tolerated on a link before it is closed. */
const MAX_BAD_FRAMES = 3;

type Timer = ReturnType<typeof globalThis.setTimeout>;
interface Waiter { ok: () => void; fail: (e: BleError) => void }
interface Attempt {
  id: string; name: string; secret: Uint8Array; digest: Uint8Array; waiters: Waiter[]; done: boolean; timers: Timer[];
  raw?: BleLink;
}
/** `offset`: the machine's clock minus ours, from READY; `digest`: SHA-256 of the secret the link was made with. */
interface Link {
  id: string; raw: BleLink; sendKey: Uint8Array; recvKey: Uint8Array; out: number; in: number; bad: number;
  digest: Uint8Array; offset: number;
}
interface Pending { bytes: Uint8Array; onResult?: (r: unknown) => void; onFail?: (e: BleError) => void }
interface InFlight extends Pending { ref: number; timer: Timer; giveWay?: Timer; yields?: boolean }
/** A query: a frame of a command byte and a zero payload length. It changes nothing on the machine, so a command
 *  may overtake it. */
const isQuery = (bytes: Uint8Array): boolean => bytes.length === 2 && bytes[1] === 0;

export function createBleLibrary(deps: BleDeps): BleKeyLibrary {
  let disposed = false;
  let link: Link | null = null;
  let attempt: Attempt | null = null;
  let queue: Pending[] = [];
  let inFlight: InFlight | null = null;
  /** Queries that gave way to a later command and still wait for their answer. */
  let parked: InFlight[] = [];
  let rssiTimer: ReturnType<typeof globalThis.setInterval> | null = null;
  const timers = new Set<Timer>();
  const stateFns = new Map<string, (linked: boolean) => void>();
  const rssiFns = new Map<string, (rssi: number) => void>();

  const err = (code: number): BleError => ({ code, message: bleMessage(code) });

  function safe(fn: () => void): void {
    try { fn(); } catch (e) { deps.report(e); }
  }
  function after(ms: number, fn: () => void): Timer {
    const t = globalThis.setTimeout(() => { timers.delete(t); if (!disposed) fn(); }, ms);
    timers.add(t);
    return t;
  }
  function cancel(t: Timer | undefined): void {
    if (t === undefined) return;
    globalThis.clearTimeout(t);
    timers.delete(t);
  }
  /** Every caller-visible callback runs after the current call has returned, in the order scheduled. Promise jobs,
   *  not timers, so that flushing promises settles a whole exchange without moving the clock. */
  function later(fn: () => void): void {
    void Promise.resolve().then(() => { if (!disposed) safe(fn); });
  }
  /** A write as a promise, even when the transport throws instead of rejecting. */
  function write(raw: BleLink, f: Uint8Array): Promise<void> {
    try { return Promise.resolve(raw.write(f)); } catch (e) { return Promise.reject(e); }
  }
  function closeQuietly(raw: BleLink | undefined): void {
    if (!raw) return;
    try { raw.close().catch(() => undefined); } catch { /* already gone */ }
  }
  function notifyState(linked: boolean): void {
    later(() => { for (const fn of [...stateFns.values()]) safe(() => fn(linked)); });
  }

  // ---------- connecting ----------

  function finish(a: Attempt, code: number | 'ok', l?: Link): void {
    if (a.done) return;
    a.done = true;
    for (const t of a.timers) cancel(t);
    a.secret.fill(0);
    if (attempt === a) attempt = null;
    const waiters = a.waiters;
    if (code === 'ok' && l) {
      link = l;
      startRssi(l);
      notifyState(true);
      for (const w of waiters) later(w.ok);
    } else {
      closeQuietly(a.raw);
      const e = err(code === 'ok' ? -3003 : code);
      for (const w of waiters) later(() => w.fail({ ...e }));
    }
  }

  async function run(a: Attempt): Promise<void> {
    let st: BleAdapterState;
    try { st = await deps.transport.state(); } catch { st = 'unsupported'; }
    if (a.done) return;
    if (st !== 'on') { finish(a, adapterCode(st)); return; }

    a.timers.push(after(BLE_TIMEOUTS.find + BLE_TIMEOUTS.open, () => finish(a, -3003)));
    let raw: BleLink;
    try {
      raw = await deps.transport.open(a.id, BLE_TIMEOUTS.find);
    } catch (e) {
      const o = (e ?? {}) as BleOpenError;
      if (o.adapter && o.adapter !== 'on') finish(a, adapterCode(o.adapter));
      else finish(a, o.code === 'not-found' ? -3002 : -3003);
      return;
    }
    if (a.done) { closeQuietly(raw); return; }
    a.raw = raw;
    for (const t of a.timers.splice(0)) cancel(t);
    a.timers.push(after(BLE_TIMEOUTS.handshake, () => finish(a, -3004)));

    const nA = air.nonce();
    let keys: { toMachine: Uint8Array; toPhone: Uint8Array } | null = null;
    let bad = 0;
    raw.onClose(() => safe(() => {
      if (!a.done) finish(a, keys ? -3001 : -3003);   // a machine that closes after our proof refused it
      else if (link && link.raw === raw) teardown();
    }));
    raw.onFrame((f) => safe(() => {
      if (disposed) return;
      if (link && link.raw === raw) { onLinkFrame(link, f); return; }
      if (a.done) return;
      if (!keys) {
        const c = air.readChallenge(f);
        if (!c) return;
        if (!air.sameBytes(c.mac, air.machineMac(a.secret, a.id, nA, c.nB))) { finish(a, -3001); return; }
        keys = air.linkKeys(a.secret, a.id, nA, c.nB);
        write(raw, air.proof(air.phoneMac(a.secret, a.id, nA, c.nB))).catch(() => finish(a, -3003));
        return;
      }
      const o = air.open(keys.toPhone, f);
      const clock = o && o.type === air.READY && o.counter >= 1 ? air.readReady(o.body) : null;
      if (!o || clock === null) {
        if (++bad >= MAX_BAD_FRAMES) finish(a, -3001);
        return;
      }
      finish(a, 'ok', {
        id: a.id, raw, sendKey: keys.toMachine, recvKey: keys.toPhone, out: 0, in: o.counter, bad: 0,
        digest: a.digest, offset: clock - Date.now(),
      });
    }));
    // Only the credential's key name goes on the air, never the secret.
    write(raw, air.hello(a.id, a.name, nA)).catch(() => finish(a, -3003));
  }

  // ---------- the link ----------

  function startRssi(l: Link): void {
    stopRssi();
    rssiTimer = globalThis.setInterval(() => {
      if (disposed || link !== l) return;
      let p: Promise<number>;
      try { p = l.raw.rssi(); } catch { return; }
      p.then((dbm) => {
        if (disposed || link !== l || typeof dbm !== 'number' || !Number.isFinite(dbm)) return;
        const v = Math.abs(Math.round(dbm));
        for (const fn of [...rssiFns.values()]) safe(() => fn(v));
      }, () => undefined);
    }, BLE_TIMEOUTS.rssi);
  }
  function stopRssi(): void {
    if (rssiTimer !== null) globalThis.clearInterval(rssiTimer);
    rssiTimer = null;
  }

  /** Drops the link: the command in flight and all queued ones fail with 3001, listeners hear false. */
  function teardown(): void {
    const l = link;
    if (!l) return;
    link = null;
    l.digest.fill(0);
    stopRssi();
    closeQuietly(l.raw);
    const failed = [...parked, ...(inFlight ? [inFlight] : []), ...queue];
    for (const p of [...parked, ...(inFlight ? [inFlight] : [])]) { cancel(p.timer); cancel(p.giveWay); }
    inFlight = null;
    parked = [];
    queue = [];
    for (const p of failed) later(() => p.onFail?.(err(3001)));
    notifyState(false);
  }

  /** Takes the command of `ref` off the wire (in flight or parked); null when it has already ended. */
  function takeSent(ref: number): InFlight | null {
    if (inFlight?.ref === ref) {
      const p = inFlight;
      inFlight = null;
      cancel(p.giveWay);
      return p;
    }
    const i = parked.findIndex((p) => p.ref === ref);
    return i < 0 ? null : parked.splice(i, 1)[0];
  }

  function pump(): void {
    const l = link;
    if (!l || queue.length === 0) return;
    if (inFlight) {
      if (!inFlight.yields) return;
      parked.push(inFlight);
      inFlight = null;
    }
    const p = queue.shift() as Pending;
    const ref = ++l.out;
    const timer = after(BLE_TIMEOUTS.answer, () => {
      if (!takeSent(ref)) return;
      later(() => p.onFail?.(err(3298)));
      pump();
    });
    const sent: InFlight = { ...p, ref, timer };
    if (isQuery(p.bytes)) {
      sent.giveWay = after(QUERY_GIVES_WAY_MS, () => {
        sent.giveWay = undefined;
        sent.yields = true;
        if (inFlight === sent) pump();
      });
    }
    inFlight = sent;
    // The machine acts on a command only before this expiry, read in its own clock: a frame held back until we
    // have given up on it can no longer make the car act.
    const expiry = Date.now() + l.offset + BLE_TIMEOUTS.answer;
    write(l.raw, air.seal(l.sendKey, air.COMMAND, ref, air.commandBody(expiry, p.bytes))).catch(() => {
      if (link !== l || !takeSent(ref)) return;
      cancel(timer);
      later(() => p.onFail?.(err(3001)));
      pump();
    });
  }

  function onLinkFrame(l: Link, f: Uint8Array): void {
    // A frame that does not open under the machine's key, is of another type or is not newer counts as bad, and
    // the counter moves only for a genuine ANSWER.
    const o = air.open(l.recvKey, f);
    if (!o || o.type !== air.ANSWER || o.counter <= l.in) {
      if (++l.bad >= MAX_BAD_FRAMES) teardown();
      return;
    }
    l.in = o.counter;
    const a = air.readAnswer(o.body);
    const p = a ? [inFlight, ...parked].find((x) => x?.ref === a.ref) : undefined;
    // An answer to a command that already timed out, or to none, is dropped.
    if (!a || !p || a.cmd !== p.bytes[0]) return;
    takeSent(p.ref);
    cancel(p.timer);
    if (a.status === 0) {
      let r: unknown = { code: 0 };
      if (a.json.trim()) {
        try {
          const v: unknown = JSON.parse(a.json);
          if (v && typeof v === 'object' && !Array.isArray(v)) r = v;
        } catch { /* a control's answer carries no record */ }
      }
      later(() => p.onResult?.(r));
    } else {
      const e = err(a.status);
      later(() => p.onFail?.(e));
    }
    pump();
  }

  return {
    init() { /* one library, no per-tag set-up */ },
    getConnectState: () => link !== null,

    connect(machineId, secret, ok, fail) {
      if (disposed) return;
      const w: Waiter = { ok: () => ok?.(), fail: (e) => fail?.(e) };
      if (typeof machineId !== 'string' || !machineId) { later(() => w.fail(err(-3002))); return; }
      if (typeof secret !== 'string' || !secret) { later(() => w.fail(err(-3001))); return; }
      const digest = air.secretDigest(secret);
      if (link && link.id === machineId) {
        if (air.sameBytes(link.digest, digest)) { later(w.ok); return; }
        teardown();   // another credential for the linked machine: link anew with it
      }
      const s = air.secretBytes(secret);
      if (attempt && attempt.id === machineId && air.sameBytes(attempt.secret, s)) {
        attempt.waiters.push(w);
        return;
      }
      if (attempt) finish(attempt, 3001);
      if (link) teardown();
      const a: Attempt = {
        id: machineId, name: air.keyName(secret), secret: s, digest, waiters: [w], done: false, timers: [],
      };
      attempt = a;
      run(a).catch((e) => { deps.report(e); finish(a, -3003); });
    },

    disContent(ok, _fail) {
      if (disposed) return;
      if (attempt) finish(attempt, 3001);
      teardown();
      later(() => ok?.());
    },

    sendCmd(cmd, onResult, onFail) {
      if (disposed) return;
      if (!link) { later(() => onFail?.(err(3901))); return; }
      const bytes = air.fromHex((cmd as { btCmd?: unknown } | null)?.btCmd as string);
      if (!bytes || bytes.length < 2) { later(() => onFail?.(err(3200))); return; }
      queue.push({ bytes, onResult, onFail });
      pump();
    },

    contentStateChange(key, fn) { if (typeof fn === 'function') stateFns.set(key, fn); },
    rssiChange(key, fn) { if (typeof fn === 'function') rssiFns.set(key, fn); },

    removeBt() {
      if (disposed) return;
      if (attempt) finish(attempt, 3001);
      teardown();
    },

    dispose() {
      if (disposed) return;
      disposed = true;
      stopRssi();
      for (const t of timers) globalThis.clearTimeout(t);
      timers.clear();
      if (attempt) { attempt.done = true; attempt.secret.fill(0); closeQuietly(attempt.raw); attempt = null; }
      if (link) { closeQuietly(link.raw); link = null; }
      if (inFlight) inFlight = null;
      parked = [];
      queue = [];
      stateFns.clear();
      rssiFns.clear();
    },
  };
}
