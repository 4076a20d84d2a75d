// Lengths of overlay boxes: px, or "N%" of the side they lie along.
import type { Box, Len } from './types';

export function resolveLen(v: Len | undefined, side: number): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.endsWith('%')) {
    const n = Number(v.slice(0, -1));
    return Number.isFinite(n) ? (n / 100) * side : 0;
  }
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** A box in px within an area of the given size. */
export function resolveBox(b: Box, area: { w: number; h: number }): { x: number; y: number; w: number; h: number } {
  return {
    x: resolveLen(b.left, area.w), y: resolveLen(b.top, area.h),
    w: resolveLen(b.width, area.w), h: resolveLen(b.height, area.h),
  };
}
