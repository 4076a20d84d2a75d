// Page lifecycle hooks, called in a page's <script setup> (or in a component inside the page).
import { inject, type InjectionKey } from 'vue';
import type { PageEntry } from '../types';
import type { Entry, HookName } from './stack';

export const PAGE: InjectionKey<Entry> = Symbol('rt-page');

function register(hook: HookName, fn: (...a: never[]) => unknown): void {
  const entry = inject(PAGE, null);
  if (!entry) throw new Error('page hooks belong inside a page');
  entry.hooks[hook].push(fn);
}

export const onLoad = (fn: (query: Record<string, string>) => void): void => register('load', fn);
export const onShow = (fn: () => void): void => register('show', fn);
export const onReady = (fn: () => void): void => register('ready', fn);
export const onHide = (fn: () => void): void => register('hide', fn);
export const onUnload = (fn: () => void): void => register('unload', fn);
/** Return true to consume the back key and the title bar's back arrow. */
export const onBackPress = (fn: () => boolean | void): void => register('backPress', fn);
export const onPullDownRefresh = (fn: () => void): void => register('pullDown', fn);
/** 0 is the leftmost title-bar button. */
export const onTitleButton = (fn: (index: number) => void): void => register('titleButton', fn);

export function usePage(): PageEntry {
  const entry = inject(PAGE, null);
  if (!entry) throw new Error('usePage belongs inside a page');
  return entry;
}
