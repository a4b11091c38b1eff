import { BarcodeDetector } from 'barcode-detector/ponyfill';

import { prepareQrDecoder } from './camera';

// A phone photo is several thousand pixels across; a QR code that fills a fair
// part of it still reads at this size, and decoding stays quick. A picture the
// first pass finds nothing in is tried again at its full size.
const FIRST_PASS_SIDE = 1600;

let detector: BarcodeDetector | null = null;

async function detect(bitmap: ImageBitmap): Promise<string | null> {
  detector ??= new BarcodeDetector({ formats: ['qr_code'] });
  const codes = await detector.detect(bitmap);
  return codes.find((code) => code.rawValue !== '')?.rawValue ?? null;
}

/**
 * The text of the first QR code in the picture at `uri` (the blob address the
 * browser's file picker gave), or null when none can be read. Decoded in the
 * page with the decoder that ships with the app; nothing is uploaded.
 */
export async function readQrFromImage(uri: string): Promise<string | null> {
  prepareQrDecoder();
  const blob = await (await fetch(uri)).blob();
  let full: ImageBitmap;
  try {
    full = await createImageBitmap(blob);
  } catch {
    // Not a picture the browser can decode.
    return null;
  }
  try {
    const side = Math.max(full.width, full.height);
    if (side <= FIRST_PASS_SIDE) return await detect(full);
    const scale = FIRST_PASS_SIDE / side;
    const small = await createImageBitmap(full, {
      resizeWidth: Math.round(full.width * scale),
      resizeHeight: Math.round(full.height * scale),
      resizeQuality: 'high',
    });
    try {
      const found = await detect(small);
      if (found !== null) return found;
    } finally {
      small.close();
    }
    return await detect(full);
  } finally {
    full.close();
  }
}
