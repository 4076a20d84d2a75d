// Alarms: the messages the machines raise about the cars, kept per account, paged newest first. The home screen's
// unread count (./notice) is the number of an account's unread alarms, so reading, marking and deleting show there
// too. The detail also serves the system notices, which the home screen's notice line opens by id.
import type { World } from '../world';
import { envelope, ok, requireUser, type Api } from './index';
import { notices } from './notice';

/** An alarm as the app receives it (`status` 1: read). */
export interface Alarm { id: number; title: string; content: string; publishTime: number; status: number }

interface Stored extends Alarm { userId: number }

/** Records per page of "api/userNotice/list". */
export const ALARM_PAGE_SIZE = 10;

export type AlarmKind = 'door' | 'open' | 'battery';

/** The three kinds of alarm the machines raise, with the text each carries. */
const KINDS: Record<AlarmKind, { title: string; content: (plate: string) => string }> = {
  door: { title: '非法开车门警报',
    content: (plate) => `<p>您的车辆${plate}检测到车门在未解锁的情况下被打开，处于异常开门状态。</p><p>请尽快确认车辆情况。</p>` },
  open: { title: '未关车门警报',
    content: (plate) => `<p>您的车辆${plate}车门未关闭，车主已远离车辆。</p><p>请返回车辆关好车门。</p>` },
  battery: { title: '电池电压不足',
    content: (plate) => `<p>您的车辆${plate}低压蓄电池电压偏低，可能出现亏电情况。</p><p>建议尽快启动车辆充电。</p>` },
};
const ORDER: AlarmKind[] = ['door', 'open', 'battery'];

/** The seeded alarm of the alarm account whose content holds markup a safe view must not run. */
export const MARKED_UP_ALARM = {
  title: '非法开车门警报',
  content: '<p>您的车辆沪C24680检测到<strong>左前门</strong>在未解锁的情况下被打开。</p>'
    + '<p>发生时间前后车辆处于<em>设防</em>状态，请尽快确认：</p>'
    + '<ul><li>车门是否关好</li><li>车内物品是否齐全</li></ul>'
    + '<script>window.__alarmScript = true</script>'
    + '<img src="/img/alarm-tracker.png" onerror="window.__alarmScript = true">'
    + '<p>如有疑问请<a href="javascript:window.__alarmScript=true">联系客服</a>。</p>',
};

interface AlarmState { records: Stored[]; nextId: number; seededAt: number }

const states = new WeakMap<World, AlarmState>();
const HOUR = 3600 * 1000;

function plateOf(world: World, userId: number): string {
  const b = world.currentBinding(userId);
  const plate = b ? world.vehicles.get(b.machineId)?.info.vehPlateNo : undefined;
  return typeof plate === 'string' ? plate : '';
}

/**
 * The alarm state of a world, seeded on first use: 23 alarms for the owner (three pages, three unread) and 12 for
 * the alarm account (five unread, the newest but one carrying `MARKED_UP_ALARM`), spaced some hours apart.
 */
export function alarmState(world: World): AlarmState {
  let s = states.get(world);
  if (s) return s;
  const now = Date.now();
  s = { records: [], nextId: 4001, seededAt: now };
  states.set(world, s);
  const seed = (key: string, count: number, unread: number, marked?: number): void => {
    const userId = world.account(key).userId;
    for (let i = count - 1; i >= 0; i--) {
      const kind = ORDER[i % ORDER.length];
      const a = addAlarm(world, userId, kind, now - (i + 1) * 5 * HOUR - i * 17 * 60 * 1000);
      a.status = i < unread ? 0 : 1;
      if (i === marked) Object.assign(a, MARKED_UP_ALARM);
    }
  };
  seed('owner', 23, 3);
  seed('alarm', 12, 5, 1);
  return s;
}

function addAlarm(world: World, userId: number, kind: AlarmKind, publishTime: number): Stored {
  const s = alarmState(world);
  const k = KINDS[kind];
  const a: Stored = { id: s.nextId++, userId, title: k.title, content: k.content(plateOf(world, userId)), publishTime,
    status: 0 };
  s.records.push(a);
  return a;
}

/** A machine raises an alarm for the account (key or phone): a new unread alarm, now. */
export function raiseAlarm(world: World, account: string, kind: AlarmKind = 'door'): Alarm {
  return view(addAlarm(world, world.account(account).userId, kind, Date.now()));
}

/** Marks all of the account's alarms read. */
export function markAllRead(world: World, userId: number): void {
  for (const a of own(world, userId)) a.status = 1;
}

/** The account's alarms, newest first. */
export function alarmsOf(world: World, userId: number): Alarm[] {
  return own(world, userId).map(view);
}

/** The number of the account's unread alarms. */
export function unreadAlarms(world: World, userId: number): number {
  return own(world, userId).filter((a) => a.status !== 1).length;
}

function own(world: World, userId: number): Stored[] {
  return alarmState(world).records.filter((a) => a.userId === userId)
    .sort((a, b) => b.publishTime - a.publishTime || b.id - a.id);
}

const view = ({ id, title, content, publishTime, status }: Stored): Alarm => ({ id, title, content, publishTime, status });

const escapeHtml = (t: string): string => t.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** A system notice of the home screen's notice line, in the alarm's shape: one paragraph, published a day apart. */
function systemNotice(world: World, id: number): Alarm | undefined {
  const list = notices(world).system;
  const i = list.findIndex((n) => n.id === id);
  if (i < 0) return undefined;
  return { id, title: list[i].label, content: `<p>${escapeHtml(list[i].label)}</p>`,
    publishTime: alarmState(world).seededAt - (i + 1) * 24 * HOUR, status: 1 };
}

/** A whole number of the query, or undefined. */
function wholeNumber(v: string | undefined): number | undefined {
  if (v === undefined || !/^\d+$/.test(v.trim())) return undefined;
  return Number(v);
}

export function alarmRoutes(app: Api, world: World): void {
  app.get('/api/userNotice/list', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const pageNum = wholeNumber(c.req.query('pageNum'));
    if (!pageNum) return c.json(envelope('3101', '页码不正确'));
    const all = own(world, account.userId);
    const records = all.slice((pageNum - 1) * ALARM_PAGE_SIZE, pageNum * ALARM_PAGE_SIZE).map(view);
    return c.json(ok({ records, total: all.length, size: ALARM_PAGE_SIZE, current: pageNum,
      pages: Math.ceil(all.length / ALARM_PAGE_SIZE) }));
  });

  app.get('/api/userNotice/allReadUserNotice', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    markAllRead(world, account.userId);
    return c.json(envelope('200', '操作成功'));
  });

  app.get('/api/userNotice/delete', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const id = wholeNumber(c.req.query('id'));
    if (id === undefined) return c.json(envelope('3102', '警报id不正确'));
    const s = alarmState(world);
    const i = s.records.findIndex((a) => a.id === id && a.userId === account.userId);
    if (i < 0) return c.json(envelope('3103', '该警报不存在或已删除'));
    s.records.splice(i, 1);
    return c.json(envelope('200', '删除成功'));
  });

  app.get('/api/userNotice/deleteAllRead', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const s = alarmState(world);
    s.records = s.records.filter((a) => a.userId !== account.userId || a.status !== 1);
    return c.json(envelope('200', '删除成功'));
  });

  app.get('/api/userNotice/info', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const id = wholeNumber(c.req.query('id'));
    if (id === undefined) return c.json(envelope('3102', '警报id不正确'));
    const a = alarmState(world).records.find((x) => x.id === id && x.userId === account.userId);
    if (a) {
      a.status = 1;
      return c.json(ok(view(a)));
    }
    const sys = systemNotice(world, id);
    if (sys) return c.json(ok(sys));
    return c.json(envelope('3103', '该警报不存在或已删除'));
  });
}
