// Drivers for a browser: the app draws an emulated phone inside a frame.
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { BleTransport, CaptureDriver, Drivers, SystemDriver, SystemInfo } from '../types';
import { loadOnce } from '../loadOnce';
import { shortcutLaunch } from './launch';
import { opfsFiles } from './files';
import { browserKv, browserNetwork } from './webStore';
import { sealedIdbBackend, sealedIdbLasts } from './sealedIdb';
import { sealedDeviceId } from './deviceId';
import { absentShare, browserMedia, browserNotify, browserPermissions, browserPush } from './services';
import { mapSettings, webMapDriver } from './map';

const PRESETS: Record<'android' | 'ios', Omit<SystemInfo, 'deviceId' | 'appVersion' | 'pixelRatio'>> = {
  android: { platform: 'android', osVersion: '13', brand: 'generic', model: 'Browser Phone', screenWidth: 412,
    screenHeight: 915, windowWidth: 412, windowHeight: 915, statusBarHeight: 24,
    safeArea: { top: 24, right: 0, bottom: 0, left: 0 } },
  ios: { platform: 'ios', osVersion: '17.5', brand: 'apple', model: 'Browser Phone', screenWidth: 390,
    screenHeight: 844, windowWidth: 390, windowHeight: 844, statusBarHeight: 47,
    safeArea: { top: 47, right: 0, bottom: 34, left: 0 } },
};

/** `frame`: the app is drawn in an emulated phone frame, as in a desktop window (not in a phone's own browser). */
export function browserSystem(version: string, frame: boolean): SystemDriver {
  // A manifest shortcut starts the app at "?shortcut=<id>"; the manifest declares the shortcuts a browser shows.
  const launch = shortcutLaunch(new URLSearchParams(globalThis.location?.search ?? '').get('shortcut'));
  return {
    launchInfo: launch.launchInfo,
    removeExtra: launch.removeExtra,
    clearLaunch: launch.clearLaunch,
    setShortcuts: launch.setShortcuts,
    frame,
    onVisibility(fn) {
      const h = (): void => fn(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', h);
      return () => document.removeEventListener('visibilitychange', h);
    },
    onBackKey(fn) {
      // One guard entry: the browser's back button pops it, we put it back and count a back-key press.
      history.pushState({ rtGuard: true }, '');
      const pop = (): void => { history.pushState({ rtGuard: true }, ''); fn(); };
      const key = (e: KeyboardEvent): void => { if (e.key === 'Escape') fn(); };
      window.addEventListener('popstate', pop);
      window.addEventListener('keydown', key);
      return () => { window.removeEventListener('popstate', pop); window.removeEventListener('keydown', key); };
    },
    exitToBackground() { /* a browser tab cannot send itself to the background */ },
    // The frame's status bar strip is the runtime's; a phone's browser keeps its own bars.
    setStatusBarText() { /* drawn by the runtime in a frame */ },
    setKeyboardAccessoryBar() { /* a browser has no accessory bar to hide */ },
    closeSplash() { /* the splash cover is the runtime's own */ },
    version: async () => version,
    restart() { location.reload(); },
    // A browser can neither install an app package nor update the app in place.
    install: () => Promise.reject({ code: 'unsupported', message: 'no package installer in a browser' }),
    async openURL(url) {
      // Only web addresses open, in a new window; an app's own scheme has no app to take it in a browser.
      if (!/^https:/i.test(url)) throw { code: 'not-found', message: 'no app opens this address in a browser' };
      window.open(url, '_blank', 'noopener');
    },
    async setClipboard(text) {
      // The web view grants the Clipboard API to the app's own page; a copy through a hidden field covers the rest.
      if (navigator.clipboard?.writeText) { await navigator.clipboard.writeText(text); return; }
      const field = document.createElement('textarea');
      field.value = text;
      field.setAttribute('readonly', '');
      field.style.cssText = 'position:fixed;opacity:0;left:-1000px';
      document.body.appendChild(field);
      field.select();
      const copied = document.execCommand('copy');
      field.remove();
      if (!copied) throw new Error('copy refused');
    },
    // A browser has no app store to ask for a rating.
    requestReview: () => Promise.reject({ code: 'unsupported', message: 'no app store in a browser' }),
  };
}

type AsyncDriver = BleTransport | CaptureDriver;

/** A driver whose calls all answer with promises, its code loaded on the first of them (a failed load, again later). */
function lazyDriver<T extends AsyncDriver>(load: () => Promise<T>, names: ReadonlyArray<keyof T & string>): T {
  const driver = loadOnce(load);
  const out: Record<string, unknown> = {};
  for (const name of names) {
    out[name] = (...a: unknown[]) => driver.ready().then((d) => (d[name] as (...x: unknown[]) => unknown)(...a));
  }
  return out as T;
}

export function browserDrivers(o: { version: string }): Drivers {
  const params = new URLSearchParams(location.search);
  const preset = PRESETS[params.get('device') === 'ios' ? 'ios' : 'android'];
  const phone = window.innerWidth <= 500;
  const width = phone ? window.innerWidth : preset.windowWidth;
  const height = phone ? window.innerHeight : Math.min(preset.windowHeight, window.innerHeight || preset.windowHeight);
  const info: SystemInfo = { ...preset, deviceId: '', appVersion: o.version, screenWidth: width,
    screenHeight: height, windowWidth: width, windowHeight: height, pixelRatio: devicePixelRatio || 1 };
  const secure = sealedIdbBackend();
  // The device id is read once, at start, from the sealed store.
  let facts: Promise<SystemInfo> | undefined;
  return {
    http: { send: (req, signal) => fetch(req, { signal }) },
    kv: browserKv(),
    secure,
    device: {
      info: () => (facts ??= sealedDeviceId(secure, sealedIdbLasts()).then((deviceId) => ({ ...info, deviceId }))),
      network: async () => browserNetwork.now(),
      onNetworkChange: browserNetwork.onChange,
      vibrate(kind) { void Haptics.vibrate({ duration: kind === 'short' ? 15 : 400 }).catch(() => undefined); },
      impact(style) {
        const map = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy };
        void Haptics.impact({ style: map[style] }).catch(() => undefined);
      },
      lockPortrait: async () => { /* a browser frame is portrait already */ },
    },
    system: browserSystem(o.version, !phone),
    ble: lazyDriver(() => import('./bleSocket').then((m) => m.createSocketBleTransport('')), ['state', 'open']),
    push: browserPush(() => info.platform),
    share: absentShare,
    permission: browserPermissions(),
    media: browserMedia,
    capture: lazyDriver(() => Promise.all([import('./scan'), import('./photos')])
      .then(([scan, photos]) => ({ ...scan.sheetCapture(scan.pickFromFileInput), ...photos.browserCapture })),
    ['scan', 'takePhoto', 'pickImages', 'compress', 'saveToAlbum']),
    notify: browserNotify(),
    map: webMapDriver(mapSettings(import.meta.env as Record<string, string | undefined>)),
    files: opfsFiles(),
    canvas: { context2d: (el) => el.getContext('2d') },
  };
}
