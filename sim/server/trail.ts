// The vehicle's position: "api/trail/getLocation" answers the owner with where the car is (GCJ-02, as texts), its
// engine state and the points of the trip under way.
import type { Api } from './index';
import { ok, refuse, requireUser } from './index';
import type { World } from '../world';
import { positionOf, tripPoints } from '../geo/position';
import { toGcj } from '../geo/regeo';
import { followDrive } from '../geo/trips';

export const NOT_SIGNED_IN = { status: '2016', message: '请先登录' } as const;
export const OWNER_ONLY = { status: '2017', message: '仅车主可查看车辆位置' } as const;
export const NO_POSITION = { status: '2018', message: '暂未获取到车辆位置' } as const;

const text = (p: { lat: number; lng: number }): { lat: string; lng: string } => {
  const g = toGcj(p);
  return { lat: g.latitude.toFixed(6), lng: g.longitude.toFixed(6) };
};

export function trailRoutes(app: Api, world: World): void {
  app.get('/api/trail/getLocation', (c) => {
    // A token that is no longer valid gets the server's usual "-2"; no token at all is a plain refusal.
    if (!c.req.header('authorization')) return refuse(c, NOT_SIGNED_IN);
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const machineId = c.req.query('machineId') ?? '';
    // A car's positions are its owner's alone.
    const owner = world.bindingsOf(account.userId).some((b) => b.machineId === machineId && b.type === 1 && b.state === 1);
    const vehicle = world.vehicles.get(machineId);
    if (!owner || !vehicle) return refuse(c, OWNER_ONLY);
    followDrive(world, machineId);   // a drive under way: where the car is by now
    const at = positionOf(world, machineId);
    if (!at) return refuse(c, NO_POSITION);
    const running = vehicle.machine.state.engine.running;
    return c.json(ok({ location: text(at), engineStatus: running ? 1 : 0,
      points: running ? tripPoints(world, machineId).map(text) : [] }));
  });
}
