// The simulated map services on the web: tiles at "maptiles/{z}/{x}/{y}.svg" and the reverse geocoder at
// "mapgeo/regeo?latitude=&longitude=" (a GCJ-02 point). Served beside the fake server, outside its prefixes.
import { regeo } from './regeo';
import { tileSvg } from './tiles';

export const GEO_PATH = /^\/(maptiles|mapgeo)(\/|$)/;

const json = (body: unknown, status = 200): Response => new Response(JSON.stringify(body),
  { status, headers: { 'content-type': 'application/json; charset=utf-8' } });

/** A coordinate query value: a decimal number within ±limit, else undefined. */
function coordinate(v: string | null, limit: number): number | undefined {
  if (v === null || !/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(v.trim())) return undefined;
  const n = Number(v);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

/** Answers a request whose decoded path `GEO_PATH` matched. */
export function geoFetch(req: Request, path: string): Response {
  if (req.method !== 'GET' && req.method !== 'HEAD') return new Response('Method Not Allowed', { status: 405 });
  const tile = /^\/maptiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.svg$/.exec(path);
  if (tile) {
    const svg = tileSvg(Number(tile[1]), Number(tile[2]), Number(tile[3]));
    if (svg !== null) {
      return new Response(svg, { headers: { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' } });
    }
  }
  if (path === '/mapgeo/regeo') {
    const q = new URL(req.url).searchParams;
    const latitude = coordinate(q.get('latitude'), 90);
    const longitude = coordinate(q.get('longitude'), 180);
    if (latitude === undefined || longitude === undefined) {
      return json({ message: 'latitude (-90 to 90) and longitude (-180 to 180) are needed as numbers' }, 400);
    }
    return json(regeo({ latitude, longitude }));
  }
  return new Response('Not Found', { status: 404 });
}
