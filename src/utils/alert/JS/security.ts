// The security modal: the shared card, 300 px wide.
import type { ModalOptions } from '../types';
import { cardLayout, type CardSpec } from './card';
import { IMAGE, ModalShape, type Layout } from './shape';

/**
 * For a content height of 50 the card is 289 px: message from 109 to 159, confirm bar from 194,
 * cancel bar from 234 to 274. A caller's `cancelColor` is ignored, the label stays grey.
 */
const SPEC: CardSpec = {
  width: 300, height: (ch) => ch + 239, centred: true, radius: 8, messageTop: 109,
  titleColor: '#000000', textColor: '#626469', buttons: 'stacked', cancelColored: false,
};

export class SecurityModal extends ModalShape {
  constructor(options?: ModalOptions) {
    super('security', options, { title: '安全提示', iconSrc: IMAGE + 'alert_security.png' });
  }
  protected layout(): Layout { return cardLayout(this.o, this.pageWidth, this.pageHeight, SPEC); }
}

export { SecurityModal as show_model };
