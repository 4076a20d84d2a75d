// The page entry: a phone build uses the Capacitor drivers, a browser the web ones.
import { Capacitor } from '@capacitor/core';
import { startApp } from './main';
import { browserDrivers } from './runtime/drivers/browser';
import { capacitorDrivers } from './runtime/drivers/capacitor';
import { appVersion } from './config';

// Vant's carousels and swipe rows listen to touch events only: in a browser without touch the emulator turns mouse
// presses into touch events (it stays idle where the browser has touch), loaded apart from the entry.
if (!Capacitor.isNativePlatform()) void import('@vant/touch-emulator');

const drivers = Capacitor.isNativePlatform() ? capacitorDrivers({ version: appVersion }) : browserDrivers({ version: appVersion });
const started = startApp(document.getElementById('app')!, drivers);
(window as unknown as { __app?: Promise<unknown> }).__app = started;
