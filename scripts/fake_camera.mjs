// Writes a video file that Chromium plays as its camera
// (--use-file-for-fake-video-capture=<file>.y4m): a QR code of the given text,
// black on white in the middle of a 640×480 picture, optionally after some
// blank frames, optionally followed by as many frames of a second code. Chromium
// plays the file in a loop, at the file's frame rate. With --beside, each frame
// shows two smaller codes side by side: <text> on the left, the other on the right.
//
//   node scripts/fake_camera.mjs <text> <file.y4m> [--blank N] [--frames N] [--then <text>] [--beside <text>] [--fps N]
import { closeSync, openSync, writeSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import QRCode from 'qrcode';

export const WIDTH = 640;
export const HEIGHT = 480;
const header = (fps) => `YUV4MPEG2 W${WIDTH} H${HEIGHT} F${fps}:1 Ip A1:1 C420jpeg\n`;
const QUIET_ZONE = 4;
const WHITE = 255;
const BLACK = 0;

/** The luma plane of a frame showing the QR code of `text` (all white when `text` is null); with `beside`, two codes side by side. */
export function qrLuma(text, { side = 360, beside = null } = {}) {
  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  if (text === null) return luma;
  if (beside === null) {
    drawQr(luma, text, side, WIDTH / 2);
  } else {
    // Both inside the middle of the picture, where the scan window is.
    drawQr(luma, text, 200, WIDTH / 2 - 105);
    drawQr(luma, beside, 200, WIDTH / 2 + 105);
  }
  return luma;
}

/** Draws the QR code of `text` in `luma`, about `side` pixels square, centred on column `centreX`. */
function drawQr(luma, text, side, centreX) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size + 2 * QUIET_ZONE;
  const scale = Math.max(1, Math.floor(side / count));
  const left = Math.floor(centreX - (count * scale) / 2);
  const top = Math.floor((HEIGHT - count * scale) / 2);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      const x0 = left + (col + QUIET_ZONE) * scale;
      const y0 = top + (row + QUIET_ZONE) * scale;
      for (let y = y0; y < y0 + scale; y += 1) luma.fill(BLACK, y * WIDTH + x0, y * WIDTH + x0 + scale);
    }
  }
}

/**
 * Writes `file`: `blankFrames` white frames, then `frames` frames of the QR code of `text`,
 * then (with `then`) `frames` frames of the QR code of `then`. Resolves to the absolute path.
 */
export async function writeQrVideo(text, file, { frames = 2, blankFrames = 0, then = null, beside = null, fps = 30 } = {}) {
  const path = resolve(file);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frameMark = Buffer.from('FRAME\n');
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, Buffer.from(header(fps)));
    const blank = qrLuma(null);
    const code = qrLuma(text, { beside });
    const second = then === null ? null : qrLuma(then);
    const total = blankFrames + frames * (second === null ? 1 : 2);
    for (let i = 0; i < total; i += 1) {
      writeSync(fd, frameMark);
      writeSync(fd, i < blankFrames ? blank : i < blankFrames + frames ? code : second);
      writeSync(fd, chroma);
    }
  } finally {
    closeSync(fd);
  }
  return path;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const option = (name, fallback) => {
    const at = args.indexOf(name);
    if (at < 0) return fallback;
    const [, value] = args.splice(at, 2);
    const n = Number(value);
    if (!Number.isInteger(n) || n < 0) throw new Error(`${name} takes a whole number, not ${value}`);
    return n;
  };
  const blankFrames = option('--blank', 0);
  const frames = option('--frames', 2);
  const fps = option('--fps', 30);
  const thenAt = args.indexOf('--then');
  const then = thenAt < 0 ? null : args.splice(thenAt, 2)[1];
  const besideAt = args.indexOf('--beside');
  const beside = besideAt < 0 ? null : args.splice(besideAt, 2)[1];
  const [text, file] = args;
  if (text === undefined || file === undefined || then === undefined || beside === undefined || fps === 0) {
    console.error('usage: node scripts/fake_camera.mjs <text> <file.y4m> [--blank N] [--frames N] [--then <text>] [--beside <text>] [--fps N]');
    process.exit(2);
  }
  const path = await writeQrVideo(text, file, { frames, blankFrames, then, beside, fps });
  console.log(`wrote ${path}: ${blankFrames} blank and ${frames} QR frames of ${WIDTH}×${HEIGHT}`);
}
