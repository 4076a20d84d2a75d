// The climate page's seats tab: heating and ventilation of the two front seats, one seat at a time or both at once,
// the levels held for the next command, the marks and glows, and the lists kept per vehicle.
import { computed } from 'vue';
import { rt, type Json } from '../../runtime';
import { bleCommand } from '../../utils/bleCommand';
import { loading, toast } from '../../utils/alert';
import { carKeys, isSet as set } from '../../utils/carRecord';
import { plainToast, START_FIRST, UNSUPPORTED, type Climate, type Level, type SeatLevel } from './climate';

type Mode = 'hot' | 'wind';
type Side = 'left' | 'right';

const MODES = {
  hot: {
    field: 'heatSeat', key: carKeys.seatHot, what: '座椅加热', build: bleCommand.heatSeat,
    mark: { left: 'seatPosition_left', right: 'seatPosition_right' },
    glow: { left: 'seatHotLeftShow', right: 'seatHotRightShow' },
    flags: ['verZyjr', 'showZyjr'],
  },
  wind: {
    field: 'seatVentilation', key: carKeys.seatWind, what: '座椅通风', build: bleCommand.airSeat,
    mark: { left: 'windPosition_left', right: 'windPosition_right' },
    glow: { left: 'seatWindLeftShow', right: 'seatWindRightShow' },
    flags: ['verZytf', 'showZytf'],
  },
} as const;

/** A level as the builders and marks take it: a number, or a text of one. */
const levelOf = (v: Level): number => (typeof v === 'number' ? v : v.trim() === '' ? NaN : Number(v));
const anyOn = (text: unknown): boolean => String(text).split(',').some((v) => levelOf(v) > 0);

/** A list stored for a vehicle: two records with their levels. */
function isSeatList(v: unknown): v is SeatLevel[] {
  return Array.isArray(v) && v.length >= 2 && v.slice(0, 2).every((r) => typeof r === 'object' && r !== null
    && (typeof (r as SeatLevel).subsection === 'number' || typeof (r as SeatLevel).subsection === 'string'));
}

export function useSeats(c: Climate) {
  const { s } = c;

  /** Heating (or ventilation) counts as on: a valid record whose levels are not all 0. */
  const on = (m: Mode): boolean => {
    const v = s.nowCarObd?.[MODES[m].field];
    return c.valid.value && v !== undefined && v !== null && v !== '' && anyOn(v);
  };
  const heatingOn = computed(() => on('hot'));
  const ventilationOn = computed(() => on('wind'));

  /** The silent level setter of one seat: held level, the record's field, the glow and the mark. */
  function setLevel(m: Mode, side: Side, level: Level): void {
    const list = s[m];
    list[side === 'left' ? 0 : 1].subsection = level;
    if (s.nowCarObd) s.nowCarObd[MODES[m].field] = `${list[0].subsection},${list[1].subsection}`;
    const n = levelOf(level);
    s[MODES[m].glow[side]] = n > 0;
    if (n === 0 || n === 1 || n === 2 || n === 3) s[MODES[m].mark[side]] = n;
  }
  const subsection_left = (l: Level): void => setLevel('hot', 'left', l);
  const subsection_right = (l: Level): void => setLevel('hot', 'right', l);
  const wind_left = (l: Level): void => setLevel('wind', 'left', l);
  const wind_right = (l: Level): void => setLevel('wind', 'right', l);

  const store = (m: Mode): void => {
    const id = s.nowCarInfo?.machineId;
    if (id) rt.storage.setSync(MODES[m].key(id), s[m].map((r) => ({ name: r.name, subsection: r.subsection })) as Json);
  };

  /** The capability and engine tests before any seat command. */
  function mayChange(m: Mode): boolean {
    c.vibrate();
    const info = s.nowCarInfo as Record<string, unknown> | null;
    if (!MODES[m].flags.every((f) => set(info?.[f]))) { void toast(UNSUPPORTED); return false; }
    if (!c.engineOn.value) { plainToast(START_FIRST); return false; }
    return true;
  }

  /** One seat's level; the command carries the level held for the other seat. */
  function change(m: Mode, side: Side, level: Level): void {
    if (!mayChange(m)) return;
    void loading(MODES[m].what + (levelOf(level) === 0 ? '关闭中...' : '打开中...'));
    const list = s[m];
    list[side === 'left' ? 0 : 1].subsection = level;
    c.send(() => MODES[m].build(list[0].subsection as number, list[1].subsection as number), () => {
      c.hideBusy();
      store(m);
      setLevel(m, side, level);
    }, c.hideBusy);
  }

  /** Both seats of one mode at once: 1 all on, 0 all off. */
  function all(m: Mode, level: number): void {
    if (!mayChange(m)) return;
    const list = s[m];
    list[0].subsection = level;
    list[1].subsection = level;
    void loading(MODES[m].what + (level > 0 ? '打开中...' : '关闭中...'));
    c.send(() => MODES[m].build(level, level), () => {
      c.hideBusy();
      setLevel(m, 'right', level);
      setLevel(m, 'left', level);
      store(m);
      if (s.nowCarObd) s.nowCarObd[MODES[m].field] = `${level},${level}`;
    }, c.hideBusy);
  }

  /** The read-back: from the record when the page holds one, else from the list kept for the vehicle. */
  function back(m: Mode): void {
    const obd = s.nowCarObd;
    if (obd) {
      const v = obd[MODES[m].field];
      // A record without this mode's levels leaves them, their marks and glows as they are.
      if (v === undefined || v === null || v === '') return;
      const [driver, passenger] = String(v).split(',');
      setLevel(m, 'left', driver);
      if (passenger !== undefined) setLevel(m, 'right', passenger);
      return;
    }
    const id = s.nowCarInfo?.machineId;
    const kept = id ? rt.storage.getSync(MODES[m].key(id)) : '';
    const list = isSeatList(kept) ? kept : s[m];
    const [driver, passenger] = [list[0].subsection, list[1].subsection];
    setLevel(m, 'left', driver);
    setLevel(m, 'right', passenger);
  }
  const backSeat = (): void => back('hot');
  const backWind = (): void => back('wind');
  c.seatReadBacks.backSeat = backSeat;
  c.seatReadBacks.backWind = backWind;

  return {
    heatingOn, ventilationOn,
    async_seat_change: (side: Side, level: number) => change('hot', side, level),
    async_wind_change: (side: Side, level: number) => change('wind', side, level),
    seatAll: (level: number) => all('hot', level),
    windAll: (level: number) => all('wind', level),
    subsection_left, subsection_right, wind_left, wind_right, backSeat, backWind,
    changeMode: (i: number) => { s.tabsIndex_zyjnb = i; },
  };
}
