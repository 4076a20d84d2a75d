// Notifications with a progress bar, over the notify driver: each one keeps its id, title and text, so a progress
// value or a final text shows again in the same place.
import type { Notify, NotifyDriver, ProgressNotice } from './types';

export function createNotify(driver: NotifyDriver, report: (e: unknown) => void): Notify {
  let ids = 0;
  const call = (fn: () => void): void => { try { fn(); } catch (e) { report(e); } };
  return {
    progress(): ProgressNotice {
      const id = ++ids;
      let title = '';
      let text = '';
      return {
        set(t, x) { title = t; text = x; call(() => driver.show({ id, title, text })); },
        progress(percent, t) {
          title = t;
          const p = Math.max(0, Math.min(100, Math.floor(percent)));
          call(() => driver.show({ id, title, text: `${p}%`, progress: p }));
        },
        complete(t, x) { title = t; text = x; call(() => driver.show({ id, title, text })); },
        clear() { call(() => driver.clear(id)); },
      };
    },
  };
}
