import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { RouteConfig } from '../types';
import { onBackPress, onHide, onLoad, onPullDownRefresh, onReady, onShow, onTitleButton, onUnload, usePage } from './hooks';
import { bootRuntime, type RuntimeHarness } from '../../../test/harness/runtime';
import { parseUrl } from './stack';

// Each test page writes its hook calls into one log, and exposes a counter so tests can reach it on the stack.
let log: string[] = [];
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
      expose({ bump: () => ++count.value, route: page.route });
      return () => h('div', { 'data-page': name }, `${name} ${count.value}`);
    },
  });
}

const page = (path: string, extra: Partial<RouteConfig> = {}, o: Parameters<typeof recorder>[1] = {}): RouteConfig =>
  ({ path, titleBar: 'standard', component: async () => recorder(path.split('/').pop()!, o), ...extra });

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
    { side: 'left', glyph: '<', size: 20, width: 56 }, { side: 'right', text: '故障码', size: 15, width: 80 }] }),
];

let rh: RuntimeHarness;
afterEach(() => { rh?.dispose(); log = []; });

async function boot(device: 'android13' | 'ios' = 'android13'): Promise<RuntimeHarness> {
  rh = await bootRuntime(routes, { device });
  log = [];
  return rh;
}
/** Lets the fake clock run while a navigation is under way. */
async function nav<T>(p: Promise<T>): Promise<T> {
  let done = false;
  p.then(() => { done = true; }, () => { done = true; });
  for (let i = 0; i < 10 && !done; i++) await rh.settle();
  return p;
}
/** The hook calls, leaving out the ready hooks that follow on later tasks. */
const hooks = () => log.filter((l) => !l.endsWith('.ready'));
const routesOf = () => rh.rt.router.stack().map((e) => e.route);

describe('queries travel raw', () => {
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
    expect(log).toContain('one.load {"data":"{\\"title\\":\\"帮助?\\",\\"v\\":\\"a=b\\"}","x":""}');
    expect(rh.rt.router.stack().at(-1)!.rawQuery).toBe('data={"title":"帮助?","v":"a=b"}&x=');
  });
});

describe('page stack', () => {
  it('push runs the covered page\'s hide, then load and show, and resolves before ready', async () => {
    await boot();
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
    expect(hooks()).toEqual(['two.unload', 'one.unload', 'entry.show']);
    expect(routesOf()).toEqual(['pages/entry/entry']);
  });

  it('lower pages stay mounted with their state', async () => {
    await boot();
    await nav(rh.rt.router.push('/pages/one/one'));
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
    await expect(nav(op())).rejects.toMatchObject({ code });
    expect(routesOf()).toEqual(['pages/entry/entry']);
  });

  it('navigations run one at a time in call order', async () => {
    await boot();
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
    expect(hooks()).toEqual(['one.unload', 'tabA.unload', 'two.load {"k":"v"}', 'two.show']);
    expect(routesOf()).toEqual(['pages/two/two']);
  });
});

describe('tabs', () => {
  it('a switch closes the non-tab pages; a tab loads once and stays alive', async () => {
    await boot();
    await nav(rh.rt.router.switchTab('/pages/tabA/tabA'));
    expect(hooks()).toEqual(['entry.unload', 'tabA.load {}', 'tabA.show']);
    await nav(rh.rt.router.push('/pages/one/one'));
    log = [];
    await nav(rh.rt.router.switchTab('/pages/tabB/tabB'));
    expect(hooks()).toEqual(['one.unload', 'tabB.load {}', 'tabB.show']);
    log = [];
    await nav(rh.rt.router.switchTab('/pages/tabA/tabA'));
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
    expect(document.querySelector('[data-rt-tabbar]')).not.toBeNull();
    const shown = [...document.querySelectorAll<HTMLElement>('section[data-route]')].filter((s) => s.style.display !== 'none');
    expect(shown.map((s) => s.dataset.route)).toEqual(['pages/tabA/tabA', 'pages/pop/pop']);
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
    (bar.querySelector('[data-testid="rt-title-button-1"]') as HTMLElement).click();
    (bar.querySelector('[data-testid="rt-title-button-0"]') as HTMLElement).click();
    expect(hooks().slice(-2)).toEqual(['btn.button 1', 'btn.button 0']);
    await nav(rh.rt.router.push('/pages/one/one'));
    (document.querySelector('section[data-route="pages/one/one"] [data-testid="rt-back"]') as HTMLElement).click();
    await rh.settle();
    expect(hooks().slice(-3)).toEqual(['one.backPress', 'one.unload', 'btn.show']);
  });
});

describe('app lifecycle', () => {
  it('launch runs the app hooks before the entry page loads; background and return reach the top page', async () => {
    rh = await bootRuntime(routes, { hooks: {
      onAppLaunch: () => log.push('app.launch'), onAppShow: () => log.push('app.show'), onAppHide: () => log.push('app.hide'),
    } });
    expect(hooks()).toEqual(['app.launch', 'app.show', 'entry.load {}', 'entry.show']);
    await nav(rh.rt.router.push('/pages/one/one'));
    log = [];
    rh.drivers.setVisible(false);
    rh.drivers.setVisible(true);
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
    await nav(rh.rt.router.back());
    log = [];
    rh.drivers.pressBackKey();
    await rh.settle();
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
    rh.rt.router.pullDown();
    expect(log.filter((l) => l === 'tabB.refresh')).toHaveLength(1);
    expect(rh.rt.router.top()!.refreshing).toBe(true);
    rh.rt.router.stopPullDownRefresh();
    expect(rh.rt.router.top()!.refreshing).toBe(false);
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
    await nav(rh.rt.router.swipeBack());
    await nav(rh.rt.router.push('/pages/two/two'));
    rh.rt.router.setSwipeBack(false);
    await nav(rh.rt.router.swipeBack());
    expect(routesOf()).toEqual(['pages/entry/entry', 'pages/pop/pop', 'pages/two/two']);
  });
});
