/*
 * Renders markup through the RichText component and compares the resulting HTML exactly, then
 * checks the one-line text that htmlText makes of similar markup. Both paths read the same kind of
 * parsed tree but treat block elements differently.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { htmlText, RichText } from './index';

const render = (html: string) => mount(RichText, { props: { nodes: html } }).element.innerHTML;

describe('rich text', () => {
  // Elements outside the kept set leave their text without a separator, so the table cell and the
  // heading join to '格题'.
  it.each([
    ['paragraphs and line breaks', '<p>第一段</p><p>第二<br>行</p>', '<p>第一段</p><p>第二<br>行</p>'],
    ['inline emphasis and spans', '<p><b>粗</b><strong>重</strong><i>斜</i><em>强</em><u>下</u><span>普</span></p>',
      '<p><b>粗</b><strong>重</strong><i>斜</i><em>强</em><u>下</u><span>普</span></p>'],
    ['lists', '<ol><li>一</li><li>二</li></ol><ul><li>三</li></ul>', '<ol><li>一</li><li>二</li></ol><ul><li>三</li></ul>'],
    ['a script, dropped whole', '<p>前</p><script>window.__richRan = 1</script><p>后</p>', '<p>前</p><p>后</p>'],
    ['a style, dropped whole', '<style>p { color: red }</style><p>文字</p>', '<p>文字</p>'],
    ['an onerror attribute', '<img src="x.png" onerror="window.__richRan = 1"><p onclick="window.__richRan = 1">点</p>',
      '<p>点</p>'],
    ['a javascript: link, its text only', '<p><a href="javascript:window.__richRan = 1">链接</a></p>', '<p>链接</p>'],
    ['attributes of kept elements', '<p style="position:fixed" class="x" id="y"><span title="t" data-x="1">字</span></p>',
      '<p><span>字</span></p>'],
    ['unknown elements, their text only', '<table><tr><td>格</td></tr></table><h1>题</h1>', '格题'],
    ['embedded objects and drawings', '<object data="x"><p>替</p></object><svg><text>s</text></svg>', ''],
    ['plain text, escaped', '1 < 2 & <b>3</b> > 0', '1 &lt; 2 &amp; <b>3</b> &gt; 0'],
    ['nothing', '', ''],
  ])('%s', (_, html, out) => {
    expect(render(html)).toBe(out);
    // The scripted rows would set this flag if their code ran. Nothing resets it, so one script
    // that ran would also fail the rows after it.
    expect((window as unknown as { __richRan?: number }).__richRan).toBeUndefined();
  });

  // Each block adds a space on both sides; the runs collapse to one and the ends are trimmed. The
  // escaped '&lt;p&gt;' is text once parsed, so it comes out as '<p>' and is not dropped.
  it.each([
    ['<p>车门<b>未关</b></p><p>请返回</p>', '车门未关 请返回'],
    ['<script>x()</script><style>p{}</style>文字', '文字'],
    ['<ul><li>一</li><li>二</li></ul>', '一 二'],
    ['&lt;p&gt;', '<p>'],
    ['', ''],
  ])('the one-line text of %s is %s', (html, text) => {
    expect(htmlText(html)).toBe(text);
  });
});
