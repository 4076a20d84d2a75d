// The one busy overlay: a clear full-screen mask that takes every touch, a dark box, a spinner and one text line.
import { rt } from '../../../runtime';
import type { OverlayView } from '../../../runtime/overlay/types';
import { IMAGE, popIn, popOut } from './views';

export class LoadingView {
  readonly bodyModel: OverlayView;
  readonly pageHeight: number;
  readonly pageWidth: number;
  readonly windowWidth: number;
  private readonly box: { left: number; top: number; width: number; height: number };

  constructor() {
    const info = rt.device.info();
    this.pageHeight = info.screenHeight;
    this.pageWidth = info.screenWidth;
    this.windowWidth = info.windowWidth;
    const W = this.pageWidth; const H = this.pageHeight;
    const bw = this.rpxTopx(266); const bh = this.rpxTopx(208);
    const S = (H - bh) / 2; const U = (W - bw) / 2;
    this.box = { left: U, top: S, width: bw, height: bh };
    // No back-key listener: the back key leaves the overlay as it is.
    this.bodyModel = rt.overlay.createView('showModalView', { left: 0, top: 0, width: W, height: H },
      { meta: { kind: 'busy', role: 'body' } });
    this.bodyModel.draw([
      { id: 'modal', tag: 'rect', left: 0, top: 0, width: W, height: H, color: 'rgba(0,0,0,0)' },
      { id: 'content', tag: 'rect', left: U, top: S, width: bw, height: bh, color: 'rgba(0,0,0,0.9)', radius: 8 },
      { id: 'icon', tag: 'image', src: IMAGE + 'loading.gif', left: U + bw / 2 - 26, top: S + this.rpxTopx(28),
        width: this.rpxTopx(96), height: this.rpxTopx(96) },
    ]);
  }

  /** Layout units (1/750 of the window width) to px. */
  rpxTopx(v: number): number {
    return (v / 750) * this.windowWidth;
  }

  changeContent(text: string): void {
    const b = this.box;
    this.bodyModel.draw([{ id: 'text', tag: 'text', text: String(text), left: b.left, top: b.top + this.rpxTopx(146),
      width: b.width, height: this.rpxTopx(40), size: 14, color: '#E5E5E5', align: 'center', verticalAlign: 'middle',
      wrap: true }]);
  }

  show(): void { popIn(this.bodyModel); }

  hide(): void { popOut(this.bodyModel); }
}

export { LoadingView as show_model };
