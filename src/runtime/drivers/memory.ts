import type { KeyValueBackend } from '../types';

/** A key-value backend held in memory; `data` is readable for tests. */
export function memoryBackend(seed: Record<string, string> = {}): KeyValueBackend & { data: Record<string, string> } {
  const data: Record<string, string> = { ...seed };
  return {
    data,
    async loadAll() { return { ...data }; },
    async set(key, text) { data[key] = text; },
    async remove(key) { delete data[key]; },
  };
}
