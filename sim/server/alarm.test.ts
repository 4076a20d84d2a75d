/*
 * Drives the alarm routes by requests against a server built on a new world for each test, and
 * compares the replies with the stored alarms read through `alarmsOf`. `setup` must run first in a
 * test, since it fills the shared `world` that the tests and the clean-up use. The expected
 * numbers rest on the seed made at the first use of the alarm state: 23 alarms for the owner with
 * three unread, 12 for the alarm account with five unread, none for the family account.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWorld, type World } from '../world';
import { createServer } from './index';
import { families } from './families';
import { controlRoutes } from './controls';
import { ALARM_PAGE_SIZE, alarmsOf, raiseAlarm } from './alarm';
import { notices } from './notice';

let world: World;
afterEach(() => { for (const v of world.vehicles.values()) v.machine.dispose(); });

type Reply = { status: string; message: string; data: any };

function setup() {
  world = createWorld();
  const server = createServer(world, families);
  const get = async (path: string, token?: string): Promise<Reply> => {
    const res = await server.fetch(new Request(`http://sim/prod/${path}`, { headers: token ? { Authorization: token } : {} }));
    return res.json() as Promise<Reply>;
  };
  return { get, owner: world.signIn('owner'), alarm: world.signIn('alarm'), family: world.signIn('family') };
}

describe('alarm endpoints', () => {
  // 4001 is a seeded id, so `delete` and `info` are refused here for want of a token and not for a
  // bad id.
  it.each(['list?pageNum=1', 'userNoticeCount', 'allReadUserNotice', 'delete?id=4001', 'deleteAllRead', 'info?id=4001'])(
    'api/userNotice/%s needs a session', async (path) => {
      const { get } = setup();
      expect((await get(`api/userNotice/${path}`)).status).toBe('-2');
    });

  it('pages the account\'s own alarms newest first, ten a page, then an empty page', async () => {
    const { get, owner, alarm, family } = setup();
    const pages = await Promise.all([1, 2, 3, 4].map((n) => get(`api/userNotice/list?pageNum=${n}`, owner)));
    expect(pages.map((p) => p.status)).toEqual(['200', '200', '200', '200']);
    // 23 alarms at ten a page: page 3 slices from 20 and finds three, page 4 slices from 30 and
    // finds none, which is no error.
    expect(pages.map((p) => p.data.records.length)).toEqual([ALARM_PAGE_SIZE, ALARM_PAGE_SIZE, 3, 0]);
    const times = pages.flatMap((p) => p.data.records.map((r: any) => r.publishTime));
    // `sort` works in place, so it gets a copy; sorting `times` itself would make the comparison
    // pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // An exact key list, so the stored `userId` would show up here if `view` let it through.
    expect(Object.keys(pages[0].data.records[0]).sort()).toEqual(['content', 'id', 'publishTime', 'status', 'title']);
    expect(pages[0].data.records.map((r: any) => r.title)).toEqual(expect.arrayContaining(['非法开车门警报', '未关车门警报', '电池电压不足']));

    // Each account sees its own only.
    const ownerIds = new Set(alarmsOf(world, world.account('owner').userId).map((a) => a.id));
    const mine = (await get('api/userNotice/list?pageNum=1', alarm)).data.records;
    expect(mine).toHaveLength(10);
    expect(mine.some((r: any) => ownerIds.has(r.id))).toBe(false);
    expect((await get('api/userNotice/list?pageNum=1', family)).data.records).toEqual([]);
  });

  // 0 is a whole number but falsy, "abc" fails the digit pattern and the last case sends no
  // `pageNum`; the route's one `!pageNum` check catches all three.
  it.each([['pageNum=0'], ['pageNum=abc'], ['']])('refuses the page "%s" with a status of its own', async (q) => {
    const { get, owner } = setup();
    const r = await get(`api/userNotice/list?${q}`, owner);
    expect(r.status).toBe('3101');
    expect(r.message).toBe('页码不正确');
  });

  it('reading an alarm marks it read; another account\'s alarm or an unknown id is refused and stays as it was', async () => {
    const { get, owner, alarm } = setup();
    const count = async (t: string) => (await get('api/userNotice/userNoticeCount', t)).data;
    expect(await count(owner)).toBe(3);
    // `alarmsOf` hands out copies, so `unread.status` stays 0 after the read; the expected 1 is
    // therefore written out.
    const unread = alarmsOf(world, world.account('owner').userId).find((a) => a.status !== 1)!;
    const r = await get(`api/userNotice/info?id=${unread.id}`, owner);
    expect(r).toMatchObject({ status: '200', data: { id: unread.id, title: unread.title, content: unread.content, status: 1 } });
    expect(await count(owner)).toBe(2);

    const theirs = alarmsOf(world, world.account('alarm').userId).find((a) => a.status !== 1)!;
    // Another account's alarm answers like an id never given out; the 35 seeded alarms take 4001
    // to 4035.
    for (const path of [`info?id=${theirs.id}`, `delete?id=${theirs.id}`, 'info?id=999999', 'delete?id=999999']) {
      const refused = await get(`api/userNotice/${path}`, owner);
      expect(refused.status).toBe('3103');
      expect(refused.message).toBe('该警报不存在或已删除');
    }
    expect((await get('api/userNotice/delete?id=', owner)).status).toBe('3102');
    // A lookup by id alone would have marked it read or removed it; with the record gone,
    // `?.status` gives undefined and fails too.
    expect(alarmsOf(world, world.account('alarm').userId).find((a) => a.id === theirs.id)?.status).toBe(0);
    expect(await count(alarm)).toBe(5);
  });

  it('the detail serves a system notice of the home screen by its id, to every account', async () => {
    const { get, family } = setup();
    const [first] = notices(world).system;
    const r = await get(`api/userNotice/info?id=${first.id}`, family);
    expect(r.status).toBe('200');
    // The label is expected unescaped, which holds as long as it has none of the characters
    // `escapeHtml` replaces.
    expect(r.data).toMatchObject({ id: first.id, title: first.label, content: `<p>${first.label}</p>`, status: 1 });
    expect(r.data.publishTime).toEqual(expect.any(Number));
  });

  it('the unread count follows a read, a delete, mark all read and deleting all read ones', async () => {
    const { get, alarm } = setup();
    const count = async () => (await get('api/userNotice/userNoticeCount', alarm)).data;
    const list = () => alarmsOf(world, world.account('alarm').userId);
    expect(await count()).toBe(5);
    const [first, second] = list().filter((a) => a.status !== 1);
    await get(`api/userNotice/info?id=${first.id}`, alarm);
    expect(await count()).toBe(4);
    expect((await get(`api/userNotice/delete?id=${second.id}`, alarm)).status).toBe('200');
    expect(await count()).toBe(3);
    // Twelve less the one deleted; the alarm that was read stays in the list.
    expect(list()).toHaveLength(11);

    expect(await get('api/userNotice/allReadUserNotice', alarm)).toMatchObject({ status: '200', message: '操作成功' });
    expect(await count()).toBe(0);
    // Raised after everything was marked read, so it is the one record `deleteAllRead` has to
    // spare.
    raiseAlarm(world, 'alarm', 'battery');
    expect(await count()).toBe(1);
    expect(await get('api/userNotice/deleteAllRead', alarm)).toMatchObject({ status: '200', message: '删除成功' });
    expect(list()).toEqual([expect.objectContaining({ title: '电池电压不足', status: 0 })]);
    // The owner's alarms are untouched.
    expect(alarmsOf(world, world.account('owner').userId)).toHaveLength(23);
  });

  it('the journey control raises an alarm for a seeded account', async () => {
    const { get, alarm } = setup();
    const controls = controlRoutes(world);
    const post = (body: unknown) => controls.fetch(new Request('http://sim/__sim/alarm',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }));
    const res = await post({ account: '13700000003', kind: 'open' });
    expect(res.status).toBe(200);
    const raised = await res.json();
    // Raised now, it sorts ahead of the newest seeded alarm, which is five hours old.
    expect((await get('api/userNotice/list?pageNum=1', alarm)).data.records[0]).toEqual(raised);
    expect((await post({ account: 'nobody' })).status).toBe(404);
    expect((await post({ account: 'alarm', kind: 'fire' })).status).toBe(400);
  });
});
