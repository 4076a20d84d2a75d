// The add-car invitation: one picture card with a close mark and a bind button; it reads no text options.
import type { ModalOptions } from '../types';
import { IMAGE, label, mask, ModalShape, type Layout } from './shape';

/** What the card's picture says. */
export const ADD_CAR_WORDS = '您还没有绑定车辆。绑定车辆后，手机就是车钥匙：解锁、锁车、远程启动与空调，车况与位置随时查看';

export class AddCarModal extends ModalShape {
  constructor(options?: ModalOptions) {
    const o = options ?? {};
    // Only the framework's own options apply; the card's texts and buttons are fixed.
    super('addCar', { opacity: o.opacity, IsclickEvent: o.IsclickEvent, backOff: o.backOff, $event: o.$event,
      onDismiss: o.onDismiss }, {});
  }

  protected override dialogName(): string { return '绑定车辆'; }

  protected layout(): Layout {
    const W = this.pageWidth; const H = this.pageHeight;
    const L = (W - 300) / 2;
    const T = (H - 440) / 2 + 6;
    return {
      body: [
        mask(W, H, this.o.opacity),
        { id: 'content', tag: 'image', src: IMAGE + 'alert_addCar.png', left: L, top: T, width: 300, height: 440,
          alt: ADD_CAR_WORDS },
      ],
      cancel: { box: { left: L + 255, top: T + 20, width: 30, height: 30 },
        items: [{ id: 'icon', tag: 'image', src: IMAGE + 'common_3.png', left: 15, top: 15, width: 15, height: 15 }],
        name: '关闭' },
      confirm: { box: { left: L, top: T + 368, width: 300, height: 45 },
        items: [{ id: 'bar', tag: 'rect', left: 25, top: 0, width: 250, height: 45, color: '#000000' },
          label('绑定车辆', 300, 45, '#FFFFFF')] },
    };
  }
}

export { AddCarModal as show_model };
