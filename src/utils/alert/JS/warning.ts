// The warning modal: the shared card, 320 px wide.
import type { ModalOptions } from '../types';
import { cardLayout, type CardSpec } from './card';
import { IMAGE, ModalShape, type Layout } from './shape';

/**
 * The height is worked out from ch: 40 gives a card 239 high, while messageTop stays at 109
 * whatever the height.
 */
const SPEC: CardSpec = {
  width: 320, height: (ch) => ch + 199, centred: false, radius: 2, messageTop: 109,
  titleColor: '#25272B', textColor: '#6C727E', buttons: 'row', cancelColored: true,
};

export class WarningModal extends ModalShape {
  constructor(options?: ModalOptions) {
    super('warning', options, { title: '风险提示', iconSrc: IMAGE + 'alert_warning.png' });
  }
  /**
   * The page size is read on each call, so SPEC holds no screen coordinates.
   */
  protected layout(): Layout { return cardLayout(this.o, this.pageWidth, this.pageHeight, SPEC); }
}

export { WarningModal as show_model };
