// The one pointer driver of the harness: a press, moves and a release (or a cancel) as pointer events. With the
// pointer captured at the press, as the app's controls do, every event of the gesture goes to the element pressed.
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
