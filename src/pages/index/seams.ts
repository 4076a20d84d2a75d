// What the home screen takes from work that lands beside it: the vehicle gate and the session's customer-service
// refresh of the app object, the command layer's `sendCmd`, and the update-check store.
// STAND-IN: until those land, these small local versions keep the same names and answers.
import { reactive } from 'vue';
import { getApp } from '../../App';
import { readNowCarInfo, isCode } from '../../utils/carRecord';
import { showModalAddCar, showModalInfo, showModalWarning, toast } from '../../utils/alert';
import { bleUtil } from '../../utils/bleUtil';
import { postEncrypted } from '../../utils/rsa';
import { rt } from '../../runtime';
import { toCommandDTO, type VehicleCommandData } from '../../utils/bleCommand';

export type OnSuccess = () => void;
export type OnFail = (reason?: number | string) => void;

type AppExtras = {
  carStateCheck?: (kind?: number) => Promise<void>;
  getTelList?: () => void;
  getWxCustomer?: () => void;
  checkAppUpdate?: (from: string) => void;
};
const extras = (): AppExtras => getApp() as unknown as AppExtras;

/** The vehicle gate: resolves when the current vehicle may be operated; otherwise shows why and never settles. */
export function carStateCheck(kind?: number): Promise<void> {
  const own = extras().carStateCheck;
  if (own) return own(kind);
  return new Promise<void>((resolve) => {
    const car = readNowCarInfo();
    if (!car) {
      if (kind === 3) resolve();
      else showModalAddCar().then(() => rt.router.push('/pages/addCar/addCar1').catch(rt.report), () => undefined);
      return;
    }
    if (isCode(car.state, 0)) {
      void showModalInfo({ title: '授权已到期', content: '如需用车请联系车主重新获取用车权限～', confirmVal: '我知道了',
        delCancel: true }).catch(() => undefined);
      return;
    }
    if (isCode(car.isDismantle, 1)) { void toast('此车辆设备已失效'); return; }
    resolve();
  });
}

/** The app object's refresh of the customer-service numbers and ids. */
export function refreshCustomerService(): void {
  extras().getTelList?.();
  extras().getWxCustomer?.();
}

/** The app update check; the start chain ends here until the update checks land. */
export function checkAppUpdate(from: string): void {
  extras().checkAppUpdate?.(from);
}

/**
 * The command layer's hand-off: BLE first, the server otherwise; the outcome comes only through the callbacks.
 * STAND-IN for `sendCmd` of the command layer, with its contract: a BLE success toasts the record's name +
 * "成功"; BLE code 3901 falls back to the server; the server road asks with the record's hint when `safeType` is
 * not 0 (a cancel or the back key ends in onFail); every failure emits "refreshCar".
 */
export function sendCmd(command: VehicleCommandData, onSuccess?: OnSuccess, onFail?: OnFail): void {
  const fail = (reason?: number | string): void => { onFail?.(reason); rt.events.emit('refreshCar', undefined); };
  const viaServer = (): void => {
    if (!getApp().getMachineIsOnline()) { fail(); return; }
    const go = (): void => {
      const app = getApp();
      const commandDTO = toCommandDTO(command, String(app.getNowMachineId() ?? ''));
      postEncrypted('api/command/sendMchCommand', { commandDTO, time: Date.now() }, app.globalData.token).then((res) => {
        const status = (res.data as { status?: unknown } | null)?.status;
        if (String(status) !== '200') { fail(status as string); return; }
        if (Number(command.showTost) === 1) void toast(command.name + '成功');
        onSuccess?.();
      }, () => fail(-2000));
    };
    if (Number(command.safeType) === 0) { go(); return; }
    let settled = false;
    const decline = (): void => { if (!settled) { settled = true; onFail?.('用户点击取消'); } };
    showModalWarning({ content: command.hint, onDismiss: decline }).then(() => { if (!settled) { settled = true; go(); } }, decline);
  };
  if (!bleUtil.getConnectState()) { viaServer(); return; }
  bleUtil.sendCmd(command, () => { void toast(command.name + '成功'); onSuccess?.(); },
    (e) => { if (Number(e?.code) === 3901) viaServer(); else fail(e?.code); });
}

/** The update-check store's `isAppShow` with its mutation. */
const updateState = reactive({ isAppShow: false });
export function updateStore(): { isAppShow: boolean; isAppShowModal(v: boolean): void } {
  return {
    get isAppShow() { return updateState.isAppShow; },
    isAppShowModal(v: boolean) { updateState.isAppShow = v; },
  };
}
