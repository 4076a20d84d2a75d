// Overlay views above the pages and the hardware back key. The model lives here; render.ts draws it in the DOM.
import type { Bitmap, Box, DrawItem, Overlay, OverlayView, Point, ViewAccess, ViewMeta } from './types';
import { rtError } from '../errors';
import type { Renderer } from './render';
import { resolveBox } from './geometry';
import { loadOnce } from '../loadOnce';

type RenderModule = typeof import('./render');
const renderModule = loadOnce(() => import('./render'));
/** Loads the DOM renderer, once (a failed load may be tried again): the first screen draws no overlay view. */
export const loadOverlayRenderer = (): Promise<RenderModule> => renderModule.ready();

export type * from './types';

export interface OverlayDeps {
  screen(): { width: number; height: number };
  /** The back key's default once no listener consumed it: the page's onBackPress, then back(1). */
  fallback(): void;
  report(e: unknown): void;
  assets(path: string): string;
  /** A URL for a local file (a picture made by the app), rejecting when there is none. Without it, only
   *  paths that are already URLs (blob:, data:, file:, http:) load. */
  localFile?(path: string): Promise<string>;
}

export type TouchPhase = 'start' | 'move' | 'end';
export type ViewStyle = Box & { backgroundColor: string; zIndex: number };

/** What the renderer reads of a view. */
export interface ViewState {
  readonly view: OverlayView;
  readonly style: Readonly<ViewStyle>;
  readonly access: ViewAccess | null;
  /** Bumped whenever the items change, so the renderer redraws only those views. */
  readonly version: number;
}

export interface OverlayImpl extends Overlay {
  /** Draws the visible views into `root` (the element above the pages) and starts catching pointer events;
   *  `below` (the pages and bars) is inert while a dialog shows. */
  mount(root: HTMLElement, below?: HTMLElement): void;
  /** Delivers a touch phase at screen point (x, y): a start to the view hitTest finds, a move or end to the view
   *  the touch began on while it lives; true when a view took it. */
  touchAt(phase: TouchPhase, x: number, y: number): boolean;
  dispose(): void;
}

/** The model's side the renderer needs. */
export interface OverlayModel {
  ordered(): ViewState[];               // visible, bottom first
  hitTest(x: number, y: number): OverlayView | null;
  tap(v: OverlayView, p: Point): void;
  /** A tap at (x, y) to the view hitTest finds there. */
  tapAt(x: number, y: number): boolean;
  touch(v: OverlayView, phase: TouchPhase, p: Point): void;
  resolveSrc(src: string): string;
  screen(): { width: number; height: number };
  report(e: unknown): void;
}

export function createOverlay(deps: OverlayDeps): OverlayImpl {
  const backListeners: Array<() => boolean | void> = [];
  const views = new Set<ViewImpl>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let showCounter = 0;
  let renderer: Renderer | undefined;
  let mounts = 0;
  let disposed = false;
  /** The view that the touch of `touchAt` began on. */
  let touching: ViewImpl | null = null;

  /** Where `mount` asked the views to be drawn; the renderer is made there once a view shows. */
  let target: { root: HTMLElement; below?: HTMLElement } | undefined;
  // Until a view shows, the model alone changes: the renderer loads then and draws what the model holds.
  const changed = (): void => {
    if (renderer) { renderer.sync(); return; }
    if (!target || disposed || !model.ordered().length) return;
    const mounting = mounts;
    const draw = (m: RenderModule): void => {
      if (disposed || mounting !== mounts || renderer || !target) return;
      renderer = m.createRenderer(target.root, model, target.below);
    };
    const now = renderModule.loaded();
    if (now) draw(now);
    else renderModule.ready().then(draw, deps.report);
  };

  class ViewImpl implements OverlayView {
    readonly meta: ViewMeta;
    style: ViewStyle;
    list: DrawItem[] = [];
    access: ViewAccess | null = null;
    version = 0;
    visible = false;
    closed = false;
    shownAt = 0;
    taps = new Set<(p: Point) => void>();
    touches: Record<TouchPhase, Set<(p: Point) => void>> = { start: new Set(), move: new Set(), end: new Set() };

    constructor(readonly id: string, style: Box & { backgroundColor?: string; zIndex?: number }, meta: ViewMeta) {
      this.meta = { ...meta };
      this.style = {
        left: style.left, top: style.top, width: style.width, height: style.height,
        backgroundColor: style.backgroundColor ?? 'transparent', zIndex: style.zIndex ?? 0,
      };
    }

    draw(items: DrawItem[]): void {
      if (this.closed) return;
      for (const raw of items) {
        const item = { ...raw } as DrawItem;
        const at = item.id === undefined ? -1 : this.list.findIndex((i) => i.id === item.id);
        if (at >= 0) this.list[at] = item; else this.list.push(item);
      }
      this.version++;
      if (this.visible) changed();
    }
    clear(): void {
      if (this.closed || this.list.length === 0) return;
      this.list = [];
      this.version++;
      if (this.visible) changed();
    }
    setStyle(s: Partial<ViewStyle>): void {
      if (this.closed) return;
      this.style = { ...this.style, ...s };
      if (this.visible) changed();
    }
    setAccess(a: ViewAccess | null): void {
      if (this.closed) return;
      this.access = a && (a.role === 'dialog' ? { ...a, owns: [...a.owns] } : { ...a });
      if (this.visible) changed();
    }
    show(): void {
      if (this.closed || this.visible) return;
      this.visible = true;
      this.shownAt = ++showCounter;
      changed();
    }
    hide(): void {
      if (!this.visible) return;
      this.visible = false;
      changed();
    }
    isVisible(): boolean { return this.visible; }
    close(): void {
      if (this.closed) return;
      this.closed = true;
      const was = this.visible;
      this.visible = false;
      this.taps.clear();
      for (const s of Object.values(this.touches)) s.clear();
      views.delete(this);
      if (was) changed();
    }
    onTap(fn: (p: Point) => void): () => void {
      if (this.closed) return () => {};
      this.taps.add(fn);
      return () => { this.taps.delete(fn); };
    }
    onTouch(phase: TouchPhase, fn: (p: Point) => void): () => void {
      if (this.closed) return () => {};
      this.touches[phase].add(fn);
      return () => { this.touches[phase].delete(fn); };
    }
    box(): { x: number; y: number; w: number; h: number } {
      const s = deps.screen();
      return resolveBox(this.style, { w: s.width, h: s.height });
    }
    items(): readonly DrawItem[] { return this.list.map((i) => ({ ...i })); }
  }

  /** Visible views, top first: higher zIndex, then the later shown. */
  function topFirst(): ViewImpl[] {
    return [...views].filter((v) => v.visible)
      .sort((a, b) => (b.style.zIndex - a.style.zIndex) || (b.shownAt - a.shownAt));
  }

  function hitTest(x: number, y: number): ViewImpl | null {
    for (const v of topFirst()) {
      const b = v.box();
      if (x >= b.x && x < b.x + b.w && y >= b.y && y < b.y + b.h) return v;
    }
    return null;
  }

  function callAll(fns: Set<(p: Point) => void>, p: Point): void {
    for (const fn of [...fns]) {
      try { fn({ x: p.x, y: p.y }); } catch (e) { deps.report(e); }
    }
  }

  function tapAt(x: number, y: number): boolean {
    const v = hitTest(x, y);
    if (!v) return false;
    callAll(v.taps, { x, y });
    return true;
  }

  const asImpl = (v: OverlayView): ViewImpl | undefined => (v instanceof ViewImpl && views.has(v) ? v : undefined);

  const model: OverlayModel = {
    ordered: () => topFirst().reverse().map((v) => ({ view: v, style: v.style, access: v.access, version: v.version })),
    hitTest,
    tap(v, p) { const i = asImpl(v); if (i) callAll(i.taps, p); },
    tapAt: (x, y) => tapAt(x, y),
    touch(v, phase, p) { const i = asImpl(v); if (i) callAll(i.touches[phase], p); },
    resolveSrc: (src) => deps.assets(src),
    screen: () => deps.screen(),
    report: (e) => deps.report(e),
  };

  return {
    createView(id, style, o) {
      const v = new ViewImpl(id, style, o?.meta ?? {});
      if (!disposed) views.add(v); else v.closed = true;
      if (o?.items?.length) v.draw(o.items);
      return v;
    },
    animate(list, o) {
      // The look is the renderer's; the end is a global timer, and visibility is left as it is.
      renderer?.animate(list, o.type, o.duration);
      return new Promise<void>((resolve) => {
        if (disposed) return;
        const t = globalThis.setTimeout(() => { timers.delete(t); resolve(); }, Math.max(0, o.duration));
        timers.add(t);
      });
    },
    async loadBitmap(path) {
      let url: string;
      if (deps.localFile) {
        url = await deps.localFile(path);
      } else if (/^(blob:|data:|file:|https?:)/.test(path)) {
        url = path;
      } else {
        throw rtError('not-found', `no local file ${path}`);
      }
      let released = false;
      const bitmap: Bitmap = {
        path,
        get url() { return released ? '' : url; },
        release() { if (!released) { released = true; changed(); } },
      };
      return bitmap;
    },
    visible: () => topFirst(),
    hitTest,
    tapAt,
    touchAt(phase, x, y) {
      // As on the screen, a touch that began on a view keeps going to it, wherever it moves.
      const v = phase === 'start' ? hitTest(x, y) : (touching && views.has(touching) ? touching : hitTest(x, y));
      touching = phase === 'end' ? null : v;
      if (!v) return false;
      callAll(v.touches[phase], { x, y });
      return true;
    },
    onBackKey(fn) {
      backListeners.push(fn);
      return () => { const i = backListeners.indexOf(fn); if (i >= 0) backListeners.splice(i, 1); };
    },
    pressBack() {
      // Every listener hears each press; the first that consumes it stops the default.
      let consumed = false;
      for (const fn of [...backListeners]) {
        try { if (fn() === true) consumed = true; } catch (e) { deps.report(e); }
      }
      if (!consumed) deps.fallback();
    },
    mount(root, below) {
      renderer?.unmount();
      renderer = undefined;
      target = disposed ? undefined : { root, below };
      mounts += 1;
      changed();
    },
    dispose() {
      disposed = true;
      backListeners.splice(0);
      for (const t of timers) globalThis.clearTimeout(t);
      timers.clear();
      for (const v of [...views]) v.close();
      renderer?.unmount();
      renderer = undefined;
      target = undefined;
    },
  };
}
