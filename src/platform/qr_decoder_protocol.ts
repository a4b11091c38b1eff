// Messages between the page and the QR decoder's worker.

export type DecoderRequest =
  | { kind: 'prepare'; wasmUrl: string }
  | { kind: 'decode'; id: number; image: ImageBitmap };

export type DecoderAnswer =
  | { kind: 'ready' }
  | { kind: 'unavailable'; message: string }
  | { kind: 'decoded'; id: number; texts: string[] }
  | { kind: 'failed'; id: number; message: string };
