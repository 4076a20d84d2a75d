// The one client for the app's server: addresses per environment, JSON with the bare session token, and the reply
// statuses every caller shares (forced logout, unstable network).
import { rt, type HttpResponse } from '../runtime';
import { environments } from '../config';
import { getApp } from '../App';
import { timeouts } from '../pages';
import { loading, showModalLogout, toast } from './alert';

export const LOGIN_PAGE = 'pages/login/login';
export const LOGOUT_PATH = 'api/login/userLogout';
/** The current vehicle of the account. */
export const NOW_CAR_PATH = 'api/car/getNowCar';
export const NETWORK_UNSTABLE = '您所在的环境网络不稳定，请重试';
/** The same text with an ASCII comma, as the vehicle, sharing, my pages and the alarm centre show it. */
export const NETWORK_UNSTABLE_ASCII = '您所在的环境网络不稳定,请重试';
export const SIGNED_IN_ELSEWHERE = '您的账号在其他设备登录';
/** Storage key: a forced logout is under way. */
export const FORCED_LOGOUT_KEY = 'is_login_reloa';

/** The installer build's twins of the end-user endpoints, used while `globalData.debug` is on. */
export const DEBUG_TWINS: Readonly<Record<string, string>> = {
  'api/command/sendMchCommand': 'api/debug/sendMchCommand',
  'api/command/getEngineRes': 'api/debug/getEngineRes',
  'api/car/getCarOBD': 'api/debug/getCarOBD',
  'api/car/getNowCar': 'api/debug/getNowMachine',
  'api/car/getLiveData': 'api/debug/getLiveData',
  'api/bind/setEngineTime': 'api/debug/setEngineTime',
  'api/version/getNewVersion': 'api/debug/getNewVersion',
  'api/version/getMachineVersion': 'api/debug/getMachineVersion',
  'api/version/MachineUpgrade': 'api/debug/MachineUpgrade',
  'api/version/getMachineUpdateStatus': 'api/debug/getMachineUpdateStatus',
  'api/bind/bindMachinevalidate': 'api/debug/bindMachinevalidate',
  'api/bind/bindMachine': 'api/debug/addMachine',
  'api/car/updateCar': 'api/debug/updateCar',
  'api/car/getCarValidate': 'api/debug/getCarValidate',
  'api/command/getFrameNo': 'api/debug/getFrameNo',
};

/** The path a request goes to: the installer twin while the build's debug switch is on, else the path itself. */
export function endpointPath(path: string): string {
  return getApp().globalData.debug ? DEBUG_TWINS[path] ?? path : path;
}

/** The selected environment's addresses: 0 test, 1 pre-release, anything else production. */
function environment(): { api: string; img: string } {
  const list = environments();
  const q = String(getApp().globalData.qvEnvironment);
  return q === '0' ? list[0] : q === '1' ? list[1] : list[2];
}

/** The API base address of the selected environment, read at each call. */
export function BASE_URL(): string {
  return environment().api;
}

/** The image-storage base address of the selected environment, read at each call. */
export function IMGSEE_URL(): string {
  return environment().img;
}

function statusOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const s = (body as { status?: unknown }).status;
  return s === undefined || s === null ? undefined : String(s);
}

const keptListeners = new Set<(path: string) => void>();

/**
 * Tells when this client keeps a reply to itself (statuses "-2", "404", "500"), with the request's path, so a screen
 * that shows its own busy marks for that request can end them: the caller's promise will never settle.
 */
export function onReplyKept(fn: (path: string) => void): () => void {
  keptListeners.add(fn);
  return () => { keptListeners.delete(fn); };
}

/** Hides the waiting indicators a caller may have shown: its promise will not settle to hide them itself. */
function hideWaiting(path: string): void {
  rt.ui.hideLoading();
  void loading(false);
  for (const fn of [...keptListeners]) { try { fn(path); } catch (e) { rt.report(e); } }
}

function logoutText(body: unknown): string {
  const data = (body as { data?: unknown }).data;
  const content = typeof data === 'object' && data !== null ? (data as { content?: unknown }).content : undefined;
  return typeof content === 'string' && content !== '' ? content : SIGNED_IN_ELSEWHERE;
}

/** The notice ends the session whatever happens: it has one button and ignores the back key. */
function showLogoutNotice(content: string): void {
  rt.device.vibrateLong();
  showModalLogout({ content, backOff: true }).then(
    () => rt.router.relaunch('/' + LOGIN_PAGE).then(() => getApp().loginOut(), (e: unknown) => rt.report(e)),
    () => { /* the notice has no other answer */ },
  );
}

/** A "-2" reply: the account was signed in on another device. */
function forcedLogout(path: string, body: unknown): void {
  hideWaiting(path);
  rt.events.emit('clearIntervalTimer', undefined);
  if (path === LOGOUT_PATH) return;
  const stack = rt.router.stack();
  if (stack[stack.length - 1]?.route === LOGIN_PAGE) return;
  if (rt.storage.getSync(FORCED_LOGOUT_KEY) === true) return;
  rt.storage.setSync(FORCED_LOGOUT_KEY, true);
  const content = logoutText(body);
  const g = getApp().globalData;
  if (Number(g.launchIndex) === 1 && Number(g.advertisementLooked) === 0) {
    // The launch advertisement is on screen; it emits "logOut" when it closes.
    rt.events.on('logOut', () => showLogoutNotice(content));
    return;
  }
  showLogoutNotice(content);
}

/**
 * Sends one request to the selected environment. Resolves with the whole response for every body `status` except
 * "-2", "404" and "500", which this client handles itself and which never settle; rejects with the platform's
 * failure record when no reply comes. With the debug switch on, an end-user endpoint goes to its installer twin.
 */
export function httpRequest(path: string, method: string, data: object | undefined, token: string): Promise<HttpResponse> {
  path = endpointPath(path);
  return handled(path, send(path, method, data, token));
}

function send(path: string, method: string, data: object | undefined, token: string): Promise<HttpResponse> {
  return rt.http.request({
    url: BASE_URL() + path, method: String(method).toUpperCase(), data: data as Record<string, unknown> | undefined,
    header: { 'content-type': 'application/json;charset=utf-8', Authorization: token ?? '' },
    timeout: timeouts.request,
  });
}

/** The reply as `httpRequest` gives it: the statuses this client keeps are handled here and never settle. */
function handled(path: string, reply: Promise<HttpResponse>): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    reply.then((res) => {
      const status = statusOf(res.data);
      if (status !== '-2' && status !== '404' && status !== '500') { resolve(res); return; }
      try {
        if (status === '-2') forcedLogout(path, res.data);
        else { hideWaiting(path); void toast(NETWORK_UNSTABLE); }
      } catch (e) { rt.report(e); }
    }, reject);
  });
}

/** GETs sent ahead of the screen that reads them, by path: each reply waits, unhandled, for its one reader. */
const ahead = new Map<string, { token: string; reply: Promise<HttpResponse> }>();

/** Sends a GET now, for a screen still loading: its reply goes to the first `takeAhead` of the same path. */
export function sendAhead(path: string, token: string): void {
  path = endpointPath(path);
  const reply = send(path, 'GET', {}, token);
  reply.catch(() => undefined);   // a failure is its reader's
  ahead.set(path, { token, reply });
}

/**
 * The GET sent ahead for the path, once: the first call takes it (or drops it, when the session's token has changed
 * since) and later calls get nothing. What it gives hands the reply over, handled as `httpRequest` handles its own;
 * a reply taken and never asked for is dropped.
 */
export function takeAhead(path: string, token: string): (() => Promise<HttpResponse>) | undefined {
  path = endpointPath(path);
  const sent = ahead.get(path);
  ahead.delete(path);
  return sent && sent.token === token ? () => handled(path, sent.reply) : undefined;
}
