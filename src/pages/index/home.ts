// The home screen's state and operations: the current vehicle and its status kept fresh (load, show, poll,
// pull-down, events), the indicators and derived values the layout reads, the key row with its touch handling and
// busy marks, the title menu, and the key commands unlock, lock, trunk and find car.
import { computed, nextTick, reactive } from 'vue';
import { rt, rtError, type HttpResponse, type Json } from '../../runtime';
import { getApp, takeStartChain, type FunctionKey } from '../../App';
import { bleUtil } from '../../utils/bleUtil';
import { bleCommand, type VehicleCommandData } from '../../utils/bleCommand';
import { NOW_CAR_PATH, httpRequest, onReplyKept, takeAhead } from '../../utils/http';
import { toast } from '../../utils/alert';
import {
  acSetTemperature, anyOn, carKeys, copyEngineStatus, copyServerStatus, fuelPercent, hasVehicle, isCode, isRecord,
  isSet, readNowCarInfo, readNowCarObd, statusValid, storeNowCarInfo, storeNowCarObd, validFlag, type CarInfo, type CarObd,
} from '../../utils/carRecord';
import { sendCmd } from '../../utils/cmdUtil';
import { UNSUPPORTED, useControls } from './controls';
import { useSharedKeys } from './sharedKeys';
import { vibrate } from '../../utils/haptic';

export const GUIDE_PAGE = '/pages/guide/guide';
export const MESSAGE_LIST_PAGE = '/pages/message/list';
export const NOTICE_PAGE = '/pages/message/info';
export const SOUND_FOLDER = 'static/brenvik/sound/';
export const POLL_MS = 10000;
export const MENU_MS = 210;
/** Requests whose callers wait on the screen: when the HTTP client keeps one of their replies, no answer will come. */
const COMMAND_PATHS = ['api/command/sendMchCommand', 'api/command/getEngineRes', 'api/debug/sendMchCommand',
  'api/debug/getEngineRes'];

const STATUS_PATHS = ['api/car/getCarOBD', 'api/debug/getCarOBD'];

export interface Notice { id: unknown; label: string }
/** A vehicle load that got no "200" reply: the page keeps what it has. */
const NOT_LOADED = Symbol('not loaded');
/** A key of the row: the catalogue's record with the page's marks. */
export type KeyEntry = FunctionKey & { action?: boolean; isLoading?: boolean };

export { isSet };

/** Seconds as two-digit minutes, ": " and two-digit seconds: 605 is "10: 05". */
export function formatFlameoutTime(seconds: number): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  // Hours are dropped by the % 60: 3665 seconds are 61 minutes, which show as "01: 05".
  return `${p(Math.floor(seconds / 60) % 60)}: ${p(Math.floor(seconds % 60))}`;
}

/** The BLE indicator's level: 0 unlinked, then 1 up to 70, 2 up to 80, 3 above. */
export function bleLevel(linked: boolean, rssi: number): number {
  if (!linked) return 0;
  return rssi <= 70 ? 1 : rssi <= 80 ? 2 : 3;
}

/** The machine signal's level: 0 while not online, then 1 up to 15 (and unknown), 2 up to 22, 3 above. */
export function signalLevel(isOnline: unknown, onlineStatus: number | null | undefined): number {
  if (!isSet(isOnline)) return 0;
  const s = Number(onlineStatus ?? 0);
  return s <= 15 ? 1 : s <= 22 ? 2 : 3;
}

/** The route of a system notice: only an id that is a whole number in digits opens anything. */
export function noticeRoute(id: unknown): string | null {
  // A number is taken when it is a safe integer, as larger ones would print rounded or like
  // "1e+21". The digits test then keeps text such as "5&x=1" from adding to the query: 5 gives
  // id=5, that text gives null.
  const text = typeof id === 'number' ? (Number.isSafeInteger(id) && id >= 0 ? String(id) : '')
    : typeof id === 'string' ? id : '';
  return /^\d+$/.test(text) ? `${NOTICE_PAGE}?id=${text}&msgIndex=0` : null;
}

const ok = (res: HttpResponse): boolean => isRecord(res.data) && String(res.data.status) === '200';
const dataOf = (res: HttpResponse): unknown => (isRecord(res.data) ? res.data.data : undefined);

export function useHome() {
  const app = getApp();
  const g = app.globalData;
  const update = app.$updateModalStore;

  const s = reactive({
    /** null: the server reports no vehicle; an empty record until the first load. */
    nowCarInfo: {} as CarInfo | null,
    nowCarObd: {} as CarObd,
    nowPlateNo: '',
    btConnectState: false,
    BLEDeviceRSSI: 0,
    btConnectStates: false,
    onlineStatus: null as number | null,
    noticeCount: 0,
    notice_list: [] as Notice[],
    notice_bar: [] as string[],
    refreshFlag: false,
    acTemperatures: '22.0' as string | number,
    ifNeedInit: true,
    ifNeedGetUserAuthorizeList: false,
    showQd: 1 as unknown, showWx: 1 as unknown, showCc: 1 as unknown, showSyyl: 1 as unknown,
    buttonArr: [] as Array<KeyEntry | null>,
    isClick: false,
    windowLoading: false,
    airLoading: false,
    downMenuShow: false,
    downMenuType: false,
    ifShow_shareSelete: false,
    shareList: ['APP下载'],
    UserAuthorizeShow: false,
    UserAuthorizeList: [] as Array<Record<string, unknown>>,
    swiperKey: 0,
    getCarListShow: false,
    carList: [] as Array<{ name: string; id: unknown }>,
    carIndex: 0,
    getCarListShowIndex: '' as number | '',
  });
  const timers = { poll: undefined as ReturnType<typeof setInterval> | undefined,
    flameout: undefined as ReturnType<typeof setInterval> | undefined,
    flameout2: undefined as ReturnType<typeof setTimeout> | undefined };

  // ---------- derived values ----------
  /** The page's vehicle, when it names a machine. */
  const car = (): CarInfo | null => (hasVehicle(s.nowCarInfo) ? s.nowCarInfo : null);
  const reachable = computed(() => statusValid(s.nowCarInfo, s.btConnectState));
  const valid = computed(() => reachable.value && Object.keys(s.nowCarObd).length > 0);
  const fuelShown = computed(() => reachable.value && isCode(s.nowCarInfo?.state, 1));
  const d = reactive({
    hasCar: computed(() => s.nowCarInfo !== null),
    engineFlag: computed(() => validFlag(s.nowCarObd.engineFlag, valid.value)),
    isDefence: computed(() => validFlag(s.nowCarObd.isDefence, valid.value)),
    acLock: computed(() => validFlag(s.nowCarObd.acLock, valid.value)),
    isWindowOpen: computed(() => reachable.value && !!s.nowCarObd.carWindow && anyOn(s.nowCarObd.carWindow, 4)),
    carDoor: computed(() => reachable.value && !!s.nowCarObd.carDoor && s.nowCarObd.carDoor.includes('1')),
    carLamp: computed(() => reachable.value && !!s.nowCarObd.carLamp && anyOn(s.nowCarObd.carLamp, 4)),
    flameoutTime: computed(() => {
      const t = Number(s.nowCarObd.flameoutTime ?? 0);
      return valid.value && t !== 0 && Number.isFinite(t) ? formatFlameoutTime(t) : '';
    }),
    realTimeOilLevel: computed(() => {
      const v = s.nowCarObd.realTimeOilLevel;
      return fuelShown.value && Number(v ?? 0) !== 0 ? (v as number) : '';
    }),
    oilBox: computed(() => (fuelShown.value ? fuelPercent(s.nowCarObd.realTimeOilLevel ?? 0, s.nowCarInfo?.oilBox) : '')),
    acTemperature: computed(() => (valid.value ? acSetTemperature(s.nowCarObd.acTemperature) : '')),
    bleLevel: computed(() => bleLevel(s.btConnectState, s.BLEDeviceRSSI)),
    signalLevel: computed(() => signalLevel(s.nowCarInfo?.isOnline, s.onlineStatus)),
  });

  // ---------- storage of the page's copies ----------
  function storeCar(): void { const c = car(); if (c) storeNowCarInfo({ ...c }); }
  function markOffline(): void { if (s.nowCarInfo) s.nowCarInfo.isOnline = false; }
  /** A GET with the session token; without a session nothing is sent (the server would end the session). */
  const get = (path: string): Promise<HttpResponse> =>
    (g.token ? httpRequest(path, 'GET', {}, g.token) : Promise.reject(rtError('denied', 'no session')));

  // ---------- vehicle ----------
  /** Asks the server for the current vehicle (or takes the reply `early` of a request sent at the launch) and stores
   *  what a "200" reply holds, also an empty one. */
  async function loadNowCar(early?: () => Promise<HttpResponse>): Promise<unknown> {
    let res: HttpResponse;
    try { res = await (early ? early() : get(NOW_CAR_PATH)); } catch { return NOT_LOADED; }
    if (!ok(res)) return NOT_LOADED;
    const carInfo = (dataOf(res) as { carInfo?: unknown } | undefined)?.carInfo;
    storeNowCarInfo(carInfo as CarInfo | '');
    return carInfo;
  }

  function init(): void {
    if (!g.token) return;
    const stored = showStored();
    if (stored) keyEndedOff(stored);
    void initNowCar();
  }

  async function initNowCar(): Promise<void> {
    // The launch's read, sent ahead while this page loaded, serves the page's first read only.
    const early = takeAhead(NOW_CAR_PATH, g.token);
    if (g.ifNetwork) {
      const carInfo = await loadNowCar(early);
      if (carInfo !== NOT_LOADED) {
        if (hasVehicle(carInfo)) {
          if (bleUtil.getConnectState() && carInfo.machineId !== s.nowCarInfo?.machineId) bleUtil.disContent();
          s.nowCarInfo = carInfo;
          refreshNowCar();
          functionKeys();
        } else {
          s.nowCarInfo = null;
          bleUtil.disContent();
        }
      }
    } else markOffline();
    if (s.ifNeedGetUserAuthorizeList) { getUserAuthorizeList(); s.ifNeedGetUserAuthorizeList = false; }
    const c = car();
    if (c && !bleUtil.getConnectState() && app.getBtConnectOpen()) {
      // Silent: no permission asked, no busy mark, no time-out of its own; a failure leaves the page unlinked.
      bleUtil.connect(c.machineId, String(c.blueToothSecret ?? ''), () => { s.btConnectState = true; getCarOBD(); }, () => {});
    }
    beginRefshTimer();
  }

  function refreshNowCar(): void {
    const c = s.nowCarInfo;
    if (!c) return;
    showNowCar(c);
    keyEndedOff(c);
  }
  /** A vehicle whose key has run out is no longer reached over BLE. */
  function keyEndedOff(c: CarInfo): void {
    if (isCode(c.state, 0) && s.btConnectStates) onBtChange(false);
  }
  /** The page's marks for the vehicle; one whose key has run out shows offline. */
  function showNowCar(c: CarInfo): void {
    s.nowPlateNo = c.vehPlateNo ?? '';
    s.showQd = c.showQd; s.showWx = c.showWx; s.showCc = c.showCc; s.showSyyl = c.showSyyl;
    s.onlineStatus = c.onlineStatus ?? null;
    s.btConnectStates = !!c.machineId && isSet(rt.storage.getSync(carKeys.btOpen(c.machineId)));
    s.btConnectState = bleUtil.getConnectState();
    if (isCode(c.state, 0)) c.isOnline = 0;
  }

  /** The stored vehicle with its marks, and the key row; gives the stored vehicle. */
  function showStored(): CarInfo | null {
    const stored = readNowCarInfo();
    if (stored) {
      s.nowCarInfo = stored;
      s.nowCarObd = readNowCarObd() ?? {};
      showNowCar(stored);
    }
    functionKeys();
    return stored;
  }

  async function RefreshNowCarInfo(): Promise<void> {
    if (!g.ifNetwork) return;
    const carInfo = await loadNowCar();
    if (carInfo === NOT_LOADED) return;
    if (hasVehicle(carInfo)) {
      s.nowCarInfo = carInfo;
      refreshNowCar();
      getUserAuthorizeList();
    } else {
      s.nowCarInfo = null;
      bleUtil.removeBt();
    }
  }

  // ---------- status ----------
  function readDone(): void { rt.router.stopPullDownRefresh(); s.refreshFlag = false; }

  function getCarOBD(): void {
    s.refreshFlag = true;
    const c = car();
    if (!c || isCode(c.state, 0)) { readDone(); return; }
    if (bleUtil.getConnectState()) {
      if (!g.ifNetwork) { c.isOnline = false; storeCar(); }
      bleUtil.sendCmd(bleCommand.carState(), (r) => {
        const obd = (isRecord(r) ? r : {}) as CarObd;
        s.nowCarObd = obd;
        c.engineStatus = obd.engineFlag;
        storeCar();
        storeNowCarObd(obd);
        readDone();
        flameout();
        updateAcTemperature();
      }, () => readDone());
      return;
    }
    if (!g.ifNetwork) { markOffline(); readDone(); return; }
    get('api/car/getCarOBD').then((res) => {
      readDone();
      if (!ok(res)) return;
      const obd = dataOf(res);
      if (!isRecord(obd)) return;
      s.nowCarObd = obd as CarObd;
      updateAcTemperature();
      const now = car();
      if (now) {
        s.nowCarInfo = copyEngineStatus(copyServerStatus(now, obd as CarObd), obd as CarObd);
        storeCar();
      }
      storeNowCarObd(obd as CarObd);
      flameout();
    }, () => readDone());
  }

  function updateAcTemperature(): void {
    const c = car();
    if (!c) return;
    const key = carKeys.temperature(c.machineId);
    if (isSet(s.nowCarObd.acLock)) {
      s.acTemperatures = acSetTemperature(s.nowCarObd.acTemperature) || '22.0';
    } else {
      const stored = rt.storage.getSync(key);
      s.acTemperatures = stored !== '' && stored !== null ? (stored as string | number) : '22.0';
    }
    rt.storage.setSync(key, s.acTemperatures);
  }

  function flameout(): void {
    if (timers.flameout !== undefined) { clearInterval(timers.flameout); timers.flameout = undefined; }
    if (!(Number(s.nowCarObd.flameoutTime ?? 0) > 0)) return;
    timers.flameout = setInterval(() => {
      const left = Number(s.nowCarObd.flameoutTime ?? 0) - 1;
      s.nowCarObd.flameoutTime = left;
      if (left > 0) return;
      clearInterval(timers.flameout);
      timers.flameout = undefined;
      s.nowCarObd.flameoutTime = 0;
      timers.flameout2 = setTimeout(() => { timers.flameout2 = undefined; getCarOBD(); }, 1500);
    }, 1000);
  }

  function beginRefshTimer(): void {
    getNoticeCount();
    getCarOBD();
    if (timers.poll === undefined) timers.poll = setInterval(() => { if (!s.refreshFlag) onlineSignal(); }, POLL_MS);
  }

  function onlineSignal(): void {
    if (!g.ifNetwork || !car()) return;
    get('api/car/getLiveData').then((res) => {
      const live = (dataOf(res) as { liveInfo?: { onlineStatus?: number } } | undefined)?.liveInfo;
      if (!isRecord(live)) return;
      const c = car();
      if (c) c.onlineStatus = live.onlineStatus;
      s.onlineStatus = live.onlineStatus ?? null;
    }, () => {});
  }

  function getNoticeCount(): void {
    if (!g.ifNetwork || g.debug) return;
    get('api/userNotice/userNoticeCount').then((res) => {
      const n = Number(dataOf(res));
      if (ok(res) && Number.isFinite(n)) s.noticeCount = n;
    }, () => {});
  }

  function sysList(): void {
    s.notice_list = [];
    s.notice_bar = [];
    if (!g.ifNetwork) return;
    get('api/userNotice/sysList').then((res) => {
      const list = dataOf(res);
      if (!ok(res) || !Array.isArray(list)) return;
      s.notice_list = list.filter(isRecord) as unknown as Notice[];
      s.notice_bar = s.notice_list.map((n) => String(n.label ?? ''));
    }, () => {});
  }

  function noticeBar(): void {
    if (!g.ifNetwork || s.notice_list.length === 0) return;
    const route = noticeRoute(s.notice_list[0].id);
    if (route) rt.router.push(route).catch(rt.report);
  }

  function clearIntervalTimer(): void {
    if (timers.poll !== undefined) clearInterval(timers.poll);
    timers.poll = undefined;
  }

  function stopTimers(): void {
    clearIntervalTimer();
    if (timers.flameout !== undefined) clearInterval(timers.flameout);
    if (timers.flameout2 !== undefined) clearTimeout(timers.flameout2);
    timers.flameout = timers.flameout2 = undefined;
  }

  function onPullDown(): void {
    // A read still outstanding may never end (a reply the HTTP client keeps): the indicator does not wait for it.
    if (s.refreshFlag) { rt.router.stopPullDownRefresh(); return; }
    getNoticeCount();
    getCarOBD();
    void RefreshNowCarInfo();
    onlineSignal();
    for (const k of s.buttonArr) if (k) k.action = false;
    setTimeout(sysList, 600);
  }

  /** The start chain's update checks, once the guide has been seen. */
  function isgetNewVersionApp(): void {
    if (isSet(rt.storage.getSync('isHelp'))) app.checkAppUpdate('index');
  }


  // ---------- the BLE operation ----------
  /** Connects over BLE, or drops the link (a shared key that has run out). */
  function onBtChange(on: boolean): void {
    if (on) { void controls.connectBle(); return; }
    s.btConnectStates = false;
    rt.ui.showLoading({ title: '正在关闭蓝牙连接', mask: true });
    bleUtil.disContent(() => { rt.ui.hideLoading(); s.btConnectState = bleUtil.getConnectState(); }, () => rt.ui.hideLoading());
  }

  // ---------- key row ----------
  function functionKeys(): void {
    const catalogue = g.functionKeys;
    const layout = s.nowCarInfo?.functionKeys;
    if (typeof layout === 'string' && layout !== '') {
      const ids = layout.split(',');
      const row: Array<KeyEntry | null> = [];
      for (let place = 0; place < 4; place++) {
        const rec = catalogue.find((k) => k.id === ids[place]);
        row.push(rec ? reactive(rec) : null);
      }
      s.buttonArr = row;
    } else {
      s.buttonArr = catalogue.slice(0, 4).map((k) => reactive(k));
    }
  }

  function actionStart(place: number): void {
    const k = s.buttonArr[place];
    if (k && !s.isClick) k.action = true;
  }
  function functionKeysTouchmove(_click: string, place: number): void {
    const k = s.buttonArr[place];
    if (k) k.action = false;
  }
  function functionKeysTouchend(click: string, place: number): void {
    const k = s.buttonArr[place];
    if (k) k.action = false;
    if (s.isClick) return;
    hideDownMenu();
    const ops: Record<string, ((place: number) => void) | undefined> = {
      checkStart: (p) => { void controls.checkStart(p); }, clickOpen, clickClose, clickTrunk, toSearch };
    ops[click]?.(place);
  }
  function showButtonoLoading(place: number): void {
    const k = s.buttonArr[place];
    if (k) { k.isLoading = true; k.action = false; }
    s.isClick = true;
  }
  function closeButtonoLoading(place?: number): void {
    const k = place === undefined ? null : s.buttonArr[place];
    if (k) k.isLoading = false;
    else for (const key of s.buttonArr) if (key) key.isLoading = false;
    s.isClick = false;
  }

  // ---------- feedback ----------
  function playSound(file: string): void {
    if (g.setting.voice) rt.media.playSound(SOUND_FOLDER + file);
  }

  // ---------- key commands ----------
  /** Checked and sent within the touch's own task, so the frame leaves before any redraw; the tap's vibration
   *  follows it (or the refusal). */
  function keyCommand(place: number, o: { checks?: Array<() => string | null>; build: () => VehicleCommandData;
    done?: () => void; sound?: string }): void {
    if (app.carStateReady() && !refused(o.checks)) {
      const command = o.build();
      showButtonoLoading(place);
      sendCmd(command, () => {
        o.done?.();
        closeButtonoLoading(place);
        // The sound after the screen has taken the answer: making the player would hold the redraw back.
        const sound = o.sound;
        if (sound) void nextTick(() => playSound(sound));
      }, () => closeButtonoLoading(place));
    }
    vibrate();
  }
  /** The first check that refuses, told as a toast. */
  function refused(checks: Array<() => string | null> = []): boolean {
    for (const check of checks) {
      const refusal = check();
      if (refusal) { void toast(refusal); return true; }
    }
    return false;
  }
  const ENGINE_ON = '请先熄火车辆';
  function clickOpen(place: number): void {
    keyCommand(place, { build: () => bleCommand.unlock(), done: () => { s.nowCarObd.isDefence = 0; }, sound: 'open.mp3' });
  }
  function clickClose(place: number): void {
    keyCommand(place, { build: () => bleCommand.lock(), done: () => { s.nowCarObd.isDefence = 1; }, sound: 'lock.mp3' });
  }
  function clickTrunk(place: number): void {
    keyCommand(place, {
      checks: [() => (isCode(s.showWx, 1) || isCode(s.showWx, 2) ? null : UNSUPPORTED),
        () => (d.engineFlag === 1 ? ENGINE_ON : null)],
      build: () => bleCommand.trunk(), sound: 'open.mp3',
    });
  }
  function toSearch(place: number): void {
    keyCommand(place, {
      checks: [() => (isCode(s.nowCarInfo?.engineStatus, 1) && isCode(s.nowCarInfo?.showXc, 1) ? ENGINE_ON : null)],
      build: () => bleCommand.search(),
    });
  }

  // ---------- title menu ----------
  function changeDownMenuType(): void {
    if (!s.downMenuShow) s.downMenuShow = true;
    else setTimeout(() => { s.downMenuShow = !s.downMenuShow; }, MENU_MS);
    s.downMenuType = !s.downMenuType;
  }
  function hideDownMenu(): void {
    if (s.downMenuType) s.downMenuType = false;
    if (s.downMenuShow) setTimeout(() => { s.downMenuShow = false; }, MENU_MS);
  }
  function toMsg(): void {
    hideDownMenu();
    rt.router.push(MESSAGE_LIST_PAGE).catch(rt.report);
  }
  // ---------- newly shared keys, share sheet ----------
  const { getUserAuthorizeList, updateUserAuthorize, swiperChange, showShareSeket, shareCancel, shareSelete, shareWechat }
    = useSharedKeys(s, { hideDownMenu });

  const controls = useControls({ s, d, car, storeCar, vibrate, showButtonoLoading, closeButtonoLoading, getCarOBD,
    init, initNowCar, hideDownMenu });

  // ---------- lifecycle ----------
  const off: Array<() => void> = [];
  function load(): void {
    app.getTelList();
    app.getWxCustomer();
    bleUtil.contentStateChange('index', (linked) => { s.btConnectState = linked; });
    bleUtil.rssiChange('index', (rssi) => { s.BLEDeviceRSSI = rssi; });
    s.nowCarInfo = {} as CarInfo;
    if (!isSet(rt.storage.getSync('isHelp'))) {
      rt.storage.setSync('isHelp', 0);
      rt.router.push(GUIDE_PAGE).catch(rt.report);
    }
    const on = <K extends Parameters<typeof rt.events.on>[0]>(name: K, fn: (p: never) => void): void => {
      off.push(rt.events.on(name, fn as never));
    };
    on('sysMessageUpdate', sysList);
    on('refreshBtOpen', () => {
      const c = car();
      s.btConnectStates = !!c && isSet(rt.storage.getSync(carKeys.btOpen(c.machineId)));
    });
    on('refreshCar', () => { void initNowCar(); });
    on('isAPPView', getUserAuthorizeList);
    on('clearIntervalTimer', clearIntervalTimer);
    on('isgetNewVersionApp', () => { takeStartChain(); isgetNewVersionApp(); });
    on('buttonWindowLoading', (v: Json | undefined) => { s.windowLoading = !!v; s.isClick = !!v; });
    // A command whose reply the HTTP client keeps to itself never calls back: its key stops waiting here.
    off.push(onReplyKept((path) => {
      if (COMMAND_PATHS.includes(path)) { closeButtonoLoading(); s.airLoading = false; s.windowLoading = false; }
      if (STATUS_PATHS.includes(path)) rt.router.stopPullDownRefresh();
    }));
    // The launch may have given the go-ahead before this page listened.
    if (takeStartChain()) isgetNewVersionApp();
  }
  function show(): void {
    if (g.currentRoute === 'pages/my/my' || g.currentRoute === 'pages/findCar/findCar') s.ifNeedGetUserAuthorizeList = true;
    sysList();
    g.findCar_ifFirst = true;
    if (s.ifNeedInit) init();
    else s.ifNeedInit = true;
    if (update.isAppShow && isSet(rt.storage.getSync('isHelp'))) {
      update.isAppShowModal(false);
      isgetNewVersionApp();
    }
  }
  function hide(): void { stopTimers(); }
  function unload(): void {
    stopTimers();
    for (const f of off.splice(0)) f();
  }

  // The page's first drawing already shows what the first show will (without acting on it): the load and the show
  // run before the screen is painted, so the first painted frame is drawn once, with the vehicle's own pictures,
  // rather than for an empty vehicle first.
  if (g.token) showStored();

  return {
    s, d, load, show, hide, unload, onPullDown,
    init, initNowCar, RefreshNowCarInfo, refreshNowCar, getCarOBD, beginRefshTimer, onlineSignal, getNoticeCount,
    sysList, noticeBar, flameout, updateAcTemperature, clearIntervalTimer, isgetNewVersionApp, getUserAuthorizeList,
    onBtChange, functionKeys, actionStart, functionKeysTouchmove, functionKeysTouchend, showButtonoLoading,
    closeButtonoLoading, clickOpen, clickClose, clickTrunk, toSearch, changeDownMenuType, hideDownMenu, toMsg,
    showShareSeket, updateUserAuthorize, swiperChange, shareCancel, shareSelete, shareWechat, ...controls,
  };
}

export type Home = ReturnType<typeof useHome>;
