// Where each machine of a world is: its parking spot on the world's streets (WGS-84), unless the world says it has
// no position yet, and the points of the trip under way.
import { perWorld, type World } from '../world';
import { parkingSpot, type Wgs } from './streets';

interface Places { at: Map<string, Wgs | null>; taken: Set<number>; trips: Map<string, Wgs[]> }

const places = perWorld((): Places => ({ at: new Map(), taken: new Set(), trips: new Map() }));

/** The machine's position, or null while it has none. A machine first asked about parks on a spot of its own. */
export function positionOf(world: World, machineId: string): Wgs | null {
  const p = places(world);
  if (!p.at.has(machineId)) {
    if (world.options.withoutPosition?.includes(machineId) || !world.vehicles.has(machineId)) return null;
    let n = [...world.vehicles.keys()].indexOf(machineId);
    while (p.taken.has(n)) n++;
    p.taken.add(n);
    p.at.set(machineId, parkingSpot(n));
  }
  const at = p.at.get(machineId);
  return at ? { ...at } : null;
}

/** Moves the machine (a drive), or takes its position away (null). */
export function setPosition(world: World, machineId: string, at: Wgs | null): void {
  positionOf(world, machineId);
  places(world).at.set(machineId, at && { ...at });
}

/** The points of the trip under way, newest first; the caller may add to them. Empty while parked. */
export function tripPoints(world: World, machineId: string): Wgs[] {
  const p = places(world);
  let list = p.trips.get(machineId);
  if (!list) p.trips.set(machineId, (list = []));
  return list;
}
