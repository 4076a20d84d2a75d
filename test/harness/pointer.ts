// The harness's pointer driver: a finger, mouse or pen pressed on an element, moved, and lifted (or taken back by the
// system) as pointer events. The app's controls capture the pointer at the press, so every event of the gesture goes
// to the element pressed, as it does in a browser.

export interface PointerMove { x: number; y: number }
export interface DragOptions {
  /** How the gesture ends: the pointer lifted ('up', default) or cancelled by the system ('cancel'). */
  end?: 'up' | 'cancel';
  pointerType?: 'touch' | 'mouse' | 'pen';
}

let nextPointerId = 1;

function fire(el: Element, type: string, x: number, y: number, id: number, pointerType: string, buttons: number): void {
  el.dispatchEvent(new PointerEvent(type, {
    bubbles: true, cancelable: true, composed: true, pointerId: id, pointerType, isPrimary: true,
    clientX: x, clientY: y, button: type === 'pointermove' ? -1 : 0, buttons,
  }));
}

/**
 * Presses at the element's centre, makes one pointer move per entry of `moves` (each an offset in px from the press
 * point), then lifts or cancels where the last move ended. `step` runs after each event (the harness settles there).
 */
export async function drag(el: Element, moves: PointerMove[], o: DragOptions = {}, step: () => Promise<void> = async () => {}): Promise<void> {
  const r = el.getBoundingClientRect();
  const x0 = r.left + r.width / 2;
  const y0 = r.top + r.height / 2;
  const id = nextPointerId++;
  const type = o.pointerType ?? 'touch';
  fire(el, 'pointerdown', x0, y0, id, type, 1);
  await step();
  let last = { x: 0, y: 0 };
  for (const m of moves) {
    fire(el, 'pointermove', x0 + m.x, y0 + m.y, id, type, 1);
    last = m;
    await step();
  }
  fire(el, o.end === 'cancel' ? 'pointercancel' : 'pointerup', x0 + last.x, y0 + last.y, id, type, 0);
  await step();
}
