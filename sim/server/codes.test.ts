// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createWorld, SEED, type World } from '../world';
import { machineCode, unboundMachines } from './codes';

let world: World;
afterEach(() => { for (const v of world.vehicles.values()) v.machine.dispose(); });

/**
 * Decodes the picture with zxing's reader, loading its WebAssembly from the installed package. The
 * slice is needed because a Node Buffer may be a view into a larger ArrayBuffer, whose other bytes
 * would corrupt the module.
 */
async function read(png: Blob): Promise<string[]> {
  const reader = await import('zxing-wasm/reader');
  const file = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await reader.prepareZXingModule({ overrides: { wasmBinary: file.buffer.slice(file.byteOffset,
    file.byteOffset + file.byteLength) as ArrayBuffer }, fireImmediately: true });
  return (await reader.readBarcodes(png, { formats: ['QRCode', 'Code128'] })).map((r) => `${r.format}:${r.text}`);
}

describe('the code pictures of unbound machines', () => {
  // The format is part of the expected text, so a QR code served under the bar code's name would
  // fail even with the right id.
  it.each([['qr.png', 'QRCode'], ['code128.png', 'Code128']])('%s holds the machine id', async (file, format) => {
    world = createWorld();
    const id = SEED.spareMachine.machineId;
    const res = await machineCode(world, `/machine-codes/${id}/${file}`);
    expect(res?.headers.get('content-type')).toBe('image/png');
    expect(await read(await res!.blob())).toEqual([`${format}:${id}`]);
  });

  it('serves none for a bound machine or another path', async () => {
    world = createWorld();
    expect(unboundMachines(world)).toEqual([SEED.spareMachine.machineId]);
    // The file name is valid here, so the owner's binding alone causes the refusal; the next line
    // reverses this with an unbound machine and an unknown file name.
    expect(await machineCode(world, `/machine-codes/${SEED.machineId}/qr.png`)).toBeUndefined();
    expect(await machineCode(world, `/machine-codes/${SEED.spareMachine.machineId}/x.png`)).toBeUndefined();
  });
});
