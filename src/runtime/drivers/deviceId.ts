// The browser's device id: 16 random hex digits that the server trusts as this phone once it has proved itself, so
// a bearer secret. It is kept in the sealed store; an id an older version left in localStorage moves there at the
// first start. Where the sealed store does not last (outside a secure context) the id stays in localStorage.
import type { KeyValueBackend } from '../types';

export const DEVICE_ID_KEY = 'rt-device-id';

const isId = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{16}$/.test(v);

/** `getRandomValues` also works outside a secure context. */
const newId = (): string =>
  Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');

function plainId(): string {
  const kept = localStorage.getItem(DEVICE_ID_KEY);
  if (isId(kept)) return kept;
  const id = newId();
  localStorage.setItem(DEVICE_ID_KEY, id);
  return id;
}

/** Reads (or makes) the id once; `lasting`: the sealed store outlives the page. */
export async function sealedDeviceId(secure: KeyValueBackend, lasting: boolean): Promise<string> {
  if (!lasting) return plainId();
  let sealed: string | undefined;
  try {
    sealed = (await secure.loadAll())[DEVICE_ID_KEY];
  } catch {
    // A sealed store that cannot be read: the id stays where it was.
    return plainId();
  }
  const old = localStorage.getItem(DEVICE_ID_KEY);
  const id = isId(sealed) ? sealed : isId(old) ? old : newId();
  if (id !== sealed) {
    try { await secure.set(DEVICE_ID_KEY, id); } catch { return plainId(); }
  }
  if (old !== null) localStorage.removeItem(DEVICE_ID_KEY);
  return id;
}
