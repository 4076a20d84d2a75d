// The RSA library's side of `rsaEncrypt`, loaded with import() when first needed so it stays out of the first load.
import forge from 'node-forge';
import { serverPublicKey } from '../config';

let cached: { pem: string; key: forge.pki.rsa.PublicKey } | undefined;
function publicKey(): forge.pki.rsa.PublicKey {
  if (cached?.pem !== serverPublicKey) cached = { pem: serverPublicKey, key: forge.pki.publicKeyFromPem(serverPublicKey) as forge.pki.rsa.PublicKey };
  return cached.key;
}

/** The most message bytes one block holds: the key's length less the 11 bytes of padding (245 for 2048 bits). */
export function maxPlainBytes(): number {
  return Math.ceil(publicKey().n.bitLength() / 8) - 11;
}

/** A lone surrogate (half of a pair, as a cut emoji leaves) has no UTF-8 form. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** The Base64 cipher text of `text`'s UTF-8 bytes in one block, or undefined when it has no UTF-8 form or does not fit. */
export function encrypt(text: string): string | undefined {
  if (LONE_SURROGATE.test(text)) return undefined;
  const bytes = forge.util.encodeUtf8(text);
  if (bytes.length > maxPlainBytes()) return undefined;
  return forge.util.encode64(publicKey().encrypt(bytes, 'RSAES-PKCS1-V1_5'));
}
