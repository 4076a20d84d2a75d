// The harness's map and alert: the model of a page's <RtMap>, positions and addresses handed to the phone's
// provider, the user's pinch, and the runtime's one-button alert.
import type { Runtime } from '../../src/runtime';
import type { LatLng, MapState, Padding } from '../../src/runtime/map/types';
import type { MapModel } from '../../src/runtime/map';
import type { TestDrivers } from '../drivers';

export interface MapHarness {
  /** The model of that <RtMap> ("map" by default), on the top page unless the route of a living page is given. */
  state(id?: string, route?: string): MapState;
  /** The fits asked of it, in order. */
  fits(id?: string, route?: string): Array<{ points: LatLng[]; padding: Padding }>;
  /** The phone reports a position (GCJ-02); `address` is what its geocoding finds. */
  setPosition(p: LatLng, address?: string): Promise<void>;
  /** The provider reports a watch error (a time-out unless given). */
  positionError(e?: { code: 'timeout' | 'denied' | 'failed'; message?: string }): Promise<void>;
  /** The next geocoding answers: an address, none (null) or a network failure. */
  geocode(a: string | null | 'fail'): void;
  /** The user pinches the map to this zoom. */
  pinch(zoom: number, id?: string, route?: string): Promise<void>;
  /** Position watches the provider runs now. */
  watching(): number;
}

export interface AlertHarness {
  /** Every alert shown, in order. */
  shown: string[];
  /** The text of the alert showing, or null. */
  open: string | null;
  /** The title of the alert showing ("" for none), or null. */
  title: string | null;
  /** The user closes the alert showing (its one button). */
  close(): Promise<void>;
}

export function mapHarness(rt: Runtime, drivers: TestDrivers, settle: () => Promise<void>): {
  map: MapHarness; alert(): AlertHarness } {
  function model(id = 'map', route?: string): MapModel {
    const page = route === undefined ? rt.router.top() : rt.router.view.pages.find((p) => p.route === route);
    if (!page) throw new Error(`no living page ${route ?? '(top)'}`);
    const m = rt.map.model(page.id, id);
    if (!m) throw new Error(`no map "${id}" on ${page.route}`);
    return m;
  }
  return {
    map: {
      state(id, route) {
        const s = model(id, route).state;
        return JSON.parse(JSON.stringify({ center: s.center, zoom: s.zoom, markers: s.markers, polylines: s.polylines }));
      },
      fits: (id, route) => JSON.parse(JSON.stringify(model(id, route).fits)),
      async setPosition(p, address) { drivers.map.deliver(p, address); await settle(); },
      async positionError(e) {
        drivers.map.fail(e && { code: e.code, message: e.message ?? e.code });
        await settle();
      },
      geocode(a) { drivers.map.queueGeocode(a); },
      async pinch(zoom, id, route) { model(id, route).userMoved(null, zoom); await settle(); },
      watching: () => drivers.map.running(),
    },
    alert() {
      return {
        shown: [...rt.ui.alertHistory],
        open: rt.ui.alerts[0] ?? null,
        title: rt.ui.alertTitles[0] ?? null,
        async close() {
          if (!rt.ui.alerts.length) throw new Error('no alert shows');
          const button = document.querySelector<HTMLElement>('[data-rt-alert-ok]');
          if (button) button.click(); else rt.ui.closeAlert();
          await settle();
        },
      };
    },
  };
}
