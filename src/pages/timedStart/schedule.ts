// The timed start as the server keeps it (`MachineSchedule`) and as the list shows it and hands it to the editor
// (`ScheduleRow`).
import { isCode } from '../../utils/carRecord';

export const DAY_FIELDS = ['mon', 'tue', 'wed', 'thur', 'fri', 'sat', 'sun'] as const;
export type DayField = typeof DAY_FIELDS[number];
const DAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

export type MachineSchedule = Record<DayField, number> & {
  id: number | string;
  mchId: string;
  startTime: string;
  setTime: number | string;
  temperature: number | string;
  isStart: number;
  isTemp: number;
};

export interface ScheduleRow extends Record<DayField, unknown> {
  id: unknown; startTime: unknown; setTime: unknown; isStart: unknown; isTemp: unknown;
  /** 3 every day, 2 Monday to Friday only, 1 otherwise. */
  type: 1 | 2 | 3;
  /** The chosen days, Monday first, joined by "、". */
  weekType: string;
  /** °C with one decimal, or "" for a temperature of 0 or none. */
  temperature: string;
}

/** The list's row of a schedule record. */
export function scheduleRow(r: Record<string, unknown>): ScheduleRow {
  const on = DAY_FIELDS.map((d) => isCode(r[d], 1));
  const weekdays = on.slice(0, 5).every(Boolean);
  const type = on.every(Boolean) ? 3 : weekdays && !on[5] && !on[6] ? 2 : 1;
  const t = Number(r.temperature);
  const days = Object.fromEntries(DAY_FIELDS.map((d) => [d, r[d]])) as Record<DayField, unknown>;
  return {
    ...days, id: r.id, startTime: r.startTime, setTime: r.setTime, isStart: r.isStart, isTemp: r.isTemp, type,
    weekType: DAY_NAMES.filter((_, i) => on[i]).join('、'),
    temperature: Number.isFinite(t) && t !== 0 ? (t / 10).toFixed(1) : '',
  };
}
