// The forced-logout notice: a header picture, a title over it, the message and one button.
import type { ModalOptions, ModalResult } from '../types';
import { IMAGE, label, mask, ModalShape, type Layout } from './shape';

export class LogoutModal extends ModalShape {
  constructor(options?: ModalOptions) {
    super('logout', options, {
      title: '退出登录提醒', contentHeight: 80, confirmVal: '重新登录', iconSrc: IMAGE + 'alert_logout.png',
    });
    // Shown deaf to the back key, the notice ends the session: the key must not reach the page under it either.
    if (this.o.backOff) this.holdBack();
  }

  /** Signing in again starts afresh: no set shown under the notice stays over the login page. */
  protected override afterAnswer(r: ModalResult): void {
    if (r.res) this.dismissOthers();
  }

  protected layout(): Layout {
    const o = this.o;
    const W = this.pageWidth; const H = this.pageHeight;
    const ch = o.contentHeight;
    const C = ch + 215;
    const L = (W - 300) / 2;
    const T = (H - C) / 2;
    // Never a cancel button, and the message is always left-aligned.
    return {
      body: [
        mask(W, H, o.opacity),
        { id: 'content', tag: 'rect', left: L, top: T, width: 300, height: C, color: '#FFFFFF', radius: 2 },
        { id: 'header', tag: 'image', src: String(o.iconSrc), left: L, top: T, width: 300, height: 140 },
        { id: 'title', tag: 'text', text: String(o.title), left: L + 26, top: T + 50, width: 300, height: 34,
          size: 24, weight: 'bold', color: '#25272B', align: 'left', verticalAlign: 'middle', wrap: false },
        { id: 'text', tag: 'text', text: String(o.content), left: L + 22, top: T + 94, width: 256, height: ch,
          size: 14, color: '#6C727E', align: 'left', verticalAlign: 'top', wrap: true },
      ],
      confirm: { box: { left: L, top: T + ch + 140, width: 300, height: 45 },
        items: [{ id: 'bar', tag: 'rect', left: 25, top: 0, width: 250, height: 45, color: '#25272B' },
          label(o.confirmVal, 300, 45, '#FFFFFF')] },
    };
  }
}

export { LogoutModal as show_model };
