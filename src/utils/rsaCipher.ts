// The RSA side of `rsaEncrypt`, loaded with import() when first needed so it stays out of the first load: PKCS #1
// v1.5 encryption (RSAES-PKCS1-v1_5) of one block, as BigInt modular exponentiation over the public key. Web Crypto
// offers RSA only with OAEP padding, which the server does not speak.
import { serverPublicKey } from '../config';

interface PublicKey { n: bigint; e: bigint; bytes: number }

/** Reads one DER element at `at`: its tag, where its content starts and where it ends. */
function element(der: Uint8Array, at: number): { tag: number; start: number; end: number } {
  const tag = der[at];
  let len = der[at + 1];
  let start = at + 2;
  if (len & 0x80) {
    const count = len & 0x7f;
    if (count < 1 || count > 4) throw new Error('public key: unsupported DER length');
    len = 0;
    for (let i = 0; i < count; i++) len = len * 256 + der[start + i];
    start += count;
  }
  const end = start + len;
  if (end > der.length) throw new Error('public key: truncated DER');
  return { tag, start, end };
}

const SEQUENCE = 0x30;
const INTEGER = 0x02;
const BIT_STRING = 0x03;

function toBigInt(bytes: Uint8Array): bigint {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex ? BigInt('0x' + hex) : 0n;
}

/** The modulus and exponent of a PEM SubjectPublicKeyInfo holding an RSA key. */
export function parsePublicKey(pem: string): PublicKey {
  const b64 = pem.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '').replace(/\s+/g, '');
  const der = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const expect = (e: { tag: number }, tag: number): void => {
    if (e.tag !== tag) throw new Error('public key: not an RSA SubjectPublicKeyInfo');
  };
  const spki = element(der, 0);
  expect(spki, SEQUENCE);
  const algorithm = element(der, spki.start);
  expect(algorithm, SEQUENCE);
  const bits = element(der, algorithm.end);
  expect(bits, BIT_STRING);
  const rsa = element(der, bits.start + 1);   // after the count of unused bits
  expect(rsa, SEQUENCE);
  const n = element(der, rsa.start);
  expect(n, INTEGER);
  const e = element(der, n.end);
  expect(e, INTEGER);
  const modulus = toBigInt(der.subarray(n.start, n.end));
  return { n: modulus, e: toBigInt(der.subarray(e.start, e.end)), bytes: Math.ceil(modulus.toString(16).length / 2) };
}

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n;
  let b = base % mod;
  for (let e = exp; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % mod;
    b = (b * b) % mod;
  }
  return result;
}

let cached: { pem: string; key: PublicKey } | undefined;
function publicKey(): PublicKey {
  if (cached?.pem !== serverPublicKey) cached = { pem: serverPublicKey, key: parsePublicKey(serverPublicKey) };
  return cached.key;
}

/** The most message bytes one block holds: the key's length less the 11 bytes of padding (245 for 2048 bits). */
export function maxPlainBytes(): number {
  return publicKey().bytes - 11;
}

/** A lone surrogate (half of a pair, as a cut emoji leaves) has no UTF-8 form. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** `count` random bytes, none of them zero (the padding string of block type 2). */
function nonZeroRandom(count: number): Uint8Array {
  const out = new Uint8Array(count);
  crypto.getRandomValues(out);
  for (let i = 0; i < count; i++) {
    while (out[i] === 0) out[i] = crypto.getRandomValues(new Uint8Array(1))[0];
  }
  return out;
}

/** The Base64 cipher text of `text`'s UTF-8 bytes in one block, or undefined when it has no UTF-8 form or does not fit. */
export function encrypt(text: string): string | undefined {
  if (LONE_SURROGATE.test(text)) return undefined;
  const message = new TextEncoder().encode(text);
  const key = publicKey();
  if (message.length > key.bytes - 11) return undefined;
  // 0x00 0x02, the random non-zero padding, 0x00, the message.
  const block = new Uint8Array(key.bytes);
  block[1] = 2;
  block.set(nonZeroRandom(key.bytes - 3 - message.length), 2);
  block.set(message, key.bytes - message.length);
  const hex = modPow(toBigInt(block), key.e, key.n).toString(16).padStart(key.bytes * 2, '0');
  let binary = '';
  for (let i = 0; i < hex.length; i += 2) binary += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16));
  return btoa(binary);
}
