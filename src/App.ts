// The app object: its shared record, the settings, and the small getters every vehicle screen calls.
import { rt, type SystemInfo } from './runtime';
import { customerDefaults } from './config';
import './events';
import { isCode, readNowCarInfo as storedVehicle } from './utils/carRecord';
import { bleUtil } from './utils/bleUtil';
import { sendCmd, type OnFail, type OnSuccess } from './utils/cmdUtil';
import type { VehicleCommandData } from './utils/bleCommand';

export interface Setting {
  protectModel: boolean;
  vibrate: boolean;
  voice: boolean;
  windowsUp: boolean;
  welcome: boolean;
  [k: string]: unknown;
}

export const defaultSetting = (): Setting =>
  ({ protectModel: true, vibrate: true, voice: true, windowsUp: true, welcome: true });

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

export interface GlobalData {
  debug: boolean;
  qvEnvironment: number | string;
  launchIndex: number;
  advertisementLooked: number;
  systemInfo: Partial<SystemInfo>;
  appType: string;
  brandId: number;
  brandName: string;
  token: string;
  clientid: string;
  ifNetwork: boolean;
  khdVersion: string;
  fwqVersion: string;
  gesturePwd: string;
  safePwd: string;
  setting: Setting;
  wxCustomer: { corpid: string; customerUrl: string; teachingUrl: string };
  telList: string[];
  updateInstalled: boolean;
  findCar_ifFirst: boolean;
  machineScheduledInfo: '' | Record<string, unknown>;
  functionKeys: FunctionKey[];
  shareAgainData: '' | Record<string, unknown>;
  currentRoute: string;
  showPopup?: PopupOpener;
  showPopupA?: PopupOpener;
  editCarInfo?: Record<string, unknown>;
  popup_safe?: (o: { pwd: string }) => Promise<unknown>;
}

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

export interface AppObject {
  globalData: GlobalData;
  getNowMachineId(): string | undefined;
  getNowMachineBlueToothSecret(): string | undefined;
  getBtConnectState(): boolean;
  getBtBindState(): boolean;
  getBtWuganState(): boolean;
  getMachineIsOnline(): unknown;
  getBtConnectOpen(): boolean;
  /** Hands a vehicle command to the command layer. */
  sendMsg(command: VehicleCommandData, onSuccess?: OnSuccess, onFail?: OnFail): void;
  /** Session end; the launch work installs the real one. */
  loginOut(): void;
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
}

export function createAppObject(): AppObject {
  const globalData = createGlobalData();
  const app: AppObject = {
    globalData,
    getNowMachineId() { return storedVehicle()?.machineId; },
    getNowMachineBlueToothSecret() {
      const s = storedVehicle()?.blueToothSecret;
      return typeof s === 'string' && s !== '' ? s : undefined;
    },
    getBtConnectState() { return bleUtil.getConnectState(); },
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
    sendMsg(command, onSuccess, onFail) { sendCmd(command, onSuccess, onFail); },
    loginOut() { /* installed by the session services */ },
    onLaunch() {
      globalData.systemInfo = rt.device.info();
      // Until the launch sequence is in place, the app opens the home tab and then lifts the splash.
      rt.router.switchTab('/pages/index/index').then(() => rt.app.closeSplash(), rt.report);
    },
    onShow() {},
    onHide() {},
  };
  return app;
}

let current: AppObject | undefined;
export function installAppObject(a: AppObject): void { current = a; }
/** The app object of the running program. */
export function getApp(): AppObject {
  if (!current) throw new Error('the app object is created at start-up');
  return current;
}
