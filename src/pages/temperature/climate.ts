// The climate page's state and its first tab: the status read with the validity rule, the read-back after each read,
// the A/C switch, the set temperature (the − and + keys and the slider) and the steering-wheel heating. The seats
// tab (./seats.ts) shares this state.
import { computed, reactive } from 'vue';
import { rt, usePage, type HttpResponse, type Json } from '../../runtime';
import { getApp } from '../../App';
import { bleUtil } from '../../utils/bleUtil';
import { bleCommand, scaledRound, type VehicleCommandData } from '../../utils/bleCommand';
import { httpRequest } from '../../utils/http';
import { loading, showModalWarning, toast } from '../../utils/alert';
import { sendCmd } from '../../utils/cmdUtil';
import {
  acTemperatureText, carKeys, engineMinutes, engineRunning, isCode, isRecord, isSet as set, readNowCarInfo,
  readNowCarObd, statusValid, storeNowCarObd, validFlag, type CarInfo, type CarObd,
} from '../../utils/carRecord';
import { vibrate } from '../../utils/haptic';

export const TITLES = ['智能温控', '座椅及内部'] as const;
export const UNSUPPORTED = '当前车辆不支持此功能';
export const START_FIRST = '请先启动车辆';
const AC_FIRST = '请先开启空调';
const DEFAULT_TEMPERATURE = '22.0';
const MIN = 15.5;
const MAX = 30;
const HOME = 'pages/index/index';

export type Level = number | string;
export interface SeatLevel { name: string; subsection: Level }
const seatLevels = (driver: Level, passenger: Level): SeatLevel[] =>
  [{ name: '左前座', subsection: driver }, { name: '右前座', subsection: passenger }];

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const ok = (res: HttpResponse): boolean => isRecord(res.data) && String(res.data.status) === '200';
/** A shown temperature as a number: a text of digits or a number; NaN for anything else. */
const asNumber = (v: unknown): number =>
  typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
/** The ready-made controls' toast, without a mask. */
export const plainToast = (title: string): void => rt.ui.toast({ title, icon: 'none' });

export function useClimate() {
  const app = getApp();
  const g = app.globalData;
  const page = usePage();

  const s = reactive({
    nowCarInfo: readNowCarInfo() as CarInfo | null,
    nowCarObd: readNowCarObd() as CarObd | null,
    btConnectState: false,
    title: [...TITLES] as string[],
    titleIndex: 0,
    titleName: TITLES[0] as string,
    acTemperatures: DEFAULT_TEMPERATURE as Level,
    KongTiaoMin: MIN,
    KongTiaoMax: MAX,
    steering: false,
    statusHeight: 20,
    safeAreaTop: 0,
    // the seats tab
    hot: seatLevels(1, 1),
    wind: seatLevels(0, 0),
    tabsIndex_zyjnb: 0,
    seatPosition_left: 0, seatPosition_right: 0,
    windPosition_left: 0, windPosition_right: 0,
    seatHotLeftShow: false, seatHotRightShow: false,
    seatWindLeftShow: false, seatWindRightShow: false,
  });

  const valid = computed(() => statusValid(s.nowCarInfo, s.btConnectState));
  const engineOn = computed(() => engineRunning(s.nowCarObd, valid.value));
  const acOn = computed(() => validFlag(s.nowCarObd?.acLock, valid.value) === 1);
  const windShow = computed(() => valid.value && isCode(s.nowCarObd?.acLock, 1));
  const outside = computed(() => {
    const v = s.nowCarObd?.outsideTemperature;
    const n = asNumber(v);
    return valid.value && present(v) && Number.isFinite(n) ? `${(n / 10).toFixed(1)}℃` : '';
  });
  const Fxpjr = computed(() => isCode(s.nowCarInfo?.showFxpjr, 1) && set(s.nowCarInfo?.verFxpjr));
  const Zyjr = computed(() => isCode(s.nowCarInfo?.showZyjr, 1) && set(s.nowCarInfo?.verZyjr));
  const Zytf = computed(() => isCode(s.nowCarInfo?.showZytf, 1) && set(s.nowCarInfo?.verZytf));
  /** The slider's value: the shown temperature as a number (the slider would report a text back snapped). */
  const sliderValue = computed(() => {
    const n = asNumber(s.acTemperatures);
    return Number.isFinite(n) ? n : MIN;
  });
  const sliderDisabled = computed(() => !isCode(s.nowCarObd?.acLock, 1) || !isCode(s.nowCarInfo?.showKzacwd, 1));

  /** Sends a record; one that cannot be built (a value that does not fit its byte) fails with nothing sent. */
  function send(build: () => VehicleCommandData, onOk: () => void, onFail: () => void): void {
    let cmd: VehicleCommandData;
    try { cmd = build(); } catch (e) {
      if (!(e instanceof RangeError)) throw e;
      onFail();
      return;
    }
    sendCmd(cmd, onOk, onFail);
  }
  const hideBusy = (): void => { void loading(false); };

  /** The shown temperature: the record's while its A/C is on, else the one kept for the vehicle, else 22.0. */
  function chooseTemperature(): void {
    const c = s.nowCarInfo;
    if (!c) return;
    const obd = s.nowCarObd;
    if (obd && set(obd.acLock)) {
      s.acTemperatures = present(obd.acTemperature) ? String(obd.acTemperature).split(',')[0] : DEFAULT_TEMPERATURE;
      return;
    }
    const kept = rt.storage.getSync(carKeys.temperature(c.machineId));
    s.acTemperatures = typeof kept === 'number' || (typeof kept === 'string' && kept !== '') ? kept : DEFAULT_TEMPERATURE;
  }

  function localhost_temperature(): void {
    if (s.nowCarInfo) rt.storage.setSync(carKeys.temperature(s.nowCarInfo.machineId), s.acTemperatures as Json);
  }

  function backSteering(): void { s.steering = !!s.nowCarObd && isCode(s.nowCarObd.swHot, 1); }

  const seatReadBacks = { backSeat: () => {}, backWind: () => {} };

  /** The read-back after a status read that gave a reply. */
  function init(): void {
    if (valid.value) {
      if (Fxpjr.value) backSteering();
      if (Zyjr.value) seatReadBacks.backSeat();
      if (Zytf.value) seatReadBacks.backWind();
    }
    chooseTemperature();
    localhost_temperature();
  }

  /** Reads the status once: over the link when it is up, else from the server while there is network. */
  function getCarOBD(): void {
    const stored = readNowCarInfo();
    if (!stored || isCode(stored.state, 0)) return;
    if (app.getBtConnectState()) {
      bleUtil.sendCmd(bleCommand.carState(), (obd) => {
        if (!isRecord(obd)) return;
        s.nowCarObd = obd as CarObd;
        storeNowCarObd(obd as CarObd);
        init();
      }, () => {});
      return;
    }
    if (g.ifNetwork) {
      httpRequest(g.debug ? 'api/debug/getCarOBD' : 'api/car/getCarOBD', 'GET', {}, g.token).then((res) => {
        const data = isRecord(res.data) ? res.data.data : undefined;
        if (ok(res) && isRecord(data)) {
          s.nowCarObd = data as CarObd;
          storeNowCarObd(data as CarObd);
        }
        init();
      }, () => {});
      return;
    }
    if (s.nowCarInfo) s.nowCarInfo.isOnline = false;
  }

  /** Opening the page, in order. */
  function open(): void {
    s.btConnectState = app.getBtConnectState();
    const top = rt.device.info().safeArea.top;
    s.statusHeight = top;
    s.safeAreaTop = top;
    s.nowCarObd = readNowCarObd();
    s.nowCarInfo = readNowCarInfo();
    bleUtil.contentStateChange('temperature', (linked) => { s.btConnectState = linked; });
    if (s.nowCarInfo) chooseTemperature();
    getCarOBD();
    if (!Zytf.value && !Zyjr.value) {
      s.title = [TITLES[0]];
      changeTitle(0);
    } else if (!Zyjr.value && Zytf.value) {
      s.tabsIndex_zyjnb = 1;
    }
  }

  // ---------- the A/C ----------
  async function checkAirConditioner(): Promise<void> {
    vibrate();
    if (!set(s.nowCarInfo?.showAc)) { void toast(UNSUPPORTED); return; }
    const on = acOn.value;
    try { await showModalWarning({ content: on ? '是否关闭空调？' : '是否打开空调？' }); } catch { return; }
    void loading(on ? '空调关闭中...' : '空调打开中...');
    const obd = (): CarObd | null => s.nowCarObd;
    if (on) {
      send(() => bleCommand.closeAC(), () => {
        hideBusy();
        const r = obd();
        if (r) { r.acLock = 0; r.acStatus = 0; }
        getCarOBD();
      }, hideBusy);
      return;
    }
    const c = s.nowCarInfo;
    const kept = c ? rt.storage.getSync(carKeys.temperature(c.machineId)) : '';
    const scaled = scaledRound(s.acTemperatures as number | string, 1);
    // A shown temperature that is no number (a broken record) opens at 22 °C rather than failing.
    const tenths = present(kept) && Number.isFinite(scaled) ? scaled : 220;
    if (!engineOn.value) {
      send(() => {
        const cmd = bleCommand.startUp(2, engineMinutes(c), tenths);
        // With this name the server road does not wait for an engine result.
        cmd.name = '打开空调';
        return cmd;
      }, () => {
        hideBusy();
        const r = obd();
        if (r) { r.engineFlag = 1; r.isDefence = 1; r.acLock = 1; }
      }, hideBusy);
      return;
    }
    send(() => bleCommand.openAC().changeShowTost(0), () => {
      send(() => bleCommand.acTemperature(tenths / 10).changeShowTost(0), () => {
        hideBusy();
        const r = obd();
        if (r) r.acLock = 1;
      }, hideBusy);
    }, hideBusy);
  }

  // ---------- the set temperature ----------
  /** The keys and the slider read the page's copies as they stand, without the validity rule. */
  function mayStep(): boolean {
    if (!isCode(s.nowCarInfo?.showKzacwd, 1)) { void toast(UNSUPPORTED); return false; }
    if (!isCode(s.nowCarObd?.acLock, 1)) { void toast(AC_FIRST); return false; }
    return true;
  }
  /** One half-degree step, held within the range; at either end nothing is sent. */
  function step(by: number): void {
    if (!mayStep()) return;
    const n = asNumber(s.acTemperatures);
    if (!Number.isFinite(n) || (by > 0 ? n >= MAX : n <= MIN)) return;
    const before = s.acTemperatures;
    s.acTemperatures = Math.min(MAX, Math.max(MIN, Math.round((n + by) * 10) / 10));
    KongTiaoSave(before);
  }
  const KongTiaoAdd = (): void => step(0.5);
  const KongTiaoSub = (): void => step(-0.5);

  let dragging = false;
  let dragFrom: Level | null = null;
  function dragStart(): void { dragging = true; dragFrom = s.acTemperatures; }
  function dragEnd(): void { dragging = false; dragFrom = null; }
  /** The slider reports a value: taken only while a drag is under way. */
  function slid(v: number): void { if (dragging) sliderChangeIng(v); }
  function sliderChangeIng(v: number): void {
    if (!mayStep()) return;
    s.acTemperatures = v;
  }
  function sliderChange(v: number): void {
    if (!mayStep()) return;
    const before = dragFrom ?? s.acTemperatures;
    s.acTemperatures = v;
    KongTiaoSave(before);
  }

  /** The page beneath, when it is the home tab: it offers its status read. */
  function homeBeneath(): { getCarOBD: () => void } | null {
    const stack = rt.router.stack();
    const i = stack.findIndex((p) => p.id === page.id);
    const below = i > 0 ? stack[i - 1] : undefined;
    const f = below?.route === HOME ? below.vm.getCarOBD : undefined;
    return typeof f === 'function' ? { getCarOBD: f as () => void } : null;
  }

  /** Sends the shown temperature; a failure puts back the record's, or the one shown before the step. */
  function KongTiaoSave(before: Level = s.acTemperatures): void {
    void loading('设置空调温度中...');
    send(() => bleCommand.acTemperature(s.acTemperatures), () => {
      hideBusy();
      if (s.nowCarObd) s.nowCarObd.acTemperature = acTemperatureText(s.acTemperatures);
      homeBeneath()?.getCarOBD();
    }, () => {
      hideBusy();
      const t = s.nowCarObd?.acTemperature;
      const n = parseFloat(String(t ?? '').split(',')[0]);
      s.acTemperatures = present(t) && Number.isFinite(n) ? n.toFixed(1) : before;
    });
  }

  // ---------- the steering wheel ----------
  function changesteering(): void {
    if (!engineOn.value) { plainToast(START_FIRST); return; }
    const on = s.steering;
    void loading(on ? '关闭中...' : '开启中...');
    send(() => (on ? bleCommand.closeSteeringWheel() : bleCommand.openSteeringWheel()), () => {
      hideBusy();
      s.steering = !s.steering;
    }, hideBusy);
  }

  function changeTitle(i: number): void {
    s.titleIndex = i;
    s.titleName = s.title[i] ?? TITLES[0];
  }
  function goBack(): void { rt.router.back().catch(() => {}); }

  return {
    s, valid, engineOn, acOn, windShow, outside, Fxpjr, Zyjr, Zytf, sliderValue, sliderDisabled, seatReadBacks,
    vibrate, send, hideBusy, open, getCarOBD, init, backSteering, chooseTemperature, localhost_temperature,
    checkAirConditioner, KongTiaoAdd, KongTiaoSub, sliderChangeIng, sliderChange, slid, dragStart, dragEnd,
    KongTiaoSave, changesteering, changeTitle, goBack,
  };
}

export type Climate = ReturnType<typeof useClimate>;
export { seatLevels };
