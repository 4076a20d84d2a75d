/*
 * Drives the sign-in, usual-device and safe-code endpoints through an in-process server, with a
 * new world for each test and a clock that moves only when a test moves it. The helpers seal a
 * record with the server's public key, post it and return the parsed reply, whose `status` text
 * carries the outcome. SMS codes are read from the world, since no reply contains them. The order
 * of calls matters: a code must be requested before it is used, and a second request for the same
 * phone needs the resend gap to pass or a device challenge to lift it. Which device id a call
 * carries decides whether a right credential signs in or is challenged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import forge from 'node-forge';
import { createHash } from 'node:crypto';
import { createWorld, SEED, type World } from '../world';
import { createServer } from './index';
import { carRoutes } from './car';
import { sessionRoutes } from './session';
import {
  ACCOUNT_WINDOW_MS, ACCOUNT_WRONG_LIMIT, LOGIN_STATUS, MAX_WRONG_TRIES, SAFE_CODE_LOCK_MS, SMS_CODE_TTL_MS,
  SMS_RESEND_GAP_MS, lastSmsCode, loginRoutes, onSmsSent, setSafeCodeDigits,
} from './login';
import { SERVER_PRIVATE_KEY_PEM } from './keys';

const priv = forge.pki.privateKeyFromPem(SERVER_PRIVATE_KEY_PEM);
/**
 * An RSA private key holds the modulus and public exponent too, so the matching public key is
 * built from it and the two cannot drift apart.
 */
const pub = forge.pki.setRsaPublicKey(priv.n, priv.e);
/**
 * This padding is random, so sealing the same record twice gives two different texts. The replay
 * check compares the sealed text, and with the clock standing still two equal sign-ins would
 * otherwise be refused as a replay. The record has to fit into a single RSA block, so it must stay
 * short.
 */
const seal = (record: unknown): { data: string } =>
  ({ data: forge.util.encode64(pub.encrypt(forge.util.encodeUtf8(JSON.stringify(record)), 'RSAES-PKCS1-V1_5')) });
/**
 * The safe code travels as this digest, 64 lower-case hex digits, and not as the digits
 * themselves.
 */
const sha = (s: string): string => createHash('sha256').update(s).digest('hex');
const md5 = (s: string): string => createHash('md5').update(s).digest('hex');

type Reply = { status: string; message: string; data: any };
const OWNER = SEED.accounts[0].phone;
const NEW_PHONE = '13912345678';
/** The owner's usual phone: the worlds of these tests trust it. */
const DEVICE = { mobileName: 'generic Test Phone', mobileNum: '7c3e9a0b5d21f846' };
/**
 * Not among the trusted devices of the test world, so for the owner a right credential from it is
 * answered with the device challenge.
 */
const OTHER_DEVICE = { mobileName: 'xiaomi 14', mobileNum: 'ffff0000ffff0000' };
/** Another device, the n-th an outsider uses. */
const outsider = (n: number) => ({ mobileName: 'xiaomi 14', mobileNum: `0bad${String(n).padStart(12, '0')}` });

let world: World;
let call: (method: string, path: string, o?: { body?: unknown; query?: Record<string, string>; token?: string }) => Promise<Reply>;

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so nothing in the server that waits on one
  // stalls, while expiry times change only through `later`.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-26T09:00:00+08:00') });
  world = createWorld({ trustedDevices: { owner: [DEVICE.mobileNum] } });
  const server = createServer(world, [carRoutes, sessionRoutes, loginRoutes]);
  // Without a token the header is sent empty, which the server treats as not signed in.
  call = async (method, path, o = {}) => {
    const q = o.query ? '?' + new URLSearchParams(o.query).toString() : '';
    const res = await server.fetch(new Request(`http://sim/prod/${path}${q}`, {
      method, headers: { 'content-type': 'application/json;charset=utf-8', Authorization: o.token ?? '' },
      body: o.body === undefined ? undefined : JSON.stringify(o.body),
    }));
    return res.json() as Promise<Reply>;
  };
});
afterEach(() => {
  for (const v of world.vehicles.values()) v.machine.dispose();
  vi.useRealTimers();
});

/**
 * `time` is read at the moment of the call, so a request made after `later` is still fresh for the
 * server's check of the body's age.
 */
const sendCode = (phone: string) => call('POST', 'api/login/postSmsCode',
  { body: seal({ phone, appType: 'brenvikAlone', time: Date.now() }) });
const smsLogin = (phone: string, code: string, device = DEVICE) => call('POST', 'api/login/userPelmarLogin',
  { body: seal({ time: Date.now(), phone, appType: 'brenvikAlone', code, ...device }) });
const safeLogin = (phone: string, digits: string, device = DEVICE) => call('POST', 'api/login/userPelmarLogin',
  { body: seal({ time: Date.now(), phone, appType: 'brenvikAlone', passWord: sha(digits), ...device }) });
/**
 * A code certain to differ from the given one: the next number, with leading zeros kept and the
 * end wrapped, so "000041" gives "000042" and "999999" gives "000000".
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

/**
 * The status is checked here so that a request refused within the resend gap fails at once,
 * instead of handing back the older code as if it were new.
 */
async function codeFor(phone: string): Promise<string> {
  expect((await sendCode(phone)).status).toBe('200');
  return lastSmsCode(world, phone)!;
}

describe('SMS codes', () => {
  it('sends a six-digit code to a well-formed number, tells the listeners, and never answers with it', async () => {
    const heard: string[] = [];
    onSmsSent(world, (p, c) => heard.push(`${p}:${c}`));
    const r = await sendCode(OWNER);
    expect(r.status).toBe('200');
    const code = lastSmsCode(world, OWNER)!;
    expect(code).toMatch(/^\d{6}$/);
    expect(heard).toEqual([`${OWNER}:${code}`]);
    // The whole reply is searched as text, so the code would be found in whichever field it
    // appeared.
    expect(JSON.stringify(r)).not.toContain(code);
  });

  // One digit short, one digit long, a letter at the end, and spaces inside.
  it.each(['1380000000', '138000000012', '1380000000a', '138 0000 0001'])('refuses the number %j with a text in data', async (phone) => {
    const r = await sendCode(phone);
    expect(r.status).toBe(LOGIN_STATUS.badPhone.status);
    expect(r.data).toBe('请输入正确的手机号');
    expect(lastSmsCode(world, phone)).toBeUndefined();
  });

  it('keeps a 60 s gap per phone, other phones unaffected', async () => {
    const first = await codeFor(OWNER);
    // 59 seconds in, the request is refused and the first code stays in place. The further second
    // below brings the time to exactly 60 s, where the gap is already over.
    later(SMS_RESEND_GAP_MS - 1000);
    const again = await sendCode(OWNER);
    expect(again.status).toBe(LOGIN_STATUS.tooSoon.status);
    expect(typeof again.data).toBe('string');
    expect(lastSmsCode(world, OWNER)).toBe(first);
    expect((await sendCode(NEW_PHONE)).status).toBe('200');
    later(1000);
    expect((await sendCode(OWNER)).status).toBe('200');
  });

  it('refuses a request body that is not encrypted or is stale', async () => {
    expect((await call('POST', 'api/login/postSmsCode', { body: { phone: OWNER, time: Date.now() } })).status).toBe('1010');
    const stale = await call('POST', 'api/login/postSmsCode', { body: seal({ phone: OWNER, time: Date.now() - 10 * 60_000 }) });
    expect(stale.status).toBe('1011');
  });

  it('a code is valid for 5 minutes only', async () => {
    const code = await codeFor(OWNER);
    // Moves to exactly the end of the code's life, which already counts as expired.
    later(SMS_CODE_TTL_MS);
    expect((await smsLogin(OWNER, code)).status).toBe(LOGIN_STATUS.noCode.status);
  });

  it('a code serves once', async () => {
    const code = await codeFor(OWNER);
    expect((await smsLogin(OWNER, code)).status).toBe('200');
    // The body is sealed anew, so it is not taken for a replay: the refusal comes from the code
    // having been used up.
    expect((await smsLogin(OWNER, code)).status).toBe(LOGIN_STATUS.noCode.status);
  });

  it('the fifth wrong code locks that device out for 30 minutes, right code or not', async () => {
    const code = await codeFor(OWNER);
    const tries: string[] = [];
    for (let i = 0; i < MAX_WRONG_TRIES; i++) tries.push((await smsLogin(OWNER, wrongOf(code))).status);
    // The first four wrong tries get the ordinary refusal; the fifth reports the lock itself.
    expect(tries).toEqual([...Array(MAX_WRONG_TRIES - 1).fill(LOGIN_STATUS.wrongCode.status), LOGIN_STATUS.codeLocked.status]);
    expect((await smsLogin(OWNER, code)).status).toBe(LOGIN_STATUS.codeLocked.status);
    later(SAFE_CODE_LOCK_MS);
    // The lock has ended after 30 minutes, but the code lived for 5, so the answer changes from
    // locked to no code.
    expect((await smsLogin(OWNER, code)).status).toBe(LOGIN_STATUS.noCode.status);
    later(SMS_RESEND_GAP_MS);
    expect((await smsLogin(OWNER, await codeFor(OWNER))).status).toBe('200');
  });

  it('wrong codes from another device neither end the owner\'s code nor lock the owner\'s phone', async () => {
    const code = await codeFor(OWNER);
    // Tries are counted per device: these five lock the other device, yet the owner's code
    // survives them and still signs in below.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) await smsLogin(OWNER, wrongOf(code), OTHER_DEVICE);
    expect((await smsLogin(OWNER, code, OTHER_DEVICE)).status).toBe(LOGIN_STATUS.codeLocked.status);
    expect((await smsLogin(OWNER, code)).status).toBe('200');
  });

  it('a code is tied to its phone', async () => {
    const code = await codeFor(OWNER);
    const family = SEED.accounts[1].phone;
    // No code was sent to this phone, so the answer is that there is none, not that it is wrong.
    // The attempt does not use up the owner's code either.
    expect((await smsLogin(family, code)).status).toBe(LOGIN_STATUS.noCode.status);
    expect((await smsLogin(OWNER, code)).status).toBe('200');
  });
});

describe('login', () => {
  it('by SMS code on the usual phone gives a session and ends the older one', async () => {
    const old = world.signIn('owner');
    const r = await smsLogin(OWNER, await codeFor(OWNER));
    expect(r.status).toBe('200');
    const token = r.data.token as string;
    expect(world.userByToken(token)?.key).toBe('owner');
    // The older session ends with the new sign-in, so its token now reads as no longer valid.
    expect((await call('GET', 'api/car/getNowCar', { token: old })).status).toBe('-2');
    expect((await call('GET', 'api/car/getNowCar', { token })).status).toBe('200');
  });

  it('opens an account for a new number at its first SMS sign-in: no safe code, no vehicle', async () => {
    // The device is one the owner's account does not trust, yet a new number signs in from it
    // without a challenge.
    const r = await smsLogin(NEW_PHONE, await codeFor(NEW_PHONE), OTHER_DEVICE);
    expect(r.status).toBe('200');
    const user = await call('GET', 'api/login/getUser', { token: r.data.token });
    expect(user.data).toMatchObject({ mobile: NEW_PHONE, isExistSafePwd: 0 });
    expect((await call('GET', 'api/car/carList', { token: r.data.token })).data.carList).toEqual([]);
    // A safe-code login does not open accounts.
    expect((await safeLogin('13700000000', '123456')).status).toBe(LOGIN_STATUS.wrongSafeCode.status);
  });

  it('by safe code: right, wrong, and that device locked out after 5 wrong tries, the right code then refused too', async () => {
    setSafeCodeDigits(world.account('owner'), '024680');
    expect((await safeLogin(OWNER, '024680')).status).toBe('200');
    // Starts at 1, so the loop makes four wrong tries and the line after it makes the fifth, the
    // one that locks.
    for (let i = 1; i < MAX_WRONG_TRIES; i++) expect((await safeLogin(OWNER, '111111')).status).toBe(LOGIN_STATUS.wrongSafeCode.status);
    expect((await safeLogin(OWNER, '111111')).status).toBe(LOGIN_STATUS.safeCodeLocked.status);
    expect((await safeLogin(OWNER, '024680')).status).toBe(LOGIN_STATUS.safeCodeLocked.status);
    // Another device is not locked by them: it gets on to its own check.
    expect((await safeLogin(OWNER, '024680', OTHER_DEVICE)).status).toBe(LOGIN_STATUS.untrustedDevice.status);
    later(SAFE_CODE_LOCK_MS);
    expect((await safeLogin(OWNER, '024680')).status).toBe('200');
  });

  it('an outsider\'s wrong safe codes from other devices never lock the owner\'s usual phone out', async () => {
    setSafeCodeDigits(world.account('owner'), '024680');
    // Six devices with five wrong tries each make 30, beyond the account's limit of 20 as well as
    // each device's own. The owner's trusted phone must pass both.
    for (let d = 0; d < 6; d++) {
      for (let i = 0; i < MAX_WRONG_TRIES; i++) await safeLogin(OWNER, '11111' + i, outsider(d));
    }
    expect((await safeLogin(OWNER, '024680')).status).toBe('200');
    expect((await smsLogin(OWNER, await codeFor(OWNER))).status).toBe('200');
  });

  it('after 20 wrong sign-in tries in an hour the account refuses devices it does not trust, not its usual ones', async () => {
    setSafeCodeDigits(world.account('owner'), '024680');
    const code = await codeFor(OWNER);
    // SMS and safe codes alike, from devices that each stop short of their own lock.
    for (let i = 0; i < ACCOUNT_WRONG_LIMIT; i++) {
      // Even turns try a safe code and odd turns an SMS code, ten of each. Each turn uses a new
      // device, so no device comes near its own limit of five and the account's count alone is
      // tested.
      const r = i % 2 ? await smsLogin(OWNER, wrongOf(code), outsider(i)) : await safeLogin(OWNER, '111111', outsider(i));
      // The twentieth try still gets its ordinary refusal; the limit shows from the next one on.
      expect(r.status).not.toBe(LOGIN_STATUS.tooManyTries.status);
    }
    // Both credentials are right, but the account's limit is answered first. The SMS code is not
    // used up by this refusal, as the owner signs in with it below.
    for (const r of [await safeLogin(OWNER, '024680', outsider(99)), await smsLogin(OWNER, code, OTHER_DEVICE)]) {
      expect(r.status).toBe(LOGIN_STATUS.tooManyTries.status);
    }
    // The owner's phone signs in all the same, with either credential.
    expect((await safeLogin(OWNER, '024680')).status).toBe('200');
    expect((await smsLogin(OWNER, code)).status).toBe('200');
    later(ACCOUNT_WINDOW_MS);
    // Once the hour has passed, the other device gets as far as the device check again.
    expect((await safeLogin(OWNER, '024680', OTHER_DEVICE)).status).toBe(LOGIN_STATUS.untrustedDevice.status);
  });

  it('no seeded account trusts a device unless the world is made so', async () => {
    // A server of its own around a world made without `trustedDevices`; `call` is bound to the
    // other world, where `DEVICE` is trusted.
    const bare = createServer(createWorld(), [loginRoutes]);
    const post = async (path: string, body: unknown) => (await (await bare.fetch(new Request(`http://sim/prod/${path}`, {
      method: 'POST', headers: { 'content-type': 'application/json;charset=utf-8' }, body: JSON.stringify(body) }))).json()) as Reply;
    for (const mobileNum of [DEVICE.mobileNum, 'a1b2c3d4e5f60718']) {
      // The seeded safe code is the right one, so the refusal can come only from the device.
      const r = await post('api/login/userPelmarLogin', seal({ time: Date.now(), phone: OWNER, appType: 'brenvikAlone',
        passWord: sha(SEED.safeCodes.owner), mobileName: 'generic Test Phone', mobileNum }));
      expect(r.status).toBe(LOGIN_STATUS.untrustedDevice.status);
    }
  });

  it('an account without a safe code cannot sign in by safe code', async () => {
    const newcomer = world.account('newcomer');
    expect(newcomer.safeCodeDigest).toBe('');
    // The answer is the same as for a wrong code, so it does not reveal that the account has none.
    expect((await safeLogin(newcomer.phone, '000000')).status).toBe(LOGIN_STATUS.wrongSafeCode.status);
  });

  it('answers "1014" on an unknown phone only after the credential is right, and opens the resend gap', async () => {
    setSafeCodeDigits(world.account('owner'), '024680');
    // A wrong code from an unknown device gets the wrong-code answer, so the device challenge
    // never confirms a guess.
    expect((await safeLogin(OWNER, '999999', OTHER_DEVICE)).status).toBe(LOGIN_STATUS.wrongSafeCode.status);
    expect((await sendCode(OWNER)).status).toBe('200');
    expect((await sendCode(OWNER)).status).toBe(LOGIN_STATUS.tooSoon.status);
    // The clock has not moved since the refusal above. The challenge lifts the resend gap, which
    // is why the next request for a code succeeds at once.
    const r = await safeLogin(OWNER, '024680', OTHER_DEVICE);
    expect(r.status).toBe('1014');
    expect(r.data).toBeNull();
    expect((await sendCode(OWNER)).status).toBe('200');
  });
});

describe('usual-device challenge', () => {
  // This endpoint takes its fields as plain JSON, unlike the sealed bodies of the other sign-in
  // calls.
  const verify = (phone: string, code: string, device = OTHER_DEVICE) =>
    call('POST', 'api/login/userLogin', { body: { phone, appType: 'brenvikAlone', code, ...device } });

  async function challenged(): Promise<string> {
    // Uses up one code to raise the challenge, then requests a second one for answering it. No
    // wait is needed in between, because the challenge opens the gap.
    expect((await smsLogin(OWNER, await codeFor(OWNER), OTHER_DEVICE)).status).toBe('1014');
    return codeFor(OWNER);
  }

  it('a right code from the challenged phone gives a session and makes the phone a usual one', async () => {
    const r = await verify(OWNER, await challenged());
    expect(r.status).toBe('200');
    expect(world.userByToken(r.data.token)?.key).toBe('owner');
    // The comma expression moves the clock first and requests the code afterwards; the last code
    // was sent just now, so the gap would refuse another. The same device then signs in without a
    // challenge.
    expect((await smsLogin(OWNER, await (later(SMS_RESEND_GAP_MS), codeFor(OWNER)), OTHER_DEVICE)).status).toBe('200');
  });

  it('is refused without a pending challenge, from another device, after it expired, or with a wrong code', async () => {
    const code = await codeFor(OWNER);
    // The code itself is right: what is missing is a sign-in from this device that was answered
    // with "1014".
    expect((await verify(OWNER, code)).status).toBe(LOGIN_STATUS.noChallenge.status);
    later(SMS_RESEND_GAP_MS);
    const code2 = await challenged();
    // The challenge belongs to the device that raised it, so a right code from another id finds
    // none pending.
    expect((await verify(OWNER, code2, { mobileName: 'xiaomi 14', mobileNum: 'another' })).status).toBe(LOGIN_STATUS.noChallenge.status);
    expect((await verify(OWNER, wrongOf(code2))).status).toBe(LOGIN_STATUS.wrongCode.status);
    later(SMS_CODE_TTL_MS);
    // The challenge has run out along with the code, and its absence is what gets reported.
    expect((await verify(OWNER, code2)).status).toBe(LOGIN_STATUS.noChallenge.status);
  });
});

describe('safe code', () => {
  // Signs in directly in the world, with no code or device check, so these tests start with a
  // valid token.
  async function session(key = 'owner'): Promise<string> { return world.signIn(key); }
  const update = (token: string, query: Record<string, string>) => call('GET', 'api/login/updateSafePwd', { token, query });
  const validate = (token: string, digits: string) => call('POST', 'api/login/safePwdValidate',
    { token, body: seal({ safePwd: sha(digits), time: Date.now() }) });

  it('sets the first code without an SMS code, and keeps its SHA-256 only', async () => {
    const token = await session('newcomer');
    expect((await update(token, { safePwd: sha('012345') })).status).toBe('200');
    const user = await call('GET', 'api/login/getUser', { token });
    // The app learns whether a safe code exists from the flag alone; the digest field stays empty
    // even though one is stored.
    expect(user.data).toMatchObject({ isExistSafePwd: 1, safePwd: '' });
    expect(world.account('newcomer').safeCodeDigest).toBe(sha('012345'));
  });

  it('changes an existing code only with a right SMS code for the account\'s phone', async () => {
    const token = await session();
    setSafeCodeDigits(world.account('owner'), '024680');
    expect((await update(token, { safePwd: sha('135790') })).status).toBe(LOGIN_STATUS.needSmsCode.status);
    const code = await codeFor(OWNER);
    // A wrong SMS code does not end the right one, which serves in the next call. After that it is
    // used up, so the last change below finds no code.
    expect((await update(token, { code: wrongOf(code), safePwd: sha('135790') })).status).toBe(LOGIN_STATUS.wrongCode.status);
    expect((await update(token, { code, safePwd: sha('135790') })).status).toBe('200');
    expect((await validate(token, '135790')).status).toBe('200');
    expect((await update(token, { code, safePwd: sha('000000') })).status).toBe(LOGIN_STATUS.noCode.status);
  });

  // The upper-case text is the same digest by value, but only lower-case hex is taken; the last
  // one has 63 digits instead of 64.
  it.each([['not hex', 'xyz'], ['upper case', sha('123456').toUpperCase()], ['short', sha('1').slice(0, 63)]])(
    'refuses a digest that is %s', async (_, safePwd) => {
      expect((await update(await session(), { safePwd })).status).toBe(LOGIN_STATUS.badSafeCode.status);
    });

  it('checks need a session: "-2" without one', async () => {
    expect((await update('', { safePwd: sha('123456') })).status).toBe('-2');
    expect((await validate('', '123456')).status).toBe('-2');
  });

  it('validate: right, wrong, and a lock-out of that session after 5 wrong tries, not of the owner\'s others', async () => {
    const token = await session();
    // Unlike a sign-in over HTTP, signing in directly leaves the earlier token valid, so the owner
    // has two sessions here and the lock can be shown to hold for one of them.
    const own = await session();
    setSafeCodeDigits(world.account('owner'), '024680');
    expect((await validate(token, '024680')).status).toBe('200');
    const wrong: string[] = [];
    for (let i = 0; i < MAX_WRONG_TRIES; i++) wrong.push((await validate(token, '111111')).status);
    expect(wrong).toEqual(['1106', '1106', '1106', '1106', LOGIN_STATUS.safeCodeLocked.status]);
    expect((await validate(token, '024680')).status).toBe(LOGIN_STATUS.safeCodeLocked.status);
    expect((await validate(own, '024680')).status).toBe('200');
    later(SAFE_CODE_LOCK_MS);
    expect((await validate(token, '024680')).status).toBe('200');
    // Nor was sign-in locked by them.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) await validate(token, '111111');
    expect((await safeLogin(OWNER, '024680')).status).toBe('200');
  });

  it('a token holder learns no digest of the code from any reply', async () => {
    setSafeCodeDigits(world.account('owner'), '024680');
    const token = await session();
    // Covers right and wrong codes at both checks, and a change refused for want of an SMS code,
    // since a digest could slip into a refusal as easily as into a success.
    const replies = [
      await call('GET', 'api/login/getUser', { token, query: { version: '1.0.0', apk: '1' } }),
      await validate(token, '024680'), await validate(token, '111111'),
      await update(token, { safePwd: sha('024680') }),
      await safeLogin(OWNER, '024680'), await safeLogin(OWNER, '111111'),
    ];
    const text = JSON.stringify(replies);
    // Looks for both digests and for the bare digits, in all the replies at once.
    for (const digest of [sha('024680'), md5('024680'), '024680']) expect(text).not.toContain(digest);
    expect(replies[0].data).toMatchObject({ isExistSafePwd: 1, safePwd: '' });
  });
});
