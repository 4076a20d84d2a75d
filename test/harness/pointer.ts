// The pointer driver: a finger or a pressed mouse moving on an element, a swipe-to-reveal row opened through the
// control's own methods, and a scroll to the end of a scrolling element. happy-dom has no layout, so lengths that a
// browser would measure are set on the element first.

export interface DragOptions {
  /** The distance moved, px (default 0 across, 120 down). */
  dx?: number; dy?: number;
  /** Moves between the start and the end (default 5). */
  steps?: number;
  /** 'touch' (default): touch events; 'mouse': mouse events with the main button held. */
  with?: 'touch' | 'mouse';
}

function centre(el: Element): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

function touchEvent(type: string, el: Element, x: number, y: number): Event {
  const touch = { identifier: 1, target: el, clientX: x, clientY: y, pageX: x, pageY: y, screenX: x, screenY: y };
  const ev = new Event(type, { bubbles: true, cancelable: true });
  const list = type === 'touchend' ? [] : [touch];
  Object.defineProperties(ev, { touches: { value: list }, targetTouches: { value: list },
    changedTouches: { value: [touch] } });
  return ev;
}

/** Moves a finger (or the pressed mouse) across the element, from its centre, in `steps` moves. */
export function drag(el: Element, o: DragOptions = {}): void {
  const { x, y } = centre(el);
  const dx = o.dx ?? 0;
  const dy = o.dy ?? 120;
  const steps = Math.max(1, o.steps ?? 5);
  const at = (i: number) => ({ x: x + (dx * i) / steps, y: y + (dy * i) / steps });
  if (o.with === 'mouse') {
    const mouse = (type: string, p: { x: number; y: number }, buttons: number) => el.dispatchEvent(new MouseEvent(type,
      { bubbles: true, cancelable: true, clientX: p.x, clientY: p.y, button: 0, buttons }));
    mouse('mousedown', at(0), 1);
    for (let i = 1; i <= steps; i++) mouse('mousemove', at(i), 1);
    mouse('mouseup', at(steps), 0);
    return;
  }
  el.dispatchEvent(touchEvent('touchstart', el, x, y));
  for (let i = 1; i <= steps; i++) { const p = at(i); el.dispatchEvent(touchEvent('touchmove', el, p.x, p.y)); }
  const end = at(steps);
  el.dispatchEvent(touchEvent('touchend', el, end.x, end.y));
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
