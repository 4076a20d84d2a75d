// Draws the overlay model as absolutely placed DOM elements and routes pointer events by the model's hit-test.
import type { DrawItem, OverlayView, Point } from './types';
import type { OverlayModel, ViewState } from './index';
import { resolveBox } from './geometry';

export interface Renderer {
  /** Brings the DOM in line with the model: visible views only, in stacking order. */
  sync(): void;
  animate(views: OverlayView[], type: 'pop-in' | 'pop-out', duration: number): void;
  unmount(): void;
}

interface Drawn { el: HTMLElement; version: number; bitmaps: string }

const FRAMES: Record<'pop-in' | 'pop-out', Keyframe[]> = {
  // Quick to appear, then held for the rest of the duration.
  'pop-in': [{ opacity: 0 }, { opacity: 1, offset: 0.25 }, { opacity: 1 }],
  'pop-out': [{ opacity: 1 }, { opacity: 0 }],
};

const CAUGHT = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel', 'mousedown', 'mousemove', 'mouseup',
  'click', 'dblclick', 'contextmenu', 'touchstart', 'touchmove', 'touchend', 'touchcancel', 'wheel'];

const px = (n: number): string => `${n}px`;

let domIds = 0;

export function createRenderer(root: HTMLElement, model: OverlayModel, below?: HTMLElement): Renderer {
  const doc = root.ownerDocument;
  const drawn = new Map<OverlayView, Drawn>();
  // Unique DOM ids, so a dialog can name its button views before they are drawn.
  const ids = new WeakMap<OverlayView, string>();
  const idOf = (v: OverlayView): string => {
    let id = ids.get(v);
    if (!id) { id = `rt-view-${++domIds}`; ids.set(v, id); }
    return id;
  };
  // The dialog that has the keyboard, and where focus was before the first dialog took it.
  let dialog: OverlayView | null = null;
  let focusPlaced = false;
  let focusBefore: Element | null = null;
  const pending = new Map<OverlayView, { type: 'pop-in' | 'pop-out'; duration: number; start: number }>();
  let active: { view: OverlayView; pointerId: number } | null = null;

  function runAnimation(view: OverlayView, el: HTMLElement): void {
    const a = pending.get(view);
    if (!a) return;
    const elapsed = Date.now() - a.start;
    if (elapsed >= a.duration) { pending.delete(view); return; }
    if (typeof el.animate !== 'function') return;
    try {
      el.animate(FRAMES[a.type], { duration: a.duration, delay: -elapsed, easing: 'ease-out', fill: 'none' });
    } catch { /* the look only */ }
  }

  function bitmapKey(items: readonly DrawItem[]): string {
    return items.map((i) => (i.tag === 'bitmap' ? i.bitmap.url : '')).join('|');
  }

  function drawItem(item: DrawItem, size: { w: number; h: number }): HTMLElement {
    const b = resolveBox(item, size);
    const tagName = item.tag === 'image' || item.tag === 'bitmap' ? 'img' : 'div';
    const el = doc.createElement(tagName);
    el.setAttribute('data-item-id', item.id ?? '');
    el.setAttribute('data-tag', item.tag);
    const s = el.style;
    s.position = 'absolute';
    s.left = px(b.x); s.top = px(b.y); s.width = px(b.w); s.height = px(b.h);
    s.boxSizing = 'border-box';
    s.pointerEvents = 'none';
    switch (item.tag) {
      case 'rect': {
        const fill = item.fill !== false;
        if (fill) s.backgroundColor = item.color ?? '#000';
        const border = item.borderWidth ?? (fill ? 0 : 1);
        if (border > 0) s.border = `${border}px solid ${item.borderColor ?? item.color ?? '#000'}`;
        if (item.radius) s.borderRadius = px(item.radius);
        break;
      }
      case 'text': {
        s.display = 'flex';
        s.flexDirection = 'column';
        s.justifyContent = item.verticalAlign === 'top' ? 'flex-start'
          : item.verticalAlign === 'bottom' ? 'flex-end' : 'center';
        // Wrapped text is clipped to its box; a one-line text only at its sides, so a line taller than a tight
        // box keeps its glyphs.
        s.overflow = item.wrap ? 'hidden' : 'visible';
        if (item.wrap && item.scroll) {
          // The one item that takes touches: a drag or the wheel scrolls it natively.
          s.overflowY = 'auto';
          s.pointerEvents = 'auto';
          s.justifyContent = 'flex-start';
        }
        const span = doc.createElement('span');
        const size = item.size ?? 16;
        const t = span.style;
        t.display = 'block';
        t.flexShrink = '0';
        t.width = '100%';
        t.fontSize = px(size);
        t.fontWeight = item.weight ?? 'normal';
        t.color = item.color ?? '#000';
        t.textAlign = item.align ?? 'center';
        t.lineHeight = item.lineSpacing !== undefined ? px(size + item.lineSpacing) : '1.4';
        t.whiteSpace = item.wrap ? 'pre-wrap' : 'pre';
        t.overflowWrap = 'anywhere';
        t.overflow = 'hidden';
        t.textOverflow = 'clip';
        span.textContent = String(item.text ?? '').replace(/\r\n/g, '\n');
        el.appendChild(span);
        break;
      }
      case 'image':
      case 'bitmap': {
        const img = el as HTMLImageElement;
        img.alt = item.tag === 'image' ? item.alt ?? '' : '';
        img.draggable = false;
        s.objectFit = 'fill';
        // A picture that cannot load draws nothing.
        img.addEventListener('error', () => { s.visibility = 'hidden'; });
        const src = item.tag === 'image' ? model.resolveSrc(item.src) : item.bitmap.url;
        if (src) img.src = src; else s.visibility = 'hidden';
        break;
      }
    }
    return el;
  }

  function drawItems(d: Drawn, view: OverlayView): void {
    const b = view.box();
    const items = view.items();
    d.el.replaceChildren(...items.map((i) => drawItem(i, b)));
    d.bitmaps = bitmapKey(items);
  }

  function sync(): void {
    const list = model.ordered();
    const keep = new Set<OverlayView>();
    list.forEach((st, index) => {
      const v = st.view;
      keep.add(v);
      let d = drawn.get(v);
      const fresh = !d;
      if (!d) {
        const el = doc.createElement('div');
        d = { el, version: -1, bitmaps: '' };
        drawn.set(v, d);
      }
      const el = d.el;
      el.setAttribute('data-overlay-id', v.id);
      el.setAttribute('data-kind', v.meta.kind ?? '');
      el.setAttribute('data-role', v.meta.role ?? '');
      el.setAttribute('data-set', v.meta.set === undefined ? '' : String(v.meta.set));
      const b = v.box();
      const s = el.style;
      s.position = 'absolute';
      s.left = px(b.x); s.top = px(b.y); s.width = px(b.w); s.height = px(b.h);
      s.backgroundColor = st.style.backgroundColor;
      s.overflow = 'hidden';
      s.pointerEvents = 'auto';
      // A finger on a view moves the view's touch, not the page: no panning or zoom that would cancel it.
      s.touchAction = 'none';
      s.zIndex = String(index + 1);
      if (d.version !== st.version || d.bitmaps !== bitmapKey(v.items())) {
        drawItems(d, v);
        d.version = st.version;
      }
      describe(el, v, st.access);
      if (fresh) { root.appendChild(el); runAnimation(v, el); }
    });
    for (const [v, d] of [...drawn]) {
      if (!keep.has(v)) { d.el.remove(); drawn.delete(v); }
    }
    if (active && !keep.has(active.view)) active = null;
    trapFocus(list);
  }

  function describe(el: HTMLElement, v: OverlayView, a: ViewState['access']): void {
    el.id = idOf(v);
    const want: Record<string, string | null> = {
      role: a?.role ?? null, 'aria-label': a?.label ?? null,
      'aria-modal': a?.role === 'dialog' ? 'true' : null,
      'aria-owns': a?.role === 'dialog' ? a.owns.map(idOf).join(' ') : null,
      tabindex: a?.role === 'button' ? '0' : null,
    };
    // Only what changed: taking tabindex off, even for a moment, would drop the focus.
    for (const [name, value] of Object.entries(want)) {
      if (el.getAttribute(name) === value) continue;
      if (value === null) el.removeAttribute(name); else el.setAttribute(name, value);
    }
  }

  /** While a dialog shows, what lies under it is inert and the keyboard starts on its first button. */
  function trapFocus(list: ViewState[]): void {
    let top = -1;
    list.forEach((st, i) => { if (st.access?.role === 'dialog') top = i; });
    list.forEach((st, i) => {
      const el = drawn.get(st.view)?.el;
      if (!el) return;
      if (i < top) el.setAttribute('inert', ''); else el.removeAttribute('inert');
    });
    const next = top >= 0 ? list[top] : null;
    if (next) below?.setAttribute('inert', ''); else below?.removeAttribute('inert');
    if ((next?.view ?? null) === dialog && (!next || focusPlaced)) return;
    if (!dialog) focusBefore = doc.activeElement;
    if ((next?.view ?? null) !== dialog) focusPlaced = false;
    dialog = next?.view ?? null;
    if (next && next.access?.role === 'dialog') {
      // The buttons are shown just after the card, one by one: focus settles once the first of them is drawn.
      const owned = next.access.owns.map((v) => drawn.get(v)?.el);
      const first = owned.find((el) => el !== undefined);
      if (first && doc.activeElement !== first) first.focus();
      focusPlaced = first !== undefined && first === owned[0];
    } else {
      const back = focusBefore as HTMLElement | null;
      focusBefore = null;
      if (back && back.isConnected && typeof back.focus === 'function') back.focus();
    }
  }

  function onKey(e: KeyboardEvent): void {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const target = e.target as Element | null;
    const v = [...drawn].find(([, d]) => d.el === target)?.[0];
    if (!v || target?.getAttribute('role') !== 'button') return;
    e.preventDefault();
    e.stopPropagation();
    // A key press is a tap at the button's centre: the model decides which view takes it.
    const b = v.box();
    model.tapAt(b.x + b.w / 2, b.y + b.h / 2);
  }

  function pointOf(e: Event): Point | null {
    let cx: number | undefined; let cy: number | undefined;
    const te = e as TouchEvent;
    if (te.changedTouches && te.changedTouches.length) {
      cx = te.changedTouches[0].clientX; cy = te.changedTouches[0].clientY;
    } else {
      const me = e as MouseEvent;
      if (typeof me.clientX !== 'number') return null;
      cx = me.clientX; cy = me.clientY;
    }
    const r = root.getBoundingClientRect();
    return { x: cx - r.left, y: cy - r.top };
  }

  function onEvent(e: Event): void {
    // Nothing over the pages: the event is theirs, without measuring the frame (which would force a layout).
    if (!active && model.ordered().length === 0) return;
    const p = pointOf(e);
    if (!p) return;
    const pe = e as PointerEvent;
    const type = e.type;
    // A touch that began on a view keeps going to it, wherever it moves.
    if (active && (type === 'pointermove' || type === 'pointerup' || type === 'pointercancel')
        && (pe.pointerId === undefined || pe.pointerId === active.pointerId)) {
      e.stopPropagation();
      const v = active.view;
      if (type !== 'pointermove') active = null;
      model.touch(v, type === 'pointermove' ? 'move' : 'end', p);
      return;
    }
    const v = model.hitTest(p.x, p.y);
    if (!v) return;
    e.stopPropagation();
    if (type === 'pointerdown') {
      active = { view: v, pointerId: pe.pointerId };
      model.touch(v, 'start', p);
    } else if (type === 'mousedown') {
      e.preventDefault();
    } else if (type === 'click') {
      e.preventDefault();
      model.tap(v, p);
    }
  }

  for (const t of CAUGHT) doc.addEventListener(t, onEvent, { capture: true, passive: false });
  root.addEventListener('keydown', onKey);
  sync();

  return {
    sync,
    animate(views, type, duration) {
      const start = Date.now();
      for (const [v, a] of [...pending]) if (start - a.start >= a.duration) pending.delete(v);
      for (const v of views) {
        pending.set(v, { type, duration, start });
        const d = drawn.get(v);
        if (d) runAnimation(v, d.el);
      }
    },
    unmount() {
      for (const t of CAUGHT) doc.removeEventListener(t, onEvent, { capture: true });
      root.removeEventListener('keydown', onKey);
      below?.removeAttribute('inert');
      for (const d of drawn.values()) d.el.remove();
      drawn.clear();
      pending.clear();
      active = null;
    },
  };
}
