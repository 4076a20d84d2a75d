// The machine's end of the key link: handshake and sealed frames, as the machine's firmware speaks them.
//   HELLO 01 ‖ idLen ‖ id ‖ nameLen ‖ key name ‖ nA(16)   CHALLENGE 02 ‖ nB(16) ‖ mac(32)   PROOF 03 ‖ mac(32)
//   sealed: type ‖ counter(4) ‖ length(2) ‖ body ‖ tag(8), each direction under its own key
//   READY 04: the machine's clock (8, epoch ms)   COMMAND 10: expiry in the machine's clock (8) ‖ command bytes
//   ANSWER 11: cmd ‖ ref(4, the counter of the command answered) ‖ status(int16) ‖ JSON
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha256';

export const T = { HELLO: 0x01, CHALLENGE: 0x02, PROOF: 0x03, READY: 0x04, COMMAND: 0x10, ANSWER: 0x11 } as const;

const enc = (s: string): Uint8Array => new TextEncoder().encode(s);

function join(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let i = 0;
  for (const p of parts) { out.set(p, i); i += p.length; }
  return out;
}

export function equalTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let x = 0;
  for (let i = 0; i < a.length; i++) x |= a[i] ^ b[i];
  return x === 0;
}

export function random(n: number): Uint8Array {
  const b = new Uint8Array(n);
  globalThis.crypto.getRandomValues(b);
  return b;
}

const H = (key: Uint8Array, ...parts: Uint8Array[]): Uint8Array => hmac(sha256, key, join(...parts));

/** Keys are the credential's bytes; a key the machine does not hold is a random one, so the challenge looks alike. */
export const keys = {
  challengeMac: (secret: Uint8Array, id: string, nA: Uint8Array, nB: Uint8Array) => H(secret, enc('M'), enc(id), nA, nB),
  proofMac: (secret: Uint8Array, id: string, nA: Uint8Array, nB: Uint8Array) => H(secret, enc('P'), enc(id), nB, nA),
  /** Phone → machine and machine → phone. */
  toMachine: (secret: Uint8Array, id: string, nA: Uint8Array, nB: Uint8Array) => H(secret, enc('K>M'), enc(id), nA, nB),
  toPhone: (secret: Uint8Array, id: string, nA: Uint8Array, nB: Uint8Array) => H(secret, enc('K<M'), enc(id), nA, nB),
};
export const secretOf = (credential: string): Uint8Array => enc(credential);

/** The name a credential "<name>.<random part>" gives its key. */
export function nameOf(credential: string): string {
  const i = credential.indexOf('.');
  return i > 0 ? credential.slice(0, i) : '';
}

export function readHello(f: Uint8Array): { id: string; name: string; nA: Uint8Array } | null {
  if (f.length < 3 || f[0] !== T.HELLO) return null;
  const idEnd = 2 + f[1];
  if (f.length < idEnd + 1) return null;
  const nameEnd = idEnd + 1 + f[idEnd];
  if (f.length !== nameEnd + 16) return null;
  const text = (b: Uint8Array) => new TextDecoder().decode(b);
  return { id: text(f.subarray(2, idEnd)), name: text(f.subarray(idEnd + 1, nameEnd)), nA: f.slice(nameEnd) };
}
export function readProof(f: Uint8Array): Uint8Array | null {
  return f.length === 33 && f[0] === T.PROOF ? f.slice(1) : null;
}
export const challenge = (nB: Uint8Array, mac: Uint8Array): Uint8Array => join(Uint8Array.of(T.CHALLENGE), nB, mac);

const u32 = (n: number): number[] => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];

export function sealFrame(key: Uint8Array, type: number, counter: number, body: Uint8Array): Uint8Array {
  const head = Uint8Array.of(type, ...u32(counter), body.length >> 8, body.length & 255);
  const rest = join(head, body);
  return join(rest, H(key, rest).subarray(0, 8));
}

export function openFrame(key: Uint8Array, f: Uint8Array): { type: number; counter: number; body: Uint8Array } | null {
  if (f.length < 15) return null;
  const len = (f[5] << 8) | f[6];
  if (f.length !== 15 + len) return null;
  if (!equalTime(H(key, f.subarray(0, 7 + len)).subarray(0, 8), f.subarray(7 + len))) return null;
  const counter = ((f[1] << 24) | (f[2] << 16) | (f[3] << 8) | f[4]) >>> 0;
  return { type: f[0], counter, body: f.slice(7, 7 + len) };
}

/** Epoch ms as 8 bytes. */
export function clockBytes(ms: number): Uint8Array {
  const t = Math.max(0, Math.floor(ms));
  return Uint8Array.of(...u32(Math.floor(t / 2 ** 32)), ...u32(t >>> 0));
}

/** A COMMAND body read: its expiry and the command bytes; null when too short to carry an expiry. */
export function readCommand(body: Uint8Array): { expiry: number; bytes: Uint8Array } | null {
  if (body.length < 8) return null;
  const hi = ((body[0] << 24) | (body[1] << 16) | (body[2] << 8) | body[3]) >>> 0;
  const lo = ((body[4] << 24) | (body[5] << 16) | (body[6] << 8) | body[7]) >>> 0;
  return { expiry: hi * 2 ** 32 + lo, bytes: body.slice(8) };
}

export function answerBody(cmd: number, ref: number, status: number, json: string): Uint8Array {
  const s = status & 0xffff;
  return join(Uint8Array.of(cmd, ...u32(ref), s >> 8, s & 255), enc(json));
}
