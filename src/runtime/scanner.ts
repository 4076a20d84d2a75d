// The code scanner over the capture driver: one scan at a time, closed by the back key while it shows.
import type { CaptureDriver, Scanner } from './types';
import { messageOf, rtError } from './errors';

export function createScanner(driver: CaptureDriver, onBackKey: (fn: () => boolean) => () => void): Scanner {
  let open: AbortController | undefined;
  return {
    async scan(o) {
      // A second scan while one shows closes the first, as a phone's scanner screen replaces itself.
      open?.abort();
      const ctl = new AbortController();
      open = ctl;
      const off = onBackKey(() => { if (ctl.signal.aborted) return false; ctl.abort(); return true; });
      try {
        return await driver.scan({ formats: [...o.formats], allowAlbum: o.allowAlbum }, ctl.signal);
      } catch (e) {
        throw rtError('failed', messageOf(e, 'no scanner'));
      } finally {
        off();
        if (open === ctl) open = undefined;
      }
    },
  };
}
