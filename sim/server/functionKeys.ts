// The home-key layout: each user saves the order of the five vehicle keys for a vehicle bound to them, kept with
// that binding, so one user's layout never changes another's home screen.
import { bindingInForce, ok, refuse, requireUser, type Api } from './index';
import type { World } from '../world';

/** The five key ids a layout must name, each once. */
export const KEY_IDS = ['key_qidong', 'key_suoche', 'key_jiesuo', 'key_weixiang', 'key_xunche'] as const;

export const LAYOUT_REFUSAL = {
  noMachine: { status: '3101', message: '设备号不能为空' },
  badLayout: { status: '3102', message: '按键排序不正确' },
  notBound: { status: '3103', message: '您没有该车辆的用车权限' },
} as const;

/** A layout text naming the five keys exactly once each, and nothing else. */
export function validLayout(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const ids = v.split(',');
  return ids.length === KEY_IDS.length && KEY_IDS.every((id) => ids.includes(id));
}

export function functionKeyRoutes(app: Api, world: World): void {
  app.post('/api/login/updateFunctionKeys', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const body = c.get('record').body as { functionKeys?: unknown; mchId?: unknown } | undefined;
    const mchId = typeof body?.mchId === 'string' ? body.mchId : '';
    if (!mchId) return refuse(c, LAYOUT_REFUSAL.noMachine);
    const binding = bindingInForce(world, account.userId, mchId);
    if (!binding) return refuse(c, LAYOUT_REFUSAL.notBound);
    if (!validLayout(body?.functionKeys)) return refuse(c, LAYOUT_REFUSAL.badLayout);
    binding.functionKeys = body.functionKeys;
    return c.json(ok());
  });
}
