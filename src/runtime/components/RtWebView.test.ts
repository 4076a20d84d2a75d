/*
 * Mounts the web view once per address and reads the sandbox tokens of its iframe: scripts are
 * allowed in each case, while the page keeps its own origin only when that differs from the app's.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RtWebView from './RtWebView.vue';

describe('the web view\'s sandbox', () => {
  // A relative address resolves to the app's origin, whereas another port on the same host already
  // makes a different one.
  it.each([
    ['a page of the app\'s own host', `${location.origin}/web/help/#/`, false],
    ['a relative address', 'web/agreement/yhxy.html', false],
    ['another port of the same host', `${location.protocol}//${location.hostname}:1/web/`, true],
    ['another host', 'https://www.brenvik.example/help/', true],
  ])('%s: scripts run, with the page\'s own origin only when it is not the app\'s', (_n, src, own) => {
    const w = mount(RtWebView, { props: { src } });
    const tokens = (w.get('iframe').attributes('sandbox') ?? '').split(' ');
    expect(tokens).toContain('allow-scripts');
    expect(tokens.includes('allow-same-origin')).toBe(own);
    w.unmount();
  });
});
