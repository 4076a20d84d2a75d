/*
 * Mounts the no-network and empty-list placeholder and two busy animations one at a time and
 * checks what they render. Every test boots the app harness before it mounts. The checks read
 * text, picture addresses and inline styles, so a change to the markup can break them.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { bootApp } from '../../test/harness';
import ShowNoNetwork from './show-noNetwork/show-noNetwork.vue';
import LoadingCss from './loadingCss/loadingCss.vue';
import LoadingCss2 from './loadingCss2/loadingCss2.vue';

describe('show-noNetwork', () => {
  // Undefined and zero differ: without `listLength` the placeholder stays blank, while 0 gives
  // "暂无" plus the name. A lost network wins over an empty list and drops the name.
  it.each([
    [{}, ''],
    [{ listLength: 3 }, ''],
    [{ listLength: 0, name: '消息' }, '暂无消息'],
    [{ listLength: 0 }, '暂无'],
    [{ listLength: 0, ifNoNetwork: false, name: '消息' }, '网络连接失败'],
    [{ ifNoNetwork: false }, '网络连接失败'],
  ])('%j shows %j', async (props, text) => {
    await bootApp();
    const w = mount(ShowNoNetwork, { props });
    expect(w.text()).toBe(text);
    // `find` takes the first picture in the markup, hidden or not, so the one for the current
    // state has to come first.
    if (text) expect(w.find('img').attributes('src')).toContain(text === '网络连接失败' ? 'message_noNetwork.png' : 'message_null.png');
  });

  it.each([[{}], [{ listLength: 0 }]])('%j: the offline picture is already loading, hidden, before the network goes', async (props) => {
    await bootApp();
    const w = mount(ShowNoNetwork, { props, attachTo: document.body });
    const offline = w.findAll('img').find((i) => i.attributes('src')?.includes('message_noNetwork.png'));
    expect(offline?.isVisible()).toBe(false);
    await w.setProps({ ifNoNetwork: false });
    expect(offline?.isVisible()).toBe(true);
    expect(w.findAll('img').filter((i) => i.isVisible())).toHaveLength(1);
  });

  it('fills the screen height less topheight', async () => {
    await bootApp({ device: 'android12' });
    const w = mount(ShowNoNetwork, { props: { listLength: 0, topheight: '86' } });
    // `topheight` arrives as text and is still subtracted: 800 less 86 gives 714px.
    expect((w.element as HTMLElement).style.height).toBe(`${800 - 86}px`);
  });
});

describe('busy animations', () => {
  it('loadingCss is 48 × 48 units by default and holds the turning picture', async () => {
    await bootApp({ device: 'android12' });
    const w = mount(LoadingCss);
    // Sizes are in units of 1/750 of the screen width: 48 / 750 × 360 gives 23.04px.
    const px = `${(48 / 750) * 360}px`;
    expect((w.element as HTMLElement).style.width).toBe(px);
    expect((w.element as HTMLElement).style.height).toBe(px);
    expect(w.find('img').attributes('src')).toContain('common_loading_1.png');
  });

  it('loadingCss2 draws eight dots, their cycles led by 0.1 s to 1.5 s', async () => {
    await bootApp();
    const w = mount(LoadingCss2);
    const leads = w.findAll('.loading-css2-dot').map((d) => (d.element as HTMLElement).style.animationDelay);
    // The delays are negative, so a dot starts partway through its cycle. In markup order the
    // first four step by 0.4 s from 0.1, the last four from 0.3.
    expect(leads).toEqual(['-0.1s', '-0.5s', '-0.9s', '-1.3s', '-0.3s', '-0.7s', '-1.1s', '-1.5s']);
  });
});
