// The card animations of the popup pages, and their answer once the page has gone back.
import { onMounted, ref, type Ref } from 'vue';
import { onBackPress, onLoad, rt, type Track } from '../../runtime';
import { readPopupData, type PopupParams } from '../../utils/popup';

const OPEN: Track[] = [
  { property: 'opacity', from: 0, to: 1, duration: 1, easing: 'linear' },
  { property: 'scale', from: 0.2, to: 1, duration: 1, easing: 'easeOutBack' },
];
const CLOSE: Track[] = [
  { property: 'opacity', from: 1, to: 0, duration: 1, easing: 'linear' },
  { property: 'scale', from: 1, to: 0, duration: 1, easing: 'easeInBack' },
];

export function usePopupPage(): { params: Ref<PopupParams>; main: Ref<HTMLElement | undefined>; unit: number;
  yes(answer?: boolean | string): void; collapse(answer?: boolean | string): void } {
  const params = ref<PopupParams>({});
  const main = ref<HTMLElement>();
  let closing = false;

  onLoad((q) => { params.value = readPopupData(q.data); });
  // Only the page's own controls close it.
  onBackPress(() => true);

  function expand(): void {
    if (!main.value) return;
    const a = rt.anim.timing(main.value, OPEN, { exitAfter: 300, onExit: () => a.unbind() });
  }
  onMounted(expand);

  /** Goes back one page and answers once that has succeeded; a failed back shows the card again, unanswered. */
  function leave(answer: boolean | string): void {
    rt.router.back().then(() => rt.events.emit('popupConfirm', answer), () => { closing = false; expand(); });
  }

  return {
    params, main, unit: rt.device.unitsToPx(1),
    /** Confirms: the page goes back as soon as the closing starts, then answers (true unless told otherwise). */
    yes(answer: boolean | string = true) {
      if (closing || !main.value) return;
      closing = true;
      rt.anim.timing(main.value, CLOSE, { exitAfter: 2 }).unbind();
      leave(answer);
    },
    /** Closes: the page goes back once the closing has ended, then answers (false unless told otherwise). */
    collapse(answer: boolean | string = false) {
      if (closing || !main.value) return;
      closing = true;
      const a = rt.anim.timing(main.value, CLOSE, { exitAfter: 2, onExit: () => { a.unbind(); leave(answer); } });
    },
  };
}
