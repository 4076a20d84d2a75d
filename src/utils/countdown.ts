// The SMS-code button's countdown: 60 s from each accepted request, on the global timers.
import { computed, onBeforeUnmount, ref } from 'vue';

export const COUNTDOWN_START_TEXT = '发送验证码';
export const COUNTDOWN_END_TEXT = '重新获取';

/**
 * Each call has its own refs and timer, so two buttons count independently.
 */
export function useCountdown(seconds = 60) {
  const left = ref(0);
  const started = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;
  // Ending early this way skips the `onEnd` callbacks, and `started` stays true, so the label
  // turns to "重新获取".
  const stop = (): void => {
    if (timer !== undefined) globalThis.clearInterval(timer);
    timer = undefined;
    left.value = 0;
  };
  const running = computed(() => left.value > 0);
  const text = computed(() => (running.value ? `${left.value}s` : started.value ? COUNTDOWN_END_TEXT : COUNTDOWN_START_TEXT));
  const ends: Array<() => void> = [];
  function start(): void {
    // Without this, a second start would leave two intervals both lowering `left`.
    stop();
    started.value = true;
    left.value = seconds;
    timer = globalThis.setInterval(() => {
      left.value--;
      // Stopping comes first, so a callback may call `start` without its new interval being
      // cleared.
      if (left.value <= 0) { stop(); for (const fn of ends) fn(); }
    }, 1000);
  }
  onBeforeUnmount(stop);
  return { running, text, start, stop, onEnd: (fn: () => void) => { ends.push(fn); } };
}
