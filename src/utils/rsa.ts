// RSA encryption of the confidential request bodies under the server's public key (PKCS #1 v1.5, one block).
// The RSA library loads on first need (`loadRsa`); `postEncrypted` waits for it.
import { rtError, type HttpResponse } from '../runtime';
import { httpRequest } from './http';
import { loadOnce } from '../runtime/loadOnce';

/** The body of a confidential request: the cipher text of an inner record's JSON text. */
export interface EncryptedBody { data: string }

const cipherModule = loadOnce(() => import('./rsaCipher'));

/** Loads the RSA library once; a failed load may be tried again. */
export function loadRsa(): Promise<void> {
  return cipherModule.ready().then(() => undefined);
}

/**
 * The Base64 cipher text of `text`'s UTF-8 bytes, or undefined when they do not fit in one block, when the text is
 * not well-formed (a lone surrogate), or while the RSA library has not loaded yet (this call starts loading it).
 */
export function rsaEncrypt(text: string): string | undefined {
  const cipher = cipherModule.loaded();
  if (!cipher) { loadRsa().catch(() => undefined); return undefined; }
  return cipher.encrypt(String(text));
}

/**
 * The encrypted body of an inner record, its fields in the order given (each record carries its own `time`,
 * Date.now() when it is built); undefined when its JSON text is too long to encrypt.
 */
export function encryptedBody(record: Record<string, unknown>): EncryptedBody | undefined {
  const data = rsaEncrypt(JSON.stringify(record));
  return data === undefined ? undefined : { data };
}

/**
 * Sends an inner record encrypted, with POST, through `httpRequest`, once the RSA library has loaded. A record too
 * long to encrypt is not sent, and a library that fails to load sends nothing: the promise rejects as a request
 * that got no reply, so the caller's own failure road runs.
 */
export async function postEncrypted(path: string, record: Record<string, unknown>, token: string): Promise<HttpResponse> {
  try { await loadRsa(); } catch { throw rtError('network', 'the encryption module did not load'); }
  const body = encryptedBody(record);
  if (!body) throw rtError('invalid', 'request record too long to encrypt');
  return httpRequest(path, 'POST', body, token);
}
