/*
 * Checks, on a runtime booted per test, which network reports reach listeners and which toast
 * icons are drawn. Each test keeps its harness in `rh`, which the hook disposes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { bootRuntime, type RuntimeHarness } from '../../test/harness/runtime';
import type { RouteConfig } from './types';

const routes: RouteConfig[] = [{ path: 'pages/a/a', titleBar: 'none', component: async () => defineComponent(() => () => h('div', 'a')) }];

let rh: RuntimeHarness;
afterEach(() => rh?.dispose());

describe('network listeners', () => {
  it('hear real changes only: a first report of the type at start is none', async () => {
    rh = await bootRuntime(routes);
    const seen: unknown[] = [];
    rh.rt.device.onNetworkChange((s) => seen.push(s));
    // Passes only if `load` already stored 'wifi' as the last type; the repeated '4g' is dropped
    // likewise, so four reports give two calls.
    rh.drivers.setNetwork('wifi');
    rh.drivers.setNetwork('4g');
    rh.drivers.setNetwork('4g');
    rh.drivers.setNetwork('none');
    expect(seen).toEqual([{ connected: true, type: '4g' }, { connected: false, type: 'none' }]);
  });
});

describe('toast', () => {
  it.each([['success', true], ['error', true], ['none', false], [undefined, false]] as const)(
    'icon %s is drawn: %s', async (icon, drawn) => {
      rh = await bootRuntime(routes);
      rh.rt.ui.toast({ title: '已保存', icon });
      await rh.settle();
      const toast = document.querySelector('[data-rt-toast]')!;
      expect(toast.textContent!.trim()).toBe('已保存');
      const el = toast.querySelector<HTMLElement>('[data-icon]');
      // With no icon element `el?.dataset.icon` is undefined, so `?? null` lets 'none' and a
      // left-out icon share one expected value.
      expect(el?.dataset.icon ?? null).toBe(drawn ? icon : null);
    });
});
