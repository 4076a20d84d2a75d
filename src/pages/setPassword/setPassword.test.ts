/*
 * Boots the app against a simulated server and drives the two safe-code pages, the one that sets a
 * first code and the one that changes it behind an SMS code. A test opens a page, keys both
 * entries on the keypad and confirms, then compares the request sent, the digest on the server's
 * account, the stored user and the page stack. Time moves through the harness clock, so toasts,
 * the SMS countdown and the delayed departure happen when a test advances it. Forced server
 * replies are queued before the step that triggers the request.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { bootApp, type AppHarness } from '../../../test/harness';
import { keyIn } from '../../../test/harness/keypad';
import { setSafeCodeDigits } from '../../../sim/server/login';
import { loadRsa } from '../../utils/rsa';
import { matchesVerifier } from '../../utils/safeCodeVerifier';

// The RSA library loads on first need; load it before the fake clock runs.
beforeAll(loadRsa);

/**
 * Phone of the seeded owner account; it is both the number expected in the SMS request and the key
 * under which the simulated server hands out the code.
 */
const OWNER = '13800000001';
/** The seeded user without a safe code. */
const NEWCOMER = '13800000004';
/**
 * Also selects the set-up in open(): this address gives the newcomer and a relaunch, any other the
 * owner and a push.
 */
const FIRST = '/pages/setPasswordNoTitle/setPasswordNoTitle';
const CHANGE = '/pages/setPassword/setPassword';
const sha = (s: string): string => createHash('sha256').update(s).digest('hex');
/**
 * Reads the newest toast from the harness's list, so assert it right after the step that should
 * show it; undefined if there was none.
 */
const lastToast = (h: AppHarness): string | undefined => h.toasts().at(-1)?.title;
/**
 * Three seconds separate one toast from the next tap. Two of them after an SMS request use 6 s of
 * the 60 s countdown, so the button is still counting.
 */
const pass = (h: AppHarness) => h.advance(3000);

/**
 * The relaunched page stands alone on the stack, while the pushed one has the home page beneath it
 * to go back to. A given safeCode is put on the owner's server account before the page opens, so
 * the old digest is known.
 */
async function open(url: string, o: { safeCode?: string } = {}): Promise<AppHarness> {
  const h = await bootApp({ signedIn: url === FIRST ? 'newcomer' : 'owner' });
  if (o.safeCode) setSafeCodeDigits(h.server.world.account('owner'), o.safeCode);
  // The promise is held while settle() runs the pending work and awaited only afterwards, which
  // also makes a failed navigation fail the test.
  const p = url === FIRST ? h.rt.router.relaunch(url) : h.rt.router.push(url);
  await h.settle();
  await p;
  return h;
}

/**
 * The first field must come first, because tapping it empties both. That also lets a test call
 * this again to replace earlier entries, as the change test does after '024680'/'024681'.
 */
async function enterBoth(h: AppHarness, a: string, b = a): Promise<void> {
  await h.tap({ testId: 'safe-code-first' });
  await keyIn(h, a);
  await h.tap({ testId: 'safe-code-second' });
  await keyIn(h, b);
}

/**
 * Gives what the user sees: asterisks for a filled field, the placeholder for an empty one, and ''
 * if the element is absent.
 */
const field = (h: AppHarness, which: 'first' | 'second'): string =>
  document.querySelector(`[data-testid="safe-code-${which}"]`)?.textContent?.trim() ?? '';

describe('first safe code', () => {
  it('fetches the user on opening, shows no back arrow and turns swipe-back off', async () => {
    const h = await bootApp({ signedIn: 'newcomer' });
    // Booting may already have fetched the user, so the test counts from here and expects exactly
    // one more.
    const before = h.server.requests('api/login/getUser').length;
    const p = h.rt.router.relaunch(FIRST);
    await h.settle();
    await p;
    expect(h.server.requests('api/login/getUser')).toHaveLength(before + 1);
    expect(h.storage.get('userInfo')).toMatchObject({ mobile: NEWCOMER, isExistSafePwd: 0 });
    expect(h.text()).toContain('设置安全码');
    expect(document.querySelector('[data-testid="rt-back"]')).toBeNull();
    expect(h.rt.router.top()?.swipeBack).toBe(false);
  });

  it('sets the code as its digest, leading zero kept, marks the stored user and goes home 500 ms later', async () => {
    const h = await open(FIRST);
    // Handled as a number, '012345' would become 12345 and give another digest; the code has to
    // stay text all the way.
    await enterBoth(h, '012345');
    expect([field(h, 'first'), field(h, 'second')]).toEqual(['******', '******']);
    await h.tap('确认修改');
    const [r] = h.server.requests('api/login/updateSafePwd');
    expect(r.method).toBe('GET');
    // The whole query is compared: a first code travels without the SMS `code` that a change
    // carries.
    expect(r.query).toEqual({ safePwd: sha('012345') });
    expect(lastToast(h)).toBe('设置成功');
    expect(h.storage.get('userInfo')).toMatchObject({ isExistSafePwd: 1, mobile: NEWCOMER });
    expect(h.server.world.account('newcomer').safeCodeDigest).toBe(sha('012345'));
    expect(await matchesVerifier('012345')).toBe(true);
    // 499 ms plus 1 ms pins the delay from both sides: the page is still there just before 500 ms
    // and gone at 500 ms.
    await h.advance(499);
    expect(h.page().route).toBe('pages/setPasswordNoTitle/setPasswordNoTitle');
    await h.advance(1);
    expect(h.stack()).toEqual(['pages/index/index']);
  });

  // The rows follow the order of the checks: with both fields empty, the message is about the
  // first one.
  it.each<[string, string, string, string]>([
    ['first field empty', '', '', '请先输入安全密码'],
    ['second field empty', '123456', '', '请再次输入安全密码确认'],
    ['entries that differ', '123456', '123457', '两次输入不同'],
  ])('%s: "%s"/"%s" is refused without asking the server', async (_, a, b, message) => {
    const h = await open(FIRST);
    if (a) { await h.tap({ testId: 'safe-code-first' }); await keyIn(h, a); }
    if (b) { await h.tap({ testId: 'safe-code-second' }); await keyIn(h, b); }
    await h.tap('确认修改');
    expect(lastToast(h)).toBe(message);
    expect(h.server.requests('api/login/updateSafePwd')).toHaveLength(0);
  });

  it('a tap on the first field empties both, on the second only the second, even when the keypad is then closed', async () => {
    const h = await open(FIRST);
    await enterBoth(h, '123456');
    await h.tap({ testId: 'safe-code-second' });
    expect(h.text()).toContain('请确认安全密码');
    await h.advance(300);
    await h.tap({ testId: 'pay-pop-mask' });
    await h.advance(300);
    // Emptying happens at the tap, not at the first digit, so closing the keypad unused does not
    // bring the old entry back.
    expect([field(h, 'first'), field(h, 'second')]).toEqual(['******', '请再次输入安全码']);
    await h.tap({ testId: 'safe-code-first' });
    expect(h.text()).toContain('请输入安全密码');
    await h.advance(300);
    await h.tap({ testId: 'pay-key-collapse' });
    await h.advance(300);
    expect([field(h, 'first'), field(h, 'second')]).toEqual(['请输入安全码', '请再次输入安全码']);
  });

  // A refusal shows the server's own message; a lost reply has none, so the page's fixed text
  // appears.
  it.each<[string, unknown, string]>([
    ['a refusal', { status: '1110', message: '安全码格式错误' }, '安全码格式错误'],
    ['a dropped reply', 'drop', '修改失败'],
  ])('%s keeps the page and the entries', async (_, forced, message) => {
    const h = await open(FIRST);
    await enterBoth(h, '123456');
    h.server.reply('api/login/updateSafePwd', forced as never);
    await h.tap('确认修改');
    expect(lastToast(h)).toBe(message);
    expect(h.busy()).toBeNull();
    // Twice the 500 ms departure delay: a page still on top now has no pending departure.
    await h.advance(1000);
    expect(h.page().route).toBe('pages/setPasswordNoTitle/setPasswordNoTitle');
    expect(field(h, 'first')).toBe('******');
  });

  it('sends nothing without a network', async () => {
    const h = await open(FIRST);
    await enterBoth(h, '123456');
    h.app.globalData.ifNetwork = false;
    await h.tap('确认修改');
    expect(lastToast(h)).toBe('您所在的环境网络不稳定，请重试');
    expect(h.server.requests('api/login/updateSafePwd')).toHaveLength(0);
  });
});

describe('changing the safe code', () => {
  it('asks an SMS code for the account\'s phone once both entries agree, then changes the code and goes back', async () => {
    const h = await open(CHANGE, { safeCode: '111111' });
    expect(h.stack()).toEqual(['pages/index/index', 'pages/setPassword/setPassword']);
    expect(h.text()).toContain('修改安全码');
    await h.tap({ testId: 'code-button' });
    expect(lastToast(h)).toBe('请先输入安全密码');
    await pass(h);
    await enterBoth(h, '024680', '024681');
    await h.tap({ testId: 'code-button' });
    expect(lastToast(h)).toBe('两次输入不同');
    // Checked after both refusals, the empty entries and the differing ones, so neither reached
    // the SMS endpoint.
    expect(h.server.requests('api/login/postSmsCode')).toHaveLength(0);
    await pass(h);
    await enterBoth(h, '024680');
    await h.tap('确认修改');
    expect(lastToast(h)).toBe('请先填写短信验证码');
    await pass(h);
    await h.tap({ testId: 'code-button' });
    expect(lastToast(h)).toBe('验证码已发送');
    // Comparing the complete list proves the number of requests as well as the phone.
    expect(h.server.requests('api/login/postSmsCode').map((r) => (r.plain as { phone: string }).phone)).toEqual([OWNER]);
    expect(h.text()).toContain('60s');
    await pass(h);
    await h.tap({ testId: 'code-button' });
    expect(lastToast(h)).toBe('倒计时结束后再发送');
    await pass(h);
    const code = h.server.smsCode(OWNER)!;
    await h.type({ placeholder: '请输入验证码' }, code);
    await h.tap('确认修改');
    // One entry only: the earlier confirm without an SMS code sent nothing.
    expect(h.server.requests('api/login/updateSafePwd').map((r) => r.query)).toEqual([{ code, safePwd: sha('024680') }]);
    expect(lastToast(h)).toBe('修改成功');
    expect(h.server.world.account('owner').safeCodeDigest).toBe(sha('024680'));
    // The prompt without network now takes the new code, not the old one.
    expect([await matchesVerifier('024680'), await matchesVerifier('111111')]).toEqual([true, false]);
    await h.advance(500);
    expect(h.stack()).toEqual(['pages/index/index']);
  });

  it('a wrong SMS code shows the server\'s message and keeps the old code', async () => {
    const h = await open(CHANGE, { safeCode: '111111' });
    await enterBoth(h, '024680');
    await h.tap({ testId: 'code-button' });
    await pass(h);
    const code = h.server.smsCode(OWNER)!;
    // Guarantees a wrong code whatever the server generated: '000000' normally, '000001' if the
    // real one happens to be '000000'.
    await h.type({ placeholder: '请输入验证码' }, code === '000000' ? '000001' : '000000');
    await h.tap('确认修改');
    expect(lastToast(h)).toBe('验证码错误');
    expect(h.server.world.account('owner').safeCodeDigest).toBe(sha('111111'));
    expect(h.page().route).toBe('pages/setPassword/setPassword');
  });

  it('without a phone number from the user fetch, sends no SMS request', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    // Set before the push, because the page fetches the user while it opens.
    h.server.reply('api/login/getUser', { status: '1200', message: '用户不存在' });
    const p = h.rt.router.push(CHANGE);
    await h.settle();
    await p;
    expect(lastToast(h)).toBe('用户不存在');
    await pass(h);
    // The entries must agree here, otherwise their check would answer before the missing phone is
    // noticed.
    await enterBoth(h, '024680');
    await h.tap({ testId: 'code-button' });
    expect(lastToast(h)).toBe('未获取到手机号');
    expect(h.server.requests('api/login/postSmsCode')).toHaveLength(0);
  });

  it('a refused SMS request shows "短信发送失败" and starts no countdown', async () => {
    const h = await open(CHANGE);
    await enterBoth(h, '024680');
    h.server.reply('api/login/postSmsCode', { status: '1102', data: '发送太频繁' });
    await h.tap({ testId: 'code-button' });
    expect(lastToast(h)).toBe('短信发送失败');
    expect(h.text()).toContain('发送验证码');
  });
});

describe('leaving after a success', () => {
  // Stops right after the success toast, with the 500 ms departure still pending; needs the change
  // page on top and a known owner phone.
  async function changed(h: AppHarness): Promise<void> {
    await enterBoth(h, '024680');
    await h.tap({ testId: 'code-button' });
    await pass(h);
    await h.type({ placeholder: '请输入验证码' }, h.server.smsCode(OWNER)!);
    await h.tap('确认修改');
    expect(lastToast(h)).toBe('修改成功');
  }

  // Each row gives what happens during the wait and the stack expected at the end. An
  // unconditional back would also close the settings page in the first row and the about page in
  // the second.
  it.each<[string, (h: AppHarness) => Promise<void>, string[]]>([
    ['the back key has left the page', (h) => h.pressBack(), ['pages/index/index', 'pages/setting/setting']],
    ['another page has come on top', (h) => h.push('/pages/about/about'),
      ['pages/index/index', 'pages/setting/setting', 'pages/setPassword/setPassword', 'pages/about/about']],
  ])('goes back only while on top: %s within the 500 ms', async (_, meanwhile, stack) => {
    const h = await bootApp({ signedIn: 'owner' });
    await h.push('/pages/setting/setting');
    await h.push(CHANGE);
    await changed(h);
    await h.advance(100);
    await meanwhile(h);
    // With the 100 ms before it, this runs well past 500 ms, so a late back would show in the
    // stack.
    await h.advance(1000);
    expect(h.stack()).toEqual(stack);
  });

  // None of these values is a user record, so a success status alone must not overwrite the stored
  // user.
  it.each<[string, unknown]>([['null', null], ['an empty text', ''], ['a list', [1]]])(
    'a "200" whose data is %s keeps the stored user', async (_, data) => {
      const h = await bootApp({ signedIn: 'owner' });
      const before = h.storage.get('userInfo');
      expect(before).toMatchObject({ mobile: OWNER });
      h.server.reply('api/login/getUser', { status: '200', data } as never);
      await h.push(CHANGE);
      expect(h.storage.get('userInfo')).toEqual(before);
    });
});
