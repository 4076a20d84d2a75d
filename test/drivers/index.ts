// Test drivers: the runtime's true edges, answered by the in-process simulator and recorded for the harness.
import type { LaunchInfo, ShortcutEntry } from '../../src/runtime/types';
import { memoryFiles, type MemoryFiles } from '../../src/runtime/drivers/files';
import type { BleAdapterState, BleTransport, Drivers, NotificationShown, WeChatShare, HttpTransport, NetworkType, Permission,
  PermissionAnswer, PushRecord, ScanOptions, SettingsPage, SystemInfo } from '../../src/runtime/types';
import { memoryBackend } from '../../src/runtime/drivers/memory';
import type { LatLng } from '../../src/runtime/map/types';
import { testMapDriver, type TestMapDriver } from './map';
import { testCapture, type TestCapture } from './capture';
import { testCanvas, type TestCanvas } from './canvas';

export type DevicePreset = 'android11' | 'android12' | 'android13' | 'ios';

const BASE: Omit<SystemInfo, 'platform' | 'osVersion' | 'screenWidth' | 'screenHeight' | 'windowWidth' | 'windowHeight'
  | 'statusBarHeight' | 'safeArea' | 'pixelRatio'> = { brand: 'generic', model: 'Test Phone', deviceId: 'a1b2c3d4e5f60718', appVersion: '1.0.0' };

export function presetInfo(p: DevicePreset): SystemInfo {
  const android = (os: string, w: number, h: number, pixelRatio: number): SystemInfo => ({ ...BASE, platform: 'android',
    osVersion: os, screenWidth: w, screenHeight: h, windowWidth: w, windowHeight: h, statusBarHeight: 24,
    safeArea: { top: 24, right: 0, bottom: 0, left: 0 }, pixelRatio });
  switch (p) {
    case 'android11': return android('11', 360, 800, 2);
    case 'android12': return android('12', 360, 800, 3);
    case 'android13': return android('13', 412, 915, 2.625);
    case 'ios': return { ...BASE, platform: 'ios', osVersion: '17.5', screenWidth: 390, screenHeight: 844, windowWidth: 390,
      windowHeight: 844, statusBarHeight: 47, safeArea: { top: 47, right: 0, bottom: 34, left: 0 }, pixelRatio: 3 };
  }
}

export interface TestDrivers extends Drivers {
  kv: ReturnType<typeof memoryBackend>;
  secure: ReturnType<typeof memoryBackend>;
  map: TestMapDriver;
  files: MemoryFiles;
  canvas: TestCanvas;
  capture: TestCapture & Drivers['capture'];
  log: {
    haptics: string[];
    splashClosed: number;
    restarts: number;
    backgrounded: number;
    /** Each status-bar text colour set, in order. */
    statusBar: Array<'black' | 'white'>;
    /** Each keyboard accessory bar setting, in order. */
    accessoryBar: boolean[];
    /** Local notices the app posted. */
    notices: Array<{ title: string; content: string; payload: unknown }>;
    /** Permissions the app asked the user for, in order. */
    prompts: Permission[];
    settingsOpened: SettingsPage[];
    calls: string[];
    wechatChats: Array<{ corpId: string; url: string }>;
    /** Each scanner shown, with its options. */
    scans: ScanOptions[];
    /** What was shared to a WeChat chat. */
    wechatShares: WeChatShare[];
    /** Packages handed to the installer, with the body's first bytes as text. */
    installs: Array<{ kind: 'hot' | 'package'; force: boolean; size: number; head: string }>;
    /** Addresses the app asked another app to open, in order, opened or not. */
    opened: Array<{ url: string; ok: boolean }>;
    /** Each notification shown or cleared, in order. */
    notifications: Array<{ op: 'show'; id: number; title: string; text: string; progress?: number } | { op: 'clear'; id: number }>;
    /** Sound files played, as the driver received their addresses. */
    sounds: string[];
    /** The text on the clipboard; "" before any copy. */
    clipboard: string;
    /** Rating prompts asked for, failed ones too. */
    reviews: number;
    /** Addresses of the pictures saved into the album, in order. */
    saved: string[];
  };
  /** What the user does with the next scanner shown: reads that text, closes it ('cancel'), or no scanner can be
   *  shown ('fail'). With nothing queued the scanner stays open until the back key closes it. */
  queueScan(a: string): void;
  /** A scanner shows now. */
  scanOpen(): boolean;
  /** What the user answers to each permission (granted unless set); the platform's own rules come first. */
  permissions: Partial<Record<Permission, PermissionAnswer>>;
  setLocationService(on: boolean): void;
  /** The push service's client id, or 'fail' when registration fails. */
  setClientId(id: string | 'fail'): void;
  deliverPush(kind: 'receive' | 'click', m: PushRecord): void;
  setWeChat(o: { installed: boolean; nextCode?: number }): void;
  setCallFails(on: boolean): void;
  /** The installer refuses the next packages (or accepts them again). */
  setInstallFails(on: boolean): void;
  /** The clipboard refuses every copy while on. */
  setClipboardRefuses(on: boolean): void;
  /** The store refuses every rating request while on. */
  setReviewFails(on: boolean): void;
  /** The album refuses every picture while on. */
  setAlbumFails(on: boolean): void;
  /** The URL schemes of the apps on the phone ("market", "itms-apps"); other addresses find no app. */
  setInstalledApps(schemes: string[]): void;
  pressBackKey(): void;
  setVisible(v: boolean): void;
  visible(): boolean;
  /** The launch data from now on: a shortcut (its extras: those registered under its id, unless given) or extras
   *  an outside app put in; extras removed before are back. */
  setLaunch(l: LaunchFrom): void;
  /** The launcher shortcuts the app registered last. */
  shortcuts(): ShortcutEntry[];
  setNetwork(t: NetworkType): void;
  setBle(s: BleAdapterState): void;
  bleState(): BleAdapterState;
}

/** A browser's transient user activation: a tap, a key, a lifted finger or a mouse press lets the page write the
 *  clipboard for this long afterwards (Chromium's lifespan); a finger only held down gives none. */
const ACTIVATION_MS = 5000;
let activatedAt = -Infinity;
if (typeof document !== 'undefined') {
  const activate = (e: Event): void => {
    if (e.type === 'pointerdown' && (e as PointerEvent).pointerType !== 'mouse') return;
    activatedAt = Date.now();
  };
  for (const t of ['click', 'keydown', 'pointerup', 'pointerdown', 'touchend']) document.addEventListener(t, activate, true);
}

/** What a phone without network says when asked to send: nothing leaves it. */
export const OFFLINE_MESSAGE = 'The Internet connection appears to be offline.';

/** The size a test picture declares: an SVG's width and height attributes. Anything else does not decode. */
async function svgSize(picture: Blob): Promise<{ width: number; height: number }> {
  const text = await picture.text();
  const m = /<svg\b[^>]*\bwidth="(\d+)"[^>]*\bheight="(\d+)"/.exec(text);
  if (!m) throw { code: 'invalid', message: 'not a picture' };
  return { width: Number(m[1]), height: Number(m[2]) };
}

export interface LaunchFrom { shortcut?: string; extras?: Record<string, string> }

export function testDrivers(o: { info: SystemInfo; launch?: LaunchFrom; http: HttpTransport; ble?: (state: () => BleAdapterState) => BleTransport;
  network?: NetworkType; frame?: boolean; offline?: (req: Request) => void;
  permissions?: Partial<Record<Permission, PermissionAnswer>>; clientId?: string | 'fail';
  /** Whether the phone has settings pages to open (a browser has none); true unless set. */
  settingsPages?: boolean;
  geocoder?: (p: LatLng) => Promise<{ address?: string }> }): TestDrivers {
  let network: NetworkType = o.network ?? 'wifi';
  let ble: BleAdapterState = 'on';
  const netListeners = new Set<(t: NetworkType) => void>();
  const backListeners = new Set<() => void>();
  const visListeners = new Set<(v: boolean) => void>();
  const log = { haptics: [] as string[], splashClosed: 0, restarts: 0, backgrounded: 0,
    statusBar: [] as Array<'black' | 'white'>, accessoryBar: [] as boolean[],
    notices: [] as Array<{ title: string; content: string; payload: unknown }>, prompts: [] as Permission[],
    settingsOpened: [] as SettingsPage[], calls: [] as string[], wechatChats: [] as Array<{ corpId: string; url: string }>,
    scans: [] as ScanOptions[],
    wechatShares: [] as WeChatShare[], installs: [] as TestDrivers['log']['installs'], opened: [] as TestDrivers['log']['opened'],
    notifications: [] as TestDrivers['log']['notifications'],
    sounds: [] as string[], clipboard: '', reviews: 0, saved: [] as string[] };
  const scanAnswers: string[] = [];
  let scanning = 0;
  const capture = testCapture();
  let installFails = false;
  let clipboardRefuses = false;
  activatedAt = -Infinity;
  let reviewFails = false;
  let albumFails = false;
  let launchFrom: LaunchFrom = { ...(o.launch ?? {}) };
  let removedExtras = new Set<string>();
  let shortcuts: ShortcutEntry[] = [];
  let shown = true;
  let schemes: string[] = [];
  const permissions: Partial<Record<Permission, PermissionAnswer>> = { ...(o.permissions ?? {}) };
  let locationOn = true;
  let clientId: string | 'fail' = o.clientId ?? 'cid-test-7f3a9c';
  const pushListeners = { receive: new Set<(m: PushRecord) => void>(), click: new Set<(m: PushRecord) => void>() };
  let wechat: { installed: boolean; nextCode?: number } = { installed: false };
  let callFails = false;
  /** Throws what WeChat answers: missing (-8), or the one failure code set for the next call. */
  const wechatAnswer = (): void => {
    if (!wechat.installed) throw { code: -8, message: '未安装微信' };
    if (wechat.nextCode !== undefined) {
      const code = wechat.nextCode;
      wechat = { installed: true };
      throw { code, message: '微信返回错误' };
    }
  };
  const noBle: BleTransport = {
    state: async () => ble,
    open: () => new Promise((_, reject) => globalThis.setTimeout(() => reject({ code: 'not-found', message: 'none' }), 8000)),
  };
  return {
    http: {
      // Without network the request never reaches the server; the attempt is still told to the harness.
      send(req, signal) {
        if (network !== 'none') return o.http.send(req, signal);
        o.offline?.(req);
        return Promise.reject(new TypeError(OFFLINE_MESSAGE));
      },
    },
    kv: memoryBackend(),
    secure: memoryBackend(),
    device: {
      info: async () => o.info,
      network: async () => network,
      onNetworkChange(fn) { netListeners.add(fn); return () => { netListeners.delete(fn); }; },
      vibrate(kind) { log.haptics.push(kind === 'short' ? 'vibrateShort' : 'vibrateLong'); },
      impact(style) { log.haptics.push(`impact:${style}`); },
      lockPortrait: async () => undefined,
    },
    system: {
      onVisibility(fn) { visListeners.add(fn); return () => { visListeners.delete(fn); }; },
      onBackKey(fn) { backListeners.add(fn); return () => { backListeners.delete(fn); }; },
      exitToBackground() { log.backgrounded++; },
      setStatusBarText(text) { log.statusBar.push(text); },
      setKeyboardAccessoryBar(visible) { log.accessoryBar.push(visible); },
      frame: o.frame ?? false,
      closeSplash() { log.splashClosed++; },
      version: async () => o.info.appVersion,
      restart() { log.restarts++; },
      async install(pkg, opt) {
        if (installFails) throw { code: 'failed', message: 'the installer refused the package' };
        const head = new TextDecoder().decode(new Uint8Array(await pkg.slice(0, 16).arrayBuffer()));
        log.installs.push({ kind: opt.kind, force: opt.force, size: pkg.size, head });
      },
      async openURL(url) {
        const ok = schemes.some((s) => url.startsWith(s + ':'));
        log.opened.push({ url, ok });
        if (!ok) throw { code: 'not-found', message: 'no app opens it' };
      },
      async setClipboard(text) {
        if (clipboardRefuses || Date.now() - activatedAt > ACTIVATION_MS) throw { code: 'denied', message: 'the clipboard refused' };
        log.clipboard = text;
      },
      async requestReview() {
        log.reviews++;
        if (reviewFails) throw { code: 'failed', message: 'the store refused' };
      },
      launchInfo(): LaunchInfo {
        const id = launchFrom.shortcut;
        const base = launchFrom.extras ?? (id ? shortcuts.find((s) => s.id === id)?.extras : undefined) ?? {};
        const extras = Object.fromEntries(Object.entries(base).filter(([k]) => !removedExtras.has(k)));
        return id ? { source: 'shortcut', shortcutId: id, extras } : { source: 'launcher', extras };
      },
      removeExtra(name) { removedExtras.add(name); },
      clearLaunch() { launchFrom = {}; },
      async setShortcuts(list) { shortcuts = list.map((s) => ({ ...s, extras: { ...s.extras } })); },
    },
    files: memoryFiles(),
    canvas: testCanvas(),
    notify: {
      show(n: NotificationShown) { log.notifications.push({ op: 'show', ...n }); },
      clear(id) { log.notifications.push({ op: 'clear', id }); },
    },
    ble: o.ble ? o.ble(() => ble) : noBle,
    push: {
      clientId: () => clientId === 'fail'
        ? Promise.reject({ code: 'failed', message: 'push registration failed' }) : Promise.resolve(clientId),
      onReceive(fn) { pushListeners.receive.add(fn); return () => { pushListeners.receive.delete(fn); }; },
      onClick(fn) { pushListeners.click.add(fn); return () => { pushListeners.click.delete(fn); }; },
      async notifyLocal(n) { log.notices.push(n); },
    },
    share: {
      services: async () => [{ id: 'weixin', installed: wechat.installed }],
      async openWeChatService(chat) {
        wechatAnswer();
        log.wechatChats.push(chat);
      },
      async toWeChat(share) {
        wechatAnswer();
        log.wechatShares.push({ ...share });
      },
    },
    permission: {
      status: async (p) => permissions[p] ?? 'granted',
      async request(p) { log.prompts.push(p); return permissions[p] ?? 'granted'; },
      locationService: async () => locationOn,
      async openSettings(page) { log.settingsOpened.push(page); },
      settingsPages: o.settingsPages ?? true,
    },
    media: {
      playSound(url) { log.sounds.push(url); },
      async call(phone) {
        if (callFails) throw { code: 'failed', message: 'no dialler' };
        log.calls.push(phone);
      },
      imageSize: svgSize,
    },
    capture: {
      ...capture,
      async saveToAlbum(url) {
        if (albumFails) throw { code: 'failed', message: 'the album refused the picture' };
        log.saved.push(url);
      },
      scan(opts, signal) {
        log.scans.push(opts);
        const next = scanAnswers.shift();
        if (next === 'fail') return Promise.reject({ code: 'failed', message: 'no scanner could be shown' });
        if (next !== undefined) return Promise.resolve(next === 'cancel' ? '' : next);
        scanning++;
        return new Promise((resolve) => signal.addEventListener('abort', () => { scanning--; resolve(''); }, { once: true }));
      },
    },
    queueScan(a) { scanAnswers.push(a); },
    scanOpen: () => scanning > 0,
    map: testMapDriver(o.geocoder),
    log,
    permissions,
    setLocationService(on) { locationOn = on; },
    setClientId(id) { clientId = id; },
    deliverPush(kind, m) { for (const fn of [...pushListeners[kind]]) fn(m); },
    setWeChat(w) { wechat = { ...w }; },
    setCallFails(on) { callFails = on; },
    setInstallFails(on) { installFails = on; },
    setClipboardRefuses(on) { clipboardRefuses = on; },
    setReviewFails(on) { reviewFails = on; },
    setAlbumFails(on) { albumFails = on; },
    setInstalledApps(list) { schemes = [...list]; },
    pressBackKey() { for (const fn of [...backListeners]) fn(); },
    setVisible(v) { shown = v; for (const fn of [...visListeners]) fn(v); },
    visible: () => shown,
    setLaunch(l) { launchFrom = { ...l }; removedExtras = new Set(); },
    shortcuts: () => shortcuts.map((s) => ({ ...s, extras: { ...s.extras } })),
    setNetwork(t) { network = t; for (const fn of [...netListeners]) fn(t); },
    setBle(s) { ble = s; },
    bleState: () => ble,
  };
}
