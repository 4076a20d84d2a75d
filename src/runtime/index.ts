// The runtime: one implementation on the DOM, on drivers that differ between browser, phone and tests.
import type {
  AppLife, Drivers, RouteConfig, RtError, TabBarConfig, TitleBarDefaults,
} from './types';
import { createEvents, type Events } from './events';
import { createStorage, type SealedConfig, type StorageImpl } from './storage';
import { createHttp } from './http';
import { createUi, type UiImpl } from './ui';
import { createDevice, type DeviceImpl } from './device';
import { createRouter, type RouterImpl } from './router/stack';
import { createOverlay, type OverlayImpl } from './overlay';
import { createLazyBleLibrary } from './ble/lazy';
import type { BleKeyLibrary } from './ble/types';
import type { Anim, Http, Notify, Scanner, Share } from './types';
import { createNotify } from './notify';
import { createAnim } from './anim';
import { createPush, type PushImpl } from './push';
import { createPermissions, type PermissionsImpl } from './permission';
import { createFiles, type FilesImpl } from './files';
import { createMedia, type MediaImpl } from './media';
import { createScanner } from './scanner';
import { messageOf, rtError } from './errors';
import { createMap, type MapImpl } from './map';
import type { Canvas } from './canvas';
import { ref } from 'vue';

export interface RuntimeConfig {
  routes: RouteConfig[];
  entry: string;
  tabBar: TabBarConfig;
  titleBar: TitleBarDefaults;
  /** Where the app's "static/..." assets are served from, ending in "/". */
  assetBase: string;
  /** The picture the splash cover shows. */
  splashImage?: string;
  /** Base for relative request URLs. */
  httpBase: string;
  timeouts: { request: number; upload: number; download: number };
  sealed: SealedConfig;
  /** App-wide window settings: false turns the dark scheme or the keyboard's accessory bar off. */
  window?: { darkMode: boolean; keyboardAccessoryBar: boolean };
  /** Receives what a hook, listener or callback threw; the runtime goes on. */
  onError?: (e: unknown) => void;
}

export interface Runtime {
  readonly config: RuntimeConfig;
  readonly drivers: Drivers;
  readonly router: RouterImpl;
  readonly storage: StorageImpl;
  readonly events: Events;
  readonly http: Http;
  readonly ui: UiImpl;
  readonly device: DeviceImpl;
  readonly app: AppLife;
  readonly overlay: OverlayImpl;
  readonly ble: BleKeyLibrary;
  readonly push: PushImpl;
  readonly share: Share;
  readonly permission: PermissionsImpl;
  readonly media: MediaImpl;
  readonly scanner: Scanner;
  readonly files: FilesImpl;
  readonly notify: Notify;
  readonly anim: Anim;
  readonly map: MapImpl;
  readonly canvas: Canvas;
  readonly assets: { resolve(path: string): string };
  /** Loads both stores and the device facts; rejects only if the plain store is unreadable. */
  start(): Promise<void>;
  report(e: unknown): void;
  /** Removes every listener, timer and link it made; idempotent. */
  dispose(): void;
}

/** A driver's refusal as the runtime's error: "unsupported" stays so, any other is `other`. */
function refusal(e: unknown, other: RtError['code'], message: string): RtError {
  return rtError((e as { code?: unknown } | null)?.code === 'unsupported' ? 'unsupported' : other, message);
}

export function createRuntime(drivers: Drivers, config: RuntimeConfig): Runtime {
  const report = (e: unknown): void => {
    if (config.onError) config.onError(e);
    else console.error(e);
  };
  const events = createEvents(report);
  const storage = createStorage(drivers.kv, drivers.secure, config.sealed, report);
  const ui = createUi(drivers.system.alert?.bind(drivers.system));
  const device = createDevice(drivers.device, report);
  const router = createRouter({
    routes: config.routes,
    report,
    statusBarText: config.titleBar.text,
    setStatusBar: (t) => drivers.system.setStatusBarText(t),
    exitToBackground: () => drivers.system.exitToBackground(),
    platform: () => device.info().platform,
  });
  const files = createFiles(drivers.files);
  const overlay = createOverlay({
    screen: () => { const i = device.info(); return { width: i.screenWidth, height: i.screenHeight }; },
    fallback: () => router.backKey(),
    report,
    assets: (p) => assets.resolve(p),
    async localFile(path) {
      if (/^(blob:|data:|file:|https?:)/.test(path)) return path;
      const url = files.url(path);
      if (!url) throw rtError('not-found', `no local file ${path}`);
      return url;
    },
  });
  const http = createHttp(drivers.http, config.timeouts, () => config.httpBase, files, report);
  const notify = createNotify(drivers.notify, report);
  const anim = createAnim(report);
  const push = createPush(drivers.push, report);
  const permission = createPermissions(drivers.permission, () => device.info(), report);
  const share: Share = drivers.share;
  const scanner = createScanner(drivers.capture, (fn) => overlay.onBackKey(fn));
  const ble = createLazyBleLibrary({ transport: drivers.ble, report });
  const map = createMap(drivers.map, report);
  const canvas: Canvas = {
    context2d(el) { const c = drivers.canvas.context2d(el); if (!c) throw rtError('unsupported'); return c; },
  };
  const assets = {
    resolve(path: string): string {
      if (/^(https?:|data:|blob:)/.test(path)) return path;
      const rel = path.replace(/^(_www\/|\/)?/, '');
      return config.assetBase + rel;
    },
  };
  const media = createMedia(drivers.media, http, files, (p) => assets.resolve(p), drivers.capture,
    (fn) => overlay.onBackKey(fn), drivers.system);

  const cleanups: Array<() => void> = [];
  let launched = false;
  const splash = ref(true);
  let disposed = false;
  let appHooks: Parameters<AppLife['launch']>[0] = {};

  const app: AppLife = {
    async launch(hooks) {
      if (launched) throw rtError('invalid', 'launched already');
      launched = true;
      appHooks = hooks;
      let turn = 0;
      cleanups.push(drivers.system.onVisibility((visible) => {
        const mine = ++turn;
        if (visible) {
          // The permissions are read again first: the user may have changed them in the settings pages, and the
          // show hooks ask for them. A hide that comes meanwhile wins.
          void permission.refresh().catch(() => undefined).then(() => {
            if (mine !== turn) return;
            try { appHooks.onAppShow?.(app.launchInfo()); } catch (e) { report(e); }
            router.showTop();
          });
        } else {
          try { appHooks.onAppHide?.(); } catch (e) { report(e); }
          router.hideTop();
        }
      }));
      // The entry page is first in the navigation queue, so what the launch hook opens lands above it.
      const entryShown = router.relaunch(config.entry);
      try { hooks.onAppLaunch?.(app.launchInfo()); } catch (e) { report(e); }
      try { hooks.onAppShow?.(app.launchInfo()); } catch (e) { report(e); }
      await entryShown;
    },
    closeSplash() { splash.value = false; drivers.system.closeSplash(); },
    splashUp: () => splash.value,
    lockOrientation: () => drivers.device.lockPortrait(),
    version: () => drivers.system.version(),
    restart: () => drivers.system.restart(),
    async install(path, o) {
      const blob = await files.get(path).catch(() => { throw rtError('not-found', `no file ${path}`); });
      try { await drivers.system.install(blob, o); } catch (e) { throw refusal(e, 'failed', messageOf(e, 'install failed')); }
    },
    async openURL(url) {
      try { await drivers.system.openURL(url); } catch (e) { throw refusal(e, 'not-found', `nothing opens ${url}`); }
    },
    launchInfo() {
      const l = drivers.system.launchInfo();
      return { ...l, extras: { ...l.extras } };
    },
    extra: (name) => drivers.system.launchInfo().extras[name] ?? '',
    removeExtra(name) { drivers.system.removeExtra(name); },
    clearLaunch() { drivers.system.clearLaunch(); },
    async requestStoreReview() {
      try { await drivers.system.requestReview(); } catch (e) { throw refusal(e, 'failed', messageOf(e, 'no rating prompt')); }
    },
    async setShortcuts(list) {
      try { await drivers.system.setShortcuts(list.map((s) => ({ ...s, extras: { ...s.extras } }))); } catch (e) {
        throw rtError('failed', messageOf(e, 'shortcuts not set'));
      }
    },
  };

  return {
    config, drivers, router, storage, events, http, ui, device, app, overlay, ble, push, share, permission, media, files,
    scanner, notify, anim, map, canvas, assets, report,
    async start() {
      // The stored values and the device's facts are read together: neither needs the other.
      await Promise.all([storage.load(), device.load()]);
      if (config.window?.keyboardAccessoryBar === false) drivers.system.setKeyboardAccessoryBar(false);
      cleanups.push(drivers.system.onBackKey(() => overlay.pressBack()));
      // Read again at each return to the foreground by the launch's visibility listener, before the show hooks.
      await Promise.all([push.load(), permission.refresh()]);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const c of cleanups.splice(0)) { try { c(); } catch { /* already gone */ } }
      ble.dispose();
      map.dispose();
      push.dispose();
      files.dispose();
      overlay.dispose();
      ui.dispose();
      device.dispose();
      router.dispose();
      events.clear();
    },
  };
}

/** The installed runtime; app code imports it. Each boot installs a new one. */
export let rt: Runtime;
export function installRuntime(r: Runtime): void { rt = r; }

export { rtError } from './errors';
export { vPress } from './press';
export * from './router/hooks';
export type * from './types';
export type { EventMap, Events } from './events';
export type { LatLng, Marker, Polyline, MapContext, MapService, MapState, Padding } from './map/types';
