// Makes test/fixtures/located.heic: a small real HEIC photo (HEVC-coded, in the HEIF container
// phones write) whose Exif block holds a GPS position, for the tests of uploaded pictures.
// Nothing here ships an HEVC encoder, so it takes an ffmpeg built with libx265 (given by FFMPEG,
// or on PATH): ffmpeg codes one frame into an MP4, and this script moves its HEVC configuration
// (hvcC) and coded picture into the HEIF boxes (ISO/IEC 23008-12) around an Exif item.
//   FFMPEG=/path/to/ffmpeg node scripts/heic_fixture.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

const WIDTH = 64;
const HEIGHT = 48;
const out = path.join(import.meta.dirname, '../test/fixtures/located.heic');

type Box = { type: string; start: number; end: number; body: number };

function boxes(bytes: Buffer, start: number, end: number): Box[] {
  const found: Box[] = [];
  for (let at = start; at + 8 <= end; ) {
    const size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (size < 8) throw new Error(`box ${type} of size ${size}`);
    found.push({ type, start: at, end: at + size, body: at + 8 });
    at += size;
  }
  return found;
}

function child(bytes: Buffer, parent: Box, type: string, skip = 0): Box {
  const box = boxes(bytes, parent.body + skip, parent.end).find((b) => b.type === type);
  if (box === undefined) throw new Error(`no ${type} in ${parent.type}`);
  return box;
}

/** The hvcC box and the one coded picture of an MP4 with a single HEVC frame. */
function hevcFrame(mp4: Buffer): { hvcC: Buffer; picture: Buffer } {
  const moov = boxes(mp4, 0, mp4.length).find((b) => b.type === 'moov')!;
  const stbl = child(mp4, child(mp4, child(mp4, child(mp4, moov, 'trak'), 'mdia'), 'minf'), 'stbl');
  // stsd: full box header, entry count; hvc1: 78 bytes of visual sample entry before its boxes.
  const hvc1 = child(mp4, child(mp4, stbl, 'stsd'), 'hvc1', 8);
  const hvcC = child(mp4, hvc1, 'hvcC', 78);
  const stsz = child(mp4, stbl, 'stsz');
  const fixed = mp4.readUInt32BE(stsz.body + 4);
  const size = fixed !== 0 ? fixed : mp4.readUInt32BE(stsz.body + 12);
  const offset = mp4.readUInt32BE(child(mp4, stbl, 'stco').body + 8);
  return { hvcC: mp4.subarray(hvcC.start, hvcC.end), picture: mp4.subarray(offset, offset + size) };
}

/** The TIFF block of a JPEG's Exif segment (APP1 "Exif\0\0"). */
function exifOf(jpeg: Buffer): Buffer {
  for (let at = 2; at < jpeg.length; ) {
    const length = jpeg.readUInt16BE(at + 2);
    if (jpeg[at + 1] === 0xe1 && jpeg.toString('latin1', at + 4, at + 10) === 'Exif\0\0') return jpeg.subarray(at + 10, at + 2 + length);
    at += 2 + length;
  }
  throw new Error('no Exif segment');
}

const u8 = (n: number) => Buffer.from([n]);
const u16 = (n: number) => { const b = Buffer.alloc(2); b.writeUInt16BE(n); return b; };
const u32 = (n: number) => { const b = Buffer.alloc(4); b.writeUInt32BE(n); return b; };
const box = (type: string, ...parts: Buffer[]) => { const body = Buffer.concat(parts); return Buffer.concat([u32(8 + body.length), Buffer.from(type, 'latin1'), body]); };
const fullBox = (type: string, version: number, flags: number, ...parts: Buffer[]) => box(type, u32((version << 24) | flags), ...parts);

function heif(hvcC: Buffer, picture: Buffer, exif: Buffer): Buffer {
  // Exif item data: the offset of the TIFF header within it, then the TIFF block.
  const exifItem = Buffer.concat([u32(0), exif]);
  const ftyp = box('ftyp', Buffer.from('heic', 'latin1'), u32(0), Buffer.from('mif1heic', 'latin1'));
  const meta = (pictureAt: number, exifAt: number) =>
    fullBox(
      'meta', 0, 0,
      fullBox('hdlr', 0, 0, u32(0), Buffer.from('pict', 'latin1'), u32(0), u32(0), u32(0), u8(0)),
      fullBox('pitm', 0, 0, u16(1)),
      fullBox('iloc', 0, 0, u8(0x44), u8(0x00), u16(2),
        u16(1), u16(0), u16(1), u32(pictureAt), u32(picture.length),
        u16(2), u16(0), u16(1), u32(exifAt), u32(exifItem.length)),
      fullBox('iinf', 0, 0, u16(2),
        fullBox('infe', 2, 0, u16(1), u16(0), Buffer.from('hvc1', 'latin1'), u8(0)),
        fullBox('infe', 2, 0, u16(2), u16(0), Buffer.from('Exif', 'latin1'), u8(0))),
      fullBox('iref', 0, 0, box('cdsc', u16(2), u16(1), u16(1))),
      box('iprp',
        box('ipco', hvcC, fullBox('ispe', 0, 0, u32(WIDTH), u32(HEIGHT))),
        fullBox('ipma', 0, 0, u32(1), u16(1), u8(2), u8(0x81), u8(0x02))),
    );
  // The boxes' sizes do not depend on the offsets: lay them out once to learn where mdat's data starts.
  const dataAt = ftyp.length + meta(0, 0).length + 8;
  const mdat = box('mdat', picture, exifItem);
  return Buffer.concat([ftyp, meta(dataAt, dataAt + picture.length), mdat]);
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'heic-fixture-'));
try {
  // A picture with some structure (a gradient and a block), so that a wrong decode shows.
  const pixels = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#2a6' } })
    .composite([{ input: { create: { width: 24, height: 16, channels: 3, background: '#e33' } }, left: 8, top: 8 }])
    .removeAlpha()
    .raw()
    .toBuffer();
  fs.writeFileSync(path.join(folder, 'in.rgb'), pixels);
  const mp4 = path.join(folder, 'out.mp4');
  execFileSync(process.env.FFMPEG ?? 'ffmpeg', [
    '-hide_banner', '-loglevel', 'error',
    '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${WIDTH}x${HEIGHT}`, '-i', path.join(folder, 'in.rgb'),
    '-frames:v', '1', '-c:v', 'libx265', '-tag:v', 'hvc1', '-pix_fmt', 'yuv420p', '-x265-params', 'log-level=error',
    '-f', 'mp4', '-y', mp4,
  ]);
  const { hvcC, picture } = hevcFrame(fs.readFileSync(mp4));
  const located = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'TestCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '77/1 35/1 0/1' } })
    .toBuffer();
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, heif(hvcC, picture, exifOf(located)));
  console.log(`wrote ${out}`);
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
