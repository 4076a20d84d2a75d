// The remote-start dialog: how long the engine is to run and, where the vehicle offers it, whether and at which
// temperature the A/C runs with it. Native overlay views with two sliders that follow the finger; the answer comes
// through the installer's promise. Lengths are layout units (1/750 of the window width) turned into px.
import { rt } from '../../../runtime';
import type { DrawItem, OverlayView, Point } from '../../../runtime/overlay/types';
import { scaledRound } from '../../bleCommand';
import type { ModalOptions, ModalResult } from '../types';
import { backHeld, IMAGE, nextSet, releaseAfter, shownSets, type ShownSet } from './shape';

/** A slider's range and step in hundredths of its unit (°C or minutes), and its number of steps. */
interface Range { min: number; max: number; step: number }
export const AIR_RANGE: Range = { min: 1550, max: 3000, step: 50 };
export const TIME_RANGE: Range = { min: 100, max: 3000, step: 100 };
const STEPS = 29;
/** Track length in units. */
export const TRACK = 400;
const THUMB = 30;
/** The thumb's view is larger than the square it draws, so that a finger finds it. */
const THUMB_HIT = 64;
const BUBBLE_W = 88;
const BUBBLE_H = 56;
export const DEFAULT_AIR = 15.5;
export const DEFAULT_TIME = 16;
const GREY = '#DADBDE';

/** A value in hundredths as its shortest decimal text: 1600 is "16", 2250 "22.5". */
export function shortest(hundredths: number): string {
  return String(hundredths / 100);
}

/**
 * The value a drag gives: the thumb's distance from the track's left end truncated to whole units, as a whole
 * percentage, as a whole number of the 29 steps (every rounding halves up, in integers), in hundredths.
 */
export function dragValue(d: number, r: Range): number {
  const units = Math.min(TRACK, Math.max(0, Math.floor(d + 1e-9)));
  const percent = Math.floor((units * 100 + TRACK / 2) / TRACK);
  const k = Math.floor((percent * STEPS + 50) / 100);
  return r.min + k * r.step;
}

/** The thumb's distance for a value, exactly. */
export function valueDistance(hundredths: number, r: Range): number {
  return (TRACK * (hundredths - r.min)) / (r.max - r.min);
}

const clamp = (v: number, r: Range): number => Math.min(r.max, Math.max(r.min, v));

/** An option as hundredths within the range: absent, 0, empty or not a number gives the default. */
function optionValue(raw: unknown, def: number, r: Range, places: number): number {
  if (!raw || (typeof raw !== 'number' && typeof raw !== 'string')) return def * 100;
  const scaled = scaledRound(raw, places);
  if (!Number.isFinite(scaled)) return def * 100;
  return clamp(scaled * 10 ** (2 - places), r);
}

interface Slider {
  range: Range;
  thumb: OverlayView;
  /** Track's left end and vertical centre, units from the card's top left. */
  left: number; y: number;
  value: number;
  /** The thumb's centre, units from the track's left end. */
  d: number;
  grab: number;
}

export class RemoteStartModal implements ShownSet {
  air_open = false;
  air_show: boolean;
  /** The current values in hundredths of °C and of minutes. */
  private air: number;
  private time: number;
  /** The A/C option within bounds, as given (a text stays a text) when it needed no bound. */
  private readonly airGiven: number | string;
  readonly set = nextSet();
  bodyModel!: OverlayView;
  cancelModel!: OverlayView;
  confirmModel!: OverlayView;
  slideBlockTimeView!: OverlayView;
  slideBlockAirView: OverlayView | undefined;
  SwitchAirView: OverlayView | undefined;
  SwitchAirSUBView: OverlayView | undefined;
  SwitchAirADDView: OverlayView | undefined;
  private timeSlider!: Slider;
  private airSlider: Slider | undefined;
  private readonly $event: (r: ModalResult) => void;
  private readonly W: number;
  private readonly H: number;
  private readonly unit: number;
  /** Card size and place: units for the size, px for the place. */
  private readonly C: number;
  private readonly T: number;
  private readonly L: number;
  private answered = false;
  private ended = false;
  private unBack: (() => void) | undefined;
  /** It never keeps the back key from a set over it. */
  readonly holdsBack = false;

  constructor(options?: ModalOptions) {
    const o = options ?? {};
    const info = rt.device.info();
    this.W = info.screenWidth;
    this.H = info.screenHeight;
    this.unit = info.windowWidth / 750;
    this.$event = typeof o.$event === 'function' ? o.$event : () => {};
    this.air_show = !!o.air_show;
    this.air = optionValue(o.air_num, DEFAULT_AIR, AIR_RANGE, 2);
    this.time = optionValue(o.time_num, DEFAULT_TIME, TIME_RANGE, 0);
    const raw = o.air_num;
    this.airGiven = (typeof raw === 'number' || typeof raw === 'string') && raw && scaledRound(raw, 2) === this.air
      ? raw : this.air / 100;
    this.C = this.air_show ? 999 : 777;
    this.T = (this.H - this.px(this.C)) / 2;
    this.L = (this.W - this.px(600)) / 2;
    this.creatView();
  }

  /** Units to screen px, and back. */
  px(units: number): number { return units * this.unit; }
  units(px: number): number { return px / this.unit; }

  /** A box in card units as a screen box in px. */
  private box(left: number, top: number, width: number, height: number) {
    return { left: this.L + this.px(left), top: this.T + this.px(top), width: this.px(width), height: this.px(height) };
  }

  private text(id: string, text: string, left: number, top: number, width: number, height: number, size: number,
    o: { color?: string; bold?: boolean; align?: 'left' | 'center' | 'right'; wrap?: boolean } = {}): DrawItem {
    return { id, tag: 'text', text, ...this.box(left, top, width, height), size: this.px(size),
      color: o.color ?? '#25272B', weight: o.bold ? 'bold' : 'normal', align: o.align ?? 'left',
      verticalAlign: o.wrap ? 'top' : 'middle', wrap: !!o.wrap };
  }

  private view(id: string, role: string, b: { left: number; top: number; width: number; height: number }): OverlayView {
    return rt.overlay.createView(id, b, { meta: { kind: 'start', role, set: this.set } });
  }

  creatView(): void {
    const a = this.air_show ? 222 : 0;
    const run = 120 + a;
    const runBox = run + 130;
    const body: DrawItem[] = [
      { id: 'modal', tag: 'rect', left: 0, top: 0, width: this.W, height: this.H, color: 'rgba(0,0,0,0.4)' },
      { id: 'content', tag: 'rect', ...this.box(0, 0, 600, this.C), color: '#FFFFFF', radius: this.px(16) },
      this.text('title', '远程启动', 0, 40, 600, 50, 34, { bold: true, align: 'center' }),
      this.text('timeTitle', '启动时长设置', 40, run, 400, 48, 30, { bold: true }),
      this.text('timeHint1', '远程启动后车辆连续工作一定时间后若无收到其他指示', 30, run + 56, 540, 32, 22, { color: '#8A8F99' }),
      this.text('timeHint2', '则会自动熄火', 30, run + 90, 540, 32, 22, { color: '#8A8F99' }),
      ...this.sliderBox('time', runBox),
      this.text('timeMin', '1', 35, runBox + 52, 50, 30, 24, { align: 'center' }),
      this.text('timeMinUnit', '分钟', 25, runBox + 84, 70, 26, 20, { color: '#8A8F99', align: 'center' }),
      this.text('timeMax', '30', 515, runBox + 52, 50, 30, 24, { align: 'center' }),
      this.text('timeMaxUnit', '分钟', 505, runBox + 84, 70, 26, 20, { color: '#8A8F99', align: 'center' }),
      { id: 'infoIcon', tag: 'image', src: IMAGE + 'alert_info.png', ...this.box(40, run + 278, 36, 36) },
      this.text('infoTitle', '温馨提示', 86, run + 278, 300, 36, 28, { bold: true }),
      this.text('notice1', '1、车辆远程启动后，需要手机解锁车辆。否则会触发保护机制，驾驶车辆会自动熄火', 40, run + 326, 520, 64, 22,
        { color: '#8A8F99', wrap: true }),
      this.text('notice2', '2、燃油车辆远程启动后车内密闭空间请您小心一氧化碳中毒', 40, run + 396, 520, 64, 22,
        { color: '#8A8F99', wrap: true }),
    ];
    if (this.air_show) {
      body.push(this.text('airTitle', '空调设置', 40, 120, 400, 48, 30, { bold: true }), ...this.sliderBox('air', 190));
    }
    this.bodyModel = this.view('showModalView', 'body', { left: 0, top: 0, width: this.W, height: this.H });
    this.bodyModel.draw(body);

    this.cancelModel = this.view('cancel', 'cancel', this.box(520, 0, 80, 80));
    this.cancelModel.draw([{ id: 'cross', tag: 'image', src: IMAGE + 'common_3.png', left: this.px(25), top: this.px(25),
      width: this.px(30), height: this.px(30) }]);
    this.cancelModel.onTap(() => this.answer({ res: false, types: 'cancel' }));

    const barTop = this.C - 120;
    this.confirmModel = this.view('confirm', 'confirm', this.box(30, barTop, 540, 90));
    this.confirmModel.draw([
      { id: 'bar', tag: 'rect', left: 0, top: 0, width: this.px(540), height: this.px(90), color: '#000000',
        radius: this.px(8) },
      { id: 'label', tag: 'text', text: '确定启动', left: 0, top: 0, width: this.px(540), height: this.px(90),
        size: this.px(30), color: '#FFFFFF', weight: 'bold', align: 'center', verticalAlign: 'middle', wrap: false },
    ]);
    this.confirmModel.onTap(() => this.answer({ res: true, types: 'confirm', time_num: this.time / 100,
      air_num: this.air_show ? this.air / 100 : this.airGiven, air_open: this.air_show && this.air_open }));

    this.slideBlockTimeView = this.view('slideBlockTimeView', 'thumb-time', this.box(0, 0, THUMB_HIT, THUMB_HIT));
    this.timeSlider = { range: TIME_RANGE, thumb: this.slideBlockTimeView, left: 100, y: runBox + 80,
      value: this.time, d: 0, grab: 0 };
    this.drag(this.timeSlider, () => true, (v) => { this.time = v; });

    const owns: OverlayView[] = [this.cancelModel];
    if (this.air_show) {
      this.slideBlockAirView = this.view('slideBlockAirView', 'thumb-air', this.box(0, 0, THUMB_HIT, THUMB_HIT));
      this.airSlider = { range: AIR_RANGE, thumb: this.slideBlockAirView, left: 100, y: 270, value: this.air, d: 0,
        grab: 0 };
      this.drag(this.airSlider, () => this.air_open, (v) => { this.air = v; });
      this.SwitchAirView = this.view('SwitchAirView', 'switch', this.box(472, 120, 88, 48));
      this.SwitchAirView.onTap(() => {
        this.air_open = !this.air_open;
        this.SwitchAirAction();
        this.air_move_update();
      });
      this.SwitchAirSUBView = this.view('SwitchAirSUBView', 'sub', this.box(35, 245, 50, 50));
      this.SwitchAirSUBView.draw([{ id: 'sub', tag: 'image', src: IMAGE + 'common_5_sub.png', left: 0, top: 0,
        width: this.px(50), height: this.px(50) }]);
      this.SwitchAirSUBView.onTap(() => this.stepAir(-AIR_RANGE.step));
      this.SwitchAirADDView = this.view('SwitchAirADDView', 'add', this.box(515, 245, 50, 50));
      this.SwitchAirADDView.draw([{ id: 'add', tag: 'image', src: IMAGE + 'common_5_add.png', left: 0, top: 0,
        width: this.px(50), height: this.px(50) }]);
      this.SwitchAirADDView.onTap(() => this.stepAir(AIR_RANGE.step));
      this.SwitchAirAction();
      this.SwitchAirView.setAccess({ role: 'button', label: '空调开关' });
      this.SwitchAirSUBView.setAccess({ role: 'button', label: '降低温度' });
      this.SwitchAirADDView.setAccess({ role: 'button', label: '升高温度' });
      owns.push(this.SwitchAirView, this.SwitchAirSUBView, this.SwitchAirADDView);
    }
    this.cancelModel.setAccess({ role: 'button', label: '关闭' });
    this.confirmModel.setAccess({ role: 'button', label: '确定启动' });
    owns.push(this.confirmModel);
    this.bodyModel.setAccess({ role: 'dialog', label: '远程启动', owns });
    // The back key closes the dialog as its close button would, and goes no further.
    this.unBack = rt.overlay.onBackKey(() => {
      if (this.ended || !this.bodyModel.isVisible() || backHeld()) return false;
      this.answer({ res: false, types: 'cancel' });
      return true;
    });
  }

  /** The static part of a slider: its box and its track, the box's top in units. */
  private sliderBox(id: string, top: number): DrawItem[] {
    return [
      { id: id + 'Box', tag: 'rect', ...this.box(25, top, 550, 120), color: '#F9F9F9', radius: this.px(12) },
      { id: id + 'Track', tag: 'rect', ...this.box(100, top + 76, TRACK, 8), color: '#F1F1F1', radius: this.px(4) },
    ];
  }

  /** The thumb follows the finger, keeping the offset at which it was met, its centre held on the track. */
  private drag(s: Slider, live: () => boolean, set: (v: number) => void): void {
    const centre = (): number => this.L + this.px(s.left + s.d);
    s.thumb.onTouch('start', (p: Point) => { s.grab = p.x - centre(); });
    s.thumb.onTouch('move', (p: Point) => {
      if (!live()) return;
      const d = Math.min(TRACK, Math.max(0, this.units(p.x - s.grab - this.L) - s.left));
      s.value = dragValue(d, s.range);
      set(s.value);
      this.place(s, d);
    });
  }

  private stepAir(by: number): void {
    if (!this.air_open || !this.airSlider) return;
    if (by > 0 ? this.air >= AIR_RANGE.max : this.air <= AIR_RANGE.min) return;
    this.air = clamp(this.air + by, AIR_RANGE);
    this.air_move_update();
  }

  /** Redraws the switch picture from `air_open`. */
  SwitchAirAction(): void {
    this.SwitchAirView?.draw([{ id: 'switch', tag: 'image', src: IMAGE + (this.air_open ? 'bleSetting_switch_s.png'
      : 'bleSetting_switch_d.png'), left: 0, top: 0, width: this.px(88), height: this.px(48) }]);
  }

  /** Places the A/C thumb: at a distance from a drag, else from the current value. */
  air_move_update(d?: number): void {
    const s = this.airSlider;
    if (!s) return;
    if (d === undefined) { s.value = this.air; this.place(s, valueDistance(this.air, s.range)); } else this.place(s, d);
  }

  time_move_update(d?: number): void {
    const s = this.timeSlider;
    if (d === undefined) { s.value = this.time; this.place(s, valueDistance(this.time, s.range)); } else this.place(s, d);
  }

  /** Puts the thumb at distance d and redraws the filled part and the bubble with the slider's value. */
  private place(s: Slider, d: number): void {
    s.d = d;
    const off = s === this.airSlider && !this.air_open;
    const colour = off ? GREY : '#000000';
    const id = s === this.airSlider ? 'air' : 'time';
    const x = s.left + d;
    s.thumb.setStyle(this.box(x - THUMB_HIT / 2, s.y - THUMB_HIT / 2, THUMB_HIT, THUMB_HIT));
    const inset = this.px((THUMB_HIT - THUMB) / 2);
    s.thumb.draw([{ id: 'square', tag: 'rect', left: inset, top: inset, width: this.px(THUMB), height: this.px(THUMB),
      color: colour, borderWidth: this.px(4), borderColor: '#FFFFFF', radius: this.px(8) }]);
    this.bodyModel.draw([
      { id: id + 'Fill', tag: 'rect', ...this.box(s.left, s.y - 4, d, 8), color: colour, radius: this.px(4) },
      { id: id + 'Bubble', tag: 'image', src: IMAGE + (off ? 'index_start_itp_g.png' : 'index_start_itp.png'),
        ...this.box(x - BUBBLE_W / 2, s.y - 72, BUBBLE_W, BUBBLE_H) },
      this.text(id + 'Value', shortest(s.value), x - BUBBLE_W / 2, s.y - 72, BUBBLE_W, 44, 24,
        { color: '#FFFFFF', bold: true, align: 'center' }),
    ]);
  }

  private views(): OverlayView[] {
    return [this.bodyModel, this.cancelModel, this.confirmModel, this.slideBlockTimeView,
      ...[this.slideBlockAirView, this.SwitchAirView, this.SwitchAirSUBView, this.SwitchAirADDView]
        .filter((v): v is OverlayView => !!v)];
  }

  showModalAnimationClose(): Promise<void> {
    return rt.overlay.animate([this.bodyModel, this.cancelModel, this.confirmModel], { type: 'pop-out', duration: 300 });
  }

  showModalAnimationOpen(): Promise<void> {
    return rt.overlay.animate([this.bodyModel, this.cancelModel, this.confirmModel], { type: 'pop-in', duration: 1000 });
  }

  show(): void {
    if (this.ended) return;
    shownSets().add(this);
    void this.showModalAnimationOpen();
    for (const v of this.views()) v.show();
    this.time_move_update();
    this.air_move_update();
  }

  /** Hides the dialog for good; its views are released once the pop-out has run. */
  hide(): void {
    if (this.ended) return;
    this.ended = true;
    shownSets().delete(this);
    this.unBack?.();
    this.unBack = undefined;
    releaseAfter(this.views(), this.showModalAnimationClose());
  }

  /** Closed by another set (the forced-logout notice): the answer is the close button's. */
  dismiss(): void {
    this.answer({ res: false, types: 'cancel' });
  }

  /** Answers once: the answer first, the hiding after it. */
  private answer(r: ModalResult): void {
    if (this.answered || this.ended) return;
    this.answered = true;
    try { this.$event(r); } catch (e) { rt.report(e); }
    this.hide();
  }
}

export { RemoteStartModal as show_model };
