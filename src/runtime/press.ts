// Makes an element that acts on a tap a control for the keyboard and assistive technology, as a native button is:
// a role (button unless the element names its own), a tab stop, and Enter or Space acting as a tap, delivered as a
// click on the element so the handlers a tap reaches run unchanged. `v-press="false"` leaves the element inert (an
// empty slot); `aria-disabled="true"` keeps the tab stop and refuses the key.
import type { Directive } from 'vue';

const ADDED = Symbol('press');
type Pressable = HTMLElement & { [ADDED]?: { role: boolean; tab: boolean; key: (e: KeyboardEvent) => void } };

/** Enter or Space on the element itself (not on a control inside it) taps it once; a held key does not repeat. */
function keyHandler(el: HTMLElement): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.target !== el || (e.key !== 'Enter' && e.key !== ' ') || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    if (e.repeat || el.getAttribute('aria-disabled') === 'true') return;
    el.click();
  };
}

function apply(el: Pressable, on: boolean): void {
  const had = el[ADDED];
  if (on && !had) {
    const added = { role: !el.hasAttribute('role'), tab: !el.hasAttribute('tabindex'), key: keyHandler(el) };
    if (added.role) el.setAttribute('role', 'button');
    if (added.tab) el.setAttribute('tabindex', '0');
    el.addEventListener('keydown', added.key);
    el[ADDED] = added;
  } else if (!on && had) {
    if (had.role) el.removeAttribute('role');
    if (had.tab) el.removeAttribute('tabindex');
    el.removeEventListener('keydown', had.key);
    delete el[ADDED];
  }
}

export const vPress: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, b) { apply(el, b.value !== false); },
  updated(el, b) { apply(el, b.value !== false); },
  beforeUnmount(el) { apply(el, false); },
};

/** The roles whose controls a key acts on as on a tap; a native control handles its own keys. */
const TAPPED_ROLES = new Set(['button', 'switch', 'checkbox', 'link', 'menuitem', 'menuitemcheckbox', 'tab']);
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable="true"]';

/**
 * Enter or Space on any focused element drawn as a control by its role (the ready-made controls' switches, picker
 * options, popup overlays and close icons, which listen to taps only) taps it, as `vPress` does for the app's own.
 * Listens on the document; the returned function stops it.
 */
export function listenPressKeys(doc: Document): () => void {
  const onKey = (e: KeyboardEvent): void => {
    if (e.defaultPrevented || (e.key !== 'Enter' && e.key !== ' ') || e.altKey || e.ctrlKey || e.metaKey) return;
    const el = e.target as HTMLElement | null;
    if (!el || typeof el.getAttribute !== 'function' || el.matches(NATIVE)) return;
    if (!TAPPED_ROLES.has(el.getAttribute('role') ?? '')) return;
    e.preventDefault();
    if (e.repeat || el.getAttribute('aria-disabled') === 'true') return;
    el.click();
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}
