// The map layer as pages use it: a model per <RtMap> on its own page, position watches and geocoding, the alert.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { PageEntry, RouteConfig, RtError } from '../types';
import { usePage } from '../router/hooks';
import { bootRuntime, type RuntimeHarness } from '../../../test/harness/runtime';
import RtMap from './RtMap.vue';
import type { LatLng, MapContext, MapDriver, Marker } from './types';
import { createMap } from './index';

const CAR: LatLng = { latitude: 31.228458, longitude: 121.478223 };
const USER: LatLng = { latitude: 31.2301, longitude: 121.4801 };
const marker = (id: number, p: LatLng = CAR, icon = 'static/car.png'): Marker =>
  ({ id, icon, width: 44.44, height: 44.44, anchor: { x: 0.5, y: 0.5 }, ...p });

// A map page: its <RtMap> shows while `shown` is on; the page's own entry is exposed, as usePage() keeps it.
const shown = ref(true);
const zoom = ref(16);
const readyCount = ref(0);
/**
 * The render function reads the refs above, so changing one redraws every mounted page made from
 * this component. Both routes use it, which gives two pages a map with the same id.
 */
const mapPage = defineComponent({
  setup(_p, { expose }) {
    const page = usePage();
    expose({ page });
    return () => h('div', shown.value
      ? [h(RtMap, { id: 'map', zoom: zoom.value, onReady: () => { readyCount.value++; } })] : []);
  },
});
const routes: RouteConfig[] = [
  { path: 'pages/a/a', titleBar: 'none', native: true, component: async () => mapPage },
  { path: 'pages/b/b', titleBar: 'none', native: true, component: async () => mapPage },
];

let rh: RuntimeHarness;
// The refs live at module level and outlast a test, so they go back to their first values here. rh
// is still unset if the first boot failed, hence the optional call.
afterEach(() => { rh?.dispose(); shown.value = true; zoom.value = 16; readyCount.value = 0; });

/**
 * Keeps the harness in rh as well as returning it, because the helpers below and the afterEach
 * hook read it from there.
 */
async function boot(): Promise<RuntimeHarness> {
  rh = await bootRuntime(routes, { device: 'ios' });
  return rh;
}
/**
 * Finds the first stack entry with that route, so a test must not push the same route twice and
 * expect the upper one.
 */
const entry = (route: string): PageEntry => rh.rt.router.stack().find((p) => p.route === route)!;
const ctxOf = (route: string): MapContext => rh.rt.map.context('map', entry(route));
/** Lets the fake clock run due timers until the call settles, as the app's event loop would. */
async function done<T>(p: Promise<T>): Promise<T> {
  // Both outcomes set the flag, and the second handler keeps an early rejection from counting as
  // unhandled while the clock runs. The caller still gets it, since p itself is returned.
  let over = false;
  p.then(() => { over = true; }, () => { over = true; });
  // At most ten rounds. A promise still pending after them is awaited as it is, so the test then
  // fails by its own timeout.
  for (let i = 0; i < 10 && !over; i++) await rh.settle();
  return p;
}
const push = (url: string): Promise<void> => done(rh.rt.router.push(url));

describe('the map context', () => {
  it('works on the model from mount: markers replaced by id, removed, the camera moved and a fit kept', async () => {
    await boot();
    const ctx = ctxOf('pages/a/a');
    // Not awaited yet, so that the next check sees the model between the call and its promise.
    const added = ctx.addMarkers([marker(1), marker(2, USER)]);
    // The model holds the call at once, before the promise settles and before the map is ready.
    expect(ctx.state().markers.map((m) => m.id)).toEqual([1, 2]);
    await done(added);
    // Id 1 exists already: the new marker takes its place in the list, ahead of 2, with the new
    // icon and position.
    await done(ctx.addMarkers([marker(1, USER, 'static/car_on.png')]));
    expect(rh.map.state().markers).toEqual([marker(1, USER, 'static/car_on.png'), marker(2, USER)]);
    // There is no marker 99; an unknown id is passed over without a rejection, and 2 is still
    // removed.
    await done(ctx.removeMarkers([2, 99]));
    expect(rh.map.state().markers.map((m) => m.id)).toEqual([1]);
    await done(ctx.centerOn(CAR));
    expect(rh.map.state().center).toEqual(CAR);
    await done(ctx.fitPoints([CAR, USER], [140, 40, 40, 40]));
    expect(rh.map.fits()).toEqual([{ points: [CAR, USER], padding: [140, 40, 40, 40] }]);
    // One mount gives one ready event, however many calls were made on the context.
    expect(readyCount.value).toBe(1);
  });

  it('glides a marker, resolving at the end of the duration; an unknown marker is refused', async () => {
    await boot();
    const ctx = ctxOf('pages/a/a');
    // Id 0 is used on purpose: a check for a truthy id instead of an undefined one would lose this
    // marker.
    await done(ctx.addMarkers([marker(0)]));
    let arrived = false;
    void ctx.moveMarker(0, USER, 300).then(() => { arrived = true; });
    // One millisecond short of the 300 the move takes, so the promise must still be pending; the
    // next advance lands exactly on the end.
    await rh.advance(299);
    expect(arrived).toBe(false);
    await rh.advance(1);
    expect(arrived).toBe(true);
    // By the time the promise resolves, the model holds the destination too, not just the drawn
    // marker.
    expect(rh.map.state().markers[0]).toMatchObject(USER);
    await expect(done(ctx.moveMarker(7, CAR, 1))).rejects.toMatchObject({ code: 'not-found' });
  });

  it('applies a bound zoom when it changes, so the same value again keeps the user\'s pinch', async () => {
    await boot();
    const ctx = ctxOf('pages/a/a');
    // The pinch changes the map's own zoom to 18, while the bound ref stays at 16.
    await rh.map.pinch(18);
    expect(await done(ctx.getZoom())).toBe(18);
    zoom.value = 16;   // unchanged: the map keeps the pinch
    await rh.settle();
    expect(rh.map.state().zoom).toBe(18);
    // A real change, however small, wins over the pinch: the map goes from 18 to 16.001,
    // unrounded.
    zoom.value = 16.001;
    await rh.settle();
    expect(rh.map.state().zoom).toBe(16.001);
  });

  it('belongs to its own page: the hidden lower page\'s context changes its map and never the top page\'s', async () => {
    await boot();
    const lower = ctxOf('pages/a/a');
    // The lower page's map is filled before the push, so the changes made further down start from
    // markers 1 and 3.
    await done(lower.addMarkers([marker(1), marker(3)]));
    await push('pages/b/b');
    const top = ctxOf('pages/b/b');
    await done(top.addMarkers([marker(5, USER)]));
    // Both maps have the id 'map'; the page entry is what tells their contexts apart.
    expect(top).not.toBe(lower);

    await done(lower.removeMarkers([3]));
    await done(lower.addMarkers([marker(2, USER)]));
    // The page is named because state() without arguments gives the top page's map here, which
    // holds just marker 5.
    expect(rh.map.state('map', 'pages/a/a').markers.map((m) => m.id)).toEqual([1, 2]);
    expect(rh.map.state().markers.map((m) => m.id)).toEqual([5]);
  });

  it('rejects once its <RtMap> unmounted, and none is given while the page has no map', async () => {
    await boot();
    const ctx = ctxOf('pages/a/a');
    // Turning the ref off unmounts the map while its page stays on the stack, so the old context
    // outlives its map.
    shown.value = false;
    await rh.settle();
    // Functions rather than started promises: each call begins when its turn comes, so no
    // rejection waits unhandled behind the one being checked.
    const calls: Array<() => Promise<unknown>> = [() => ctx.addMarkers([marker(1)]), () => ctx.removeMarkers([1]), () => ctx.centerOn(CAR),
      () => ctx.getZoom(), () => ctx.fitPoints([CAR], [0, 0, 0, 0]), () => ctx.moveMarker(1, CAR, 1)];
    for (const call of calls) {
      await expect(done(call())).rejects.toMatchObject({ code: 'invalid' });
    }
    // context() throws at once instead of rejecting, so it is wrapped in a function for toThrow.
    expect(() => ctxOf('pages/a/a')).toThrow(expect.objectContaining({ code: 'not-found' }));
    shown.value = true;
    await rh.settle();
    // A new map is a new model; the old context stays bound to the old one.
    await expect(done(ctx.getZoom())).rejects.toMatchObject({ code: 'invalid' });
    // The new map takes its zoom from the bound value, 16, and its context has to be asked for
    // again.
    await expect(done(ctxOf('pages/a/a').getZoom())).resolves.toBe(16);
  });
});

describe('position watches', () => {
  type Got = Array<LatLng & { address?: string }>;
  // Starts a watch on the current runtime and collects what it delivers. The id comes back at
  // once, before the driver's own id has arrived.
  function watch(geocode = true) {
    const got: Got = [];
    const errors: RtError[] = [];
    const id = rh.rt.map.watchPosition({ timeout: 10000, maximumAge: 5000, geocode }, (p) => got.push(p),
      (e) => errors.push(e));
    return { id, got, errors };
  }

  it('delivers each position with its address, one whose geocoding failed without, and goes on after errors', async () => {
    await boot();
    const w = watch();
    // Lets the driver's watch start before the first position is set; the tests below settle for
    // the same reason.
    await rh.settle();
    await rh.map.setPosition(USER, '上海市临江区云杉路12号');
    // With geocoding failing, CAR must arrive without an address and without an entry in errors.
    rh.map.geocode('fail');
    await rh.map.setPosition(CAR);
    await rh.map.positionError();
    // null stands for no address found, so the last position comes as the bare point as well.
    rh.map.geocode(null);
    await rh.map.setPosition(USER);
    expect(w.got).toEqual([{ ...USER, address: '上海市临江区云杉路12号' }, CAR, USER]);
    expect(w.errors).toEqual([expect.objectContaining({ code: 'timeout' })]);
  });

  it('delivers positions without geocoding them when geocode is off', async () => {
    await boot();
    const plain = watch(false);
    await rh.settle();
    await rh.map.setPosition(CAR);
    expect(plain.got).toEqual([CAR]);
    // Shows that no request was made at all, not merely that the address was left off.
    expect(rh.drivers.map.geocoded).toEqual([]);
  });

  it('stops a watch cleared before the provider\'s id arrived, and delivers nothing after a clear', async () => {
    await boot();
    const early = watch();
    // Cleared before any settle, so the driver's id is still on its way and the stop has to wait
    // for it.
    rh.rt.map.clearWatch(early.id);
    const late = watch();
    await rh.settle();
    // Two watches were started and one was cleared early, so one is left.
    expect(rh.map.watching()).toBe(1);
    rh.map.geocode('上海市临江区青枫路1号');
    // Delivered directly and not awaited, which leaves the geocoding open when the clear on the
    // next line comes.
    rh.drivers.map.deliver(USER);
    rh.rt.map.clearWatch(late.id);   // while its geocoding is under way
    await rh.settle();
    await rh.map.positionError();
    expect(rh.map.watching()).toBe(0);
    // Neither the geocoded position nor the later error may reach a cleared watch.
    expect([early.got, early.errors, late.got, late.errors]).toEqual([[], [], [], []]);
  });

  it('gives each watch its own id, and clearing one leaves the other', async () => {
    await boot();
    const a = watch(false);
    const b = watch(false);
    expect(a.id).not.toBe(b.id);
    await rh.settle();
    rh.rt.map.clearWatch(a.id);
    await rh.map.setPosition(CAR);
    expect([a.got, b.got]).toEqual([[], [CAR]]);
  });
});

describe('position order', () => {
  it('delivers positions in the order they came, a slow geocoding holding back the ones behind it', async () => {
    // The resolvers of the geocoding requests, in the order they were made, so the test can answer
    // them in another order.
    const answers: Array<(a: { address?: string }) => void> = [];
    let deliver: (p: LatLng) => void = () => undefined;
    const driver: MapDriver = {
      tiles: null,
      watchPosition: async (_o, onPos) => { deliver = onPos; return 'w1'; },
      clearWatch: async () => undefined,
      reverseGeocode: () => new Promise((r) => { answers.push(r); }),
    };
    // A reported error is thrown on, since none is expected here.
    const map = createMap(driver, (e) => { throw e; });
    const got: string[] = [];
    map.watchPosition({ timeout: 10000, maximumAge: 5000, geocode: true }, (p) => got.push(p.address ?? '-'), () => undefined);
    await Promise.resolve();
    deliver(CAR);
    deliver(USER);
    // USER is answered before CAR. That answers[1] exists already shows both requests run side by
    // side; just the delivery is held in order.
    answers[1]({ address: 'second' });
    // This test boots no harness, so a zero timeout is used to let the pending promise steps run.
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([]);
    answers[0]({});
    await new Promise((r) => setTimeout(r, 0));
    // CAR had no address and shows as '-'. Its answer releases both positions, oldest first.
    expect(got).toEqual(['-', 'second']);
    map.dispose();
  });
});

describe('reverse geocoding', () => {
  it.each([
    ['an address', '上海市临江区澄湖路25号', { address: '上海市临江区澄湖路25号' }],
    ['none found', null, {}],
  ] as const)('resolves %s', async (_case, answer, expected) => {
    await boot();
    rh.map.geocode(answer);
    // Finding nothing is an ordinary result, an empty object; a network failure alone rejects, as
    // the next test shows.
    await expect(done(rh.rt.map.reverseGeocode(CAR))).resolves.toEqual(expected);
    expect(rh.drivers.map.geocoded).toEqual([CAR]);
  });

  it('rejects on a network failure', async () => {
    await boot();
    rh.map.geocode('fail');
    await expect(done(rh.rt.map.reverseGeocode(CAR))).rejects.toMatchObject({ code: 'network' });
  });
});

describe('the one-button alert', () => {
  it('shows in the runtime\'s own box, one at a time, each resolving once closed', async () => {
    await boot();
    const closed: string[] = [];
    void rh.rt.ui.alert('本机未安装指定的地图应用').then(() => closed.push('first'));
    void rh.rt.ui.alert('第二条').then(() => closed.push('second'));
    await rh.settle();
    // Both texts count as shown from the start, though the second waits in line while the first is
    // open.
    expect(rh.alert()).toMatchObject({ shown: ['本机未安装指定的地图应用', '第二条'], open: '本机未安装指定的地图应用' });
    const box = document.querySelector('[data-rt-alert] [role="alertdialog"]')!;
    expect(box.textContent).toContain('本机未安装指定的地图应用');
    // The button has the focus, so the keyboard can close the box.
    expect(document.activeElement?.hasAttribute('data-rt-alert-ok')).toBe(true);
    await rh.alert().close();
    expect(closed).toEqual(['first']);
    // Closing the first resolves its promise alone and opens the second.
    expect(rh.alert().open).toBe('第二条');
    await rh.alert().close();
    expect(closed).toEqual(['first', 'second']);
    // After the last one the box leaves the document instead of staying hidden in it.
    expect(document.querySelector('[data-rt-alert]')).toBeNull();
  });
});
