// What the machine is asked to do, whichever road the order came by, and how it does it.
import { btInfo, carObd, type VehicleState } from './state';

export type Query = 'bindState' | 'carState' | 'firmware' | 'btInfo';

export type Action =
  | { kind: 'lock'; lock: boolean }
  | { kind: 'keyless'; mode: number }
  | { kind: 'thresholds'; close: number; open: number }
  | { kind: 'trunk'; flag: number | null }
  | { kind: 'engineStart'; mode: number; minutes: number; tenths: number | null }
  | { kind: 'engineStop' }
  | { kind: 'ac'; on: boolean }
  | { kind: 'temperature'; tenths: number }
  | { kind: 'seatHeat'; driver: number; passenger: number }
  | { kind: 'seatVent'; driver: number; passenger: number }
  | { kind: 'windows'; all: 'up' | 'down' }
  | { kind: 'window'; mask: number }
  | { kind: 'search'; mode: number }
  | { kind: 'compressor'; on: boolean }
  | { kind: 'steering'; on: boolean }
  | { kind: 'wash'; on: boolean }
  | { kind: 'option'; type: number; on: boolean }
  | { kind: 'delBle' }
  | { kind: 'reboot' }
  | { kind: 'query'; what: Query };

/** Why the machine refuses: already running, hood open, protection mode, or an order it cannot read. */
export type Refusal = 'running' | 'hood' | 'protection' | 'invalid';

/**
 * Only queries fill `record`. A refusal means the state was left as it was, because apply makes
 * its checks before the first write of the order concerned.
 */
export type Outcome = { ok: true; record?: Record<string, unknown> } | { ok: false; refusal: Refusal };

/** Default run time of a remote start that names none, in minutes. */
const DEFAULT_MINUTES = 10;

export interface EngineClock {
  /** Arms the automatic stop `ms` from now; a later call replaces the earlier one; 0 disarms. */
  arm(ms: number): void;
}

/**
 * Disarming the clock keeps a timer left from this run from cutting a later one short. The A/C
 * goes off too, even if its own order switched it on. The protection check sits in apply, so a
 * direct call stops the engine regardless.
 */
export function stopEngine(s: VehicleState, clock: EngineClock): void {
  s.engine.running = false;
  s.engine.stopAt = 0;
  s.engine.mode = 0;
  s.engine.minutes = 0;
  s.ac.on = false;
  clock.arm(0);
}

/**
 * Changes `s` in place, with `now` in milliseconds. No return follows the switch because it covers
 * each kind of Action; a new kind needs its own case here.
 */
export function apply(s: VehicleState, a: Action, now: number, clock: EngineClock): Outcome {
  switch (a.kind) {
    case 'lock':
      s.locked = a.lock;
      // In `windows`, 0 is up and 1 is down. Locking raises all four when the option is set;
      // unlocking moves none.
      if (a.lock && s.options.lockUpWindow) s.windows.fill(0, 0, 4);
      return { ok: true };
    case 'keyless':
      s.keyless.mode = a.mode;
      return { ok: true };
    case 'thresholds':
      s.keyless.lockThreshold = a.close;
      s.keyless.unlockThreshold = a.open;
      return { ok: true };
    case 'trunk':
      s.trunk = 1;
      return { ok: true };
    case 'engineStart': {
      // Tested before the hood, so a running engine with its hood open answers 'running'. A second
      // start therefore can't extend the run.
      if (s.engine.running) return { ok: false, refusal: 'running' };
      if (s.hood) return { ok: false, refusal: 'hood' };
      // The short start frame carries 0 minutes and so gets 10: stopAt becomes now + 600000.
      const minutes = a.minutes > 0 ? a.minutes : DEFAULT_MINUTES;
      s.engine.running = true;
      s.engine.mode = a.mode;
      s.engine.minutes = minutes;
      // stopAt only records the end in the state; the stop itself comes from clock.arm below, so
      // both must use the same minutes.
      s.engine.stopAt = now + minutes * 60_000;
      // Modes 2 and 3 start with the A/C on, at the temperature given.
      if (a.mode === 2 || a.mode === 3) {
        s.ac.on = true;
        // Null or 0 keeps the temperature set earlier.
        if (a.tenths !== null && a.tenths > 0) s.ac.temperature = a.tenths;
      }
      clock.arm(minutes * 60_000);
      return { ok: true };
    }
    case 'engineStop':
      // Protection matters only while the engine runs. With it off, a stop succeeds and still
      // switches the A/C off and disarms the clock.
      if (s.engine.running && s.protection) return { ok: false, refusal: 'protection' };
      stopEngine(s, clock);
      return { ok: true };
    case 'ac':
      s.ac.on = a.on;
      if (!a.on) s.readings.acStatus = 0;
      return { ok: true };
    case 'temperature':
      s.ac.temperature = a.tenths;
      return { ok: true };
    case 'seatHeat':
      s.seatHeat = [a.driver, a.passenger];
      return { ok: true };
    case 'seatVent':
      s.seatVent = [a.driver, a.passenger];
      return { ok: true };
    case 'windows':
      s.windows.fill(a.all === 'up' ? 0 : 1, 0, 4);
      return { ok: true };
    case 'window':
      // Two bits a window, front-left first: the lower one raises it, the higher one lowers it.
      for (let w = 0; w < 4; w++) {
        const up = (a.mask >> (2 * w)) & 1;
        const down = (a.mask >> (2 * w + 1)) & 1;
        // A window told to go both ways refuses the whole mask, for example mask 3 for the front
        // left. This loop finishes before the next one writes, so no window moves on a refusal.
        if (up && down) return { ok: false, refusal: 'invalid' };
      }
      for (let w = 0; w < 4; w++) {
        if ((a.mask >> (2 * w)) & 1) s.windows[w] = 0;
        // Mask 128 has only bit 7 set, which is 2 * 3 + 1, so window 3 goes down. A window with
        // neither bit set stays where it is.
        if ((a.mask >> (2 * w + 1)) & 1) s.windows[w] = 1;
      }
      return { ok: true };
    case 'search':
      s.search = a.mode;
      return { ok: true };
    case 'compressor':
      s.ac.compressor = a.on;
      return { ok: true };
    case 'steering':
      s.steeringHeat = a.on;
      return { ok: true };
    case 'wash':
      s.wash = a.on;
      return { ok: true };
    case 'option': {
      const v = a.on ? 1 : 0;
      const o = s.options;
      if (a.type === 1) o.lockUpWindow = v;
      else if (a.type === 2) o.departureReminder = v;
      else if (a.type === 3) o.shiftAndTurnOff = v;
      else if (a.type === 4) o.showCarMode = v;
      else if (a.type === 5) o.unlockNotStart = v;
      else return { ok: false, refusal: 'invalid' };
      return { ok: true };
    }
    case 'delBle':
      s.bonded = false;
      return { ok: true };
    case 'reboot':
      // A reboot is only counted; the rest of the state, including a running engine, carries on.
      s.restarts += 1;
      return { ok: true };
    case 'query':
      if (a.what === 'bindState') return { ok: true, record: { bindState: s.bonded ? 1 : 0 } };
      if (a.what === 'carState') return { ok: true, record: carObd(s, now) };
      if (a.what === 'btInfo') return { ok: true, record: btInfo(s) };
      return { ok: true, record: { firmwareVersion: s.firmware } };
  }
}
