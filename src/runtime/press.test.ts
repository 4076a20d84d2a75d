/*
 * Exercises the two ways a key press becomes a tap: the `vPress` directive on a mounted element,
 * and the document listener on bare markup. Both are driven by synthetic keydown events, and the
 * clicks that reach the handlers are counted. The document listener outlives a test unless
 * stopped, so its stop function is shared with the cleanup that runs after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { listenPressKeys, vPress } from './press';

/**
 * Bubbling lets the event reach a listener on the document; being cancelable lets `preventDefault`
 * show up in `defaultPrevented`.
 */
const key = (el: Element, k: string, o: KeyboardEventInit = {}) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...o }));

let stop: (() => void) | undefined;
afterEach(() => { stop?.(); stop = undefined; document.body.innerHTML = ''; });

describe('controls for the keyboard', () => {
  it('vPress: a button with a tab stop; Enter and Space tap it once, a held key and other keys do not', async () => {
    const taps = ref(0);
    const on = ref(true);
    const w = mount(defineComponent(() => () => withDirectives(h('div', { onClick: () => taps.value++ }, '解锁'),
      [[vPress, on.value]])), { attachTo: document.body });
    const el = w.element as HTMLElement;
    expect([el.getAttribute('role'), el.getAttribute('tabindex')]).toEqual(['button', '0']);
    // Five presses, two taps: the plain Enter and Space count, while the repeat, the letter and
    // the Ctrl combination add nothing.
    key(el, 'Enter'); key(el, ' '); key(el, 'Enter', { repeat: true }); key(el, 'a'); key(el, 'Enter', { ctrlKey: true });
    expect(taps.value).toBe(2);
    el.setAttribute('aria-disabled', 'true');
    key(el, 'Enter');
    expect(taps.value).toBe(2);
    on.value = false;
    // The directive takes its attributes off in its `updated` hook, which runs only once Vue has
    // re-rendered.
    await w.vm.$nextTick();
    expect([el.getAttribute('role'), el.getAttribute('tabindex')]).toEqual([null, null]);
    key(el, 'Enter');
    expect(taps.value).toBe(2);
  });

  it('vPress keeps a role and tab stop the element names itself', () => {
    // Without a binding value the directive is on, since only an explicit `false` turns it off.
    const w = mount(defineComponent(() => () => withDirectives(h('img', { role: 'switch', tabindex: '-1' }), [[vPress]])));
    expect([w.element.getAttribute('role'), w.element.getAttribute('tabindex')]).toEqual(['switch', '-1']);
  });

  it('the document listener taps role controls once and leaves native controls and plain elements to themselves', () => {
    stop = listenPressKeys(document);
    document.body.innerHTML = '<div role="switch" tabindex="0"></div><button></button><div tabindex="0"></div>'
      + '<div role="button" tabindex="0" aria-disabled="true"></div>';
    const [sw, button, plain, off] = [...document.body.children] as HTMLElement[];
    const taps: string[] = [];
    for (const [name, el] of [['switch', sw], ['button', button], ['plain', plain], ['off', off]] as const) {
      el.addEventListener('click', () => taps.push(name));
    }
    for (const el of [sw, button, plain, off]) { key(el, 'Enter'); key(el, ' '); }
    expect(taps).toEqual(['switch', 'switch']);
    // A control that took the key itself is not tapped again.
    sw.addEventListener('keydown', (e) => e.preventDefault());
    // The element's own listener runs before the document's, which then finds the event already
    // prevented, so the count stays at 2.
    key(sw, 'Enter');
    expect(taps).toHaveLength(2);
  });
});
