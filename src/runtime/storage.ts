// Synchronous key-value store that keeps JSON types. Declared secret values live in the secure backend only.
import type { Json, KeyValueBackend, RtError, Storage } from './types';
import { laterTask, rtError } from './errors';

/**
 * Per key: `*` seals the whole value, a list seals just those top-level fields of a record, and a
 * key without a rule is stored plain.
 */
export type SealedConfig = Record<string, '*' | string[]>;

function copy<T extends Json>(v: T): T {
  return v === null || typeof v !== 'object' ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/**
 * Text that is not JSON is kept as it is: `plain words` stays a string, whereas `12` would come
 * back as a number.
 */
function parse(text: string): Json {
  try { return JSON.parse(text) as Json; } catch { return text; }
}

function isRecord(v: Json | undefined): v is { [k: string]: Json } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Splits a value into what the plain store may hold and what must stay sealed. */
export function splitSealed(rule: '*' | string[] | undefined, value: Json): { plain?: Json; sealed?: Json } {
  if (!rule) return { plain: value };
  if (rule === '*') return { sealed: value };
  // A field rule has nothing to split in a list, a text or null, so such a value goes to the plain
  // store whole.
  if (!isRecord(value)) return { plain: value };
  const plain: { [k: string]: Json } = {};
  const sealed: { [k: string]: Json } = {};
  let any = false;
  for (const [k, v] of Object.entries(value)) {
    if (rule.includes(k)) { sealed[k] = v; any = true; } else plain[k] = v;
  }
  // Leaving `sealed` out makes `write` remove the old secure entry. `plain` is kept even when it
  // is empty, because `load` merges sealed fields only into a record it finds there.
  return any ? { plain, sealed } : { plain };
}

export interface StorageImpl extends Storage {
  load(): Promise<void>;
  /** Resolves when every backend write made so far has finished. */
  flush(): Promise<void>;
}

export function createStorage(kv: KeyValueBackend, secure: KeyValueBackend, sealedRules: SealedConfig,
  report: (e: unknown) => void): StorageImpl {
  const mem = new Map<string, Json>();
  // One chain per backend, so writes reach it in call order.
  let kvChain: Promise<unknown> = Promise.resolve();
  let secureChain: Promise<unknown> = Promise.resolve();

  function queue(backend: 'kv' | 'secure', job: () => Promise<void>): Promise<void> {
    // The caller gets `run` and sees a failure; the chain continues from `settled`, so one failed
    // write does not block those after it.
    const run = (backend === 'kv' ? kvChain : secureChain).then(job, job);
    const settled = run.catch(() => undefined);
    if (backend === 'kv') kvChain = settled; else secureChain = settled;
    return run;
  }

  function write(key: string, value: Json | undefined): Promise<void> {
    if (value === undefined) return removeKey(key);
    // Memory changes before any backend work, so `getSync` sees the new value at once, and keeps
    // it even if the backend write fails.
    mem.set(key, copy(value));
    const { plain, sealed } = splitSealed(sealedRules[key], value);
    const jobs: Promise<void>[] = [];
    jobs.push(plain === undefined ? queue('kv', () => kv.remove(key)) : queue('kv', () => kv.set(key, JSON.stringify(plain))));
    if (sealedRules[key]) {
      jobs.push(sealed === undefined ? queue('secure', () => secure.remove(key))
        : queue('secure', () => secure.set(key, JSON.stringify(sealed))));
    }
    return Promise.all(jobs).then(() => undefined);
  }

  function removeKey(key: string): Promise<void> {
    mem.delete(key);
    const jobs = [queue('kv', () => kv.remove(key))];
    if (sealedRules[key]) jobs.push(queue('secure', () => secure.remove(key)));
    return Promise.all(jobs).then(() => undefined);
  }

  function failed(e: unknown): RtError {
    return rtError('failed', e instanceof Error ? e.message : 'storage write failed');
  }

  return {
    async load() {
      // Both stores at once; a sealed store that cannot be read counts as empty.
      const [plain, sealed] = await Promise.all([kv.loadAll(),
        secure.loadAll().catch((e: unknown): Record<string, string> => { report(e); return {}; })]);
      // Reached only after both reads are done: if the plain store cannot be read, `load` rejects
      // and memory stays as it was.
      mem.clear();
      for (const [key, text] of Object.entries(plain)) {
        const rule = sealedRules[key];
        // A plain entry under a fully sealed key is ignored, so its value can come only from the
        // secure store.
        if (rule === '*') continue;
        mem.set(key, parse(text));
      }
      for (const [key, text] of Object.entries(sealed)) {
        const rule = sealedRules[key];
        if (!rule) continue;
        const part = parse(text);
        if (rule === '*') { mem.set(key, part); continue; }
        const rec = mem.get(key);
        if (isRecord(rec) && isRecord(part)) {
          // For example, a plain `machineId` and a sealed `blueToothSecret` become one record
          // again; fields the rule does not list are not taken over.
          for (const f of rule) if (f in part) rec[f] = part[f];
        }
      }
    },
    // Resolves even when a write failed, since the chains hold settled promises.
    flush() { return Promise.all([kvChain, secureChain]).then(() => undefined); },
    getSync(key) {
      const v = mem.get(key);
      return v === undefined ? '' : copy(v);
    },
    setSync(key, value) {
      // There is no promise for the caller here, so a backend failure goes to `report`; `set`
      // rejects with an `RtError` instead.
      write(key, value).catch(report);
    },
    removeSync(key) { removeKey(key).catch(report); },
    keys() { return [...mem.keys()]; },
    // Reads after the wait, so a write made meanwhile is seen; it relies on `this` and must be
    // called on the store object.
    async get(key) { await laterTask(); return this.getSync(key); },
    set(key, value) { return write(key, value).catch((e) => { throw failed(e); }); },
    remove(key) { return removeKey(key).catch((e) => { throw failed(e); }); },
  };
}
