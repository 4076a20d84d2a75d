/*
 * Mounts real Vant controls and checks the roles and names that end up on their elements. The
 * slider and picker get theirs from a directive wrapped round the control in a render function,
 * while the popup and action sheet get theirs through props. Each test unmounts what it attached
 * to the document body.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { ActionSheet, Picker, Popup, Slider } from 'vant';
import { CLOSING_OVERLAY, vPickerName, vSliderName } from './a11y';

describe('names for the ready-made controls', () => {
  it('a slider thumb takes the name, also after the control redraws', async () => {
    const value = ref(20);
    const w = mount(defineComponent(() => () => withDirectives(h(Slider, { modelValue: value.value, min: 16, max: 32 }),
      [[vSliderName, '空调温度']])), { attachTo: document.body });
    // Looked up afresh on each call, so the checks after the redraw read the thumb then in the
    // page.
    const thumb = () => w.find('[role="slider"]');
    expect(thumb().attributes('aria-label')).toBe('空调温度');
    // The render function reads this ref, so the change redraws the slider and runs the
    // directive's updated hook; the new 24 proves the redraw happened.
    value.value = 24;
    await nextTick();
    expect([thumb().attributes('aria-label'), thumb().attributes('aria-valuenow')]).toEqual(['空调温度', '24']);
    w.unmount();
  });

  it('a picker column is a named group of option buttons, no list', async () => {
    const w = mount(defineComponent(() => () => withDirectives(h(Picker, { columns: [{ text: '沪A12345', value: 0 },
      { text: '沪B00001', value: 1 }], showToolbar: false }), [[vPickerName, '选择车辆']])), { attachTo: document.body });
    const column = w.find('.van-picker-column__wrapper');
    expect([column.attributes('role'), column.attributes('aria-label')]).toEqual(['group', '选择车辆']);
    expect(column.findAll('[role="button"]').map((o) => o.text())).toEqual(['沪A12345', '沪B00001']);
    w.unmount();
  });

  it.each([['popup', Popup], ['action sheet', ActionSheet]])('a %s is a named dialog over an overlay named "关闭"', async (_, C) => {
    const w = mount(C as typeof Popup, { props: { show: true, teleport: null, 'aria-label': '选择地图应用', overlayProps: CLOSING_OVERLAY } as never,
      attachTo: document.body });
    await nextTick();
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('选择地图应用');
    const overlay = document.querySelector('.van-overlay');
    expect([overlay?.getAttribute('role'), overlay?.getAttribute('aria-label')]).toEqual(['button', '关闭']);
    // Both cases search the whole document and take the first match, so the first dialog must be
    // gone before the second mounts.
    w.unmount();
  });
});
