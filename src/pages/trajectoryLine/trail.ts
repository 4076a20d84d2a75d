// The trail detail's record and its reckonings: the stop callouts' texts and the area the map is fitted to.
import type { LatLng, Padding } from '../../runtime/map/types';
import { hms } from '../myFootprint/trips';
import { readNumber } from '../../utils/reply';

/** The reply of "api/trail/getTrailDetail": the trip, its points newest first (GCJ-02) and its stops. */
export interface TrailDetail {
  trail?: { distance?: unknown; startTime?: unknown; endTime?: unknown; startLat?: unknown; startLng?: unknown;
    endLat?: unknown; endLng?: unknown };
  points?: Array<{ lat: unknown; lng: unknown; locTime: unknown }>;
  stopLocations?: Array<{ lat: unknown; lng: unknown; time?: unknown }>;
}

export const LINE_COLOUR = '#9096A1';
export const MARKER_SIZE = 80 / 1.8;
/** Padding of the fit, px: top, right, bottom, left. */
export const FIT_PADDING = [140, 40, 40, 40] as const;
/** How high a stop's callout stands above its point, px: the marker, the callout's 6 px gap and its box (a 12 px
 *  line with the map's callout frame, 42 px in all). */
const CALLOUT_RISE = MARKER_SIZE + 6 + 42;
/** Room kept between a marker's drawing and the edge of what shows, px. */
const EDGE = 8;
/** A callout box's width, px, reckoned with every character as wide as a 12 px Chinese one (digits are narrower). */
const calloutWidth = (text: string): number => 12 * [...text].length + 24;

/**
 * The fit's padding: at least FIT_PADDING, and wide enough that a marker at the track's edge keeps its drawing in
 * sight: below the page's bar (`barBottom`, px from the top of the map) with a stop's callout over it, and a
 * callout centred on a point at the left or right edge whole.
 */
export function fitPadding(barBottom: number, callouts: string[]): Padding {
  const [top, right, bottom, left] = FIT_PADDING;
  const rise = callouts.length ? CALLOUT_RISE : MARKER_SIZE;
  const side = callouts.length ? Math.max(...callouts.map(calloutWidth)) / 2 + EDGE : 0;
  return [Math.max(top, Math.ceil(barBottom + rise + EDGE)), Math.max(right, Math.ceil(side)), bottom,
    Math.max(left, Math.ceil(side))];
}
export const FIT_AGAIN_MS = 1000;

/** "停留" and how long the car stood ("1小时2分5秒", no zero parts), or "停留点" for no time. */
export function stopText(time: unknown): string {
  const t = readNumber(time);
  if (!t) return '停留点';
  const [h, m, s] = hms(t);
  const text = (h > 0 ? `${h}小时` : '') + (m > 0 ? `${m}分` : '') + (s > 0 ? `${s}秒` : '');
  return text ? '停留' + text : '停留点';
}

/**
 * The four points the map is fitted to: the northernmost, the southernmost lowered by the track's height ×
 * `deviation` (so that the area reaches below the track as far as the bottom card covers the window), the
 * westernmost and the easternmost. The first found is kept on ties; a value of exactly 0 counts as none found yet.
 */
export function includePoints(points: LatLng[], deviation: number): LatLng[] {
  let south: LatLng | null = null;
  let north: LatLng | null = null;
  let west: LatLng | null = null;
  let east: LatLng | null = null;
  for (const p of points) {
    if (!south || south.latitude === 0 || p.latitude < south.latitude) south = p;
    if (!north || north.latitude === 0 || p.latitude > north.latitude) north = p;
    if (!west || west.longitude === 0 || p.longitude < west.longitude) west = p;
    if (!east || east.longitude === 0 || p.longitude > east.longitude) east = p;
  }
  if (!south || !north || !west || !east) return [];
  const lowered = { latitude: south.latitude - (north.latitude - south.latitude) * deviation, longitude: south.longitude };
  const copy = (p: LatLng): LatLng => ({ latitude: p.latitude, longitude: p.longitude });
  return [copy(north), lowered, copy(west), copy(east)];
}
