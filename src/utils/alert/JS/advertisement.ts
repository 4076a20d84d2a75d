// The launch advertisement: one full-screen picture above every page with a skip button counting the seconds
// down. Closing it, by the button or at the end of the count, releases what waited for it: the start chain
// ("isgetNewVersionApp") and a forced logout held back while it showed ("logOut").
import { rt } from '../../../runtime';
import type { Bitmap, OverlayView } from '../../../runtime/overlay/types';
import { getApp, releaseStartChain } from '../../../App';

/** Seconds counted when the server gives no usable number. */
export const DEFAULT_AD_SECONDS = 3;

/** The server's `sec`: a number, or a text of digits; anything else counts as the default. */
export function adSeconds(sec: unknown): number {
  if (typeof sec === 'number' && Number.isFinite(sec)) return sec;
  if (typeof sec === 'string' && /^\s*\d+\s*$/.test(sec)) return Number(sec);
  return DEFAULT_AD_SECONDS;
}

export class AdvertisementView {
  bodyModel: OverlayView;
  cancelModel: OverlayView;
  time = 0;
  timer: ReturnType<typeof setInterval> | undefined;
  readonly pageHeight: number;
  readonly pageWidth: number;
  readonly windowWidth: number;
  private closed = false;
  private bitmap: Bitmap | undefined;

  constructor() {
    const info = rt.device.info();
    this.pageHeight = info.screenHeight;
    this.pageWidth = info.screenWidth;
    this.windowWidth = info.windowWidth;
    this.bodyModel = rt.overlay.createView('showModalView',
      { left: 0, top: 0, width: this.pageWidth, height: this.pageHeight, zIndex: 99 },
      { meta: { kind: 'advertisement', role: 'body' } });
    this.cancelModel = rt.overlay.createView('cancel', {
      left: this.pageWidth / 2 + this.rpxTopx(200), top: this.rpxTopx(80), width: this.rpxTopx(150),
      height: this.rpxTopx(70), backgroundColor: 'rgba(0,0,0,0)', zIndex: 99,
    }, { meta: { kind: 'advertisement', role: 'cancel' } });
    this.cancelModel.onTap(() => this.hide());
  }

  /** Layout units (1/750 of the window width) to px. */
  rpxTopx(v: number): number {
    return (v / 750) * this.windowWidth;
  }

  setContent(o: { url?: string; sec?: unknown }): void {
    this.time = adSeconds(o.sec);
    this.drawPicture(o.url);
    this.drawSkip();
    this.setTimeOut();
  }

  setTimeOut(): void {
    this.timer = globalThis.setInterval(() => {
      this.time -= 1;
      if (this.time <= 0) this.hide();
      else this.drawSkip();
    }, 1000);
  }

  show(): void {
    this.bodyModel.show();
    this.cancelModel.show();
    void rt.overlay.animate([this.bodyModel, this.cancelModel], { type: 'pop-in', duration: 1000 });
  }

  hide(): void {
    if (this.closed) return;
    this.closed = true;
    const views = [this.bodyModel, this.cancelModel];
    rt.overlay.animate(views, { type: 'pop-out', duration: 300 }).then(() => {
      for (const v of views) v.close();
      this.bitmap?.release();
    }, rt.report);
    if (this.timer !== undefined) globalThis.clearInterval(this.timer);
    this.timer = undefined;
    releaseStartChain();
    getApp().globalData.advertisementLooked = 1;
    rt.events.emit('logOut', undefined);
  }

  private drawSkip(): void {
    const r = this.rpxTopx(34);
    this.cancelModel.draw([
      { id: 'back', tag: 'rect', left: 0, top: 0, width: '100%', height: '100%', color: 'rgba(128,128,128,0.5)', radius: r },
      { id: 'text', tag: 'text', text: `${this.time} 跳过`, left: 0, top: 0, width: '100%', height: '100%',
        size: this.rpxTopx(32), color: '#FFFFFF', align: 'center', verticalAlign: 'middle', wrap: false },
    ]);
  }

  /** iOS draws the address straight; elsewhere the picture is fetched to a local file and drawn as a bitmap.
   *  A picture that cannot be had draws nothing; the count and the skip button go on as ever. */
  private drawPicture(url: string | undefined): void {
    if (!url) return;
    const full = { left: 0, top: 0, width: this.pageWidth, height: this.pageHeight } as const;
    if (rt.device.info().platform === 'ios') {
      this.bodyModel.draw([{ id: 'picture', tag: 'image', src: url, ...full }]);
      return;
    }
    rt.media.imageInfo(url)
      .then((img) => rt.overlay.loadBitmap(img.path))
      .then((bitmap) => {
        if (this.closed) { bitmap.release(); return; }
        this.bitmap = bitmap;
        this.bodyModel.draw([{ id: 'picture', tag: 'bitmap', bitmap, left: 0, top: 0, width: '100%', height: '100%' }]);
      }, () => { /* nothing drawn */ });
  }
}

export { AdvertisementView as show_model };

/** Shows one launch advertisement with that picture for that many seconds; it closes by itself. */
export function advertisement(o: { url?: string; sec?: unknown }): void {
  const view = new AdvertisementView();
  view.setContent(o);
  view.show();
}
