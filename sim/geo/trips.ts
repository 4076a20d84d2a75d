// The recorded trips of the world's cars and the drives under way. A drive runs the engine with the machine in
// protection mode while the car follows its timeline on the clock; at its end the engine stops and, while the car's
// footprint recording is on (`gpsClose` 0), the trip is stored: a point every 10 s, each stand of a minute or more as
// a stop, the distance from the points. The seeded cars come with a history made by the same drives.
import { perWorld, SEED, type World } from '../world';
import { positionOf, setPosition, tripPoints } from './position';
import { metres, planDrive, pointSeconds, type DriveOptions, type Stand, type Timeline } from './drive';
import type { Wgs } from './streets';

export type { DriveOptions } from './drive';

export interface TripPoint extends Wgs { at: number }   // `at`: epoch seconds
export interface TripStop extends Wgs { time: number }  // seconds stood
export interface Trip {
  id: number; machineId: string;
  /** The car's owner when the trip was recorded: the trip is theirs, and stays out of a later owner's sight. */
  userId: number | null;
  /** Epoch seconds. */
  startTime: number; endTime: number;
  /** Kilometres, two decimals. */
  distance: number;
  /** Oldest first, WGS-84. */
  points: TripPoint[];
  stops: TripStop[];
}

/** A stand this long or longer is a stop of the trip. */
export const STOP_SECONDS = 60;

export interface DriveReport {
  /** How long the drive lasts, in seconds, and when it ends (epoch ms). */
  seconds: number; endsAt: number;
  route: Wgs[]; stands: Stand[];
}

interface Live { timeline: Timeline; startMs: number; timer: ReturnType<typeof globalThis.setTimeout> }
interface Store { trips: Map<string, Trip[]>; live: Map<string, Live>; seq: number }

const store = perWorld((world): Store => {
  const s: Store = { trips: new Map(), live: new Map(), seq: 27000 };
  world.onDispose(() => { for (const l of s.live.values()) globalThis.clearTimeout(l.timer); s.live.clear(); });
  return s;
});

/** The trip a timeline makes when it starts at `startMs`: its points, its stops and its length. */
function tripOf(world: World, s: Store, machineId: string, timeline: Timeline, startMs: number): Trip {
  const start = Math.floor(startMs / 1000);
  const points = pointSeconds(timeline).map((t) => ({ ...timeline.positions[t], at: start + t }));
  let m = 0;
  for (let i = 1; i < points.length; i++) m += metres(points[i - 1], points[i]);
  return {
    id: ++s.seq, machineId, userId: ownerOf(world, machineId), startTime: start, endTime: start + timeline.positions.length - 1,
    distance: Math.round(m / 10) / 100, points,
    stops: timeline.stands.filter((x) => x.seconds >= STOP_SECONDS).map((x) => ({ ...x.at, time: x.seconds })),
  };
}

const HOUR = 3600_000;

/** The account holding the car's owner binding in force, if any. */
export function ownerOf(world: World, machineId: string): number | null {
  return world.bindings.find((b) => b.machineId === machineId && b.type === 1 && b.state === 1)?.userId ?? null;
}

/** The seeded history: round trips from the parking spot, newest first, over the past week. */
const HISTORY: Record<string, DriveOptions[]> = {
  [SEED.machineId]: [{ legs: 5 }, { legs: 8 }, { legs: 4 }, { legs: 9 }, { legs: 6 }, { legs: 7 }, { legs: 5 }],
  [SEED.secondMachineId]: [{ legs: 6 }, { legs: 4 }, { legs: 7 }, { legs: 5 }, { legs: 8 }],
  [SEED.footprintMachineId]: [{ legs: 5 }, { legs: 6, stand: { leg: 3, seconds: 185 } }, { legs: 4 }],
};

function seed(world: World, s: Store, machineId: string): Trip[] {
  const plan = HISTORY[machineId] ?? [];
  const at = positionOf(world, machineId);
  if (!at || plan.length === 0) return [];
  const base = Math.floor(Date.now() / 60_000) * 60_000;
  const out: Trip[] = [];
  // Oldest first, so that ids grow with time.
  for (let k = plan.length - 1; k >= 0; k--) {
    const startMs = base - ((k + 1) * 23 - (k % 2) * 5) * HOUR;
    const timeline = planDrive(at, `${machineId}|history|${k}`, { ...plan[k], roundTrip: true });
    out.unshift(tripOf(world, s, machineId, timeline, startMs));
  }
  return out;
}

/** The car's stored trips, newest first (the list itself: deleting from it deletes the trip). */
export function tripsOf(world: World, machineId: string): Trip[] {
  const s = store(world);
  let list = s.trips.get(machineId);
  if (!list) s.trips.set(machineId, (list = seed(world, s, machineId)));
  return list;
}

/** The trip of that id, of any car. */
export function findTrip(world: World, id: number): Trip | undefined {
  const s = store(world);
  for (const machineId of world.vehicles.keys()) tripsOf(world, machineId);
  for (const list of s.trips.values()) {
    const t = list.find((x) => x.id === id);
    if (t) return t;
  }
  return undefined;
}

export function deleteTrip(world: World, id: number): boolean {
  const t = findTrip(world, id);
  if (!t) return false;
  const list = tripsOf(world, t.machineId);
  list.splice(list.indexOf(t), 1);
  return true;
}

/** Brings a drive under way up to the clock: the car's position and the points so far, newest first. */
export function followDrive(world: World, machineId: string): void {
  const l = store(world).live.get(machineId);
  if (!l) return;
  const t = Math.max(0, Math.min(l.timeline.positions.length - 1, Math.floor((Date.now() - l.startMs) / 1000)));
  setPosition(world, machineId, l.timeline.positions[t]);
  const points = tripPoints(world, machineId);
  points.length = 0;
  for (const s of pointSeconds(l.timeline, t).reverse()) points.push({ ...l.timeline.positions[s] });
}

export const isDriving = (world: World, machineId: string): boolean => store(world).live.has(machineId);

function finish(world: World, machineId: string): void {
  const s = store(world);
  const l = s.live.get(machineId);
  if (!l) return;
  s.live.delete(machineId);
  globalThis.clearTimeout(l.timer);
  setPosition(world, machineId, l.timeline.positions[l.timeline.positions.length - 1]);
  tripPoints(world, machineId).length = 0;
  world.machine(machineId)?.driving(false);
  const vehicle = world.vehicles.get(machineId);
  if (vehicle && Number(vehicle.info.gpsClose ?? 0) === 0) {
    const list = tripsOf(world, machineId);
    list.unshift(tripOf(world, s, machineId, l.timeline, l.startMs));
  }
}

/**
 * Drives the car from where it stands now: the engine runs and protection mode holds until the route's end. `seed`
 * picks the route (by default the start time in seconds, so that each drive goes its own way).
 */
export function startDrive(world: World, machineId: string, o: DriveOptions = {}): DriveReport {
  const machine = world.machine(machineId);
  const from = positionOf(world, machineId);
  if (!machine || !from) throw new Error(`machine ${machineId} has no position to drive from`);
  if (isDriving(world, machineId)) throw new Error(`machine ${machineId} is already driving`);
  tripsOf(world, machineId);   // the history comes before this drive
  const startMs = Date.now();
  const seedText = String(o.seed ?? Math.floor(startMs / 1000));
  const timeline = planDrive(from, `${machineId}|${seedText}`, o);
  const seconds = timeline.positions.length - 1;
  const timer = globalThis.setTimeout(() => finish(world, machineId), seconds * 1000);
  store(world).live.set(machineId, { timeline, startMs, timer });
  machine.driving(true);
  followDrive(world, machineId);
  return { seconds, endsAt: startMs + seconds * 1000, route: timeline.route, stands: timeline.stands };
}
