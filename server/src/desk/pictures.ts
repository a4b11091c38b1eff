// Pictures shoppers send: recognised by their bytes, never by the name or type the client gives,
// and re-encoded before they are stored, which leaves every piece of metadata (the camera's
// location above all) behind. HEIC photos are stored as JPEG, which every browser shows.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import { MESSAGES } from '../messages.ts';
import { RequestError } from '../routes/request_error.ts';
import type { NewPicture } from '../store/desk/types.ts';

const require = createRequire(import.meta.url);
type HeicImage = { width: number; height: number; data: Uint8ClampedArray };
/** The file's pictures with their sizes, each decoded only when asked. */
type HeicPictures = { width: number; height: number; decode(): Promise<HeicImage> }[] & { dispose(): void };
const readHeic = (require('heic-decode') as { all(input: { buffer: Uint8Array }): Promise<HeicPictures> }).all;

/** Largest picture taken, in bytes. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** Largest picture taken, in pixels (a 10 MB PNG can unpack to far more than any camera takes). */
const MAX_PIXELS = 64_000_000;

export const PICTURE_TOO_LARGE = MESSAGES.pictureTooLarge(MAX_PICTURE_BYTES / (1024 * 1024));

type Kind = 'jpeg' | 'png' | 'webp' | 'heic';

const KINDS: Record<string, Kind> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heic-sequence': 'heic',
  'image/heif': 'heic',
  'image/heif-sequence': 'heic',
};

const STORED_TYPE: Record<Kind, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', heic: 'image/jpeg' };
const EXTENSION: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

async function reencode(kind: Kind, bytes: Buffer): Promise<Buffer> {
  const options = { limitInputPixels: MAX_PIXELS, failOn: 'error' } as const;
  switch (kind) {
    case 'jpeg':
      // rotate() turns the picture as its orientation tag says, since the tag goes with the rest.
      return sharp(bytes, options).rotate().jpeg({ quality: 90 }).toBuffer();
    case 'png':
      return sharp(bytes, options).png().toBuffer();
    case 'webp':
      return sharp(bytes, options).rotate().webp({ quality: 90 }).toBuffer();
    case 'heic': {
      const pictures = await readHeic({ buffer: bytes });
      try {
        // The size its boxes state is checked before anything is unpacked.
        const primary = pictures[0];
        if (primary === undefined || primary.width * primary.height > MAX_PIXELS) throw new Error('no picture of a size taken');
        const image = await primary.decode();
        return await sharp(Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength), {
          raw: { width: image.width, height: image.height, channels: 4 },
        })
          .jpeg({ quality: 90 })
          .toBuffer();
      } finally {
        pictures.dispose();
      }
    }
  }
}

/**
 * The picture as it will be stored, under a new unguessable name; 415 when the bytes are no
 * picture of the kinds taken, or one that cannot be read.
 */
export async function cleanPicture(bytes: Buffer): Promise<NewPicture> {
  if (bytes.length > MAX_PICTURE_BYTES) throw new RequestError(413, PICTURE_TOO_LARGE);
  const type = await fileTypeFromBuffer(bytes);
  const kind = type === undefined ? undefined : KINDS[type.mime];
  if (kind === undefined) throw new RequestError(415, MESSAGES.notAPicture);
  let clean: Buffer;
  try {
    clean = await reencode(kind, bytes);
  } catch {
    throw new RequestError(415, MESSAGES.notAPicture);
  }
  const contentType = STORED_TYPE[kind];
  return { name: `${randomBytes(16).toString('base64url')}.${EXTENSION[contentType]}`, contentType, bytes: clean };
}
