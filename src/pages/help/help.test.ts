/*
 * Opens the help page from the menu and through `toHelpInfo`, and compares the address its web
 * view loads.
 */
import { describe, expect, it } from 'vitest';
import { bootApp } from '../../../test/harness';
import { webHost } from '../../config';
import { toHelpInfo } from '../../utils/help';

/**
 * Null when there is no web view or it has no address yet, which is what the offline case expects.
 */
const frame = (): string | null =>
  document.querySelector('section[data-route="pages/help/help"] [data-rt-webview]')?.getAttribute('src') ?? null;

describe('help page', () => {
  it('from the my tab: the help index with the time of the opening', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    await h.tapTab('我的');
    await h.tap('帮助中心');
    // The comparison works only because the clock stands still between the opening and this line.
    expect(frame()).toBe(`${webHost()}help/#/?time=${Date.now()}`);
    await h.tapTitleButton(0);
    expect(h.page().route).toBe('pages/my/my');
  });

  it('with a title: the article address, the title as it came', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    toHelpInfo('6.1什么是蓝牙控车?');
    await h.settle();
    // The title's own question mark and Chinese characters are not encoded.
    expect(frame()).toBe(`${webHost()}help/#/pages/help/info?title=6.1什么是蓝牙控车?&time=${Date.now()}`);
  });

  it('offline: the web view stays empty', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    await h.device.setNetwork('none');
    toHelpInfo('6.1什么是蓝牙控车?');
    await h.settle();
    expect(h.page().route).toBe('pages/help/help');
    expect(frame()).toBeNull();
  });
});
