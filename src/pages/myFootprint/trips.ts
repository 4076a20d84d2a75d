// What the footprint list and the trail detail share: the trip record, its date and duration texts, and the event by
// which the detail tells the list of a deleted trip.
import { formatDate } from '../../utils/date';

/** One trip of "api/trail/getTrailList"; times in epoch seconds, `distance` in km. */
export interface TrailSummary { id: number | string; startTime: number; endTime: number; distance?: number | string }

/** The trail detail's delete: {`msg`, `data`: {`index`: the row index it was opened with, as a text}}. */
export const DEL_GJ = 'delGj';
export type DelGj = { msg: string; data: { index: string } };

export const PAGE_SIZE = 5;
export const TRAIL_PAGE = '/pages/trajectoryLine/trajectoryLine';

const two = (n: number): string => (String(n).length === 1 ? '0' + n : String(n));
const isTime = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v));

/** The date of an epoch-seconds time as "yyyy/mm/dd", local time; "" without one. */
export function tripDate(seconds: unknown): string {
  return isTime(seconds) ? formatDate(Number(seconds) * 1000, 'yyyy/mm/dd') : '';
}

/** The whole hours, minutes and seconds of `d` seconds. */
export function hms(d: number): [number, number, number] {
  const h = Math.floor(d / 3600);
  const m = Math.floor((d - 3600 * h) / 60);
  return [h, m, Math.floor(d - 3600 * h - 60 * m)];
}

/** The list's duration texts: hours and minutes padded to two characters (100 hours stay three), seconds two digits. */
export function totalTime(start: unknown, end: unknown): string[] | null {
  if (!isTime(start) || !isTime(end)) return null;
  const [h, m, s] = hms(Number(end) - Number(start));
  return [two(h), two(m), s < 10 ? '0' + s : String(s)];
}
