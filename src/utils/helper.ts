// Vehicle gates: checks of the current vehicle before an operation. A gate resolves only when every check holds;
// otherwise it shows the reason itself and never settles, so the caller's continuation simply does not run.
import { rt } from '../runtime';
import { readNowCarInfo, isCode } from './carBasics';
import type { CarInfo } from './carRecord';
import { NETWORK_UNSTABLE } from './http';
import { showModalAddCar, showModalInfo, showModalPermission, showModalWarning, toast } from './alert';
import { bleUtil } from './bleUtil';
import { $permission } from './permission';
import { getApp } from '../App';
import { HELP_PAGE } from './help';

export const ADD_CAR_PAGE = '/pages/addCar/addCar1';
export { HELP_PAGE } from './help';
export const DEVICE_INVALID = '此车辆设备已失效';

/** Never settles: a gate that failed. */
const stop = (): Promise<never> => new Promise<never>(() => {});

/** The invitation to add a vehicle; confirm opens the first add-machine page. */
export function offerAddCar(): void {
  showModalAddCar().then(() => rt.router.push(ADD_CAR_PAGE).catch(rt.report), () => { /* closed */ });
}

/** The notice that a shared key has run out. */
export function showExpired(): void {
  void showModalInfo({ title: '授权已到期', content: '如需用车请联系车主重新获取用车权限～', confirmVal: '我知道了',
    delCancel: true }).catch(() => undefined);
}

/** The shared key has run out. */
export const expired = (car: CarInfo): boolean => isCode(car.state, 0);
/** The machine has been taken out of service. */
export const dismantled = (car: CarInfo): boolean => isCode(car.isDismantle, 1);

export interface CheckOptions {
  ifNetwork?: boolean;
  addCar?: boolean;
  carState?: boolean;
  isDismantle?: boolean;
  carNetwork?: boolean;
}

/** The gate with options; each check runs only when its flag is on. */
export async function check(options: CheckOptions = {}): Promise<void> {
  const car = readNowCarInfo();
  if (options.ifNetwork) {
    const { type } = await rt.device.network();
    if (type === 'none') { void toast(NETWORK_UNSTABLE); return stop(); }
  }
  if (options.addCar && !car) { offerAddCar(); return stop(); }
  if (options.carState && car && expired(car)) { showExpired(); return stop(); }
  if (options.isDismantle && car && dismantled(car)) { void toast(DEVICE_INVALID); return stop(); }
  if (options.carNetwork && car && !getApp().getMachineIsOnline() && !bleUtil.getConnectState()) {
    offerBleConnection(car);
    return stop();
  }
}

const PERMISSION_PAGES: Record<string, { type: string; open(): void }> = {
  系统蓝牙未开启: { type: 'ble_system', open: () => $permission.gotoSystemPermissionBle() },
  系统定位未开启: { type: 'ble_system', open: () => $permission.gotoSystemPermissionLocation() },
  应用定位未开启: { type: 'ble_app', open: () => $permission.gotoAppPermissionSetting() },
};

/** The machine cannot be reached through the server: offers a BLE connection instead. The gate stays pending
 *  whatever comes of it; the user taps the control again once linked. */
function offerBleConnection(car: CarInfo): void {
  const id = car.machineId;
  showModalWarning({ title: '网络无法使用', content: '当前无法使用网络操作车辆，是否通过蓝牙进行操作' }).then(() => {
    rt.ui.showLoading({ title: '正在连接蓝牙', mask: true });
    const secret = typeof car.blueToothSecret === 'string' ? car.blueToothSecret : '';
    bleUtil.connect(id, secret, () => {
      rt.ui.hideLoading();
      rt.events.emit('refreshBtEvent', undefined);
      void toast('蓝牙已连接');
    }, (e) => {
      rt.ui.hideLoading();
      const text = e?.message ?? '';
      const page = PERMISSION_PAGES[text];
      if (page) {
        rt.storage.removeSync('btOpen_' + id);
        showModalPermission({ type: page.type }).then(() => { globalThis.setTimeout(page.open, 100); }, () => undefined);
      } else {
        showModalWarning({ content: text }).then(() => rt.router.push(HELP_PAGE).catch(rt.report), () => undefined);
      }
      rt.events.emit('refreshBtOpen', undefined);
    });
  }, () => { rt.ui.hideLoading(); });
}
