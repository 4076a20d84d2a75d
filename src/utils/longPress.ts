// The long press: a press held 500 ms (by default) without moving more than 10 px. A release, a cancel or a longer
// move before then is no long press. Pointer events, so a finger and a mouse both work; the element's own context
// menu and text selection are turned off so that a phone browser's long-press menu never takes the press.
import type { Directive } from 'vue';

export const LONG_PRESS_MS = 500;
export const LONG_PRESS_SLOP_PX = 10;

/** What a long press runs; `early` (optional) runs when the finger lifts before the hold time. */
type Handler = (() => void) | { long: () => void; early?: () => void };
/** `release`: the long press runs when the finger lifts after the hold time, not at the hold time itself. A browser
 *  lets a page write the clipboard only in a user activation, which a lifted finger gives and a held one does not. */
interface Bound { handler: Handler; ms: number; release: boolean; off: () => void }

const longOf = (h: Handler): () => void => (typeof h === 'function' ? h : h.long);
const bound = new WeakMap<HTMLElement, Bound>();

function attach(el: HTMLElement, b: Bound): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** The hold time has passed and the press waits for the release to run (`release` only). */
  let held = false;
  let start = { x: 0, y: 0 };
  const stop = (): void => { if (timer !== undefined) globalThis.clearTimeout(timer); timer = undefined; held = false; };
  const down = (e: PointerEvent): void => {
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    stop();
    start = { x: e.clientX, y: e.clientY };
    timer = globalThis.setTimeout(() => {
      timer = undefined;
      if (b.release) held = true;
      else longOf(b.handler)();
    }, b.ms);
  };
  const up = (): void => {
    const early = timer !== undefined;
    const long = held;
    stop();
    if (long) longOf(b.handler)();
    else if (early && typeof b.handler !== 'function') b.handler.early?.();
  };
  const move = (e: PointerEvent): void => {
    if ((timer !== undefined || held) && Math.hypot(e.clientX - start.x, e.clientY - start.y) > LONG_PRESS_SLOP_PX) stop();
  };
  const menu = (e: Event): void => e.preventDefault();
  const listeners: Array<[string, (e: never) => void]> = [['pointerdown', down], ['pointermove', move],
    ['pointerup', up], ['pointercancel', stop], ['pointerleave', stop], ['contextmenu', menu]];
  for (const [type, fn] of listeners) el.addEventListener(type, fn as EventListener);
  el.style.userSelect = 'none';
  el.style.setProperty('-webkit-user-select', 'none');
  el.style.setProperty('-webkit-touch-callout', 'none');
  return () => {
    stop();
    for (const [type, fn] of listeners) el.removeEventListener(type, fn as EventListener);
  };
}

/** `v-long-press="handler"`, or `v-long-press:1000="handler"` for another hold time in ms; the handler may be
 *  `{ long, early }` to hear of a release that came too soon. `v-long-press.release` runs it at the release. */
export const vLongPress: Directive<HTMLElement, Handler> = {
  mounted(el, binding) {
    const b: Bound = { handler: binding.value, ms: Number(binding.arg) || LONG_PRESS_MS, release: !!binding.modifiers.release,
      off: () => undefined };
    b.off = attach(el, b);
    bound.set(el, b);
  },
  updated(el, binding) {
    const b = bound.get(el);
    if (b) b.handler = binding.value;
  },
  unmounted(el) {
    bound.get(el)?.off();
    bound.delete(el);
  },
};
