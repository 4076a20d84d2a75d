/*
 * Sends requests straight to an in-process server's fetch, with no network port, and compares the
 * answers with the state of the world behind it. setup replaces the shared world, so a test must
 * call it before signing anyone in or raising alarms.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWorld, type World } from '../world';
import { createServer } from './index';
import { noticeRoutes, notices } from './notice';
import { raiseAlarm } from './alarm';

let world: World;
afterEach(() => { for (const v of world.vehicles.values()) v.machine.dispose(); });

function setup() {
  world = createWorld();
  const server = createServer(world, [noticeRoutes]);
  return async (path: string, token?: string) => {
    const res = await server.fetch(new Request(`http://sim/prod/${path}`, { headers: token ? { Authorization: token } : {} }));
    return res.json() as Promise<{ status: string; data: any }>;
  };
}

describe('notice endpoints', () => {
  it.each(['api/userNotice/sysList', 'api/userNotice/userNoticeCount'])('%s needs a session', async (path) => {
    const get = setup();
    expect((await get(path)).status).toBe('-2');
  });

  // The two accounts start with different counts, 3 and 0, which shows that the count follows the
  // session's user. Raising 120 alarms from 0 must give exactly 120, so the number is not capped
  // at two digits.
  it('lists the system notices with id and label, and counts each account\'s unread alarms', async () => {
    const get = setup();
    const list = await get('api/userNotice/sysList', world.signIn('family'));
    expect(list.status).toBe('200');
    expect(list.data).toEqual(notices(world).system);
    expect(list.data[0]).toEqual({ id: expect.any(Number), label: expect.any(String) });
    expect((await get('api/userNotice/userNoticeCount', world.signIn('owner'))).data).toBe(3);
    expect((await get('api/userNotice/userNoticeCount', world.signIn('family'))).data).toBe(0);
    for (let i = 0; i < 120; i++) raiseAlarm(world, 'family');
    expect((await get('api/userNotice/userNoticeCount', world.signIn('family'))).data).toBe(120);
  });
});
