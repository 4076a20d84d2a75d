// The info modal: the shared card, 300 px wide; 20 px shorter without a cancel button.
import type { ModalOptions } from '../types';
import { cardLayout, type CardSpec } from './card';
import { IMAGE, ModalShape, type Layout } from './shape';

/**
 * With the default content height of 50 the message ends 149 px down the card and the button row
 * starts at 189, or at 169 when the confirm button alone fills it.
 */
const SPEC: CardSpec = {
  width: 300, height: (ch, delCancel) => ch + (delCancel ? 179 : 199), centred: false, radius: 2, messageTop: 99,
  titleColor: '#25272B', textColor: '#6C727E', buttons: 'row', cancelColored: true,
};

export class InfoModal extends ModalShape {
  constructor(options?: ModalOptions) {
    super('info', options, { title: '温馨提示', iconSrc: IMAGE + 'alert_info.png' });
  }
  /**
   * Runs inside the base constructor, which has set the page size and the filled options by then.
   */
  protected layout(): Layout { return cardLayout(this.o, this.pageWidth, this.pageHeight, SPEC); }
}

export { InfoModal as show_model };
