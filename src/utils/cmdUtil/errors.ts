// The dialogs that tell the user why a vehicle command failed: one table for the server road, one for the BLE road.
// They only show; the callbacks and events around a failure belong to the dispatcher.
import { rt } from '../../runtime';
import type { BleError } from '../../runtime/ble/types';
import type { VehicleCommandData } from '../bleCommand';
import { getApp } from '../../App';
import { showModalPermission, showModalWarning, type ModalOptions } from '../alert';
import { $permission } from '../permission';
import { readText } from '../reply';

import { HELP_PAGE } from '../help';
export { HELP_PAGE };
import { SETTINGS_DELAY_MS } from '../alert/permissionKinds';
export { SETTINGS_DELAY_MS };

const TIP = '温馨提示';
const NET_TIMEOUT = '网络指令执行超时，请您稍后重试';
const NET_FAILED = '网络指令执行失败，请您稍后重试';
const BLE_FAILED = '蓝牙指令执行失败，请您稍后重试';
const STOP_REFUSED = '检测到车内已手动切换过档位或已进入行驶状态，进入保护模式。请您手动熄火车辆';
const ALREADY_RUNNING = '当前车辆已经启动请勿重复启动车辆';
const HOOD_OPEN = '请关闭前引擎盖后，尝试启动车辆';

type Dialog = { title?: string; content: string; buttons: 'two' | 'one'; contentHeight?: number };

/** A failure notice whose "联系客服" opens customer service and whose "我知道了" closes. */
export function showContactDialog(title: string | undefined, content: string, contentHeight?: number): void {
  showModalWarning({ title, content, contentHeight, confirmVal: '联系客服', cancelVal: '我知道了', delCancel: false })
    .then(() => getApp().goCustomer(), () => {});
}

function twoButtons(d: Dialog): void {
  showContactDialog(d.title, d.content, d.contentHeight);
}

/** "我知道了" alone; it closes. */
function oneButton(d: Dialog): void {
  showModalWarning({ title: d.title, content: d.content, contentHeight: d.contentHeight,
    confirmVal: '我知道了', delCancel: true }).catch(() => {});
}

function show(d: Dialog): void {
  if (d.buttons === 'two') twoButtons(d); else oneButton(d);
}

/** A code compared by its numeric value, whether it came as a number or as digit text. */
function num(code: unknown): number {
  return typeof code === 'number' ? code : typeof code === 'string' && code.trim() !== '' ? Number(code) : NaN;
}

function failed(command: Pick<VehicleCommandData, 'name'> | undefined): string {
  return `${command?.name ?? ''}失败`;
}

/** The code in brackets after a dialog's text; nothing when the reply carried no code that reads as text. */
function codeMark(code: unknown): string {
  const t = readText(code);
  return t ? `[${t}]` : '';
}

/** The dialog for a code of the server road: a command's refusal, a start or stop result, or -2000 for no reply. */
export function netCmdDialog(code: unknown, command: Pick<VehicleCommandData, 'name'> | undefined): Dialog {
  switch (num(code)) {
    case -2002: case -2004: return { title: TIP, content: NET_TIMEOUT, buttons: 'two' };
    case -2001: case -2003: return { title: TIP, content: NET_FAILED, buttons: 'two' };
    case 2030: return { title: failed(command), content: '检测到多条控车指令，请勿多人同时控车', buttons: 'one' };
    case 2031: return { title: failed(command), content: '当前设备网络状态不佳，请检查设备网络后重试', buttons: 'two' };
    case 2032: return { title: TIP, content: '车辆设备状态异常，请联系客服', buttons: 'two' };
    case 2101: return { title: '熄火失败', content: STOP_REFUSED, buttons: 'one', contentHeight: 70 };
    case 2102: return { title: '启动失败', content: ALREADY_RUNNING, buttons: 'one' };
    case 2103: return { title: '启动失败', content: HOOD_OPEN, buttons: 'one' };
    case -2000: case -3000: return { title: TIP, content: `环境信号不稳定，请您稍后重试${codeMark(code)}`, buttons: 'two' };
    case -2006: return { title: TIP, content: '车辆行驶中，无法使用远程控制', buttons: 'one' };
    default: return { title: TIP, content: `${NET_FAILED}${codeMark(code)}`, buttons: 'two' };
  }
}

/** Shows the server road's dialog for `code`. */
export function showNetCmdError(code: unknown, command: Pick<VehicleCommandData, 'name'> | undefined): void {
  show(netCmdDialog(code, command));
}

/** Opens a settings page shortly after the confirm, as the card starts to go. */
function openSoon(open: () => void): void {
  globalThis.setTimeout(() => { try { open(); } catch (e) { rt.report(e); } }, SETTINGS_DELAY_MS);
}

function permissionCard(o: ModalOptions, open: () => void): void {
  showModalPermission(o).then(() => openSoon(open), () => {});
}

/** The keyless entry commands: a missing result for them is not worth a dialog. */
const KEYLESS_CMD_TYPE = 98;

/**
 * Shows the BLE road's dialog for a library failure, after a command (`command` given) or a connection attempt
 * (`command` absent). A missing result (3298) of a keyless entry command shows nothing.
 */
export function showBleCmdError(command: Pick<VehicleCommandData, 'name' | 'cmdType'> | null | undefined,
  error: BleError): void {
  const code = num(error?.code);
  const message = String(error?.message ?? '');
  switch (code) {
    case 3104: case 3105: case 3106:
      permissionCard({ type: 'ble_system', permissionDesc: '蓝牙控车' }, () => $permission.gotoSystemPermissionBle());
      return;
    case 3107:
      permissionCard({ type: 'location_system', permissionDesc: '蓝牙控车/车辆位置显示' },
        () => $permission.gotoSystemPermissionLocation());
      return;
    case 3108:
      permissionCard({ type: 'ble_app', content: message }, () => $permission.gotoAppPermissionSetting());
      return;
    case 3109:
      showModalWarning({ content: message }).then(() => openSoon(() => $permission.gotoAppPermissionSetting()), () => {});
      return;
    case 3200: case -3001: twoButtons({ title: TIP, content: BLE_FAILED, buttons: 'two' }); return;
    case 3220: oneButton({ title: '启动失败', content: ALREADY_RUNNING, buttons: 'one' }); return;
    case 3101: case 3221: oneButton({ title: '熄火失败', content: STOP_REFUSED, buttons: 'one', contentHeight: 70 }); return;
    case 3222: oneButton({ title: '启动失败', content: HOOD_OPEN, buttons: 'one' }); return;
    case 3223: oneButton({ title: '熄火失败', content: BLE_FAILED, buttons: 'one' }); return;
    case 3001: case 3298:
      if (code === 3298 && command && Number(command.cmdType) === KEYLESS_CMD_TYPE) return;
      twoButtons({ title: TIP, content: '蓝牙连接信号弱或已断开，未收到操作结果。请检查蓝牙连接状态后重试', buttons: 'two' });
      return;
    case 3299: case 3999: case -3002: case -3003: case -3004:
      twoButtons({ title: TIP, content: '蓝牙指令执行超时，请您稍后重试', buttons: 'two' });
      return;
    case 3300: case 3301: case 3302: case 3303:
      twoButtons({ title: TIP, content: `固件升级失败[${String(error.code)}]`, buttons: 'two' });
      return;
    default:
      // Here the confirm is "我知道了" and leads to the help page; "联系客服" only closes.
      showModalWarning({ content: BLE_FAILED + codeMark(error?.code), confirmVal: '我知道了', cancelVal: '联系客服',
        delCancel: false }).then(() => rt.router.push(HELP_PAGE).catch((e: unknown) => rt.report(e)), () => {});
  }
}
