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
  yes(): void; collapse(): void } {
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
  function leave(answer: boolean): void {
    rt.router.back().then(() => rt.events.emit('popupConfirm', answer), () => { closing = false; expand(); });
  }

  return {
    params, main, unit: rt.device.unitsToPx(1),
    yes() {
      if (closing || !main.value) return;
      closing = true;
      rt.anim.timing(main.value, CLOSE, { exitAfter: 2 }).unbind();
      leave(true);
    },
    collapse() {
      if (closing || !main.value) return;
      closing = true;
      const a = rt.anim.timing(main.value, CLOSE, { exitAfter: 2, onExit: () => { a.unbind(); leave(false); } });
    },
  };
}
