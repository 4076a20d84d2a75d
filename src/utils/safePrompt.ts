// The safe-code prompt that the command layer awaits before it offers a BLE connection: the keypad on the page on
// top, and a check against the digest of the safe code that the user record carries. The road runs without
// network, so the check is local.
import { createVNode, render, type App as VueApp, type AppContext } from 'vue';
import { md5 } from '@noble/hashes/legacy';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { rt } from '../runtime';
import { toast } from './alert';
import PayPop from '../components/pay-pop/payPop.vue';

export const WRONG_CODE = '密码错误';
export const NO_SAFE_CODE = '您尚未设置安全密码';
export const PROMPT_TITLE = '请输入安全密码';
const SAFE_CODE_LENGTH = 6;

/** Why the prompt rejected. */
export type SafePromptRefusal = 'closed' | 'wrong' | 'none';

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

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** Whether the digits are the safe code whose MD5 hex digest (any case) is given; false without a digest. */
export function safeCodeMatches(digits: string, digest: unknown): boolean {
  const d = typeof digest === 'string' ? digest.trim().toLowerCase() : '';
  return /^[0-9a-f]{32}$/.test(d) && sameText(md5Hex(digits), d);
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

/**
 * The prompt: resolves once the user has typed the safe code whose MD5 hex digest is `pwd`. A wrong code shows
 * "密码错误" and rejects; so does closing the keypad (without a toast); without a digest it says so and rejects.
 */
export function popupSafe(o: { pwd?: unknown }): Promise<void> {
  const digest = typeof o?.pwd === 'string' ? o.pwd.trim().toLowerCase() : '';
  if (!/^[0-9a-f]{32}$/.test(digest)) {
    void toast(NO_SAFE_CODE);
    return Promise.reject<void>('none' satisfies SafePromptRefusal);
  }
  return askDigits().then((digits) => {
    if (safeCodeMatches(digits, digest)) return;
    void toast(WRONG_CODE);
    throw 'wrong' satisfies SafePromptRefusal;
  }, () => { throw 'closed' satisfies SafePromptRefusal; });
}
