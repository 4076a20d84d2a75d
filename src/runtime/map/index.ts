// The map layer: one model per mounted <RtMap>, kept per page; the phone's position watches; reverse geocoding.
// The model is the truth: context calls change it at once, and a view, once loaded, draws it.
import type { PageEntry, RtError } from '../types';
import { laterTask, rtError } from '../errors';
import type { LatLng, MapContext, MapDriver, MapService, MapState, Marker, Padding, Polyline } from './types';

export type * from './types';

/** What a drawing view offers the model (the Leaflet view; none in tests). */
export interface MapView {
  /** Draws the model as it is now. */
  render(): void;
  glide(id: number, from: LatLng, to: LatLng, duration: number): void;
  fit(points: LatLng[], padding: Padding): void;
  invalidateSize(): void;
  destroy(): void;
}

export interface MapModel {
  readonly state: MapState & { maxZoom: number };
  readonly fits: Array<{ points: LatLng[]; padding: Padding }>;
  alive: boolean;
  view: MapView | null;
  /** The user's pinch or pan changed the camera (from the view, or from the harness). */
  userMoved(center: LatLng | null, zoom: number | null): void;
}

export interface MapImpl extends MapService {
  /** <RtMap> hands in its model while mounted; the returned function detaches it. */
  attach(page: PageEntry, id: string, model: MapModel): () => void;
  /** The model of that map on that page, for the harness. */
  model(pageId: number, id: string): MapModel | undefined;
  dispose(): void;
}

const copyPoint = (p: LatLng): LatLng => ({ latitude: p.latitude, longitude: p.longitude });
export const copyMarker = (m: Marker): Marker => ({ ...m, anchor: m.anchor && { ...m.anchor }, callout: m.callout && { ...m.callout } });
export const copyLine = (l: Polyline): Polyline => ({ points: l.points.map(copyPoint), width: l.width, color: l.color });

function finite(p: LatLng): boolean {
  return Number.isFinite(p?.latitude) && Number.isFinite(p?.longitude);
}

export function createModel(init: { center: LatLng; zoom: number; maxZoom: number; markers?: Marker[];
  polylines?: Polyline[] }): MapModel {
  const model: MapModel = {
    state: { center: copyPoint(init.center), zoom: init.zoom, maxZoom: init.maxZoom,
      markers: (init.markers ?? []).map(copyMarker), polylines: (init.polylines ?? []).map(copyLine) },
    fits: [], alive: true, view: null,
    userMoved(center, zoom) {
      if (center) model.state.center = copyPoint(center);
      if (zoom !== null) model.state.zoom = zoom;
    },
  };
  return model;
}

function contextOf(model: MapModel): MapContext {
  const draw = (): void => { model.view?.render(); };
  /** Runs the change unless the view has gone, then settles on a later task. */
  async function act<T>(change: () => T): Promise<T> {
    if (!model.alive) throw rtError('invalid', 'the map has been unmounted');
    const out = change();
    draw();
    await laterTask();
    return out;
  }
  return {
    addMarkers: (list) => act(() => {
      for (const m of list) {
        const i = model.state.markers.findIndex((x) => x.id === m.id);
        if (i >= 0) model.state.markers.splice(i, 1, copyMarker(m));
        else model.state.markers.push(copyMarker(m));
      }
    }),
    removeMarkers: (ids) => act(() => {
      model.state.markers = model.state.markers.filter((m) => !ids.includes(m.id));
    }),
    centerOn: (p) => act(() => {
      if (!finite(p)) throw rtError('invalid', 'not a point');
      model.state.center = copyPoint(p);
    }),
    getZoom: () => act(() => model.state.zoom),
    async moveMarker(id, to, duration) {
      if (!model.alive) throw rtError('invalid', 'the map has been unmounted');
      const m = model.state.markers.find((x) => x.id === id);
      if (!m) throw rtError('not-found', `no marker ${id}`);
      if (!finite(to)) throw rtError('invalid', 'not a point');
      const from = copyPoint(m);
      m.latitude = to.latitude;
      m.longitude = to.longitude;
      model.view?.glide(id, from, copyPoint(to), Math.max(0, duration));
      await new Promise((r) => globalThis.setTimeout(r, Math.max(0, duration)));
      if (!model.alive) throw rtError('invalid', 'the map has been unmounted');
    },
    fitPoints: (points, padding) => act(() => {
      const list = points.filter(finite).map(copyPoint);
      if (!list.length) throw rtError('invalid', 'no points to fit');
      model.fits.push({ points: list, padding: [...padding] as Padding });
      if (model.view) { model.view.fit(list, padding); return; }
      // Without a view there is no size to fit a zoom to: the centre moves to the middle of the points.
      const lat = list.map((p) => p.latitude);
      const lng = list.map((p) => p.longitude);
      model.state.center = { latitude: (Math.min(...lat) + Math.max(...lat)) / 2,
        longitude: (Math.min(...lng) + Math.max(...lng)) / 2 };
    }),
    state() {
      const s = model.state;
      return { center: copyPoint(s.center), zoom: s.zoom, markers: s.markers.map(copyMarker),
        polylines: s.polylines.map(copyLine) };
    },
  };
}

interface Watch { active: boolean; driverId?: string; chain: Promise<void> }

export function createMap(driver: MapDriver, report: (e: unknown) => void): MapImpl {
  const pages = new Map<number, Map<string, { model: MapModel; context: MapContext }>>();
  const watches = new Map<number, Watch>();
  let seq = 0;

  function stop(w: Watch): void {
    w.active = false;
    if (w.driverId !== undefined) driver.clearWatch(w.driverId).catch(report);
  }

  return {
    attach(page, id, model) {
      let maps = pages.get(page.id);
      if (!maps) pages.set(page.id, (maps = new Map()));
      const entry = { model, context: contextOf(model) };
      maps.set(id, entry);
      return () => {
        model.alive = false;
        if (maps.get(id) === entry) maps.delete(id);
        if (!maps.size) pages.delete(page.id);
      };
    },
    model: (pageId, id) => pages.get(pageId)?.get(id)?.model,
    context(id, page) {
      const found = page && pages.get(page.id)?.get(id);
      if (!found) throw rtError('not-found', `no map "${id}" on this page`);
      return found.context;
    },
    watchPosition(o, onPos, onError) {
      const id = ++seq;
      const w: Watch = { active: true, chain: Promise.resolve() };
      watches.set(id, w);
      // Deliveries keep their order, each after the geocoding of its position.
      const later = (fn: () => Promise<void> | void): void => {
        w.chain = w.chain.then(fn).catch(report);
      };
      const deliverError = (e: RtError): void => later(() => {
        if (w.active) { try { onError(e); } catch (x) { report(x); } }
      });
      driver.watchPosition({ timeout: o.timeout, maximumAge: o.maximumAge }, (p) => {
        if (!w.active) return;
        const point = copyPoint(p);
        const geocoded = o.geocode ? driver.reverseGeocode(point).catch(() => ({})) : Promise.resolve({});
        later(async () => {
          const { address } = await geocoded as { address?: string };
          if (!w.active) return;
          try { onPos(address ? { ...point, address } : point); } catch (x) { report(x); }
        });
      }, (e) => { if (w.active) deliverError(e); }).then((driverId) => {
        if (w.active) w.driverId = driverId;
        else driver.clearWatch(driverId).catch(report);   // cleared before the provider's id arrived
      }, (e: RtError) => {
        if (!w.active) return;
        watches.delete(id);
        deliverError(e?.code ? e : rtError('failed', String(e)));
      });
      return id;
    },
    clearWatch(id) {
      const w = watches.get(id);
      if (!w) return;
      watches.delete(id);
      stop(w);
    },
    async reverseGeocode(p) {
      if (!finite(p)) throw rtError('invalid', 'not a point');
      const r = await driver.reverseGeocode(copyPoint(p));
      return r?.address ? { address: r.address } : {};
    },
    dispose() {
      for (const w of watches.values()) stop(w);
      watches.clear();
      for (const maps of pages.values()) for (const { model } of maps.values()) model.alive = false;
      pages.clear();
    },
  };
}
