// Start-up wiring: builds the runtime on the given drivers, installs the app's services, mounts the app.
import { createApp, type App as VueApp } from 'vue';
import { createPinia } from 'pinia';
import { createRuntime, installRuntime, type Drivers, type Runtime } from './runtime';
import { RUNTIME } from './runtime/components/context';
import AppShell from './AppShell.vue';
import { appWindow, entryPage, routes, tabBar, timeouts, titleBarDefaults } from './pages';
import { createAppObject, HOME_ROUTE, installAppObject, shortcutHooks, takeScreenAspectRatio, type AppObject } from './App';
import { checkShortcuts, initShortcuts } from './utils/shortcuts';
import { advertisement, alertPageMethods, installAlerts, toast } from './utils/alert';
import { CAR_INFO_SEALED_FIELDS } from './utils/carBasics';
import { $permission } from './utils/permission';
import { bleUtil } from './utils/bleUtil';
import { bleCommand } from './utils/bleCommandLazy';
import { useUpdateModalStore } from './store/initUpdateModal';
import { installPayPop } from './components/pay-pop';
import { Download } from './utils/downloadLazy';
import { $androidFileMange } from './utils/androidFileMangeLazy';
import { popupOpeners } from './utils/popup';
import { installSafePrompt, popupSafe } from './utils/safePromptLazy';
import { $showGestureModal, installGestureModalStore, useGestureModalStore } from './store/initGestureModal';
import { installGestureLock } from './components/gesture';
import ShowNoNetwork from './components/show-noNetwork/show-noNetwork.vue';
import { loadAllLazy } from './utils/lazy';
import { loadBleLibrary } from './runtime/ble/lazy';
import { loadOverlayRenderer } from './runtime/overlay';

/** Values kept in the platform's secure store: the token and the safe-code verifier whole, and the secret fields
 *  inside these records (a user record never keeps `safePwd`; the rule keeps an older one out of the plain store). */
export const sealed = { token: '*', nowCarInfo: CAR_INFO_SEALED_FIELDS, userInfo: ['safePwd', 'gesturePwd'],
  safeCodeVerifier: '*' } as const;

export interface Started { rt: Runtime; app: AppObject; vue: VueApp; stop(): void }

/** How long after the launch the deferred code starts loading. */
export const WARM_AFTER_MS = 2000;

export async function startApp(root: HTMLElement, drivers: Drivers,
  o: { assetBase?: string; onError?: (e: unknown) => void } = {}): Promise<Started> {
  const runtime = createRuntime(drivers, {
    routes, entry: entryPage, tabBar, titleBar: titleBarDefaults, timeouts, window: appWindow,
    // A PNG: a browser draws an SVG picture through a document of its own, made while the start is busiest.
    assetBase: o.assetBase ?? './', splashImage: 'static/brenvik/image/splash.png',
    httpBase: globalThis.location?.href ?? 'http://127.0.0.1:5173/',
    sealed: { token: sealed.token, nowCarInfo: [...sealed.nowCarInfo], userInfo: [...sealed.userInfo],
      safeCodeVerifier: sealed.safeCodeVerifier },
    onError: o.onError,
  });
  installRuntime(runtime);
  // With a stored session the launch opens the home tab: its code is fetched meanwhile, once, while the app starts.
  // A store that tells at once that a user is kept lets the fetch begin before the stored values are read.
  let homeFetched = false;
  const fetchHome = (): void => {
    if (homeFetched) return;
    homeFetched = true;
    void routes.find((r) => '/' + r.path === HOME_ROUTE)?.component().catch(() => undefined);
  };
  if (drivers.kv.has?.('userInfo')) fetchHome();
  await runtime.start();
  if (runtime.storage.getSync('token')) fetchHome();
  const vue = createApp(AppShell);
  vue.provide(RUNTIME, runtime);
  const screens = vue.config.globalProperties as unknown as Record<string, unknown>;
  // On load: the toast, the one busy-overlay view and the screen's aspect ratio.
  screens.toast = toast;
  installAlerts();
  takeScreenAspectRatio();
  // 1. The permission helper.
  screens.$permission = $permission;
  // 2. The ready-made controls' kit: each page imports the controls it shows.
  // 3. The safe-code keypad `payPop`.
  installPayPop(vue);
  // 4. The BLE key library and its command catalogue.
  screens.bleUtil = bleUtil;
  screens.bleCommand = bleCommand;
  // 5. The package downloader.
  screens.Download = Download;
  // 6. The popup openers.
  Object.assign(screens, popupOpeners);
  // 7. The file helper.
  screens.$androidFileMange = $androidFileMange;
  // 8. The modal views: `showModalStart`, then add-car, warning, info, error, security, the app update, firmware
  //    conditions and firmware update views, permission, logout and `showModalYJLRC`.
  // 9. The busy overlay `loading`.
  Object.assign(screens, alertPageMethods);
  // 10. The launch advertisement.
  screens.advertisement = advertisement;
  // 11. The state-store facility.
  const pinia = createPinia();
  vue.use(pinia);
  // 12. The update-check store.
  const $updateModalStore = useUpdateModalStore(pinia);
  screens.$updateModalStore = $updateModalStore;
  // 13. The gesture-lock store and its opener.
  const $gestureModalStore = useGestureModalStore(pinia);
  installGestureModalStore($gestureModalStore);
  screens.$gestureModalStore = $gestureModalStore;
  screens.$showGestureModal = $showGestureModal;
  // 14. The global components `gestureLock` and `show-noNetwork`, under the names the screens use.
  installGestureLock(vue);
  // eslint-disable-next-line vue/component-definition-name-casing
  vue.component('show-noNetwork', ShowNoNetwork);
  // 15. The app object, with the package downloader as its member; mounted, then launched. It sets up and checks
  //     the home-screen shortcut.
  Object.assign(shortcutHooks, { initShortcuts, checkShortcuts });
  const app = createAppObject({ $updateModalStore, Download, showPopup: popupOpeners.showPopup,
    showPopupA: popupOpeners.showPopupA });
  installAppObject(app);
  installSafePrompt(vue);
  app.globalData.popup_safe = popupSafe;
  vue.mount(root);
  await runtime.app.launch({ onAppLaunch: () => app.onLaunch(), onAppShow: () => app.onShow(), onAppHide: () => app.onHide() });
  // Once the first screen is up, the code kept out of the first load comes in while the app is idle: a dialog, the
  // safe-code prompt or the BLE library is then at hand without a network (a browser that has lost it fetches none).
  globalThis.setTimeout(() => {
    // The adapter's state, asked once, brings in the BLE transport's code as well.
    void Promise.all([loadAllLazy(), loadBleLibrary(), loadOverlayRenderer(), drivers.ble.state()]).catch(() => undefined);
  }, WARM_AFTER_MS);
  return {
    rt: runtime, app, vue,
    stop() { vue.unmount(); runtime.dispose(); },
  };
}
