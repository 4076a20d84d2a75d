// The command layer: every vehicle control reaches the car through `sendCmd`, over BLE while a link is up and
// through the server otherwise, with its confirmation, its success toast, the polling of a remote start or stop,
// the failure dialogs and, when neither road is open, the offer to connect over BLE.
import { rt, type Json } from '../../runtime';
import type { BleError } from '../../runtime/ble/types';
import { getApp, leadingWholeNumber } from '../../App';
import { bleUtil } from '../bleUtil';
import { toCommandDTO, type CommandDTO, type VehicleCommandData } from '../bleCommand';
import { isCode } from '../carRecord';
import { loading, showModalWarning, toast } from '../alert';
import { FORCED_LOGOUT_KEY, endpointPath, httpRequest, onReplyKept } from '../http';
import { postEncrypted } from '../rsa';
import { $permission } from '../permission';
import { HELP_PAGE, showBleCmdError, showContactDialog, showNetCmdError } from './errors';

export { showBleCmdError, showNetCmdError, netCmdDialog, HELP_PAGE } from './errors';

/** Why a command failed: a BLE code, the server's status as received, -2000 for no reply, the user's refusal, or
 *  nothing (out of reach, or a start or stop that ended without success). */
export type FailReason = number | string | undefined;
export type OnSuccess = () => void;
export type OnFail = (reason?: FailReason) => void;

export const SEND_PATH = 'api/command/sendMchCommand';
export const ENGINE_RESULT_PATH = 'api/command/getEngineRes';
export const USER_DECLINED = '用户点击取消';
/** The code of a request that got no reply. */
export const REQUEST_FAILED = -2000;
/** The BLE library's code for "send it through the server instead". */
export const BLE_USE_SERVER = 3901;
export const ENGINE_WINDOW_MS = 25000;
export const ENGINE_POLL_MS = 1000;
export const CONNECT_TIMEOUT_MS = 15000;

const WINDOW_NAMES = ['一键升窗', '一键降窗'];
const ENGINE_NAMES = ['远程启动', '远程熄火'];

type Command = VehicleCommandData;

/** Runs a caller's callback; one that throws is reported and the layer goes on. */
function call<A extends unknown[]>(fn: ((...a: A) => void) | undefined, ...args: A): void {
  if (typeof fn !== 'function') return;
  try { fn(...args); } catch (e) { rt.report(e); }
}

function emit(name: 'refreshCar' | 'sysMessageUpdate' | 'refreshBtOpen' | 'buttonWindowLoading', payload?: Json): void {
  rt.events.emit(name, payload);
}

function windowBusy(command: Command): void {
  if (WINDOW_NAMES.includes(command.name)) emit('buttonWindowLoading', true);
}

/**
 * Asks with the record's hint before it goes. Confirm runs `go`; cancel, or the back key hiding the card, ends
 * with onFail("用户点击取消") and nothing sent.
 */
function confirmThen(command: Command, go: () => void, onFail: OnFail | undefined): void {
  let settled = false;
  const decline = (): void => { if (!settled) { settled = true; call(onFail, USER_DECLINED); } };
  showModalWarning({ content: command.hint, onDismiss: decline })
    .then(() => { if (!settled) { settled = true; go(); } }, decline);
}

/** Sends a vehicle command. Returns at once; the outcome comes only through the callbacks. */
export function sendCmd(command: Command, onSuccess?: OnSuccess, onFail?: OnFail): void {
  if (getApp().getBtConnectState()) {
    if (Number(command.safeType) === 2) confirmThen(command, () => sendBleCommand(command, onSuccess, onFail), onFail);
    else sendBleCommand(command, onSuccess, onFail);
    return;
  }
  sendViaNetwork(command, onSuccess, onFail);
}

function sendBleCommand(command: Command, onSuccess: OnSuccess | undefined, onFail: OnFail | undefined): void {
  windowBusy(command);
  bleUtil.sendCmd(command, () => {
    const next = command.nextCmd;
    if (next) {
      // The second record reports straight to the caller: no toast, no fallback, no dialog.
      bleUtil.sendCmd(next, () => call(onSuccess), (e) => call(onFail, e?.code));
      return;
    }
    if (typeof onSuccess !== 'function') return;
    void toast(command.name + '成功');
    call(onSuccess);
  }, (e: BleError) => {
    void loading(false);
    if (Number(e?.code) === BLE_USE_SERVER) { sendViaNetwork(command, onSuccess, onFail); return; }
    call(onFail, e?.code);
    emit('refreshCar');
    emit('sysMessageUpdate');
    showBleCmdError(command, e);
  });
}

function sendViaNetwork(command: Command, onSuccess: OnSuccess | undefined, onFail: OnFail | undefined): void {
  const app = getApp();
  // The server reaches the machine: the phone has network and the stored vehicle says it is online.
  if (app.getMachineIsOnline()) {
    if (Number(command.safeType) === 0) sendNetworkCommand(command, onSuccess, onFail);
    else confirmThen(command, () => sendNetworkCommand(command, onSuccess, onFail), onFail);
    return;
  }
  call(onFail);
  emit('refreshCar');
  if (app.getBtConnectState() || app.getBtConnectOpen()) {
    showContactDialog(command.name + '失败', '当前设备网络状态不佳/蓝牙未连接成功，请检查连接状态后重试');
    return;
  }
  // The command is not sent later either: once linked, the user taps the control again.
  showModalWarning({ title: '网络无法使用', content: '当前无法使用网络操作车辆，是否通过蓝牙进行操作？' })
    .then(() => popNoNetworkConnectBle(), () => { void loading(false); });
}

function sendNetworkCommand(command: Command, onSuccess: OnSuccess | undefined, onFail: OnFail | undefined): void {
  const dto = toCommandDTO(command, String(getApp().getNowMachineId() ?? ''));
  windowBusy(command);
  sendNetCommandOnly(dto, () => {
    if (Number(command.showTost) === 1) void toast(command.name + '成功');
    if (typeof onSuccess !== 'function') return;
    if (ENGINE_NAMES.includes(command.name)) { pollEngineResult(command, onSuccess, onFail); return; }
    if (command.nextCmd) { sendNetworkCommand(command.nextCmd, onSuccess, onFail); return; }
    call(onSuccess);
  }, (reason) => {
    call(onFail, reason);
    emit('refreshCar');
    showNetCmdError(reason, command);
  });
}

/**
 * Sends one server command, encrypted, without confirmation, toast, polling or dialog. onOk when the server
 * accepts it; onFail(status as received) when it refuses, onFail(-2000) when no reply comes. The replies the HTTP
 * client handles itself ("-2", "404", "500") call neither.
 */
export function sendNetCommandOnly(commandDTO: CommandDTO, onOk?: () => void, onFail?: (reason: FailReason) => void): void {
  postEncrypted(SEND_PATH, { commandDTO, time: Date.now() }, getApp().globalData.token).then((res) => {
    const status = (res.data as { status?: unknown } | null)?.status as FailReason;
    if (String(status) === '200') call(onOk);
    else call(onFail, status);
  }, () => call(onFail, REQUEST_FAILED));
}

/**
 * Waits for the outcome of one remote start or stop that the server accepted: polls at once, again 1000 ms after
 * each answer that says pending (or that did not come through), until the 25000 ms window closes or the HTTP client
 * keeps a reply to itself. Each command has its own window, and the wait ends exactly once.
 */
function pollEngineResult(command: Command, onSuccess: OnSuccess, onFail: OnFail | undefined): void {
  let done = false;
  let open = true;
  let asking = false;
  const finish = (): boolean => {
    if (done) return false;
    done = true;
    globalThis.clearTimeout(windowTimer);
    offKept();
    return true;
  };
  // A result reply the HTTP client keeps to itself ends the wait at once: its own notice is the one shown.
  const offKept = onReplyKept((path) => {
    if (asking && path === endpointPath(ENGINE_RESULT_PATH) && finish()) call(onFail);
  });
  const timedOut = (): void => {
    if (!finish()) return;
    call(onFail);
    // The session is ending: the logout notice is the one thing to show.
    if (rt.storage.getSync(FORCED_LOGOUT_KEY) === true) return;
    emit('refreshCar');
    showContactDialog('温馨提示', '网络指令执行超时，请您稍后重试');
  };
  const again = (): void => { if (!done) globalThis.setTimeout(poll, ENGINE_POLL_MS); };
  const poll = (): void => {
    if (done) return;
    if (!open) { timedOut(); return; }
    asking = true;
    httpRequest(ENGINE_RESULT_PATH, 'GET', { machineId: String(getApp().getNowMachineId() ?? '') },
      getApp().globalData.token).then((res) => {
      asking = false;
      if (done) return;
      const body = res.data as { status?: unknown; data?: { status?: unknown; code?: unknown } } | null;
      if (String(body?.status) !== '200') { again(); return; }
      const state = body?.data?.status;
      if (isCode(state, 0)) { again(); return; }
      finish();
      if (isCode(state, 1)) { call(onSuccess); return; }
      call(onFail);
      emit('refreshCar');
      showNetCmdError(body?.data?.code, command);
    }, () => { asking = false; again(); });
  };
  const windowTimer = globalThis.setTimeout(() => {
    open = false;
    // A poll still unanswered may never be: the HTTP client keeps the promise of some replies for ever.
    if (asking) timedOut();
  }, ENGINE_WINDOW_MS);
  poll();
}

/** The user's stored record, as the session keeps it. */
function storedUser(): Record<string, unknown> {
  const u = rt.storage.getSync('userInfo');
  return u && typeof u === 'object' && !Array.isArray(u) ? u : {};
}

/** The on-demand BLE connection, after the safe-code prompt where the user asked for it. */
export function popNoNetworkConnectBle(): void {
  const user = storedUser();
  if (isCode(user.isSafePwd, 1)) {
    const prompt = getApp().globalData.popup_safe;
    if (typeof prompt !== 'function') return;
    let p: Promise<unknown>;
    try { p = Promise.resolve(prompt({ pwd: String(user.safePwd ?? '') })); } catch (e) { rt.report(e); return; }
    p.then(() => connectBleForCurrentDevice(), () => {}).catch((e: unknown) => rt.report(e));
    return;
  }
  connectBleForCurrentDevice().catch((e: unknown) => rt.report(e));
}

/** Asks the BLE permissions Android needs before a connection; true to go on. iOS asks nothing here. */
export async function blePermissionsGranted(): Promise<boolean> {
  const info = getApp().globalData.systemInfo;
  if (info.platform === 'ios') return true;
  const cases = (leadingWholeNumber(info.osVersion) ?? 0) >= 12
    ? ['ACCESS_FINE_LOCATION_BLE', 'BLUETOOTH_CONNECT'] : ['ACCESS_FINE_LOCATION_BLE'];
  for (const c of cases) {
    // Only the number 1 means granted.
    if ((await $permission.newCheckAndroidPermission(c)) !== 1) return false;
  }
  return true;
}

async function connectBleForCurrentDevice(): Promise<void> {
  if (!(await blePermissionsGranted())) return;
  const app = getApp();
  void loading('正在连接蓝牙');
  // The attempt goes on after the time-out; a late answer still reports.
  const timer = globalThis.setTimeout(() => {
    void loading(false);
    showModalWarning({ content: '蓝牙连接超时' })
      .then(() => rt.router.push(HELP_PAGE).catch((e: unknown) => rt.report(e)), () => {});
  }, CONNECT_TIMEOUT_MS);
  bleUtil.connect(String(app.getNowMachineId() ?? ''), String(app.getNowMachineBlueToothSecret() ?? ''), () => {
    globalThis.clearTimeout(timer);
    void loading(false);
    emit('refreshBtOpen');
    void toast('蓝牙已连接');
  }, (e) => {
    globalThis.clearTimeout(timer);
    void loading(false);
    emit('refreshBtOpen');
    showBleCmdError(undefined, e);
  });
}
