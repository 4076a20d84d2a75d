// The firmware page's progress ring: a track, an arc growing clockwise from twelve o'clock, the per cent and a
// caption, moved to each new value in steps of one hundredth every 50 ms.
import { rt } from '../../runtime';

const STEP_MS = 50;
/** Slack when comparing whole hundredths with a target given as a fraction (0.58 × 100 is 57.99999999999999). */
const EPSILON = 1e-9;
export const RING_CAPTION = '正在升级固件';

/**
 * The 2D context of a canvas laid out at `side` × `side` CSS px, its backing store `pixelRatio` times larger and the
 * context scaled to match: the drawing is sharp while it stays in CSS px.
 */
export function fitCanvas(el: HTMLCanvasElement, side: number): CanvasRenderingContext2D {
  const ctx = rt.canvas.context2d(el);
  const r = rt.device.info().pixelRatio > 0 ? rt.device.info().pixelRatio : 1;
  el.style.width = `${side}px`;
  el.style.height = `${side}px`;
  el.width = Math.round(side * r);
  el.height = Math.round(side * r);
  ctx.setTransform(r, 0, 0, r, 0, 0);
  return ctx;
}

export class CircleBox {
  readonly ctx: CanvasRenderingContext2D;
  /** Side of the square drawing area, px. */
  readonly radius: number;
  readonly padding: number;
  readonly lineWidth: number;
  readonly lineColor = '#fff';
  readonly percentColor = '#000000';
  readonly fontSize: number;
  readonly fontColor = '#FFFFFF';
  private readonly captionSize: number;
  /** The value shown, in whole hundredths, so that steps never drift. */
  private hundredths = 0;
  handle: ReturnType<typeof setInterval> | null = null;

  constructor(ctx: CanvasRenderingContext2D) {
    this.ctx = ctx;
    const px = (u: number): number => rt.device.unitsToPx(u);
    this.radius = px(460);
    this.padding = px(10);
    this.lineWidth = px(10);
    this.fontSize = px(60);
    this.captionSize = px(28);
  }

  /** The fraction drawn now. */
  get percent(): number { return this.hundredths / 100; }

  /** Stops the running animation, leaving the value where it stands. */
  stop(): void {
    if (this.handle !== null) clearInterval(this.handle);
    this.handle = null;
  }

  /** Animates from the value shown to `target` (1 = full), one hundredth per step; returns at once. */
  drawAniCircle(target: number): void {
    this.stop();
    const goal = target * 100;
    const up = target > this.percent;
    this.handle = setInterval(() => {
      this.hundredths += up ? 1 : -1;
      if (up ? this.hundredths >= goal - EPSILON : this.hundredths <= goal + EPSILON) {
        this.hundredths = Math.round(goal);
        this.stop();
      }
      this.drawCircle();
    }, STEP_MS);
  }

  /** Draws one frame for the value shown. */
  drawCircle(): void {
    const { ctx, radius, lineWidth } = this;
    const c = radius / 2;
    const r = radius / 2 - 2 * this.padding;
    ctx.save();
    ctx.clearRect(0, 0, radius, radius);
    ctx.beginPath();
    ctx.arc(c, c, r, 0, 2 * Math.PI);
    ctx.strokeStyle = this.lineColor;
    ctx.lineWidth = lineWidth;
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(c, c, r, -Math.PI / 2, 2 * Math.PI * this.percent - Math.PI / 2);
    ctx.strokeStyle = this.percentColor;
    ctx.lineCap = 'round';
    ctx.stroke();
    ctx.textAlign = 'center';
    ctx.fillStyle = this.fontColor;
    const x = c + lineWidth / 2;
    const y = c + lineWidth / 2;
    ctx.font = `bold ${this.fontSize}px sans-serif`;
    ctx.fillText(`${Math.round(this.hundredths)}%`, x, y, radius);
    ctx.font = `${this.captionSize}px sans-serif`;
    ctx.fillText(RING_CAPTION, x, y + 24, radius);
    ctx.restore();
  }
}
