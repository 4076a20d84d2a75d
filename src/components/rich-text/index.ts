// Rich text that lays out HTML and runs nothing: the markup is parsed into an inert document (no script runs, nothing
// loads) and the view is built from an allow-list of elements, none with its attributes. Elements whose content is
// not text (scripts, styles, embedded objects) are dropped whole; any other element gives its text only, so a link
// opens nothing and a picture loads nothing.
import { defineComponent, h, type PropType, type VNode } from 'vue';

/** Elements drawn as themselves, without attributes. */
const KEPT = new Set(['p', 'div', 'br', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'small', 'sub', 'sup',
  'ul', 'ol', 'li']);
/** Elements dropped with all they hold. */
const DROPPED = new Set(['script', 'style', 'template', 'noscript', 'iframe', 'frame', 'frameset', 'object', 'embed',
  'applet', 'svg', 'math', 'head', 'title', 'meta', 'link', 'base', 'img', 'picture', 'video', 'audio', 'canvas',
  'select', 'textarea', 'input', 'button']);

/** Elements that end a line: their text is set apart from the next by a space on one line. */
const BLOCKS = new Set(['p', 'div', 'br', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'table', 'tr', 'td',
  'th', 'blockquote', 'section', 'article', 'header', 'footer', 'pre', 'hr']);

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

function build(nodes: NodeListOf<ChildNode> | ChildNode[]): Array<VNode | string> {
  const out: Array<VNode | string> = [];
  for (const n of nodes) {
    if (n.nodeType === 3) { out.push(n.textContent ?? ''); continue; }
    if (n.nodeType !== 1) continue;
    const tag = (n as Element).tagName.toLowerCase();
    if (DROPPED.has(tag)) continue;
    const children = build([...n.childNodes]);
    if (KEPT.has(tag)) out.push(tag === 'br' ? h('br') : h(tag, children));
    else out.push(...children);
  }
  return out;
}

/** The view's content for that markup: text and allowed elements only. */
export function richNodes(html: string): Array<VNode | string> {
  return html ? build([...parse(html).body.childNodes]) : [];
}

/** The text the markup shows, on one line, without what the rich view drops. */
export function htmlText(html: string): string {
  if (!html) return '';
  const text = (nodes: ChildNode[]): string => nodes.map((n) => {
    if (n.nodeType === 3) return n.textContent ?? '';
    if (n.nodeType !== 1 || DROPPED.has((n as Element).tagName.toLowerCase())) return '';
    const inner = text([...n.childNodes]);
    return BLOCKS.has((n as Element).tagName.toLowerCase()) ? ` ${inner} ` : inner;
  }).join('');
  return text([...parse(html).body.childNodes]).replace(/\s+/g, ' ').trim();
}

export const RichText = defineComponent({
  name: 'RichText',
  props: { nodes: { type: String as PropType<string>, default: '' } },
  setup(props) {
    return () => h('div', { class: 'rich-text' }, richNodes(props.nodes));
  },
});
