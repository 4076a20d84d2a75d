// The firmware upgrade conditions: why they matter, the three conditions, "确认" over "取消".
import type { ModalOptions } from '../types';
import { IMAGE, label, mask, ModalShape, type Layout } from './shape';

/**
 * Drawn in place of the caller's `content`, which this kind fills in but never shows.
 */
export const MACHINE_NOTICE = '为防止固件更新意外中断等不可预测的情况，情您严格遵守固件升级环境条件来进行固件版本升级';
/**
 * The line breaks split the text into three lines, for which the layout keeps a box 60 px high.
 */
export const MACHINE_CONDITIONS = '1.车内设备网络通畅\r\n 2.车内设备可以保持通电状态\r\n 3.车辆保持在熄火静止状态';

export class MachineModal extends ModalShape {
  constructor(options?: ModalOptions) {
    // The content height sizes no text box here, it only stretches the card: 150 gives 150 + 244 =
    // 394 px.
    super('machine', options, { title: '安全提示', iconSrc: IMAGE + 'alert_security.png', contentHeight: 150 });
  }

  /**
   * The base constructor calls this before field initialisers of this class would run, so the
   * drawing must not depend on a field added here.
   */
  protected layout(): Layout {
    const o = this.o;
    const W = this.pageWidth; const H = this.pageHeight;
    // Texts hang from the card's top and buttons from its bottom. At 394 px the conditions end at
    // 261 and the confirm bar starts at 294; a content height under 117 would bring the two
    // together.
    const C = o.contentHeight + 244;
    const L = (W - 300) / 2;
    const T = (H - C) / 2;
    // `as const` keeps the tag a literal type; widened to string, the item would no longer fit the
    // layout's item type.
    const bar = (color: string, h: number) => ({ id: 'bar', tag: 'rect' as const, left: 25, top: 0, width: 250, height: h, color });
    const layout: Layout = {
      body: [
        mask(W, H, o.opacity),
        { id: 'content', tag: 'rect', left: L, top: T, width: 300, height: C, color: '#FFFFFF', radius: 8 },
        { id: 'icon', tag: 'image', src: String(o.iconSrc), left: L + (300 - 59) / 2, top: T + 10, width: 59, height: 59 },
        { id: 'title', tag: 'text', text: String(o.title), left: L, top: T + 79, width: 300, height: 20, size: 16,
          weight: 'bold', color: '#000000', align: 'center', verticalAlign: 'middle', wrap: false },
        { id: 'text', tag: 'text', text: MACHINE_NOTICE, left: L + 36, top: T + 109, width: 228, height: 50, size: 12,
          color: '#626469', align: o.align, verticalAlign: 'top', wrap: true },
        { id: 'heading', tag: 'text', text: '固件版本升级环境：', left: L + 24, top: T + 181, width: 252, height: 20,
          size: 14, weight: 'bold', color: '#000000', align: 'left', verticalAlign: 'middle', wrap: false },
        { id: 'conditions', tag: 'text', text: MACHINE_CONDITIONS, left: L + 24, top: T + 201, width: 252, height: 60,
          size: 14, color: '#000000', align: 'left', verticalAlign: 'top', wrap: true },
      ],
      confirm: { box: { left: L, top: T + C - 100, width: 300, height: 45 },
        items: [bar('#000000', 45), label('确认', 300, 45, '#FFFFFF')] },
    };
    // Without this entry the base class creates no cancel view. Card height and confirm bar stay
    // as they are, so the band below is left blank.
    if (!o.delCancel) {
      layout.cancel = { box: { left: L, top: T + C - 60, width: 300, height: 45 },
        items: [bar('#FFFFFF', 40), label('取消', 300, 40, '#AEB2BA')] };
    }
    return layout;
  }
}

export { MachineModal as show_model };
