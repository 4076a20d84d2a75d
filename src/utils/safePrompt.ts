// The safe-code prompt that the command layer awaits before it offers a BLE connection: the keypad on the page on
// top, and the server's check. The road runs without network: when the check gets no reply, the digits are
// compared with the verifier this phone keeps (utils/safeCodeVerifier).
import { createVNode, render, type App as VueApp, type AppContext } from 'vue';
import { rt } from '../runtime';
import { toast } from './alert';
import { isCode } from './carRecord';
import { NETWORK_UNSTABLE } from './http';
import { checkSafeCode } from './safeCode';
import { matchesVerifier } from './safeCodeVerifier';
import { storedUserRecord } from './userRecord';
import PayPop from '../components/pay-pop/payPop.vue';

export const WRONG_CODE = '密码错误';
export const NO_SAFE_CODE = '您尚未设置安全密码';
export const PROMPT_TITLE = '请输入安全密码';
const SAFE_CODE_LENGTH = 6;

/** Why the prompt rejected: closed, a wrong code, no safe code set, or no way to check it. */
export type SafePromptRefusal = 'closed' | 'wrong' | 'none' | 'unchecked';

let context: AppContext | null = null;

/** Keeps the Vue app whose components and services the keypad uses. Call once per start. */
export function installSafePrompt(vue: VueApp): void {
  context = vue._context;
}

/** Equal texts, compared in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  return diff === 0;
}

/** The page on top, as drawn: the keypad is placed on it, as a page places its own. */
function topPageElement(): HTMLElement | null {
  const route = rt.router.stack().at(-1)?.route;
  if (!route) return null;
  const sections = [...document.querySelectorAll<HTMLElement>('section[data-route]')]
    .filter((s) => s.dataset.route === route && s.style.display !== 'none');
  return sections.at(-1) ?? null;
}

/** Shows the keypad on the page on top; resolves with the digits confirmed, rejects when it hides without them. */
function askDigits(): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const page = topPageElement();
    if (!page) { reject(new Error('no page to show the keypad on')); return; }
    const host = document.createElement('div');
    page.appendChild(host);
    let answered = false;
    const vnode = createVNode(PayPop, {
      txt: PROMPT_TITLE, pwdlength: SAFE_CODE_LENGTH,
      onPwd_e: (e: { pwd?: unknown }) => {
        if (answered) return;
        answered = true;
        resolve(String(e?.pwd ?? ''));
      },
      // The keypad hides after an entry too; it leaves the page once hidden.
      onHide: () => {
        globalThis.setTimeout(() => { render(null, host); host.remove(); }, 0);
        if (!answered) { answered = true; reject(new Error('closed')); }
      },
    });
    vnode.appContext = context;
    render(vnode, host);
    (vnode.component?.exposed as { Open?: (tag?: unknown) => void } | null)?.Open?.();
  });
}

/** Whether the digits are the safe code: the server says; without its reply, the verifier kept here does. */
async function verified(digits: string): Promise<boolean | undefined> {
  try {
    return await checkSafeCode(digits);
  } catch {
    return matchesVerifier(digits);
  }
}

/**
 * The prompt: resolves once the user has typed the safe code. A wrong code shows "密码错误" and rejects; so does
 * closing the keypad (without a toast). Without a safe code set it says so and rejects; when neither the server
 * nor a verifier kept on this phone can check the code, it shows the network text and rejects. `pwd` is not read:
 * the code is never handed to the phone.
 */
export function popupSafe(_o?: { pwd?: unknown }): Promise<void> {
  if (!isCode(storedUserRecord().isExistSafePwd, 1)) {
    void toast(NO_SAFE_CODE);
    return Promise.reject<void>('none' satisfies SafePromptRefusal);
  }
  return askDigits().then(async (digits) => {
    const right = await verified(digits);
    if (right === true) return;
    if (right === undefined) {
      void toast(NETWORK_UNSTABLE);
      throw 'unchecked' satisfies SafePromptRefusal;
    }
    void toast(WRONG_CODE);
    throw 'wrong' satisfies SafePromptRefusal;
  }, () => { throw 'closed' satisfies SafePromptRefusal; });
}
