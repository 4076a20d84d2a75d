// Sharing a car: the keys an owner (or a family-key holder) grants to a phone number, their records, and what the
// holder gets: a binding of its own with its own BLE credential, for as long as the key is in force.
import type { Context } from 'hono';
import type { Account, Authorization, Binding, World } from '../world';
import { carInfoFor } from './car';
import { markShared } from './authorizeNotice';
import { takeSafeCheck, SAFE_CHECK_NEEDED } from './safeWindow';
import { bindingInForce, ok, ownerBinding, refuse, requireUser, type Api, type Env } from './index';

/** How far a grant's `createTime` may lie from the server's clock. */
export const CREATE_TIME_SLACK_MS = 5 * 60 * 1000;
/** The keys in force one car may have, by type. */
export const KEY_LIMITS = { 2: 3, 3: 1 } as const;

/** The family's refusals; none is "200", "-2", "404" or "500". */
export const SHARE_REFUSED = {
  safeCheck: SAFE_CHECK_NEEDED,
  notAllowed: { status: '2102', message: '您无权分享该车辆' },
  badType: { status: '2103', message: '授权类型有误' },
  badPhone: { status: '2104', message: '请输入正确的手机号' },
  badName: { status: '2105', message: '昵称须为1至6个字' },
  badStart: { status: '2106', message: '授权开始时间有误' },
  badEnd: { status: '2107', message: '授权区间有误' },
  self: { status: '2108', message: '不能分享给自己' },
  owner: { status: '2109', message: '不能分享给车主' },
  holds: { status: '2110', message: '该用户已有此车辆的有效授权' },
  familyFull: { status: '2111', message: '家庭授权最多3个' },
  temporaryFull: { status: '2112', message: '临时授权最多1个' },
  noMachine: { status: '2113', message: '设备号为空' },
  badState: { status: '2114', message: '参数有误' },
  noKey: { status: '2115', message: '授权不存在' },
  notYours: { status: '2116', message: '无权操作该授权' },
  inForce: { status: '2117', message: '授权生效中，不可删除' },
  notInForce: { status: '2118', message: '授权已失效' },
} as const;


function accountByPhone(world: World, phone: string): Account | undefined {
  return world.accounts.find((a) => a.phone === phone);
}

/** The keys of a car in force, of one type or all. */
function inForce(world: World, machineId: string, type?: 2 | 3): Authorization[] {
  return world.authorizations.filter((r) => r.machineId === machineId && (type === undefined || r.type === type)
    && world.keyInForce(r));
}

/** True while the account's binding to the car lets it share the car: an owner, or a family key in force. */
function maySharing(world: World, account: Account, machineId: string): boolean {
  const b = world.bindingsOf(account.userId).find((x) => x.machineId === machineId);
  return !!b && b.state === 1 && (b.type === 1 || b.type === 2);
}

/**
 * Gives the key's holder the car: a new binding (current when the holder had none), or the binding the holder still
 * has under an ended key, taken over with the new type and end and a new credential. The holder is told of the key.
 */
function hand(world: World, r: Authorization, holder: Account): void {
  const old = world.bindingsOf(holder.userId).find((b) => b.machineId === r.machineId);
  let b: Binding;
  if (old) {
    for (const x of world.authorizations) if (x !== r && x.bindingId === old.id) x.bindingId = 0;
    Object.assign(old, { type: r.type, state: 1, endTime: r.type === 3 ? r.endTime : 0,
      blueToothSecret: world.issueCredential(old.id) });
    b = old;
  } else {
    const id = world.nextId();
    const current = world.currentBinding(holder.userId);
    b = { id, userId: holder.userId, machineId: r.machineId, type: r.type, state: 1,
      endTime: r.type === 3 ? r.endTime : 0, isUse: current ? 0 : 1, blueToothSecret: world.issueCredential(id) };
    world.bindings.push(b);
  }
  r.bindingId = b.id;
  markShared(world, b.id, r.createTime);
}

/** A number's new account takes the keys in force granted to that number before it existed. */
export function claimKeys(world: World, account: Account): void {
  for (const r of world.authorizations) {
    if (r.mobileAccount === account.phone && r.bindingId === 0 && world.keyInForce(r)) hand(world, r, account);
  }
}

/** Who granted a key: the granter's phone, for the holder's notice. */
export function granterPhone(world: World, bindingId: number): string | undefined {
  const r = world.authorizations.find((x) => x.bindingId === bindingId);
  return r && world.accounts.find((a) => a.userId === r.grantedBy)?.phone;
}

/** A record as the owner's pages list it. */
function listed(world: World, r: Authorization): Record<string, unknown> {
  return { id: r.id, machineId: r.machineId, type: r.type, showDel: world.keyInForce(r) ? 0 : 1,
    createTime: r.createTime, endTime: r.endTime, userName: r.userName, mobileAccount: r.mobileAccount };
}

/** The owner, or the one who granted it, may act on a key. */
function mayManage(world: World, account: Account, r: Authorization): boolean {
  return r.grantedBy === account.userId || ownerBinding(world, r.machineId)?.userId === account.userId;
}

const isNumberText = (v: string | undefined): boolean => v !== undefined && /^\d{1,15}$/.test(v);

export function machineAuthorizeRoutes(app: Api, world: World): void {
  app.get('/api/machineAuthorize/addMachineAuthorizeByPhone', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    if (!takeSafeCheck(world, c)) return refuse(c, SHARE_REFUSED.safeCheck);
    const q = c.req.query();
    const machineId = q.machineId ?? '';
    if (!maySharing(world, account, machineId) || !world.vehicles.has(machineId)) return refuse(c, SHARE_REFUSED.notAllowed);
    const type = q.type === '2' ? 2 : q.type === '3' ? 3 : 0;
    if (type === 0) return refuse(c, SHARE_REFUSED.badType);
    const phone = q.phone ?? '';
    if (!/^[0-9]{11}$/.test(phone)) return refuse(c, SHARE_REFUSED.badPhone);
    const name = q.name ?? '';
    if (name.length < 1 || name.length > 6) return refuse(c, SHARE_REFUSED.badName);
    const now = Date.now();
    const createTime = Number(q.createTime);
    if (!isNumberText(q.createTime) || Math.abs(createTime - now) > CREATE_TIME_SLACK_MS) {
      return refuse(c, SHARE_REFUSED.badStart);
    }
    const endTime = isNumberText(q.endTime) ? Number(q.endTime) : 0;
    if (type === 3 && (endTime <= now || endTime <= createTime)) return refuse(c, SHARE_REFUSED.badEnd);
    if (phone === account.phone) return refuse(c, SHARE_REFUSED.self);
    const owner = world.accounts.find((a) => a.userId === ownerBinding(world, machineId)?.userId);
    if (owner && phone === owner.phone) return refuse(c, SHARE_REFUSED.owner);
    if (inForce(world, machineId).some((r) => r.mobileAccount === phone)) return refuse(c, SHARE_REFUSED.holds);
    const holder = accountByPhone(world, phone);
    // A holder bound to the car with a key in force that has no record (none is seeded so) holds it all the same.
    if (holder && bindingInForce(world, holder.userId, machineId)) {
      return refuse(c, SHARE_REFUSED.holds);
    }
    if (inForce(world, machineId, type).length >= KEY_LIMITS[type]) {
      return refuse(c, type === 2 ? SHARE_REFUSED.familyFull : SHARE_REFUSED.temporaryFull);
    }
    const r: Authorization = { id: world.nextId(), machineId, type, createTime, endTime, userName: name,
      mobileAccount: phone, grantedBy: account.userId, ended: false, bindingId: 0 };
    world.authorizations.push(r);
    if (holder) hand(world, r, holder);
    return c.json(ok(null));
  });

  app.get('/api/machineAuthorize/getMachineList', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const carList = world.bindingsOf(account.userId).map((b) => {
      const info = carInfoFor(world, b);
      return info && { ...info, familyNum: inForce(world, b.machineId, 2).length,
        temporaryNum: inForce(world, b.machineId, 3).length };
    }).filter((x) => x !== null);
    return c.json(ok({ carList }));
  });

  app.get('/api/machineAuthorize/getMachineAuthorizeList', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const machineId = c.req.query('machineId') ?? '';
    if (machineId === '') return refuse(c, SHARE_REFUSED.noMachine);
    const state = c.req.query('state');
    if (state !== undefined && state !== '0' && state !== '1') return refuse(c, SHARE_REFUSED.badState);
    const owns = ownerBinding(world, machineId)?.userId === account.userId;
    const list = world.authorizations
      .filter((r) => r.machineId === machineId && (owns || r.grantedBy === account.userId))
      .filter((r) => state === undefined || (state === '1') === world.keyInForce(r))
      .map((r) => listed(world, r));
    return c.json(ok({ machineAuthorizeList: list }));
  });

  /** The key of the request's id that the caller may manage, or the refusal. */
  const keyOf = (c: Context<Env>, account: Account): Authorization | Response => {
    const id = Number(c.req.query('id') ?? '');
    const r = world.authorizations.find((x) => x.id === id);
    if (!r) return refuse(c, SHARE_REFUSED.noKey);
    if (!mayManage(world, account, r)) return refuse(c, SHARE_REFUSED.notYours);
    return r;
  };

  // Cancels a key in force: the holder keeps the car as a key that has run out, its credential refused.
  app.get('/api/machineAuthorize/delMachineAuthorize', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const r = keyOf(c, account);
    if (r instanceof Response) return r;
    if (!world.keyInForce(r)) return refuse(c, SHARE_REFUSED.notInForce);
    r.ended = true;
    if (r.bindingId) world.cancelBinding(r.bindingId, { keep: true });
    return c.json(ok(null));
  });

  // Deletes an ended key's record, with the binding it still holds: the car leaves the holder's list.
  app.get('/api/machineAuthorize/deleteMachineAuthorize', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const r = keyOf(c, account);
    if (r instanceof Response) return r;
    if (world.keyInForce(r)) return refuse(c, SHARE_REFUSED.inForce);
    world.authorizations.splice(world.authorizations.indexOf(r), 1);
    if (r.bindingId) world.cancelBinding(r.bindingId);
    return c.json(ok(null));
  });
}

/** Whether any key of the car is in force, also one granted to a number without an account yet. */
export function keysInForce(world: World, machineId: string): boolean {
  return inForce(world, machineId).length > 0;
}
