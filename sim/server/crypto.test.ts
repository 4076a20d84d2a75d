/*
 * Posts bodies to a server built over a fresh world and judges the status inside the JSON reply.
 * Most bodies are sealed with the public half of the server's key, and an echo route returns
 * whatever `readEncrypted` yields, so decryption, freshness and repeat refusal show through one
 * endpoint. A second group signs one account in twice and checks which tokens still work. Each
 * test must assign the shared `world`, because the hook after it disposes that world's machines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import forge from 'node-forge';
import { createWorld, type World } from '../world';
import { createServer, ok, readEncrypted, type RouteFamily } from './index';
import { carRoutes } from './car';
import { BAD_BODY, REPLAY_WINDOW_MS, STALE_BODY } from './crypto';
import { SERVER_PRIVATE_KEY_PEM } from './keys';

// The client's side, written here from the key itself: the public half of the server's pair.
const priv = forge.pki.privateKeyFromPem(SERVER_PRIVATE_KEY_PEM);
/**
 * The private key carries the modulus and the public exponent, so the client's half is derived and
 * cannot drift from the PEM.
 */
const pub = forge.pki.setRsaPublicKey(priv.n, priv.e);
/**
 * The padding is random, so sealing one record twice gives two different texts. UTF-8 encoding
 * comes first because forge encrypts byte strings; one 2048-bit block holds at most 256 - 11 = 245
 * bytes of JSON.
 */
const seal = (record: unknown): string =>
  forge.util.encode64(pub.encrypt(forge.util.encodeUtf8(JSON.stringify(record)), 'RSAES-PKCS1-V1_5'));

/** A stand-in for a confidential endpoint: answers with the record it decrypted. */
const echo: RouteFamily = (api) => {
  api.post('/api/test/echo', (c) => {
    const plain = readEncrypted(c);
    // A refusal arrives as a finished Response and is passed on untouched, so the tests see the
    // server's own status.
    return plain instanceof Response ? plain : c.json(ok(plain));
  });
};

let world: World;
afterEach(() => { for (const v of world.vehicles.values()) v.machine.dispose(); });

function setup() {
  world = createWorld();
  const server = createServer(world, [echo, carRoutes]);
  return async (body: unknown) => {
    const res = await server.fetch(new Request('http://sim/prod/api/test/echo', {
      method: 'POST', headers: { 'content-type': 'application/json;charset=utf-8' }, body: JSON.stringify(body),
    }));
    return res.json() as Promise<{ status: string; message: string; data: unknown }>;
  };
}

describe('encrypted request bodies', () => {
  it('decrypts a fresh record, Chinese text included, and logs it beside the body', async () => {
    const post = setup();
    const record = { commandDTO: { command: 'CMD_LOCK', data: '{"flag":1}', machineId: 'BRV24A00017' }, name: '锁车',
      time: Date.now() };
    const reply = await post({ data: seal(record) });
    expect(reply).toMatchObject({ status: '200', data: record });
    expect(world.requests[0].plain).toEqual(record);
  });

  // Bodies are functions so that `Date.now()` is read when a case runs, not when the table is
  // built. With the five-minute window, the old record is at least 301,000 ms away against a limit
  // of 300,000; the future one has a second to arrive before it would count as fresh.
  it.each<[string, () => unknown, { status: string }]>([
    ['a record from more than the window ago', () => ({ data: seal({ a: 1, time: Date.now() - REPLAY_WINDOW_MS - 1000 }) }), STALE_BODY],
    ['a record from the future', () => ({ data: seal({ a: 1, time: Date.now() + REPLAY_WINDOW_MS + 1000 }) }), STALE_BODY],
    ['a record without time', () => ({ data: seal({ a: 1 }) }), STALE_BODY],
    ['a time as text', () => ({ data: seal({ a: 1, time: String(Date.now()) }) }), STALE_BODY],
    ['a cipher text for a shorter key', () => ({ data: forge.util.encode64(
      forge.pki.rsa.generateKeyPair({ bits: 512, e: 0x10001 }).publicKey.encrypt('{"time":1}', 'RSAES-PKCS1-V1_5')) }), BAD_BODY],
    ['an empty data', () => ({ data: '' }), BAD_BODY],
    ['a cipher text without its "=" padding', () => ({ data: seal({ a: 1, time: Date.now() }).replace(/=+$/, '') }), BAD_BODY],
    ['a cipher text with a line break inside', () => {
      // The line break makes 345 characters, so the length check refuses the text before any
      // decoding.
      const c = seal({ a: 1, time: Date.now() });
      return { data: c.slice(0, 64) + '\n' + c.slice(64) };
    }, BAD_BODY],
    ['a long Base64 text', () => ({ data: 'QUFB'.repeat(10000) }), BAD_BODY],
    ['a missing data', () => ({}), BAD_BODY],
    ['a plain record', () => ({ phone: '13800000001', time: Date.now() }), BAD_BODY],
    ['a cipher text of something not a record', () => ({ data: seal([1, 2]) }), BAD_BODY],
  ])('refuses %s with a status of its own', async (_n, body, expected) => {
    const post = setup();
    const reply = await post(body());
    expect(reply.status).toBe(expected.status);
    // The line above compares with the constants themselves; this one fails if a constant is ever
    // changed to one of these codes.
    expect(['-2', '404', '500', '200']).not.toContain(reply.status);
  });

  it('refuses a body accepted before as stale, and accepts the same record sealed again', async () => {
    const post = setup();
    const record = { safePwd: 'f'.repeat(64), time: Date.now() };
    // Sealed once and posted three times: the replay log goes by a digest of the cipher text, not
    // by the record. The last post seals the same record, `time` included, and passes because its
    // text differs.
    const body = { data: seal(record) };
    expect((await post(body)).status).toBe('200');
    expect(await post(body)).toMatchObject({ status: STALE_BODY.status, message: STALE_BODY.message });
    expect((await post(body)).status).toBe(STALE_BODY.status);
    expect((await post({ data: seal(record) })).status).toBe('200');
  });

  it('accepts a record just inside the window on either side', async () => {
    const post = setup();
    // Each offset is 299,000 ms, which leaves the past record one second to reach the check before
    // it goes stale.
    for (const d of [-REPLAY_WINDOW_MS + 1000, REPLAY_WINDOW_MS - 1000]) {
      expect((await post({ data: seal({ time: Date.now() + d }) })).status).toBe('200');
    }
  });
});

describe('signing in on another device', () => {
  it('ends the sessions the account had, so its next request gets "-2"', async () => {
    world = createWorld();
    const server = createServer(world, [carRoutes]);
    const get = async (token: string) => (await (await server.fetch(new Request('http://sim/prod/api/car/getNowCar',
      { headers: { Authorization: token } }))).json()) as { status: string; data: { content?: string } };
    const mine = world.signIn('owner');
    // The other account is the control: the owner's second sign-in must not end its session.
    const family = world.signIn('family');
    expect((await get(mine)).status).toBe('200');
    const theirs = world.signInElsewhere('owner');
    expect(await get(mine)).toMatchObject({ status: '-2', data: { content: '您的账号在其他设备登录' } });
    expect((await get(theirs)).status).toBe('200');
    expect((await get(family)).status).toBe('200');
  });
});
