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
  /** The runtime's own alert box: the one showing first, those waiting after it. */
  readonly alerts: readonly string[];
  /** The titles of those alerts ("" for none), in the same order. */
  readonly alertTitles: readonly string[];
  /** Every alert text shown, in order. */
  readonly alertHistory: string[];
  /** The user closes the alert showing. */
  closeAlert(): void;
  /** Every toast shown, with the clock time it appeared. */
  readonly history: Array<{ title: string; at: number; duration: number }>;
  dispose(): void;
}

export function createUi(nativeAlert?: (text: string, title?: string) => Promise<void>): UiImpl {
  const slot = reactive<UiSlot>({ kind: null, title: '', icon: 'none', mask: false });
  const alerts = reactive<string[]>([]);
  const alertTitles = reactive<string[]>([]);
  const closers: Array<() => void> = [];
  const alertHistory: string[] = [];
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
    alerts,
    alertTitles,
    alertHistory,
    alert(text, title) {
      alertHistory.push(text);
      if (nativeAlert) return nativeAlert(text, title).catch(() => undefined);
      // Shown one at a time, in call order, in the runtime's own box (window.alert would block the page).
      return new Promise<void>((resolve) => { alerts.push(text); alertTitles.push(title ?? ''); closers.push(resolve); });
    },
    closeAlert() {
      if (!alerts.length) return;
      alerts.shift();
      alertTitles.shift();
      closers.shift()?.();
    },
    // Alerts still waiting are closed, so that no caller waits on a box that is gone.
    dispose() { empty(); alerts.splice(0); alertTitles.splice(0); for (const close of closers.splice(0)) close(); },
  };
}
