// A browser's plain store and network state, read straight from the page: localStorage under the names Capacitor
// Preferences gives its values there (so what it kept stays readable), and the page's online state. Neither waits
// for a plugin's code to load, so the start reads the stored values at once.
import type { KeyValueBackend, NetworkType } from '../types';

const PREFIX = 'CapacitorStorage.';

/** Whether the plain store holds the key, told at once. */
export function storedInBrowser(key: string): boolean {
  try { return globalThis.localStorage?.getItem(PREFIX + key) != null; } catch { return false; }
}

export function browserKv(): KeyValueBackend {
  return {
    async loadAll() {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const name = localStorage.key(i);
        if (!name?.startsWith(PREFIX)) continue;
        const value = localStorage.getItem(name);
        if (value !== null) out[name.slice(PREFIX.length)] = value;
      }
      return out;
    },
    has: storedInBrowser,
    async set(key, value) { localStorage.setItem(PREFIX + key, value); },
    async remove(key) { localStorage.removeItem(PREFIX + key); },
  };
}

type Connection = { type?: string; effectiveType?: string };

/** The link's kind as the Network Information API tells it; a fast cellular estimate counts as Wi-Fi. */
function linkKind(): NetworkType {
  const c = (navigator as Navigator & { connection?: Connection }).connection;
  switch (c?.type || c?.effectiveType) {
    case 'ethernet': case 'wifi': case 'wimax': case '4g': return 'wifi';
    case 'bluetooth': case 'cellular': case 'slow-2g': case '2g': case '3g': return '4g';
    default: return 'unknown';
  }
}

export const browserNetwork = {
  now: (): NetworkType => (navigator.onLine ? linkKind() : 'none'),
  onChange(fn: (type: NetworkType) => void): () => void {
    const online = (): void => fn(linkKind());
    const offline = (): void => fn('none');
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => { window.removeEventListener('online', online); window.removeEventListener('offline', offline); };
  },
};
