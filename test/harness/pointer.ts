// The one pointer driver of the harness: a press, moves and a release (or a cancel) as pointer events. With the
// pointer captured at the press, as the app's controls do, every event of the gesture goes to the element pressed.
// Beside it: a swipe-to-reveal row opened through the control's own methods, and a scroll to the end of a scrolling
// element (happy-dom has no layout, so the lengths a browser would measure are set on the element first).
export interface Point { x: number; y: number }
export interface DragOptions {
  pointerType?: 'touch' | 'mouse' | 'pen';
  /** End with pointercancel (the system took the touch) in place of pointerup. */
  cancel?: boolean;
}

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
  fire(el, o.cancel ? 'pointercancel' : 'pointerup', points.at(-1)!, id, type, 0);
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
  fire(el, o.cancel ? 'pointercancel' : 'pointerup', at(moves.at(-1) ?? { x: 0, y: 0 }), id, type, 0);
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

/** Opens the swipe-to-reveal row holding `el` on the given side (default: the right one, revealed by a swipe left). */
export function swipe(el: Element, side: 'left' | 'right' = 'right'): void {
  const cell = el.closest('.van-swipe-cell');
  if (!cell) throw new Error('no swipe-to-reveal row there');
  let c = (cell as unknown as { __vueParentComponent?: Instance }).__vueParentComponent ?? null;
  while (c && !method(c, 'open')) c = c.parent;
  if (!c) throw new Error('the row has no open method');
  method(c, 'open')!(side);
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
