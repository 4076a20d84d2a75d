// Types of png.mjs for the TypeScript that imports it.
export function encodePng(px: Buffer, w: number, h: number): Buffer;
/** The RGBA pixels of an 8-bit RGB or RGBA PNG, from its path or its bytes. */
export function decodePng(file: string | Buffer): { w: number; h: number; px: Buffer };
