// The server's side of the encrypted request bodies: RSA PKCS #1 v1.5 decryption with the private key, and the
// freshness check of the inner record's `time` against replays.
import { createHash } from 'node:crypto';
import forge from 'node-forge';
import { SERVER_PRIVATE_KEY_PEM } from './keys';

/** How far the inner record's `time` may lie from the server's clock, either way. */
export const REPLAY_WINDOW_MS = 5 * 60 * 1000;

/** Replies to a body that is not an encrypted record, or whose record is not fresh. */
export const BAD_BODY = { status: '1010', message: '请求数据无效' } as const;
export const STALE_BODY = { status: '1011', message: '请求已过期，请重试' } as const;

let privateKey: forge.pki.rsa.PrivateKey | undefined;
function key(): forge.pki.rsa.PrivateKey {
  privateKey ??= forge.pki.privateKeyFromPem(SERVER_PRIVATE_KEY_PEM);
  return privateKey;
}

/** One block of the 2048-bit key in standard Base64: 256 bytes give 344 characters, the last two "=". */
const BLOCK_BASE64 = /^[A-Za-z0-9+/]{342}==$/;

/** The UTF-8 text inside a Base64 cipher text, or undefined when it is not one block for this key. */
export function decryptText(b64: string): string | undefined {
  if (b64.length !== 344 || !BLOCK_BASE64.test(b64)) return undefined;
  try {
    const bytes = forge.util.decode64(b64);
    return forge.util.decodeUtf8(key().decrypt(bytes, 'RSAES-PKCS1-V1_5'));
  } catch {
    return undefined;
  }
}

/** True for a body shaped as an encrypted one: a record whose only field is the text `data`. */
export function looksEncrypted(body: unknown): body is { data: string } {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    && Object.keys(body).length === 1 && typeof (body as { data?: unknown }).data === 'string';
}

/** The inner record of an encrypted body, or undefined when the body does not decrypt to a JSON record. */
export function decryptBody(body: unknown): Record<string, unknown> | undefined {
  if (!looksEncrypted(body)) return undefined;
  const text = decryptText(body.data);
  if (text === undefined) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The cipher texts accepted within the replay window, by digest. A genuine body never repeats (its padding is
 * random), so one seen again is a replay. A digest is kept until its record's `time` leaves the window.
 */
export function createReplayLog(): { accept(cipherText: string, time: number, now: number): boolean } {
  const seen = new Map<string, number>();
  return {
    accept(cipherText, time, now) {
      for (const [d, until] of seen) if (until < now) seen.delete(d);
      const digest = createHash('sha256').update(cipherText).digest('base64');
      if (seen.has(digest)) return false;
      seen.set(digest, time + REPLAY_WINDOW_MS);
      return true;
    },
  };
}

export type Opened =
  | { ok: true; plain: Record<string, unknown> }
  | { ok: false; status: string; message: string };

/** Checks an inner record (already decrypted, or undefined when it did not decrypt) against the server's clock. */
export function checkRecord(plain: Record<string, unknown> | undefined, now: number): Opened {
  if (!plain) return { ok: false, ...BAD_BODY };
  const t = plain.time;
  if (typeof t !== 'number' || !Number.isFinite(t) || Math.abs(now - t) > REPLAY_WINDOW_MS) {
    return { ok: false, ...STALE_BODY };
  }
  return { ok: true, plain };
}
