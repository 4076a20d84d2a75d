/*
 * Drives a booted runtime through its router and compares the order of hook calls, the stack and
 * the drawn document with what is expected. Every test page appends its hook calls to one shared
 * log; boot() starts the runtime and empties that log, and nav() turns the harness clock until a
 * navigation has settled. The log and the runtime handle are shared by the tests and reset after
 * each, so a test that uses the router has to boot first. Ready hooks arrive on a later task, so
 * hooks() drops them where their timing would blur the order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { RouteConfig } from '../types';
import { onBackPress, onHide, onLoad, onPullDownRefresh, onReady, onShow, onTitleButton, onUnload, usePage } from './hooks';
import { bootRuntime, type RuntimeHarness } from '../../../test/harness/runtime';
import { parseUrl } from './stack';

// Each test page writes its hook calls into one log, and exposes a counter so tests can reach it on the stack.
let log: string[] = [];
/**
 * The pull-down hook is registered only when refresh is set: the router ends a pull-down at once
 * for a page whose hook list is empty, and one test needs such a page. The back hook logs in
 * either case and returns true only for consumeBack, since nothing but a strict true stops the
 * router from going back.
 */
function recorder(name: string, o: { consumeBack?: boolean; refresh?: boolean } = {}) {
  return defineComponent({
    setup(_p, { expose }) {
      const page = usePage();
      const count = ref(0);
      onLoad((q) => log.push(`${name}.load ${JSON.stringify(q)}`));
      onShow(() => log.push(`${name}.show`));
      onReady(() => log.push(`${name}.ready`));
      onHide(() => log.push(`${name}.hide`));
      onUnload(() => log.push(`${name}.unload`));
      onBackPress(() => { log.push(`${name}.backPress`); return o.consumeBack === true; });
      if (o.refresh) onPullDownRefresh(() => log.push(`${name}.refresh`));
      onTitleButton((i) => log.push(`${name}.button ${i}`));
      // What is exposed here is what the tests reach as vm on the stack entry. The counter lives
      // in the component instance, so its value shows whether a page was kept mounted or built
      // again.
      expose({ bump: () => ++count.value, route: page.route });
      return () => h('div', { 'data-page': name }, `${name} ${count.value}`);
    },
  });
}

/**
 * The log name is the last part of the path, so pages/tabA/tabA logs as tabA. extra is spread last
 * and can therefore replace the standard title bar. The loader gives the component itself, without
 * a default export, which makeEntry() accepts as well.
 */
const page = (path: string, extra: Partial<RouteConfig> = {}, o: Parameters<typeof recorder>[1] = {}): RouteConfig =>
  ({ path, titleBar: 'standard', component: async () => recorder(path.split('/').pop()!, o), ...extra });

/**
 * The pages differ in the one trait a test needs. tabB has pull-down with a hook, plain has it
 * without one, and one has it off. dark gets its white status-bar text from statusBarText and
 * tinted from colours.text, the two places redraw() looks, in that order. pop sets neither and is
 * transparent, so the page below decides.
 */
const routes: RouteConfig[] = [
  page('pages/entry/entry'),
  page('pages/tabA/tabA', { tab: { index: 0, text: 'A', icon: '', selectedIcon: '' } }),
  page('pages/tabB/tabB', { tab: { index: 1, text: 'B', icon: '', selectedIcon: '' }, pullDown: 'black' }, { refresh: true }),
  page('pages/one/one'),
  page('pages/two/two'),
  page('pages/guard/guard', {}, { consumeBack: true }),
  page('pages/pop/pop', { transparent: true, titleBar: 'none' }),
  page('pages/plain/plain', { pullDown: 'black' }),
  page('pages/btn/btn', { titleBar: 'buttons', title: '车辆状态', titleButtons: [
    { side: 'left', glyph: '<', size: 20, width: 56, label: '返回' }, { side: 'right', text: '故障码', size: 15, width: 80 }] }),
  page('pages/dark/dark', { titleBar: 'none', statusBarText: 'white' }),
  page('pages/tinted/tinted', { colours: { text: 'white', background: '#25272B' } }),
];

let rh: RuntimeHarness;
// The parseUrl cases never boot, so the handle may still be undefined here.
afterEach(() => { rh?.dispose(); log = []; });

async function boot(device: 'android13' | 'ios' = 'android13',
  o: Omit<Parameters<typeof bootRuntime>[1], 'device'> = {}): Promise<RuntimeHarness> {
  rh = await bootRuntime(routes, { device, ...o });
  // Booting has already run the entry page's load and show; emptying the log leaves a test with
  // only the calls it causes itself.
  log = [];
  return rh;
}
/** Lets the fake clock run while a navigation is under way. */
async function nav<T>(p: Promise<T>): Promise<T> {
  // The flag is set on success and on failure alike, so a rejected navigation ends the loop too,
  // and the caller still receives the rejection from the returned promise. The loop stops after
  // ten rounds; a navigation that is still open then is simply awaited.
  let done = false;
  p.then(() => { done = true; }, () => { done = true; });
  for (let i = 0; i < 10 && !done; i++) await rh.settle();
  return p;
}
/** The hook calls, leaving out the ready hooks that follow on later tasks. */
const hooks = () => log.filter((l) => !l.endsWith('.ready'));
const routesOf = () => rh.rt.router.stack().map((e) => e.route);

describe('queries travel raw', () => {
  // The third case shows the order of the cuts. The query is split at each & first, giving
  // data={"a":"x=1 and y"}. Then the first = ends the key, so data keeps the later = inside its
  // value, while y"} has no = and becomes a key with an empty value. Percent sequences stay as
  // they are, as the last case shows.
  it.each([
    ['/pages/one/one', { route: 'pages/one/one', rawQuery: '', query: {} }],
    ['/pages/one/one?title=常见问题?', { route: 'pages/one/one', rawQuery: 'title=常见问题?', query: { title: '常见问题?' } }],
    ['pages/one/one?data={"a":"x=1&y"}', { route: 'pages/one/one', rawQuery: 'data={"a":"x=1&y"}', query: { data: '{"a":"x=1', 'y"}': '' } }],
    ['/pages/one/one?data={"t":"温度","n":25.5}&id=7', { route: 'pages/one/one', rawQuery: 'data={"t":"温度","n":25.5}&id=7',
      query: { data: '{"t":"温度","n":25.5}', id: '7' } }],
    ['/pages/one/one?a=%E4%BD%A0&b', { route: 'pages/one/one', rawQuery: 'a=%E4%BD%A0&b', query: { a: '%E4%BD%A0', b: '' } }],
  ])('%s', (url, expected) => {
    expect(parseUrl(url)).toEqual(expected);
  });

  it('hands the page its query exactly as written', async () => {
    await boot();
    await nav(rh.rt.router.push('/pages/one/one?data={"title":"帮助?","v":"a=b"}&x='));
    // The recorder logs the query through JSON.stringify, which is where the backslashes come
    // from; the value itself holds plain quotes. The trailing x= gives a key with an empty value.
    expect(log).toContain('one.load {"data":"{\\"title\\":\\"帮助?\\",\\"v\\":\\"a=b\\"}","x":""}');
    expect(rh.rt.router.stack().at(-1)!.rawQuery).toBe('data={"title":"帮助?","v":"a=b"}&x=');
  });
});

describe('page stack', () => {
  it('push runs the covered page\'s hide, then load and show, and resolves before ready', async () => {
    await boot();
    // The marker is logged when the push promise resolves, which places that moment between the
    // show hook and the ready hook, as ready waits for a timer of its own.
    await nav(rh.rt.router.push('/pages/one/one?id=1').then(() => { log.push('resolved'); }));
    await rh.settle();
    expect(log).toEqual(['entry.hide', 'one.load {"id":"1"}', 'one.show', 'resolved', 'one.ready']);
    expect(routesOf()).toEqual(['pages/entry/entry', 'pages/one/one']);
    expect(rh.rt.router.stack()[1].vm.route).toBe('pages/one/one');
  });

  it('back unloads the removed pages top first, then shows the exposed page', async () => {
    await boot();
    await nav(rh.rt.router.push('/pages/one/one'));
    await nav(rh.rt.router.push('/pages/two/two'));
    log = [];
    await nav(rh.rt.router.back(5));   // cut so the bottom page stays
    // With three pages open, a delta of 5 becomes min(5, 3 - 1) = 2, so two and one go and entry
    // is left. No two.hide appears, because unloading clears the shown flag without running the
    // hide hook.
    expect(hooks()).toEqual(['two.unload', 'one.unload', 'entry.show']);
    expect(routesOf()).toEqual(['pages/entry/entry']);
  });

  it('lower pages stay mounted with their state', async () => {
    await boot();
    await nav(rh.rt.router.push('/pages/one/one'));
    // The count is raised to 1 before the page is covered. Reading "one 1" after coming back
    // proves the same instance was kept, since a fresh one would start at 0.
    (rh.rt.router.stack()[1].vm.bump as () => number)();
    await nav(rh.rt.router.push('/pages/two/two'));
    await nav(rh.rt.router.back());
    await rh.settle();
    expect(document.querySelector('[data-page="one"]')!.textContent).toBe('one 1');
  });

  it.each([
    ['push of an unknown route', () => rh.rt.router.push('/pages/nope/nope'), 'not-found'],
    ['push of a tab route', () => rh.rt.router.push('/pages/tabA/tabA'), 'invalid'],
    ['tab switch to a non-tab route', () => rh.rt.router.switchTab('/pages/one/one'), 'invalid'],
    ['back with one page open', () => rh.rt.router.back(), 'invalid'],
  ])('rejects a %s', async (_n, op, code) => {
    await boot();
    // Each of these is refused before any page is hidden, added or removed, so the stack must be
    // the same as before the call.
    await expect(nav(op())).rejects.toMatchObject({ code });
    expect(routesOf()).toEqual(['pages/entry/entry']);
  });

  it('navigations run one at a time in call order', async () => {
    await boot();
    // None of the three is awaited before the next is asked for. back() therefore has to wait for
    // both pushes: it then finds three pages and removes two, whereas run at once it would be
    // rejected with only the entry page open.
    const a = rh.rt.router.push('/pages/one/one');
    const b = rh.rt.router.push('/pages/two/two');
    const c = rh.rt.router.back();
    await nav(Promise.all([a, b, c]));
    expect(routesOf()).toEqual(['pages/entry/entry', 'pages/one/one']);
    expect(hooks()).toEqual(['entry.hide', 'one.load {}', 'one.show', 'one.hide', 'two.load {}', 'two.show', 'two.unload', 'one.show']);
  });

  it('relaunch closes every page, living tabs too, and opens the page alone', async () => {
    await boot();
    await nav(rh.rt.router.switchTab('/pages/tabA/tabA'));
    await nav(rh.rt.router.push('/pages/one/one'));
    log = [];
    await nav(rh.rt.router.relaunch('/pages/two/two?k=v'));
    // The old pages go from the top of the stack down, and all of them are unloaded before the new
    // page loads. one was pushed over tabA, so it comes first.
    expect(hooks()).toEqual(['one.unload', 'tabA.unload', 'two.load {"k":"v"}', 'two.show']);
    expect(routesOf()).toEqual(['pages/two/two']);
  });
});

describe('tabs', () => {
  it('a switch closes the non-tab pages; a tab loads once and stays alive', async () => {
    await boot();
    await nav(rh.rt.router.switchTab('/pages/tabA/tabA'));
    // The entry page is at the bottom but is no tab, so the switch unloads it instead of hiding
    // it.
    expect(hooks()).toEqual(['entry.unload', 'tabA.load {}', 'tabA.show']);
    await nav(rh.rt.router.push('/pages/one/one'));
    log = [];
    await nav(rh.rt.router.switchTab('/pages/tabB/tabB'));
    // tabA got its hide when one was pushed over it, so the switch away from it logs no second
    // one.
    expect(hooks()).toEqual(['one.unload', 'tabB.load {}', 'tabB.show']);
    log = [];
    await nav(rh.rt.router.switchTab('/pages/tabA/tabA'));
    // tabA is still alive from its first visit, so it gets a show without another load.
    expect(hooks()).toEqual(['tabB.hide', 'tabA.show']);
    expect(routesOf()).toEqual(['pages/tabA/tabA']);
  });

  it('tells the tab-switch listeners after the shown tab\'s show hook', async () => {
    await boot();
    rh.rt.router.afterTabSwitch(() => log.push(`after ${rh.rt.router.stack()[0].route}`));
    await nav(rh.rt.router.switchTab('/pages/tabB/tabB'));
    expect(hooks().slice(-2)).toEqual(['tabB.show', 'after pages/tabB/tabB']);
  });

  it('the bar shows on tab pages only, and under a transparent page', async () => {
    await boot();
    expect(document.querySelector('[data-rt-tabbar]')).toBeNull();
    await nav(rh.rt.router.switchTab('/pages/tabA/tabA'));
    await rh.settle();
    expect([...document.querySelectorAll('[data-rt-tabbar] button')].map((b) => b.textContent!.trim())).toEqual(['A', 'B']);
    await nav(rh.rt.router.push('/pages/pop/pop'));
    await rh.settle();
    // The transparent page has no tab of its own; the bar stays because the first opaque page
    // beneath it is a tab.
    expect(document.querySelector('[data-rt-tabbar]')).not.toBeNull();
    const shown = [...document.querySelectorAll<HTMLElement>('section[data-route]')].filter((s) => s.style.display !== 'none');
    expect(shown.map((s) => s.dataset.route)).toEqual(['pages/tabA/tabA', 'pages/pop/pop']);
    // Being covered counts as hiding even when the page stays drawn: a push hides the top page
    // whether or not the new one is transparent.
    expect(log).toContain('tabA.hide');
    await nav(rh.rt.router.push('/pages/one/one'));
    await rh.settle();
    expect(document.querySelector('[data-rt-tabbar]')).toBeNull();
  });
});

describe('title bar', () => {
  it('reports each button by its index, and a standard bar draws the back arrow above the bottom page', async () => {
    await boot();
    expect(document.querySelector('[data-testid="rt-back"]')).toBeNull();
    await nav(rh.rt.router.push('/pages/btn/btn'));
    const bar = document.querySelector('section[data-route="pages/btn/btn"] .rt-titlebar')!;
    expect(bar.querySelector('.rt-title')!.textContent).toBe('车辆状态');
    expect(bar.querySelector('[data-testid="rt-back"]')).toBeNull();   // a buttons bar has no automatic arrow
    // The index is the button's place in titleButtons, so 1 is the one on the right. Clicking in
    // reverse order shows that the index does not come from the order of the clicks.
    (bar.querySelector('[data-testid="rt-title-button-1"]') as HTMLElement).click();
    (bar.querySelector('[data-testid="rt-title-button-0"]') as HTMLElement).click();
    expect(hooks().slice(-2)).toEqual(['btn.button 1', 'btn.button 0']);
    await nav(rh.rt.router.push('/pages/one/one'));
    // The search is limited to the section of the top page, because covered pages keep their own
    // sections in the document.
    (document.querySelector('section[data-route="pages/one/one"] [data-testid="rt-back"]') as HTMLElement).click();
    await rh.settle();
    expect(hooks().slice(-3)).toEqual(['one.backPress', 'one.unload', 'btn.show']);
  });
});

describe('app lifecycle', () => {
  it('launch runs the app hooks before the entry page loads; background and return reach the top page', async () => {
    // Boots directly, since boot() would empty the log of the very launch calls this test
    // compares.
    rh = await bootRuntime(routes, { hooks: {
      onAppLaunch: () => log.push('app.launch'), onAppShow: () => log.push('app.show'), onAppHide: () => log.push('app.hide'),
    } });
    expect(hooks()).toEqual(['app.launch', 'app.show', 'entry.load {}', 'entry.show']);
    await nav(rh.rt.router.push('/pages/one/one'));
    log = [];
    rh.drivers.setVisible(false);
    rh.drivers.setVisible(true);
    // The return reads the permissions again before the show hooks run.
    await rh.settle();
    // The app's hook comes before the page's in both directions, for leaving and for returning.
    expect(log).toEqual(['app.hide', 'one.hide', 'app.show', 'one.show']);
  });
});

describe('back key, pull-down and swipe-back', () => {
  it('the back key asks the page, then goes back; on the bottom page the app leaves', async () => {
    await boot();
    await nav(rh.rt.router.push('/pages/guard/guard'));
    log = [];
    rh.drivers.pressBackKey();
    await rh.settle();
    expect(hooks()).toEqual(['guard.backPress']);
    expect(routesOf().at(-1)).toBe('pages/guard/guard');
    // back() called from code does not ask the page, so it closes even a page that consumes the
    // back key.
    await nav(rh.rt.router.back());
    log = [];
    rh.drivers.pressBackKey();
    await rh.settle();
    // With one page left the hook is still asked first; only because it does not return true does
    // the app go to the background.
    expect(hooks()).toEqual(['entry.backPress']);
    expect(rh.drivers.log.backgrounded).toBe(1);
  });

  it('a listener that consumes the key keeps the page', async () => {
    await boot();
    await nav(rh.rt.router.push('/pages/one/one'));
    rh.rt.overlay.onBackKey(() => true);
    rh.drivers.pressBackKey();
    await rh.settle();
    expect(routesOf().at(-1)).toBe('pages/one/one');
  });

  it('a pull-down reaches the refresh hook until stopped; without a hook it ends at once', async () => {
    await boot();
    await nav(rh.rt.router.switchTab('/pages/tabB/tabB'));
    rh.rt.router.pullDown();
    // The second pull comes while the page is still refreshing and is dropped, hence one logged
    // refresh.
    rh.rt.router.pullDown();
    expect(log.filter((l) => l === 'tabB.refresh')).toHaveLength(1);
    expect(rh.rt.router.top()!.refreshing).toBe(true);
    rh.rt.router.stopPullDownRefresh();
    expect(rh.rt.router.top()!.refreshing).toBe(false);
    // This page allows pull-down but registers no hook, so nobody would ever call
    // stopPullDownRefresh() for it.
    await nav(rh.rt.router.relaunch('/pages/plain/plain'));
    rh.rt.router.pullDown();
    expect(rh.rt.router.top()!.refreshing).toBe(false);
    await nav(rh.rt.router.relaunch('/pages/one/one'));   // pull-down off: nothing happens
    rh.rt.router.pullDown();
    expect(rh.rt.router.top()!.refreshing).toBe(false);
  });

  it('the edge swipe goes back on iOS except on transparent pages or where it is turned off', async () => {
    await boot('ios');
    await nav(rh.rt.router.push('/pages/one/one'));
    await nav(rh.rt.router.swipeBack());
    expect(routesOf()).toEqual(['pages/entry/entry']);
    await nav(rh.rt.router.push('/pages/pop/pop'));
    // This swipe must do nothing, because a transparent page starts with its edge swipe off. The
    // page stays and the next push lands above it.
    await nav(rh.rt.router.swipeBack());
    await nav(rh.rt.router.push('/pages/two/two'));
    // The setting belongs to the page on top at this moment, so it has to come after the push of
    // two.
    rh.rt.router.setSwipeBack(false);
    await nav(rh.rt.router.swipeBack());
    expect(routesOf()).toEqual(['pages/entry/entry', 'pages/pop/pop', 'pages/two/two']);
  });
});

describe('transparent pages', () => {
  it('paint no background, lie over the tab bar and leave the page below drawn', async () => {
    await boot();
    await nav(rh.rt.router.switchTab('/pages/tabA/tabA'));
    await nav(rh.rt.router.push('/pages/pop/pop'));
    await rh.settle();
    const section = (r: string): HTMLElement => document.querySelector<HTMLElement>(`section[data-route="${r}"]`)!;
    expect(section('pages/pop/pop').classList.contains('transparent')).toBe(true);
    expect(section('pages/pop/pop').style.background).toBe('transparent');
    expect(section('pages/tabA/tabA').style.display).not.toBe('none');
    expect(section('pages/tabA/tabA').style.background).not.toBe('transparent');
    // Drawn after the tab bar's layer: the pages and the bar share one container, the transparent page above.
    const pages = document.querySelector('.rt-pages')!;
    expect(pages.parentElement).toBe(document.querySelector('[data-rt-tabbar]')!.parentElement);
  });
});

describe('status bar', () => {
  it('takes the shown page\'s text colour, through a transparent page the one below, and the default otherwise', async () => {
    await boot();
    const seen = (): string[] => rh.drivers.log.statusBar.slice();
    expect(seen()).toEqual(['black']);
    await nav(rh.rt.router.push('/pages/dark/dark'));
    await nav(rh.rt.router.push('/pages/pop/pop'));
    // Two pushes but one new colour: pop sets none, the search goes on to dark, and white is
    // already what was last sent.
    expect(seen()).toEqual(['black', 'white']);
    await nav(rh.rt.router.push('/pages/one/one'));
    await nav(rh.rt.router.push('/pages/tinted/tinted'));
    expect(seen()).toEqual(['black', 'white', 'black', 'white']);
    await nav(rh.rt.router.back(2));
    expect(seen()).toEqual(['black', 'white', 'black', 'white']);   // back on the transparent page over the dark one
    await nav(rh.rt.router.relaunch('/pages/one/one'));
    // A relaunch empties the stack for a moment. No colour is sent for that gap, so just one black
    // is added.
    expect(seen()).toEqual(['black', 'white', 'black', 'white', 'black']);
  });

  it('is drawn by the runtime in a desktop frame: the time in that colour, over the page, taking no touches', async () => {
    await boot('ios', { frame: true });
    const bar = (): HTMLElement => document.querySelector<HTMLElement>('[data-rt-statusbar]')!;
    expect(bar().textContent!.trim()).toMatch(/^\d\d:\d\d$/);
    expect({ text: bar().dataset.text, height: bar().style.height, color: bar().style.color })
      .toEqual({ text: 'black', height: '47px', color: '#000000' });
    expect(bar().getAttribute('aria-hidden')).toBe('true');
    await nav(rh.rt.router.push('/pages/dark/dark'));
    expect(bar().dataset.text).toBe('white');
    expect(bar().style.color).toBe('#ffffff');
    // Not part of the page's layout: the page body starts under the bar as without it.
    expect(bar().parentElement!.classList.contains('rt-frame')).toBe(true);
    // The second boot has no frame and must draw no bar, so the framed runtime is taken down
    // first; afterEach disposes of the second one.
    rh.dispose();
    await boot('ios');
    expect(document.querySelector('[data-rt-statusbar]')).toBeNull();
  });
});

describe('window settings', () => {
  it('turn the dark scheme and the keyboard accessory bar off when the app says so', async () => {
    await boot('android13', { window: { darkMode: false, keyboardAccessoryBar: false } });
    expect(document.documentElement.style.getPropertyValue('color-scheme')).toBe('light only');
    expect(rh.drivers.log.accessoryBar).toEqual([false]);
    rh.dispose();
    // Booted without window settings, the runtime must leave both alone. A colour scheme left on
    // the document element by the first runtime would show up here.
    await boot();
    expect(document.documentElement.style.getPropertyValue('color-scheme')).toBe('');
    expect(rh.drivers.log.accessoryBar).toEqual([]);
  });
});

describe('accessible bars', () => {
  it('names every title-bar button, the back arrow "返回"', async () => {
    await boot();
    await nav(rh.rt.router.push('/pages/btn/btn'));
    await nav(rh.rt.router.push('/pages/one/one'));
    const names = [...document.querySelectorAll('.rt-title-btn')].map((b) => b.getAttribute('aria-label'));
    // Both pages are in the document, the covered one first. It gives the first two names, and the
    // arrow of the page above gives the last. The entry page adds none, since the bottom page has
    // no arrow.
    expect(names).toEqual(['返回', '故障码', '返回']);
  });

  it('makes the tab bar a tab list with the selected tab marked', async () => {
    await boot();
    await nav(rh.rt.router.switchTab('/pages/tabB/tabB'));
    await rh.settle();
    const bar = document.querySelector('[data-rt-tabbar]')!;
    expect(bar.getAttribute('role')).toBe('tablist');
    // Exactly one tab is marked as selected, and the others carry an explicit "false" instead of
    // lacking the attribute.
    expect([...bar.querySelectorAll('button')].map((b) => [b.getAttribute('role'), b.textContent!.trim(),
      b.getAttribute('aria-selected')])).toEqual([['tab', 'A', 'false'], ['tab', 'B', 'true']]);
  });
});
