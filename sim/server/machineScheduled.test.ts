/*
 * Tests the schedule routes of a vehicle: creating, listing by page, updating, deleting, and the
 * refusals. `setup` builds a world that reads its time from `clock` and a server with these routes
 * alone, and requests go straight to `server.fetch`. A schedule belongs to the binding that made
 * it but is shared by the users bound to the vehicle, so tests end a binding, by moving `clock` or
 * by cancelling, and see what remains.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWorld, SEED, type World } from '../world';
import { createServer } from './index';
import { addSchedule, machineScheduledRoutes, SCHEDULE_REFUSAL, schedulesOf } from './machineScheduled';

const A = SEED.machineId;
const B = SEED.secondMachineId;
const DAY = 24 * 3600 * 1000;
let world: World;
/**
 * The world asks for this value each time it needs the time, so adding to it makes keys run out
 * without fake timers.
 */
let clock = Date.now();

/**
 * A complete body for `create`, with an empty `id` because the server assigns one. Rows below
 * spoil one field of it at a time.
 */
const NEW = { isTemp: 1, mchId: A, mon: 1, tue: 1, wed: 1, thur: 1, fri: 1, sat: 0, sun: 0, startTime: '07:05',
  temperature: 225, setTime: 12, isStart: 1, id: '' };

function setup() {
  clock = Date.now();
  world = createWorld({}, () => clock);
  const server = createServer(world, [machineScheduledRoutes]);
  const call = async (path: string, token: string, data: Record<string, unknown>, post = false) => {
    const url = new URL(`http://sim/prod/api/machineScheduled/${path}`);
    // GET values travel as text in the query, POST values keep their types in the JSON body.
    // `JSON.stringify` drops undefined fields, which is how the row "a missing field" leaves
    // `isTemp` out.
    if (!post) for (const [k, v] of Object.entries(data)) url.searchParams.set(k, String(v));
    const res = await server.fetch(new Request(url, post
      ? { method: 'POST', headers: { Authorization: token, 'content-type': 'application/json' }, body: JSON.stringify(data) }
      : { headers: { Authorization: token } }));
    return res.json() as Promise<{ status: string; message: string; data: any }>;
  };
  const list = (token: string, q: Record<string, unknown> = {}) =>
    call('list', token, { mchId: A, pageNum: 1, pageSize: 10, ...q });
  return { call, list };
}

// Disposes of the world the last `setup` made, so a test has to call `setup` before anything else.
afterEach(() => world.dispose());

describe('api/machineScheduled', () => {
  it('creates, lists in creation order, updates only the carried fields and deletes', async () => {
    const { call, list } = setup();
    const owner = world.signIn('owner');
    expect((await list(owner)).data.records).toEqual([]);
    expect((await call('create', owner, NEW, true)).status).toBe('200');
    expect((await call('create', owner, { ...NEW, startTime: '21:00' }, true)).status).toBe('200');
    const records = (await list(owner)).data.records;
    expect(records.map((r: { startTime: string }) => r.startTime)).toEqual(['07:05', '21:00']);
    // The later `id` key replaces the empty one from `NEW`, so the record must match what was sent
    // and carry a numeric id.
    expect(records[0]).toMatchObject({ ...NEW, id: expect.any(Number) });
    // The binding a schedule belongs to is kept by the server and not shown to the client.
    expect(records[0]).not.toHaveProperty('bindingId');

    expect((await call('update', owner, { id: records[0].id, isStart: 0 }, true)).status).toBe('200');
    const after = (await list(owner)).data.records[0];
    // Compares the whole record, so a field the update did not carry may neither change nor
    // vanish.
    expect(after).toEqual({ ...records[0], isStart: 0 });

    expect((await call('delete', owner, { id: records[0].id })).status).toBe('200');
    expect((await list(owner)).data.records.map((r: { id: number }) => r.id)).toEqual([records[1].id]);
  });

  it('shares a vehicle\'s schedules between the users bound to it, and pages the list', async () => {
    const { call, list } = setup();
    // Twelve schedules against a page size of 10 give pages of 10 and 2. The times repeat after
    // ten (1 and 11 both give 01:11), so equal start times are no obstacle.
    for (let i = 0; i < 12; i++) addSchedule(world, 9001, { startTime: `0${i % 10}:1${i % 10}` });
    const family = world.signIn('family');
    const first = (await list(family)).data.records;
    expect(first).toHaveLength(10);
    expect((await list(family, { pageNum: 2 })).data.records).toHaveLength(2);
    expect((await call('update', family, { id: first[0].id, setTime: 30 }, true)).status).toBe('200');
    expect(schedulesOf(world).find((s) => s.id === first[0].id)!.setTime).toBe(30);
  });

  it('drops the schedules of a binding that has ended, also when a new key takes its place', async () => {
    const { call, list } = setup();
    const temporary = world.signIn('temporary');
    expect((await call('create', temporary, NEW, true)).status).toBe('200');
    addSchedule(world, 9001, { startTime: '09:00' });
    const owner = world.signIn('owner');
    expect((await list(owner)).data.records).toHaveLength(2);
    // Four days take the temporary key past its end, while binding 9001 goes on and keeps its
    // 09:00 schedule.
    clock += 4 * DAY;
    expect((await list(owner)).data.records.map((r: { startTime: string }) => r.startTime)).toEqual(['09:00']);
    // The key is given again: what the ended one made stays gone.
    const b = world.bindings.find((x) => x.id === 9004)!;
    // Revives the same binding under the same id. Had the 07:05 schedule only been hidden while
    // the key was ended, it would come back now and the count would be 2.
    b.state = 1;
    b.endTime = clock + DAY;
    expect((await list(owner)).data.records).toHaveLength(1);

    const cancelled = addSchedule(world, 9003, {});
    expect(world.cancelBinding(9003)).toBe(true);
    // Reads the store itself, with no list request in between: cancelling alone has to remove the
    // schedule.
    expect(schedulesOf(world).some((s) => s.id === cancelled.id)).toBe(false);
  });

  // Columns are name, path, data, who and expected refusal. The limits are tried just outside:
  // `setTime` 31 is refused here, while an update to 30 passes above.
  it.each([
    ['no binding to the machine', 'list', { mchId: B }, 'family', SCHEDULE_REFUSAL.notBound],
    ['an ended temporary key', 'list', {}, 'temporary:ended', SCHEDULE_REFUSAL.notBound],
    ['create on an unbound machine', 'create', { ...NEW, mchId: B }, 'family', SCHEDULE_REFUSAL.notBound],
    ['pageSize 51', 'list', { pageSize: 51 }, 'owner', SCHEDULE_REFUSAL.badPage],
    ['pageNum 0', 'list', { pageNum: 0 }, 'owner', SCHEDULE_REFUSAL.badPage],
    ['hours 24:00', 'create', { ...NEW, startTime: '24:00' }, 'owner', SCHEDULE_REFUSAL.badField],
    ['minutes 08:60', 'create', { ...NEW, startTime: '08:60' }, 'owner', SCHEDULE_REFUSAL.badField],
    ['one-digit hour 8:30', 'create', { ...NEW, startTime: '8:30' }, 'owner', SCHEDULE_REFUSAL.badField],
    ['setTime 0', 'create', { ...NEW, setTime: 0 }, 'owner', SCHEDULE_REFUSAL.badField],
    ['setTime 31', 'create', { ...NEW, setTime: 31 }, 'owner', SCHEDULE_REFUSAL.badField],
    ['temperature 150', 'create', { ...NEW, temperature: 150 }, 'owner', SCHEDULE_REFUSAL.badField],
    ['temperature 301', 'create', { ...NEW, temperature: 301 }, 'owner', SCHEDULE_REFUSAL.badField],
    ['temperature 225.5', 'create', { ...NEW, temperature: 225.5 }, 'owner', SCHEDULE_REFUSAL.badField],
    ['a day field 2', 'create', { ...NEW, wed: 2 }, 'owner', SCHEDULE_REFUSAL.badField],
    ['a missing field', 'create', { ...NEW, isTemp: undefined }, 'owner', SCHEDULE_REFUSAL.badField],
    ['update with isStart 2', 'update', { isStart: 2 }, 'owner', SCHEDULE_REFUSAL.badField],
    ['update with minutes 08:60', 'update', { startTime: '08:60' }, 'owner', SCHEDULE_REFUSAL.badField],
    ['update carrying another machine', 'update', { mchId: B }, 'owner', SCHEDULE_REFUSAL.otherMachine],
    ['update by a user not bound', 'update', { isStart: 0 }, 'keyOwner', SCHEDULE_REFUSAL.notBound],
    ['delete by a user not bound', 'delete', {}, 'keyOwner', SCHEDULE_REFUSAL.notBound],
    ['update of an unknown id', 'update', { id: 1, isStart: 0 }, 'owner', SCHEDULE_REFUSAL.unknown],
  ])('refuses %s and changes nothing', async (_name, path, data, who, refusal) => {
    const { call } = setup();
    // Gives update and delete a real target, and gives every row something that a wrongly accepted
    // request could alter.
    const s = addSchedule(world, 9001, { startTime: '06:00', mon: 1 });
    const before = JSON.stringify(schedulesOf(world));
    // "temporary:ended" splits into the account and a flag; a plain name leaves `ended` undefined.
    const [key, ended] = who.split(':');
    const token = world.signIn(key);
    // Moved only after the sign-in, so the session starts while the key is still in force.
    if (ended) clock += 4 * DAY;
    // Row data is spread last and wins: `id: 1` replaces the real id, `pageNum: 0` the valid page.
    // A create row already holds the full body.
    const full = path === 'list' ? { mchId: A, pageNum: 1, pageSize: 10, ...data }
      : path === 'create' ? data : { id: s.id, ...data };
    const reply = await call(path, token, full, path === 'create' || path === 'update');
    expect(reply).toMatchObject(refusal);
    // These statuses are kept out of the refusals, as `SHARE_REFUSED` does for its own.
    expect(['-2', '404', '500']).not.toContain(reply.status);
    expect(JSON.stringify(schedulesOf(world))).toBe(before);
  });
});
