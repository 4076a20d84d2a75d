// Types of png.mjs for the TypeScript that imports it.
export function encodePng(px: Buffer, w: number, h: number): Buffer;
export function decodePng(file: string): { w: number; h: number; px: Buffer };
