// The simulated world's streets: a grid of our own around each seeded car's parking spot, in WGS-84, with invented
// names. Tiles, the geocoder and the parked positions all use these same streets.

export interface Wgs { lat: number; lng: number }
export interface Street { name: string; district: string; from: Wgs; to: Wgs }

export const CITY = '上海市';

interface Grid { centre: Wgs; district: string; eastWest: string[]; northSouth: string[] }

/** Street spacing, in degrees: east-west streets lie 0.004° apart, north-south ones 0.005°. */
const LAT_STEP = 0.004;
const LNG_STEP = 0.005;
/** Half the length of a street, in degrees. */
const EW_HALF = 0.012;
const NS_HALF = 0.010;

const GRIDS: Grid[] = [
  { centre: { lat: 31.2304, lng: 121.4737 }, district: '临江区',
    eastWest: ['青枫路', '云杉路', '澄湖路', '柳岸路', '松涛路'],
    northSouth: ['晴川街', '玉簪街', '银杏街', '海棠街', '芦荻街', '竹影街'] },
  { centre: { lat: 31.2465, lng: 121.5045 }, district: '望川区',
    eastWest: ['星河路', '揽月路', '听潮路', '栖霞路', '白鹭路'],
    northSouth: ['春晖街', '秋实街', '锦屏街', '翠微街', '知微街', '晚樱街'] },
];

function gridStreets(g: Grid): Street[] {
  const { centre: c, district } = g;
  const ew = g.eastWest.map((name, i) => {
    const lat = c.lat + (i - 2) * LAT_STEP;
    return { name, district, from: { lat, lng: c.lng - EW_HALF }, to: { lat, lng: c.lng + EW_HALF } };
  });
  // North-south streets sit between the spots, so no spot lies on a crossing.
  const ns = g.northSouth.map((name, i) => {
    const lng = c.lng + (i - 2.5) * LNG_STEP;
    return { name, district, from: { lat: c.lat - NS_HALF, lng }, to: { lat: c.lat + NS_HALF, lng } };
  });
  return [...ew, ...ns];
}

export const STREETS: Street[] = GRIDS.flatMap(gridStreets);

const OFFSETS = Array.from({ length: 20 }, (_, i) => (Math.floor(i / 2) + 1) * 0.0011 * (i % 2 ? -1 : 1));

/**
 * The n-th parking spot, each on a street of its own point: the first two are the seeded cars' (the centres of the
 * two grids), the rest spread over the east-west streets of both grids.
 */
export function parkingSpot(n: number): Wgs {
  if (n < GRIDS.length) return { ...GRIDS[n].centre };
  const j = n - GRIDS.length;
  const g = GRIDS[j % GRIDS.length];
  const k = Math.floor(j / GRIDS.length);
  const street = k % 5;
  const offset = OFFSETS[Math.floor(k / 5) % OFFSETS.length];
  return { lat: g.centre.lat + (street - 2) * LAT_STEP, lng: g.centre.lng + offset };
}

const M_PER_DEG = 111_320;

/** How far a point lies from a street and how far along it (from its west or south end), in metres, and on which side. */
export function measure(s: Street, p: Wgs): { distance: number; along: number; side: 1 | -1 } {
  const kx = M_PER_DEG * Math.cos((s.from.lat * Math.PI) / 180);
  const ax = (s.to.lng - s.from.lng) * kx;
  const ay = (s.to.lat - s.from.lat) * M_PER_DEG;
  const px = (p.lng - s.from.lng) * kx;
  const py = (p.lat - s.from.lat) * M_PER_DEG;
  const len2 = ax * ax + ay * ay;
  const t = Math.max(0, Math.min(1, (px * ax + py * ay) / len2));
  return { distance: Math.hypot(px - t * ax, py - t * ay), along: t * Math.sqrt(len2),
    side: ax * py - ay * px >= 0 ? 1 : -1 };
}

/** The street nearest to a point, with the point's measures on it. */
export function nearestStreet(p: Wgs): { street: Street; distance: number; along: number; side: 1 | -1 } {
  let best = { street: STREETS[0], ...measure(STREETS[0], p) };
  for (const street of STREETS) {
    const m = measure(street, p);
    if (m.distance < best.distance) best = { street, ...m };
  }
  return best;
}
