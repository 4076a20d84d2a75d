// A simulated drive along the world's streets: a route from crossing to crossing chosen by a seeded random walk,
// driven at plausible speeds (slower at corners) with stands at some crossings, as a timeline of one position a
// second. The same start, car and route choice always give the same route, speeds and stands.
import { STREETS, type Street, type Wgs } from './streets';

export interface DriveOptions {
  /** The route choice; the same seed from the same place gives the same drive. */
  seed?: number;
  /** How many blocks the car drives from crossing to crossing (default 6). */
  legs?: number;
  /** Back to where it started (default false: it parks half a block past its last crossing). */
  roundTrip?: boolean;
  /** A stand of that many seconds at the crossing reached after leg `leg` (counted from 1), whatever the dice say. */
  stand?: { leg: number; seconds: number };
}

export interface Stand { at: Wgs; from: number; seconds: number }

export interface Timeline {
  /** The position at each whole second from the start, the last one where the car parks. */
  positions: Wgs[];
  /** The crossings the car stood at: where, from which second, for how long. */
  stands: Stand[];
  /** The route's corners, the start and the end included. */
  route: Wgs[];
}

const M_PER_DEG = 111_320;
const KMH = 1 / 3.6;
/** Cruise speeds of a block, km/h. */
const CRUISE = [22, 58];
/** Speed through a corner, km/h. */
const CORNER = 12;
const ACCEL = 1.5;   // m/s²
const BRAKE = 2.0;   // m/s²
/** The share of crossings with a red light, and how long one lasts (s). */
const STAND_CHANCE = 0.3;
const STAND_SECONDS = [30, 200];

/** A small seeded generator (mulberry32) over a text's hash. */
export function seeded(text: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) { h ^= text.charCodeAt(i); h = Math.imul(h, 16777619); }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6D2B79F5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function metres(a: Wgs, b: Wgs): number {
  const kx = M_PER_DEG * Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180);
  return Math.hypot((b.lng - a.lng) * kx, (b.lat - a.lat) * M_PER_DEG);
}

// ---------- the street graph ----------

interface Crossing { id: number; at: Wgs; next: number[] }

const eastWest = (s: Street): boolean => s.from.lat === s.to.lat;
const key = (p: Wgs): string => `${p.lat.toFixed(6)},${p.lng.toFixed(6)}`;

/** The crossings of the streets, each joined to its neighbours along both its streets. */
const GRAPH: { crossings: Crossing[]; onStreet: Map<Street, number[]> } = (() => {
  const crossings: Crossing[] = [];
  const byKey = new Map<string, number>();
  const onStreet = new Map<Street, number[]>(STREETS.map((s) => [s, []]));
  for (const ew of STREETS.filter(eastWest)) {
    for (const ns of STREETS.filter((s) => !eastWest(s) && s.district === ew.district)) {
      const lat = ew.from.lat;
      const lng = ns.from.lng;
      if (lng < ew.from.lng || lng > ew.to.lng || lat < ns.from.lat || lat > ns.to.lat) continue;
      const at = { lat, lng };
      const id = byKey.get(key(at)) ?? crossings.length;
      if (id === crossings.length) { crossings.push({ id, at, next: [] }); byKey.set(key(at), id); }
      onStreet.get(ew)!.push(id);
      onStreet.get(ns)!.push(id);
    }
  }
  for (const [s, ids] of onStreet) {
    const along = (id: number): number => (eastWest(s) ? crossings[id].at.lng : crossings[id].at.lat);
    ids.sort((a, b) => along(a) - along(b));
    for (let i = 1; i < ids.length; i++) {
      crossings[ids[i - 1]].next.push(ids[i]);
      crossings[ids[i]].next.push(ids[i - 1]);
    }
  }
  return { crossings, onStreet };
})();

/** The street a point lies on (within a metre), and the crossings of that street either side of it. */
function placeOn(p: Wgs): { street: Street; before: number | undefined; after: number | undefined } {
  for (const street of STREETS) {
    const ew = eastWest(street);
    const off = ew ? metres(p, { lat: street.from.lat, lng: p.lng }) : metres(p, { lat: p.lat, lng: street.from.lng });
    const inside = ew ? p.lng >= street.from.lng && p.lng <= street.to.lng : p.lat >= street.from.lat && p.lat <= street.to.lat;
    if (off > 1 || !inside) continue;
    const ids = GRAPH.onStreet.get(street)!;
    const along = (q: Wgs): number => (ew ? q.lng : q.lat);
    const before = [...ids].reverse().find((id) => along(GRAPH.crossings[id].at) <= along(p));
    const after = ids.find((id) => along(GRAPH.crossings[id].at) > along(p));
    return { street, before, after };
  }
  throw new Error(`no street at ${p.lat},${p.lng}`);
}

/** The fewest blocks from one crossing to another. */
function shortest(from: number, to: number): number[] {
  const prev = new Map<number, number>([[from, from]]);
  const queue = [from];
  while (queue.length) {
    const c = queue.shift()!;
    if (c === to) break;
    for (const n of GRAPH.crossings[c].next) if (!prev.has(n)) { prev.set(n, c); queue.push(n); }
  }
  const path = [to];
  while (path[0] !== from) path.unshift(prev.get(path[0])!);
  return path;
}

const direction = (a: Wgs, b: Wgs): number => Math.atan2(b.lat - a.lat, b.lng - a.lng);

// ---------- the route and its timeline ----------

interface Corner { at: Wgs; stand: number }

/** The route from `start`: its corners with the stands chosen at each, and a cruise speed per block (m/s). */
function planRoute(start: Wgs, rand: () => number, o: DriveOptions): { corners: Corner[]; cruise: number[] } {
  const legs = Math.max(1, Math.floor(o.legs ?? 6));
  const here = placeOn(start);
  const ends = [here.before, here.after].filter((x): x is number => x !== undefined);
  if (ends.length === 0) throw new Error('the street has no crossing');
  const first = ends[Math.floor(rand() * ends.length)];
  const path = [first];
  for (let i = 0; i < legs; i++) {
    const c = path[path.length - 1];
    const back = path.length > 1 ? path[path.length - 2] : -1;
    const choices = GRAPH.crossings[c].next.filter((n) => n !== back);
    const pool = choices.length ? choices : GRAPH.crossings[c].next;
    path.push(pool[Math.floor(rand() * pool.length)]);
  }
  const stands = path.map((_, i) => {
    if (o.stand && i === o.stand.leg) return o.stand.seconds;
    // Most lights are short; now and then the car waits minutes.
    return rand() < STAND_CHANCE ? Math.round(STAND_SECONDS[0] + rand() ** 2 * (STAND_SECONDS[1] - STAND_SECONDS[0])) : 0;
  });
  const corners: Corner[] = [{ at: { ...start }, stand: 0 },
    ...path.map((id, i) => ({ at: { ...GRAPH.crossings[id].at }, stand: stands[i] }))];
  if (o.roundTrip) {
    for (const id of shortest(path[path.length - 1], first).slice(1)) {
      corners.push({ at: { ...GRAPH.crossings[id].at }, stand: 0 });
    }
    corners.push({ at: { ...start }, stand: 0 });
  } else {
    // Parks half a block on, away from where it came from where it can.
    const last = path[path.length - 1];
    const onward = GRAPH.crossings[last].next.filter((n) => n !== path[path.length - 2]);
    const pool = onward.length ? onward : GRAPH.crossings[last].next;
    const to = GRAPH.crossings[pool[Math.floor(rand() * pool.length)]].at;
    const from = GRAPH.crossings[last].at;
    corners.push({ at: { lat: (from.lat + to.lat) / 2, lng: (from.lng + to.lng) / 2 }, stand: 0 });
  }
  // The last corner is where the car parks; a stand there means nothing.
  corners[corners.length - 1].stand = 0;
  const cruise = corners.slice(1).map(() => (CRUISE[0] + rand() * (CRUISE[1] - CRUISE[0])) * KMH);
  return { corners, cruise };
}

function pointAt(corners: Corner[], cum: number[], s: number): Wgs {
  let i = 1;
  while (i < cum.length - 1 && cum[i] < s) i++;
  const len = cum[i] - cum[i - 1];
  const f = len > 0 ? Math.min(1, Math.max(0, (s - cum[i - 1]) / len)) : 1;
  const a = corners[i - 1].at;
  const b = corners[i].at;
  return { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
}

/** The drive from `start`, second by second. `choice` is the text the route is chosen from (car, start, seed). */
export function planDrive(start: Wgs, choice: string, o: DriveOptions = {}): Timeline {
  const rand = seeded(choice);
  const { corners, cruise } = planRoute(start, rand, o);
  const cum = [0];
  for (let i = 1; i < corners.length; i++) cum.push(cum[i - 1] + metres(corners[i - 1].at, corners[i].at));
  // How fast the car may pass each corner: through a turn slowly, to a stand or the end not at all.
  const limit = corners.map((c, i) => {
    if (i === corners.length - 1 || c.stand > 0) return 0;
    if (i === 0) return Infinity;
    const turn = Math.abs(direction(corners[i - 1].at, c.at) - direction(c.at, corners[i + 1].at)) % (2 * Math.PI);
    const sharp = Math.min(turn, 2 * Math.PI - turn) > Math.PI / 6;
    return sharp ? CORNER * KMH : Math.min(cruise[i - 1], cruise[i]);
  });
  const positions: Wgs[] = [{ ...start }];
  const stands: Stand[] = [];
  let s = 0;
  let v = 0;
  let next = 1;   // the corner ahead
  for (let t = 1; next < corners.length && t < 6 * 3600; t++) {
    const block = cruise[next - 1];
    // The fastest speed from which the car can still slow down for the next two corners.
    let allowed = block;
    for (let k = next; k < Math.min(corners.length, next + 2); k++) {
      allowed = Math.min(allowed, Math.sqrt(limit[k] ** 2 + 2 * BRAKE * Math.max(0, cum[k] - s)));
    }
    v = Math.max(0.5, Math.min(v + ACCEL, allowed));
    // The second that takes the car through a corner goes at the corner's speed.
    if (s + v >= cum[next] && limit[next] > 0) v = Math.max(0.5, Math.min(v, limit[next]));
    s += v;
    if (s >= cum[next] - 0.01) {
      if (limit[next] === 0) {
        s = cum[next];
        v = 0;
        positions.push({ ...corners[next].at });
        if (corners[next].stand > 0) {
          stands.push({ at: { ...corners[next].at }, from: t, seconds: corners[next].stand });
          for (let w = 0; w < corners[next].stand; w++) positions.push({ ...corners[next].at });
          t += corners[next].stand;
        }
        next++;
        continue;
      }
      next++;
    }
    positions.push(pointAt(corners, cum, s));
  }
  return { positions, stands, route: corners.map((c) => ({ ...c.at })) };
}

/** A trip's recorded points: one every 10 s from the start, and the last position. */
export const POINT_SECONDS = 10;
export function pointSeconds(timeline: Timeline, upTo = Infinity): number[] {
  const last = Math.min(timeline.positions.length - 1, upTo);
  const out: number[] = [];
  for (let t = 0; t <= last; t += POINT_SECONDS) out.push(t);
  if (last === timeline.positions.length - 1 && out[out.length - 1] !== last) out.push(last);
  return out;
}
