/*
 * Adapts the Capacitor Preferences plugin to the key-value backend; nothing is cached here, so
 * each call goes to the plugin.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from '../types';

/** The plain store on Capacitor Preferences (localStorage in a browser). */
export function preferencesBackend(): KeyValueBackend {
  return {
    async loadAll() {
      const { keys } = await Preferences.keys();
      const out: Record<string, string> = {};
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        // A key removed after the listing reads as null and is left out, while an empty string is
        // kept.
        if (value !== null) out[key] = value;
      }
      return out;
    },
    async set(key, value) { await Preferences.set({ key, value }); },
    async remove(key) { await Preferences.remove({ key }); },
  };
}
