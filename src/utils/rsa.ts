// RSA encryption of the confidential request bodies under the server's public key (PKCS #1 v1.5, one block).
import forge from 'node-forge';
import { rtError, type HttpResponse } from '../runtime';
import { serverPublicKey } from '../config';
import { httpRequest } from './http';

/** The body of a confidential request: the cipher text of an inner record's JSON text. */
export interface EncryptedBody { data: string }

let cached: { pem: string; key: forge.pki.rsa.PublicKey } | undefined;
function publicKey(): forge.pki.rsa.PublicKey {
  if (cached?.pem !== serverPublicKey) cached = { pem: serverPublicKey, key: forge.pki.publicKeyFromPem(serverPublicKey) as forge.pki.rsa.PublicKey };
  return cached.key;
}

/** The most message bytes one block holds: the key's length less the 11 bytes of padding (245 for 2048 bits). */
export function maxPlainBytes(): number {
  return Math.ceil(publicKey().n.bitLength() / 8) - 11;
}

/** The Base64 cipher text of `text`'s UTF-8 bytes, or undefined when they do not fit in one block. */
export function rsaEncrypt(text: string): string | undefined {
  const bytes = forge.util.encodeUtf8(String(text));
  if (bytes.length > maxPlainBytes()) return undefined;
  return forge.util.encode64(publicKey().encrypt(bytes, 'RSAES-PKCS1-V1_5'));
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
 * Sends an inner record encrypted, with POST, through `httpRequest`. A record too long to encrypt is not sent: the
 * promise rejects as a request that got no reply, so the caller's own failure road runs.
 */
export function postEncrypted(path: string, record: Record<string, unknown>, token: string): Promise<HttpResponse> {
  const body = encryptedBody(record);
  if (!body) return Promise.reject(rtError('invalid', 'request record too long to encrypt'));
  return httpRequest(path, 'POST', body, token);
}
