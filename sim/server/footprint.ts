// The recorded trips: the owner's cars for the footprint list, a car's trips newest first (by offset), a trip's
// detail with its points (newest first, GCJ-02) and stops, and deleting a trip. A car's trips are its owner's: each
// endpoint answers only the account holding an owner's binding in force to that car, and only with the trips
// recorded while it owned the car.
import type { Context } from 'hono';
import type { Api, Env } from './index';
import { ok, refuse, requireUser } from './index';
import type { Account, World } from '../world';
import { deleteTrip, findTrip, tripsOf, type Trip } from '../geo/trips';
import { toGcj } from '../geo/regeo';
import { NOT_SIGNED_IN } from './trail';

export const FOOTPRINT_REFUSALS = {
  notOwner: { status: '2701', message: '仅车主可查看足迹' },
  paging: { status: '2702', message: '分页参数错误' },
  noTrip: { status: '2703', message: '足迹不存在' },
} as const;

/** The largest page of trips. */
export const MAX_TRAIL_PAGE = 50;

/** The signed-in account, or the refusal: no token at all, or the usual "-2" for one no longer valid. */
function caller(c: Context<Env>): Account | Response {
  if (!c.req.header('authorization')) return refuse(c, NOT_SIGNED_IN);
  return requireUser(c);
}

const owns = (world: World, a: Account, machineId: string): boolean => world.vehicles.has(machineId)
  && world.bindingsOf(a.userId).some((b) => b.machineId === machineId && b.type === 1 && b.state === 1);

/** A whole number within [min, max] from a query text, else undefined. */
function whole(v: string | undefined, min: number, max: number): number | undefined {
  if (v === undefined || !/^\d{1,6}$/.test(v)) return undefined;
  const n = Number(v);
  return n >= min && n <= max ? n : undefined;
}

const gcj = (p: { lat: number; lng: number }): { lat: number; lng: number } => {
  const g = toGcj(p);
  return { lat: Number(g.latitude.toFixed(6)), lng: Number(g.longitude.toFixed(6)) };
};

const summary = (t: Trip) => ({ id: t.id, startTime: t.startTime, endTime: t.endTime, distance: t.distance });

export function footprintRoutes(app: Api, world: World): void {
  app.get('/api/trail/getMachineList', (c) => {
    const a = caller(c);
    if (a instanceof Response) return a;
    const carList = world.bindingsOf(a.userId).filter((b) => b.type === 1 && b.state === 1)
      .map((b) => world.vehicles.get(b.machineId)).filter((v) => v !== undefined)
      .map((v) => ({ machineId: v.machineId, vehSeriesImg: String(v.info.vehSeriesImg ?? ''),
        vehSeriesName: String(v.info.vehSeriesName ?? ''), vehPlateNo: String(v.info.vehPlateNo ?? '') }));
    return c.json(ok({ carList }));
  });

  app.get('/api/trail/getTrailList', (c) => {
    const a = caller(c);
    if (a instanceof Response) return a;
    const machineId = c.req.query('machineId') ?? '';
    if (!owns(world, a, machineId)) return refuse(c, FOOTPRINT_REFUSALS.notOwner);
    const offset = whole(c.req.query('pageIndex'), 0, 999_999);
    const size = whole(c.req.query('pageSize'), 1, MAX_TRAIL_PAGE);
    if (offset === undefined || size === undefined) return refuse(c, FOOTPRINT_REFUSALS.paging);
    const own = tripsOf(world, machineId).filter((t) => t.userId === a.userId);
    return c.json(ok({ records: own.slice(offset, offset + size).map(summary) }));
  });

  /** The trip of the query's `trailId` when the caller owns its car, or the refusal. */
  const ownTrip = (c: Context<Env>, a: Account): Trip | Response => {
    const id = whole(c.req.query('trailId'), 1, 999_999);
    const trip = id === undefined ? undefined : findTrip(world, id);
    // Another owner's trip reads as no trip at all.
    if (!trip || trip.userId !== a.userId || !owns(world, a, trip.machineId)) return refuse(c, FOOTPRINT_REFUSALS.noTrip);
    return trip;
  };

  app.get('/api/trail/getTrailDetail', (c) => {
    const a = caller(c);
    if (a instanceof Response) return a;
    const t = ownTrip(c, a);
    if (t instanceof Response) return t;
    const start = gcj(t.points[0]);
    const end = gcj(t.points[t.points.length - 1]);
    return c.json(ok({
      trail: { ...summary(t), machineId: t.machineId, startLat: start.lat, startLng: start.lng, endLat: end.lat, endLng: end.lng },
      points: [...t.points].reverse().map((p) => ({ ...gcj(p), locTime: p.at })),
      stopLocations: t.stops.map((s) => ({ ...gcj(s), time: s.time })),
    }));
  });

  app.get('/api/trail/deleteTrail', (c) => {
    const a = caller(c);
    if (a instanceof Response) return a;
    const t = ownTrip(c, a);
    if (t instanceof Response) return t;
    deleteTrip(world, t.id);
    return c.json(ok());
  });
}
