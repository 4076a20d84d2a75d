// Start-up wiring: builds the runtime on the given drivers, installs the app's services, mounts the app.
import { createApp, type App as VueApp } from 'vue';
import { createPinia } from 'pinia';
import { createRuntime, installRuntime, type Drivers, type Runtime } from './runtime';
import { RUNTIME } from './runtime/components/context';
import AppShell from './AppShell.vue';
import { appWindow, entryPage, routes, tabBar, timeouts, titleBarDefaults } from './pages';
import { createAppObject, installAppObject, type AppObject } from './App';
import { alertPageMethods, installAlerts } from './utils/alert';
import { CAR_INFO_SEALED_FIELDS } from './utils/carRecord';
import ShowNoNetwork from './components/show-noNetwork/show-noNetwork.vue';

/** Values kept in the platform's secure store: the token whole, and the secret fields inside these records. */
export const sealed = { token: '*', nowCarInfo: CAR_INFO_SEALED_FIELDS, userInfo: ['safePwd', 'gesturePwd'] } as const;

export interface Started { rt: Runtime; app: AppObject; vue: VueApp; stop(): void }

export async function startApp(root: HTMLElement, drivers: Drivers,
  o: { assetBase?: string; onError?: (e: unknown) => void } = {}): Promise<Started> {
  const runtime = createRuntime(drivers, {
    routes, entry: entryPage, tabBar, titleBar: titleBarDefaults, timeouts, window: appWindow,
    assetBase: o.assetBase ?? './', splashImage: 'static/brenvik/image/splash.svg',
    httpBase: globalThis.location?.href ?? 'http://127.0.0.1:5173/',
    sealed: { token: sealed.token, nowCarInfo: [...sealed.nowCarInfo], userInfo: [...sealed.userInfo] },
    onError: o.onError,
  });
  installRuntime(runtime);
  await runtime.start();
  installAlerts();
  const app = createAppObject();
  installAppObject(app);
  const vue = createApp(AppShell);
  vue.provide(RUNTIME, runtime);
  vue.use(createPinia());
  Object.assign(vue.config.globalProperties, alertPageMethods);
  // The list screens use the placeholder under this name.
  // eslint-disable-next-line vue/component-definition-name-casing
  vue.component('show-noNetwork', ShowNoNetwork);
  vue.mount(root);
  await runtime.app.launch({ onAppLaunch: () => app.onLaunch(), onAppShow: () => app.onShow(), onAppHide: () => app.onHide() });
  return {
    rt: runtime, app, vue,
    stop() { vue.unmount(); runtime.dispose(); },
  };
}
