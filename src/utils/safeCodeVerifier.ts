// What this phone keeps to check the safe code while the server cannot be asked (the BLE road without network):
// PBKDF2-SHA-256 of the digits under a random salt made once per installation, in the sealed store. It is written
// when the server accepts the code or the code is set or changed on this phone, and removed at logout. The digits
// themselves are never kept. Web Crypto does the work; without it (outside a secure context) nothing is kept.
import { rt, type Json } from '../runtime';

import { forgetVerifier, VERIFIER_KEY } from './safeCodeForget';

export { forgetVerifier, VERIFIER_KEY };
export const SALT_KEY = 'safeCodeSalt';
export const VERIFIER_ROUNDS = 300_000;

interface Verifier { salt: string; rounds: number; hash: string }

let pending = 0;
/** Derivations under way (they run outside the event loop's timers). */
export const verifierWork = (): number => pending;

const hex = (b: ArrayBuffer | Uint8Array): string =>
  Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('');
const bytes = (h: string): Uint8Array<ArrayBuffer> => Uint8Array.from(h.match(/../g) ?? [], (x) => parseInt(x, 16));
const subtle = (): SubtleCrypto | undefined => globalThis.crypto?.subtle;

/** The installation's salt, made on first need. */
function installSalt(): string {
  const kept = rt.storage.getSync(SALT_KEY);
  if (typeof kept === 'string' && /^[0-9a-f]{32}$/.test(kept)) return kept;
  const made = hex(globalThis.crypto.getRandomValues(new Uint8Array(16)));
  rt.storage.setSync(SALT_KEY, made);
  return made;
}

async function derive(digits: string, salt: string, rounds: number): Promise<string> {
  const s = subtle()!;
  pending++;
  try {
    const key = await s.importKey('raw', new TextEncoder().encode(digits), 'PBKDF2', false, ['deriveBits']);
    return hex(await s.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: bytes(salt), iterations: rounds }, key, 256));
  } finally {
    pending--;
  }
}

function keptVerifier(): Verifier | null {
  const v = rt.storage.getSync(VERIFIER_KEY);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const { salt, rounds, hash } = v as Record<string, Json>;
  if (typeof salt !== 'string' || !/^[0-9a-f]{32}$/.test(salt) || typeof hash !== 'string' || !/^[0-9a-f]{64}$/.test(hash)
    || typeof rounds !== 'number' || !Number.isInteger(rounds) || rounds < VERIFIER_ROUNDS) return null;
  return { salt, rounds, hash };
}

/** Keeps the verifier of these digits for the session signed in now; a logout meanwhile keeps nothing. */
export async function keepVerifier(digits: string): Promise<void> {
  if (!subtle()) return;
  const token = rt.storage.getSync('token');
  if (typeof token !== 'string' || token === '') return;
  const salt = installSalt();
  const hash = await derive(digits, salt, VERIFIER_ROUNDS);
  if (rt.storage.getSync('token') !== token) return;
  rt.storage.setSync(VERIFIER_KEY, { salt, rounds: VERIFIER_ROUNDS, hash });
}

/** Whether the digits match the verifier kept; undefined when none is kept (or none can be computed here). */
export async function matchesVerifier(digits: string): Promise<boolean | undefined> {
  const v = keptVerifier();
  if (!v || !subtle()) return undefined;
  const got = await derive(digits, v.salt, v.rounds);
  let diff = 0;
  for (let i = 0; i < got.length; i++) diff |= got.charCodeAt(i) ^ v.hash.charCodeAt(i);
  return diff === 0;
}
