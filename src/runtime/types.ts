// Public shapes of the runtime layer and of its drivers. The runtime knows nothing of the app that runs on it.
import type { Component } from 'vue';
import type { MapDriver } from './map/types';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

export interface RtError {
  code: 'timeout' | 'network' | 'cancelled' | 'denied' | 'unsupported' | 'not-found' | 'invalid' | 'failed';
  message: string;
}

// ---------- drivers ----------

export interface HttpTransport {
  /** Rejects only when no answer came. */
  send(req: Request, signal: AbortSignal): Promise<Response>;
}

export interface KeyValueBackend {
  loadAll(): Promise<Record<string, string>>;
  /** Whether a value is stored under the key, told at once: only a store that can read itself synchronously (a
   *  browser's) has it. */
  has?(key: string): boolean;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type BleAdapterState =
  | 'on' | 'off' | 'unsupported' | 'unauthorized' | 'locationOff' | 'noLocationPermission' | 'noNearbyPermission';

export interface BleLink {
  write(frame: Uint8Array): Promise<void>;
  onFrame(fn: (frame: Uint8Array) => void): void;
  onClose(fn: () => void): void;
  rssi(): Promise<number>;
  close(): Promise<void>;
}

export interface BleTransport {
  state(): Promise<BleAdapterState>;
  /** Rejects {code:'not-found'} after `timeout` ms. */
  open(machineId: string, timeout: number): Promise<BleLink>;
}

export interface SystemInfo {
  platform: 'android' | 'ios';
  osVersion: string;
  brand: string;
  model: string;
  deviceId: string;
  appVersion: string;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeArea: { top: number; right: number; bottom: number; left: number };
  /** Device pixels per CSS px (`window.devicePixelRatio`): canvases scale their backing store by it. */
  pixelRatio: number;
}

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown';

export interface DeviceDriver {
  /** Facts of the phone, read once at start. */
  info(): Promise<SystemInfo>;
  network(): Promise<NetworkType>;
  onNetworkChange(fn: (type: NetworkType) => void): () => void;
  vibrate(kind: 'short' | 'long'): void;
  impact(style: 'light' | 'medium' | 'heavy'): void;
  lockPortrait(): Promise<void>;
}

export interface SystemDriver {
  /** Calls fn when the app goes to the background (false) or comes back (true). */
  onVisibility(fn: (visible: boolean) => void): () => void;
  /** Hardware back key (Android), the browser's back button, Escape. */
  onBackKey(fn: () => void): () => void;
  /** The app went to the background because the back key was pressed on a root page. */
  exitToBackground(): void;
  /** The colour of the status bar's text and icons, for the page on top. */
  setStatusBarText(text: 'black' | 'white'): void;
  /** Shows or hides the bar some phones put above the soft keyboard. */
  setKeyboardAccessoryBar(visible: boolean): void;
  /** True where the app is drawn in an emulated phone frame (a desktop browser): the runtime then draws the
   *  status bar itself. */
  readonly frame: boolean;
  closeSplash(): void;
  version(): Promise<string>;
  restart(): void;
  /** The system's own one-button alert, resolving once closed; without it the runtime draws its own box. */
  alert?(text: string, title?: string): Promise<void>;
  /** Hands a downloaded package to the installer: a hot update into the running app, or a whole package to the
   *  system's installer. Resolves once installed (hot) or handed over (package); rejects {code} otherwise. */
  install(pkg: Blob, o: { kind: 'hot' | 'package'; force: boolean }): Promise<void>;
  /** Opens an address in another app (an app market, the App Store) or the browser; rejects when none can. */
  openURL(url: string): Promise<void>;
  /** Puts text on the phone's clipboard; rejects when the system refuses it. */
  setClipboard(text: string): Promise<void>;
  /** Asks the app store to show its rating prompt; resolves once asked, rejects where there is none. */
  requestReview(): Promise<void>;
  /** How the app was started or last brought back; a shortcut or notice that brings it back replaces it. */
  launchInfo(): LaunchInfo;
  /** Drops one extra of the current launch data, so a later return does not see it again. */
  removeExtra(name: string): void;
  /** The current launch is handled: it reads as a plain launcher start until the next shortcut or notice. */
  clearLaunch(): void;
  /** Registers the launcher shortcuts; a tap on one brings the app with that entry's extras. */
  setShortcuts(list: ShortcutEntry[]): Promise<void>;
}

export interface LaunchInfo {
  source: 'launcher' | 'shortcut' | 'notification';
  shortcutId?: string;
  /** Data of the launch, as texts (a shortcut's data on both platforms). */
  extras: Record<string, string>;
}
export interface ShortcutEntry { id: string; title: string; icon?: string; extras: Record<string, string> }

/** The app's documents on the phone's file system, by paths "<root>/<dir>/.../<name>". */
export interface FilesDriver {
  /** The kind of entry at the path, null when there is none. */
  stat(path: string): Promise<'file' | 'dir' | null>;
  /** Makes one directory; its parent exists. */
  mkdir(path: string): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** Replaces the whole file, creating it. */
  write(path: string, data: Uint8Array): Promise<void>;
  /** Removes a file or a directory with all it holds. */
  remove(path: string): Promise<void>;
  /** Moves a file or a directory with all it holds; nothing lies at `to`, whose parent exists. */
  move(from: string, to: string): Promise<void>;
  /** The roots that exist. */
  readonly roots: readonly string[];
}

/** One notification of the system's tray, shown again in place by its id. */
export interface NotificationShown { id: number; title: string; text: string; /** 0-100; none: no progress bar */ progress?: number }

export interface NotifyDriver {
  show(n: NotificationShown): void;
  clear(id: number): void;
}

export interface Drivers {
  http: HttpTransport;
  kv: KeyValueBackend;
  secure: KeyValueBackend;
  device: DeviceDriver;
  system: SystemDriver;
  ble: BleTransport;
  push: PushDriver;
  share: ShareDriver;
  permission: PermissionDriver;
  media: MediaDriver;
  capture: CaptureDriver;
  notify: NotifyDriver;
  map: MapDriver;
  files: FilesDriver;
  canvas: CanvasDriver;
}

/** The 2D drawing context of a canvas element: the element's own, or a recording one in tests; null when none. */
export interface CanvasDriver { context2d(el: HTMLCanvasElement): CanvasRenderingContext2D | null }

/** A push message or a tap on a notice, in the platform's own record shape (see the push module). */
export type PushRecord = Record<string, unknown>;

export interface PushDriver {
  /** The push service's client id; rejects when registration fails or there is no push service. */
  clientId(): Promise<string>;
  onReceive(fn: (m: PushRecord) => void): () => void;
  onClick(fn: (m: PushRecord) => void): () => void;
  /** Posts a local notice; its tap reaches onClick with the payload attached. */
  notifyLocal(o: { title: string; content: string; payload: unknown }): Promise<void>;
}

export interface ShareDriver {
  /** The sharing services the phone offers; "weixin" is listed, installed false when the app is missing. */
  services(): Promise<Array<{ id: string; installed: boolean }>>;
  /** Opens WeChat's customer-service chat; rejects {code: number, message} (-8: no WeChat). */
  openWeChatService(o: { corpId: string; url: string }): Promise<void>;
  /** Shares a web link or a picture to a WeChat chat; resolves once shared, rejects {code: number, message}
   *  (-8: no WeChat). */
  toWeChat(o: WeChatShare): Promise<void>;
}

export type WeChatShare =
  | { type: 'web'; title: string; summary: string; href: string; imageUrl: string }
  | { type: 'image'; title: string; summary: string; imageUrl: string };

export type Permission = 'location' | 'bluetooth' | 'camera' | 'phone' | 'photosRead' | 'photosWrite' | 'notifications';
/** blocked: refused for good; only the settings page changes it. */
export type PermissionAnswer = 'granted' | 'denied' | 'blocked';
export type SettingsPage = 'app' | 'bluetooth' | 'location' | 'notifications';

export interface PermissionDriver {
  status(p: Permission): Promise<PermissionAnswer>;
  /** Asks the user where the platform still may; never rejects. */
  request(p: Permission): Promise<PermissionAnswer>;
  locationService(): Promise<boolean>;
  openSettings(page: SettingsPage): Promise<void>;
  /** Whether `openSettings` leads anywhere; unset where the platform has no settings pages (a browser). */
  settingsPages?: boolean;
}

export type ScanFormat = 'qr' | 'barcode';
export interface ScanOptions { formats: ScanFormat[]; allowAlbum: boolean }


export interface MediaDriver {
  /** Opens the dialler with the number; rejects when it cannot. */
  call(phone: string): Promise<void>;
  /** Plays a short sound file at once and releases the player when it stops; errors are ignored. */
  playSound(url: string): void;
  /** The pixel size of a picture; rejects when it does not decode. */
  imageSize(picture: Blob): Promise<{ width: number; height: number }>;
}

/** The phone's code scanner, camera, picture picker and picture encoder. A closed camera or picker resolves null. */
export interface CaptureDriver {
  /** Shows a scanner. Resolves with the text read, "" when it was closed (or `signal` aborted) or nothing was read;
   *  rejects when no scanner could be shown. */
  scan(o: ScanOptions, signal: AbortSignal): Promise<string>;
  /** One photo from the camera; null when the user closed it without one. */
  takePhoto(): Promise<Blob | null>;
  /** Pictures from the album, several at once (the phone may return more than `max`); null when closed. */
  pickImages(o: { max: number }): Promise<Blob[] | null>;
  /** The picture re-encoded as JPEG at `quality` (0-100); rejects when it does not decode. */
  compress(picture: Blob, quality: number): Promise<Blob>;
  /** Saves the picture at that address into the photo album as `name`; rejects when it cannot. */
  saveToAlbum(url: string, name: string): Promise<void>;
}

// ---------- router ----------

export interface TitleButton {
  side: 'left' | 'right';
  glyph?: string;
  text?: string;
  /** A picture that draws the glyph, where the icon font is not at hand. */
  icon?: string;
  size: number;
  width: number;
  color?: string;
  /** The button's accessible name; a text button defaults to its text. */
  label?: string;
}

export interface RouteConfig {
  path: string;
  component: () => Promise<Component | { default: Component }>;
  title?: string;
  background?: string;
  colours?: { text: 'black' | 'white'; background: string };
  titleBar: 'standard' | 'buttons' | 'floating' | 'custom' | 'none';
  titleButtons?: TitleButton[];
  tab?: { index: number; text: string; icon: string; selectedIcon: string };
  root?: boolean;
  native?: boolean;
  transparent?: boolean;
  swipeBack?: boolean;
  pullDown?: 'black' | 'white';
  statusBarText?: 'black' | 'white';
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderColor: string;
}

export interface TitleBarDefaults {
  text: 'black' | 'white';
  background: string;
  pageBackground: string;
  iconFont?: string;
}

export interface PageEntry {
  readonly id: number;
  readonly route: string;
  readonly query: Readonly<Record<string, string>>;
  readonly rawQuery: string;
  readonly vm: Record<string, unknown>;
}

export interface Router {
  push(url: string): Promise<void>;
  back(delta?: number): Promise<void>;
  relaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  afterTabSwitch(fn: () => void): () => void;
  hideTabBar(): void;
  showTabBar(): void;
  stack(): readonly PageEntry[];
  setSwipeBack(on: boolean): void;
  stopPullDownRefresh(): void;
}

// ---------- storage ----------

export interface Storage {
  getSync(key: string): Json;
  setSync(key: string, value: Json | undefined): void;
  removeSync(key: string): void;
  keys(): string[];
  get(key: string): Promise<Json>;
  set(key: string, value: Json | undefined): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------- http ----------

export type Hdrs = Record<string, string>;
export interface HttpResponse { statusCode: number; data: unknown; header: Hdrs }

export interface Http {
  request(o: { url: string; method?: string; data?: Record<string, unknown>; header?: Hdrs; timeout?: number }):
    Promise<HttpResponse>;
  upload(o: { url: string; file: Blob; fileName?: string; name: string; formData?: Hdrs; header?: Hdrs; timeout?: number }):
    Promise<{ statusCode: number; data: string }>;
  download(o: { url: string; header?: Hdrs; timeout?: number }): Promise<{ statusCode: number; body: Blob }>;
  /** A download that reports its progress; nothing is sent before start(). */
  downloadTask(o: { url: string; header?: Hdrs; fileName?: string }): DownloadTask;
}

export type DownloadState = 'waiting' | 'connecting' | 'receiving' | 'finished' | 'failed';
export interface DownloadTask {
  readonly state: DownloadState;
  /** The HTTP status once the answer's head came; 0 before. */
  readonly statusCode: number;
  readonly received: number;
  /** The body's declared size; 0 when not declared. */
  readonly total: number;
  /** "" until finished; then the rt.files path of the body. */
  readonly filePath: string;
  /** Runs on each change of state and on each piece of the body received. */
  onChange(fn: (t: DownloadTask) => void): () => void;
  start(): void;
  /** Ends a running download as failed. */
  abort(): void;
}

// ---------- ui ----------

export interface Ui {
  toast(o: { title: string; icon?: 'none' | 'success' | 'error'; duration?: number; mask?: boolean }): void;
  showLoading(o: { title: string; mask?: boolean }): void;
  hideToast(): void;
  hideLoading(): void;
  /** A one-button alert with this text (and a title above it); resolves once the user closed it. */
  alert(text: string, title?: string): Promise<void>;
}

// ---------- device ----------

export interface Device {
  info(): SystemInfo;
  unitsToPx(u: number): number;
  pxToUnits(px: number): number;
  network(): Promise<{ type: NetworkType }>;
  onNetworkChange(fn: (s: { connected: boolean; type: NetworkType }) => void): () => void;
  vibrateShort(): void;
  vibrateLong(): void;
  impact(style: 'light' | 'medium' | 'heavy'): void;
}

// ---------- app ----------

export interface AppHooks { onAppLaunch?(l: LaunchInfo): void; onAppShow?(l: LaunchInfo): void; onAppHide?(): void }

export interface AppLife {
  /** Runs onAppLaunch, then onAppShow, then opens the entry page; resolves once it shows. Once only. */
  launch(hooks: AppHooks): Promise<void>;
  closeSplash(): void;
  splashUp(): boolean;
  lockOrientation(o: 'portrait'): Promise<void>;
  version(): Promise<string>;
  restart(): void;
  /** Resolves once installed (hot) or handed to the system's installer (package); rejects {code:'unsupported'}
   *  where the platform has no installer (a browser), else {code:'failed'}. */
  install(path: string, o: { kind: 'hot' | 'package'; force: boolean }): Promise<void>;
  /** Rejects {code:'not-found'} when no app can open the address, {code:'unsupported'} in a browser. */
  openURL(url: string): Promise<void>;
  /** A copy of the current launch data. */
  launchInfo(): LaunchInfo;
  /** An extra of the current launch data, "" when missing. */
  extra(name: string): string;
  removeExtra(name: string): void;
  /** The current launch is handled: launchInfo reads as a launcher start until the next shortcut or notice. */
  clearLaunch(): void;
  setShortcuts(list: ShortcutEntry[]): Promise<void>;
  /** Asks the phone's app store for its rating prompt (whether it shows is the store's choice); rejects
   *  {code:'unsupported'} where there is no store (a browser), else {code:'failed'}. */
  requestStoreReview(): Promise<void>;
}

// ---------- notifications ----------

/** A notification with a progress bar, in the system's tray (a notice in a browser). */
export interface ProgressNotice {
  set(title: string, text: string): void;
  progress(percent: number, title: string): void;
  /** Replaces the progress by a final text. */
  complete(title: string, text: string): void;
  clear(): void;
}
export interface Notify { progress(): ProgressNotice }

// ---------- anim ----------

export interface Track {
  property: 'opacity' | 'scale';
  from: number;
  to: number;
  /** ms */
  duration: number;
  easing: 'linear' | 'easeOutBack' | 'easeInBack';
}
export interface Anim {
  /** Sets the start values at once and each end value after its track's duration; `onExit` runs once, `exitAfter`
   *  ms after the start. `unbind` stops at once, leaves the end values and skips onExit. */
  timing(el: HTMLElement, tracks: Track[], o: { exitAfter: number; onExit?: () => void }): { unbind(): void };
}

// ---------- push, share, permission, media, files ----------

/** The push service: the driver's calls, and the last client id known. */
export interface Push extends PushDriver {
  /** The last client id known, "" until one is. */
  clientIdSync(): string;
}

export type Share = ShareDriver;

export interface Permissions {
  /** Asks the OS, prompting where it still may; never rejects. */
  request(p: Permission): Promise<PermissionAnswer>;
  /** No prompt; refreshed at start, at each return to the foreground and after each request. */
  statusSync(p: Permission): PermissionAnswer;
  locationServiceOnSync(): boolean;
  openSettings(page: SettingsPage): void;
  /** Whether the platform has settings pages that `openSettings` opens. */
  hasSettings(): boolean;
}

export interface Media {
  /** Resolves once the dialler is open; rejects RtError when it cannot be. */
  call(phone: string): Promise<void>;
  /** A remote picture is downloaded first; resolves with an rt.files path and the picture's size. */
  imageInfo(src: string): Promise<{ path: string; width: number; height: number }>;
  /** Plays a sound file (an asset path or a URL) at once; the player is released at its end; errors are ignored. */
  playSound(src: string): void;
  /** Puts text on the clipboard; rejects RtError {code:'failed'} when the system refuses it. */
  setClipboard(text: string): Promise<void>;
  /** One photo from the camera, as an rt.files path; rejects {code:'cancelled'} when closed, {code:'failed'} else. */
  takePhoto(): Promise<{ path: string }>;
  /** At most `max` pictures from the album, as rt.files paths; rejects as takePhoto does. */
  pickImages(o: { max: number }): Promise<{ paths: string[] }>;
  /** The picture at `src` (an rt.files path) re-encoded as JPEG at `quality` (0-100), as a new path; rejects
   *  {code:'failed'} when it cannot. */
  compressImage(o: { src: string; quality: number }): Promise<{ path: string }>;
  /** Opens the runtime's full-screen viewer on `urls[current]`; a tap or the back key closes it. */
  previewImages(o: { urls: string[]; current?: number }): void;
  /** Saves the picture at `path` (an asset path, an address or an rt.files path) into the phone's photo album;
   *  resolves once saved, rejects {code:'failed'} otherwise. */
  saveImageToAlbum(path: string): Promise<void>;
}

export interface Scanner {
  /** Resolves with the text read, "" when the user closed the scanner or nothing was read; rejects {code:'failed'}
   *  when no scanner could be shown. The back key closes an open scanner. */
  scan(o: ScanOptions): Promise<string>;
}

export interface Files {
  /** Keeps a blob; returns its new path "tmp://<n>/<name>". */
  put(blob: Blob, name?: string): string;
  /** Rejects {code:'not-found'} for an unknown path. */
  get(path: string): Promise<Blob>;
  /** A URL for an <img> or an overlay picture; "" for an unknown path. */
  url(path: string): string;
  remove(path: string): void;
  /** The documents on the file system. Paths "<root>/<dir>/.../<name>", "file://" before them allowed; a path
   *  with an empty, "." or ".." part rejects {code:'invalid'}. */
  entry(path: string): Promise<FileEntry>;                  // rejects {code:'not-found'}
  readText(path: string, o?: { create?: boolean }): Promise<string>;   // UTF-8; create: a missing file made empty
  /** Writes the text's UTF-8 bytes from byte `at` (cut to the file's length); the file ends after them. */
  writeText(path: string, text: string, at?: number): Promise<void>;
  makeDir(path: string): Promise<FileEntry>;                // the parent exists; an existing directory is accepted
  move(path: string, dir: string, name: string): Promise<FileEntry>;  // into dir, under name; a file or a directory
  copy(path: string, dir: string, name: string): Promise<FileEntry>;  // a file
}
export interface FileEntry { path: string; name: string; isFile: boolean; isDirectory: boolean }
