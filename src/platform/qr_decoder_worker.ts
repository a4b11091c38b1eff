// The QR decoder's worker (web build): zxing's WebAssembly reader, QR only, on
// pictures handed over as ImageBitmaps, off the page's main thread.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import type { DecoderAnswer, DecoderRequest } from './qr_decoder_protocol';

/**
 * Ties the global scope to the protocol's messages, so that an answer of the wrong shape does not
 * compile.
 */
interface WorkerScope {
  onmessage: ((event: MessageEvent<DecoderRequest>) => void) | null;
  postMessage(message: DecoderAnswer): void;
}
const scope = self as unknown as WorkerScope;

let ready: Promise<unknown> | null = null;

function prepare(wasmUrl: string): Promise<unknown> {
  // Later calls get the first promise, and their `wasmUrl` is ignored. Only the `.wasm` path is
  // redirected to the given address; `fireImmediately` starts the loading now and gives a promise
  // to wait on.
  ready ??= prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  return ready;
}

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixelsOf(image: ImageBitmap): ImageData {
  // The canvas is kept while pictures have the same size: 640×480 twice uses one canvas, a
  // following 1280×720 replaces it.
  if (!canvas || canvas.width !== image.width || canvas.height !== image.height) {
    canvas = new OffscreenCanvas(image.width, image.height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) throw new Error('no 2D canvas in the decoder worker');
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.width, image.height);
}

/** At most this many codes are read from one picture (a tag and whatever else is printed beside it). */
const MAX_CODES = 8;

async function decode(image: ImageBitmap): Promise<string[]> {
  try {
    // The page must send `prepare` before the first picture. The module may still be loading by
    // then, hence the wait.
    if (!ready) throw new Error('the decoder was not prepared');
    await ready;
    const results = await readBarcodes(pixelsOf(image), { formats: ['QRCode'], maxNumberOfSymbols: MAX_CODES });
    return results.filter((result) => result.isValid && result.text !== '').map((result) => result.text);
  } finally {
    // Closed on failure too: the page has handed the bitmap over and can no longer free it.
    image.close();
  }
}

scope.onmessage = ({ data: request }) => {
  if (request.kind === 'prepare') {
    prepare(request.wasmUrl).then(
      () => scope.postMessage({ kind: 'ready' }),
      (error: unknown) => scope.postMessage({ kind: 'unavailable', message: String(error) }),
    );
    return;
  }
  // Decodes can overlap while the module loads, so each answer carries the id of its request.
  decode(request.image).then(
    (texts) => scope.postMessage({ kind: 'decoded', id: request.id, texts }),
    (error: unknown) => scope.postMessage({ kind: 'failed', id: request.id, message: String(error) }),
  );
};
