// Names for the parts of the ready-made controls that draw no text of their own, given through their props or a
// directive on the control.
import type { Directive } from 'vue';

/** The overlay of a popup or a sheet: a tap on it closes the popup, so it is a control named for that. */
export const CLOSING_OVERLAY: Record<string, string> = { 'aria-label': '关闭' };

/** Names the slider thumbs inside the control (`v-slider-name="'温度'"`): the slider's root takes no name. */
export const vSliderName: Directive<HTMLElement, string> = {
  mounted(el, b) { name(el, b.value); },
  updated(el, b) { name(el, b.value); },
};

function name(el: HTMLElement, label: string): void {
  for (const thumb of el.querySelectorAll('[role="slider"]')) {
    if (thumb.getAttribute('aria-label') !== label) thumb.setAttribute('aria-label', label);
  }
}

/**
 * Names the columns of the pickers inside the control (`v-picker-name="'选择车辆'"`): each column's list of options
 * becomes a group of that name, since its options are buttons and not list items.
 */
export const vPickerName: Directive<HTMLElement, string> = {
  mounted(el, b) { group(el, b.value); },
  updated(el, b) { group(el, b.value); },
};

function group(el: HTMLElement, label: string): void {
  for (const column of el.querySelectorAll('.van-picker-column__wrapper')) {
    if (column.getAttribute('role') !== 'group') column.setAttribute('role', 'group');
    if (column.getAttribute('aria-label') !== label) column.setAttribute('aria-label', label);
  }
}
