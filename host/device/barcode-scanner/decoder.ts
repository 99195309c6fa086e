import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes, type ReadInputBarcodeFormat } from 'zxing-wasm/reader';
import { decoderNames, formatOfDecoder } from './formats';

export type DecodeImage = (image: Uint8Array, formats: readonly number[]) => Promise<{ data: string; format: number } | null>;

/**
 * The barcode reader, loaded from the installed package's own binary (it
 * never fetches one). It reads the first barcode of the looked-for formats in
 * an image file (PNG, JPEG, ...), or null when there is none.
 */
export function barcodeDecoder(): DecodeImage {
  const binary = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({ overrides: { wasmBinary: binary.buffer.slice(binary.byteOffset, binary.byteOffset + binary.byteLength) as ArrayBuffer } });
  return async (image, formats) => {
    const results = await readBarcodes(image, { formats: decoderNames(formats) as ReadInputBarcodeFormat[], maxNumberOfSymbols: 1 });
    const found = results.find((result) => result.isValid);
    return found ? { data: found.text, format: formatOfDecoder(found.format) } : null;
  };
}
