// The simulator's map services in Chromium: its tiles draw under Leaflet, the seeded car's reported GCJ-02 position,
// converted back with gcoord as the view does for WGS-84 tiles, sits on its street, and nothing leaves 127.0.0.1.
import assert from 'node:assert/strict';
import { join } from 'node:path';

// The journey injects its own tools (Leaflet and gcoord) as inline scripts, which the page's policy would refuse.
export const contextOptions = { bypassCSP: true };

/* global L, gcoord */   // injected into the page below
const CAR = 'BRV24A00017';
const STREET = [255, 255, 255];
const GROUND = [0xf2, 0xef, 0xe9];

/** Every request the page makes, and the app started on its own origin. */
async function openApp(page, base) {
  const sent = [];
  page.on('request', (r) => sent.push(r.url()));
  await page.goto(base);
  await page.waitForSelector('section[data-route="pages/login/login"]', { state: 'visible' });
  return sent;
}
const local = (base) => (u) => u.startsWith(base) || /^(data|blob):/.test(u);

export const journeys = {
  async 'the tiles and the geocoder answer on the app\'s own origin'({ page, base }) {
    const sent = await openApp(page, base);
    const got = await page.evaluate(async () => {
      const tile = await fetch('maptiles/15/27440/13389.svg');
      const geo = await fetch('mapgeo/regeo?latitude=31.228458&longitude=121.478223');
      const bad = await fetch('mapgeo/regeo?latitude=91&longitude=121');
      return { tile: [tile.status, tile.headers.get('content-type')], geo: await geo.json(), bad: bad.status };
    });
    assert.deepEqual(got.tile, [200, 'image/svg+xml']);
    assert.match(got.geo.address, /^上海市临江区.+号$/);
    assert.equal(got.bad, 400);
    assert.deepEqual(sent.filter((u) => !local(base)(u)), []);
  },

  async 'Leaflet draws the tiles, and the car\'s converted position sits on its street'({ page, base, root, out }) {
    const sent = await openApp(page, base);
    const modules = join(root, 'node_modules');
    await page.addStyleTag({ path: join(modules, 'leaflet/dist/leaflet.css') });
    await page.addScriptTag({ path: join(modules, 'leaflet/dist/leaflet.js') });
    await page.addScriptTag({ path: join(modules, 'gcoord/dist/gcoord.global.prod.js') });
    const { token } = await page.evaluate(async () => (await fetch('/__sim/session', { method: 'POST',
      headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'owner' }) })).json());
    const seen = await page.evaluate(async ({ token, car }) => {
      const reply = await (await fetch(`prod/api/trail/getLocation?machineId=${car}`,
        { headers: { authorization: token } })).json();
      const gcj = [Number(reply.data.location.lng), Number(reply.data.location.lat)];
      const [lng, lat] = gcoord.transform(gcj, gcoord.GCJ02, gcoord.WGS84);
      const el = document.createElement('div');
      el.style.cssText = 'position:fixed;left:0;top:0;width:412px;height:400px;z-index:99';
      document.body.appendChild(el);
      const map = L.map(el, { zoomSnap: 0, zoomControl: false, attributionControl: false, center: [lat, lng], zoom: 15 });
      const layer = L.tileLayer('maptiles/{z}/{x}/{y}.svg', { maxZoom: 20 }).addTo(map);
      await new Promise((ok) => layer.once('load', ok));
      /** The colour of the drawn tile under a container point. */
      const colourAt = (pt) => {
        const box = el.getBoundingClientRect();
        const x = box.left + pt.x;
        const y = box.top + pt.y;
        const img = [...el.querySelectorAll('img.leaflet-tile')].find((i) => {
          const r = i.getBoundingClientRect();
          return x >= r.left && x < r.right && y >= r.top && y < r.bottom;
        });
        if (!img) return null;
        const r = img.getBoundingClientRect();
        const c = document.createElement('canvas');
        c.width = 256; c.height = 256;
        const g = c.getContext('2d');
        g.drawImage(img, 0, 0, 256, 256);
        return [...g.getImageData(Math.floor(x - r.left), Math.floor(y - r.top), 1, 1).data.slice(0, 3)];
      };
      const converted = map.latLngToContainerPoint([lat, lng]);
      const raw = map.latLngToContainerPoint([gcj[1], gcj[0]]);
      return { status: reply.status, onStreet: colourAt(converted), unconverted: colourAt(raw),
        shift: [raw.x - converted.x, raw.y - converted.y] };
    }, { token, car: CAR });
    await page.waitForTimeout(400);   // Leaflet fades the tiles in
    await page.screenshot({ path: `${out}/map-tiles.png` });
    assert.equal(seen.status, '200');
    assert.deepEqual(seen.onStreet, STREET);
    // Unconverted, the marker would stand about 106 px right of and 53 px below its street, off it.
    assert.ok(Math.abs(seen.shift[0] - 106) < 6 && Math.abs(seen.shift[1] - 53) < 6, `shift ${seen.shift}`);
    assert.deepEqual(seen.unconverted, GROUND);
    assert.deepEqual(sent.filter((u) => !local(base)(u)), []);
  },
};
