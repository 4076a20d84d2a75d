/*
 * Checks the server client from both ends: what the simulated server receives, and what the caller
 * and the user see afterwards. Each test boots the app, usually forces a reply for a path, sends a
 * request without awaiting it and lets the harness run. Promises are tracked because the statuses
 * "-2", "404" and "500" leave the caller pending by design. The cases go from addresses and
 * request format through the debug twins and lost replies to the forced logout, whose steps are
 * checked in order through recorded events, the stored flag and the page stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootApp, type AppHarness } from '../../test/harness';
import { answerModal, busyText, readModal } from '../../test/harness/modal';
import type { ForcedReply } from '../../sim/world';
import { environments } from '../config';
import { loading } from './alert';
import { BASE_URL, DEBUG_TWINS, httpRequest, IMGSEE_URL } from './http';

/**
 * Keeps the settled value as well as the state, since tests inspect both the resolved response and
 * the failure record.
 */
type Tracked = { state: 'pending' | 'resolved' | 'rejected'; value: unknown };
/**
 * Attaching both handlers at once means a rejection is recorded instead of being reported as
 * unhandled.
 */
function track(p: Promise<unknown>): Tracked {
  const t: Tracked = { state: 'pending', value: undefined };
  p.then((v) => { t.state = 'resolved'; t.value = v; }, (e: unknown) => { t.state = 'rejected'; t.value = e; });
  return t;
}

/** A request header as the server received it, by its name in any case. */
const header = (r: { headers: Record<string, string> }, name: string): string | undefined =>
  Object.entries(r.headers).find(([k]) => k.toLowerCase() === name)?.[1];

/**
 * Read from storage at the time of the call, so it is the token of the session the app was booted
 * with.
 */
const tokenOf = (h: AppHarness): string => String(h.storage.get('token'));
const UNSTABLE = '您所在的环境网络不稳定，请重试';

/** Shows both waiting indicators, as callers do before a request. */
function busy(h: AppHarness): void {
  // These are two separate indicators, the platform's loading mark and the app's own busy overlay.
  // The client has to clear both, and hiding one leaves the other on screen.
  h.rt.ui.showLoading({ title: '切换车辆中...', mask: true });
  void loading('加载中');
}

describe('addresses', () => {
  // The selector is compared as text, so 0 and "0" both mean test. Comparing as text matters for
  // the last rows: converted to numbers, an empty text and false would both become 0 and select
  // test, whereas here they fall through to production.
  it.each<[unknown, number, string]>([
    [0, 0, 'test'], ['0', 0, 'test'], [1, 1, 'pre'], ['1', 1, 'pre'], [2, 2, 'prod'], ['2', 2, 'prod'],
    [3, 2, 'prod'], ['', 2, 'prod'], [false, 2, 'prod'], ['test', 2, 'prod'],
  ])('qvEnvironment %j selects environment %i', async (q, i, prefix) => {
    const h = await bootApp({ signedIn: 'owner' });
    h.app.globalData.qvEnvironment = q as number;
    expect(BASE_URL()).toBe(environments()[i].api);
    expect(IMGSEE_URL()).toBe(environments()[i].img);
    // The client joins base and path without adding a separator, so the base must end in a slash
    // and the paths must not begin with one.
    expect(BASE_URL()).toMatch(/^http.*\/$/);
    h.server.reply('api/test/where', { status: '200' });
    const t = track(httpRequest('api/test/where', 'GET', {}, tokenOf(h)));
    await h.settle();
    expect(h.server.requests('api/test/where').map((r) => r.env)).toEqual([prefix]);
    expect(t.state).toBe('resolved');
  });

  it('reads the environment at each call', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    h.server.reply('api/test/where', { status: '200' }, { times: 3 });
    // The order 1, 0, 2 changes the environment in both directions, so an address kept from an
    // earlier request would show up as a wrong entry in the list.
    for (const q of [1, 0, 2]) {
      h.app.globalData.qvEnvironment = q;
      void httpRequest('api/test/where', 'GET', {}, tokenOf(h));
      await h.settle();
    }
    expect(h.server.requests('api/test/where').map((r) => r.env)).toEqual(['pre', 'test', 'prod']);
  });
});

describe('requests', () => {
  it('sends GET data as query parameters, with the bare token and the JSON content type', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    // The lower-case method checks the conversion to upper case. The unusual version value marks
    // this request, because the app may send the same path on its own while starting.
    const t = track(httpRequest('api/car/getNowCar', 'get', { version: '9.9.9', apk: 1 }, tokenOf(h)));
    await h.settle();
    const r = h.server.requests('api/car/getNowCar').find((x) => x.query.version === '9.9.9')!;
    expect(r.method).toBe('GET');
    expect(r.query).toEqual({ version: '9.9.9', apk: '1' });
    expect(header(r, 'content-type')).toBe('application/json;charset=utf-8');
    expect(header(r, 'authorization')).toBe(tokenOf(h));
    expect(t.state).toBe('resolved');
    // The caller gets the whole response, so the payload sits two levels down: res.data is the
    // server's body with its status, and res.data.data is the content.
    const res = t.value as { statusCode: number; data: { status: string; data: { carInfo: { machineId: string } } } };
    expect(res.statusCode).toBe(200);
    expect(res.data.status).toBe('200');
    expect(res.data.data.carInfo.machineId).toBe('BRV24A00017');
  });

  it('sends POST data as the JSON body, whatever the case of the method, with an empty token before login', async () => {
    const h = await bootApp();
    h.server.reply('api/log/addUserLog', { status: '200' });
    const t = track(httpRequest('api/log/addUserLog', 'post', { mchId: 'BRV24A00017', content: '{"type":1}' }, ''));
    await h.settle();
    const [r] = h.server.requests('api/log/addUserLog');
    expect(r.method).toBe('POST');
    expect(r.query).toEqual({});
    expect(r.body).toEqual({ mchId: 'BRV24A00017', content: '{"type":1}' });
    expect(header(r, 'content-type')).toBe('application/json;charset=utf-8');
    // Accepts a missing header as well as an empty one; both mean that no token was sent.
    expect(header(r, 'authorization') ?? '').toBe('');
    expect(t.state).toBe('resolved');
  });

  // Only three body statuses are kept by the client; all others, whether numbers or text, are left
  // to the caller. In the HTTP 502 case there is no JSON body to take a status from, so it
  // resolves too: an HTTP error code alone does not reject.
  it.each<[string, ForcedReply]>([
    ['a number 200', { status: 200, data: { x: 1 } }],
    ['a status for the caller', { status: '1003', message: '当前账号暂无车辆' }],
    ['a number status for the caller', { status: 2001 }],
    ['an HTTP error without a JSON body', { httpStatus: 502 }],
  ])('resolves %s with the whole response', async (_n, reply) => {
    const h = await bootApp({ signedIn: 'owner' });
    h.server.reply('api/test/reply', reply);
    const t = track(httpRequest('api/test/reply', 'GET', {}, tokenOf(h)));
    await h.settle();
    expect(t.state).toBe('resolved');
    expect(h.toasts()).toEqual([]);
    expect(readModal(h.rt)).toBeNull();
  });
});

describe('the installer build', () => {
  it('sends the end-user endpoints to their twins only while the debug switch is on', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    // Remembers how many requests were sent so far, so that those of the app's start are cut off
    // below.
    const mark = h.server.requests().length;
    h.server.reply('*', { status: '200' }, { times: 100 });
    // Sent before the switch is turned on. The path is chosen synchronously inside the call, so
    // turning the switch on in the next statement does not affect this request, and it keeps its
    // end-user path.
    void httpRequest('api/car/getCarValidate', 'GET', {}, tokenOf(h));
    h.app.globalData.debug = true;
    // The two added paths have no twin and must go out unchanged even while the switch is on.
    for (const path of [...Object.keys(DEBUG_TWINS), 'api/car/carList', 'api/login/userLogout']) {
      void httpRequest(path, 'POST', {}, tokenOf(h));
    }
    await h.settle();
    // Requests of the loop are recognised by their POST method and the first one by its path,
    // which drops other GETs the app may send meanwhile. The expected list follows the key order
    // of DEBUG_TWINS, so reordering that table changes this result.
    const sent = h.server.requests().slice(mark).filter((r) => r.method === 'POST' || r.path === 'api/car/getCarValidate');
    expect(sent.map((r) => r.path)).toEqual(['api/car/getCarValidate', 'api/debug/sendMchCommand',
      'api/debug/getEngineRes', 'api/debug/getCarOBD', 'api/debug/getNowMachine', 'api/debug/getLiveData',
      'api/debug/setEngineTime', 'api/debug/getNewVersion', 'api/debug/getMachineVersion', 'api/debug/MachineUpgrade',
      'api/debug/getMachineUpdateStatus', 'api/debug/bindMachinevalidate', 'api/debug/addMachine', 'api/debug/updateCar',
      'api/debug/getCarValidate', 'api/debug/getFrameNo', 'api/car/carList', 'api/login/userLogout']);
  });
});

describe('no reply', () => {
  // The number is the time in milliseconds at which the rejection is due. A dropped connection
  // fails without waiting for the timeout, hence 0.
  it.each<[string, ForcedReply, number, string]>([
    ['a reply later than 33000 ms', { delay: 34000 }, 33000, 'timeout'],
    ['no reply at all', 'hang', 33000, 'timeout'],
    ['a dropped connection', 'drop', 0, 'network'],
  ])('%s rejects with the failure record and shows nothing', async (_n, reply, after, code) => {
    const h = await bootApp({ signedIn: 'owner' });
    h.server.reply('api/test/slow', reply);
    const t = track(httpRequest('api/test/slow', 'GET', {}, tokenOf(h)));
    // Stops one millisecond short of the limit: for 33000 the clock goes to 32999, the promise
    // must still be pending, and the last millisecond rejects it. For 0 the maximum prevents a
    // negative step, and the pending check is skipped.
    await h.advance(Math.max(after - 1, 0));
    if (after > 0) expect(t.state).toBe('pending');
    await h.advance(1);
    expect(t.state).toBe('rejected');
    expect((t.value as { code: string }).code).toBe(code);
    // A missing reply is left entirely to the caller; unlike "404" and "500", it brings no toast
    // from the client.
    expect(h.toasts()).toEqual([]);
  });

  it('takes a reply that comes just within 33000 ms', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    // 32900 ms lies 100 ms inside the limit, so the reply arrives before the timeout fires.
    h.server.reply('api/car/getNowCar', { delay: 32900 });
    const t = track(httpRequest('api/car/getNowCar', 'GET', {}, tokenOf(h)));
    await h.advance(33000);
    expect(t.state).toBe('resolved');
  });
});

describe('"404" and "500"', () => {
  // The null row forces no reply and lets the simulated server answer an unknown path by itself,
  // which shows that its real "404" body is treated like the forced ones.
  it.each<[string, ForcedReply | null]>([
    ['"404" as text', { status: '404' }], ['404 as a number', { status: 404 }],
    ['"500" as text', { status: '500' }], ['500 as a number', { status: 500 }],
    ['an endpoint the server does not know (HTTP 404, body "404")', null],
  ])('%s: both indicators hidden, the toast, and the caller waits for ever', async (_n, reply) => {
    const h = await bootApp({ signedIn: 'owner' });
    const path = reply ? 'api/test/flaky' : 'api/test/noSuchThing';
    if (reply) h.server.reply(path, reply);
    busy(h);
    // Both indicators must be visible first, otherwise finding them gone after the reply would
    // prove nothing.
    expect(h.loading()).toBe('切换车辆中...');
    expect(busyText(h.rt)).toBe('加载中');
    const t = track(httpRequest(path, 'GET', {}, tokenOf(h)));
    await h.settle();
    expect(h.loading()).toBeNull();
    expect(busyText(h.rt)).toBeNull();
    expect(h.toast()).toMatchObject({ title: UNSTABLE });
    await h.advance(60000);
    expect(t.state).toBe('pending');
    expect(readModal(h.rt)).toBeNull();
    // An unstable network must not look like a forced logout: with this flag set to true, a later
    // "-2" reply would be swallowed without a notice.
    expect(h.storage.get('is_login_reloa')).toBe(false);
  });
});

describe('forced logout ("-2")', () => {
  /** Boots signed in, with a spy in the app object's `loginOut` slot that notes the page on top when called. */
  async function signedIn(): Promise<{ h: AppHarness; loginOut: ReturnType<typeof vi.fn>; events: string[] }> {
    const h = await bootApp({ signedIn: 'owner' });
    const events: string[] = [];
    const loginOut = vi.fn(() => { events.push(`loginOut on ${h.page().route}`); });
    // The client looks up loginOut on the app object when the notice is confirmed, so replacing it
    // after boot is early enough. The spy stands in for the real method, and the page it notes
    // shows whether the relaunch came first.
    h.app.loginOut = loginOut;
    // Notes the indicators at the very moment of the event, which proves that they are hidden
    // before the poll is told to stop and not merely some time later.
    h.rt.events.on('clearIntervalTimer', () => {
      events.push(`clearIntervalTimer, loading ${h.loading()}, busy ${busyText(h.rt)}`);
    });
    return { h, loginOut, events };
  }

  it('hides the indicators, stops the poll, shows the notice, relaunches the login page and then ends the session',
    async () => {
      const { h, loginOut, events } = await signedIn();
      const home = h.stack();
      expect(home).not.toContain('pages/login/login');
      h.server.reply('api/test/session', { status: '-2', data: { content: '您的账号在其他设备登录' } });
      busy(h);
      const t = track(httpRequest('api/test/session', 'GET', {}, tokenOf(h)));
      await h.settle();
      expect(events).toEqual(['clearIntervalTimer, loading null, busy null']);
      expect(h.device.haptics()).toEqual(['vibrateLong']);
      // The flag is stored before the notice is answered. That is what makes further "-2" replies
      // silent while the user is still reading.
      expect(h.storage.get('is_login_reloa')).toBe(true);
      const m = readModal(h.rt);
      expect(m).toMatchObject({ kind: 'logout', title: '退出登录提醒', content: '您的账号在其他设备登录' });
      expect(m!.buttons.map((b) => b.label)).toEqual(['重新登录']);
      // Until the button is pressed the user stays on the same pages and the session is not ended;
      // the notice alone changes neither.
      expect(h.stack()).toEqual(home);
      expect(loginOut).not.toHaveBeenCalled();

      answerModal(h.rt, 'confirm');
      await h.settle();
      expect(h.stack()).toEqual(['pages/login/login']);
      expect(loginOut).toHaveBeenCalledTimes(1);
      // The login page is already on top when loginOut runs. The client waits for the relaunch to
      // succeed before it ends the session.
      expect(events).toEqual(['clearIntervalTimer, loading null, busy null', 'loginOut on pages/login/login']);
      await h.advance(60000);
      expect(t.state).toBe('pending');
    });

  // The server's text is used only when it is a non-empty string; missing data, missing content
  // and an empty text all fall back to the standard sentence. The numeric -2 counts because the
  // status is turned into text before it is compared.
  it.each<[string, ForcedReply, string]>([
    ['the number -2 without data', { status: -2 }, '您的账号在其他设备登录'],
    ['data without content', { status: '-2', data: {} }, '您的账号在其他设备登录'],
    ['an empty content', { status: '-2', data: { content: '' } }, '您的账号在其他设备登录'],
    ['a content of its own', { status: '-2', data: { content: '您的账号已在新设备登录，请重新登录' } },
      '您的账号已在新设备登录，请重新登录'],
  ])('%s shows the notice with the right text', async (_n, reply, content) => {
    const { h } = await signedIn();
    h.server.reply('api/test/session', reply);
    void httpRequest('api/test/session', 'GET', {}, tokenOf(h));
    await h.settle();
    expect(readModal(h.rt)).toMatchObject({ kind: 'logout', content });
  });

  it('after a sign-in elsewhere, shows a notice that ignores the back key and stays until confirmed', async () => {
    const { h, loginOut } = await signedIn();
    // No reply is forced here: the simulated server itself rejects the token once the account has
    // signed in on another device.
    h.server.signInElsewhere('owner');
    void httpRequest('api/car/getNowCar', 'GET', {}, tokenOf(h));
    await h.settle();
    expect(readModal(h.rt)).toMatchObject({ kind: 'logout', content: '您的账号在其他设备登录' });
    // The notice is opened with the back key disabled, so this answer must leave it open, and only
    // the confirm may lead on to the login page.
    answerModal(h.rt, 'back');
    await h.advance(1000);
    expect(readModal(h.rt)).toMatchObject({ kind: 'logout' });
    answerModal(h.rt, 'confirm');
    await h.settle();
    expect(h.page().route).toBe('pages/login/login');
    expect(loginOut).toHaveBeenCalledTimes(1);
  });

  // Each row meets one of the three early exits, which come after the indicators are hidden and
  // the poll is stopped. The last column is the flag expected in storage afterwards: it stays
  // false in the first two rows because they leave before it is set, and is true in the third only
  // because the arrangement stored it.
  it.each<[string, (h: AppHarness) => Promise<string>, unknown]>([
    ['the logout request itself', async () => 'api/login/userLogout', false],
    ['the login page on top', async (h) => { void h.rt.router.relaunch('/pages/login/login'); await h.settle();
      expect(h.page().route).toBe('pages/login/login'); return 'api/test/session'; }, false],
    ['a forced logout already pending', async (h) => { h.rt.storage.setSync('is_login_reloa', true);
      return 'api/test/session'; }, true],
  ])('after %s: indicators hidden and the poll stopped, but no notice', async (_n, arrange, stored) => {
    const { h, loginOut, events } = await signedIn();
    const path = await arrange(h);
    h.server.reply(path, { status: '-2', data: { content: '您的账号在其他设备登录' } });
    // Taken after the arrangement, since one of the rows changes the page stack itself.
    const before = h.stack();
    busy(h);
    const t = track(httpRequest(path, 'GET', {}, tokenOf(h)));
    await h.settle();
    expect(events).toEqual(['clearIntervalTimer, loading null, busy null']);
    expect(readModal(h.rt)).toBeNull();
    expect(h.device.haptics()).toEqual([]);
    expect(h.storage.get('is_login_reloa')).toBe(stored);
    expect(h.stack()).toEqual(before);
    expect(loginOut).not.toHaveBeenCalled();
    await h.advance(60000);
    expect(t.state).toBe('pending');
  });

  // Both replies hide the indicators and emit the event, as that happens before the flag is
  // checked. The first one then stores the flag synchronously, so the second finds it and leaves.
  // After the confirm no second notice may be waiting behind the first.
  it('answers two "-2" replies at once with one notice, each stopping the poll', async () => {
    const { h, loginOut, events } = await signedIn();
    h.server.reply('api/test/session', { status: '-2' }, { times: 2 });
    const a = track(httpRequest('api/test/session', 'GET', {}, tokenOf(h)));
    const b = track(httpRequest('api/test/session', 'POST', {}, tokenOf(h)));
    await h.settle();
    expect(events.filter((e) => e.startsWith('clearIntervalTimer'))).toHaveLength(2);
    answerModal(h.rt, 'confirm');
    await h.settle();
    expect(readModal(h.rt)).toBeNull();
    expect(h.device.haptics()).toEqual(['vibrateLong']);
    expect(loginOut).toHaveBeenCalledTimes(1);
    expect([a.state, b.state]).toEqual(['pending', 'pending']);
  });

  it('waits for the launch advertisement to close before the notice', async () => {
    const { h, loginOut } = await signedIn();
    // Launch index 1 together with an advertisement not yet looked at is the one combination that
    // postpones the notice; the client then waits for the logOut event.
    h.app.globalData.launchIndex = 1;
    h.app.globalData.advertisementLooked = 0;
    h.server.signInElsewhere('owner');
    void httpRequest('api/car/getNowCar', 'GET', {}, tokenOf(h));
    await h.settle();
    expect(readModal(h.rt)).toBeNull();
    expect(h.device.haptics()).toEqual([]);
    // The flag is already set while the notice is being held back, so further "-2" replies in the
    // meantime do not queue more notices.
    expect(h.storage.get('is_login_reloa')).toBe(true);

    // Imitates the advertisement closing. The waiting listener reacts to the event alone and does
    // not read this value again; the text it shows was fixed when the reply came in.
    h.app.globalData.advertisementLooked = 1;
    h.rt.events.emit('logOut', undefined);
    await h.settle();
    expect(h.device.haptics()).toEqual(['vibrateLong']);
    expect(readModal(h.rt)).toMatchObject({ kind: 'logout', content: '您的账号在其他设备登录' });
    answerModal(h.rt, 'confirm');
    await h.settle();
    expect(h.page().route).toBe('pages/login/login');
    expect(loginOut).toHaveBeenCalledTimes(1);
  });

  it('shows the notice at once when the advertisement has been seen', async () => {
    const { h } = await signedIn();
    h.app.globalData.launchIndex = 1;
    // Differs from the postponed case only in this value, which shows that launch index 1 alone
    // does not hold the notice back.
    h.app.globalData.advertisementLooked = 1;
    h.server.signInElsewhere('owner');
    void httpRequest('api/car/getNowCar', 'GET', {}, tokenOf(h));
    await h.settle();
    expect(readModal(h.rt)).toMatchObject({ kind: 'logout' });
  });
});
