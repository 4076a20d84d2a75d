// Reads and answers the app's modal sets and busy overlay through the overlay model, as a user would see them.
import type { Runtime } from '../../src/runtime';
import type { DrawItem, OverlayView } from '../../src/runtime/overlay/types';

export interface Rect { x: number; y: number; w: number; h: number }
export interface ModalButton extends Rect { role: 'confirm' | 'cancel'; label: string }
export interface ModalReading {
  kind: string;
  set: number;
  title: string;
  content: string;
  /** The card (or the picture that stands for it), in screen px. */
  card: Rect | null;
  /** The mask's colour. */
  mask: string | null;
  /** In reading order: top to bottom, then left to right. */
  buttons: ModalButton[];
  /** Every text of the set, in drawing order. */
  texts: string[];
}

type TextItem = Extract<DrawItem, { tag: 'text' }>;

function item(v: OverlayView, id: string): DrawItem | undefined {
  return v.items().find((i) => i.id === id);
}

function text(v: OverlayView | undefined, id: string): string {
  const i = v && item(v, id);
  return i && i.tag === 'text' ? String((i as TextItem).text) : '';
}

function topSet(rt: Runtime): OverlayView[] {
  const visible = rt.overlay.visible();
  const top = visible.find((v) => v.meta.set !== undefined && v.meta.kind !== 'busy');
  if (!top) return [];
  return visible.filter((v) => v.meta.set === top.meta.set);
}

/** The top visible modal set, or null when none shows. */
export function readModal(rt: Runtime): ModalReading | null {
  const views = topSet(rt);
  if (views.length === 0) return null;
  const body = views.find((v) => v.meta.role === 'body');
  const origin = body?.box() ?? { x: 0, y: 0 };
  const card = body && item(body, 'content');
  const modal = body && item(body, 'modal');
  const buttons = views.filter((v) => v.meta.role === 'confirm' || v.meta.role === 'cancel')
    .map((v) => ({ role: v.meta.role as 'confirm' | 'cancel', label: text(v, 'label'), ...v.box() }))
    .sort((a, b) => (a.y - b.y) || (a.x - b.x));
  return {
    kind: views[0].meta.kind ?? '',
    set: views[0].meta.set ?? 0,
    title: text(body, 'title'),
    content: text(body, 'text'),
    card: card ? { x: origin.x + Number(card.left), y: origin.y + Number(card.top), w: Number(card.width),
      h: Number(card.height) } : null,
    mask: modal && modal.tag === 'rect' ? modal.color ?? null : null,
    buttons,
    texts: [...views].reverse().flatMap((v) => v.items().filter((i): i is TextItem => i.tag === 'text').map((i) => String(i.text))),
  };
}

function tapCentre(rt: Runtime, v: OverlayView, x: number, y: number): void {
  const hit = rt.overlay.hitTest(x, y);
  if (hit !== v) throw new Error(`the ${v.meta.role} view is covered by ${hit ? `view ${hit.id}` : 'nothing'}`);
  rt.overlay.tapAt(x, y);
}

/** Answers the top set: taps its button's centre through hit-testing, taps the mask, or presses the back key. */
export function answerModal(rt: Runtime, b: 'confirm' | 'cancel' | 'mask' | 'back'): void {
  if (b === 'back') { rt.overlay.pressBack(); return; }
  const views = topSet(rt);
  if (views.length === 0) throw new Error('no modal shows');
  if (b === 'mask') {
    const body = views.find((v) => v.meta.role === 'body');
    if (!body) throw new Error('the modal has no mask');
    const bx = body.box();
    tapCentre(rt, body, bx.x + 1, bx.y + 1);
    return;
  }
  const v = views.find((x) => x.meta.role === b);
  if (!v) throw new Error(`the ${views[0].meta.kind} modal has no ${b} button`);
  const r = v.box();
  tapCentre(rt, v, r.x + r.w / 2, r.y + r.h / 2);
}

/** The busy overlay's text line while it shows, else null. */
export function busyText(rt: Runtime): string | null {
  const v = rt.overlay.visible().find((x) => x.meta.kind === 'busy');
  return v ? text(v, 'text') : null;
}

/** Every toast asked for, with its duration. */
export function toastsShown(rt: Runtime): Array<{ title: string; at: number; duration: number }> {
  return rt.ui.history.map((t) => ({ ...t }));
}
