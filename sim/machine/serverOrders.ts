// The machine's reading of the orders that the server relays: a command name and its parameters.
import type { Action } from './actions';

type Params = Record<string, unknown>;

/** A whole number given as a number or as digit text; null otherwise. */
function int(v: unknown): number | null {
  // `Number.isInteger` also turns away NaN, infinities and fractions.
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  // Text must be digits with an optional minus: "07" reads as 7, while "", " 3" and "2.0" give
  // null.
  if (typeof v === 'string' && /^-?\d+$/.test(v)) return Number(v);
  return null;
}
/**
 * Both bounds are included. Null fails the test, so an `int` result can be passed straight in, and
 * a pass narrows it to a number.
 */
const within = (v: number | null, lo: number, hi: number): v is number => v !== null && v >= lo && v <= hi;

/** `data` is the JSON text of the parameters (as the command envelope carries it) or the record itself. */
export function readParams(data: unknown): Params | null {
  // No data means no parameters, not an error, so orders that need none, such as a restart, still
  // parse.
  if (data === undefined || data === null || data === '') return {};
  if (typeof data === 'string') {
    // The parsed value goes through the same checks again: the text "null" becomes an empty
    // record, "5" is refused, and JSON text wrapped in a JSON string is unwrapped.
    try { return readParams(JSON.parse(data)); } catch { return null; }
  }
  return typeof data === 'object' && !Array.isArray(data) ? (data as Params) : null;
}

export function parseServerOrder(command: string, data: unknown): Action | null {
  const d = readParams(data);
  if (!d) return null;
  // A missing or unreadable flag becomes null here; each command decides below whether that
  // matters.
  const flag = int(d.flag);
  // Null means neither 0 nor 1. Callers must compare with null, because false is a valid "off".
  const onOff = (): boolean | null => (flag === 0 ? false : flag === 1 ? true : null);
  switch (command) {
    case 'CMD_LOCK': { const v = onOff(); return v === null ? null : { kind: 'lock', lock: v }; }
    case 'CMD_SETWUGAN': return within(flag, 0, 2) ? { kind: 'keyless', mode: flag } : null;
    case 'CMD_SETSIGNAL': {
      const six = d.num ?? d.peps;
      // Numbers are refused because leading zeros carry meaning: "026010" is 26 and 10. Three
      // digits can exceed a byte, so "300010" passes here but fails the 255 limit below.
      if (typeof six !== 'string' || !/^\d{6}$/.test(six)) return null;
      const close = Number(six.slice(0, 3));
      const open = Number(six.slice(3));
      return close <= 255 && open <= 255 ? { kind: 'thresholds', close, open } : null;
    }
    case 'CMD_TRUNK':
      // Only an absent flag yields a null flag in the action; one that is present but unreadable
      // is refused by the range check.
      if (d.flag === undefined) return { kind: 'trunk', flag: null };
      return within(flag, 0, 9) ? { kind: 'trunk', flag } : null;
    case 'CMD_ENGINE': {
      // Flag 0 stops the engine; 1 to 3 start it with the run time and the A/C temperature.
      if (flag === 0) return { kind: 'engineStop' };
      if (!within(flag, 1, 3)) return null;
      const minutes = int(d.engine_time);
      const tenths = d.temperature === undefined ? null : int(d.temperature);
      // Run time is required, temperature optional. Null `tenths` could mean absent or unreadable,
      // so `d.temperature` is checked again to refuse only the latter.
      if (!within(minutes, 0, 255) || (d.temperature !== undefined && !within(tenths, 0, 0xffff))) return null;
      return { kind: 'engineStart', mode: flag, minutes, tenths };
    }
    case 'CMD_AC': { const v = onOff(); return v === null ? null : { kind: 'ac', on: v }; }
    case 'CMD_SETTEMPERATURE': {
      const t = int(d.temperature);
      return within(t, 0, 0xffff) ? { kind: 'temperature', tenths: t } : null;
    }
    case 'CMD_HEATSEAT':
    case 'CMD_SEATVENTILATION': {
      // Here `type` holds the passenger's level and `flag` the driver's: flag 3 with type 0 sets
      // the driver to 3 and the passenger to off.
      const p = int(d.type);
      if (!within(flag, 0, 3) || !within(p, 0, 3)) return null;
      return { kind: command === 'CMD_HEATSEAT' ? 'seatHeat' : 'seatVent', driver: flag, passenger: p };
    }
    case 'CMD_WINDOW':
      if (flag === 0) return { kind: 'windows', all: 'up' };
      if (flag === 1) return { kind: 'windows', all: 'down' };
      // Only flag 4 reads `window`, as a mask of one byte; flags 2 and 3 fall through to the
      // refusal.
      if (flag === 4) { const w = int(d.window); return within(w, 0, 255) ? { kind: 'window', mask: w } : null; }
      return null;
    case 'CMD_SEARCHCAR': {
      const m = int(d.search_status);
      return within(m, 0, 2) ? { kind: 'search', mode: m } : null;
    }
    case 'CMD_ACHC': { const v = onOff(); return v === null ? null : { kind: 'compressor', on: v }; }
    case 'CMD_DELBLE': return { kind: 'delBle' };
    case 'CMD_SETSW': { const v = onOff(); return v === null ? null : { kind: 'steering', on: v }; }
    case 'CMD_SETWASH': { const v = onOff(); return v === null ? null : { kind: 'wash', on: v }; }
    case 'CMD_SETFUNCTION': {
      const t = int(d.type);
      const v = onOff();
      return within(t, 1, 5) && v !== null ? { kind: 'option', type: t, on: v } : null;
    }
    case 'CMD_REBOOTDEVICE': return { kind: 'reboot' };
    // `serverCommand` answers null with code -2001 and leaves the order unapplied.
    default: return null;
  }
}
