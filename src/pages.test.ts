/*
 * Checks the route catalogue twice: first as plain data, then through the app booted by the test
 * harness. The data tests read `routes` directly, so they catch a wrong title, bar or button
 * without drawing anything. The other tests boot a new app, drive it with pushes, taps and the
 * back key, and read the result from the page stack, the DOM and the driver log. Signing in as
 * `owner` matters there, because it puts the home tab at the bottom of the stack, which the later
 * expectations build on.
 */
import { describe, expect, it } from 'vitest';
import { bootApp } from '../test/harness';
import { routes } from './pages';

describe('the page catalogue', () => {
  it('declares every screen once, and its components load', async () => {
    // A new screen has to raise this number and the one below together; a path entered twice
    // passes here but leaves the set one short.
    expect(routes).toHaveLength(47);
    expect(new Set(routes.map((r) => r.path)).size).toBe(47);
    // Calling `component()` runs the dynamic import, so a catalogue entry pointing at a file that
    // does not load fails here and not when a user opens the screen.
    for (const r of routes) await expect(r.component()).resolves.toBeTruthy();
  });

  it.each([
    ['pages/carStatus/carStatus', '车辆状态', 'buttons', ['left:', 'right:故障码'], 'black'],
    ['pages/customize/customize', '自定义按键', 'buttons', ['left:', 'right:'], undefined],
    ['pages/timedStart/timedStart', '定时启动', 'buttons', ['left:', 'right:'], undefined],
    ['pages/about/about', '关于我们', 'floating', ['left:'], undefined],
    ['pages/index/index', undefined, 'none', [], 'black'],
    ['pages/errCode/errCode', '故障码', 'standard', [], undefined],
  ])('%s: title %s, bar %s', (path, title, bar, buttons, pull) => {
    const r = routes.find((x) => x.path === path)!;
    expect(r.title).toBe(title);
    expect(r.titleBar).toBe(bar);
    // A button drawn only by a glyph has no text and comes out as `left:` or `right:`; a route
    // without buttons gives an empty list.
    expect((r.titleButtons ?? []).map((b) => `${b.side}:${b.text ?? ''}`)).toEqual(buttons);
    expect(r.pullDown).toBe(pull);
  });

  it('names every title-bar button for assistive technology, the back button "返回"', () => {
    // The label wins over the text. The right button of `carStatus` has only its text, so that
    // becomes its name.
    const named = routes.flatMap((r) => (r.titleButtons ?? []).map((b) => [r.path, b.label ?? b.text]));
    expect(named.filter(([, n]) => !n)).toEqual([]);
    // Looks at the first button of each route, so a back button has to stand first in
    // `titleButtons`.
    expect(new Set(routes.map((r) => r.titleButtons?.[0]).filter((b) => b?.side === 'left').map((b) => b!.label)))
      .toEqual(new Set(['返回']));
  });

  it('keeps swipe-back off on the safe-code setting page and the three popup pages', () => {
    // The comparison is strict: a route that leaves `swipeBack` out gives `undefined` and is not
    // counted. Sorting frees the test from the catalogue's order.
    const off = routes.filter((r) => r.swipeBack === false).map((r) => r.path).sort();
    expect(off).toEqual(['pages/popup/index_start', 'pages/popup/popup', 'pages/popup/popupA',
      'pages/setPasswordNoTitle/setPasswordNoTitle']);
    expect(routes.filter((r) => r.transparent).map((r) => r.path).sort())
      .toEqual(['pages/popup/index_start', 'pages/popup/popup', 'pages/popup/popupA']);
  });
});

describe('the running app', () => {
  it('opens the home tab from the entry page under the splash, then lifts the splash', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    expect(h.page().route).toBe('pages/index/index');
    // The entry page is the welcome screen, yet it is gone from the stack: opening the tab
    // replaced it.
    expect(h.stack()).toEqual(['pages/index/index']);
    expect(h.splashUp()).toBe(false);
    expect([...document.querySelectorAll('[data-rt-tabbar] button')].map((b) => b.textContent!.trim()))
      .toEqual(['位置', '用车', '我的']);
    expect(document.querySelector('[data-rt-tabbar] [data-selected="true"]')!.textContent!.trim()).toBe('用车');
  });

  it('switches tabs from the bar', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    await h.tapTab('我的');
    expect(h.page().route).toBe('pages/my/my');
    await h.tapTab('位置');
    expect(h.stack()).toEqual(['pages/findCar/findCar']);
    expect(h.text()).toContain('位置');
  });

  it('a pushed page shows its title bar with a back arrow, and the back key closes it', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    await h.push('/pages/errCode/errCode');
    expect(h.page().route).toBe('pages/errCode/errCode');
    expect(document.querySelector('section[data-route="pages/errCode/errCode"] .rt-title')!.textContent).toBe('故障码');
    expect(document.querySelector('[data-rt-tabbar]')).toBeNull();
    await h.pressBack();
    expect(h.page().route).toBe('pages/index/index');
    await h.push('/pages/errCode/errCode');
    await h.tap({ testId: 'rt-back' });
    expect(h.stack()).toEqual(['pages/index/index']);
  });

  it('a tab route cannot be pushed and a non-tab route cannot be switched to', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    const pushTab = h.rt.router.push('/pages/my/my');
    const switchPlain = h.rt.router.switchTab('/pages/errCode/errCode');
    // Both promises reject while `settle` runs, before the assertions below attach. These empty
    // handlers keep that from being reported as an unhandled rejection, and the original promises
    // still reject for `expect`.
    pushTab.catch(() => undefined); switchPlain.catch(() => undefined);
    await h.settle();
    await expect(pushTab).rejects.toMatchObject({ code: 'invalid' });
    await expect(switchPlain).rejects.toMatchObject({ code: 'invalid' });
    expect(h.stack()).toEqual(['pages/index/index']);
  });
});

describe('transparent popup pages', () => {
  it.each(['pages/popup/popup', 'pages/popup/popupA', 'pages/popup/index_start'])(
    '%s lets the home tab show through but keeps its tab bar and page from touches', async (route) => {
      const h = await bootApp({ signedIn: 'owner' });
      await h.push('/' + route);
      expect(h.stack()).toEqual(['pages/index/index', route]);
      expect(h.text()).toContain('熄火状态');   // the home screen below is still drawn
      expect(document.querySelector('[data-rt-tabbar]')).not.toBeNull();
      await expect(h.tapTab('我的')).rejects.toThrow(`covered by the transparent page ${route}`);
      await expect(h.tap('我的')).rejects.toThrow(`covered by the transparent page ${route}`);
      expect(h.stack()).toEqual(['pages/index/index', route]);
      await h.pressBack();
      if (route !== 'pages/popup/index_start') {
        // The popup pages ignore the back key: only their own controls close them.
        expect(h.stack()).toEqual(['pages/index/index', route]);
        // The call is started first, `settle` lets the closing run, and only then is the promise
        // awaited.
        const back = h.rt.router.back();
        await h.settle();
        await back;
      }
      // The same tap that was refused above now works, which shows the cover went away with the
      // popup page.
      await h.tapTab('我的');
      expect(h.page().route).toBe('pages/my/my');
    });
});

describe('the status bar', () => {
  it.each([
    ['pages/login/login', 'white'], ['pages/login/login_pwd', 'white'], ['pages/login/loginMethod', 'black'],
    ['pages/errCode/errCode', 'black'], ['pages/myShare/myShare', 'black'],
  ])('%s sets the text colour %s', async (route, colour) => {
    const h = await bootApp({ signedIn: 'owner' });
    // The home tab sets no `statusBarText` and gets black, so a white entry after the push can
    // only come from the pushed route.
    expect(h.drivers.log.statusBar.at(-1)).toBe('black');
    await h.push('/' + route);
    expect(h.drivers.log.statusBar.at(-1)).toBe(colour);
    await h.pressBack();
    expect(h.drivers.log.statusBar.at(-1)).toBe('black');
  });

  it('the app keeps its light scheme and hides the keyboard accessory bar', async () => {
    const h = await bootApp();
    expect(document.documentElement.style.getPropertyValue('color-scheme')).toBe('light only');
    // The exact list also proves that the driver was called just once.
    expect(h.drivers.log.accessoryBar).toEqual([false]);
  });
});
