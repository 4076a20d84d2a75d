// The explanation of a refused permission: the permission card naming the permission and what needs it.
import { rt } from '../runtime';
import { showModalPermission } from './alert';
import { permissionKind, SETTINGS_DELAY_MS } from './alert/permissionKinds';

/** Tells the user which permission is missing and what needs it. Where the platform has settings pages, "去设置"
 *  opens the app's own; in a browser there is nothing to open, and "知道了" only closes. */
export function explainRefusal(note: { type: string; purpose: string }): void {
  const settings = rt.permission.hasSettings();
  showModalPermission({ type: note.type, content: `需要${permissionKind(note.type).name}才能${note.purpose}`,
    permissionDesc: note.purpose, confirmVal: settings ? '去设置' : '知道了', cancelVal: '知道了', delCancel: !settings })
    .then(() => {
      if (settings) globalThis.setTimeout(() => rt.permission.openSettings('app'), SETTINGS_DELAY_MS);
    }, () => {});
}

