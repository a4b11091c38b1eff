import { decodeQrBitmap } from './qr_decoder.web';

// A phone photo is several thousand pixels across; a QR code that fills a fair
// part of it still reads at this size, and decoding stays quick. A picture the
// first pass finds nothing in is tried again at its full size.
const FIRST_PASS_SIDE = 1600;

/**
 * The texts of every QR code in the picture at `uri` (the blob address the
 * browser's file picker gave); none when none can be read. Decoded in the
 * page's decoder worker, which ships with the app; nothing is uploaded.
 */
export async function readQrFromImage(uri: string): Promise<string[]> {
  const blob = await (await fetch(uri)).blob();
  let full: ImageBitmap;
  try {
    full = await createImageBitmap(blob);
  } catch {
    // Not a picture the browser can decode.
    return [];
  }
  const side = Math.max(full.width, full.height);
  if (side <= FIRST_PASS_SIDE) return decodeQrBitmap(full);
  const scale = FIRST_PASS_SIDE / side;
  const small = await createImageBitmap(full, {
    resizeWidth: Math.round(full.width * scale),
    resizeHeight: Math.round(full.height * scale),
    resizeQuality: 'high',
  });
  // Each bitmap is handed over to the decoder, which closes it.
  const found = await decodeQrBitmap(small).catch((error: unknown) => {
    full.close();
    throw error;
  });
  if (found.length > 0) {
    full.close();
    return found;
  }
  return decodeQrBitmap(full);
}
