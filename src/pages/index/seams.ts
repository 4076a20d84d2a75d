// What the home screen takes from the app object and the command layer, in one place: the vehicle gate, the
// customer-service refresh, the update check and store, and `sendCmd`.
import { getApp } from '../../App';
import { showModalWarning, toast } from '../../utils/alert';
import { bleUtil } from '../../utils/bleUtil';
import { postEncrypted } from '../../utils/rsa';
import { rt } from '../../runtime';
import { toCommandDTO, type VehicleCommandData } from '../../utils/bleCommand';

export type OnSuccess = () => void;
export type OnFail = (reason?: number | string) => void;

/** The vehicle gate: resolves when the current vehicle may be operated; otherwise shows why and never settles. */
export function carStateCheck(kind?: number): Promise<void> {
  return getApp().carStateCheck(kind);
}

/** The app object's refresh of the customer-service numbers and ids. */
export function refreshCustomerService(): void {
  getApp().getTelList();
  getApp().getWxCustomer();
}

/** The app update check, which the update work adds to the app object; until then the start chain ends here. */
export function checkAppUpdate(from: string): void {
  (getApp() as unknown as { checkAppUpdate?: (from: string) => void }).checkAppUpdate?.(from);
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

/** The update-check store. */
export function updateStore(): { isAppShow: boolean; isAppShowModal(v: boolean): void } {
  return getApp().$updateModalStore;
}
