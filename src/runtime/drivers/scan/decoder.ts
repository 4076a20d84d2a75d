// The code decoder: the browser's BarcodeDetector API over zxing's WebAssembly build, which comes from this app's
// own build (never from the library's default CDN). Loaded with the scanner sheet, on the first scan.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/pure';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScanFormat } from '../../types';

prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
});

const FORMATS: Record<ScanFormat, string[]> = {
  qr: ['qr_code'],
  barcode: ['code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e'],
};

export interface Decoder { read(source: ImageBitmapSource): Promise<string> }

/** A decoder of the given kinds of code; `read` gives the first text found, "" for none. */
export function createDecoder(formats: ScanFormat[]): Decoder {
  const detector = new BarcodeDetector({ formats: formats.flatMap((f) => FORMATS[f]) as never });
  return {
    async read(source) {
      const found = await detector.detect(source as never);
      return found.find((c) => c.rawValue !== '')?.rawValue ?? '';
    },
  };
}
