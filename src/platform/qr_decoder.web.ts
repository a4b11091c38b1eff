// The QR decoder of the web build: a worker running zxing's WebAssembly reader,
// which ships with the app (nothing is fetched from elsewhere). The worker and
// its module are loaded once, on the first call of any function here.
import type { DecoderAnswer, DecoderRequest } from './qr_decoder_protocol';

// The web bundler hands a non-image asset over as its URL.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset, not code
const zxingReaderWasm: string = require('zxing-wasm/reader/zxing_reader.wasm');

interface Pending {
  resolve(texts: string[]): void;
  reject(error: Error): void;
}

let worker: Worker | null = null;
let unavailable: Error | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function fail(error: Error): void {
  unavailable = error;
  for (const request of pending.values()) request.reject(error);
  pending.clear();
}

function send(request: DecoderRequest, transfer: Transferable[] = []): void {
  decoderWorker().postMessage(request, transfer);
}

function decoderWorker(): Worker {
  if (worker) return worker;
  worker = new Worker(new URL('./qr_decoder_worker', window.location.href));
  worker.onmessage = ({ data: answer }: MessageEvent<DecoderAnswer>) => {
    switch (answer.kind) {
      case 'ready':
        return;
      case 'unavailable':
        return fail(new Error(`the QR decoder could not start: ${answer.message}`));
      case 'decoded':
      case 'failed': {
        const request = pending.get(answer.id);
        pending.delete(answer.id);
        if (answer.kind === 'decoded') request?.resolve(answer.texts);
        else request?.reject(new Error(answer.message));
        return;
      }
    }
  };
  worker.onerror = (event) => fail(new Error(`the QR decoder failed: ${event.message}`));
  worker.postMessage({ kind: 'prepare', wasmUrl: new URL(zxingReaderWasm, window.location.href).href } satisfies DecoderRequest);
  return worker;
}

/** Loads and compiles the decoder now, so that the first read does not wait for it. */
export function prepareQrDecoder(): void {
  decoderWorker();
}

/**
 * The texts of every QR code in `image` (none when it shows none). The bitmap
 * is handed over to the decoder (and closed there): the caller must not use it again.
 */
export function decodeQrBitmap(image: ImageBitmap): Promise<string[]> {
  if (unavailable) {
    image.close();
    return Promise.reject(unavailable);
  }
  const id = nextId;
  nextId += 1;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    send({ kind: 'decode', id, image }, [image]);
  });
}
