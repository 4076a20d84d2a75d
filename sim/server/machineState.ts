// The server's record of a machine's keyless state and signal thresholds, as the app reports them.
import { bindingInForce, ok, refuse, requireUser, type Api } from './index';
import type { World } from '../world';

export const MACHINE_STATE_REFUSAL = {
  noMachine: { status: '3301', message: '设备号不能为空' },
  notBound: { status: '3302', message: '您没有该车辆的用车权限' },
} as const;

/**
 * Turns a number or a non-blank numeric text into an integer from 0 to 255, else undefined. The
 * blank test matters because Number('') is 0, so an empty field would otherwise be stored as 0.
 * '80' gives 80; '80.5' and 256 give undefined.
 */
const whole = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 0 && n <= 255 ? n : undefined;
};

export function machineStateRoutes(app: Api, world: World): void {
  app.post('/api/car/updateMachineState', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const body = (c.get('record').body ?? {}) as Record<string, unknown>;
    const id = typeof body.machineId === 'string' ? body.machineId : '';
    if (!id) return refuse(c, MACHINE_STATE_REFUSAL.noMachine);
    const vehicle = world.vehicles.get(id);
    if (!vehicle || !bindingInForce(world, account.userId, id)) {
      return refuse(c, MACHINE_STATE_REFUSAL.notBound);
    }
    // The fields stand alone: one that is absent or out of range keeps its old value, and the
    // request still answers ok.
    for (const k of ['isWugan', 'openSignalStrength', 'closeSignalStrength'] as const) {
      const v = whole(body[k]);
      if (v !== undefined) (vehicle.info as Record<string, unknown>)[k] = v;
    }
    return c.json(ok());
  });
}
