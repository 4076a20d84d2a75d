// Boots the runtime alone on given routes (no app), for tests of the runtime's own behaviour.
import { vi } from 'vitest';
import { createApp } from 'vue';
import { createRuntime, installRuntime, type Runtime, type RouteConfig, type RuntimeConfig } from '../../src/runtime';
import { RUNTIME } from '../../src/runtime/components/context';
import RtRoot from '../../src/runtime/components/RtRoot.vue';
import { settleRounds } from './clock';
import { presetInfo, testDrivers, type DevicePreset, type TestDrivers } from '../drivers';
import { mapHarness, type AlertHarness, type MapHarness } from './map';
import { canvasRecord, type CanvasRecord } from '../drivers/canvas';

export interface RuntimeHarness { rt: Runtime; drivers: TestDrivers; errors: unknown[]; settle(): Promise<void>;
  advance(ms: number): Promise<void>; dispose(): void; map: MapHarness; alert(): AlertHarness;
  /** What was drawn on the canvas with that id (see `AppHarness.canvas`). */
  canvas(id: string): CanvasRecord | null }

/**
 * With no entry given, the first route's path is used, so an empty route list throws here unless
 * entry is set.
 */
export async function bootRuntime(routes: RouteConfig[], o: { entry?: string; device?: DevicePreset;
  sealed?: Record<string, '*' | string[]>; hooks?: import('../../src/runtime').AppHooks; kv?: Record<string, string>;
  secure?: Record<string, string>; frame?: boolean; window?: RuntimeConfig['window'] } = {}): Promise<RuntimeHarness> {
  // The clock is faked before the drivers and runtime exist, so timers they set from here on wait
  // for the test to advance time. Only the listed functions are replaced; promises and microtasks
  // still run for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const drivers = testDrivers({ info: presetInfo(o.device ?? 'android13'), frame: o.frame,
    http: { send: () => Promise.reject(new Error('no network in this test')) } });
  // Stored values are seeded before the runtime is created, so startup code can already read them.
  Object.assign(drivers.kv.data, o.kv ?? {});
  Object.assign(drivers.secure.data, o.secure ?? {});
  const errors: unknown[] = [];
  const rt = createRuntime(drivers, {
    routes, entry: o.entry ?? routes[0].path,
    tabBar: { color: '#999', selectedColor: '#000', backgroundColor: '#fff', borderColor: '#000' },
    titleBar: { text: 'black', background: '#F6F6F6', pageBackground: '#F6F6F6' }, assetBase: '/',
    httpBase: 'http://127.0.0.1:5173/', timeouts: { request: 33000, upload: 60000, download: 60000 },
    sealed: o.sealed ?? {}, window: o.window, onError: (e) => errors.push(e),
  });
  installRuntime(rt);
  document.body.innerHTML = '<div id="app"></div>';
  await rt.start();
  const vue = createApp(RtRoot);
  vue.provide(RUNTIME, rt);
  vue.mount(document.getElementById('app')!);
  // Markup length stands in for the page's state: a change that keeps the length equal, such as
  // "1" to "2", gives the same string.
  const settle = (): Promise<void> => settleRounds(() => String(document.body.innerHTML.length), () => rt.router.pending() > 0);
  // The launch promise is held while settle runs. Awaiting it at once would hang if launch waited
  // on a faked timer, as nothing would advance the clock.
  const launched = rt.app.launch(o.hooks ?? {});
  await settle();
  await launched;
  return {
    rt, drivers, errors, settle, ...mapHarness(rt, drivers, settle),
    canvas: (id) => canvasRecord(drivers.canvas, id),
    async advance(ms) { await vi.advanceTimersByTimeAsync(ms); await settle(); },
    dispose() {
      // Unmounting comes first, so component teardown still has a live runtime. Real timers return
      // last, so timers cleared during teardown are cleared on the fake clock that issued them.
      vue.unmount(); rt.dispose(); document.body.innerHTML = ''; document.documentElement.removeAttribute('style');
      vi.useRealTimers();
    },
  };
}
