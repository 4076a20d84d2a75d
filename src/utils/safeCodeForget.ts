// Forgetting the safe-code verifier, apart from its key derivation: a session's end removes it at once, without
// loading the derivation's code.
import { rt } from '../runtime';

export const VERIFIER_KEY = 'safeCodeVerifier';

export function forgetVerifier(): void {
  rt.storage.removeSync(VERIFIER_KEY);
}
