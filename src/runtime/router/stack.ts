// The page stack: tab pages stay alive, pushed pages lie above the page shown at the bottom.
import { markRaw, nextTick, reactive, type Component } from 'vue';
import type { PageEntry, RouteConfig, Router } from '../types';
import { laterTask, rtError } from '../errors';

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'backPress' | 'pullDown' | 'titleButton';

export interface Entry extends PageEntry {
  readonly config: RouteConfig;
  readonly component: Component;
  /**
   * The lists are empty when the entry is made and fill up while the page's setup runs, so nothing
   * can be called before the page is mounted.
   */
  readonly hooks: { [K in HookName]: Array<(...a: never[]) => unknown> };
  swipeBack: boolean;
  refreshing: boolean;
  /**
   * True from a show until the next hide or unload. hide() tests it, so a page that is already
   * covered is not told again.
   */
  shown: boolean;
  /**
   * Set on the first opening, so that load and ready run once per entry while a living tab can be
   * shown many times.
   */
  loaded: boolean;
}

/** Splits a navigation URL into its route and its raw query; nothing is decoded. */
export function parseUrl(url: string): { route: string; rawQuery: string; query: Record<string, string> } {
  // Only the first ? separates route and query; later ones belong to the query. Leading slashes
  // are dropped, so /pages/one/one and pages/one/one name the same route.
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  const rawQuery = q < 0 ? '' : url.slice(q + 1);
  const query: Record<string, string> = {};
  if (rawQuery !== '') {
    for (const pair of rawQuery.split('&')) {
      if (pair === '') continue;
      // Only the first = splits a pair, so v=a=b gives v the value a=b.
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      if (!(key in query)) query[key] = eq < 0 ? '' : pair.slice(eq + 1);
    }
  }
  return { route: path, rawQuery, query };
}

export interface RouterDeps {
  routes: RouteConfig[];
  report(e: unknown): void;
  /** The status-bar text colour of a page that sets none. */
  statusBarText: 'black' | 'white';
  /** Called when the status-bar text colour the shown pages ask for changes. */
  setStatusBar(text: 'black' | 'white'): void;
  exitToBackground(): void;
  platform(): 'android' | 'ios';
}

export interface RouterImpl extends Router {
  /** Reactive view of what is drawn: every living page, the top-most last. */
  readonly view: { pages: Entry[]; visible: Set<number>; tabBar: boolean; tabRoute: string;
    /** The status-bar text colour of what shows: the top page's, or through a transparent page the one below. */
    statusBar: 'black' | 'white' };
  call(entry: Entry, hook: HookName, ...args: unknown[]): unknown[];
  /** Records what the page exposes (its defineExpose), or forgets it when it unmounts. */
  setVm(entry: Entry, vm: Record<string, unknown> | null): void;
  top(): Entry | undefined;
  /** Back key after the overlay listeners: the top page's onBackPress, then back(1), or the app leaves. */
  backKey(): void;
  /** The title bar's back arrow. */
  backArrow(entry: Entry): void;
  titleButton(entry: Entry, index: number): void;
  pullDown(): void;
  swipeBack(): Promise<void>;
  hideTop(): void;
  showTop(): void;
  /** Navigations asked for and not yet finished. */
  pending(): number;
  dispose(): void;
}

/**
 * Shared by all routers of the module, and rising, so sorting by id is sorting by age.
 */
let nextId = 1;

/**
 * The stack is base, the bottom page, plus pushed, the pages above it. tabs holds every living
 * tab, including those not in the stack. Operations change these three and then call redraw(),
 * which derives the reactive view from them; the view is never the source. Navigations go through
 * run(), so one never sees another's half-finished stack.
 */
export function createRouter(deps: RouterDeps): RouterImpl {
  const byPath = new Map(deps.routes.map((r) => [r.path, r]));
  const view = reactive({ pages: [] as Entry[], visible: new Set<number>(), tabBar: false, tabRoute: '',
    statusBar: deps.statusBarText as 'black' | 'white' });
  // The colour last handed to setStatusBar. It starts undefined, so the first drawn page reports
  // its colour even when that is the default.
  let statusBarSet: 'black' | 'white' | undefined;
  const tabs = new Map<string, Entry>();
  let base: Entry | undefined;
  let pushed: Entry[] = [];
  let tabBarHidden = false;
  let queue: Promise<unknown> = Promise.resolve();
  let disposed = false;
  const tabListeners = new Set<() => void>();
  const vms = new Map<number, Record<string, unknown>>();

  function call(entry: Entry, hook: HookName, ...args: unknown[]): unknown[] {
    const out: unknown[] = [];
    // Works on a copy, so a hook that changes the list does not disturb this round. A hook that
    // throws is reported and adds no result, which means a failing backPress does not count as
    // consuming the key.
    for (const fn of [...entry.hooks[hook]]) {
      try { out.push((fn as (...a: unknown[]) => unknown)(...args)); } catch (e) { deps.report(e); }
    }
    return out;
  }

  function stackList(): Entry[] { return base ? [base, ...pushed] : [...pushed]; }

  function redraw(): void {
    const list = stackList();
    const living = new Set<Entry>([...tabs.values(), ...list]);
    // Hidden tabs are included, which keeps them mounted. The order is by age, so switching
    // between tabs does not reorder the pages.
    view.pages = [...living].sort((a, b) => a.id - b.id).map((e) => e);
    const visible = new Set<number>();
    let opaque: Entry | undefined;
    let text: 'black' | 'white' | undefined;
    // Goes down from the top and stops at the first opaque page. With entry, dark and a
    // transparent pop on top, pop and dark are visible and entry is not; pop sets no text colour,
    // so dark's is taken.
    for (let i = list.length - 1; i >= 0; i--) {
      visible.add(list[i].id);
      text ??= list[i].config.statusBarText ?? list[i].config.colours?.text;
      if (!list[i].config.transparent) { opaque = list[i]; break; }
    }
    view.visible = visible;
    view.tabBar = !tabBarHidden && !!opaque?.config.tab;
    view.tabRoute = base?.config.tab ? base.route : '';
    // During a relaunch the stack is empty for a moment; the old colour is kept then, so the
    // default is not sent in between.
    if (list.length) {
      view.statusBar = text ?? deps.statusBarText;
      if (statusBarSet !== view.statusBar) { statusBarSet = view.statusBar; deps.setStatusBar(view.statusBar); }
    }
  }

  // Loads the component and builds the entry but does not put it in the stack; that is the
  // caller's part.
  async function makeEntry(url: string): Promise<Entry> {
    const { route, rawQuery, query } = parseUrl(url);
    const config = byPath.get(route);
    if (!config) throw rtError('not-found', `no page ${route}`);
    const mod = await config.component();
    const component = markRaw(('default' in mod ? mod.default : mod) as Component);
    const id = nextId++;
    const entry: Entry = reactive({
      id, route, rawQuery, query: Object.freeze({ ...query }), config: markRaw(config), component,
      hooks: markRaw({ load: [], show: [], ready: [], hide: [], unload: [], backPress: [], pullDown: [], titleButton: [] }),
      swipeBack: config.swipeBack !== false && !config.transparent, refreshing: false, shown: false,
      loaded: false,
      // Looked up on each read, because the page hands over what it exposes only once it is
      // mounted. Until then, and after it unmounts, this is an empty object.
      get vm() { return vms.get(id) ?? {}; },
    }) as unknown as Entry;
    return entry;
  }

  /** Mounts the entry (now in the stack), then runs its load and show hooks. */
  async function open(entry: Entry): Promise<void> {
    redraw();
    // The page's setup, where its hooks are registered, runs in this tick. Without the wait, load
    // would find an empty list.
    await nextTick();
    if (!entry.loaded) {
      entry.loaded = true;
      call(entry, 'load', { ...entry.query });
      show(entry);
      globalThis.setTimeout(() => { if (!disposed) call(entry, 'ready'); }, 0);
    } else show(entry);
  }
  function show(entry: Entry): void { entry.shown = true; call(entry, 'show'); }
  function hide(entry: Entry | undefined): void {
    if (entry && entry.shown) { entry.shown = false; call(entry, 'hide'); }
  }
  async function unload(entries: Entry[]): Promise<void> {
    // Runs while the pages are still mounted, as the redraw that removes them follows. The caller
    // must have taken them out of the stack and the tabs already, or that redraw would keep them.
    for (const e of entries) { e.shown = false; call(e, 'unload'); }
    redraw();
    await nextTick();
  }

  let inFlight = 0;
  // Starts the operation once all earlier ones have settled. The caller gets the real outcome,
  // while the queue continues from a copy that swallows the failure, so one rejected navigation
  // does not block those after it.
  function run<T>(op: () => Promise<T>): Promise<T> {
    inFlight++;
    const p = queue.then(() => laterTask()).then(op).finally(() => { inFlight--; });
    queue = p.catch(() => undefined);
    return p;
  }

  const router: RouterImpl = {
    view,
    call,
    setVm(entry, vm) { if (vm) vms.set(entry.id, vm); else vms.delete(entry.id); },
    top: () => { const l = stackList(); return l[l.length - 1]; },
    stack: () => stackList(),
    push(url) {
      return run(async () => {
        const { route } = parseUrl(url);
        const config = byPath.get(route);
        if (!config) throw rtError('not-found', `no page ${route}`);
        if (config.tab) throw rtError('invalid', `${route} is a tab page`);
        const entry = await makeEntry(url);
        // Hidden only once the new component has loaded, so a failed load leaves the current page
        // shown and the stack as it was.
        hide(router.top());
        pushed.push(entry);
        await open(entry);
      });
    },
    back(delta = 1) {
      return run(async () => {
        const list = stackList();
        if (list.length <= 1) throw rtError('invalid', 'only one page is open');
        // Keeps the count between 1 and the number of pages above the bottom one: with three open,
        // 0 becomes 1 and 5 becomes 2. The base is therefore never removed here.
        const n = Math.max(1, Math.min(delta, list.length - 1));
        const gone = list.slice(list.length - n).reverse();
        pushed = pushed.slice(0, pushed.length - n);
        await unload(gone);
        const top = router.top();
        if (top) show(top);
      });
    },
    relaunch(url) {
      return run(async () => {
        const entry = await makeEntry(url);
        // A base that is a tab is in both lists; the filter keeps it from being unloaded twice.
        const gone = [...stackList().reverse(), ...[...tabs.values()].filter((t) => t !== base)];
        pushed = [];
        base = undefined;
        tabs.clear();
        await unload(gone);
        base = entry;
        if (entry.config.tab) tabs.set(entry.route, entry);
        await open(entry);
      });
    },
    switchTab(url) {
      return run(async () => {
        const { route } = parseUrl(url);
        const config = byPath.get(route);
        if (!config) throw rtError('not-found', `no page ${route}`);
        if (!config.tab) throw rtError('invalid', `${route} is not a tab page`);
        const gone = [...pushed].reverse();
        if (base && !base.config.tab) gone.push(base);
        const previous = base?.config.tab ? base : undefined;
        pushed = [];
        if (gone.length) await unload(gone);
        let entry = tabs.get(route);
        // Does nothing for a tab that was already covered by a pushed page, as its shown flag is
        // off.
        if (previous && previous !== entry) hide(previous);
        if (!entry) {
          entry = await makeEntry('/' + route);
          tabs.set(route, entry);
        }
        base = entry;
        // Choosing the tab that is already showing runs no hooks on it, yet the listeners below
        // are still told.
        if (!entry.shown) await open(entry); else redraw();
        for (const fn of [...tabListeners]) { try { fn(); } catch (e) { deps.report(e); } }
      });
    },
    afterTabSwitch(fn) { tabListeners.add(fn); return () => { tabListeners.delete(fn); }; },
    hideTabBar() { tabBarHidden = true; redraw(); },
    showTabBar() { tabBarHidden = false; redraw(); },
    setSwipeBack(on) { const t = router.top(); if (t) t.swipeBack = on; },
    stopPullDownRefresh() { const t = router.top(); if (t) t.refreshing = false; },
    backKey() {
      const top = router.top();
      if (!top) return;
      if (call(top, 'backPress').some((r) => r === true)) return;
      if (stackList().length > 1) router.back(1).catch(deps.report);
      else deps.exitToBackground();
    },
    backArrow(entry) {
      // A click on the arrow of a page that is no longer on top is ignored; otherwise it would
      // close the page above.
      if (entry !== router.top()) return;
      if (call(entry, 'backPress').some((r) => r === true)) return;
      router.back(1).catch(deps.report);
    },
    titleButton(entry, index) { call(entry, 'titleButton', index); },
    pullDown() {
      const top = router.top();
      if (!top?.config.pullDown || top.refreshing) return;
      top.refreshing = true;
      // A page that has no refresh hook would otherwise spin for ever.
      if (top.hooks.pullDown.length === 0) { top.refreshing = false; return; }
      call(top, 'pullDown');
    },
    async swipeBack() {
      const top = router.top();
      if (deps.platform() !== 'ios' || !top || !top.swipeBack || stackList().length <= 1) return;
      await router.back(1);
    },
    hideTop() { hide(router.top()); },
    // A page that is already shown gets no second show hook.
    showTop() { const t = router.top(); if (t && !t.shown) show(t); },
    pending: () => inFlight,
    // Runs no page hooks. The flag also stops a ready call whose timer is still waiting.
    dispose() {
      disposed = true;
      tabListeners.clear();
      pushed = []; base = undefined; tabs.clear(); vms.clear();
      view.pages = []; view.visible = new Set();
    },
  };
  return router;
}
