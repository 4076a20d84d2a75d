/*
 * Sends requests in-process to a server built over a seeded world and checks the session,
 * pre-sign-in and simulator control routes. Each test calls setup first, which fills the shared
 * world variable and returns the request helper. Tokens then come from world.signIn or the control
 * route, and outcomes are read from the replies or from the world itself. The teardown reads the
 * same variable, so it disposes the machines of the world created last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { createWorld, SEED, type World, type WorldOptions } from '../world';
import { createServer } from './index';
import { families } from './families';
import { controlRoutes } from './controls';

let world: World;

function setup(o: WorldOptions = {}) {
  world = createWorld(o);
  const server = createServer(world, families);
  return async (path: string, token?: string, init: RequestInit = {}): Promise<{ status: unknown; message: unknown; data: any }> => {
    // The headers come after the init spread, so headers passed in init would be replaced. Without
    // a token the Authorization header is left out altogether.
    const res = await server.fetch(new Request(`http://sim/prod/${path}`, {
      ...init, headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { Authorization: token }) },
    }));
    return res.json() as Promise<never>;
  };
}

afterEach(() => {
  for (const v of world.vehicles.values()) v.machine.dispose();
});

describe('session endpoints', () => {
  it.each(['api/login/getUser', 'api/login/updatePushClientId?clientId=a', 'api/login/userLogout',
    'api/log/addUserLog'])('%s refuses a missing token with "-2"', async (path) => {
    const get = setup();
    expect((await get(path, undefined, path.includes('addUserLog') ? { method: 'POST', body: '{}' } : {})).status)
      .toBe('-2');
  });

  it('seeded accounts have known safe codes, kept as SHA-256; one account has none', () => {
    setup();
    const owner = world.account('owner');
    expect(owner.safeCodeDigest).toBe(bytesToHex(sha256(utf8ToBytes(SEED.safeCodes.owner))));
    expect(world.account('newcomer')).toMatchObject({ safeCodeDigest: '' });
  });

  it('getUser answers the record with the app\'s field names; the safe code stays on the server', async () => {
    const get = setup();
    const { status, data } = await get('api/login/getUser?version=1.0.0&apk=1', world.signIn('owner'));
    expect(status).toBe('200');
    // toEqual compares the whole record, so an extra field with a defined value, such as the
    // digest, would fail here.
    expect(data).toEqual({ userId: 1001, mobile: '13800000001', nickName: '车主', avatar: '', isExistSafePwd: 1,
      isSafePwd: 0, showType: 1, safePwd: '', gesturePwd: '' });
    expect((await get('api/login/getUser', world.signIn('newcomer'))).data.isExistSafePwd).toBe(0);
  });

  // The accepted rows include both length limits, four and nine points. The refused ones are too
  // short, too long, or break a digit rule: 1231 has four characters but three distinct ones, and
  // 1203 contains a zero.
  it.each<[string, boolean]>([
    ['1236', true], ['147852369', true], ['9517', true],
    ['123', false], ['1234567891', false], ['1231', false], ['1203', false], ['12a4', false], ['', false],
  ])('the gesture pattern %j is kept: %s', async (pattern, kept) => {
    const get = setup();
    const token = world.signIn('owner');
    const r = await get(`api/login/updateGesturePwd?gesturePwd=${pattern}`, token);
    // Any refusal code of the route's own will do, such as 1111; success, a missing session, an
    // unknown route and a server error are ruled out.
    if (kept) expect(r.status).toBe('200');
    else expect(r.status).not.toMatch(/^(200|-2|404|500)$/);
    // Reading the record back shows that a refused pattern was not stored, which the status alone
    // would not prove.
    const user = await get('api/login/getUser', token);
    expect(user.data.gesturePwd).toBe(kept ? pattern : '');
  });

  it('logout ends that session only', async () => {
    const get = setup();
    const a = world.signIn('owner');
    const b = world.signIn('owner');
    // Both tokens belong to one account, and logout deletes the one in the request header, so b
    // must still be accepted.
    expect((await get('api/login/userLogout', a)).status).toBe('200');
    expect((await get('api/login/getUser', a)).status).toBe('-2');
    expect((await get('api/login/getUser', b)).status).toBe('200');
  });

  it('a push client id must look like one', async () => {
    const get = setup();
    const t = world.signIn('owner');
    expect((await get('api/login/updatePushClientId?clientId=', t)).status).toBe('1001');
    // The query value decodes to text with angle brackets, which the id pattern does not allow;
    // the route answers before it assigns anything.
    expect((await get('api/login/updatePushClientId?clientId=%3Cscript%3E', t)).status).toBe('1001');
    expect(world.account('owner').pushClientId).toBe('');
  });
});

describe('before sign-in', () => {
  it('the advertisement and the customer-service ids need the app type, not a token', async () => {
    const get = setup({ launchAd: { launchIndex: 1 } });
    expect((await get('api/userOpinion/getApp')).status).toBe('1001');
    const ad = await get('api/userOpinion/getApp?appType=brenvikAlone');
    expect(ad.data.launchIndex).toBe(1);
    // The array comparison also fixes the order of the keys.
    expect(Object.keys(ad.data.launchUrl)).toEqual(['0.45', '0.5', '0.5625']);
    expect(ad.data.launchUrl['0.5']).toBe('http://sim/prod/img/launch/ad_050.svg');
    expect((await get('api/customer/getTelList?appType=brenvikAlone')).data.telList).toHaveLength(2);
    expect((await get('api/customer/getWxCustomer?appType=brenvikAlone')).data).toHaveProperty('corpid');
  });

  it('the journeys\' session control issues a working token for a seeded account only', async () => {
    const get = setup();
    // Built after setup because it takes the world as it is now; sharing that world is what makes
    // its token valid on the server.
    const controls = controlRoutes(world);
    const post = (account: string) => controls.fetch(new Request('http://sim/__sim/session', { method: 'POST',
      headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account }) }));
    // This is the HTTP status, a number, unlike the text status inside the replies that get
    // returns.
    expect((await post('nobody')).status).toBe(404);
    const s = await (await post('family')).json() as { token: string; userInfo: { mobile: string } };
    expect(s.userInfo.mobile).toBe('13800000002');
    expect((await get('api/login/getUser', s.token)).status).toBe('200');
  });
});
