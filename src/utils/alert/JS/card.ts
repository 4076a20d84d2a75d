// The card shared by the warning, error, info and security modals: icon, title, message and a button area.
import type { DrawItem } from '../../../runtime/overlay/types';
import { label, mask, type Filled, type Layout } from './shape';

export interface CardSpec {
  width: 320 | 300;
  /** Card height from the message box's height. */
  height(ch: number, delCancel: boolean): number;
  /** Centred on the screen; otherwise 6 px below the centre. */
  centred: boolean;
  radius: number;
  /** Message box top, from the card's top. */
  messageTop: number;
  titleColor: string;
  textColor: string;
  buttons: 'row' | 'stacked';
  /** The cancel label takes `cancelColor`. */
  cancelColored: boolean;
}

export function cardLayout(o: Filled, W: number, H: number, spec: CardSpec): Layout {
  const cw = spec.width;
  const ch = o.contentHeight;
  const C = spec.height(ch, o.delCancel);
  const L = (W - cw) / 2;
  const T = (H - C) / 2 + (spec.centred ? 0 : 6);
  const body: DrawItem[] = [
    mask(W, H, o.opacity),
    { id: 'content', tag: 'rect', left: L, top: T, width: cw, height: C, color: '#FFFFFF', radius: spec.radius,
      borderWidth: 2, borderColor: '#FFFFFF' },
    { id: 'icon', tag: 'image', src: String(o.iconSrc), left: L + Math.floor((cw - 59) / 2), top: T + 10,
      width: 59, height: 59 },
    { id: 'title', tag: 'text', text: String(o.title), left: L, top: T + 79, width: cw, height: 20, size: 16,
      weight: 'bold', color: spec.titleColor, align: 'center', verticalAlign: 'middle', wrap: false },
    { id: 'text', tag: 'text', text: String(o.content), left: L + 24, top: T + spec.messageTop, width: cw - 48,
      height: ch, size: 14, color: spec.textColor, align: o.align, verticalAlign: 'top', wrap: true },
  ];
  const cancelColor = spec.cancelColored ? String(o.cancelColor) : '#AEB2BA';
  if (spec.buttons === 'row') {
    const top = T + C - 60;
    const frame = (w: number): DrawItem => ({ id: 'frame', tag: 'rect', left: 0, top: 0, width: w, height: 60,
      fill: false, borderWidth: 1, borderColor: '#F6F6F6' });
    if (o.delCancel) {
      return { body, confirm: { box: { left: L, top, width: cw, height: 60 },
        items: [frame(cw), label(o.confirmVal, cw, 60, '#00AB00')] } };
    }
    const half = cw / 2;
    return {
      body,
      cancel: { box: { left: L, top, width: half, height: 60 },
        items: [frame(half), label(o.cancelVal, half, 60, cancelColor)] },
      confirm: { box: { left: L + half, top, width: half, height: 60 },
        items: [frame(half), label(o.confirmVal, half, 60, '#00AB00')] },
    };
  }
  // Stacked bars, 250 wide and 25 in from each side; the card keeps the cancel bar's band without one.
  const bar = (color: string): DrawItem => ({ id: 'bar', tag: 'rect', left: 25, top: 0, width: 250, height: 40,
    color });
  const confirm = { box: { left: L, top: T + C - 95, width: cw, height: 40 },
    items: [bar('#000000'), label(o.confirmVal, cw, 40, '#FFFFFF')] };
  if (o.delCancel) return { body, confirm };
  return {
    body,
    confirm,
    cancel: { box: { left: L, top: T + C - 55, width: cw, height: 40 },
      items: [bar('#FFFFFF'), label(o.cancelVal, cw, 40, cancelColor)] },
  };
}
