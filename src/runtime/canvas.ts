// 2D drawing on canvas elements, with the backing store scaled by the device pixel ratio so drawings stay sharp.
import type { CanvasDriver } from './types';
import { rtError } from './errors';

export interface Canvas {
  /**
   * The element's 2D context. With a size in CSS px, the element is laid out at that size, its backing store made
   * `pixelRatio` times larger and the context scaled to match, so callers draw in CSS px.
   * Rejects {code:'unsupported'} (thrown) when the element has no 2D context.
   */
  context2d(el: HTMLCanvasElement, size?: { width: number; height: number }): CanvasRenderingContext2D;
}

export function createCanvas(driver: CanvasDriver, pixelRatio: () => number): Canvas {
  return {
    context2d(el, size) {
      const ctx = driver.context2d(el);
      if (!ctx) throw rtError('unsupported', 'no 2D context on this canvas');
      if (size) {
        const r = pixelRatio() > 0 ? pixelRatio() : 1;
        el.style.width = `${size.width}px`;
        el.style.height = `${size.height}px`;
        el.width = Math.round(size.width * r);
        el.height = Math.round(size.height * r);
        ctx.setTransform(r, 0, 0, r, 0, 0);
      }
      return ctx;
    },
  };
}
