// Sign-in: SMS codes, login by SMS code or safe code, the usual-device challenge, and setting and checking the
// safe code. Run as a careful server would: codes are short-lived, single-use and tied to one phone; wrong tries
// are counted; a device the account has not used before must prove itself by SMS before it gets a session. The
// safe code never leaves the server in any form: the user record says only whether one is set.
//
// Wrong tries are counted where they come from, so that a guesser locks out only itself:
// - Sign-in (login by SMS code or safe code, and the usual-device check) counts per phone number and device id
//   (`mobileNum` of the request); the safe-code check and the SMS code of a safe-code change count per session.
// - The fifth wrong try of one kind (SMS code, safe code) locks that device or session out of that kind for 30
//   minutes. A wrong SMS code never ends the code: it stays good for the other devices until used or run out.
// - Every wrong sign-in try counts for the account too (by phone number). After 20 in the last hour, devices the
//   account does not trust are refused, whatever they send, until fewer than 20 fall in the hour; its usual
//   devices never are, so an outsider's guesses cannot lock the owner's phone out.
// The device id is the phone's own secret: the seeded accounts trust none unless a world is made with some.
import { createHash, timingSafeEqual } from 'node:crypto';
import { perWorld, safeCodeDigests, type Account, type World } from '../world';
import type { Context } from 'hono';
import { envelope, ok, readEncrypted, refuse, requireUser, type Api, type Env, type Refusal } from './index';
import { passSafeCheck } from './safeWindow';
import { claimKeys } from './machineAuthorize';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_GAP_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;
/** How long the fifth wrong try of a kind (SMS code or safe code) locks its device or session out. */
export const SAFE_CODE_LOCK_MS = 30 * 60 * 1000;
/** Wrong sign-in tries an account takes in an hour before it refuses the devices it does not trust. */
export const ACCOUNT_WRONG_LIMIT = 20;
export const ACCOUNT_WINDOW_MS = 60 * 60 * 1000;
/** How long a pending device challenge may be answered. */
export const DEVICE_CHALLENGE_TTL_MS = 5 * 60 * 1000;

/** The family's refusals; none is "-2", "404" or "500", which the app handles on its own. */
export const LOGIN_STATUS = {
  badPhone: { status: '1101', message: '请输入正确的手机号' },
  tooSoon: { status: '1102', message: '验证码发送过于频繁，请稍后再试' },
  wrongCode: { status: '1103', message: '验证码错误' },
  noCode: { status: '1104', message: '验证码已失效，请重新获取' },
  codeLocked: { status: '1105', message: '验证码错误次数过多，请30分钟后再试' },
  wrongSafeCode: { status: '1106', message: '手机号或安全码错误' },
  safeCodeLocked: { status: '1107', message: '安全码错误次数过多，请30分钟后再试' },
  noChallenge: { status: '1108', message: '设备验证已失效，请重新登录' },
  needSmsCode: { status: '1109', message: '请先获取短信验证码' },
  badSafeCode: { status: '1110', message: '安全码格式错误' },
  tooManyTries: { status: '1112', message: '该账号错误尝试过多，请稍后再试或使用常用设备登录' },
  untrustedDevice: { status: '1014', message: '首次使用设备登录，请验证车主身份' },
} as const;

interface SmsCode { code: string; expiresAt: number }
interface Tries { wrong: number; lockedUntil: number }
interface Challenge { userId: number; mobileNum: string; mobileName: string; expiresAt: number }

interface LoginState {
  codes: Map<string, SmsCode>;
  /** The last code sent to each phone, kept for the test hook even after it is used. */
  lastSent: Map<string, string>;
  nextSendAt: Map<string, number>;
  /** By kind, phone and who tried: "sms:<phone>:device:<id>", "safe:<phone>:session:<token>". */
  tries: Map<string, Tries>;
  /** The times of the wrong sign-in tries of each phone number in the last hour. */
  signInWrong: Map<string, number[]>;
  trusted: Map<number, Set<string>>;
  challenges: Map<string, Challenge>;
  listeners: Array<(phone: string, code: string) => void>;
}

const state = perWorld((world): LoginState => ({ codes: new Map(), lastSent: new Map(), nextSendAt: new Map(),
  tries: new Map(), signInWrong: new Map(),
  trusted: new Map(world.accounts.map((a) => [a.userId, new Set(world.options.trustedDevices?.[a.key] ?? [])])),
  challenges: new Map(), listeners: [] }));

/** Calls `fn` with each SMS code the server sends (`npm start` prints them). */
export function onSmsSent(world: World, fn: (phone: string, code: string) => void): void {
  state(world).listeners.push(fn);
}

/** The last SMS code sent to a phone, if any: a test hook, never an endpoint. */
export function lastSmsCode(world: World, phone: string): string | undefined {
  return state(world).lastSent.get(phone);
}

/** Lifts the resend gap of a phone, so that its next SMS code goes at once: a test hook for the journeys. */
export function allowSmsNow(world: World, phone: string): void {
  state(world).nextSendAt.delete(phone);
}

const sha256Hex = (s: string): string => createHash('sha256').update(s).digest('hex');

/** Gives an account a safe code from its six digits. */
export function setSafeCodeDigits(account: Account, digits: string): void {
  Object.assign(account, safeCodeDigests(digits));
}

/**
 * The six digits behind a safe-code digest, to make sure a new code is six digits: the app sends only their
 * SHA-256, and a million candidates are searched in about a second.
 */
function digitsOf(digest: string): string | undefined {
  for (let n = 0; n < 1_000_000; n++) {
    const d = String(n).padStart(6, '0');
    if (sha256Hex(d) === digest) return d;
  }
  return undefined;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const tokenOf = (c: Context<Env>): string => c.req.header('authorization') ?? '';
const isPhone = (v: unknown): v is string => typeof v === 'string' && /^\d{11}$/.test(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function randomCode(): string {
  const [n] = crypto.getRandomValues(new Uint32Array(1));
  return String(n % 1_000_000).padStart(6, '0');
}

/** Who is trying: a device signing in to a phone's account, or a signed-in session. */
type Trier = { device: string } | { session: string };

const triesKey = (kind: 'sms' | 'safe', phone: string, who: Trier): string =>
  `${kind}:${phone}:${'device' in who ? `device:${who.device}` : `session:${who.session}`}`;

function triesOf(s: LoginState, key: string): Tries {
  let t = s.tries.get(key);
  if (!t) { t = { wrong: 0, lockedUntil: 0 }; s.tries.set(key, t); }
  return t;
}

/** The wrong sign-in tries of a phone's account within the last hour. */
function recentWrong(s: LoginState, phone: string, now: number): number[] {
  const left = (s.signInWrong.get(phone) ?? []).filter((t) => now - t < ACCOUNT_WINDOW_MS);
  if (left.length) s.signInWrong.set(phone, left); else s.signInWrong.delete(phone);
  return left;
}

/** Counts a wrong try: the fifth in a row locks that trier out of this kind; a sign-in try counts for the account. */
function wrongTry(s: LoginState, t: Tries, phone: string, who: Trier, now: number, locked: Refusal,
  wrong: Refusal): Refusal {
  if ('device' in who) s.signInWrong.set(phone, [...recentWrong(s, phone, now), now]);
  t.wrong++;
  if (t.wrong < MAX_WRONG_TRIES) return wrong;
  t.wrong = 0;
  t.lockedUntil = now + SAFE_CODE_LOCK_MS;
  return locked;
}

/** Checks and, when right, spends the SMS code sent to a phone; a wrong code is counted against `who` only. */
function spendCode(s: LoginState, phone: string, code: string, now: number, who: Trier): Refusal | null {
  const t = triesOf(s, triesKey('sms', phone, who));
  if (t.lockedUntil > now) return LOGIN_STATUS.codeLocked;
  const entry = s.codes.get(phone);
  if (!entry || entry.expiresAt <= now) { s.codes.delete(phone); return LOGIN_STATUS.noCode; }
  if (!sameText(entry.code, code)) {
    return wrongTry(s, t, phone, who, now, LOGIN_STATUS.codeLocked, LOGIN_STATUS.wrongCode);
  }
  t.wrong = 0;
  s.codes.delete(phone);
  return null;
}

/** Compares a safe-code digest with the account's, counting wrong tries against `who` and locking it out after
 *  too many. */
function checkSafeCode(s: LoginState, account: Account | undefined, digest: string, now: number, who: Trier,
  wrong: Refusal): Refusal | null {
  if (!account) return wrong;
  const t = triesOf(s, triesKey('safe', account.phone, who));
  if (t.lockedUntil > now) return LOGIN_STATUS.safeCodeLocked;
  if (account.safeCodeDigest !== '' && sameText(account.safeCodeDigest, digest.toLowerCase())) {
    t.wrong = 0;
    return null;
  }
  return wrongTry(s, t, account.phone, who, now, LOGIN_STATUS.safeCodeLocked, wrong);
}

/** The devices an account signs in from without the SMS check. */
function trustedOf(s: LoginState, account: Account): Set<string> {
  let set = s.trusted.get(account.userId);
  if (!set) { set = new Set(); s.trusted.set(account.userId, set); }
  return set;
}

/** An untrusted device is refused while the account has taken too many wrong sign-in tries this hour. */
function accountClosedTo(s: LoginState, phone: string, account: Account | undefined, device: string,
  now: number): boolean {
  const trusted = account !== undefined && device !== '' && trustedOf(s, account).has(device);
  return !trusted && recentWrong(s, phone, now).length >= ACCOUNT_WRONG_LIMIT;
}

function accountByPhone(world: World, phone: string): Account | undefined {
  return world.accounts.find((a) => a.phone === phone);
}

/** A number's first SMS sign-in opens its account: no safe code, no vehicle. Its first phone is its usual one. */
function openAccount(world: World, s: LoginState, phone: string): Account {
  const account: Account = { key: phone, userId: world.nextId(), phone, nickName: '', ...safeCodeDigests(''),
    pushClientId: '', gesturePwd: '', tokens: new Set() };
  world.accounts.push(account);
  // Keys granted to the number before it had an account become its own.
  claimKeys(world, account);
  return account;
}

/** A new session for the account; its older sessions end, so their tokens get "-2" from then on. */
function newSession(world: World, s: LoginState, account: Account, mobileNum: string): string {
  trustedOf(s, account).add(mobileNum);
  return world.signInElsewhere(account.key);
}

export function loginRoutes(api: Api, world: World): void {
  const s = state(world);

  api.post('/api/login/postSmsCode', (c) => {
    const rec = readEncrypted(c);
    if (rec instanceof Response) return rec;
    const phone = rec.phone;
    const now = Date.now();
    if (!isPhone(phone)) return c.json(envelope(LOGIN_STATUS.badPhone.status, LOGIN_STATUS.badPhone.message, LOGIN_STATUS.badPhone.message));
    if ((s.nextSendAt.get(phone) ?? 0) > now) {
      return c.json(envelope(LOGIN_STATUS.tooSoon.status, LOGIN_STATUS.tooSoon.message, LOGIN_STATUS.tooSoon.message));
    }
    const code = randomCode();
    s.codes.set(phone, { code, expiresAt: now + SMS_CODE_TTL_MS });
    s.lastSent.set(phone, code);
    s.nextSendAt.set(phone, now + SMS_RESEND_GAP_MS);
    for (const fn of s.listeners) fn(phone, code);
    return c.json(ok(null));
  });

  api.post('/api/login/userPelmarLogin', (c) => {
    const rec = readEncrypted(c);
    if (rec instanceof Response) return rec;
    const phone = rec.phone;
    const now = Date.now();
    if (!isPhone(phone)) return refuse(c, LOGIN_STATUS.badPhone);
    let account = accountByPhone(world, phone);
    let opened = false;
    const mobileNum = text(rec.mobileNum);
    const who = { device: mobileNum };
    if (accountClosedTo(s, phone, account, mobileNum, now)) return refuse(c, LOGIN_STATUS.tooManyTries);
    if (typeof rec.passWord === 'string') {
      const r = checkSafeCode(s, account, rec.passWord, now, who, LOGIN_STATUS.wrongSafeCode);
      if (r) return refuse(c, r);
    } else {
      const r = spendCode(s, phone, text(rec.code), now, who);
      if (r) return refuse(c, r);
      if (!account) { account = openAccount(world, s, phone); opened = true; }
    }
    if (!account) return refuse(c, LOGIN_STATUS.wrongSafeCode);
    if (!opened && (mobileNum === '' || !trustedOf(s, account).has(mobileNum))) {
      // The credential is right, but this phone has not been used with the account: it must prove itself by SMS.
      s.challenges.set(phone, { userId: account.userId, mobileNum, mobileName: text(rec.mobileName),
        expiresAt: now + DEVICE_CHALLENGE_TTL_MS });
      s.nextSendAt.delete(phone);
      return refuse(c, LOGIN_STATUS.untrustedDevice);
    }
    return c.json(ok({ token: newSession(world, s, account, mobileNum) }));
  });

  api.post('/api/login/userLogin', (c) => {
    const body = c.get('record').body;
    const rec = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const phone = text(rec.phone);
    const now = Date.now();
    const challenge = s.challenges.get(phone);
    const account = challenge && world.accounts.find((a) => a.userId === challenge.userId);
    if (!challenge || !account || challenge.expiresAt <= now || challenge.mobileNum !== text(rec.mobileNum)
      || challenge.mobileName !== text(rec.mobileName)) {
      return refuse(c, LOGIN_STATUS.noChallenge);
    }
    // The challenged device is not trusted yet: the account's limit holds for it.
    if (accountClosedTo(s, phone, account, challenge.mobileNum, now)) return refuse(c, LOGIN_STATUS.tooManyTries);
    const r = spendCode(s, phone, text(rec.code), now, { device: challenge.mobileNum });
    if (r) return refuse(c, r);
    s.challenges.delete(phone);
    return c.json(ok({ token: newSession(world, s, account, challenge.mobileNum) }));
  });

  // A GET, as the app speaks it: the new digest travels in the query.
  api.get('/api/login/updateSafePwd', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const digest = c.req.query('safePwd') ?? '';
    const code = c.req.query('code') ?? '';
    if (!/^[0-9a-f]{64}$/.test(digest)) return refuse(c, LOGIN_STATUS.badSafeCode);
    if (code !== '') {
      const r = spendCode(s, account.phone, code, Date.now(), { session: tokenOf(c) });
      if (r) return refuse(c, r);
    } else if (account.safeCodeDigest !== '') {
      // Without an SMS code only a first safe code may be set.
      return refuse(c, LOGIN_STATUS.needSmsCode);
    }
    const digits = digitsOf(digest);
    if (digits === undefined) return refuse(c, LOGIN_STATUS.badSafeCode);
    setSafeCodeDigits(account, digits);
    // Counting starts again for the new code.
    for (const key of [...s.tries.keys()]) if (key.startsWith(`safe:${account.phone}:`)) s.tries.delete(key);
    return c.json(ok(null));
  });

  api.post('/api/login/safePwdValidate', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    const rec = readEncrypted(c);
    if (rec instanceof Response) return rec;
    const r = checkSafeCode(s, account, text(rec.safePwd), Date.now(), { session: tokenOf(c) },
      { status: '1106', message: '安全码错误' });
    if (r) return refuse(c, r);
    passSafeCheck(world, c);
    return c.json(ok(null));
  });
}
