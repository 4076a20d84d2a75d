// Pictures of the codes printed on the machines that no one has bound yet: a QR code and a Code 128 bar code of
// each machine id, for a newcomer to scan from the album. Made with zxing's writer, given its WebAssembly from the
// package (left to itself it would fetch the file from a CDN).
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { World } from '../world';

/** Where the pictures are served, outside the API: "<base><machine id>/qr.png" and ".../code128.png". */
export const CODES_PATH = '/machine-codes/';
const FORMATS = { 'qr.png': { format: 'QRCode', scale: 8 }, 'code128.png': { format: 'Code128', scale: 3 } } as const;

type Writer = typeof import('zxing-wasm/writer');
let writer: Promise<Writer> | undefined;

function loadWriter(): Promise<Writer> {
  writer ??= (async () => {
    const zxing = await import('zxing-wasm/writer');
    const file = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'));
    const wasmBinary = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer;
    await zxing.prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
    return zxing;
  })();
  return writer;
}

/** The machines without an owner. */
export function unboundMachines(world: World): string[] {
  return [...world.vehicles.keys()].filter((id) => !world.bindings.some((b) => b.machineId === id && b.type === 1));
}

/** A PNG of the code of an unbound machine's id, or undefined for any other path. */
export async function machineCode(world: World, path: string): Promise<Response | undefined> {
  const m = /^\/machine-codes\/([A-Z0-9]{11})\/(qr\.png|code128\.png)$/.exec(path);
  if (!m || !unboundMachines(world).includes(m[1])) return undefined;
  const { writeBarcode } = await loadWriter();
  const { format, scale } = FORMATS[m[2] as keyof typeof FORMATS];
  const out = await writeBarcode(m[1], { format, scale });
  if (!out.image) return new Response(out.error || 'no picture', { status: 500 });
  return new Response(await out.image.arrayBuffer(), { headers: { 'content-type': 'image/png', 'cache-control': 'no-store' } });
}
