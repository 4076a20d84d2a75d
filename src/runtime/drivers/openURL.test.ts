// Opening an address with another app: in a browser only web addresses open, in a new window without a handle back.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserDrivers } from './browser';

afterEach(() => { vi.restoreAllMocks(); });

describe('the browser\'s openURL', () => {
  it('opens an https address in a new window with noopener', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await browserDrivers({ version: '1.0.0' }).system.openURL('https://maps.apple.com/?ll=39.909187,116.397455&q=%E6%88%91');
    expect(open.mock.calls).toEqual([['https://maps.apple.com/?ll=39.909187,116.397455&q=%E6%88%91', '_blank', 'noopener']]);
  });

  it.each(['androidamap://viewMap?lat=1', 'http://example.com/', 'javascript:alert(1)', 'market://details?id=x'])(
    'rejects not-found for %s and opens nothing', async (url) => {
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      await expect(browserDrivers({ version: '1.0.0' }).system.openURL(url)).rejects.toMatchObject({ code: 'not-found' });
      expect(open).not.toHaveBeenCalled();
    });
});
