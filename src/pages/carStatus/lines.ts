// The car status page's five state lines, worked out from the status record.
import type { CarObd } from '../../utils/carRecord';

const SIDES = ['1,0,0,0', '0,1,0,0', '0,0,1,0', '0,0,0,1', '1,1,0,0', '1,0,1,0', '1,0,0,1', '0,1,1,0', '0,1,0,1',
  '0,0,1,1', '1,1,1,0', '1,1,0,1', '1,0,1,1', '0,1,1,1', '1,1,1,1'];
const PLACES = ['左前', '右前', '左后', '右后', '前排', '左前、左后', '左前、右后', '右前、左后', '右前、右后', '后排',
  '前排、左后', '前排、右后', '左前、后排', '右前、后排', '前排、后排'];

/** 0 for all closed or an unknown pattern, else 1 to 15: which of the four side items are open. */
export function sidePattern(list: unknown, valid: boolean): number | undefined {
  if (!valid) return 0;
  if (typeof list !== 'string') return undefined;
  return SIDES.indexOf(list.slice(0, 7)) + 1;
}

/** The line text of a pattern: "车门已关闭" for 0, "左前车门未关闭" for 1 and so on. */
export function sideText(pattern: number | undefined, thing: '车门' | '车窗'): string {
  if (pattern === undefined) return '';
  return pattern === 0 ? `${thing}已关闭` : `${PLACES[pattern - 1]}${thing}未关闭`;
}

/** Trunk (item 4) or hood (item 5) of the door list: 1 open, 0 closed or not valid; undefined without a list. */
export function doorItem(obd: CarObd, position: 8 | 10, valid: boolean): number | undefined {
  if (!valid) return 0;
  if (typeof obd.carDoor !== 'string') return undefined;
  return obd.carDoor.charAt(position) === '1' ? 1 : 0;
}

/** 1 when all six lamp marks are 0 (or the record had no lamp list, or the status is not valid), else 0. */
export function lampsOff(marks: Array<number | ''>, valid: boolean): number {
  if (!valid) return 1;
  return marks.every((m) => m === '' || m === 0) ? 1 : 0;
}

/** The six lamp marks of a `carLamp` list; all empty without one, NaN for items it lacks. */
export function lampMarks(carLamp: unknown): Array<number | ''> {
  if (typeof carLamp !== 'string' || carLamp === '') return ['', '', '', '', '', ''];
  const items = carLamp.split(',');
  return [0, 1, 2, 3, 4, 5].map((k) => parseInt(items[k] ?? '', 10));
}

/** Digits with "," before each group of three counted from the end of the whole part; "N/A" for 0 or none. */
export function formatNumberWithCommas(value: unknown): string {
  if (value === undefined || value === null || value === '' || Number(value) === 0) return 'N/A';
  const [whole, ...rest] = String(value).split('.');
  return [whole.replace(/\B(?=(\d{3})+(?!\d))/g, ','), ...rest].join('.');
}

/** Present means any value but absent, null or "" (0 counts). */
export const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
