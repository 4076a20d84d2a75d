// A panel of keys that takes the keyboard focus while it shows, so keys typed on a hardware keyboard land in it.
import { nextTick, watch, type Ref } from 'vue';

const lostIn = (panel: HTMLElement | undefined): boolean => {
  const active = document.activeElement;
  return !active || active === document.body || !!panel?.contains(active);
};

/**
 * Focuses `panel` once `shown` turns true and gives the focus back to what held it before once `shown` turns false
 * (when the focus was inside the panel or nowhere). A change of `plane` (the key set redrawn) that takes the focused
 * key away gives the focus to the panel again.
 */
export function holdFocus(panel: Ref<HTMLElement | undefined>, shown: () => boolean, plane: () => unknown): void {
  let before: HTMLElement | null = null;
  watch(shown, (on) => {
    if (on) {
      before = document.activeElement as HTMLElement | null;
      void nextTick(() => panel.value?.focus());
      return;
    }
    const back = before;
    before = null;
    if (back?.isConnected && lostIn(panel.value)) back.focus();
  });
  watch(plane, () => void nextTick(() => {
    const active = document.activeElement;
    if (panel.value && (!active || active === document.body)) panel.value.focus();
  }));
}
