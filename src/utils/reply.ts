// Readers of server replies: each takes what a page can use from a value of any shape and reads the rest as missing,
// so one odd element or field never breaks a screen.
import { isRecord } from './carBasics';

type Rec = Record<string, unknown>;

/** A record as it is; anything else (a list, a text, null) reads as missing. */
export function asRecord(v: unknown): Rec | undefined {
  return isRecord(v) ? v : undefined;
}

/** A record as it is; anything else reads as the empty record, whose fields are all missing. */
export function recordOf(v: unknown): Rec {
  return isRecord(v) ? v : {};
}

/**
 * The records of a list, in order, at most `max` of them; elements that are not records are left out, and a value
 * that is no list has none.
 */
export function recordsOf(v: unknown, max = Infinity): Rec[] {
  if (!Array.isArray(v)) return [];
  const out: Rec[] = [];
  for (const e of v) {
    if (out.length >= max) break;
    if (isRecord(e)) out.push(e);
  }
  return out;
}

/**
 * The most entries a page draws of a list that no account comes near (its cars, their keys): a carousel or list of
 * many thousands would hold the page for many seconds, so a longer list shows its first entries.
 */
export const MAX_SHOWN = 100;

/** The `data` of a reply body, or missing when the body is no record. */
export function replyData(body: unknown): unknown {
  return isRecord(body) ? body.data : undefined;
}

/** A text as it is and a finite number as its decimal text; anything else is missing. */
export function readText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** `readText`, with `fallback` for a missing value. */
export function textOr(v: unknown, fallback = ''): string {
  return readText(v) ?? fallback;
}

const NUMERAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A finite number as it is and a text of digits (blanks around it allowed) as its number; anything else is missing. */
export function readNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  if (!NUMERAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** `readNumber`, with `fallback` for a missing value. */
export function numberOr(v: unknown, fallback = 0): number {
  return readNumber(v) ?? fallback;
}

/** A reply's `status` as its text ("200"), or "" when the body has none that reads as a code. */
export function statusOf(body: unknown): string {
  return isRecord(body) ? textOr(body.status) : '';
}

/** A reply's `message` as text to show, "" when it is none. */
export function messageOf(body: unknown): string {
  return isRecord(body) ? textOr(body.message) : '';
}
