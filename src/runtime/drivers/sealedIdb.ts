// Secure store for a browser: values sealed with AES-GCM under a non-extractable Web Crypto key kept in IndexedDB.
import type { KeyValueBackend } from '../types';
import { memoryBackend } from './memory';

const DB = 'rt-secure';
const KEYS = 'keys';
const VALUES = 'values';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
}

async function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB, 1);
  open.onupgradeneeded = () => { open.result.createObjectStore(KEYS); open.result.createObjectStore(VALUES); };
  return req(open);
}

export function sealedIdbBackend(): KeyValueBackend {
  if (!globalThis.isSecureContext || !globalThis.indexedDB || !globalThis.crypto?.subtle) return memoryBackend();
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  function init(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    ready ??= (async () => {
      const db = await openDb();
      let key = await req(db.transaction(KEYS).objectStore(KEYS).get('main')) as CryptoKey | undefined;
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await req(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, 'main'));
      }
      return { db, key };
    })();
    return ready;
  }
  return {
    async loadAll() {
      const { db, key } = await init();
      const store = db.transaction(VALUES).objectStore(VALUES);
      const names = await req(store.getAllKeys()) as string[];
      const sealed = await req(store.getAll()) as Array<{ iv: Uint8Array; data: ArrayBuffer }>;
      const out: Record<string, string> = {};
      for (let i = 0; i < names.length; i++) {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed[i].iv as BufferSource }, key, sealed[i].data);
        out[names[i]] = new TextDecoder().decode(plain);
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
