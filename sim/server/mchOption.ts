// The machine's device options as the server last heard them from the machine, for a user bound to it.
import { bindingInForce, ok, refuse, requireUser, type Api } from './index';
import type { World } from '../world';

export const OPTION_REFUSAL = {
  noMachine: { status: '3201', message: '设备号不能为空' },
  notBound: { status: '3202', message: '您没有该车辆的用车权限' },
} as const;

export function mchOptionRoutes(app: Api, world: World): void {
  app.get('/api/command/getMchOption', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const id = c.req.query('id') ?? '';
    if (!id) return refuse(c, OPTION_REFUSAL.noMachine);
    const bound = bindingInForce(world, account.userId, id);
    const vehicle = world.vehicles.get(id);
    if (!bound || !vehicle) return refuse(c, OPTION_REFUSAL.notBound);
    const o = vehicle.machine.state.options;
    return c.json(ok({ lockUpWindowFlag: o.lockUpWindow, departureReminderFlag: o.departureReminder,
      shiftAndTurnOffFlag: o.shiftAndTurnOff }));
  });
}
