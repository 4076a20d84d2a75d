// The shape every modal kind shares: a full-screen view (mask and card) and one or two button views, built hidden,
// shown with a pop-in, hidden with a pop-out, answered by a tap, hidden without an answer by the back key.
import { rt } from '../../../runtime';
import type { Box, DrawItem, OverlayView } from '../../../runtime/overlay/types';
import type { ModalOptions, ModalResult } from '../types';

import { IMAGE, popIn, popOut } from './views';

export { IMAGE, popIn, popOut };

/** Options after the defaults are filled in. */
export interface Filled {
  title: string; content: string; contentHeight: number; align: 'left' | 'center' | 'right';
  confirmVal: string; cancelVal: string; delCancel: boolean; iconSrc: string; cancelColor: string;
  opacity: number; IsclickEvent: boolean; backOff: boolean; type: string; permissionDesc: string; version: string;
  time: number | string;
}

/** The framework's defaults (those of the warning card); each kind overrides some. */
export const BASE_DEFAULTS: Filled = {
  title: '风险提示', content: '内容', contentHeight: 50, align: 'center', confirmVal: '确认', cancelVal: '取消',
  delCancel: false, iconSrc: IMAGE + 'alert_warning.png', cancelColor: '#000', opacity: 0.4, IsclickEvent: false,
  backOff: false, type: '', permissionDesc: '', version: '1.0.0', time: 10,
};

/** A value that counts as false takes the default. */
export function pick<T>(v: unknown, d: T): T {
  return (v ? v : d) as T;
}

export function fill(o: ModalOptions, defaults: Partial<Filled>): Filled {
  const d = { ...BASE_DEFAULTS, ...defaults };
  const raw = o as Record<string, unknown>;
  const out = {} as Record<string, unknown>;
  for (const k of Object.keys(d) as Array<keyof Filled>) out[k] = pick(raw[k], d[k]);
  return out as unknown as Filled;
}

export interface ButtonLayout {
  box: { left: number; top: number; width: number; height: number }; items: DrawItem[];
  /** The accessible name of a button without a label. */
  name?: string;
}
export interface Layout { body: DrawItem[]; cancel?: ButtonLayout; confirm: ButtonLayout }

/** The dimming mask over the whole screen. */
export function mask(w: number, h: number, opacity: number): DrawItem {
  return { id: 'modal', tag: 'rect', left: 0, top: 0, width: w, height: h, color: `rgba(0,0,0,${opacity})` };
}

/** A button label centred in its view. */
export function label(text: string, w: number, h: number, color: string, size = 14): DrawItem {
  return { id: 'label', tag: 'text', text: String(text), left: 0, top: 0, width: w, height: h, size, color,
    align: 'center', verticalAlign: 'middle', wrap: false };
}

/** Hides the views at once and releases them once their pop-out has run. */
export function releaseAfter(views: OverlayView[], out: Promise<void>): void {
  for (const v of views) v.hide();
  void out.then(() => { for (const v of views) v.close(); });
}

let sets = 0;

/** A new set number, shared by every kind of modal view, so that the views of one set can be told apart. */
export function nextSet(): number { return ++sets; }

/** A set on screen as the others see it: whether it keeps the back key, and how it goes without an answer. */
export interface ShownSet { readonly holdsBack: boolean; dismiss(): void }

/** The sets showing now, per runtime. */
const showing = new WeakMap<object, Set<ShownSet>>();
export function shownSets(): Set<ShownSet> {
  let s = showing.get(rt);
  if (!s) { s = new Set(); showing.set(rt, s); }
  return s;
}

/** Some set on screen takes every press of the back key. */
export function backHeld(): boolean {
  return [...shownSets()].some((m) => m.holdsBack);
}

export abstract class ModalShape {
  bodyModel!: OverlayView;
  cancelModel: OverlayView | undefined;
  confirmModel!: OverlayView;
  readonly pageHeight: number;
  readonly pageWidth: number;
  $event: (r: ModalResult) => void;
  /** The filled options. */
  protected readonly o: Filled;
  readonly kind: string;
  readonly set: number;
  private readonly onDismiss: (() => void) | undefined;
  private unBack: (() => void) | undefined;
  private answered = false;
  private ended = false;
  /** Takes every press of the back key while it shows, so that nothing under it hears one. */
  holdsBack = false;

  constructor(kind: string, options: ModalOptions | undefined, defaults: Partial<Filled>) {
    const opts = options ?? {};
    const info = rt.device.info();
    this.pageHeight = info.screenHeight;
    this.pageWidth = info.screenWidth;
    this.kind = kind;
    this.set = nextSet();
    this.o = fill(opts, defaults);
    this.$event = typeof opts.$event === 'function' ? opts.$event : () => {};
    this.onDismiss = typeof opts.onDismiss === 'function' ? opts.onDismiss : undefined;
    this.creatView({ left: 0, top: 0, width: this.pageWidth, height: this.pageHeight }, this.o.opacity,
      this.o.IsclickEvent, this.layout());
    if (!this.o.backOff) this.backbtn();
  }

  /** The kind's drawing: the full-screen view's items and the button views. */
  protected abstract layout(): Layout;

  backbtn(): void {
    this.unBack = rt.overlay.onBackKey(() => {
      if (this.ended || !this.bodyModel.isVisible()) return false;
      if (backHeld()) return false;
      this.dismiss();
      return true;
    });
  }

  /** Hides the set without an answer and tells the caller's onDismiss. */
  dismiss(): void {
    if (this.ended) return;
    this.hide();
    if (this.onDismiss) { try { this.onDismiss(); } catch (e) { rt.report(e); } }
  }

  /** Deaf to the back key, and keeping it from every set and page under it, while it shows. */
  protected holdBack(): void {
    this.holdsBack = true;
    this.unBack = rt.overlay.onBackKey(() => !this.ended && this.bodyModel.isVisible());
  }

  /** Hides every other set on screen without an answer. */
  protected dismissOthers(): void {
    for (const m of [...shownSets()]) if (m !== this) m.dismiss();
  }

  /** Runs after an answer was given and the set hidden. */
  protected afterAnswer(r: ModalResult): void { void r; }

  creatView(style: Box, opacity: number, IsclickEvent: boolean, layout: Layout): void {
    void opacity; // drawn by the layout's mask
    const meta = (role: string) => ({ meta: { kind: this.kind, role, set: this.set } });
    this.bodyModel = rt.overlay.createView('showModalView', style, meta('body'));
    this.bodyModel.draw(layout.body);
    this.bodyModel.onTap(() => { if (IsclickEvent) this.answer({ res: false, types: 'cover' }); });
    if (layout.cancel) {
      this.cancelModel = rt.overlay.createView('cancel', layout.cancel.box, meta('cancel'));
      this.cancelModel.draw(layout.cancel.items);
      this.cancelModel.onTap(() => this.answer({ res: false, types: 'cancel' }));
    }
    this.confirmModel = rt.overlay.createView('confirm', layout.confirm.box, meta('confirm'));
    this.confirmModel.draw(layout.confirm.items);
    this.confirmModel.onTap(() => this.answer({ res: true, types: 'confirm' }));
    this.describe(layout);
  }

  /** The set's name for assistive technology; kinds without a title give their own. */
  protected dialogName(): string { return String(this.o.title); }

  /** The card view is a modal dialog that names its buttons, in reading order, each by its label. */
  private describe(layout: Layout): void {
    const named = (v: OverlayView, b: ButtonLayout): OverlayView => {
      const text = b.items.find((i) => i.id === 'label');
      v.setAccess({ role: 'button', label: b.name ?? (text && text.tag === 'text' ? text.text : '') });
      return v;
    };
    const buttons = [
      ...(this.cancelModel && layout.cancel ? [named(this.cancelModel, layout.cancel)] : []),
      named(this.confirmModel, layout.confirm),
    ].sort((a, b) => (a.box().y - b.box().y) || (a.box().x - b.box().x));
    this.bodyModel.setAccess({ role: 'dialog', label: this.dialogName(), owns: buttons });
  }

  private views(): OverlayView[] {
    return [this.bodyModel, ...(this.cancelModel ? [this.cancelModel] : []), this.confirmModel];
  }

  showModalAnimationClose(): Promise<void> {
    return rt.overlay.animate(this.views(), { type: 'pop-out', duration: 300 });
  }

  showModalAnimationOpen(): Promise<void> {
    return rt.overlay.animate(this.views(), { type: 'pop-in', duration: 1000 });
  }

  show(): void {
    if (this.ended) return;
    shownSets().add(this);
    void this.showModalAnimationOpen();
    for (const v of this.views()) v.show();
  }

  /** Hides the set for good; its views are released once the pop-out has run. */
  hide(): void {
    if (this.ended) return;
    this.ended = true;
    shownSets().delete(this);
    this.unBack?.();
    this.unBack = undefined;
    releaseAfter(this.views(), this.showModalAnimationClose());
  }

  private answer(r: ModalResult): void {
    if (this.answered || this.ended) return;
    this.answered = true;
    try { this.$event(r); } catch (e) { rt.report(e); }
    this.hide();
    this.afterAnswer(r);
  }
}
