// What the sign-in pages share: the phone checks, the device facts of the login records, the SMS-code request and
// the user fetch that ends a login.
import { rt, type Json } from '../runtime';
import { FIRST_SAFE_CODE_ROUTE, getApp, HOME_ROUTE } from '../App';
import { isCode } from './carRecord';
import { httpRequest, NETWORK_UNSTABLE, FORCED_LOGOUT_KEY } from './http';
import { postEncrypted } from './rsa';
import { loading, toast } from './alert';
import { keepUser, USER_INFO_KEY } from './userRecord';

export { NETWORK_UNSTABLE, FORCED_LOGOUT_KEY };
export { HOME_ROUTE as HOME_TAB, FIRST_SAFE_CODE_ROUTE as FIRST_SAFE_CODE_PAGE };
export const HISTORY_PHONE_KEY = 'history_phone';
export { USER_INFO_KEY };
export const TOKEN_KEY = 'token';
export const BAD_PHONE = '请输入正确的手机号';
export const SMS_FAILED = '短信发送失败';
export const USER_FETCH_FAILED = '获取用户信息失败';
export const COUNTDOWN_RUNNING = '倒计时结束后再发送';

export type Reply = { status?: unknown; message?: unknown; data?: unknown };

export const reply = (body: unknown): Reply => (typeof body === 'object' && body !== null ? body as Reply : {});
/** "200" as text or number. */
export const isOk = (body: unknown): boolean => String(reply(body).status) === '200';
export const messageOf = (body: unknown, fallback = ''): string => {
  const m = reply(body).message;
  return typeof m === 'string' && m !== '' ? m : fallback;
};

/** The phone text with all white space removed. */
export const cleanPhone = (text: string): string => String(text ?? '').replace(/\s+/g, '');
export const isPhoneNumber = (s: string): boolean => /^\d{11}$/.test(s);

export const online = (): boolean => getApp().globalData.ifNetwork !== false;

/** The token requests of a signed-in user carry. */
export function userToken(): string {
  const g = getApp().globalData.token;
  if (g) return g;
  const stored = rt.storage.getSync(TOKEN_KEY);
  return typeof stored === 'string' ? stored : '';
}

/** The first bytes of a text's UTF-8 form, never cutting a character. */
export function cutUtf8(text: string, max: number): string {
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const n = new TextEncoder().encode(ch).length;
    if (bytes + n > max) break;
    out += ch;
    bytes += n;
  }
  return out;
}

/**
 * The phone's name and id as the login records carry them: on iOS the model, elsewhere brand and model joined by
 * one blank. The name is cut to 31 bytes so the longest login record fits one RSA block.
 */
export function deviceFacts(): { mobileName: string; mobileNum: string } {
  const info = rt.device.info();
  const name = info.platform === 'ios' ? info.model ?? ''
    : [info.brand ?? '', info.model ?? ''].filter((s) => s !== '').join(' ');
  return { mobileName: cutUtf8(name, 31), mobileNum: info.deviceId ?? '' };
}

/** Sends an SMS code to the phone. */
export function postSmsCode(phone: string) {
  const g = getApp().globalData;
  return postEncrypted('api/login/postSmsCode', { phone, appType: g.appType, time: Date.now() }, g.token);
}

/** The text of a refused SMS request: the reply's `data` when it is a non-empty text. */
export function smsRefusal(body: unknown): string {
  const d = reply(body).data;
  return typeof d === 'string' && d !== '' ? d : SMS_FAILED;
}

/** The query of "api/login/getUser". */
export function userQuery(): { version: string; apk: number } {
  const info = rt.device.info();
  return { version: info.appVersion, apk: info.platform === 'ios' ? 2 : 1 };
}

const isRecord = (v: unknown): v is Record<string, Json> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Ends a login the server accepted: holds the new token for the user fetch, and stores the session only once the
 * user record has come, so a user whose record could not be read is not taken past the login pages next time.
 * `route` picks where the user goes from the record.
 */
export async function finishLogin(token: string, phoneAsTyped: string,
  route: (user: Record<string, Json>) => 'home' | 'firstSafeCode'): Promise<void> {
  const g = getApp().globalData;
  g.token = token;
  getApp().updatePushClientId();
  const fail = (text: string): void => { g.token = ''; void toast(text); };
  if (!online()) { fail(NETWORK_UNSTABLE); return; }
  let res;
  try {
    res = await httpRequest('api/login/getUser', 'GET', userQuery(), token);
  } catch {
    void loading(false);
    fail(USER_FETCH_FAILED);
    return;
  }
  void loading(false);
  const data = reply(res.data).data;
  if (!isOk(res.data) || !isRecord(data) || Object.keys(data).length === 0) {
    fail(isOk(res.data) ? USER_FETCH_FAILED : messageOf(res.data, USER_FETCH_FAILED));
    return;
  }
  rt.storage.setSync(TOKEN_KEY, token);
  rt.storage.setSync(HISTORY_PHONE_KEY, phoneAsTyped);
  keepUser(data);
  if (typeof data.gesturePwd === 'string' && data.gesturePwd !== '') g.gesturePwd = data.gesturePwd;
  if (route(data) === 'firstSafeCode') await rt.router.relaunch(FIRST_SAFE_CODE_ROUTE);
  else await rt.router.switchTab(HOME_ROUTE);
}

/** The login form's rule: only a safe-code flag of 1 goes to the home tab. */
export const routeFromLoginForm = (u: Record<string, Json>) => (isCode(u.isExistSafePwd, 1) ? 'home' : 'firstSafeCode');
/** The verification page's rule: only a flag of 0 goes to the first safe-code page. */
export const routeFromVerification = (u: Record<string, Json>) => (isCode(u.isExistSafePwd, 0) ? 'firstSafeCode' : 'home');

/** Every login reply, success or not, ends a forced logout under way. */
export function loginReplied(): void {
  rt.storage.setSync(FORCED_LOGOUT_KEY, false);
  void loading(false);
}
