// <RtMap> with tiles: the view loads on first need, and draws the model, calls made before it loaded included.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { RouteConfig } from '../types';
import { usePage } from '../router/hooks';
import { bootRuntime, type RuntimeHarness } from '../../../test/harness/runtime';
import RtMap from './RtMap.vue';
import type { MapModel } from './index';

/**
 * One record per view created; `drawn` gains a list of marker ids at each render, so it shows what
 * the model held at that moment.
 */
const views: Array<{ drawn: number[][]; sized: number; destroyed: boolean; tiles: unknown }> = [];
let release: () => void = () => undefined;
// Vitest moves this call above the imports, but the factory runs only when the view module is
// first imported, by which time `release` can be assigned.
vi.mock('./leafletView', async () => {
  // The view module arrives only when the test lets it, as a chunk over a slow network would.
  await new Promise<void>((r) => { release = r; });
  return {
    createLeafletView(_el: HTMLElement, model: MapModel, tiles: unknown) {
      const v = { drawn: [] as number[][], sized: 0, destroyed: false, tiles };
      views.push(v);
      return {
        render() { v.drawn.push(model.state.markers.map((m) => m.id)); },
        glide() { /* drawn by Leaflet */ }, fit() { /* drawn by Leaflet */ },
        invalidateSize() { v.sized++; },
        destroy() { v.destroyed = true; },
      };
    },
  };
});

const mapPage = defineComponent({
  setup(_p, { expose }) { expose({ page: usePage() }); return () => h('div', [h(RtMap, { id: 'map' })]); },
});
const plain = (): ReturnType<typeof h> => h('div', 'plain');
const routes: RouteConfig[] = [
  { path: 'pages/start/start', titleBar: 'none', component: async () => plain },
  { path: 'pages/map/map', titleBar: 'none', native: true, component: async () => mapPage },
  { path: 'pages/over/over', titleBar: 'none', component: async () => plain },
];

let rh: RuntimeHarness;
afterEach(() => { rh?.dispose(); views.splice(0); });

/**
 * Settles the harness up to ten times, stopping once the promise is over, then returns that
 * promise so its value or rejection reaches the caller. The second handler keeps the probe itself
 * from rejecting unhandled.
 */
async function run<T>(p: Promise<T>): Promise<T> {
  let over = false;
  p.then(() => { over = true; }, () => { over = true; });
  for (let i = 0; i < 10 && !over; i++) await rh.settle();
  return p;
}

describe('the map view', () => {
  it('draws the model once loaded, measures again when its page shows, and goes with its <RtMap>', async () => {
    rh = await bootRuntime(routes);
    const tiles = { url: 'maptiles/{z}/{x}/{y}.svg', datum: 'wgs84' };
    Object.assign(rh.drivers.map, { tiles });
    await run(rh.rt.router.push('pages/map/map'));
    const ctx = rh.rt.map.context('map', rh.rt.router.top()!);
    // The view module is still held back here, so the marker goes into the model alone and the
    // call must settle without a view.
    await run(ctx.addMarkers([{ id: 4, icon: 'static/a.png', width: 40, height: 40, latitude: 31.2, longitude: 121.4 }]));
    expect(views).toEqual([]);

    release();
    await vi.dynamicImportSettled();
    await rh.settle();
    expect(views).toHaveLength(1);
    // Exactly one draw, already holding marker 4: the view catches up from the model's state, with
    // no replay of the earlier call.
    expect(views[0]).toMatchObject({ drawn: [[4]], tiles });
    await run(ctx.removeMarkers([4]));
    expect(views[0].drawn.at(-1)).toEqual([]);

    await run(rh.rt.router.push('pages/over/over'));
    await run(rh.rt.router.back());
    // Covering the page and coming back measures once; the first load and the marker changes added
    // nothing to the count.
    expect(views[0].sized).toBe(1);
    // Relaunching drops the map page from the stack, and unmounting its <RtMap> must destroy the
    // view.
    await run(rh.rt.router.relaunch('pages/start/start'));
    expect(views[0].destroyed).toBe(true);
  });
});
