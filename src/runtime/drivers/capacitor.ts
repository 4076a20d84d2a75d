// Drivers for the wrapped app on a phone. The maker's BLE library plugs in behind `ble`; it is not part of this build.
import { Capacitor, CapacitorHttp, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { SplashScreen } from '@capacitor/splash-screen';
import { Dialog } from '@capacitor/dialog';
import { AppLauncher } from '@capacitor/app-launcher';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { Drivers, KeyValueBackend, SystemDriver, SystemInfo } from '../types';
import { shortcutLaunch } from './launch';
import { preferencesBackend } from './preferences';
import { browserDrivers } from './browser';
import { capacitorFiles } from './capacitorFiles';
import { AppShortcuts } from '@capawesome/capacitor-app-shortcuts';
import { LocalNotifications } from '@capacitor/local-notifications';
import { capacitorPush, notificationPermission } from './capacitorPush';
import { phoneCapture } from './photos';
import { sheetCapture } from './scan';

/** Cuts a text to at most `max` bytes of UTF-8, on a character boundary. */
function clip(text: string, max: number): string {
  let out = '';
  for (const ch of text) {
    if (new TextEncoder().encode(out + ch).length > max) break;
    out += ch;
  }
  return out;
}

type Insets = SystemInfo['safeArea'];
const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The safe-area insets of the web view in px: the `--safe-area-inset-*` variables that the system bars set on
 * Android, else `env(safe-area-inset-*)`, read through a probe element (iOS).
 */
export function readInsets(doc: Document = document,
  view: Pick<Window, 'getComputedStyle'> = doc.defaultView ?? window): Insets {
  const root = view.getComputedStyle(doc.documentElement);
  const out: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
  let probe: HTMLElement | undefined;
  for (const side of SIDES) {
    let v = parseFloat(root.getPropertyValue(`--safe-area-inset-${side}`));
    if (!Number.isFinite(v)) {
      if (!probe) {
        probe = doc.createElement('div');
        probe.style.setProperty('position', 'fixed');
        probe.style.setProperty('visibility', 'hidden');
        for (const s of SIDES) probe.style.setProperty(`padding-${s}`, `env(safe-area-inset-${s})`);
        doc.body.appendChild(probe);
      }
      v = parseFloat(view.getComputedStyle(probe).getPropertyValue(`padding-${side}`));
    }
    out[side] = Number.isFinite(v) && v > 0 ? v : 0;
  }
  probe?.remove();
  return out;
}

/** Progress notifications take ids of their own, apart from the local notices of pushes. */
const PROGRESS_IDS = 900000;

function secureBackend(): KeyValueBackend {
  return {
    async loadAll() {
      const out: Record<string, string> = {};
      for (const key of await SecureStorage.keys()) {
        const v = await SecureStorage.getItem(key);
        if (v !== null) out[key] = v;
      }
      return out;
    },
    set: (key, text) => SecureStorage.setItem(key, text),
    remove: (key) => SecureStorage.removeItem(key),
  };
}

/** The launcher shortcuts (Android) and quick actions (iOS, declared by the package): a tap is the launch data. */
function appShortcuts(): Pick<SystemDriver, 'launchInfo' | 'removeExtra' | 'clearLaunch' | 'setShortcuts'> {
  // The plugin takes a drawable's name for an icon, not a picture's address: the app's icon stands in.
  const launch = shortcutLaunch(null, (list) => AppShortcuts.set({ shortcuts: list.map((s) => ({ id: s.id, title: s.title })) }));
  void AppShortcuts.addListener('click', (e) => launch.tap(e.shortcutId)).catch(() => undefined);
  const { launchInfo, removeExtra, clearLaunch, setShortcuts } = launch;
  return { launchInfo, removeExtra, clearLaunch, setShortcuts };
}

export function capacitorDrivers(o: { version: string }): Drivers {
  const web = browserDrivers(o);
  return {
    ...web,
    http: {
      async send(req) {
        const headers: Record<string, string> = {};
        req.headers.forEach((v, k) => { headers[k] = v; });
        const body = req.method === 'GET' ? undefined : await req.text();
        const res = await CapacitorHttp.request({ url: req.url, method: req.method, headers, data: body,
          responseType: 'text' });
        return new Response(typeof res.data === 'string' ? res.data : JSON.stringify(res.data),
          { status: res.status, headers: res.headers });
      },
    },
    kv: preferencesBackend(),
    secure: secureBackend(),
    device: {
      ...web.device,
      async info(): Promise<SystemInfo> {
        const d = await Device.getInfo();
        const id = await Device.getId();
        const safeArea = readInsets();
        return { platform: d.platform === 'ios' ? 'ios' : 'android', osVersion: d.osVersion,
          // Kept short: both travel inside one RSA block with the login record.
          brand: d.manufacturer.toLowerCase(), model: clip(d.model, 31), deviceId: id.identifier.slice(0, 36),
          appVersion: o.version,
          screenWidth: screen.width, screenHeight: screen.height, windowWidth: window.innerWidth,
          windowHeight: window.innerHeight, statusBarHeight: safeArea.top, safeArea,
          pixelRatio: devicePixelRatio || 1 };
      },
      lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }),
    },
    files: capacitorFiles(),
    system: {
      ...web.system,
      ...appShortcuts(),
      frame: false,
      setStatusBarText(text) {
        // A "dark" style means light text, for a dark page behind the bar.
        const style = text === 'white' ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
        void SystemBars.setStyle({ style, bar: SystemBarType.StatusBar }).catch(() => undefined);
      },
      setKeyboardAccessoryBar(visible) {
        // Only iOS has the bar; elsewhere the plugin refuses, which changes nothing.
        void Keyboard.setAccessoryBarVisible({ isVisible: visible }).catch(() => undefined);
      },
      onVisibility(fn) {
        const h = App.addListener('appStateChange', (s) => fn(s.isActive));
        return () => { void h.then((x) => x.remove()); };
      },
      onBackKey(fn) {
        const h = App.addListener('backButton', () => fn());
        return () => { void h.then((x) => x.remove()); };
      },
      exitToBackground() { void App.minimizeApp(); },
      closeSplash() { void SplashScreen.hide(); },
      version: async () => (await App.getInfo()).version,
      alert: (text, title) => Dialog.alert({ title, message: text, buttonTitle: '确定' }),
      // No installer plugin in this build: a package or hot update is reported as not installable.
      install: () => Promise.reject({ code: 'unsupported', message: 'no package installer in this build' }),
      // The system hands the address to the app that declared its scheme; none took it: not found. The map apps'
      // schemes must be declared in the native projects (see the README) or the system hides them.
      async openURL(url) {
        const r = await AppLauncher.openUrl({ url }).catch(() => ({ completed: false }));
        if (!r.completed) throw { code: 'not-found', message: 'no app opens this address' };
      },
      async setClipboard(text) {
        const { Clipboard } = await import('@capacitor/clipboard');
        await Clipboard.write({ string: text });
      },
      async requestReview() {
        const { InAppReview } = await import('@capacitor-community/in-app-review');
        await InAppReview.requestReview();
      },
    },
    notify: {
      // The tray's notification, shown again in place under its id; the text carries the progress value.
      show(n) {
        void LocalNotifications.schedule({ notifications: [{ id: PROGRESS_IDS + n.id, title: n.title, body: n.text, ongoing: n.progress !== undefined,
          autoCancel: n.progress === undefined }] }).catch(() => undefined);
      },
      clear(id) { void LocalNotifications.cancel({ notifications: [{ id: PROGRESS_IDS + id }] }).catch(() => undefined); },
    },
    ble: {
      state: async () => 'unsupported',
      open: () => Promise.reject({ code: 'unsupported', message: 'no BLE library in this build' }),
    },
    push: capacitorPush(() => (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android')),
    // No WeChat SDK plugin in this build: the share driver reports WeChat absent, as the browser's does.
    share: web.share,
    permission: {
      ...web.permission,
      status: (p) => (p === 'notifications' ? notificationPermission(false) : web.permission.status(p)),
      request: (p) => (p === 'notifications' ? notificationPermission(true) : web.permission.request(p)),
    },
    // The scanner's album button: the gallery picker; a picker that fails leaves the sheet open.
    capture: { ...sheetCapture(() => phoneCapture.pickImages({ max: 1 })), ...phoneCapture },
  };
}
