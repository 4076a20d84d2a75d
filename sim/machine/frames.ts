// The machine's reading of the command frames: command byte, payload-length byte, payload.
// Anything outside the table reads as null, which the machine refuses.
import type { Action } from './actions';

/**
 * Strict on purpose of the table: 2 gives null and is not taken as true. Callers must compare with
 * null, since false is a valid result.
 */
const bool01 = (v: number): boolean | null => (v === 0 ? false : v === 1 ? true : null);
const level = (v: number): boolean => v >= 0 && v <= 3;

/**
 * Two upper-case digits a byte, with the leading zero kept: 0x06 becomes "06".
 */
export function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
}

/**
 * The result holds plain numbers and no view of `f`, so the caller may reuse its buffer. Checks
 * cover the form of a frame; whether the machine can carry the order out is decided in apply.
 */
export function parseFrame(f: Uint8Array): Action | null {
  if (f.length < 2) return null;
  const cmd = f[0];
  const len = f[1];
  const p = f.subarray(2);
  // The two all-windows frames say 2 in their length byte while one direction byte follows.
  if (cmd === 0x68 && len === 2 && p.length === 1) {
    if (p[0] === 0) return { kind: 'windows', all: 'up' };
    if (p[0] === 1) return { kind: 'windows', all: 'down' };
    return null;
  }
  // Has to come after the all-windows case, whose frames would fail here with one byte against a
  // length of 2. Past this line `len` is the true payload size, so the cases test only `len`
  // before they index `p`.
  if (p.length !== len) return null;

  // Null stands for a payload of any size but one byte, which keeps it apart from a payload byte
  // of 0.
  const one = (): number | null => (len === 1 ? p[0] : null);
  const onOff = (): boolean | null => { const v = one(); return v === null ? null : bool01(v); };

  switch (cmd) {
    case 0x61: { const v = onOff(); return v === null ? null : { kind: 'lock', lock: v }; }
    case 0x62: { const v = one(); return v !== null && v <= 2 ? { kind: 'keyless', mode: v } : null; }
    case 0x63: return len === 2 ? { kind: 'thresholds', close: p[0], open: p[1] } : null;
    case 0x64:
      if (len === 0) return { kind: 'trunk', flag: null };
      return len === 1 && p[0] >= 1 && p[0] <= 9 ? { kind: 'trunk', flag: p[0] } : null;
    case 0x65:
      if (len === 4 && p[0] >= 1 && p[0] <= 3) {
        // The temperature is sent high byte first: 01 04 gives 256 + 4 = 260 tenths.
        return { kind: 'engineStart', mode: p[0], minutes: p[1], tenths: (p[2] << 8) | p[3] };
      }
      // The short start names neither time nor temperature. Its 0 minutes make apply use the
      // default run time, and mode 0 leaves the A/C as it is.
      if (len === 1 && p[0] === 1) return { kind: 'engineStart', mode: 0, minutes: 0, tenths: null };
      if (len === 2 && p[0] === 0 && p[1] === 0) return { kind: 'engineStop' };
      return null;
    case 0x66: { const v = onOff(); return v === null ? null : { kind: 'ac', on: v }; }
    case 0x67:
      return len === 2 && level(p[0]) && level(p[1]) ? { kind: 'seatHeat', driver: p[0], passenger: p[1] } : null;
    // A first byte of 4 marks the single-window form. The mask passes through unchecked, and apply
    // refuses one that sends a window both ways.
    case 0x68: return len === 2 && p[0] === 4 ? { kind: 'window', mask: p[1] } : null;
    case 0x69: { const v = one(); return v !== null && v <= 2 ? { kind: 'search', mode: v } : null; }
    case 0x6a: { const v = onOff(); return v === null ? null : { kind: 'compressor', on: v }; }
    case 0x6b: return len === 2 ? { kind: 'temperature', tenths: (p[0] << 8) | p[1] } : null;
    case 0x6c: { const v = onOff(); return v === null ? null : { kind: 'wash', on: v }; }
    case 0x6d: { const v = onOff(); return v === null ? null : { kind: 'steering', on: v }; }
    case 0x6e:
      return len === 2 && level(p[0]) && level(p[1]) ? { kind: 'seatVent', driver: p[0], passenger: p[1] } : null;
    case 0x30: {
      // The type is limited to 1 to 5 here, matching the options apply knows.
      if (len !== 2 || p[0] < 1 || p[0] > 5) return null;
      const v = bool01(p[1]);
      return v === null ? null : { kind: 'option', type: p[0], on: v };
    }
    case 0x29: return len === 0 ? { kind: 'reboot' } : null;
    case 0x06: return len === 0 ? { kind: 'delBle' } : null;
    case 0x03: return len === 0 ? { kind: 'query', what: 'bindState' } : null;
    case 0x41:
    case 0x44: return len === 0 ? { kind: 'query', what: 'carState' } : null;
    case 0x21: return len === 0 ? { kind: 'query', what: 'firmware' } : null;
    case 0x43: return len === 0 ? { kind: 'query', what: 'btInfo' } : null;
    default: return null;
  }
}
