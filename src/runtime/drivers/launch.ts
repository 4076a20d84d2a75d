// Launch data of the launcher shortcuts: the shortcut last tapped is the launch until the next one (or until it is
// handled), and its extras are those the app registered under its id.
import type { LaunchInfo, ShortcutEntry, SystemDriver } from '../types';

export function shortcutLaunch(first: string | null, register?: (list: ShortcutEntry[]) => Promise<void>):
  Pick<SystemDriver, 'launchInfo' | 'removeExtra' | 'clearLaunch' | 'setShortcuts'> & { tap(id: string): void } {
  let tapped = first;
  let removed = new Set<string>();
  let list: ShortcutEntry[] = [];
  return {
    tap(id) { tapped = id; removed = new Set(); },
    launchInfo(): LaunchInfo {
      if (!tapped) return { source: 'launcher', extras: {} };
      const extras = { ...(list.find((s) => s.id === tapped)?.extras ?? {}) };
      for (const name of removed) delete extras[name];
      return { source: 'shortcut', shortcutId: tapped, extras };
    },
    removeExtra(name) { removed.add(name); },
    clearLaunch() { tapped = null; },
    async setShortcuts(entries) {
      list = entries.map((s) => ({ ...s, extras: { ...s.extras } }));
      await register?.(entries);
    },
  };
}
