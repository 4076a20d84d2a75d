/*
 * Boots a runtime on a one-page route table for each case, then drives it through the harness:
 * network types are fed in at the driver, and toasts are read back from the rendered page.
 * Rendering is asynchronous, so the toast cases settle before they look at the DOM.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { bootRuntime, type RuntimeHarness } from '../../test/harness/runtime';
import type { RouteConfig } from './types';

const routes: RouteConfig[] = [{ path: 'pages/a/a', titleBar: 'none', component: async () => defineComponent(() => () => h('div', 'a')) }];

let rh: RuntimeHarness;
// The optional call covers a first boot that failed and left nothing to dispose.
afterEach(() => rh?.dispose());

describe('network listeners', () => {
  it('hear real changes only: a first report of the type at start is none', async () => {
    rh = await bootRuntime(routes);
    const seen: unknown[] = [];
    rh.rt.device.onNetworkChange((s) => seen.push(s));
    // Loading the device has already stored the type at start, so this equal report reaches no
    // listener. 4g then differs and is heard, its repeat is dropped, and none is heard with
    // connected false.
    rh.drivers.setNetwork('wifi');
    rh.drivers.setNetwork('4g');
    rh.drivers.setNetwork('4g');
    rh.drivers.setNetwork('none');
    expect(seen).toEqual([{ connected: true, type: '4g' }, { connected: false, type: 'none' }]);
  });
});

describe('toast', () => {
  it('is told by one status region that stays in the page, hidden between toasts', async () => {
    rh = await bootRuntime(routes);
    // Held across both toasts, so the later text checks would fail if a toast brought a new
    // element instead of filling this one.
    const region = document.querySelector<HTMLElement>('#rt-ui [role="status"]')!;
    expect([region.hidden, region.textContent!.trim(), document.querySelector('[data-rt-toast], [data-rt-mask]')]).toEqual([true, '', null]);
    rh.rt.ui.toast({ title: '已保存', mask: true });
    await rh.settle();
    expect([region.hidden, region.textContent!.trim(), region.matches('[data-rt-toast]'), !!document.querySelector('[data-rt-mask]')]).toEqual([false, '已保存', true, true]);
    // Asks for no mask, so the one the first toast put up must go even though no hide came
    // between.
    rh.rt.ui.toast({ title: '已删除' });
    await rh.settle();
    expect([document.querySelector('#rt-ui [role="status"]'), region.textContent!.trim(), document.querySelector('[data-rt-mask]')]).toEqual([region, '已删除', null]);
    rh.rt.ui.hideToast();
    await rh.settle();
    expect([region.hidden, region.textContent!.trim(), document.querySelector('[data-rt-toast]')]).toEqual([true, '', null]);
  });

  it.each([['success', true], ['error', true], ['none', false], [undefined, false]] as const)(
    'icon %s is drawn: %s', async (icon, drawn) => {
      rh = await bootRuntime(routes);
      rh.rt.ui.toast({ title: '已保存', icon });
      await rh.settle();
      const toast = document.querySelector('[data-rt-toast]')!;
      expect(toast.textContent!.trim()).toBe('已保存');
      const el = toast.querySelector<HTMLElement>('[data-icon]');
      // With no icon element the left side becomes null, which is what both 'none' and a missing
      // icon expect.
      expect(el?.dataset.icon ?? null).toBe(drawn ? icon : null);
    });
});
