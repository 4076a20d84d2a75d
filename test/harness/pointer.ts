// The one pointer driver of the harness: a press, moves and a release (or a cancel) as pointer events. With the
// pointer captured at the press, as the app's controls do, every event of the gesture goes to the element pressed.
// Beside it: a held press (the long press), a swipe-to-reveal row opened or a carousel moved through the controls'
// own methods, and a scroll to the end of a scrolling element (happy-dom has no layout, so the lengths a browser would
// measure are set on the element first).
export interface Point { x: number; y: number }
export interface DragOptions {
  pointerType?: 'touch' | 'mouse' | 'pen';
  /** End with pointercancel (the system took the touch) in place of pointerup. */
  cancel?: boolean;
  /** How the gesture ends: 'up' (the default) or 'cancel', as `cancel` does. */
  end?: 'up' | 'cancel';
}

const endType = (o: DragOptions): string => (o.cancel || o.end === 'cancel' ? 'pointercancel' : 'pointerup');

let nextPointerId = 1;

function fire(el: Element, type: string, p: Point, id: number, pointerType: string, buttons: number): void {
  el.dispatchEvent(new PointerEvent(type, {
    bubbles: true, cancelable: true, composed: true, pointerId: id, pointerType, isPrimary: true,
    clientX: p.x, clientY: p.y, button: type === 'pointermove' ? -1 : 0, buttons,
  }));
}

/** Drags along the points, in client px: pressed at the first, moved through the others, released at the last. */
export function drag(el: Element, points: Point[], o: DragOptions = {}): void {
  if (points.length === 0) throw new Error('a drag needs at least one point');
  const id = nextPointerId++;
  const type = o.pointerType ?? 'touch';
  fire(el, 'pointerdown', points[0], id, type, 1);
  for (const p of points.slice(1)) fire(el, 'pointermove', p, id, type, 1);
  fire(el, endType(o), points.at(-1)!, id, type, 0);
}

/**
 * Presses at the element's centre, makes one pointer move per entry of `moves` (each an offset in px from the press
 * point), then lifts or cancels where the last move ended; `step` runs after each event (the harness settles there).
 */
export async function dragBy(el: Element, moves: Point[], o: DragOptions = {}, step: () => Promise<void> = async () => {}): Promise<void> {
  const r = el.getBoundingClientRect();
  const at = (m: Point): Point => ({ x: r.left + r.width / 2 + m.x, y: r.top + r.height / 2 + m.y });
  const id = nextPointerId++;
  const type = o.pointerType ?? 'touch';
  fire(el, 'pointerdown', at({ x: 0, y: 0 }), id, type, 1);
  await step();
  for (const m of moves) {
    fire(el, 'pointermove', at(m), id, type, 1);
    await step();
  }
  fire(el, endType(o), at(moves.at(-1) ?? { x: 0, y: 0 }), id, type, 0);
  await step();
}

/** The client position of a gesture grid's point, from the model centres the grid carries. */
export function gesturePoint(grid: Element, n: number): Point {
  const dot = grid.querySelector(`[data-gesture-point="${n}"]`);
  if (!dot) throw new Error(`the gesture grid has no point ${n}`);
  const r = grid.getBoundingClientRect();
  return { x: r.left + Number(dot.getAttribute('data-cx')), y: r.top + Number(dot.getAttribute('data-cy')) };
}

interface Instance { exposed?: Record<string, unknown> | null; proxy?: Record<string, unknown> | null; parent: Instance | null }
/** The method a component offers its parent: in what it exposes, or set on its instance. */
const method = (c: Instance, name: string): ((...a: unknown[]) => void) | undefined => {
  const f = c.exposed?.[name] ?? c.proxy?.[name];
  return typeof f === 'function' ? (f as (...a: unknown[]) => void) : undefined;
};

/** The nearest component, from the element up, that offers that method. */
function owner(el: Element, name: string): Instance | null {
  let c = (el as unknown as { __vueParentComponent?: Instance }).__vueParentComponent ?? null;
  while (c && !method(c, name)) c = c.parent;
  return c;
}

/**
 * Inside a swipe-to-reveal row: opens it on the given side (default: the right one, revealed by a swipe left).
 * Inside a carousel: the finger's direction, left showing the next card and right the previous one, through the
 * control's own `swipeTo` held within its cards (a swipe at either end does nothing). happy-dom has no layout, and the
 * carousel's own `next` and `prev` read its zero width, so they are never used.
 */
export function swipe(el: Element, side: 'left' | 'right' = 'right'): void {
  const cell = el.closest('.van-swipe-cell');
  if (cell) {
    const c = owner(cell, 'open');
    if (!c) throw new Error('the row has no open method');
    method(c, 'open')!(side);
    return;
  }
  const carousel = el.closest('.van-swipe');
  if (!carousel) throw new Error('no swipe-to-reveal row or carousel there');
  const c = owner(carousel, 'swipeTo');
  if (!c) throw new Error('the carousel has no swipeTo method');
  const state = (c.exposed?.state ?? c.proxy?.state) as { active: number } | undefined;
  const count = carousel.querySelectorAll(':scope > .van-swipe__track > .van-swipe-item').length;
  const to = (state?.active ?? 0) + (side === 'left' ? 1 : -1);
  if (to >= 0 && to < count) method(c, 'swipeTo')!(to);
}

export interface PressOptions {
  /** How long the pointer stays down, in ms of the test clock. */
  hold?: number;
  /** Moves while held, in px from the press point, at the middle of the hold. */
  move?: number | Point;
  pointerType?: 'touch' | 'mouse' | 'pen';
  /** How the press ends: pointerup (the default), pointercancel, or not at all ('none': see `PressHandle`). */
  end?: 'up' | 'cancel' | 'none';
}

/** A press left down (`end: 'none'`): it ends with a release or a cancel where the pointer last was. */
export interface PressHandle {
  release(): void;
  cancel(): void;
}

/**
 * A press on the element: pointer down at its centre, the clock run for `hold` ms with any move, then pointer up (or
 * cancel). With `end: 'none'` the pointer stays down and the handle ends the press later.
 */
export async function press(el: Element, run: (ms: number) => Promise<void>, o: PressOptions = {}): Promise<PressHandle> {
  const id = nextPointerId++;
  const type = o.pointerType ?? 'touch';
  const r = el.getBoundingClientRect();
  const at = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  const hold = o.hold ?? 100;
  fire(el, 'pointerdown', at, id, type, 1);
  let end = at;
  if (o.move !== undefined) {
    const d = typeof o.move === 'number' ? { x: o.move, y: 0 } : o.move;
    end = { x: at.x + d.x, y: at.y + d.y };
    await run(Math.floor(hold / 2));
    fire(el, 'pointermove', end, id, type, 1);
    await run(hold - Math.floor(hold / 2));
  } else {
    await run(hold);
  }
  let open = true;
  const finish = (kind: 'pointerup' | 'pointercancel'): void => {
    if (!open) throw new Error('the press has ended already');
    open = false;
    fire(el, kind, end, id, type, 0);
  };
  const handle: PressHandle = { release: () => finish('pointerup'), cancel: () => finish('pointercancel') };
  if (o.end === 'cancel') handle.cancel();
  else if (o.end !== 'none') handle.release();
  return handle;
}

/** The box a slider gets for a slide: happy-dom lays nothing out, and without a width a drag jumps to the end. */
const SLIDER_WIDTH = 300;

/**
 * Slides a Vant slider through the values: gives its root a box, then sends touch events to its thumb (the only
 * listener of a drag), starting at the current value, moving through the values and releasing at the last.
 */
export async function slide(root: Element, values: number[], step: () => Promise<void> = async () => {}): Promise<void> {
  const slider = root.matches('.van-slider') ? root : root.querySelector('.van-slider');
  const thumb = slider?.querySelector<HTMLElement>('[role="slider"]');
  if (!slider || !thumb) throw new Error('no slider there');
  const min = Number(thumb.getAttribute('aria-valuemin'));
  const max = Number(thumb.getAttribute('aria-valuemax'));
  const from = Number(thumb.getAttribute('aria-valuenow'));
  (slider as HTMLElement).getBoundingClientRect = () => new DOMRect(0, 0, SLIDER_WIDTH, 10);
  const x = (v: number): number => ((v - min) / (max - min)) * SLIDER_WIDTH;
  const touch = (type: string, v: number): void => {
    const t = { identifier: 1, target: thumb, clientX: x(v), clientY: 5, pageX: x(v), pageY: 5, screenX: x(v), screenY: 5 };
    const list = type === 'touchend' ? [] : [t];
    thumb.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true,
      touches: list as unknown as Touch[], changedTouches: [t] as unknown as Touch[] }));
  };
  touch('touchstart', from);
  await step();
  for (const v of values) { touch('touchmove', v); await step(); }
  touch('touchend', values.at(-1) ?? from);
  await step();
}

const heights = new WeakMap<Element, { client: number; scroll: number }>();

/**
 * Scrolls the element to its end: it gets a height and a longer content height (longer at each call, as if the
 * content grew), its scroll offset moves to the end, and a scroll event follows.
 */
export function scrollToEnd(el: Element, o: { clientHeight?: number; scrollHeight?: number } = {}): void {
  const last = heights.get(el);
  const client = o.clientHeight ?? last?.client ?? 600;
  const scroll = Math.max(o.scrollHeight ?? (last ? last.scroll + 1000 : client + 1000), client);
  heights.set(el, { client, scroll });
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => client });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => scroll });
  (el as HTMLElement).scrollTop = scroll - client;
  el.dispatchEvent(new Event('scroll'));
}
