// Air format of the key link: a plain challenge-response handshake, then sealed frames, one key per direction.
//
//   HELLO      01 ‖ idLen(1) ‖ id (ASCII) ‖ nameLen(1) ‖ key name (ASCII) ‖ nA(16)
//   CHALLENGE  02 ‖ nB(16) ‖ HMAC(secret, "M" ‖ id ‖ nA ‖ nB)
//   PROOF      03 ‖ HMAC(secret, "P" ‖ id ‖ nB ‖ nA)
//   sealed     type ‖ counter(4) ‖ length(2) ‖ body ‖ tag(8)   tag = HMAC(direction key, the rest)[0..8)
//     READY    04, body = the machine's clock, epoch ms (8)                   (machine → phone, counter 1)
//     COMMAND  10, body = expiry in the machine's clock, epoch ms (8) ‖ the command bytes
//     ANSWER   11, body = cmd(1) ‖ ref(4) ‖ status(int16) ‖ JSON (UTF-8, may be empty)
//              ref is the counter of the COMMAND frame answered, so a late answer is never taken for another's.
// Direction keys: phone → machine HMAC(secret, "K>M" ‖ id ‖ nA ‖ nB), machine → phone HMAC(secret, "K<M" ‖ id ‖ nA ‖ nB).
// The secret is a credential text "<key name>.<random part>"; only the name goes on the air. Integers are big-endian.
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha256';

export const HELLO = 0x01;
export const CHALLENGE = 0x02;
export const PROOF = 0x03;
export const READY = 0x04;
export const COMMAND = 0x10;
export const ANSWER = 0x11;

const NONCE = 16;
const MAC = 32;
const TAG = 8;
const CLOCK = 8;
/** Longest key name a credential may carry. */
const NAME_MAX = 64;

const ascii = (s: string): Uint8Array => new TextEncoder().encode(s);
/** Answers' JSON text; a fatal decoder refuses bytes that are not UTF-8. */
const UTF8 = new TextDecoder('utf-8', { fatal: true });

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) { out.set(p, at); at += p.length; }
  return out;
}

/** Compares two byte strings in time that depends on their length only. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a[i] ^ b[i];
  return d === 0;
}

export function nonce(): Uint8Array {
  const n = new Uint8Array(NONCE);
  globalThis.crypto.getRandomValues(n);
  return n;
}

const mac = (secret: Uint8Array, ...parts: Uint8Array[]): Uint8Array => hmac(sha256, secret, concat(...parts));

export function machineMac(secret: Uint8Array, id: string, nA: Uint8Array, nB: Uint8Array): Uint8Array {
  return mac(secret, ascii('M'), ascii(id), nA, nB);
}
export function phoneMac(secret: Uint8Array, id: string, nA: Uint8Array, nB: Uint8Array): Uint8Array {
  return mac(secret, ascii('P'), ascii(id), nB, nA);
}
/** The two sealing keys of a link: `toMachine` for the phone's frames, `toPhone` for the machine's. */
export function linkKeys(secret: Uint8Array, id: string, nA: Uint8Array, nB: Uint8Array): { toMachine: Uint8Array; toPhone: Uint8Array } {
  return {
    toMachine: mac(secret, ascii('K>M'), ascii(id), nA, nB),
    toPhone: mac(secret, ascii('K<M'), ascii(id), nA, nB),
  };
}
export const secretBytes = (secret: string): Uint8Array => ascii(secret);
/** SHA-256 of the secret, kept for a link's life to tell whether a later connect brings the same one. */
export const secretDigest = (secret: string): Uint8Array => sha256(ascii(secret));

/** The key name a credential carries before its first "."; "" when it carries none. */
export function keyName(secret: string): string {
  const i = secret.indexOf('.');
  if (i <= 0 || i > NAME_MAX || i === secret.length - 1) return '';
  const name = secret.slice(0, i);
  return /^[\x21-\x7e]+$/.test(name) ? name : '';
}

export function hello(id: string, name: string, nA: Uint8Array): Uint8Array {
  const idb = ascii(id);
  const nb = ascii(name);
  return concat(Uint8Array.of(HELLO, idb.length), idb, Uint8Array.of(nb.length), nb, nA);
}
export function proof(m: Uint8Array): Uint8Array { return concat(Uint8Array.of(PROOF), m); }

export function readChallenge(f: Uint8Array): { nB: Uint8Array; mac: Uint8Array } | null {
  if (f.length !== 1 + NONCE + MAC || f[0] !== CHALLENGE) return null;
  return { nB: f.slice(1, 1 + NONCE), mac: f.slice(1 + NONCE) };
}

type Hmac = ReturnType<typeof hmac.create>;
/** Each session key's HMAC state after its key blocks, made once, and a second state that each frame's tag is
 *  worked out in: a tag then hashes the frame alone and allocates nothing but its digest. */
const keyed = new WeakMap<Uint8Array, { base: Hmac; work: Hmac }>();
function frameTag(key: Uint8Array, data: Uint8Array): Uint8Array {
  let k = keyed.get(key);
  if (!k) {
    const base = hmac.create(sha256, key);
    k = { base, work: base.clone() };
    keyed.set(key, k);
  }
  const out = new Uint8Array(k.base.outputLen);
  k.base._cloneInto(k.work).update(data).digestInto(out);
  return out.slice(0, TAG);
}

export function seal(key: Uint8Array, type: number, counter: number, body: Uint8Array): Uint8Array {
  const head = new Uint8Array(7);
  const v = new DataView(head.buffer);
  v.setUint8(0, type);
  v.setUint32(1, counter >>> 0);
  v.setUint16(5, body.length);
  const rest = concat(head, body);
  return concat(rest, frameTag(key, rest));
}

/** The frame's type, counter and body when its tag is right; null otherwise. */
export function open(key: Uint8Array, f: Uint8Array): { type: number; counter: number; body: Uint8Array } | null {
  if (f.length < 7 + TAG) return null;
  const v = new DataView(f.buffer, f.byteOffset, f.byteLength);
  const len = v.getUint16(5);
  if (f.length !== 7 + len + TAG) return null;
  const rest = f.subarray(0, 7 + len);
  if (!sameBytes(frameTag(key, rest), f.subarray(7 + len))) return null;
  return { type: f[0], counter: v.getUint32(1), body: f.slice(7, 7 + len) };
}

function clockBytes(ms: number): Uint8Array {
  const b = new Uint8Array(CLOCK);
  const v = new DataView(b.buffer);
  const t = Math.max(0, Math.floor(ms));
  v.setUint32(0, Math.floor(t / 2 ** 32));
  v.setUint32(4, t >>> 0);
  return b;
}
function readClock(b: Uint8Array): number {
  const v = new DataView(b.buffer, b.byteOffset, CLOCK);
  return v.getUint32(0) * 2 ** 32 + v.getUint32(4);
}

/** The machine's clock that a READY body carries; null when the body is not one. */
export function readReady(body: Uint8Array): number | null {
  return body.length === CLOCK ? readClock(body) : null;
}

/** A COMMAND body: its expiry in the machine's clock, then the command bytes. */
export function commandBody(expiry: number, bytes: Uint8Array): Uint8Array {
  return concat(clockBytes(expiry), bytes);
}

export function readAnswer(body: Uint8Array): { cmd: number; ref: number; status: number; json: string } | null {
  if (body.length < 7) return null;
  const v = new DataView(body.buffer, body.byteOffset, body.byteLength);
  let json: string;
  try { json = UTF8.decode(body.subarray(7)); } catch { return null; }
  return { cmd: body[0], ref: v.getUint32(1), status: v.getInt16(5), json };
}

/** Hex text (any case, even length) to bytes; null when it is not hex. */
export function fromHex(hex: string): Uint8Array | null {
  if (typeof hex !== 'string' || hex.length === 0 || hex.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(hex)) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}
