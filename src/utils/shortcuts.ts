// The home-screen shortcut "添加车辆": registered on Android at each start; a launch from it opens the first
// add-machine page once the user is signed in and has seen the guide (the app object decides when to check).
import { rt } from '../runtime';

const ADD_CAR = '/pages/addCar/addCar1';
/** The one shortcut; a tap brings the app with the extra "path". */
export const shortcutList = [
  { id: 'addCar', title: '添加车辆', shortLabel: '', icon: 'static/shortcuts/icon_help.png', path: ADD_CAR },
];
/** The only pages a launch extra may open: an outside app may start the app with any extra. */
const openable = new Set(shortcutList.map((s) => s.path));
const DELAY = 1000;

/** A page push 1000 ms from now is pending for this runtime: a second check meanwhile adds none. */
const pending = new WeakSet<object>();

/** `activity`: the Android main activity ('' on iOS). */
export function initShortcuts(activity: unknown): void {
  void activity;
  if (rt.device.info().platform === 'ios') return;
  rt.app.setShortcuts(shortcutList.map((s) => ({ id: s.id, title: s.title, icon: rt.assets.resolve(s.icon),
    extras: { path: s.path } }))).catch((e) => rt.report(e));
}

export function checkShortcuts(activity: unknown): void {
  void activity;
  const runtime = rt;
  if (pending.has(runtime)) return;
  if (runtime.device.info().platform === 'ios') {
    const l = runtime.app.launchInfo();
    if (l.source !== 'shortcut') return;
    // A quick action is handled once, not again at each later return to the foreground.
    runtime.app.clearLaunch();
    if (l.shortcutId !== 'addCar') return;
    later(runtime, () => runtime.router.push(ADD_CAR).catch(() => undefined));
    return;
  }
  const path = runtime.app.extra('path');
  if (!path || !openable.has(path)) return;
  later(runtime, () => runtime.router.push(path).then(() => {
    // Only a page that opened consumes the extra; after a failure the next return tries again.
    if (runtime.app.extra('path') === path) runtime.app.removeExtra('path');
  }, () => undefined));
}

function later(runtime: typeof rt, fn: () => Promise<unknown>): void {
  pending.add(runtime);
  globalThis.setTimeout(() => { void fn().finally(() => pending.delete(runtime)); }, DELAY);
}
