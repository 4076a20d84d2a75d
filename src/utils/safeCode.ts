// The six-digit safe code leaves the phone only as the SHA-256 hex of its digits; the server checks it.
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { isOk, userToken } from './login';
import { postEncrypted } from './rsa';
import { rt } from '../runtime';
import { keepVerifier } from './safeCodeVerifier';

/** 64 lower-case hex characters over the digit characters, leading zeros included. */
export function safeCodeDigest(digits: string): string {
  return bytesToHex(sha256(utf8ToBytes(String(digits))));
}

/**
 * Asks the server whether the digits are the user's safe code. Resolves true for the status 200 (text or number),
 * false for any other; rejects when no reply comes. No network test, no busy overlay. A code the server accepts
 * becomes this phone's verifier for the prompt without network.
 */
export async function checkSafeCode(digits: string): Promise<boolean> {
  const res = await postEncrypted('api/login/safePwdValidate', { safePwd: safeCodeDigest(digits), time: Date.now() },
    userToken());
  const right = isOk(res.data);
  if (right) void keepVerifier(String(digits)).catch(rt.report);
  return right;
}
