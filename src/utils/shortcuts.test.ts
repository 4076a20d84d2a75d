/*
 * Checks the way from a home-screen shortcut to the add page, with time moved by the harness's
 * clock. A launch leaves a request behind, as the extra "path" on Android or as launch info on
 * iOS; a check at start or on a return to the foreground turns it into a page push 1000 ms later.
 * The tests therefore launch or bring back the app, advance the clock, and read the page stack and
 * whether the extra is still there.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootApp, type AppHarness, type BootOptions } from '../../test/harness';

const ADD_CAR = 'pages/addCar/addCar1';
const HOME = 'pages/index/index';
const FROM_SHORTCUT = { shortcut: 'addCar' };

async function top(h: AppHarness): Promise<string> { await h.settle(); return h.page().route; }

describe('the home-screen shortcut', () => {
  it.each<[string, BootOptions, number]>([
    ['android', { device: 'android13' }, 1],
    ['iOS: the package declares its quick action', { device: 'ios' }, 0],
  ])('is registered at start on %s', async (_n, o, count) => {
    const h = await bootApp({ ...o, signedIn: 'owner' });
    const list = h.system.shortcuts();
    expect(list).toHaveLength(count);
    if (count) {
      expect(list[0]).toMatchObject({ id: 'addCar', title: '添加车辆', extras: { path: '/pages/addCar/addCar1' } });
      expect(list[0].icon).toMatch(/static\/shortcuts\/icon_help\.png$/);
    }
  });

  it('a cold start from it, signed in: the home tab first, the add page 1000 ms after, the extra then gone', async () => {
    const h = await bootApp({ signedIn: 'owner', launch: FROM_SHORTCUT });
    expect(h.stack()).toEqual([HOME]);
    // Stops 10 ms short of the delay: at 990 ms neither the push nor the removal of the extra has
    // happened, and the next 10 ms bring both.
    await h.advance(990);
    expect(h.page().route).toBe(HOME);
    expect(h.rt.app.extra('path')).toBe('/pages/addCar/addCar1');
    await h.advance(10);
    expect(h.stack()).toEqual([HOME, ADD_CAR]);
    expect(h.rt.app.extra('path')).toBe('');
    // Later returns to the foreground open nothing more.
    await h.background();
    await h.foreground();
    // Twice the delay, so a second push, had a return scheduled one, would show in the stack by
    // now.
    await h.advance(2000);
    expect(h.stack()).toEqual([HOME, ADD_CAR]);
  });

  it.each<[string, BootOptions]>([
    ['signed out', { launch: FROM_SHORTCUT }],
    ['signed in, before the guide', { signedIn: 'owner', launch: FROM_SHORTCUT, storage: { isHelp: '' } }],
  ])('%s: opens nothing, and the extra waits for a later check', async (_n, o) => {
    const h = await bootApp(o);
    await h.advance(3000);
    expect(h.stack()).not.toContain(ADD_CAR);
    expect(h.rt.app.extra('path')).toBe('/pages/addCar/addCar1');
  });

  it('before the guide: the guide seen, the next return opens the page', async () => {
    const h = await bootApp({ signedIn: 'owner', launch: FROM_SHORTCUT, storage: { isHelp: '' } });
    await h.advance(3000);
    expect(h.page().route).toBe('pages/guide/guide');
    await h.tap('跳过');
    await h.background();
    await h.foreground();
    await h.advance(1000);
    expect(await top(h)).toBe(ADD_CAR);
    expect(h.rt.app.extra('path')).toBe('');
  });

  it('a tap while the app runs in the background brings it back onto the add page', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    await h.system.bringBack(FROM_SHORTCUT);
    await h.advance(1000);
    expect(h.stack()).toEqual([HOME, ADD_CAR]);
  });

  it('a failed push keeps the extra, and the next return tries again', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    // Only the first push fails. The failure leaves the extra in place but still ends the pending
    // wait, so the next return can schedule another push.
    const push = vi.spyOn(h.rt.router, 'push').mockRejectedValueOnce({ code: 'failed', message: 'busy' });
    await h.system.bringBack(FROM_SHORTCUT);
    await h.advance(1000);
    expect(h.page().route).toBe(HOME);
    expect(h.rt.app.extra('path')).toBe('/pages/addCar/addCar1');
    push.mockRestore();
    await h.background();
    await h.foreground();
    await h.advance(1000);
    expect(h.page().route).toBe(ADD_CAR);
  });

  it('returns within the wait push the page once', async () => {
    const h = await bootApp({ signedIn: 'owner', launch: FROM_SHORTCUT });
    // The launch has already scheduled its push; this return checks again inside the 1000 ms and
    // must find the wait pending, or the add page would be stacked twice.
    await h.background();
    await h.foreground();
    await h.advance(1000);
    expect(h.stack()).toEqual([HOME, ADD_CAR]);
  });

  // The path must equal a listed one exactly, so a query or a leading ".." is enough to be
  // ignored, just like a page that is not on the list.
  it.each(['/pages/my/my', '/pages/setting/setting', '/pages/addCar/addCar1?x=1', '../pages/addCar/addCar1'])(
    'an extra "path" %s that an outside app puts in is ignored', async (path) => {
      const h = await bootApp({ signedIn: 'owner', launch: { extras: { path } } });
      await h.advance(3000);
      expect(h.stack()).toEqual([HOME]);
    });

  it('iOS: the quick action "addCar" opens the page once; another type opens nothing', async () => {
    const h = await bootApp({ device: 'ios', signedIn: 'owner', launch: FROM_SHORTCUT });
    await h.advance(1000);
    expect(h.stack()).toEqual([HOME, ADD_CAR]);
    await h.swipeBack();
    await h.background();
    // The launch info was cleared when the action was first handled, so this return finds no
    // shortcut and the home tab stays alone.
    await h.foreground();
    await h.advance(2000);
    expect(h.stack()).toEqual([HOME]);
    await h.system.bringBack({ shortcut: 'other' });
    await h.advance(2000);
    expect(h.stack()).toEqual([HOME]);
    await h.system.bringBack(FROM_SHORTCUT);
    await h.advance(1000);
    expect(h.stack()).toEqual([HOME, ADD_CAR]);
  });
});
