// Logging out and deleting the account, as the my tab and the system settings page offer them.
import { rt } from '../runtime';
import { getApp, LOGIN_ROUTE } from '../App';
import { httpRequest, NETWORK_UNSTABLE_ASCII } from './http';
import { messageOf } from './reply';
import { showModalWarning, toast } from './alert';

export const CANCEL_ACCOUNT_PATH = 'api/login/cancelAccount';
export const CANCEL_FAILED = '注销失败';

/** Ends the session on this phone and opens the login page. */
function leave(): void {
  getApp().loginOut();
  rt.router.relaunch(LOGIN_ROUTE).catch(rt.report);
}

/** "退出登录": only with network; after the confirmation `content` the session ends and the login page opens. */
export function confirmLogout(content: string): void {
  if (!getApp().globalData.ifNetwork) { void toast(NETWORK_UNSTABLE_ASCII); return; }
  showModalWarning({ content }).then(leave, () => undefined);
}

/**
 * "删除账户": after the confirmation `content` the server deletes the account while the token is still held; only
 * its acceptance logs the user out. A refusal shows its message and a lost request "注销失败", the user still signed
 * in; without network nothing is sent.
 */
export function confirmDeleteAccount(content: string): void {
  showModalWarning({ content }).then(() => {
    const g = getApp().globalData;
    if (!g.ifNetwork) { void toast(NETWORK_UNSTABLE_ASCII); return; }
    httpRequest(CANCEL_ACCOUNT_PATH, 'POST', {}, g.token).then((res) => {
      const b = (typeof res.data === 'object' && res.data !== null ? res.data : {}) as { status?: unknown; message?: unknown };
      if (String(b.status) === '200') leave();
      else void toast(messageOf(b));
    }, () => { void toast(CANCEL_FAILED); });
  }, () => undefined);
}
