/*
 * Checks the two agreement pages with one set of tests. Each page must show its document from the
 * web host in a web view, and each opening must use a new address. A second test asks the
 * simulated host for the same file directly.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type AppHarness } from '../../../test/harness';
import { webHost } from '../../config';
import { webFetch } from '../../../sim/web';

const frame = (h: AppHarness, route: string): string | null =>
  document.querySelector(`section[data-route="${route}"] iframe[data-rt-webview]`)?.getAttribute('src') ?? null;

describe.each([
  ['pages/yhxy/yhxy', 'yhxy', '用户协议'],
  ['pages/yszc/yszc', 'yszc', '隐私政策'],
])('%s', (route, file, title) => {
  it('shows the web host\'s page in a web view, with a new address at each opening, under the route\'s title', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    await h.push('/' + route);
    const first = frame(h, route);
    // The address ends in the clock's milliseconds. Comparing it with Date.now() afterwards works
    // because the harness moves the clock; advance(1500) below makes the second address differ.
    expect(first).toBe(`${webHost()}agreement/${file}.html?time=${Date.now()}`);
    expect(document.querySelector(`section[data-route="${route}"]`)?.textContent).toContain(title);

    await h.tapTitleButton(0);
    expect(h.page().route).toBe('pages/index/index');
    await h.advance(1500);
    await h.push('/' + route);
    const second = frame(h, route);
    expect(second).toBe(`${webHost()}agreement/${file}.html?time=${Date.now()}`);
    expect(second).not.toBe(first);
  });

  it('is served by the simulated web host', async () => {
    const res = webFetch(`/web/agreement/${file}.html`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(title);
  });
});
