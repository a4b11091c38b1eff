#!/usr/bin/env node
// Draws the app's raster images and writes them to assets/images as RGBA PNGs:
//   icon.png, splash-icon.png, favicon.png  - the shield logo
//   home.png                                - house glyph
//   logowithname.png                        - logo mark plus a block word-mark
//   Vector (3).png                          - white rosette with a check ("Genuine" badge)
//
// No dependencies beyond node:fs and the server's PNG encoder. Every shape is a signed distance
// function in design units (negative inside); a pixel's coverage is taken from the
// distance at its centre, which gives anti-aliased edges without supersampling.
// Run: node scripts/make_images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';

import { encodePng } from '../server/src/png.ts';

const OUT_DIR = new URL('../assets/images/', import.meta.url);

const PRIMARY = '#7935BA';
const GRADIENT = '#5A49DF';
const BACKGROUND = '#EAF2FC';

// ---------------------------------------------------------------------------
// Signed distance shapes. Each is (x, y) => distance, negative inside.

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

const roundRect = (x0, y0, x1, y1, r) => {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - r;
  const hy = (y1 - y0) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
};

const segmentDistance = (x, y, ax, ay, bx, by) => {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
};

/** A stroked open polyline with round caps and joins; `width` is the full stroke width. */
const stroke = (points, width) => (x, y) => {
  let d = Infinity;
  for (let i = 0; i + 1 < points.length; i++) {
    const [ax, ay] = points[i];
    const [bx, by] = points[i + 1];
    d = Math.min(d, segmentDistance(x, y, ax, ay, bx, by));
  }
  return d - width / 2;
};

/** A closed polygon (exact distance, even-odd inside test). */
const polygon = (points) => (x, y) => {
  let d = Infinity;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    d = Math.min(d, segmentDistance(x, y, xj, yj, xi, yi));
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside ? -d : d;
};

const union = (...shapes) => (x, y) => {
  let d = Infinity;
  for (const s of shapes) d = Math.min(d, s(x, y));
  return d;
};
const subtract = (shape, ...holes) => {
  const cut = union(...holes);
  return (x, y) => Math.max(shape(x, y), -cut(x, y));
};
/** Union with the seams blended over a band `k` wide (polynomial smooth minimum). */
const smoothUnion = (k, ...shapes) => (x, y) => {
  let d = shapes[0](x, y);
  for (let i = 1; i < shapes.length; i++) {
    const e = shapes[i](x, y);
    const h = Math.max(k - Math.abs(d - e), 0) / k;
    d = Math.min(d, e) - (h * h * k) / 4;
  }
  return d;
};
const inset = (shape, amount) => (x, y) => shape(x, y) + amount;
const outline = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2;

/**
 * Flattens an absolute SVG path made of M, L, H, V, Q, C and Z commands into
 * points, so the PNG logo has the same outline as assets/svg/logo-dark.svg.
 */
function flattenPath(d, steps = 24) {
  const tokens = d.match(/[MLHVQCZ]|-?\d*\.?\d+/g);
  const points = [];
  let i = 0;
  let cmd = '';
  let px = 0;
  let py = 0;
  const num = () => Number(tokens[i++]);
  while (i < tokens.length) {
    if (/[A-Z]/.test(tokens[i])) cmd = tokens[i++];
    if (cmd === 'Z') break;
    if (cmd === 'M' || cmd === 'L') {
      px = num();
      py = num();
      points.push([px, py]);
    } else if (cmd === 'H') {
      px = num();
      points.push([px, py]);
    } else if (cmd === 'V') {
      py = num();
      points.push([px, py]);
    } else if (cmd === 'Q') {
      const [qx, qy, x, y] = [num(), num(), num(), num()];
      for (let s = 1; s <= steps; s++) {
        const t = s / steps;
        const u = 1 - t;
        points.push([u * u * px + 2 * u * t * qx + t * t * x, u * u * py + 2 * u * t * qy + t * t * y]);
      }
      px = x;
      py = y;
    } else if (cmd === 'C') {
      const [ax, ay, bx, by, x, y] = [num(), num(), num(), num(), num(), num()];
      for (let s = 1; s <= steps; s++) {
        const t = s / steps;
        const u = 1 - t;
        points.push([
          u * u * u * px + 3 * u * u * t * ax + 3 * u * t * t * bx + t * t * t * x,
          u * u * u * py + 3 * u * u * t * ay + 3 * u * t * t * by + t * t * t * y,
        ]);
      }
      px = x;
      py = y;
    } else {
      throw new Error(`unsupported path command ${cmd}`);
    }
  }
  return points;
}

// ---------------------------------------------------------------------------
// Paints: (x, y) in design units => [r, g, b, a], channels 0..1.

const hex = (value, alpha = 1) => {
  const n = parseInt(value.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
};
const solid = (value, alpha = 1) => {
  const c = hex(value, alpha);
  return () => c;
};
const linearGradient = (x0, y0, x1, y1, from, to) => {
  const a = hex(from);
  const b = hex(to);
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / len2));
    return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, 1];
  };
};

// ---------------------------------------------------------------------------
// Canvas with straight (non-premultiplied) alpha.

class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.px = new Float64Array(width * height * 4);
  }

  /** Fills the whole canvas with an opaque colour. */
  clear(value) {
    const [r, g, b] = hex(value);
    for (let i = 0; i < this.px.length; i += 4) {
      this.px[i] = r;
      this.px[i + 1] = g;
      this.px[i + 2] = b;
      this.px[i + 3] = 1;
    }
  }

  /**
   * Paints `shape` (design units) placed with `scale` pixels per unit and its
   * origin at pixel (ox, oy). `bounds` ([x0, y0, x1, y1], design units) limits
   * the pixels visited; it must enclose the shape.
   */
  fill(shape, paint, { scale = 1, ox = 0, oy = 0, bounds } = {}) {
    const { width, height, px } = this;
    let [x0, y0, x1, y1] = [0, 0, width, height];
    if (bounds) {
      x0 = Math.max(0, Math.floor(bounds[0] * scale + ox) - 1);
      y0 = Math.max(0, Math.floor(bounds[1] * scale + oy) - 1);
      x1 = Math.min(width, Math.ceil(bounds[2] * scale + ox) + 1);
      y1 = Math.min(height, Math.ceil(bounds[3] * scale + oy) + 1);
    }
    for (let py = y0; py < y1; py++) {
      const y = (py + 0.5 - oy) / scale;
      for (let pxl = x0; pxl < x1; pxl++) {
        const x = (pxl + 0.5 - ox) / scale;
        const coverage = Math.max(0, Math.min(1, 0.5 - shape(x, y) * scale));
        if (coverage === 0) continue;
        const [r, g, b, a] = paint(x, y);
        const sa = a * coverage;
        const i = (py * width + pxl) * 4;
        const da = px[i + 3];
        const oa = sa + da * (1 - sa);
        if (oa === 0) continue;
        const k = (da * (1 - sa)) / oa;
        const s = sa / oa;
        px[i] = r * s + px[i] * k;
        px[i + 1] = g * s + px[i + 1] * k;
        px[i + 2] = b * s + px[i + 2] * k;
        px[i + 3] = oa;
      }
    }
  }

  toPng() {
    const { width, height, px } = this;
    const bytes = Uint8Array.from(px, (v) => Math.round(Math.max(0, Math.min(1, v)) * 255));
    return encodePng(width, height, bytes, { channels: 4, level: 9 });
  }
}

// ---------------------------------------------------------------------------
// Artwork.

// Same outline as assets/svg/logo-dark.svg, in its 120-unit box.
const SHIELD_PATH =
  'M56.6 9.2Q60 8 63.4 9.2L96.6 20.8Q100 22 100 25.6V56C100 82 83 102 60 112C37 102 20 82 20 56V25.6Q20 22 23.4 20.8Z';
const shield = polygon(flattenPath(SHIELD_PATH));
const shieldPaint = linearGradient(20, 8, 100, 112, PRIMARY, GRADIENT);
const logoCheck = stroke(
  [
    [42, 60],
    [54, 72],
    [78, 47],
  ],
  10,
);

/**
 * Draws the logo so that its 120-unit box spans `size` pixels with its top-left
 * corner at (ox, oy). The inner rim is left out where it would be under ~2 px.
 */
function drawLogo(canvas, size, ox, oy) {
  const place = { scale: size / 120, ox, oy, bounds: [19, 7, 101, 113] };
  canvas.fill(shield, shieldPaint, place);
  if (size >= 90) canvas.fill(outline(inset(shield, 8), 2.4), solid('#FFFFFF', 0.25), place);
  canvas.fill(logoCheck, solid('#FFFFFF'), place);
}

function appIcon() {
  const c = new Canvas(1024, 1024);
  c.clear(BACKGROUND);
  const size = 780;
  drawLogo(c, size, (1024 - size) / 2, (1024 - size) / 2);
  return c;
}

function splashIcon() {
  const c = new Canvas(400, 400);
  drawLogo(c, 400, 0, 0);
  return c;
}

function favicon() {
  const c = new Canvas(48, 48);
  // The shield spans 104 of the logo's 120 units; make it 46 px tall here.
  const size = 46 * (120 / 104);
  drawLogo(c, size, (48 - size) / 2, (48 - size) / 2);
  return c;
}

function home() {
  const c = new Canvas(60, 60);
  const roof = inset(
    polygon([
      [30, 10.5],
      [51, 29],
      [9, 29],
    ]),
    -2.5,
  );
  const body = roundRect(14, 24, 46, 52, 3.5);
  const chimney = roundRect(39, 11, 45, 24, 1.5);
  const door = roundRect(25, 36, 35, 60, 2.5);
  c.fill(subtract(union(roof, body, chimney), door), solid(PRIMARY));
  return c;
}

function logoWithName() {
  const c = new Canvas(360, 52);
  // Mark: the shield logo, its shield 50 px tall.
  const size = 50 * (120 / 104);
  drawLogo(c, size, 26 - size / 2, (52 - size) / 2);
  // Word-mark: two rounded blocks for the two words of the name, over a thin
  // tagline bar.
  const top = 9;
  const bottom = 29;
  c.fill(roundRect(62, top, 196, bottom, 6), solid(PRIMARY));
  c.fill(roundRect(206, top, 318, bottom, 6), linearGradient(206, 0, 318, 0, PRIMARY, GRADIENT));
  c.fill(roundRect(62, 36, 256, 43, 3.5), solid(PRIMARY, 0.35));
  return c;
}

function genuineBadge() {
  const c = new Canvas(150, 148);
  const cx = 75;
  const cy = 74;
  // Rosette: a disc with a ring of scallops, blended so the notches are soft.
  const scallops = [];
  const count = 18;
  for (let i = 0; i < count; i++) {
    const a = (i / count) * Math.PI * 2 - Math.PI / 2;
    scallops.push(circle(cx + 58 * Math.cos(a), cy + 58 * Math.sin(a), 10));
  }
  const rosette = smoothUnion(5, circle(cx, cy, 58), ...scallops);
  const rim = outline(circle(cx, cy, 48), 3.5);
  const check = stroke(
    [
      [52, 76],
      [67, 91],
      [99, 58],
    ],
    12,
  );
  // Rim and check are cut out so the gradient behind the badge shows through.
  c.fill(subtract(rosette, rim, check), solid('#FFFFFF'));
  return c;
}

const images = {
  'icon.png': appIcon,
  'splash-icon.png': splashIcon,
  'favicon.png': favicon,
  'home.png': home,
  'logowithname.png': logoWithName,
  'Vector (3).png': genuineBadge,
};

mkdirSync(OUT_DIR, { recursive: true });
for (const [name, draw] of Object.entries(images)) {
  const canvas = draw();
  writeFileSync(new URL(encodeURIComponent(name), OUT_DIR), canvas.toPng());
  console.log(`${name} ${canvas.width}x${canvas.height}`);
}
