import { crc32, deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length > SIGNATURE.length && SIGNATURE.equals(bytes.subarray(0, SIGNATURE.length));
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

export interface PngOptions {
  /** 3 for RGB (the default), 4 for RGBA. */
  channels?: 3 | 4;
  /** zlib's compression level; zlib's default when absent. */
  level?: number;
}

/**
 * Encodes 8-bit pixels (row by row, 3 bytes a pixel, or 4 with an alpha channel)
 * as a PNG file. Also used by scripts/make_images.mjs for the app's pictures.
 */
export function encodePng(width: number, height: number, pixels: Uint8Array, { channels = 3, level }: PngOptions = {}): Buffer {
  const stride = width * channels;
  if (pixels.length !== stride * height) throw new Error('pixel buffer does not match the image size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 4 ? 6 : 2; // colour type: truecolour, with alpha or without
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with filter type 0 (none).
    rows.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, level === undefined ? {} : { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type Shape = 'circle' | 'square' | 'triangle' | 'diamond' | 'box';

/** Whether the point (x, y) of a unit square (0..1) lies inside the shape. */
function inside(shape: Shape, x: number, y: number): boolean {
  const dx = x - 0.5;
  const dy = y - 0.5;
  switch (shape) {
    case 'circle':
      return dx * dx + dy * dy <= 0.3 * 0.3;
    case 'square':
      return Math.abs(dx) <= 0.27 && Math.abs(dy) <= 0.27;
    case 'diamond':
      return Math.abs(dx) + Math.abs(dy) <= 0.34;
    case 'triangle':
      return y >= 0.22 && y <= 0.76 && Math.abs(dx) <= ((y - 0.22) / 0.54) * 0.32;
    case 'box': {
      // A parcel seen from the front: a body with a lid line and a tape stripe.
      const body = Math.abs(dx) <= 0.3 && dy >= -0.2 && dy <= 0.28;
      const lid = Math.abs(dx) <= 0.33 && dy >= -0.28 && dy < -0.2;
      return body || lid;
    }
  }
}

/** A square picture of one shape on a plain background, with a darker outline band. */
export function shapeImage(size: number, shape: Shape, background: Rgb, foreground: Rgb): Buffer {
  const pixels = new Uint8Array(size * size * 3);
  const shade: Rgb = [foreground[0] * 0.6, foreground[1] * 0.6, foreground[2] * 0.6];
  const edge = 3 / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = (x + 0.5) / size;
      const v = (y + 0.5) / size;
      let colour = background;
      if (inside(shape, u, v)) {
        const nearEdge =
          !inside(shape, u - edge, v) || !inside(shape, u + edge, v) || !inside(shape, u, v - edge) || !inside(shape, u, v + edge);
        const stripe = shape === 'box' && Math.abs(u - 0.5) < 0.04;
        colour = nearEdge || stripe ? shade : foreground;
      }
      pixels.set(colour.map(Math.round), (y * size + x) * 3);
    }
  }
  return encodePng(size, size, pixels);
}
