// The safe-code prompt kept out of the first load: a stand-in whose first call loads the prompt (its keypad and its
// check) and hands it the Vue app kept at start.
import type { App as VueApp } from 'vue';
import { rt } from '../runtime';
import { lazy, lazyFn } from './lazy';

let vue: VueApp | undefined;
const prompt = lazy(() => import('./safePrompt').then((m) => { if (vue) m.installSafePrompt(vue); return m; }));

/** Keeps the Vue app whose components and services the keypad uses. Call once per start. */
export function installSafePrompt(app: VueApp): void {
  vue = app;
  prompt.loaded()?.installSafePrompt(app);
}

export const popupSafe = lazyFn(prompt, (m) => m.popupSafe, (e) => rt.report(e)) as typeof import('./safePrompt').popupSafe;
