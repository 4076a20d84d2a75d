// The permission notice: which permission is off and what it is needed for, with a button to the settings.
import type { ModalOptions } from '../types';
import { IMAGE, label, mask, ModalShape, type Layout } from './shape';
import { permissionKind } from '../permissionKinds';

/**
 * The base constructor calls layout() while it builds the views, so layout() may rely only on what
 * is set before that: the page size and the filled options. A field initialised in this class
 * would still be undefined there.
 */
export class PermissionModal extends ModalShape {
  constructor(options?: ModalOptions) {
    // These stand in for any option that is missing or counts as false; contentHeight is not among
    // them and stays at the base's 50.
    super('permission', options, {
      title: '检测到未开启权限', content: '需要您前往系统设置中开启系统权限后，我们才能为您提供',
      confirmVal: '立即开启', cancelVal: '知道了', type: 'location_system', permissionDesc: '蓝牙控车/车辆位置显示',
    });
  }

  protected layout(): Layout {
    const o = this.o;
    const W = this.pageWidth; const H = this.pageHeight;
    const ch = o.contentHeight;
    // Everything below the message moves down with its height. With ch 50 the card is 283 high,
    // the confirm button spans 195 to 235 from its top and the cancel label 247 to 270.
    const C = ch + 233;
    const L = (W - 300) / 2;
    const T = (H - C) / 2;
    // The type chooses only the picture and the name; the description is a separate option, so a
    // caller giving another type should pass a matching permissionDesc too.
    const kind = permissionKind(String(o.type));
    const layout: Layout = {
      body: [
        mask(W, H, o.opacity),
        { id: 'content', tag: 'rect', left: L, top: T, width: 300, height: C, color: '#FFFFFF', radius: 8 },
        { id: 'header', tag: 'image', src: IMAGE + 'alert_bg.png', left: L, top: T, width: 300, height: 90 },
        { id: 'title', tag: 'text', text: String(o.title), left: L, top: T + 20, width: 300, height: 18, size: 18,
          weight: 'bold', color: '#25272B', align: 'center', verticalAlign: 'middle', wrap: false },
        { id: 'text', tag: 'text', text: String(o.content), left: L + 52, top: T + 55, width: 196, height: ch,
          size: 14, color: '#6C727E', align: o.align, verticalAlign: 'top', wrap: true },
        { id: 'permissionIcon', tag: 'image', src: IMAGE + kind.picture, left: L + 40.5, top: T + ch + 81,
          width: 36, height: 36 },
        { id: 'permissionName', tag: 'text', text: kind.name, left: L + 86.5, top: T + ch + 78, width: 56,
          height: 20, size: 14, weight: 'bold', color: '#25272B', align: 'left', verticalAlign: 'middle', wrap: false },
        { id: 'permissionDesc', tag: 'text', text: String(o.permissionDesc), left: L + 86.5, top: T + ch + 99,
          width: 156, height: 20, size: 14, weight: 'bold', color: '#6C727E', align: 'left', verticalAlign: 'middle',
          wrap: false },
      ],
      confirm: { box: { left: L + 45, top: T + ch + 145, width: 210, height: 40 },
        items: [{ id: 'bar', tag: 'rect', left: 0, top: 0, width: 210, height: 40, color: '#000000', radius: 5 },
          label(o.confirmVal, 210, 40, '#FFFFFF', 15)] },
    };
    // Without this entry no cancel view is created; the card keeps its height, leaving that band
    // blank.
    if (!o.delCancel) {
      layout.cancel = { box: { left: L + 125, top: T + ch + 197, width: 50, height: 23 },
        items: [label(o.cancelVal, 50, 23, '#AEB2BA', 16)] };
    }
    return layout;
  }
}

export { PermissionModal as show_model };
