/*
 * Checks the busy overlay and the toast through the public functions of the alert index, on a
 * booted runtime with a simulated clock. Each test boots its own app, and installAlerts ties the
 * alerts to that runtime before anything is shown. What the user would see is then read back from
 * the overlay, including which view takes a touch. Everything booted is disposed of after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, disposeAll, type AppHarness } from '../../../test/harness';
import { answerModal, busyText, readModal, toastsShown } from '../../../test/harness/modal';
import { installAlerts, loading, showModalWarning, toast } from './index';

afterEach(() => disposeAll());

async function boot(device: 'android12' | 'android13' = 'android12'): Promise<AppHarness> {
  const h = await bootApp({ device });
  await h.advance(10_000);   // let start-up finish before the overlay is read
  installAlerts();
  return h;
}

/**
 * Counts visible views only; a hidden busy view stays cached for its runtime but is not listed
 * here.
 */
const busyViews = (h: AppHarness) => h.rt.overlay.visible().filter((v) => v.meta.kind === 'busy');

describe('busy overlay', () => {
  it.each([['android12', 360, 800], ['android13', 412, 915]] as const)(
    '%s: a centred dark box with the line under the spinner', async (device, W, H) => {
      const h = await boot(device);
      void loading('删除中...');
      expect(busyText(h.rt)).toBe('删除中...');
      const [view] = busyViews(h);
      expect(view.box()).toEqual({ x: 0, y: 0, w: W, h: H });
      // Sizes are in units of 750 to the screen width. At 360 px the box is 127.68 by 99.84, at
      // left 116.16 and top 350.08, and the text starts at 420.16.
      const u = (v: number) => (v / 750) * W;
      const box = view.items().find((i) => i.id === 'content');
      expect(box).toMatchObject({ left: (W - u(266)) / 2, top: (H - u(208)) / 2, width: u(266), height: u(208),
        color: 'rgba(0,0,0,0.9)' });
      expect(view.items().find((i) => i.id === 'modal')).toMatchObject({ color: 'rgba(0,0,0,0)' });
      expect(view.items().find((i) => i.id === 'text')).toMatchObject({ top: (H - u(208)) / 2 + u(146), color: '#E5E5E5' });
    });

  it('replaces its one line, pops in again, and the first loading(false) hides it for every caller', async () => {
    const h = await boot();
    const animate = vi.spyOn(h.rt.overlay, 'animate');
    void loading('加载中');
    void loading('取消授权中...');
    expect(busyViews(h)).toHaveLength(1);
    expect(busyText(h.rt)).toBe('取消授权中...');
    expect(busyViews(h)[0].items().filter((i) => i.id === 'text')).toHaveLength(1);
    // One hide answers two calls because loading keeps no count of callers. The second text also
    // ran show() again, hence two pop-ins before the single pop-out.
    void loading(false);
    expect(busyText(h.rt)).toBeNull();
    expect(animate.mock.calls.map(([, o]) => o.type)).toEqual(['pop-in', 'pop-in', 'pop-out']);
  });

  it.each([[false], [''], [undefined], [null]])('hides on loading(%o), also when already hidden', async (v) => {
    const h = await boot();
    // The first call hides an overlay that was never shown; the second, after a text, hides a
    // visible one.
    void loading(v as false);
    expect(busyText(h.rt)).toBeNull();
    void loading('加载中');
    void loading(v as false);
    expect(busyText(h.rt)).toBeNull();
  });

  it('takes every touch while it shows, ignores the back key, and never settles', async () => {
    const h = await boot();
    const modal = showModalWarning();
    // One spy watches both promises and both outcomes, so a single check at the end covers the
    // modal and the busy overlay.
    const settled = vi.fn();
    modal.then(settled, settled);
    const busy = loading('加载中');
    busy.then(settled, settled);
    expect(h.rt.overlay.hitTest(5, 5)?.meta.kind).toBe('busy');
    expect(() => answerModal(h.rt, 'confirm')).toThrow(/covered by view showModalView/);
    const page = document.querySelector<HTMLElement>('section[data-route]') ?? document.body;
    const pageClick = vi.fn();
    page.addEventListener('click', pageClick);
    // The click is sent to the page itself, so the spy stays silent only if the overlay stops the
    // event on its way.
    page.dispatchEvent(new MouseEvent('click', { clientX: 5, clientY: 5, bubbles: true }));
    expect(pageClick).not.toHaveBeenCalled();
    // The back key hides the modal beneath, not the busy overlay.
    answerModal(h.rt, 'back');
    // A minute passes to show that no timeout hides the overlay. The modal is gone by then, yet
    // its promise is still pending: the back key gives no answer.
    await h.advance(60_000);
    expect(busyText(h.rt)).toBe('加载中');
    expect(readModal(h.rt)).toBeNull();
    expect(settled).not.toHaveBeenCalled();
  });

  it('is made once per runtime: a new boot gets its own overlay', async () => {
    const first = await boot();
    void loading('一');
    // The module outlives the boot, but its busy views are keyed by runtime. The overlay left
    // showing "一" therefore cannot appear in the next boot.
    first.dispose();
    const h = await boot();
    expect(busyText(h.rt)).toBeNull();
    void loading('二');
    expect(busyText(h.rt)).toBe('二');
  });
});

describe('toast', () => {
  it.each([[undefined, 2000], [3000, 3000]])('with duration %o shows for %i ms, without an icon, masked', async (ms, shown) => {
    const h = await boot();
    const done = vi.fn();
    void toast('复制成功', ms).then(done);
    await h.settle();
    // The promise resolves at once, while the toast is still on screen; awaiting it does not wait
    // for the duration.
    expect(done).toHaveBeenCalled();
    expect(h.toast()).toEqual({ title: '复制成功', icon: 'none', mask: true });
    expect(toastsShown(h.rt).at(-1)).toMatchObject({ title: '复制成功', duration: shown });
    await h.advance(shown - 1);
    expect(h.toast()?.title).toBe('复制成功');
    await h.advance(1);
    expect(h.toast()).toBeNull();
  });
});
