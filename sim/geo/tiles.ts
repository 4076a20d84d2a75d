// The simulated map's tiles: 256-pixel SVG tiles of Web Mercator (WGS-84), streets drawn from zoom 13 on.
import { STREETS, type Wgs } from './streets';

export const TILE = 256;
export const MAX_TILE_ZOOM = 20;
/** Streets show from this zoom on; below it a tile is the plain background. */
export const STREET_ZOOM = 13;
const BACKGROUND = '#f2efe9';

/** The point's position in world pixels at zoom z. */
export function worldPixel(p: Wgs, z: number): { x: number; y: number } {
  const scale = TILE * 2 ** z;
  const s = Math.sin((p.lat * Math.PI) / 180);
  return { x: ((p.lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale };
}

const esc = (t: string): string => t.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** The tile's SVG text, or null outside zoom 0 to 20 and the tile range of its zoom. */
export function tileSvg(z: number, x: number, y: number): string | null {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_TILE_ZOOM) return null;
  const n = 2 ** z;
  if (x < 0 || y < 0 || x >= n || y >= n) return null;
  const parts: string[] = [];
  if (z >= STREET_ZOOM) {
    const width = Math.min(24, 2 * 2 ** ((z - STREET_ZOOM) / 1.5));
    const ox = x * TILE;
    const oy = y * TILE;
    const lines: string[] = [];
    const labels: string[] = [];
    for (const s of STREETS) {
      const a = worldPixel(s.from, z);
      const b = worldPixel(s.to, z);
      const [x1, y1, x2, y2] = [a.x - ox, a.y - oy, b.x - ox, b.y - oy];
      if (Math.max(x1, x2) < -width || Math.min(x1, x2) > TILE + width
        || Math.max(y1, y2) < -width || Math.min(y1, y2) > TILE + width) continue;
      lines.push(`<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}"/>`);
      if (z >= 16) {
        // The name where the street crosses the tile's middle, when that lies well inside it.
        const vertical = Math.abs(x2 - x1) < Math.abs(y2 - y1);
        const lx = vertical ? x1 : TILE / 2;
        const ly = vertical ? TILE / 2 : y1;
        if (lx > 30 && lx < TILE - 30 && ly > 30 && ly < TILE - 30) {
          labels.push(`<text x="${lx.toFixed(1)}" y="${ly.toFixed(1)}"${vertical ? ` transform="rotate(90 ${lx.toFixed(1)} ${ly.toFixed(1)})"` : ''}>${esc(s.name)}</text>`);
        }
      }
    }
    if (lines.length) {
      parts.push(`<g stroke="#d5d0c8" stroke-width="${(width + 2).toFixed(1)}" stroke-linecap="square">${lines.join('')}</g>`,
        `<g stroke="#ffffff" stroke-width="${width.toFixed(1)}" stroke-linecap="square">${lines.join('')}</g>`);
    }
    if (labels.length) {
      parts.push(`<g font-size="12" fill="#6b6f76" text-anchor="middle" dominant-baseline="central" font-family="sans-serif">${labels.join('')}</g>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">`
    + `<rect width="${TILE}" height="${TILE}" fill="${BACKGROUND}"/>${parts.join('')}</svg>`;
}
