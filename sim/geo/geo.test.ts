// @vitest-environment node
// The simulated world's geography: tiles of its streets, addresses along them, and where its cars park.
import { describe, expect, it } from 'vitest';
import gcoord from 'gcoord';
import { geoFetch } from './http';
import { measure, nearestStreet, parkingSpot, STREETS } from './streets';
import { regeo, toGcj } from './regeo';
import { tileSvg, worldPixel } from './tiles';

/**
 * Checks the map both through its functions and through its HTTP answers. `get` hands `geoFetch` a
 * request directly, with no server running, and passes the decoded path beside it because tiles
 * are matched on that path while the geocoder reads its query from the request's URL. Streets and
 * parking spots are in WGS-84 but `regeo` takes GCJ-02, so points go through `toGcj` first. The
 * tests share only the fixed `spot` and keep no state, so their order doesn't matter.
 */
const get = (path: string): Response => geoFetch(new Request(`http://127.0.0.1${path}`),
  decodeURIComponent(new URL(`http://127.0.0.1${path}`).pathname));

/** The tile holding a point at zoom z. */
const tileOf = (p: { lat: number; lng: number }, z: number): [number, number] => {
  const w = worldPixel(p, z);
  return [Math.floor(w.x / 256), Math.floor(w.y / 256)];
};
/**
 * The centre of the first grid, which lies exactly on that grid's third east-west street; the
 * tile, address and offset tests rely on this.
 */
const spot = parkingSpot(0);

describe('tiles', () => {
  // The first three paths fit the tile pattern and fail in `tileSvg`, which returns null: zoom 2
  // has columns and rows 0 to 3, so 4 is out. The others fit no route. The URL parser resolves the
  // last one to "/index.html" before `geoFetch` sees it.
  it.each([
    ['zoom 21', '/maptiles/21/0/0.svg'],
    ['x past the range', '/maptiles/2/4/0.svg'],
    ['y past the range', '/maptiles/2/0/4.svg'],
    ['not a number', '/maptiles/x/0/0.svg'],
    ['another format', '/maptiles/1/0/0.png'],
    ['a path above', '/maptiles/../index.html'],
  ])('refuses %s', (_c, path) => {
    expect(get(path).status).toBe(404);
  });

  it('draws streets from zoom 13 on, and a plain background elsewhere', async () => {
    const at = (z: number): string => tileSvg(z, ...tileOf(spot, z))!;
    expect(at(12)).not.toContain('<line');
    expect(at(13)).toContain('<line');
    expect(at(17)).toContain('<line');
    expect(tileSvg(13, 0, 0)).not.toContain('<line');   // nowhere near the streets
    const res = get(`/maptiles/15/${tileOf(spot, 15).join('/')}.svg`);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toMatch(/^<svg[^>]* width="256" height="256"/);
  });

  it('draws a street where its points project', () => {
    const z = 17;
    const [x, y] = tileOf(spot, z);
    const w = worldPixel(spot, z);
    // The seeded car's spot lies on an east-west street: a line at its pixel row crosses the tile.
    const row = (w.y - y * 256).toFixed(1);
    expect(tileSvg(z, x, y)).toContain(`y1="${row}"`);
  });
});

describe('the reverse geocoder', () => {
  it('names the street of every point along every street, with a house number', () => {
    for (const s of STREETS) {
      // Adding 0.1 repeatedly ends at 0.9999999999999999, so the loop takes eleven points, the
      // last practically at the street's end.
      for (let t = 0; t <= 1; t += 0.1) {
        const p = { lat: s.from.lat + (s.to.lat - s.from.lat) * t, lng: s.from.lng + (s.to.lng - s.from.lng) * t };
        const { address } = regeo(toGcj(p));
        // At a crossing either street may name it.
        const named = /^上海市(临江区|望川区)(.+?)\d+号$/.exec(address ?? '');
        expect(named?.[1]).toBe(s.district);
        const street = STREETS.find((x) => x.name === named?.[2])!;
        expect(measure(street, p).distance).toBeLessThan(1);
      }
    }
  });

  it('finds no address far from every street', () => {
    const beside = { lat: spot.lat + 0.03, lng: spot.lng };   // 3 km north of the grid
    expect(regeo(toGcj(beside))).toEqual({});
    expect(regeo({ latitude: 39.909187, longitude: 116.397455 })).toEqual({});
  });

  it('answers a GCJ-02 point over HTTP', async () => {
    const g = toGcj(spot);
    const res = get(`/mapgeo/regeo?latitude=${g.latitude}&longitude=${g.longitude}`);
    expect(res.status).toBe(200);
    // The house number is left open. The spot lies about 1142 m along its street, so n is 76, but
    // it sits on the centre line, where a tiny conversion error decides between 153 and 154.
    expect(await res.json()).toEqual({ address: expect.stringContaining('上海市临江区澄湖路') });
  });

  // An empty value needs its own case because `Number('')` is 0, a valid coordinate. The number
  // pattern stops the words; the limits stop 90.5 and 180.01.
  it.each([
    ['no point', ''],
    ['no longitude', '?latitude=31.2'],
    ['no latitude', '?longitude=121.4'],
    ['an empty latitude', '?latitude=&longitude=121.4'],
    ['text', '?latitude=abc&longitude=121.4'],
    ['NaN', '?latitude=NaN&longitude=121.4'],
    ['Infinity', '?latitude=31.2&longitude=Infinity'],
    ['latitude past 90', '?latitude=90.5&longitude=121.4'],
    ['latitude below -90', '?latitude=-91&longitude=121.4'],
    ['longitude past 180', '?latitude=31.2&longitude=180.01'],
    ['longitude below -180', '?latitude=31.2&longitude=-200'],
  ])('answers %s with 400', (_c, query) => {
    expect(get(`/mapgeo/regeo${query}`).status).toBe(400);
  });
});

describe('parking spots', () => {
  it('puts every car on a street of its own: the first near the city centre, the second a few km away', () => {
    const spots = Array.from({ length: 60 }, (_, i) => parkingSpot(i));
    // The points differ, though streets are shared: spots 2 and 12 both lie on the first grid's
    // first street, 0.0011° east and west of its middle.
    expect(new Set(spots.map((p) => `${p.lat},${p.lng}`)).size).toBe(60);
    for (const p of spots) expect(nearestStreet(p).distance).toBeLessThan(0.01);
    expect(spots[0]).toEqual({ lat: 31.2304, lng: 121.4737 });
    // About 1.79 km north and 2.93 km east, so roughly 3.4 km apart.
    const km = Math.hypot((spots[1].lat - spots[0].lat) * 111.32,
      (spots[1].lng - spots[0].lng) * 111.32 * Math.cos((31.23 * Math.PI) / 180));
    expect(km).toBeGreaterThan(2);
    expect(km).toBeLessThan(6);
  });

  it('gives the GCJ-02 offset the view undoes: about 480 m south-east of the street', () => {
    const g = toGcj(spot);
    expect(g.longitude - spot.lng).toBeCloseTo(0.0045, 3);
    expect(spot.lat - g.latitude).toBeCloseTo(0.0019, 3);
    // gcoord takes and returns longitude first.
    const [lng, lat] = gcoord.transform([g.longitude, g.latitude], gcoord.GCJ02, gcoord.WGS84);
    expect(nearestStreet({ lat, lng }).distance).toBeLessThan(1);
  });
});
