// The odd shapes a reply's reads are tried with: the real reply of the fake server, with each record and each list
// under its `data` replaced in turn by another shape.

type Json = unknown;
type Rec = Record<string, Json>;
export interface ShapeCase { name: string; long: boolean; body: (real: Json) => Json }

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
export const LONG_TEXT = 'x'.repeat(100_000);
export const LONG_LIST = 10_000;

/** A field's value changed by `fn` in every field of the record. */
const eachField = (r: Rec, fn: (v: Json, k: string) => Json): Rec =>
  Object.fromEntries(Object.entries(r).map(([k, v]) => [k, fn(v, k)]));
const textsAsNumbers = (r: Rec): Rec => eachField(r, (v) => {
  if (typeof v !== 'string') return v;
  const n = Number(v);
  return v.trim() !== '' && Number.isFinite(n) ? n : 7;
});
const numbersAsTexts = (r: Rec): Rec => eachField(r, (v) => (typeof v === 'number' ? String(v) : v));
const longTexts = (r: Rec): Rec => eachField(r, (v) => (typeof v === 'string' ? LONG_TEXT : v));
const nullFields = (r: Rec): Rec => eachField(r, () => null);
/** The record without every other field: `odd` keeps the first, third, ... ; else the second, fourth, ... */
const half = (r: Rec, odd: boolean): Rec => Object.fromEntries(Object.entries(r).filter((_e, i) => (i % 2 === 0) !== odd));

/** The shapes a record is replaced by. */
function recordShapes(r: Rec): Array<[string, boolean, Json]> {
  return [
    ['null', false, null], ['{}', false, {}], ['an array for the record', false, [r]], ['a text for the record', false, 'x'],
    ['numbers for its texts', false, textsAsNumbers(r)], ['texts for its numbers', false, numbersAsTexts(r)],
    ['null fields', false, nullFields(r)], ['every other field missing', false, half(r, false)],
    ['the other fields missing', false, half(r, true)], ['100,000-character texts', true, longTexts(r)],
  ];
}

/** The shapes a list is replaced by; element shapes act on every element. */
function listShapes(l: Json[]): Array<[string, boolean, Json]> {
  const recs = l.filter(isRec);
  const first: Rec = recs[0] ?? {};
  const some = recs.length ? recs : [first];
  const long = Array.from({ length: LONG_LIST }, (_v, i) => ('id' in first ? { ...first, id: i + 1 } : first));
  return [
    ['null', false, null], ['a record for the list', false, {}], ['a text for the list', false, 'x'],
    ['null elements', false, [null, ...l, null]], ['{} elements', false, some.map(() => ({}))],
    ['arrays for its records', false, some.map((e) => [e])], ['texts and numbers for its records', false, ['x', 7, ...l]],
    ['numbers for texts in its records', false, some.map(textsAsNumbers)],
    ['texts for numbers in its records', false, some.map(numbersAsTexts)],
    ['null fields in its records', false, some.map(nullFields)],
    ['every other field missing in its records', false, some.map((e) => half(e, false))],
    ['the other fields missing in its records', false, some.map((e) => half(e, true))],
    ['10,000 elements', true, long], ['100,000-character texts in its records', true, some.map(longTexts)],
  ];
}

/** The shapes a value that is neither record nor list is replaced by. */
function valueShapes(v: Json): Array<[string, boolean, Json]> {
  return [['null', false, null], ['{}', false, {}], ['a list', false, [v]],
    [typeof v === 'number' ? 'a text for the number' : 'a number for the text', false, typeof v === 'number' ? String(v) : 7],
    ['a 100,000-character text', true, LONG_TEXT]];
}

/** `value` with the part at `path` replaced. */
function replaceAt(value: Json, path: string[], by: Json): Json {
  if (path.length === 0) return by;
  const [k, ...rest] = path;
  if (!isRec(value)) return value;
  return { ...value, [k]: replaceAt(value[k], rest, by) };
}

/** The records and lists under `data`, reached through records, as paths below the body. */
function targets(body: Json, depth = 3): string[][] {
  const out: string[][] = [];
  const walk = (v: Json, path: string[]): void => {
    out.push(path);
    if (!isRec(v) || path.length > depth) return;
    for (const [k, x] of Object.entries(v)) if (isRec(x) || Array.isArray(x)) walk(x, [...path, k]);
  };
  if (isRec(body)) walk(body.data, ['data']);
  return out;
}

const at = (v: Json, path: string[]): Json => path.reduce<Json>((x, k) => (isRec(x) ? x[k] : undefined), v);

/** The cases of one real reply: each target in turn, each of its shapes. */
export function shapeCases(real: Json): ShapeCase[] {
  // The envelope: a refusal whose message is no text.
  const cases: ShapeCase[] = [{ name: 'a refusal with a record for its message', long: false,
    body: (r) => ({ ...(isRec(r) ? r : {}), status: '4000', message: { text: '拒绝' } }) }];
  for (const path of targets(real)) {
    const v = at(real, path);
    const shapes = Array.isArray(v) ? listShapes(v) : isRec(v) ? recordShapes(v) : valueShapes(v);
    for (const [name, long, by] of shapes) {
      cases.push({ name: `${path.join('.')}: ${name}`, long, body: (r) => replaceAt(r, path, by) });
    }
  }
  return cases;
}
