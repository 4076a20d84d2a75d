// The risk notice before a one-key cool or heat start: three numbered points, the third naming the minutes until
// the engine stops by itself.
import type { ModalOptions } from '../types';
import { IMAGE, label, mask, ModalShape, type Layout } from './shape';

/**
 * The two fixed points; layout() appends the third, because its text needs the minutes from the
 * options.
 */
export const YJLRC_POINTS = [
  '车辆远程启动后，需要手机解锁车辆。否则会触发保护机制，驾驶车辆会自动熄火',
  '远程启动后车内密闭空间请您小心一氧化碳中毒',
];

/**
 * Supplies the defaults, 10 minutes and a content height of 200 among them, and places the card's
 * parts by fixed offsets from its top edge.
 */
export class RemoteStartRiskModal extends ModalShape {
  constructor(options?: ModalOptions) {
    super('YJLRC', options, { title: '风险提示', iconSrc: IMAGE + 'alert_warning.png', contentHeight: 200,
      time: 10 });
  }

  protected layout(): Layout {
    const o = this.o;
    const W = this.pageWidth; const H = this.pageHeight;
    // With contentHeight 200 the card is 414 high. On a page 800 high its top is 193, the points
    // start at 302, 382 and 442, and the button row at 532.
    const C = o.contentHeight + 214;
    const L = (W - 300) / 2;
    const T = (H - C) / 2;
    const P = T + 109;
    const texts = [...YJLRC_POINTS, `自动熄火时长为${String(o.time)} 分钟，如需调整请前往控车设置`];
    const places = [{ top: P, height: 60 }, { top: P + 80, height: 40 }, { top: P + 140, height: 40 }];
    // Each place yields a number picture and its text at the same top, so ids run num1, point1 up
    // to num3, point3. `places` and `texts` are matched by index and must stay the same length.
    const points = places.flatMap((p, i) => [
      { id: `num${i + 1}`, tag: 'image' as const, src: `${IMAGE}common_num_${i + 1}.png`, left: L + 34, top: p.top,
        width: 24, height: 24 },
      { id: `point${i + 1}`, tag: 'text' as const, text: texts[i], left: L + 68, top: p.top, width: 208,
        height: p.height, size: 14, color: '#6C727E', align: 'left' as const, verticalAlign: 'top' as const,
        wrap: true },
    ]);
    // The row follows contentHeight while the points do not: the last point ends 289 below the
    // card's top and the row starts at contentHeight + 139, so a height under 150 makes them
    // overlap.
    const rowTop = T + C - 75;
    const layout: Layout = {
      body: [
        mask(W, H, o.opacity),
        { id: 'content', tag: 'rect', left: L, top: T, width: 300, height: C, color: '#FFFFFF', radius: 8 },
        { id: 'icon', tag: 'image', src: String(o.iconSrc), left: L + 120, top: T + 10, width: 59, height: 59 },
        { id: 'title', tag: 'text', text: String(o.title), left: L, top: T + 79, width: 300, height: 20, size: 16,
          weight: 'bold', color: '#25272B', align: 'center', verticalAlign: 'middle', wrap: false },
        ...points,
      ],
      confirm: { box: { left: L + 150, top: rowTop, width: 150, height: 45 },
        items: [{ id: 'bar', tag: 'rect', left: 10, top: 0, width: 116, height: 45, color: '#000000' },
          { ...label(o.confirmVal, 116, 45, '#FFFFFF'), left: 10 }] },
    };
    if (!o.delCancel) {
      layout.cancel = { box: { left: L, top: rowTop, width: 150, height: 45 },
        items: [{ id: 'frame', tag: 'rect', left: 25, top: 0, width: 116, height: 45, fill: false, borderWidth: 1,
          borderColor: '#000000' }, { ...label(o.cancelVal, 116, 45, String(o.cancelColor)), left: 25 }] };
    }
    return layout;
  }
}

export { RemoteStartRiskModal as show_model };
