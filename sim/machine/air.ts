// The machine's end of the key link: handshake and sealed frames, as the machine's firmware speaks them.
//   HELLO 01 ‖ idLen ‖ id ‖ nA(16)   CHALLENGE 02 ‖ nB(16) ‖ mac(32)   PROOF 03 ‖ mac(32)
//   sealed: type ‖ counter(4) ‖ length(2) ‖ body ‖ tag(8); READY 04, COMMAND 10, ANSWER 11
//   ANSWER body: cmd ‖ ref(4, the counter of the command answered) ‖ status(int16) ‖ JSON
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

export const keys = {
  challengeMac: (secret: string, id: string, nA: Uint8Array, nB: Uint8Array) => H(enc(secret), enc('M'), enc(id), nA, nB),
  proofMac: (secret: string, id: string, nA: Uint8Array, nB: Uint8Array) => H(enc(secret), enc('P'), enc(id), nB, nA),
  linkKey: (secret: string, nA: Uint8Array, nB: Uint8Array) => H(enc(secret), enc('K'), nA, nB),
};

export function readHello(f: Uint8Array): { id: string; nA: Uint8Array } | null {
  if (f.length < 2 || f[0] !== T.HELLO || f.length !== 2 + f[1] + 16) return null;
  return { id: new TextDecoder().decode(f.subarray(2, 2 + f[1])), nA: f.slice(2 + f[1]) };
}
export function readProof(f: Uint8Array): Uint8Array | null {
  return f.length === 33 && f[0] === T.PROOF ? f.slice(1) : null;
}
export const challenge = (nB: Uint8Array, mac: Uint8Array): Uint8Array => join(Uint8Array.of(T.CHALLENGE), nB, mac);

export function sealFrame(key: Uint8Array, type: number, counter: number, body: Uint8Array): Uint8Array {
  const head = Uint8Array.of(type, counter >>> 24, (counter >>> 16) & 255, (counter >>> 8) & 255, counter & 255,
    body.length >> 8, body.length & 255);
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

export function answerBody(cmd: number, ref: number, status: number, json: string): Uint8Array {
  const s = status & 0xffff;
  return join(Uint8Array.of(cmd, ref >>> 24, (ref >>> 16) & 255, (ref >>> 8) & 255, ref & 255, s >> 8, s & 255),
    enc(json));
}
