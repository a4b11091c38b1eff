import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

export { QRView } from './camera.qr_view';
export type * from './camera.types';

// In browsers without a built-in BarcodeDetector the camera decodes with
// zxing-wasm (through barcode-detector, the copy the camera module imports).
// Its WebAssembly module ships with the web build, so decoding never fetches
// anything from elsewhere. The web bundler hands a non-image asset over as its URL.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset, not code
const zxingReaderWasm: string = require('zxing-wasm/reader/zxing_reader.wasm');

let prepared = false;

/** Points the decoder at the WebAssembly module served with the app. */
export function prepareQrDecoder(): void {
  if (prepared) return;
  prepared = true;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasm : prefix + path),
  });
}

prepareQrDecoder();
