/*
 * Runs the login pages in a booted harness against a simulated server and checks both login forms,
 * the keyboard path, the phone name sent with a login, the routing after it and the check of an
 * unknown device. Tests start from signedOut, which boots with one trusted device and relaunches
 * the landing page; openForm then picks a form, and smsLogin or safeLogin fills it in and taps 登录.
 * Time is a fake clock moved with h.advance, so masked toasts and countdowns have to be waited
 * out. Forced answers are queued with h.server.reply before the action that uses them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';
import { setSafeCodeDigits } from '../../../sim/server/login';
import { loadRsa } from '../../utils/rsa';

// The RSA library loads on first need; load it before the fake clock runs.
beforeAll(loadRsa);

const OWNER = '13800000001';
const sha = (s: string): string => createHash('sha256').update(s).digest('hex');
/**
 * Matches the header name in any case, since HTTP header names are case-insensitive. The result is
 * undefined when the header is absent, which is not the same as the empty string that a signed-out
 * login request is expected to carry.
 */
const auth = (r: { headers: Record<string, string> }): string | undefined =>
  Object.entries(r.headers).find(([k]) => k.toLowerCase() === 'authorization')?.[1];
const plainOf = (h: AppHarness, path: string) => h.server.requests(path).map((r) => r.plain as Record<string, unknown>);

/** The test phone's device id, which these tests have the owner's account trust. */
const TEST_DEVICE = 'a1b2c3d4e5f60718';

/** Boots signed out and opens the landing page, as every logout does. */
async function signedOut(o: BootOptions = {}): Promise<AppHarness> {
  // The world key stands after the spread of o so that the merged object wins. The merge is one
  // level deep: a caller's own trustedDevices would replace this list rather than add to it, while
  // other world settings leave it in place.
  const h = await bootApp({ ...o, world: { trustedDevices: { owner: [TEST_DEVICE] }, ...o.world } });
  await nav(h, h.rt.router.relaunch('/pages/login/login'));
  return h;
}

/** Waits for a navigation the test started itself. */
async function nav(h: AppHarness, p: Promise<void>): Promise<void> {
  // The promise comes in already started. Settling first lets the pending work run; awaiting it
  // afterwards makes a failed navigation fail the test instead of passing unnoticed.
  await h.settle();
  await p;
}

/** Lets a masked toast go so the next tap reaches the page. */
const pass = (h: AppHarness) => h.advance(3000);
const lastToast = (h: AppHarness): string | undefined => h.toasts().at(-1)?.title;

async function openForm(h: AppHarness, mode: 'sms' | 'safe'): Promise<void> {
  await h.tap(mode === 'sms' ? '手机号及验证码登录' : '安全码登录');
}

/**
 * Goes through the whole SMS form and ends at the tap on 登录, leaving the outcome to the caller. A
 * reply meant for the login or the user fetch must therefore be queued before this is called.
 */
async function smsLogin(h: AppHarness, phone = OWNER): Promise<void> {
  await openForm(h, 'sms');
  await h.type({ placeholder: '请输入手机号' }, phone);
  await h.tap({ testId: 'code-button' });
  await pass(h);
  // The server files the code under the number as it was sent, without blanks: '138 0000 0001'
  // becomes '13800000001' for the lookup. The code is read after the tap on the code button, which
  // asks for it.
  await h.type({ placeholder: '请输入验证码' }, h.server.smsCode(phone.replace(/\s/g, ''))!);
  await h.tap({ testId: 'consent-box' });
  await h.tap('登录');
}

describe('landing page', () => {
  it('opens the SMS-code form with type "0" and the safe-code form with type "1"', async () => {
    const h = await signedOut();
    expect(h.text()).toContain('欢迎登陆QuorvelAPP');
    await openForm(h, 'sms');
    expect(h.page()).toEqual({ route: 'pages/login/loginMethod', query: { type: '0' } });
    expect(h.text()).toContain('验证码登录');
    await h.tap({ testId: 'login-back' });
    await openForm(h, 'safe');
    expect(h.page().query).toEqual({ type: '1' });
    expect(h.text()).toContain('安全码登录');
    expect(h.stack()).toEqual(['pages/login/login', 'pages/login/loginMethod']);
  });
});

describe('SMS-code login', () => {
  it('sends a number typed with blanks without them, stores the session and routes on', async () => {
    const h = await signedOut();
    const older = h.server.world.signIn('owner');
    await smsLogin(h, '138 0000 0001');
    expect(plainOf(h, 'api/login/postSmsCode')).toEqual([{ phone: OWNER, appType: 'brenvikAlone', time: expect.any(Number) }]);
    const [login] = plainOf(h, 'api/login/userPelmarLogin');
    expect(Object.keys(login)).toEqual(['time', 'phone', 'appType', 'code', 'mobileName', 'mobileNum']);
    expect(login).toMatchObject({ phone: OWNER, code: h.server.smsCode(OWNER), mobileName: 'generic Test Phone',
      mobileNum: TEST_DEVICE });
    // The login request goes out with an empty token; the user fetch that follows already carries
    // the new one.
    expect(auth(h.server.requests('api/login/userPelmarLogin')[0])).toBe('');
    const token = h.storage.get('token') as string;
    expect(h.server.world.userByToken(token)?.key).toBe('owner');
    expect(h.app.globalData.token).toBe(token);
    expect(h.server.world.userByToken(older)).toBeUndefined();
    expect(auth(h.server.requests('api/login/getUser')[0])).toBe(token);
    // The number is remembered as it was typed, blanks included, although the requests carried it
    // without them.
    expect(h.storage.get('history_phone')).toBe('138 0000 0001');
    expect(h.storage.get('userInfo')).toMatchObject({ mobile: OWNER });
    expect(h.storage.get('is_login_reloa')).toBe(false);
    // The seeded owner has a safe code.
    expect(h.stack()).toEqual(['pages/index/index']);
  });

  it('counts down 60 s after a sent code, the code field focused; a tap meanwhile sends nothing', async () => {
    const h = await signedOut();
    await openForm(h, 'sms');
    await h.type({ placeholder: '请输入手机号' }, OWNER);
    expect(document.activeElement?.getAttribute('placeholder')).not.toBe('请输入验证码');
    await h.tap('发送验证码');
    expect(lastToast(h)).toBe('验证码已发送');
    expect(document.activeElement?.getAttribute('placeholder')).toBe('请输入验证码');
    expect(h.text()).toContain('60s');
    await pass(h);
    await h.tap({ testId: 'code-button' });
    expect(lastToast(h)).toBe('倒计时结束后再发送');
    expect(h.server.requests('api/login/postSmsCode')).toHaveLength(1);
    // 3 000 ms from pass and 57 000 ms here make the full 60 000 ms. The countdown is then over
    // and the next tap sends, but the label does not return to 发送验证码.
    await h.advance(57_000);
    expect(h.text()).not.toContain('发送验证码');
    await h.tap({ testId: 'code-button' });
    expect(h.server.requests('api/login/postSmsCode')).toHaveLength(2);
  });

  it('a wrong code shows the server\'s message for 3 s and stores nothing', async () => {
    const h = await signedOut();
    await openForm(h, 'sms');
    await h.type({ placeholder: '请输入手机号' }, OWNER);
    await h.tap({ testId: 'code-button' });
    await pass(h);
    const right = h.server.smsCode(OWNER)!;
    // Takes '000000' unless the server happened to issue just that, in which case '000001' is
    // used, so the code is wrong either way.
    await h.type({ placeholder: '请输入验证码' }, right === '000000' ? '000001' : '000000');
    await h.tap({ testId: 'consent-box' });
    await h.tap('登录');
    expect(h.rt.ui.history.at(-1)).toMatchObject({ title: '验证码错误', duration: 3000 });
    expect(h.storage.get('token')).toBe('');
    expect(h.storage.get('history_phone')).toBe('');
    expect(h.storage.get('is_login_reloa')).toBe(false);
    expect(h.page().route).toBe('pages/login/loginMethod');
    expect(h.busy()).toBeNull();
  });

  // '1380000000a' has eleven characters, so a check of the length alone would let it through; the
  // other two are one digit short and one digit long.
  it.each([
    ['a letter in the number', '1380000000a'], ['ten digits', '1380000000'], ['twelve digits', '138000000012'],
  ])('refuses %s before any request, on the code button and on login', async (_, phone) => {
    const h = await signedOut();
    await openForm(h, 'sms');
    await h.type({ placeholder: '请输入手机号' }, phone);
    await h.tap({ testId: 'code-button' });
    expect(lastToast(h)).toBe('请输入正确的手机号');
    await pass(h);
    await h.type({ placeholder: '请输入验证码' }, '123456');
    await h.tap({ testId: 'consent-box' });
    await h.tap('登录');
    expect(lastToast(h)).toBe('请输入正确的手机号');
    expect(h.server.requests().filter((r) => r.path.startsWith('api/login/'))).toEqual([]);
  });

  it('checks the code, then the consent; the code can be asked without consent; the links do not tick the box', async () => {
    const h = await signedOut();
    await openForm(h, 'sms');
    await h.type({ placeholder: '请输入手机号' }, OWNER);
    // The phone is filled in, the code and the box are empty: the message about the code shows
    // that the code is checked before the consent.
    await h.tap('登录');
    expect(lastToast(h)).toBe('请先输入短信验证码');
    await pass(h);
    await h.type({ placeholder: '请输入验证码' }, '123456');
    await h.tap('《Quorvel隐私政策》');
    expect(h.page().route).toBe('pages/yszc/yszc');
    await nav(h, h.rt.router.back());
    await h.tap('《用户协议手册》');
    expect(h.page().route).toBe('pages/yhxy/yhxy');
    await nav(h, h.rt.router.back());
    // Both agreements have been opened by now. The consent message shows that neither link ticked
    // the box and that the typed code survived the two trips.
    await h.tap('登录');
    expect(lastToast(h)).toBe('请先勾选下方同意《服务条款》、《隐私政策》');
    await pass(h);
    await h.tap({ testId: 'code-button' });
    expect(h.server.requests('api/login/postSmsCode')).toHaveLength(1);
    expect(h.server.requests('api/login/userPelmarLogin')).toHaveLength(0);
  });

  it('shows the refusal text of the SMS request, or "短信发送失败", and starts no countdown', async () => {
    const h = await signedOut();
    await openForm(h, 'sms');
    await h.type({ placeholder: '请输入手机号' }, OWNER);
    // The refusal carries both a message and a data text, and the toast shows data. The dropped
    // reply further down has neither, which brings the fixed text.
    h.server.reply('api/login/postSmsCode', { status: '1102', message: 'x', data: '发送太频繁' });
    await h.tap({ testId: 'code-button' });
    expect(lastToast(h)).toBe('发送太频繁');
    await pass(h);
    h.server.reply('api/login/postSmsCode', 'drop');
    await h.tap({ testId: 'code-button' });
    expect(lastToast(h)).toBe('短信发送失败');
    expect(h.text()).toContain('发送验证码');
    expect(h.busy()).toBeNull();
  });

  it('sends nothing without a network', async () => {
    const h = await signedOut();
    await openForm(h, 'sms');
    // Set after the form is open: the form has to look at the flag when a button is tapped, not
    // once at opening.
    h.app.globalData.ifNetwork = false;
    await h.type({ placeholder: '请输入手机号' }, OWNER);
    await h.tap({ testId: 'code-button' });
    expect(lastToast(h)).toBe('您所在的环境网络不稳定，请重试');
    await pass(h);
    await h.type({ placeholder: '请输入验证码' }, '123456');
    await h.tap({ testId: 'consent-box' });
    await h.tap('登录');
    expect(lastToast(h)).toBe('您所在的环境网络不稳定，请重试');
    expect(h.server.requests().filter((r) => r.path.startsWith('api/login/'))).toEqual([]);
  });

  it('a failed login request shows "登录失败"', async () => {
    const h = await signedOut();
    await openForm(h, 'sms');
    await h.type({ placeholder: '请输入手机号' }, OWNER);
    await h.type({ placeholder: '请输入验证码' }, '123456');
    await h.tap({ testId: 'consent-box' });
    h.server.reply('api/login/userPelmarLogin', 'drop');
    await h.tap('登录');
    expect(lastToast(h)).toBe('登录失败');
    expect(h.busy()).toBeNull();
  });
});

describe('by keyboard', () => {
  it('the consent box is a checkbox that Space ticks and unticks; Enter on a link opens the agreement', async () => {
    const h = await signedOut();
    await openForm(h, 'sms');
    const box = () => document.querySelector('[data-testid="consent-box"]')!;
    expect([box().getAttribute('role'), box().getAttribute('aria-label'), box().getAttribute('tabindex')])
      .toEqual(['checkbox', '我已阅读并同意', '0']);
    expect(box().getAttribute('aria-checked')).toBe('false');
    await h.key({ testId: 'consent-box' }, ' ');
    expect(box().getAttribute('aria-checked')).toBe('true');
    // With null no target is named and the key goes to the element in focus, still the box; Enter
    // toggles it just as Space does.
    await h.key(null, 'Enter');
    expect(box().getAttribute('aria-checked')).toBe('false');
    await h.key('《用户协议手册》', 'Enter');
    expect(h.page().route).toBe('pages/yhxy/yhxy');
  });

  it('signs in with the keys alone: code button, consent and "登录" taken by Enter', async () => {
    const h = await signedOut();
    await h.key('手机号及验证码登录', 'Enter');
    await h.type({ placeholder: '请输入手机号' }, OWNER);
    await h.key({ testId: 'code-button' }, 'Enter');
    await pass(h);
    await h.type({ placeholder: '请输入验证码' }, h.server.smsCode(OWNER)!);
    await h.key({ testId: 'consent-box' }, ' ');
    await h.key('登录', 'Enter');
    expect(h.storage.get('token')).not.toBe('');
    expect(h.page().route).toBe('pages/index/index');
  });
});

describe('safe-code login', () => {
  async function safeLogin(h: AppHarness, digits: string): Promise<void> {
    await openForm(h, 'safe');
    await h.type({ placeholder: '请输入手机号' }, OWNER);
    await h.type({ placeholder: '请输入安全码' }, digits);
    await h.tap({ testId: 'consent-box' });
    await h.tap('登录');
  }

  it('sends the digest of the code, leading zero kept, and goes home for a user with a safe code', async () => {
    const h = await signedOut();
    // The leading zero is the point: treated as a number, '012345' would become 12345 and give
    // another digest.
    setSafeCodeDigits(h.server.world.account('owner'), '012345');
    await safeLogin(h, '012345');
    const [login] = plainOf(h, 'api/login/userPelmarLogin');
    expect(Object.keys(login)).toEqual(['time', 'phone', 'appType', 'passWord', 'mobileName', 'mobileNum']);
    expect(login.passWord).toBe(sha('012345'));
    expect(JSON.stringify(h.server.requests('api/login/userPelmarLogin')[0].body)).not.toContain('012345');
    expect(h.stack()).toEqual(['pages/index/index']);
    expect(h.storage.get('userInfo')).toMatchObject({ isExistSafePwd: 1 });
  });

  it('a wrong code shows the server\'s message and stores nothing', async () => {
    const h = await signedOut();
    setSafeCodeDigits(h.server.world.account('owner'), '012345');
    await safeLogin(h, '54321');
    // The five digits pass the form without a length check and are digested as typed, not padded
    // to six; the refusal then comes from the server.
    expect(plainOf(h, 'api/login/userPelmarLogin')[0].passWord).toBe(sha('54321'));
    expect(lastToast(h)).toBe('手机号或安全码错误');
    expect(h.storage.get('token')).toBe('');
  });

  it('checks the safe code first; the eye shows it in clear', async () => {
    const h = await signedOut();
    await openForm(h, 'safe');
    await h.tap('登录');
    expect(lastToast(h)).toBe('请先输入安全码');
    const field = () => document.querySelector<HTMLInputElement>('[placeholder="请输入安全码"]')!;
    expect(field().type).toBe('password');
    await pass(h);
    await h.tap({ testId: 'safe-code-eye' });
    expect(field().type).toBe('text');
  });
});

describe('the phone\'s name in the login record', () => {
  // On Android the name is brand, blank, model, and an empty brand leaves no leading blank; on iOS
  // the brand is dropped. The last case counts UTF-8 bytes: 华为技术 takes 12, the blank 1, 'Mate 60
  // Pro+' 12 and the next blank 1, which makes 26. 典 brings it to 29, and 藏 would make 32, over
  // the limit of 31, so the name ends after 典 with two bytes unused rather than with a broken
  // character.
  it.each<[string, BootOptions['device'], string]>([
    ['android: brand and model', { preset: 'android13', brand: 'xiaomi', model: '2211133C' }, 'xiaomi 2211133C'],
    ['android without a brand', { preset: 'android13', brand: '', model: 'Pixel 8' }, 'Pixel 8'],
    ['ios: the model alone', { preset: 'ios', brand: 'apple', model: 'iPhone15,2' }, 'iPhone15,2'],
    ['a long name cut to 31 bytes, whole characters only', { preset: 'android13', brand: '华为技术', model: 'Mate 60 Pro+ 典藏版旗舰' },
      '华为技术 Mate 60 Pro+ 典'],
  ])('%s', async (_, device, name) => {
    const h = await signedOut({ device });
    await smsLogin(h);
    const [login] = plainOf(h, 'api/login/userPelmarLogin');
    expect(login.mobileName).toBe(name);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(31);
  });
});

describe('after the server accepts the login', () => {
  const user = (extra: Record<string, unknown>) => ({ status: '200', message: 'success',
    data: { mobile: OWNER, nickName: '车主', gesturePwd: '', ...extra } });

  // The number 1 and the string '1' both count as having a safe code. Zero, the empty string and a
  // missing field lead to the page for setting one; the device check below treats a missing field
  // differently.
  it.each<[string, string, unknown]>([
    ['1', 'pages/index/index', 1], ['"1"', 'pages/index/index', '1'],
    ['0', 'pages/setPasswordNoTitle/setPasswordNoTitle', 0], ['missing', 'pages/setPasswordNoTitle/setPasswordNoTitle', undefined],
    ['""', 'pages/setPasswordNoTitle/setPasswordNoTitle', ''],
  ])('the login form routes isExistSafePwd %s to %s', async (_, route, flag) => {
    const h = await signedOut();
    h.server.reply('api/login/getUser', user(flag === undefined ? {} : { isExistSafePwd: flag }));
    await smsLogin(h);
    expect(h.stack()).toEqual([route]);
  });

  // In these cases the login itself is accepted and the user fetch after it fails. A session
  // counts as stored once the user record is there, so token, user and remembered number all stay
  // empty.
  it.each<[string, unknown]>([
    ['a refusal', { status: '1200', message: '用户不存在' }], ['a dropped reply', 'drop'],
    ['a reply without a record', { status: '200', message: 'success', data: null }],
  ])('%s of the user fetch stores no session and keeps the user on the form', async (_, forced) => {
    const h = await signedOut();
    h.server.reply('api/login/getUser', forced as never);
    await smsLogin(h);
    // Status '1200' shows the server's own message. A dropped reply has none, and the '200' reply
    // with null data reports success, so both fall back to the fixed text.
    expect(lastToast(h)).toBe(forced === 'drop' || (forced as { status: string }).status === '200' ? '获取用户信息失败' : '用户不存在');
    expect(h.storage.get('token')).toBe('');
    expect(h.storage.get('userInfo')).toBe('');
    expect(h.storage.get('history_phone')).toBe('');
    // The token is held in storage and in the shared state; both have to be empty, or the two
    // would disagree about who is signed in.
    expect(h.app.globalData.token).toBe('');
    expect(h.page().route).toBe('pages/login/loginMethod');
    expect(h.busy()).toBeNull();
  });

  it('copies a gesture pattern into the shared state', async () => {
    const h = await signedOut();
    h.server.reply('api/login/getUser', user({ isExistSafePwd: 1, gesturePwd: '1235789' }));
    await smsLogin(h);
    expect(h.app.globalData.gesturePwd).toBe('1235789');
  });
});

describe('usual-device verification', () => {
  // This id is not in the list that signedOut has the account trust, so the server answers the
  // login with "1014" instead of a session.
  const NEW_DEVICE = { preset: 'android13', deviceId: 'b0b0b0b0b0b0b0b0' } as const;

  // Returns right after the login tap, before the page has asked for its own code; callers advance
  // 250 ms before they read one. Passing options replaces the default, so the new device has to be
  // named again.
  async function challenged(o: BootOptions = { device: NEW_DEVICE }): Promise<AppHarness> {
    const h = await signedOut(o);
    await smsLogin(h);
    return h;
  }

  it('"1014" whose page fails to open reports the failure and leaves the form as it was', async () => {
    const h = await signedOut({ device: NEW_DEVICE, expectErrors: true });
    const failure = new Error('chunk failed to load');
    // Bound to the router because the method is replaced on the same object; other addresses still
    // go through to the original.
    const push = h.rt.router.push.bind(h.rt.router);
    h.rt.router.push = (url: string) => (url.startsWith('/pages/login/login_pwd') ? Promise.reject(failure) : push(url));
    await smsLogin(h);
    expect(h.errors).toContain(failure);
    expect(h.page().route).toBe('pages/login/loginMethod');
    expect(h.busy()).toBeNull();
  });

  it('"1014" opens the page with the cleaned number and stores no token; it asks its own code once, 250 ms later', async () => {
    const h = await signedOut({ device: NEW_DEVICE });
    await openForm(h, 'sms');
    await h.type({ placeholder: '请输入手机号' }, '138 0000 0001');
    await h.tap({ testId: 'code-button' });
    await pass(h);
    await h.type({ placeholder: '请输入验证码' }, h.server.smsCode(OWNER)!);
    await h.tap({ testId: 'consent-box' });
    // Counted after the form's own code request, so the differences below belong to the
    // verification page alone.
    const before = h.server.requests('api/login/postSmsCode').length;
    await h.tap('登录');
    expect(h.page()).toEqual({ route: 'pages/login/login_pwd', query: { phone: OWNER } });
    expect(h.storage.get('token')).toBe('');
    expect(h.text()).toContain('首次使用设备登录APP需要验证车主身份');
    // The code button is greyed from the opening, before its own code is asked.
    const codeButton = () => document.querySelector('section[data-route="pages/login/login_pwd"] [data-testid="code-button"]')!;
    expect(codeButton().classList.contains('grey')).toBe(true);
    // 249 ms and then 1 ms close in on the delay from both sides: nothing before 250 ms, one
    // request at it.
    await h.advance(249);
    expect(h.server.requests('api/login/postSmsCode')).toHaveLength(before);
    await h.advance(1);
    expect(h.server.requests('api/login/postSmsCode')).toHaveLength(before + 1);
    expect(plainOf(h, 'api/login/postSmsCode').at(-1)).toMatchObject({ phone: OWNER });
    expect(h.text()).toContain('60s');
    await h.advance(10_000);
    expect(h.server.requests('api/login/postSmsCode')).toHaveLength(before + 1);
  });

  it('verifies with a plain record without time, then stores the session and routes on', async () => {
    const h = await challenged();
    await h.advance(250);
    await h.type({ placeholder: '输入验证码' }, h.server.smsCode(OWNER)!);
    await h.tap('立即验证');
    const [r] = h.server.requests('api/login/userLogin');
    // Here the record is the body itself, with no plain version beside it and without time, unlike
    // the login form's request.
    expect(r.plain).toBeUndefined();
    expect(Object.keys(r.body as object)).toEqual(['phone', 'appType', 'code', 'mobileName', 'mobileNum']);
    expect(r.body).toMatchObject({ phone: OWNER, mobileNum: 'b0b0b0b0b0b0b0b0', mobileName: 'generic Test Phone' });
    expect(h.server.world.userByToken(h.storage.get('token') as string)?.key).toBe('owner');
    expect(h.storage.get('history_phone')).toBe(OWNER);
    expect(h.stack()).toEqual(['pages/index/index']);
  });

  // A missing field leads home here, while the login form sends the same answer to the page for
  // setting a safe code. Of these cases, only an explicit 0 leads there.
  it.each<[string, string, unknown]>([
    ['1', 'pages/index/index', 1], ['"1"', 'pages/index/index', '1'],
    ['0', 'pages/setPasswordNoTitle/setPasswordNoTitle', 0], ['missing', 'pages/index/index', undefined],
  ])('routes isExistSafePwd %s to %s', async (_, route, flag) => {
    const h = await challenged();
    await h.advance(250);
    await h.type({ placeholder: '输入验证码' }, h.server.smsCode(OWNER)!);
    h.server.reply('api/login/getUser', { status: '200', message: 'success',
      data: { mobile: OWNER, ...(flag === undefined ? {} : { isExistSafePwd: flag }) } });
    await h.tap('立即验证');
    expect(h.stack()).toEqual([route]);
  });

  it('a wrong code shows the message for 3 s; a refused automatic request leaves the button usable at once', async () => {
    const h = await signedOut({ device: NEW_DEVICE });
    await smsLogin(h);
    h.server.reply('api/login/postSmsCode', { status: '1102', data: '发送太频繁' });
    await h.advance(250);
    expect(lastToast(h)).toBe('发送太频繁');
    await pass(h);
    const asked = h.server.requests('api/login/postSmsCode').length;
    await h.tap({ testId: 'code-button' });
    expect(h.server.requests('api/login/postSmsCode')).toHaveLength(asked + 1);
    expect(h.text()).toContain('60s');
    await pass(h);
    await h.type({ placeholder: '输入验证码' }, '000000' === h.server.smsCode(OWNER) ? '000001' : '000000');
    await h.tap('立即验证');
    expect(h.rt.ui.history.at(-1)).toMatchObject({ title: '验证码错误', duration: 3000 });
    expect(h.storage.get('token')).toBe('');
  });

  it('sends the edited number, uncleaned, and checks only its length', async () => {
    const h = await challenged();
    await h.advance(250);
    await pass(h);
    await h.type({ placeholder: '输入手机号' }, '1380000');
    await h.tap({ testId: 'code-button' });
    expect(lastToast(h)).toBe('请输入正确的手机号');
    await pass(h);
    await h.type({ placeholder: '输入手机号' }, '');
    await h.tap('立即验证');
    expect(lastToast(h)).toBe('请输入正确的手机号');
    await pass(h);
    // Eleven characters with a letter pass here, since the length is all that is checked; the
    // login form refuses the same input. The number goes out as typed.
    await h.type({ placeholder: '输入手机号' }, '1380000000a');
    await h.type({ placeholder: '输入验证码' }, '123456');
    await h.tap('立即验证');
    expect(h.server.requests('api/login/userLogin').at(-1)?.body).toMatchObject({ phone: '1380000000a' });
  });

  it('opened without a phone asks for nothing', async () => {
    const h = await signedOut();
    await h.push('/pages/login/login_pwd');
    await h.advance(1000);
    expect(h.server.requests('api/login/postSmsCode')).toHaveLength(0);
  });
});
