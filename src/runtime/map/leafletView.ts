// The map view in a browser or a web view: Leaflet over the driver's tiles. Loaded with the first map shown.
// Model points are GCJ-02; for WGS-84 tiles each is converted on its way in, and the camera on its way back.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import gcoord from 'gcoord';
import type { MapModel, MapView } from './index';
import type { Callout, LatLng, MapTiles, Marker, Padding } from './types';

const STEP = 16;   // ms between the frames of a glide

/**
 * The callout gets its look from inline styles alone, with each unset field given its fallback
 * here: 12px text, black on white, 5px padding.
 */
function calloutNode(c: Callout): HTMLElement {
  const el = document.createElement('div');
  // A text node: the callout's text is never read as HTML.
  el.textContent = c.text;
  // Assigning cssText replaces the whole inline style, so it has to come before the single
  // properties set below.
  el.style.cssText = 'white-space:nowrap;border-radius:4px;text-align:center;';
  el.style.fontSize = `${c.fontSize ?? 12}px`;
  el.style.fontWeight = c.bold ? 'bold' : 'normal';
  el.style.color = c.color ?? '#000000';
  el.style.background = c.background ?? '#ffffff';
  el.style.padding = `${c.padding ?? 5}px`;
  return el;
}

export function createLeafletView(el: HTMLElement, model: MapModel, tiles: MapTiles,
  asset: (path: string) => string): MapView {
  const wgs = tiles.datum === 'wgs84';
  const toView = (p: LatLng): L.LatLng => {
    if (!wgs) return L.latLng(p.latitude, p.longitude);
    // gcoord takes and gives [longitude, latitude], while L.latLng takes latitude first, hence the
    // swapped order on both sides.
    const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84);
    return L.latLng(lat, lng);
  };
  const fromView = (p: L.LatLng): LatLng => {
    if (!wgs) return { latitude: p.lat, longitude: p.lng };
    const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.WGS84, gcoord.GCJ02);
    return { latitude: lat, longitude: lng };
  };

  // The reference is taken once and read again at each render, so the model must change this
  // object in place; a new state object would go unseen.
  const s = model.state;
  // With zoomSnap 0 Leaflet keeps fractional zooms, so 16.001 is not rounded to 16.
  const map = L.map(el, { zoomSnap: 0, zoomControl: false, attributionControl: !!tiles.attribution,
    maxZoom: s.maxZoom, center: toView(s.center), zoom: s.zoom });
  // Only the tiles' own credit line: no prefix linking out of the app.
  map.attributionControl?.setPrefix(false);
  L.tileLayer(tiles.url, { maxZoom: s.maxZoom, attribution: tiles.attribution }).addTo(map);

  const drawn = new Map<number, { marker: L.Marker; key: string }>();
  // The pending frame timer of each glide, by marker id. While an id is in here, render() leaves
  // that marker's position to the glide.
  const gliding = new Map<number, ReturnType<typeof setTimeout>>();
  let lines: L.Polyline[] = [];
  let drawnLines = '';
  let moving = false;   // the view moves itself: not a move of the user's

  // Position is left out of the key on purpose: a marker that only moved is shifted with setLatLng
  // instead of being rebuilt.
  const look = (m: Marker): string => JSON.stringify([m.icon, m.width, m.height, m.anchor, m.callout]);

  function place(m: Marker): L.Marker {
    // Without an anchor the bottom centre sits on the position: a 40 by 60 icon gets iconAnchor
    // [20, 60], and its callout is lifted 60px to clear the top edge.
    const a = m.anchor ?? { x: 0.5, y: 1 };
    const icon = L.icon({ iconUrl: asset(m.icon), iconSize: [m.width, m.height],
      iconAnchor: [a.x * m.width, a.y * m.height] });
    const marker = L.marker(toView(m), { icon, interactive: false, keyboard: false }).addTo(map);
    if (m.callout) {
      marker.bindTooltip(calloutNode(m.callout), { permanent: true, direction: 'top', className: 'rt-map-callout',
        offset: [0, -a.y * m.height] }).openTooltip();
    }
    return marker;
  }

  function camera(): void {
    const c = map.getCenter();
    const want = toView(s.center);
    const z = Math.min(s.zoom, s.maxZoom);
    // The view is set only on a real difference, beyond 1e-9 of a zoom level or 0.01 m, so renders
    // about markers or lines do not disturb it.
    if (Math.abs(map.getZoom() - z) > 1e-9 || map.distance(c, want) > 0.01) {
      // The flag works because setView without animation fires its move events before it returns;
      // an animated move would end after the flag was down again and count as the user's.
      moving = true;
      map.setView(want, z, { animate: false });
      moving = false;
    }
  }

  map.on('moveend zoomend', () => {
    if (moving) return;
    model.userMoved(fromView(map.getCenter()), map.getZoom());
  });

  return {
    render() {
      // Must run before camera(): Leaflet holds a zoom to the map's limit, so a raised limit has
      // to be in place first.
      map.setMaxZoom(s.maxZoom);
      const ids = new Set(s.markers.map((m) => m.id));
      for (const [id, d] of drawn) {
        if (!ids.has(id)) { d.marker.remove(); drawn.delete(id); }
      }
      for (const m of s.markers) {
        const d = drawn.get(m.id);
        // Dropping the entry makes the lookup below find nothing, so the marker is placed anew
        // with its new look.
        if (d && d.key !== look(m)) { d.marker.remove(); drawn.delete(m.id); }
        const cur = drawn.get(m.id);
        if (!cur) drawn.set(m.id, { marker: place(m), key: look(m) });
        else if (!gliding.has(m.id)) cur.marker.setLatLng(toView(m));
      }
      // Lines have no ids, so they are compared as one string, and a change to one redraws them
      // all.
      const key = JSON.stringify(s.polylines);
      if (key !== drawnLines) {
        for (const l of lines) l.remove();
        lines = s.polylines.map((l) => L.polyline(l.points.map(toView), { weight: l.width, color: l.color,
          interactive: false }).addTo(map));
        drawnLines = key;
      }
      camera();
    },
    glide(id, from, to, duration) {
      const d = drawn.get(id);
      if (!d) return;
      const a = toView(from);
      const b = toView(to);
      const started = Date.now();
      globalThis.clearTimeout(gliding.get(id));
      const frame = (): void => {
        // Progress comes from the clock, not from counted frames, so late timers do not stretch
        // the glide: 150 ms into 300 gives t = 0.5. A duration of 0 or less goes straight to the
        // end.
        const t = duration <= 0 ? 1 : Math.min(1, (Date.now() - started) / duration);
        d.marker.setLatLng([a.lat + (b.lat - a.lat) * t, a.lng + (b.lng - a.lng) * t]);
        if (t < 1) gliding.set(id, globalThis.setTimeout(frame, Math.min(STEP, duration)));
        else gliding.delete(id);
      };
      // Registered before the first frame runs, so that a render in between does not make the
      // marker jump.
      gliding.set(id, globalThis.setTimeout(frame, Math.min(STEP, duration)));
    },
    fit(points, padding: Padding) {
      // Leaflet wants [x, y] pairs: [140, 40, 40, 40] becomes top left [40, 140] and bottom right
      // [40, 40].
      const [top, right, bottom, left] = padding;
      moving = true;
      map.fitBounds(L.latLngBounds(points.map(toView)), { paddingTopLeft: [left, top],
        paddingBottomRight: [right, bottom], animate: false, maxZoom: s.maxZoom });
      moving = false;
      // The move events were muted above, so the model is told the resulting camera here, once.
      model.userMoved(fromView(map.getCenter()), map.getZoom());
    },
    invalidateSize() { map.invalidateSize({ animate: false }); },
    destroy() {
      // Pending frames go before the map does, so none of them moves a marker on a removed map.
      for (const t of gliding.values()) globalThis.clearTimeout(t);
      gliding.clear();
      map.remove();
    },
  };
}
