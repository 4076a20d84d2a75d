// The app object: its shared record, the settings, the small getters every vehicle screen calls, the launch, the
// session services and the vehicle gate.
import { rt, type HttpResponse, type Json, type PushRecord, type SystemInfo } from './runtime';
import { customerDefaults } from './config';
import './events';
import { isCode, readNowCarInfo as storedVehicle, removeNowCarInfo } from './utils/carBasics';
import { messageOf, readText } from './utils/reply';
import { FORCED_LOGOUT_KEY, LOGOUT_PATH, NOW_CAR_PATH, httpRequest, sendAhead } from './utils/http';
import { advertisement, showModalInfo, toast } from './utils/alert';
import { bleUtil } from './utils/bleUtil';
import type { VehicleCommandData } from './utils/bleCommand';
import { bleCommand, bleCommandModule, loadedCatalogue } from './utils/bleCommandLazy';
import { $permission, type PermissionHelper } from './utils/permission';
import { dismantled, DEVICE_INVALID, expired, offerAddCar, showExpired } from './utils/helper';
import type { UpdateModalStore } from './store/initUpdateModal';
import type { UpdateChecks } from './utils/update';
import type { Downloader } from './utils/download';
import { DOWNLOADING_KEY } from './utils/downloadKeys';
import { dropKeptSafePwd, keepUser } from './utils/userRecord';
import { forgetVerifier } from './utils/safeCodeForget';
import type { OnFail, OnSuccess } from './utils/cmdUtil';
import { lazy, lazyFn } from './utils/lazy';

/** The command layer and the update checks, kept out of the first load: the app object's members load them. */
const cmdUtil = lazy(() => import('./utils/cmdUtil'));
type UpdateModule = typeof import('./utils/update');
const updates = lazy(() => import('./utils/update'));

/**
 * Kept in storage under `setting`. Launch takes a stored record whole instead of merging it with
 * the defaults, and the index signature lets it carry further keys.
 */
export interface Setting {
  protectModel: boolean;
  vibrate: boolean;
  voice: boolean;
  windowsUp: boolean;
  welcome: boolean;
  [k: string]: unknown;
}

/**
 * A function rather than a constant, so every caller gets its own object and changing one cannot
 * alter the defaults.
 */
export const defaultSetting = (): Setting =>
  ({ protectModel: true, vibrate: true, voice: true, windowsUp: true, welcome: true });

/**
 * `click` holds a handler's name as text, not a function. The number in the icon path does not
 * follow the position: `key_qidong` comes first but uses picture 4.
 */
export interface FunctionKey {
  id: string;
  label: string;
  icon: string;
  icon_action: string;
  base64: string;
  click: string;
}

/** The five home keys, in catalogue order. */
export const functionKeyCatalogue = (): FunctionKey[] => [
  ['key_qidong', '启动', 'checkStart', 4], ['key_suoche', '锁车', 'clickClose', 2], ['key_jiesuo', '解锁', 'clickOpen', 1],
  ['key_weixiang', '尾箱', 'clickTrunk', 3], ['key_xunche', '寻车', 'toSearch', 5],
].map(([id, label, click, n]) => ({
  id: id as string, label: label as string, click: click as string,
  icon: `/static/brenvik/image/index_button_${n}.png`, icon_action: `/static/brenvik/image/index_button_${n}_a.png`,
  base64: '',
}));

export type PopupOpener = (params: Record<string, unknown>) => Promise<unknown>;

/**
 * One mutable record shared by the app object and whoever holds it. Fields are replaced in place,
 * so read them when needed instead of keeping copies; an empty text stands for "not set" in fields
 * such as `token`.
 */
export interface GlobalData {
  debug: boolean;
  qvEnvironment: number | string;
  /**
   * Set to 1 by `getAdvertisement` once a reply carries a launch picture to show.
   */
  launchIndex: number;
  advertisementLooked: number;
  systemInfo: Partial<SystemInfo>;
  appType: string;
  brandId: number;
  brandName: string;
  token: string;
  clientid: string;
  /**
   * Starts true so that the requests sent early in the launch pass their check; the network query
   * and the change events then set the real state.
   */
  ifNetwork: boolean;
  khdVersion: string;
  fwqVersion: string;
  gesturePwd: string;
  safePwd: string;
  setting: Setting;
  wxCustomer: { corpid: string; customerUrl: string; teachingUrl: string };
  /**
   * Order matters: `toCall` dials the first entry.
   */
  telList: string[];
  updateInstalled: boolean;
  findCar_ifFirst: boolean;
  machineScheduledInfo: '' | Record<string, unknown>;
  functionKeys: FunctionKey[];
  shareAgainData: '' | Record<string, unknown>;
  currentRoute: string;
  /**
   * Undefined until `onLaunch` copies the openers from the services.
   */
  showPopup?: PopupOpener;
  showPopupA?: PopupOpener;
  editCarInfo?: Record<string, unknown>;
  popup_safe?: (o: { pwd: string }) => Promise<unknown>;
}

/**
 * Builds every nested object and list anew on each call, so two records never share settings or
 * keys.
 */
export function createGlobalData(): GlobalData {
  return {
    debug: false,
    qvEnvironment: 2,
    launchIndex: 0,
    advertisementLooked: 0,
    systemInfo: {},
    appType: 'brenvikAlone',
    brandId: 67,
    brandName: 'Brenvik',
    token: '',
    clientid: '',
    ifNetwork: true,
    khdVersion: '未知',
    fwqVersion: '未知',
    gesturePwd: '',
    safePwd: '',
    setting: defaultSetting(),
    wxCustomer: { corpid: customerDefaults.corpid, customerUrl: customerDefaults.customerUrl,
      teachingUrl: customerDefaults.teachingUrl },
    telList: [customerDefaults.tel],
    updateInstalled: false,
    findCar_ifFirst: true,
    machineScheduledInfo: '',
    functionKeys: functionKeyCatalogue(),
    shareAgainData: '',
    currentRoute: '',
  };
}


/** The screen's width divided by its height, taken once at start-up; the advertisement choice reads it. */
export let screenAspectRatio = 1;
/**
 * Until this runs the ratio is 1, that of a square screen. A screen of 360 by 800 gives 0.45.
 */
export function takeScreenAspectRatio(): void {
  const i = rt.device.info();
  screenAspectRatio = i.screenWidth / i.screenHeight;
}

/** Hooks of the home-screen shortcut, filled in by its module; until then the launch and onShow skip them. */
export const shortcutHooks: { initShortcuts?: (host: unknown) => void; checkShortcuts?: (host: unknown) => void } = {};

/** The services the start-up wiring hands the app object. */
export interface AppServices {
  $updateModalStore: UpdateModalStore;
  /** The package downloader. */
  Download?: Downloader;
  /** The popup openers, copied into `globalData` at launch. */
  showPopup?: PopupOpener;
  showPopupA?: PopupOpener;
}

export const LOGIN_ROUTE = '/pages/login/login';
export const FIRST_SAFE_CODE_ROUTE = '/pages/setPasswordNoTitle/setPasswordNoTitle';
export const HOME_ROUTE = '/pages/index/index';
/**
 * Ends in an open parameter: the caller appends the numeric id.
 */
export const ALARM_DETAIL_ROUTE = '/pages/message/info?id=';
/** The key the app object's own BLE link listener is registered under. */
export const APP_BLE_KEY = 'App';

export interface AppObject extends UpdateChecks {
  globalData: GlobalData;
  Download?: Downloader;
  bleUtil: typeof bleUtil;
  bleCommand: typeof bleCommand;
  $permission: PermissionHelper;
  $updateModalStore: UpdateModalStore;
  getNowMachineId(): string | undefined;
  getNowMachineBlueToothSecret(): string | undefined;
  getBtConnectState(): boolean;
  getBtBindState(): boolean;
  getBtWuganState(): boolean;
  getMachineIsOnline(): unknown;
  getBtConnectOpen(): boolean;
  /** Hands a vehicle command to the command layer. */
  sendMsg(command: VehicleCommandData, onSuccess?: OnSuccess, onFail?: OnFail): void;
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
  getAdvertisement(): void;
  getWxCustomer(): void;
  getTelList(): void;
  goCustomer(corpid?: string, url?: string): void;
  toCall(): void;
  updatePushClientId(): void;
  addUserLog(machineId: string, content: unknown): void;
  getUser(): void;
  /** Ends the session on this phone at once; the caller opens the login page. */
  loginOut(): void;
  /** Resolves when the current vehicle may be operated; otherwise shows why and never settles. */
  carStateCheck(kind?: number): Promise<void>;
  /** The same check at once: true when the vehicle may be operated; otherwise shows why and gives false. */
  carStateReady(kind?: number): boolean;
  /** A generic confirm dialog; an empty cancel text shows only the confirm button. */
  $showModal(o: { title?: string; content?: string; cancelText?: string; confirmText?: string;
    success?: (r: { confirm: boolean; cancel: boolean }) => void }): void;
}

/**
 * Ends promises whose failure needs no answer; without a handler the rejection would surface as
 * unhandled.
 */
const noop = (): void => undefined;

/**
 * Null and arrays also report the type "object", so both are excluded by name before fields are
 * read.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The reply body's status as text, compared with "200". */
function succeeded(res: HttpResponse): boolean {
  return isRecord(res.data) && String(res.data.status) === '200';
}
/**
 * A reply that is text, a list or nothing becomes an empty record, so reading a field gives
 * undefined instead of throwing.
 */
const body = (res: HttpResponse): Record<string, unknown> => (isRecord(res.data) ? res.data : {});

/** A stored value that counts as set: not nothing, an empty text, 0 or false. */
function truthy(v: Json): boolean {
  // The text "0" counts as set, because only the number 0 is ruled out.
  return v !== '' && v !== null && v !== 0 && v !== false;
}

/** The whole number at the start of a value ("12abc" is 12, 0 counts); null when there is none. */
export function leadingWholeNumber(v: unknown): number | null {
  // Objects are refused before the conversion to text; otherwise the list [12] would read as "12"
  // and pass for an id.
  if (v === undefined || v === null || typeof v === 'object') return null;
  // Leading blanks and a sign are accepted: " -3x" gives -3 and "12.7" gives 12, while "x12" has
  // no match.
  const m = /^\s*([+-]?\d+)/.exec(String(v));
  return m ? Number(m[1]) : null;
}

/** The ratio key of `launchUrl` nearest the screen's: the first key wins a tie. */
export function chooseLaunchPicture(launchUrl: Record<string, unknown>, ratio: number): string | undefined {
  const keys = Object.keys(launchUrl).map(Number);
  if (keys.length === 0) return undefined;
  let best = keys[0];
  // With the keys 0.46, 0.56 and 0.75 and a ratio of 0.5, the distances are 0.04, 0.06 and 0.25,
  // so 0.46 stays the best.
  for (const k of keys.slice(1)) if (Math.abs(k - ratio) < Math.abs(best - ratio)) best = k;
  const url = launchUrl[String(best)];
  return typeof url === 'string' ? url : undefined;
}

/** The start chain's go-ahead given and not yet taken: the bus keeps no events, and the home page, loaded on
 *  demand, may listen only after the launch has given it. */
let startChainWaiting = false;

/** Gives the start chain its go-ahead ("isgetNewVersionApp"); it waits for the home page when none listens yet. */
export function releaseStartChain(): void {
  startChainWaiting = true;
  rt.events.emit('isgetNewVersionApp', undefined);
}

/** Takes the go-ahead once: true when one was given and not taken yet. */
export function takeStartChain(): boolean {
  const waiting = startChainWaiting;
  startChainWaiting = false;
  return waiting;
}

export function createAppObject(services: AppServices): AppObject {
  const globalData = createGlobalData();
  const get = (path: string, data: object, token = globalData.token) => httpRequest(path, 'GET', data, token);
  let platform: 'android' | 'ios' = 'android';

  function registerPush(): void {
    rt.push.onReceive((m) => {
      if (platform === 'ios' && (m.aps !== undefined || m.type !== 'receive')) return;
      const p = m.payload;
      if (!isRecord(p) || !p.messageTitle || !p.messageContent) return;
      rt.push.notifyLocal({ content: String(p.messageContent), title: String(p.messageTitle),
        payload: platform === 'ios' ? JSON.stringify(p) : p }).catch(noop);
    });
    rt.push.onClick((m) => {
      const id = leadingWholeNumber(alarmIdOf(m));
      if (id === null) return;
      globalThis.setTimeout(() => { rt.router.push(ALARM_DETAIL_ROUTE + id).catch(rt.report); }, 500);
    });
  }

  function alarmIdOf(m: PushRecord): unknown {
    const field = (v: unknown, k: string): unknown => (isRecord(v) ? v[k] : undefined);
    if (platform === 'android') return field(m.payload, 'payload');
    let p: unknown = m.payload;
    if (m.type !== 'click') {
      try { p = JSON.parse(String(m.payload)); } catch { return undefined; }
    }
    return m.aps !== undefined ? field(p, 'payload') : field(field(p, 'payload'), 'payload');
  }

  function openFirstPage(): void {
    const token = rt.storage.getSync('token');
    if (typeof token === 'string' && token !== '') {
      globalData.token = token;
      dropKeptSafePwd();
      const user = rt.storage.getSync('userInfo');
      const firstSafeCode = isRecord(user) && isCode(user.isExistSafePwd, 0);
      // Without a stored vehicle the home tab has nothing to show until it has read one: that read leaves now,
      // while the tab's code loads.
      if (!firstSafeCode && !storedVehicle()) sendAhead(NOW_CAR_PATH, token);
      const go = firstSafeCode ? rt.router.relaunch(FIRST_SAFE_CODE_ROUTE) : rt.router.switchTab(HOME_ROUTE);
      go.then(() => { rt.app.closeSplash(); app.updatePushClientId(); }, rt.report);
      return;
    }
    forgetSession();
    rt.router.relaunch(LOGIN_ROUTE).then(() => rt.app.closeSplash(), rt.report);
  }

  /** Drops the session this phone holds: the stored token, user and vehicle, and their copies in memory. */
  function forgetSession(): void {
    rt.storage.removeSync('token');
    rt.storage.removeSync('userInfo');
    forgetVerifier();
    removeNowCarInfo();
    globalData.gesturePwd = '';
    globalData.safePwd = '';
    globalData.token = '';
    globalData.currentRoute = '';
  }

  const app: AppObject = {
    globalData,
    Download: services.Download,
    bleUtil,
    bleCommand,
    $permission,
    $updateModalStore: services.$updateModalStore,
    getNowMachineId() { return storedVehicle()?.machineId; },
    getNowMachineBlueToothSecret() {
      const s = storedVehicle()?.blueToothSecret;
      return typeof s === 'string' && s !== '' ? s : undefined;
    },
    getBtConnectState: () => bleUtil.getConnectState(),
    getBtBindState() {
      const id = app.getNowMachineId();
      return !!id && isCode(rt.storage.getSync('BleBind_' + id), 1);
    },
    getBtWuganState() {
      const v = storedVehicle();
      return !!v && Number(v.isWugan) > 0 && Number(v.type) !== 3 && app.getBtBindState();
    },
    getMachineIsOnline() {
      if (!globalData.ifNetwork) return false;
      const online = storedVehicle()?.isOnline ?? false;
      // Digit texts count as their numbers: "0" is offline.
      return isCode(online, 0) ? false : online;
    },
    getBtConnectOpen() {
      const id = app.getNowMachineId();
      return !!id && isCode(rt.storage.getSync('btOpen_' + id), 1);
    },
    sendMsg(command, onSuccess, onFail) { void lazyFn(cmdUtil, (m) => m.sendCmd, rt.report)(command, onSuccess, onFail); },

    onLaunch() {
      globalData.systemInfo = rt.device.info();
      platform = globalData.systemInfo.platform === 'ios' ? 'ios' : 'android';
      const env = rt.storage.getSync('qvEnvironment');
      if (truthy(env) && (typeof env === 'number' || typeof env === 'string')) globalData.qvEnvironment = env;
      // Both go before the network type is known and before the session is restored: without a token.
      app.getAdvertisement();
      app.getWxCustomer();
      bleUtil.contentStateChange(APP_BLE_KEY, (linked) => {
        const id = linked ? storedVehicle()?.machineId : undefined;
        if (!id) return;
        const read = (commands: typeof bleCommand): void => bleUtil.sendCmd(commands.bindState(), (r) => {
          const bind = isRecord(r) ? r.bindState : undefined;
          rt.storage.setSync('BleBind_' + id, (bind ?? false) as Json);
        }, () => { rt.storage.setSync('BleBind_' + id, false); });
        const loaded = loadedCatalogue();
        if (loaded) read(loaded);
        else bleCommandModule.ready().then((m) => read(m.bleCommand), rt.report);
      });
      rt.router.afterTabSwitch(() => {
        const stack = rt.router.stack();
        globalData.currentRoute = stack[stack.length - 1]?.route ?? '';
      });
      shortcutHooks.initShortcuts?.(platform === 'android' ? 'main' : '');
      rt.storage.setSync(FORCED_LOGOUT_KEY, false);
      rt.storage.setSync(DOWNLOADING_KEY, false);
      globalData.showPopup = services.showPopup;
      globalData.showPopupA = services.showPopupA;
      rt.device.network().then(({ type }) => { globalData.ifNetwork = type !== 'none'; },
        () => { globalData.ifNetwork = false; });
      rt.device.onNetworkChange((s) => {
        globalData.ifNetwork = s.connected;
        if (s.connected) rt.events.emit('startUserLocationListener', { msg: '位置监听启动' });
      });
      try {
        const stored = rt.storage.getSync('setting');
        globalData.setting = isRecord(stored) ? (stored as Setting) : defaultSetting();
        rt.storage.setSync('setting', globalData.setting as unknown as Json);
      } catch { /* the record in memory stays */ }
      rt.app.lockOrientation('portrait').catch(noop);
      rt.app.version().then((v) => { globalData.khdVersion = v; }, noop);
      if (!globalData.debug) registerPush();
      bleUtil.init('BE');
      openFirstPage();
    },
    onShow() {
      if (platform === 'android' && globalData.updateInstalled && rt.storage.getSync(DOWNLOADING_KEY) === false) {
        globalData.updateInstalled = false;
        app.adnUploadHaveDownloaded();
      }
      if (globalData.token && truthy(rt.storage.getSync('isHelp'))) {
        shortcutHooks.checkShortcuts?.(platform === 'android' ? 'main' : '');
      }
    },
    onHide() {},

    getAdvertisement() {
      const none = (): void => releaseStartChain();
      if (!globalData.ifNetwork) { none(); return; }
      get('api/userOpinion/getApp', { appType: globalData.appType }).then((res) => {
        const data = body(res).data;
        const urls = isRecord(data) ? data.launchUrl : undefined;
        if (!succeeded(res) || !isRecord(data) || Number(data.launchIndex) !== 1 || !isRecord(urls)
          || Object.keys(urls).length === 0) { none(); return; }
        globalData.launchIndex = 1;
        advertisement({ url: chooseLaunchPicture(urls, screenAspectRatio), sec: data.launchSpeed });
      }, none);
    },

    getWxCustomer() {
      if (!globalData.ifNetwork) return;
      get('api/customer/getWxCustomer', { appType: globalData.appType }).then((res) => {
        const data = body(res).data;
        if (succeeded(res) && isRecord(data)) globalData.wxCustomer = data as GlobalData['wxCustomer'];
      }, noop);
    },
    getTelList() {
      if (!globalData.ifNetwork) return;
      get('api/customer/getTelList', { appType: globalData.appType }).then((res) => {
        const data = body(res).data;
        const list = isRecord(data) ? data.telList : undefined;
        // Numbers count as their digits; an entry that reads as no text is left out.
        if (succeeded(res) && Array.isArray(list)) {
          globalData.telList = list.map(readText).filter((t): t is string => t !== undefined);
        }
      }, noop);
    },
    goCustomer(corpid, url) {
      if (!globalData.ifNetwork) { app.toCall(); return; }
      const chat = { corpId: corpid || globalData.wxCustomer.corpid, url: url || globalData.wxCustomer.customerUrl };
      rt.share.services().then((list) => {
        const wx = list.find((s) => s.id === 'weixin');
        if (wx?.installed) rt.share.openWeChatService(chat).catch(noop);
        else app.toCall();
      }, () => app.toCall());
    },
    toCall() {
      $permission.newCheckAndroidPermission('CALL_PHONE').then((answer) => {
        if (answer !== 1) return;
        const tel = globalData.telList[0];
        if (!tel) { void toast('调起手机失败'); return; }
        rt.media.call(tel).catch(() => { void toast('调起手机失败'); });
      }, noop);
    },
    updatePushClientId() {
      if (globalData.debug) return;
      const first = rt.push.clientIdSync();
      globalData.clientid = first;
      const send = (clientId: string): void => { get('api/login/updatePushClientId', { clientId }).catch(noop); };
      rt.push.clientId().then((id) => {
        globalData.clientid = id;
        if (id) send(id);
      }, () => { if (first) send(first); });
    },
    addUserLog(machineId, content) {
      if (!globalData.ifNetwork) return;
      httpRequest('api/log/addUserLog', 'POST', { mchId: machineId, content: JSON.stringify(content) }, globalData.token)
        .catch(noop);
    },
    getUser() {
      if (!globalData.token) return;
      if (!globalData.ifNetwork) { void toast('您所在的环境网络不稳定,请重试'); return; }
      const version = globalData.systemInfo.appVersion ?? '';
      get('api/login/getUser', { version, apk: platform === 'ios' ? 2 : 1 }).then((res) => {
        const b = body(res);
        if (!succeeded(res)) { void toast(messageOf(b)); return; }
        if (!isRecord(b.data)) return;
        const user = b.data;
        keepUser(user as Json);
        if (typeof user.gesturePwd === 'string' && user.gesturePwd) globalData.gesturePwd = user.gesturePwd;
      }, () => { void toast('获取用户信息失败'); });
    },
    loginOut() {
      get(LOGOUT_PATH, {}).catch(noop);
      forgetSession();
      app.$updateModalStore.clearState();
      bleUtil.disContent();
      rt.ui.hideLoading();
    },

    carStateCheck(kind) {
      return new Promise<void>((resolve) => { if (app.carStateReady(kind)) resolve(); });
    },
    carStateReady(kind) {
      const car = storedVehicle();
      if (!car) {
        if (kind === 3) return true;
        offerAddCar();
        return false;
      }
      if (expired(car)) { showExpired(); return false; }
      if (dismantled(car)) { void toast(DEVICE_INVALID); return false; }
      return true;
    },
    $showModal(o) {
      showModalInfo({ title: o.title, content: o.content, confirmVal: o.confirmText, cancelVal: o.cancelText,
        delCancel: !o.cancelText }).then(() => o.success?.({ confirm: true, cancel: false }),
        () => o.success?.({ confirm: false, cancel: true }));
    },
    checkAppUpdate: (from) => { void lazyFn(updates, (m) => checks(m).checkAppUpdate, rt.report)(from); },
    checkMachineUpdate: (from) => { void lazyFn(updates, (m) => checks(m).checkMachineUpdate, rt.report)(from); },
    adnUploadHaveDownloaded: () => { void lazyFn(updates, (m) => checks(m).adnUploadHaveDownloaded, rt.report)(); },
    adnUploadInstallPackge: () => { void lazyFn(updates, (m) => checks(m).adnUploadInstallPackge, rt.report)(); },
  };
  let made: UpdateChecks | undefined;
  const checks = (m: UpdateModule): UpdateChecks => (made ??= m.createUpdateChecks(app, () => app.Download));
  return app;
}

let current: AppObject | undefined;
export function installAppObject(a: AppObject): void { current = a; startChainWaiting = false; }
/** The app object of the running program. */
export function getApp(): AppObject {
  if (!current) throw new Error('the app object is created at start-up');
  return current;
}
