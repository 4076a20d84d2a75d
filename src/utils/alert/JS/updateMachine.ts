// The new firmware notice: picture, firmware version, release notes, "暂不更新" beside "立即更新".
import type { ModalOptions } from '../types';
import { IMAGE, label, mask, ModalShape, type Layout } from './shape';
import { fitNotes, notesHeight, notesItem } from './notes';

/**
 * The card's height follows the notes, and the buttons are placed from its bottom edge, so longer
 * notes push them down.
 */
export class UpdateMachineModal extends ModalShape {
  constructor(options?: ModalOptions) {
    super('updateMachine', options, { contentHeight: 0 });
  }

  protected override dialogName(): string { return '发现新版本'; }

  protected layout(): Layout {
    const o = this.o;
    const W = this.pageWidth; const H = this.pageHeight;
    // Besides the notes the card needs 301 px: 181 above them, 60 of space below and 60 for the
    // buttons. Three short lines give 60 + 301 = 361. On an 800 px high page, overlong notes are
    // held to 459 px and scroll. A changed offset below must be matched in both 301s.
    const notes = fitNotes(notesHeight(String(o.content), o.contentHeight), 301, H);
    const C = notes.height + 301;
    const L = (W - 300) / 2;
    const T = (H - C) / 2;
    // In the button's own coordinates, so one item serves both halves of the row.
    const frame = { id: 'frame', tag: 'rect' as const, left: 0, top: 0, width: 150, height: 60, fill: false,
      borderWidth: 1, borderColor: '#F6F6F6' };
    // One leading "v" or "V" is cut from the version before the fixed "v" goes in: "V2.4.0" and
    // "2.4.0" read alike.
    return {
      body: [
        mask(W, H, o.opacity),
        { id: 'content', tag: 'rect', left: L, top: T, width: 300, height: C, color: '#FFFFFF', radius: 2 },
        { id: 'icon', tag: 'image', src: IMAGE + 'alert_updateMachine.png', left: L, top: T + 20, width: 300, height: 113 },
        { id: 'title', tag: 'text', text: '发现新版本', left: L, top: T + 136, width: 300, height: 23, size: 16,
          weight: 'bold', color: '#25272B', align: 'center', verticalAlign: 'middle', wrap: false },
        { id: 'version', tag: 'text', text: '固件v' + String(o.version).replace(/^[vV]\s*/, ''), left: L, top: T + 159, width: 300, height: 20, size: 12,
          color: '#AEB2BA', align: 'center', verticalAlign: 'middle', wrap: false },
        notesItem(String(o.content), L + 60, T + 181, notes.height, '#25272B', notes.scroll),
      ],
      cancel: { box: { left: L, top: T + C - 60, width: 150, height: 60 },
        items: [frame, label('暂不更新', 150, 60, '#25272B')] },
      confirm: { box: { left: L + 150, top: T + C - 60, width: 150, height: 60 },
        items: [frame, label('立即更新', 150, 60, '#00AB00')] },
    };
  }
}

export { UpdateMachineModal as show_model };
