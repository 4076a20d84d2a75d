// The new app version notice: picture, version, release notes, "立即更新" over "暂不更新".
import type { ModalOptions } from '../types';
import { IMAGE, label, mask, ModalShape, type Layout } from './shape';
import { fitNotes, notesHeight, notesItem } from './notes';

export class UpdateAppModal extends ModalShape {
  constructor(options?: ModalOptions) {
    super('updateAPP', options, { contentHeight: 30 });
  }

  /**
   * The title item in layout() builds the same text on its own, so a change of wording has to be
   * made in both places.
   */
  protected override dialogName(): string { return '发现新版本 v' + this.o.version; }

  protected layout(): Layout {
    const o = this.o;
    const W = this.pageWidth; const H = this.pageHeight;
    // The same String(o.content) is measured here and drawn by notesItem below, so the reserved
    // height belongs to the drawn text. The 300 passed to fitNotes is the fixed part of the card
    // that C adds back; change both together.
    const notes = fitNotes(notesHeight(String(o.content), o.contentHeight), 300, H);
    // Notes 30 high give C = 330, and a page of 360 by 800 then gives L = 30 and T = 235. The
    // notes run from T + 166 to T + 196, which leaves 34 above the confirm box at T + 230.
    const C = notes.height + 300;
    const L = (W - 300) / 2;
    const T = (H - C) / 2;
    const bar = (color: string, h: number) => ({ id: 'bar', tag: 'rect' as const, left: 25, top: 0, width: 250, height: h,
      color, radius: 2 });
    return {
      body: [
        mask(W, H, o.opacity),
        { id: 'content', tag: 'rect', left: L, top: T, width: 300, height: C, color: '#FFFFFF', radius: 2 },
        { id: 'icon', tag: 'image', src: IMAGE + 'alert_updateAPP.png', left: L + (300 - 91) / 2, top: T + 23,
          width: 91, height: 94 },
        { id: 'title', tag: 'text', text: '发现新版本 v' + o.version, left: L, top: T + 133, width: 300, height: 33,
          size: 16, weight: 'bold', color: '#25272B', align: 'center', verticalAlign: 'middle', wrap: false },
        notesItem(String(o.content), L + 60, T + 166, notes.height, '#6C727E', notes.scroll),
      ],
      confirm: { box: { left: L, top: T + C - 100, width: 300, height: 45 },
        items: [bar('#25272B', 45), label('立即更新', 300, 45, '#FFFFFF')] },
      cancel: { box: { left: L, top: T + C - 60, width: 300, height: 45 },
        items: [bar('#FFFFFF', 40), label('暂不更新', 300, 40, '#AEB2BA')] },
    };
  }
}

export { UpdateAppModal as show_model };
