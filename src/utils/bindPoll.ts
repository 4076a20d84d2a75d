// The binding poll: after a binding (or a change of model) the server configures the machine for the car; this
// asks "api/car/getCanId" every second, without waiting for earlier replies, until the machine reports done or
// failed or 180 replies have found it still configuring.
import { ref } from 'vue';
import { onUnload } from '../runtime';
import { getApp } from '../App';
import { httpRequest } from './http';
import { toast } from './alert';

/** Replies that may find the machine still configuring before the poll times out. */
export const BIND_POLL_REPLIES = 180;
export const BIND_POLL_INTERVAL_MS = 1000;
const CONFIGURING = new Set([2, 3, 5]);

export interface BindPollActions {
  /** A reply found the machine still configuring. */
  configuring?(): void;
  done(): void;
  failed(): void;
  /** After the cover is removed and "配置超时" shown. */
  timedOut?(): void;
}

/**
 * The poll of the page it is created in; it stops when the page closes. `countdown` is the replies left, and
 * `isLoading` shows the waiting cover.
 */
export function useBindPoll(machineId: () => string, actions: BindPollActions) {
  const countdown = ref(BIND_POLL_REPLIES);
  const isLoading = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;
  let closed = false;
  /** The poll under way: each start begins a new one, so that replies of an ended one are told apart. */
  let current: { phase: 'running' | 'timedOut' | 'ended' } | undefined;

  const stopTimer = (): void => {
    if (timer !== undefined) globalThis.clearInterval(timer);
    timer = undefined;
  };

  function judge(poll: NonNullable<typeof current>, data: unknown): void {
    // A newer poll owns the cover: the replies of an older one, timed out or not, change nothing.
    if (closed || poll.phase === 'ended' || poll !== current) return;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    const state = Number((data as { state?: unknown }).state);
    if (CONFIGURING.has(state)) {
      // A late configuring reply after a time-out changes nothing.
      if (poll.phase !== 'running') return;
      actions.configuring?.();
      if (countdown.value === 0) {
        poll.phase = 'timedOut';
        stopTimer();
        isLoading.value = false;
        countdown.value = BIND_POLL_REPLIES;
        void toast('配置超时');
        actions.timedOut?.();
      } else {
        countdown.value -= 1;
      }
      return;
    }
    // Done or failed ends this poll, even after its time-out; replies after that are ignored.
    poll.phase = 'ended';
    if (current === poll) stopTimer();
    isLoading.value = false;
    if (state === 1) actions.done();
    else actions.failed();
  }

  function run(poll: NonNullable<typeof current>): void {
    timer = globalThis.setInterval(() => {
      httpRequest('api/car/getCanId', 'GET', { machineId: machineId() }, getApp().globalData.token)
        .then((res) => judge(poll, (res.data as { data?: unknown } | null)?.data), () => { /* skipped, not counted */ });
    }, BIND_POLL_INTERVAL_MS);
  }

  function start(): void {
    stopTimer();
    if (current?.phase === 'running') current.phase = 'ended';
    const poll: NonNullable<typeof current> = { phase: 'running' };
    current = poll;
    countdown.value = BIND_POLL_REPLIES;
    isLoading.value = true;
    run(poll);
  }

  /** Stops asking while the page is hidden; the cover and the count stay. */
  function pause(): void { stopTimer(); }

  /** Asks again, from the count where it stood, when a paused poll is still under way. */
  function resume(): void {
    if (closed || timer !== undefined || current?.phase !== 'running') return;
    run(current);
  }

  function stop(): void {
    closed = true;
    stopTimer();
  }

  onUnload(stop);
  return { countdown, isLoading, start, stop, pause, resume };
}
