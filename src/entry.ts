// The page entry: a phone build uses the Capacitor drivers, a browser the web ones.
import { Capacitor } from '@capacitor/core';
import { startApp } from './main';
import { browserDrivers } from './runtime/drivers/browser';
import { appVersion } from './config';

// Vant's carousels and swipe rows listen to touch events only: in a browser without touch the emulator turns mouse
// presses into touch events, loaded apart from the entry and only where the browser has no touch of its own.
if (!Capacitor.isNativePlatform() && !('ontouchstart' in window)) void import('@vant/touch-emulator');

// The phone's drivers (and the plugins behind them) load apart, so a browser's first load does not carry them.
const drivers = Capacitor.isNativePlatform()
  ? import('./runtime/drivers/capacitor').then((m) => m.capacitorDrivers({ version: appVersion }))
  : Promise.resolve(browserDrivers({ version: appVersion }));
const started = drivers.then((d) => startApp(document.getElementById('app')!, d));
// The browser journeys reach the app through `window.__app`: only a build for the simulator's tests has it, and
// never one with a production server.
if (import.meta.env.VITE_SIM_TESTS === '1' && !import.meta.env.VITE_API_PROD) {
  (window as unknown as { __app?: Promise<unknown> }).__app = started;
}
