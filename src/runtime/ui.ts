// The runtime's toast and loading indicator. As on a phone they share one slot.
import { reactive } from 'vue';
import type { Ui } from './types';

export interface UiSlot {
  kind: 'toast' | 'loading' | null;
  title: string;
  icon: 'none' | 'success' | 'error';
  mask: boolean;
}

export interface UiImpl extends Ui {
  readonly slot: Readonly<UiSlot>;
  /** Every toast shown, with the clock time it appeared. */
  readonly history: Array<{ title: string; at: number; duration: number }>;
  dispose(): void;
}

export function createUi(): UiImpl {
  const slot = reactive<UiSlot>({ kind: null, title: '', icon: 'none', mask: false });
  const history: Array<{ title: string; at: number; duration: number }> = [];
  let timer: ReturnType<typeof setTimeout> | undefined;

  function clearTimer(): void {
    if (timer !== undefined) globalThis.clearTimeout(timer);
    timer = undefined;
  }
  function empty(): void {
    clearTimer();
    slot.kind = null; slot.title = ''; slot.mask = false; slot.icon = 'none';
  }

  return {
    slot,
    history,
    toast(o) {
      clearTimer();
      const duration = o.duration ?? 1500;
      slot.kind = 'toast'; slot.title = o.title; slot.icon = o.icon ?? 'none'; slot.mask = !!o.mask;
      history.push({ title: o.title, at: Date.now(), duration });
      timer = globalThis.setTimeout(empty, duration);
    },
    showLoading(o) {
      clearTimer();
      slot.kind = 'loading'; slot.title = o.title; slot.icon = 'none'; slot.mask = !!o.mask;
    },
    hideToast() { if (slot.kind === 'toast') empty(); },
    hideLoading() { if (slot.kind === 'loading') empty(); },
    dispose: empty,
  };
}
