/*
 * Boots the app with a chosen session, stored values and device, then checks what the launch
 * leaves behind: the page stack, the storage, the requests in sending order and the events raised.
 * Values passed to `bootApp` are there for the launch to read, while a later write through
 * `h.rt.storage` affects just the steps after it. Cases move time on with `h.advance` and
 * `h.settle`, so a delay can be checked at its edge. `routes` and `shortcutHooks` are module
 * objects shared between cases, so whatever a case changes there must be undone. The advertisement
 * choice is tested as a plain function, without a boot.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Json } from './runtime';
import { bootApp, type BootOptions } from '../test/harness';
import { routes } from './pages';
import { chooseLaunchPicture, shortcutHooks } from './App';
import { bleUtil } from './utils/bleUtil';
import { SEED } from '../sim/world';

const ID = SEED.machineId;
/**
 * Builds a new record on each call, so no case sees another's changes. `extra` is spread last and
 * therefore wins over the fixed fields.
 */
const vehicle = (extra: Record<string, Json> = {}): Record<string, Json> =>
  ({ machineId: ID, blueToothSecret: SEED.secrets[ID], isOnline: 1, type: 1, state: 1, isDismantle: 0, ...extra });

describe('the first page', () => {
  it('without a token: the session keys go, the login page opens and the splash lifts', async () => {
    // The session keys are stored but no token is. `setting` goes in beside them to tell a
    // clearing of the session from a wipe of the whole storage: it must come out unchanged below.
    const h = await bootApp({ storage: { userInfo: { isExistSafePwd: 1 }, nowCarInfo: vehicle(), setting: { voice: false } } });
    expect(h.stack()).toEqual(['pages/login/login']);
    expect(h.splashUp()).toBe(false);
    expect([h.storage.get('token'), h.storage.get('userInfo'), h.storage.get('nowCarInfo')]).toEqual(['', '', '']);
    // The token, the safe-code verifier and parts of the vehicle and user records are kept in the
    // secure store, so emptying the plain copies alone would leave entries behind here.
    expect(h.storage.secure()).toEqual({});
    expect(h.storage.get('setting')).toEqual({ voice: false });
    expect(h.app.globalData.token).toBe('');
    expect(h.server.requests('api/login/updatePushClientId')).toEqual([]);
  });

  // The text "0" is truthy in JavaScript, so a bare truth test on `isExistSafePwd` would open the
  // home tab for it; that row pins the reading by value. The last row shows that a missing user
  // record does not lead to the safe-code page.
  it.each<[string, BootOptions, string]>([
    ['a user with a safe code', { signedIn: 'owner' }, 'pages/index/index'],
    ['a user without one', { signedIn: 'newcomer' }, 'pages/setPasswordNoTitle/setPasswordNoTitle'],
    ['isExistSafePwd as the text "0"', { signedIn: 'owner', storage: { userInfo: { isExistSafePwd: '0' } } },
      'pages/setPasswordNoTitle/setPasswordNoTitle'],
    ['isExistSafePwd as the text "1"', { signedIn: 'owner', storage: { userInfo: { isExistSafePwd: '1' } } },
      'pages/index/index'],
    ['a token without a user record', { signedIn: 'owner', storage: { userInfo: '' } }, 'pages/index/index'],
  ])('with a token, %s: %s', async (_n, o, route) => {
    const h = await bootApp(o);
    expect(h.stack()).toEqual([route]);
    expect(h.splashUp()).toBe(false);
    expect(h.app.globalData.token).toBe(h.storage.get('token'));
    // Comparing the whole list also fixes the count: one request, carrying the token just
    // restored. A request sent before the restore would fail on its header.
    const sent = h.server.requests('api/login/updatePushClientId');
    expect(sent.map((r) => [r.query.clientId, r.headers.Authorization])).toEqual([['cid-test-7f3a9c', h.app.globalData.token]]);
  });

  describe('the vehicle read of a launch with a session', () => {
    const paths = (h: { server: { requests(): Array<{ path: string }> } }) => h.server.requests().map((r) => r.path);

    it('leaves before the home tab\'s own requests, and the tab shows its reply: one read', async () => {
      const h = await bootApp({ signedIn: 'owner' });
      const sent = paths(h);
      expect(sent.filter((p) => p === 'api/car/getNowCar')).toHaveLength(1);
      // `indexOf` gives -1 for a path that was not sent. The length check before this rules that
      // out for the vehicle read, and a missing `getTelList` fails the comparison, since no index
      // lies below -1.
      expect(sent.indexOf('api/car/getNowCar')).toBeLessThan(sent.indexOf('api/customer/getTelList'));
      expect(document.querySelector('[data-testid="home-plate"]')?.textContent).toBe('沪A12345');
      expect(h.storage.get('nowCarInfo')).toMatchObject({ machineId: ID });
      // A later read asks the server again.
      await h.pullDown();
      expect(paths(h).filter((p) => p === 'api/car/getNowCar')).toHaveLength(2);
    });

    it('a signed-out reply to it ends the session as the tab\'s own read would', async () => {
      // The reply is queued before the boot because the read leaves during the launch, ahead of
      // the tab that has to act on its status.
      const h = await bootApp({ signedIn: 'owner', replies: [{ path: 'api/car/getNowCar', reply: { status: '-2' } }] });
      expect(h.modal()?.kind).toBe('logout');
      await h.answer('confirm');
      expect(h.stack()).toEqual(['pages/login/login']);
      expect(h.storage.get('token')).toBe('');
    });

    it('a user who first sets a safe code is not sent it', async () => {
      const h = await bootApp({ signedIn: 'newcomer' });
      expect(paths(h)).not.toContain('api/car/getNowCar');
    });
  });

  it('the splash stays when the first navigation fails', async () => {
    // The route object is changed in place and before the boot, because the launch calls
    // `component` when it needs the page. The `finally` block restores the loader even if an
    // expectation throws; otherwise later cases could not open the home tab.
    const home = routes.find((r) => r.path === 'pages/index/index')!;
    const load = home.component;
    home.component = () => Promise.reject(new Error('page failed to load'));
    try {
      const h = await bootApp({ signedIn: 'owner', expectErrors: true });
      expect(h.splashUp()).toBe(true);
      expect(h.drivers.log.splashClosed).toBe(0);
      expect(h.server.requests('api/login/updatePushClientId')).toEqual([]);
      // `startApp` may also fetch the home page's code ahead of the navigation, but it swallows a
      // failure there. The one error counted here is thus the navigation's own.
      expect(h.errors).toHaveLength(1);
    } finally {
      home.component = load;
    }
  });
});

describe('launch steps', () => {
  // The last column is compared with its type: the stored text "0" selects the test server and
  // stays text, while the number 0 and false leave the default 2. A loose comparison or a truth
  // test would mix these rows up.
  it.each<[string, Json | undefined, string, number | string]>([
    ['nothing stored', undefined, 'prod', 2],
    ['the number 0 (ignored)', 0, 'prod', 2],
    ['false (ignored)', false, 'prod', 2],
    ['the text "0": test', '0', 'test', '0'],
    ['1: pre-release', 1, 'pre', 1],
  ])('stored environment, %s', async (_n, stored, env, field) => {
    const h = await bootApp({ storage: stored === undefined ? {} : { qvEnvironment: stored } });
    expect(h.app.globalData.qvEnvironment).toBe(field);
    // Two entries are expected because a launch without a token sends just the advertisement and
    // customer-service requests; both must go to the chosen server.
    expect(h.server.requests().map((r) => r.env)).toEqual([env, env]);
  });

  it('asks for the advertisement and the customer-service ids without a token, before the session is restored',
    async () => {
      const h = await bootApp({ signedIn: 'owner' });
      const first = h.server.requests().slice(0, 2);
      // The user is signed in, yet the Authorization header is empty: these two requests leave
      // before the stored token reaches the global data. Moving the restore ahead of them would
      // change the headers.
      expect(first.map((r) => [r.path, r.query.appType, r.headers.Authorization ?? ''])).toEqual([
        ['api/userOpinion/getApp', 'brenvikAlone', ''], ['api/customer/getWxCustomer', 'brenvikAlone', '']]);
      expect(h.app.globalData.wxCustomer.corpid).toBe('ww5f3b8c1d9e2a7046');
    });

  it('resets the pending flags, restores the settings unchanged, reads the version and the network', async () => {
    const h = await bootApp({ network: 'none',
      storage: { is_login_reloa: true, updateding: true, setting: { vibrate: false, extra: 'kept' } } });
    const g = h.app.globalData;
    // Both flags are stored as true, as if left by an earlier run, and must read false after the
    // launch.
    expect([h.storage.get('is_login_reloa'), h.storage.get('updateding')]).toEqual([false, false]);
    // The stored object lacks most of the default keys and has one of its own. Getting it back as
    // it was shows that defaults are neither merged in nor used to filter it.
    expect(g.setting).toEqual({ vibrate: false, extra: 'kept' });
    expect(h.storage.get('setting')).toEqual({ vibrate: false, extra: 'kept' });
    expect(g.khdVersion).toBe('1.0.0');
    expect(g.ifNetwork).toBe(false);
  });

  it('writes the default settings when none are stored', async () => {
    const h = await bootApp();
    expect(h.storage.get('setting')).toEqual({ protectModel: true, vibrate: true, voice: true, windowsUp: true, welcome: true });
  });

  it('follows the network; its return restarts the location watch', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    const seen: unknown[] = [];
    // Listening starts after the boot, so events raised during the launch are not counted. Losing
    // the network must add nothing to `seen`; its return must add exactly one entry.
    h.rt.events.on('startUserLocationListener', (p) => seen.push(p));
    await h.device.setNetwork('none');
    expect(h.app.globalData.ifNetwork).toBe(false);
    expect(seen).toEqual([]);
    await h.device.setNetwork('4g');
    expect(h.app.globalData.ifNetwork).toBe(true);
    expect(seen).toEqual([{ msg: '位置监听启动' }]);
  });

  it('remembers the tab shown after each tab switch', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    expect(h.app.globalData.currentRoute).toBe('pages/index/index');
    await h.tapTab('我的');
    expect(h.app.globalData.currentRoute).toBe('pages/my/my');
    await h.tapTab('位置');
    expect(h.app.globalData.currentRoute).toBe('pages/findCar/findCar');
  });
});

describe('BLE link listener', () => {
  // Turns the two callbacks into a promise, so a failed link rejects and the awaiting test fails
  // with that error instead of passing silently.
  const connect = (): Promise<void> => new Promise((resolve, reject) =>
    bleUtil.connect(ID, SEED.secrets[ID], resolve, reject));

  it('reads the bonding state on every new link while a vehicle is stored', async () => {
    const h = await bootApp({ signedIn: 'owner', storage: { nowCarInfo: vehicle() } });
    const p = connect();
    await h.settle();
    await p;
    // A second settle is needed because the bonding read follows the link: the connection promise
    // can resolve before the result is stored.
    await h.settle();
    expect(h.storage.get('BleBind_' + ID)).toBe(1);
    // The next answer to command 0x03 is made to fail, so the second link has to overwrite the
    // stored 1 with false. Leaving the old value in place would fail the check.
    h.machine().fault(0x03, { code: 3200 });
    bleUtil.disContent();
    await h.settle();
    const again = connect();
    await h.settle();
    await again;
    await h.settle();
    expect(h.storage.get('BleBind_' + ID)).toBe(false);
    // Two frames for two links: the state is asked again on the new link, not taken from storage.
    expect(h.machine().frames().filter((f) => f.cmd === 0x03)).toHaveLength(2);
  });

  it('does nothing on a link while no vehicle is stored', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    // The home screen has stored the server's vehicle meanwhile.
    h.rt.storage.removeSync('nowCarInfo');
    const p = connect();
    await h.settle();
    await p;
    await h.settle();
    // An empty frame list shows that connecting sends nothing by itself, so the frames of the
    // previous case come from the listener.
    expect(h.machine().frames()).toEqual([]);
    expect(h.rt.storage.keys().filter((k) => k.startsWith('BleBind_'))).toEqual([]);
  });
});

describe('push messages', () => {
  it('android: a message with title and text becomes a local notice; one without posts nothing', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    await h.pushMessages.receive({ title: '车辆警报', content: '车门未关', payload: '31' });
    await h.pushMessages.receive({ title: '', content: '无标题', payload: '32' });
    // The notice wraps the message one level deeper: the id "31" sits in `payload.payload`, beside
    // copies of title and text. The tap cases further down read it from there.
    expect(h.pushMessages.shown()).toEqual([{ title: '车辆警报', content: '车门未关',
      payload: { messageTitle: '车辆警报', messageContent: '车门未关', payload: '31' } }]);
  });

  it('ios: a message through the system push service is left to it; others become a notice with JSON text', async () => {
    const h = await bootApp({ device: 'ios', signedIn: 'owner' });
    await h.pushMessages.receive({ title: '车辆警报', content: '车门未关', payload: '31', viaApns: true });
    expect(h.pushMessages.shown()).toEqual([]);
    await h.pushMessages.receive({ title: '车辆警报', content: '车门未关', payload: '31' });
    const [n] = h.pushMessages.shown();
    // On iOS the same wrapper travels as JSON text, so it is parsed before comparing; the order of
    // its keys then does not matter.
    expect(JSON.parse(n.payload as string)).toEqual({ messageTitle: '车辆警报', messageContent: '车门未关', payload: '31' });
  });

  it.each<['android' | 'ios', string]>([['android13', 'android'], ['ios', 'ios']] as never)(
    '%s: a tapped notice opens the alarm detail 500 ms later', async (device) => {
      const h = await bootApp({ device: device as 'ios', signedIn: 'owner' });
      await h.pushMessages.receive({ title: '车辆警报', content: '车门未关', payload: '31' });
      await h.pushMessages.tapShown();
      // 499 ms and then 1 ms more pins the delay from both sides: a shorter one fails the first
      // check, a longer one the second.
      await h.advance(499);
      expect(h.page().route).toBe('pages/index/index');
      await h.advance(1);
      expect(h.page()).toEqual({ route: 'pages/message/info', query: { id: '31' } });
    });

  // The id is the leading number of the text: "12abc" gives 12, "abc" gives none, and "0" still
  // counts as an id. With `aps` present the id lies one level inside `payload`, in a local iOS
  // notice two levels. A null in the last column means the tap opens nothing.
  it.each<[string, 'android13' | 'ios', Record<string, unknown>, string | null]>([
    ['android, the text 0', 'android13', { payload: { payload: '0' } }, '0'],
    ['android, a number followed by text', 'android13', { payload: { payload: '12abc' } }, '12'],
    ['android, no number', 'android13', { payload: { payload: 'abc' } }, null],
    ['android, no payload', 'android13', {}, null],
    ['ios, a system push', 'ios', { type: 'click', aps: {}, payload: { payload: 77 } }, '77'],
    ['ios, a system push given as JSON text', 'ios', { type: 'receive', aps: {}, payload: '{"payload":"78"}' }, '78'],
    ['ios, a local notice', 'ios', { type: 'click', payload: { payload: { payload: '79' } } }, '79'],
    ['ios, text that is not JSON', 'ios', { type: 'receive', payload: 'nonsense' }, null],
  ])('tap, %s', async (_n, device, tap, id) => {
    const h = await bootApp({ device, signedIn: 'owner' });
    await h.pushMessages.tap(tap);
    // The full delay passes for the null rows too; checking sooner would find the home page even
    // if a detail page were about to open.
    await h.advance(500);
    expect(h.page()).toEqual(id === null ? { route: 'pages/index/index', query: {} }
      : { route: 'pages/message/info', query: { id } });
  });
});

describe('the start chain', () => {
  const checks = (h: Awaited<ReturnType<typeof bootApp>>): number[] =>
    ['api/version/getNewVersion', 'api/version/getMachineVersion'].map((p) => h.server.requests(p).length);

  // The two rows cover both orders of the same pair of events, advertisement finished and home
  // page listening. Whichever comes second must start the checks, and the pair together must start
  // them once, hence [1, 1] even 20 seconds later.
  it.each<[string, BootOptions]>([
    ['no advertisement: its reply comes before the home page listens', {}],
    ['an advertisement that closes after the home page has loaded', { world: { launchAd: { launchIndex: 1, launchSpeed: 2 } } }],
  ])('%s: the update checks run once', async (_n, o) => {
    const h = await bootApp({ signedIn: 'owner', storage: { nowCarInfo: vehicle() }, ...o });
    await h.advance(3000);
    expect(h.page().route).toBe('pages/index/index');
    expect(checks(h)).toEqual([1, 1]);
    await h.advance(20000);
    expect(checks(h)).toEqual([1, 1]);
  });

  it('runs once per launch: a home page opened anew later does not run it again', async () => {
    const h = await bootApp({ signedIn: 'owner', storage: { nowCarInfo: vehicle() } });
    expect(checks(h)).toEqual([1, 1]);
    void h.rt.router.relaunch('/pages/index/index');
    await h.advance(1000);
    expect(checks(h)).toEqual([1, 1]);
  });
});

describe('onShow', () => {
  afterEach(() => { delete shortcutHooks.checkShortcuts; });

  // Just a stored `false` lets the question through. The empty text and the number 0 are falsy as
  // well, so replacing the strict comparison by a truth test would break the last two rows.
  it.each<[string, Json, boolean]>([
    ['no download running', false, true],
    ['a download running', true, false],
    ['no download state kept', '', false],
    ['a download state not a boolean', 0, false],
  ])('android, a package handed to the installer, %s', async (_n, downloading, asks) => {
    const h = await bootApp({ signedIn: 'owner' });
    const ask = vi.fn();
    h.app.adnUploadHaveDownloaded = ask;
    h.app.globalData.updateInstalled = true;
    h.rt.storage.setSync('updateding', downloading);
    // Two returns from the background show that asking clears `updateInstalled`, so the second
    // return does not ask again. Where nothing was asked the flag stays true.
    await h.background();
    await h.foreground();
    await h.background();
    await h.foreground();
    expect(ask).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(h.app.globalData.updateInstalled).toBe(!asks);
  });

  it.each<[string, BootOptions, number]>([
    ['signed in, guide seen', { signedIn: 'owner', storage: { isHelp: true } }, 1],
    ['signed in, guide not seen', { signedIn: 'owner', storage: { isHelp: 0 } }, 0],
    ['signed out, guide seen', { storage: { isHelp: true } }, 0],
  ])('checks the shortcuts on return: %s', async (_n, o, times) => {
    const h = await bootApp(o);
    // The home screen opens the guide on a first run, which marks it seen: this case returns before that.
    if (o.storage?.isHelp === 0) h.rt.storage.setSync('isHelp', 0);
    const check = vi.fn();
    // Placed after the boot, since `startApp` assigns the real functions to `shortcutHooks` and
    // would overwrite an earlier spy. The show that belongs to the launch is therefore not counted
    // either.
    shortcutHooks.checkShortcuts = check;
    await h.background();
    await h.foreground();
    expect(check).toHaveBeenCalledTimes(times);
    if (times) expect(check).toHaveBeenCalledWith('main');
  });
});

describe('advertisement choice', () => {
  // JavaScript lists whole-number keys before others, whatever order they were written in. For {
  // 0.5: 'a', 1: 'b' } and 0.75 both distances are 0.25, and "1" is listed first, so 'b' wins. The
  // key "0.50" is nearest to 0.5, but the number turned back into text is "0.5", which finds no
  // entry.
  it.each<[string, Record<string, string>, number, string | undefined]>([
    ['a tie keeps the first key', { 0.25: 'a', 0.75: 'b' }, 0.5, 'a'],
    ['a tie keeps the first key, listed the other way', { 0.75: 'b', 0.25: 'a' }, 0.5, 'b'],
    ['the nearer key', { 0.25: 'a', 0.75: 'b' }, 0.6, 'b'],
    ['whole-number keys come first, so they win a tie', { 0.5: 'a', 1: 'b' }, 0.75, 'b'],
    ['a key not in its shortest form finds no address', { '0.50': 'a', 0.9: 'b' }, 0.5, undefined],
  ])('%s', (_n, urls, ratio, chosen) => {
    expect(chooseLaunchPicture(urls, ratio)).toBe(chosen);
  });
});
