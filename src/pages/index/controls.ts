// The home screen's controls beside the simple keys: remote start and stop with the start dialog, the A/C and
// window buttons, one-key cool and heat, connecting over BLE, the shortcuts to other pages and the vehicle switch.
import { rt, type HttpResponse } from '../../runtime';
import { getApp } from '../../App';
import { bleUtil } from '../../utils/bleUtil';
import { bleCommand, scaledRound, type VehicleCommandData } from '../../utils/bleCommand';
import { httpRequest, NETWORK_UNSTABLE_ASCII } from '../../utils/http';
import {
  showModalError, showModalInfo, showModalPermission, showModalSecurity, showModalStart, showModalYJLRC, toast,
  type ModalResult,
} from '../../utils/alert';
import { carKeys, engineMinutes, isCode, isRecord, isSet as set, type CarInfo, type CarObd } from '../../utils/carRecord';
import { MAX_SHOWN, textOr } from '../../utils/reply';
import { check, offerAddCar } from '../../utils/helper';
import { $permission } from '../../utils/permission';
import { sendCmd } from '../../utils/cmdUtil';

export const UNSUPPORTED = '当前车辆不支持此功能';
export const NOT_YET_SUPPORTED = '当前车辆暂不支持此功能';
/** This message is written with an ASCII comma, unlike the HTTP client's. */
export const UNSTABLE = NETWORK_UNSTABLE_ASCII;
/** A command record that could not be built from the values at hand (out of its byte, or not a number). */
export const BAD_VALUES = '指令参数有误，请重试';
export const START_GUARD_MS = 1000;
/**
 * In tenths of a degree, so 160 stands for 16.0. hot_cool_start compares its argument with this
 * value to pick the start flag, so a caller that wants cooling has to pass exactly this number.
 */
export const COOL_TENTHS = 160;

export const PAGES = {
  windows: '/pages/windows/windows', temperature: '/pages/temperature/temperature',
  carStatus: '/pages/carStatus/carStatus', controlNotice: '/pages/controlNotice/controlNotice',
  bleSetting: '/pages/setting/bleSetting', timedStart: '/pages/timedStart/timedStart',
  firmware: '/pages/firmwareUpdate/firmwareUpdate', guide: '/pages/guide/guide', help: '/pages/help/help',
};

/** What the controls need of the page. */
export interface HomeContext {
  s: {
    nowCarInfo: CarInfo | null; nowCarObd: CarObd; nowPlateNo: string; acTemperatures: string | number;
    refreshFlag: boolean; ifNeedInit: boolean; isClick: boolean; windowLoading: boolean; airLoading: boolean;
    showQd: unknown; showCc: unknown; btConnectState: boolean; btConnectStates: boolean;
    getCarListShow: boolean; carList: Array<{ name: string; id: unknown }>; carIndex: number;
    getCarListShowIndex: number | '';
  };
  d: { engineFlag: number; acLock: number; isWindowOpen: boolean };
  car(): CarInfo | null;
  storeCar(): void;
  vibrate(): void;
  showButtonoLoading(place: number): void;
  closeButtonoLoading(place?: number): void;
  getCarOBD(): void;
  init(): void;
  initNowCar(): Promise<void>;
  hideDownMenu(): void;
}

/**
 * Keyed by the exact error text with which a BLE connection fails, so the keys must match it
 * character for character. `switchOff` tells whether connectBle also clears the BLE switch; `open`
 * runs once the user has confirmed.
 */
const PERMISSION_DIALOGS: Record<string, { type: string; switchOff: boolean; open(): void }> = {
  系统蓝牙未开启: { type: 'ble_system', switchOff: true, open: () => $permission.gotoSystemPermissionBle() },
  系统定位未开启: { type: 'ble_system', switchOff: false, open: () => $permission.gotoSystemPermissionLocation() },
  应用定位未开启: { type: 'ble_app', switchOff: false, open: () => $permission.gotoAppPermissionSetting() },
};

const ok = (res: HttpResponse): boolean => isRecord(res.data) && String(res.data.status) === '200';

export function useControls(h: HomeContext) {
  const app = getApp();
  const g = app.globalData;
  const { s, d } = h;
  const carStateCheck = (kind?: number): Promise<void> => app.carStateCheck(kind);
  const open = (url: string): void => { rt.router.push(url).catch(rt.report); };
  /** The start key's re-entry guard. */
  let clickStart = false;

  /**
   * Builds the record and sends it. A record that cannot be built (a value out of its byte, or not a number) is a
   * failure like any other: the caller's busy state ends, the user is told, and the vehicle is read again.
   */
  function send(build: () => VehicleCommandData, onOk: () => void, onFail: () => void): void {
    let cmd: VehicleCommandData;
    try { cmd = build(); } catch (e) {
      if (!(e instanceof RangeError)) throw e;
      onFail();
      void toast(BAD_VALUES);
      rt.events.emit('refreshCar', undefined);
      return;
    }
    sendCmd(cmd, onOk, onFail);
  }
  const reread = (): void => { if (!s.refreshFlag) h.getCarOBD(); };
  const started = (): void => { s.nowCarObd.engineFlag = 1; s.nowCarObd.isDefence = 1; };
  const minutesOf = (c: CarInfo | null): number => engineMinutes(c) || 10;
  /** The climate is offered: seat heating and its switch, or the A/C. */
  const climateOffered = (c: CarInfo | null): boolean =>
    !!c && ((set(c.verZyjr) && set(c.showZyjr)) || set(c.showAc));

  // ---------- start and stop ----------
  async function checkStart(place: number): Promise<void> {
    if (clickStart) return;
    clickStart = true;
    setTimeout(() => { clickStart = false; }, START_GUARD_MS);
    h.vibrate();
    await carStateCheck();
    if (!isCode(s.showQd, 1)) { void toast(UNSUPPORTED); return; }
    if (d.engineFlag === 1) { clickFlameout(place); return; }
    s.ifNeedInit = false;
    const c = h.car();
    const minutes = parseInt(String(c?.engineTime ?? ''), 10);
    let r: ModalResult;
    try {
      r = await showModalStart({ air_show: isCode(c?.showKzacwd, 1),
        air_num: s.acTemperatures === '' ? 22 : s.acTemperatures, time_num: Number.isFinite(minutes) && minutes ? minutes : 10 });
    } catch { return; }
    const time = Number(r.time_num);
    setEngineTime(time);
    clickStartup(place, scaledRound(r.air_num ?? NaN, 1), time, !!r.air_open);
  }

  function clickStartup(place: number, tenths: number, minutes: number, acOn: boolean): void {
    h.showButtonoLoading(place);
    const flag = acOn ? 3 : 1;
    const machineId = h.car()?.machineId;
    send(() => bleCommand.startUp(flag, minutes, tenths).changeShowTost(0), () => {
      h.closeButtonoLoading(place);
      void toast('启动成功');
      started();
      reread();
      if (flag === 3 && machineId) rt.storage.setSync(carKeys.temperature(machineId), tenths / 10);
    }, () => h.closeButtonoLoading(place));
  }

  function clickFlameout(place: number): void {
    h.showButtonoLoading(place);
    send(() => bleCommand.flameout().changeShowTost(0), () => {
      h.closeButtonoLoading(place);
      void toast('熄火成功');
      s.nowCarObd.engineFlag = 0;
      s.nowCarObd.isDefence = 1;
      reread();
    }, () => h.closeButtonoLoading(place));
  }

  /** Saves the run time as the vehicle's default; kept only once the server has taken it. */
  function setEngineTime(minutes: number): void {
    const c = h.car();
    if (!c || !g.ifNetwork || !g.token) return;
    const path = g.debug ? 'api/debug/setEngineTime' : 'api/bind/setEngineTime';
    httpRequest(path, 'POST', { machineId: c.machineId, engineTime: minutes }, g.token).then((res) => {
      if (!ok(res)) return;
      const now = h.car();
      if (!now || now.machineId !== c.machineId) return;
      now.engineTime = minutes;
      h.storeCar();
    }, () => {});
  }

  // ---------- A/C and windows ----------
  async function checkAirConditioner(): Promise<void> {
    if (s.isClick) return;
    h.vibrate();
    await carStateCheck();
    const c = h.car();
    if (!c || !climateOffered(c)) { void toast(UNSUPPORTED); return; }
    s.airLoading = true;
    s.isClick = true;
    const end = (): void => { s.airLoading = false; s.isClick = false; };
    if (d.acLock === 1) {
      send(() => bleCommand.closeAC(), () => {
        s.nowCarObd.acLock = 0;
        s.nowCarObd.acStatus = 0;
        reread();
        end();
      }, end);
      return;
    }
    const stored = rt.storage.getSync(carKeys.temperature(c.machineId));
    const tenths = stored !== '' && stored !== null && stored !== undefined ? scaledRound(s.acTemperatures, 1) : 220;
    if (d.engineFlag !== 1) {
      send(() => {
        const cmd = bleCommand.startUp(2, minutesOf(c), tenths);
        // With this name the server road does not wait for the engine's result.
        cmd.name = '打开空调';
        return cmd;
      }, () => { reread(); end(); }, end);
      return;
    }
    send(() => bleCommand.openAC().changeShowTost(0), () => {
      send(() => bleCommand.acTemperature(tenths / 10).changeShowTost(0), () => {
        s.nowCarObd.acLock = 1;
        reread();
        end();
      }, end);
    }, end);
  }

  async function checkWindows(): Promise<void> {
    if (s.isClick) return;
    h.vibrate();
    if (!isCode(s.showCc, 1)) { void toast(UNSUPPORTED); return; }
    await carStateCheck();
    const up = d.isWindowOpen;
    const cmd = (up ? bleCommand.windowUp() : bleCommand.windowDown()).changeShowTost(0)
      .changeName(up ? '一键升窗' : '一键降窗');
    // The busy state starts when the command layer says the command goes ("buttonWindowLoading").
    const end = (): void => { s.windowLoading = false; s.isClick = false; };
    sendCmd(cmd, () => {
      void toast(up ? '升窗成功' : '降窗成功');
      h.init();
      end();
    }, end);
  }

  // ---------- one-key cool and heat ----------
  async function hot_cool_start(tenths: number): Promise<void> {
    await carStateCheck();
    if (d.engineFlag === 1) {
      void showModalInfo({ content: '车辆已启动，请熄火后再次尝试', confirmVal: '我知道了', delCancel: true });
      return;
    }
    if (s.isClick || clickStart) return;
    s.isClick = true;
    const c = h.car();
    const minutes = minutesOf(c);
    // The back key hides the notice without an answer: the page is free again all the same.
    const free = (): void => { s.isClick = false; };
    showModalYJLRC({ time: minutes, onDismiss: free }).then(() => {
      const flag = tenths === COOL_TENTHS ? 2 : 3;
      send(() => bleCommand.startUp(flag, minutes, tenths).changeShowTost(0), () => {
        h.closeButtonoLoading(0);
        void toast('启动成功');
        started();
        reread();
      }, () => h.closeButtonoLoading(0));
    }, free);
  }

  // ---------- BLE ----------
  async function connectBle(): Promise<void> {
    await carStateCheck();
    const c = h.car();
    if (!c) return;
    s.btConnectStates = true;
    rt.ui.showLoading({ title: '正在连接蓝牙', mask: true });
    bleUtil.connect(c.machineId, String(c.blueToothSecret ?? ''), () => {
      rt.ui.hideLoading();
      s.btConnectState = app.getBtConnectState();
      void toast('蓝牙已连接');
    }, (e) => {
      rt.ui.hideLoading();
      const reason = typeof e?.message === 'string' ? e.message : String(e?.code ?? '');
      const dialog = Object.hasOwn(PERMISSION_DIALOGS, reason) ? PERMISSION_DIALOGS[reason] : undefined;
      if (dialog) {
        rt.storage.removeSync(carKeys.btOpen(c.machineId));
        if (dialog.switchOff) s.btConnectStates = false;
        showModalPermission({ type: dialog.type }).then(() => { setTimeout(dialog.open, 100); }, () => {});
        return;
      }
      showModalError({ content: reason, confirmVal: '获取帮助' }).then(() => open(PAGES.help), () => {});
    });
  }

  // ---------- shortcuts ----------
  /** A shortcut behind the gate: not while busy, then the gate, then the page unless `refusal` gives a toast. */
  async function gated(url: string, refusal?: () => string | null): Promise<void> {
    if (s.isClick) return;
    await carStateCheck();
    const text = refusal?.();
    if (text) { void toast(text); return; }
    open(url);
  }
  const goWindows = (): Promise<void> => gated(PAGES.windows);
  const goTemperature = (): Promise<void> => gated(PAGES.temperature, () => (climateOffered(h.car()) ? null : UNSUPPORTED));
  const clzt_button = (): Promise<void> => gated(PAGES.carStatus);
  async function ycxz_button(): Promise<void> {
    if (s.isClick) return;
    h.hideDownMenu();
    await check({ addCar: true, carState: true });
    await carStateCheck();
    open(PAGES.controlNotice);
  }
  function toBleSetting(): void {
    if (s.isClick) return;
    const c = h.car();
    if (!c) { openAddCar(); return; }
    if (isCode(c.state, 0)) {
      void showModalSecurity({ title: '授权已到期', content: '如需用车请联系车主重新获取用车权限～', confirmVal: '我知道了',
        delCancel: true });
      return;
    }
    open(PAGES.bleSetting);
  }
  async function toTimedStart(): Promise<void> {
    if (s.isClick) return;
    if (!g.ifNetwork) { void toast(UNSTABLE); return; }
    await carStateCheck(1);
    if (!g.ifNetwork) { void toast(UNSTABLE); return; }
    if (isCode(h.car()?.verDsqd, 0)) { void toast(NOT_YET_SUPPORTED); return; }
    open(PAGES.timedStart);
  }
  /** The invitation to add a vehicle; confirm opens the first add-machine page. */
  const openAddCar = (): void => offerAddCar();
  async function ycqd_button(): Promise<void> {
    if (s.isClick) return;
    h.hideDownMenu();
    await carStateCheck();
    if (g.ifNetwork) open(PAGES.controlNotice);
  }
  const toCarStatus = (): void => open(PAGES.carStatus);
  const toFirmware = (): void => open(PAGES.firmware);
  function goGuide(): void {
    showModalInfo({ content: '是否进入学习模式？' }).then(() => open(PAGES.guide), () => {});
  }

  // ---------- vehicle switch ----------
  function getCarList(): void {
    if (!g.ifNetwork || !g.token) { void toast(UNSTABLE); return; }
    s.getCarListShow = true;
    s.getCarListShowIndex = '';
    httpRequest('api/car/carList', 'GET', {}, g.token).then((res) => {
      const list = isRecord(res.data) && isRecord(res.data.data) ? res.data.data.carList : undefined;
      if (!ok(res) || !Array.isArray(list)) return;
      // No account comes near `MAX_SHOWN` cars: the picker draws that many, and the current car among them.
      const all = list.filter(isRecord);
      const cars = all.slice(0, MAX_SHOWN);
      const current = all.findLastIndex((v) => set(v.isUse));
      if (current >= MAX_SHOWN) cars.push(all[current]);
      s.carList = cars.map((v) => ({ name: textOr(v.vehPlateNo), id: v.id }));
      cars.forEach((v, i) => { if (set(v.isUse)) { s.carIndex = i; s.getCarListShowIndex = i; } });
    }, () => {});
  }
  function pickerChange(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < s.carList.length) s.getCarListShowIndex = index;
  }
  /**
   * Switches to the highlighted vehicle. The title names it only once the server has confirmed the switch, so the
   * screen never shows one vehicle while commands go to another.
   */
  function pickerChangeYes(): void {
    s.getCarListShow = false;
    const index = s.getCarListShowIndex;
    const entry = index === '' ? undefined : s.carList[index];
    if (index === '' || !entry) return;
    if (!g.ifNetwork || !g.token) { void toast('请检查网络状态'); return; }
    rt.ui.showLoading({ title: '切换车辆中...', mask: true });
    httpRequest('api/car/changeCar', 'GET', { id: entry.id as string }, g.token).then((res) => {
      rt.ui.hideLoading();
      if (ok(res)) {
        s.carIndex = index;
        s.nowPlateNo = entry.name;
        void toast('切换成功');
        bleUtil.disContent();
        void h.initNowCar();
        return;
      }
      const message = isRecord(res.data) ? res.data.message : undefined;
      void toast(typeof message === 'string' && message ? message : '切换车辆失败');
    }, () => {
      rt.ui.hideLoading();
      void toast('切换车辆失败');
      void h.initNowCar();
    });
  }

  return {
    checkStart, clickStartup, clickFlameout, setEngineTime, checkAirConditioner, checkWindows, hot_cool_start,
    connectBle, goWindows, goTemperature, clzt_button, ycxz_button, toBleSetting, toTimedStart, openAddCar,
    ycqd_button, toCarStatus, toFirmware, goGuide, getCarList, pickerChange, pickerChangeYes,
  };
}
