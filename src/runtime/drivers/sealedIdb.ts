// Secure store for a browser: values sealed with AES-GCM under a non-extractable Web Crypto key kept in IndexedDB.
// Outside a secure context there is no Web Crypto: the values then live in memory only.
import type { KeyValueBackend } from '../types';
import { memoryBackend } from './memory';

const DB = 'rt-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MAIN = 'main';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB, 1);
  open.onupgradeneeded = () => { open.result.createObjectStore(KEYS); open.result.createObjectStore(VALUES); };
  return req(open);
}

const readKey = (db: IDBDatabase): Promise<CryptoKey | undefined> =>
  req(db.transaction(KEYS).objectStore(KEYS).get(MAIN)) as Promise<CryptoKey | undefined>;

/**
 * The store's key, made on first use. Making a key awaits Web Crypto, which would end an open transaction, so it is
 * made first and then added in a transaction of its own: when another tab added its key meanwhile, the add fails on
 * the existing entry and that key is the one used, so every tab seals under the same key.
 */
async function storeKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = await readKey(db);
  if (stored) return stored;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await req(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(made, MAIN));
    return made;
  } catch (e) {
    if ((e as DOMException | null)?.name !== 'ConstraintError') throw e;
  }
  const winner = await readKey(db);
  if (!winner) throw new Error('sealed store: key missing after a concurrent add');
  return winner;
}

/** The sealed store outlives the page: a secure context with IndexedDB and Web Crypto. */
export const sealedIdbLasts = (): boolean =>
  !!(globalThis.isSecureContext && globalThis.indexedDB && globalThis.crypto?.subtle);

export function sealedIdbBackend(): KeyValueBackend {
  if (!sealedIdbLasts()) return memoryBackend();
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  function init(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    ready ??= (async () => {
      const db = await openDb();
      return { db, key: await storeKey(db) };
    })();
    return ready;
  }
  return {
    async loadAll() {
      const { db, key } = await init();
      const store = db.transaction(VALUES).objectStore(VALUES);
      const [names, sealed] = await Promise.all([req(store.getAllKeys()), req(store.getAll() as IDBRequest<Sealed[]>)]);
      const out: Record<string, string> = {};
      const damaged: IDBValidKey[] = [];
      // Each entry opens on its own, all at once: one that does not (damaged, or sealed under a lost key) is dropped
      // alone.
      const decoder = new TextDecoder();
      await Promise.all(names.map(async (name, i) => {
        try {
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed[i].iv as BufferSource }, key,
            sealed[i].data);
          out[String(name)] = decoder.decode(plain);
        } catch {
          damaged.push(name);
        }
      }));
      if (damaged.length) {
        const tx = db.transaction(VALUES, 'readwrite');
        for (const name of damaged) tx.objectStore(VALUES).delete(name);
        await done(tx);
      }
      return out;
    },
    async set(name, text) {
      const { db, key } = await init();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
      await req(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put({ iv, data }, name));
    },
    async remove(name) {
      const { db } = await init();
      await req(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(name));
    },
  };
}
