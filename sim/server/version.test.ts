/*
 * Checks the version, package download and shared-key notice routes against a seeded world whose
 * time function returns one fixed instant. Each test calls setup before anything else, then
 * changes what the server offers by editing the state that versions, firmwareOf or markShared
 * keeps for that world. The routes read this state on each request, so an edit shows in the next
 * reply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWorld, SEED, type World } from '../world';
import { createServer } from './index';
import { families } from './families';
import { APP_STORE_ID, compareVersions, firmwareOf, versions } from './version';
import { markShared } from './authorizeNotice';

let world: World;
let server: ReturnType<typeof createServer>;

function setup(): void {
  // The explicit offset makes the instant the same in whatever time zone the tests run.
  world = createWorld({}, () => Date.parse('2026-12-26T09:00:00+08:00'));
  server = createServer(world, families);
}
async function get(path: string, account = 'owner'): Promise<{ status: unknown; message: unknown; data: any }> {
  // Each call signs the account in anew, so whatever carries over between calls lives in the
  // world, not in a session.
  const res = await server.fetch(new Request(`http://sim/prod/${path}`, { headers: { Authorization: world.signIn(account) } }));
  return res.json() as Promise<never>;
}

afterEach(() => { for (const v of world.vehicles.values()) v.machine.dispose(); });

describe('app versions', () => {
  // With release 1.0.0 not hot, 0.9.9 is older at the first number and gets isNew 2. The version
  // 0.9 has no third number, which compares as 0. Platform 2 gets the store id instead of a
  // package address.
  it.each<[string, string, Record<string, unknown>]>([
    ['the newest installed', 'currentVersion=1.0.0&platform=1&appType=brenvikAlone', { isNew: 0, download_url: '' }],
    ['an older Android app: the package', 'currentVersion=0.9.9&platform=1&appType=brenvikAlone',
      { isNew: 2, isHot: 0, download_url: 'http://sim/prod/download/quorvel-1.0.0.apk' }],
    ['an older iOS app: the App Store id', 'currentVersion=0.9&platform=2&appType=brenvikAlone',
      { isNew: 2, download_url: APP_STORE_ID }],
  ])('%s', async (_n, query, want) => {
    setup();
    const r = await get(`api/version/getNewVersion?${query}`);
    expect(r.status).toBe('200');
    expect(r.data).toMatchObject({ versionCode: '1.0.0', ...want });
  });

  it('a hot update, an unknown app, missing fields', async () => {
    setup();
    // A hot release turns isNew from 2 to 1 and the package from apk to wgt. Numbers are compared
    // as numbers, so 1.0.9 is older than 1.0.10, although it sorts later as text.
    versions(world).app = { versionCode: '1.0.10', content: '', hot: true };
    expect((await get('api/version/getNewVersion?currentVersion=1.0.9&platform=1&appType=brenvikAlone')).data)
      .toMatchObject({ isNew: 1, isHot: 1, download_url: 'http://sim/prod/download/quorvel-1.0.10.wgt' });
    expect((await get('api/version/getNewVersion?currentVersion=1&platform=1&appType=other')).status).toBe('1009');
    // Missing fields are checked before the app type, hence 1001 here and 1009 above.
    expect((await get('api/version/getNewVersion?platform=1&appType=brenvikAlone')).status).toBe('1001');
    expect(compareVersions('1.0.10', '1.0.9')).toBe(1);
  });

  it('serves the package with its size', async () => {
    setup();
    const res = await server.fetch(new Request('http://sim/prod/download/quorvel-1.0.0.apk'));
    expect(res.headers.get('content-length')).toBe(String(200 * 1024));
    // The body is streamed in six pieces, ending at 20480 bytes first and 204800 last; reading it
    // whole proves they add up to the declared size.
    expect((await res.arrayBuffer()).byteLength).toBe(200 * 1024);
    expect((await server.fetch(new Request('http://sim/prod/download/../x'))).status).toBe(404);
  });
});

describe('firmware versions', () => {
  it('the bound machine\'s versions; another machine is refused with "2001"', async () => {
    setup();
    expect((await get(`api/version/getMachineVersion?machineId=${SEED.machineId}`, 'family')).data)
      .toMatchObject({ isNew: 0, myVersion: 'V2.3.1', newVersion: 'V2.3.1', upgradeStatus: '222', updateStatus: 0 });
    // firmwareOf returns the stored object itself, so this assignment changes the offer. The
    // leading V is stripped before comparing, and 10 is above 3.
    firmwareOf(world, SEED.machineId).newVersion = 'V2.10.0';
    expect((await get(`api/version/getMachineVersion?machineId=${SEED.machineId}`)).data.isNew).toBe(1);
    expect((await get(`api/version/getMachineVersion?machineId=${SEED.secondMachineId}`, 'family')).status).toBe('2001');
  });

  it('a shared key that has run out reads no version', async () => {
    setup();
    const r = await get(`api/version/getMachineVersion?machineId=${SEED.shareMachines[0]}`, 'friend');
    // An expired key gets the same code as a machine never bound, and no data with it.
    expect([r.status, r.data]).toEqual(['2001', null]);
  });
});

describe('the notice of newly shared keys', () => {
  it('lists the user\'s unacknowledged shares with the owner\'s number until acknowledged', async () => {
    setup();
    expect((await get('api/machineAuthorize/getUserAuthorizeList', 'temporary')).data).toEqual([]);
    // The share is listed only once it is marked; 1000 comes back as its createTime.
    markShared(world, 9004, 1000);
    const list = (await get('api/machineAuthorize/getUserAuthorizeList', 'temporary')).data;
    expect(list).toEqual([{ id: 9004, userPhone: '13800000001', createTime: 1000, endTime: expect.any(Number), type: 3,
      vehPlateNo: '沪A12345', vehSeriesName: '星瀚', vehSeriesImg: '' }]);
    // Another user cannot acknowledge it.
    await get('api/machineAuthorize/updateUserAuthorize?ids=9004', 'family');
    // The other user's call is judged by its effect: the entry must still be on the list of the
    // user it was shared with.
    expect((await get('api/machineAuthorize/getUserAuthorizeList', 'temporary')).data).toHaveLength(1);
    await get('api/machineAuthorize/updateUserAuthorize?ids=9004', 'temporary');
    expect((await get('api/machineAuthorize/getUserAuthorizeList', 'temporary')).data).toEqual([]);
  });
});
