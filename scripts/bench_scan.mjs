// Benchmark of the scan exchange in the web build (not a test): the time from a
// QR code first appearing in the camera to the verdict being visible, over 20
// scans, and the decoder's time per 640×480 frame.
//
//   node scripts/bench_scan.mjs [--scans N]
//
// It exports the web build against a reference server of its own (random
// loopback ports), gives Chromium a fake camera that shows 1 s of blank picture
// and then 2 s of a seeded tag in a loop, and logs a new account in. Each scan:
// the popup is closed during a blank second, so the next read starts with the
// tag coming into view. Nothing leaves 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { chromium } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { HEIGHT, qrLuma, WIDTH, writeQrVideo } from './fake_camera.mjs';

const root = join(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const { startReferenceServer } = require('../server/testing.cjs');

const scansArg = process.argv.indexOf('--scans');
const SCANS = scansArg > 0 ? Number(process.argv[scansArg + 1]) : 20;
const BLANK_FRAMES = 30;
const QR_FRAMES = 60;

const work = mkdtempSync(join(tmpdir(), 'bench-scan-'));

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  const rank = (p / 100) * (sorted.length - 1);
  const lo = Math.floor(rank);
  const hi = Math.ceil(rank);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (rank - lo);
}

const ms = (v) => `${v.toFixed(1)} ms`;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0) return found.stdout.trim();
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

function exportWebBuild(apiBaseUrl, outDir) {
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
        // No emulator runs: sign-in here goes to the server only.
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
      },
    },
  );
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.png': 'image/png', '.ttf': 'font/ttf' };

function serveStatic(dir) {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    let file = normalize(join(base, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    if (file !== base && !file.startsWith(base + sep)) return void res.writeHead(403).end();
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

/** zxing-wasm in Node on one frame of the fake camera: QR only, and every format. */
async function nodeDecodeTimes(text) {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  const luma = qrLuma(text);
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
  for (let i = 0; i < luma.length; i += 1) {
    data[4 * i] = data[4 * i + 1] = data[4 * i + 2] = luma[i];
    data[4 * i + 3] = 255;
  }
  globalThis.ImageData ??= class ImageData {};
  const frame = Object.assign(Object.create(globalThis.ImageData.prototype), { data, width: WIDTH, height: HEIGHT, colorSpace: 'srgb' });
  const time = async (formats) => {
    const first = await readBarcodes(frame, { formats });
    if (first[0]?.text !== text) throw new Error('zxing-wasm did not read the frame');
    const runs = 50;
    const started = performance.now();
    for (let i = 0; i < runs; i += 1) await readBarcodes(frame, { formats });
    return (performance.now() - started) / runs;
  };
  return { qrOnly: await time(['QRCode']), allFormats: await time([]) };
}

// Runs in the page: notes when the tag comes into view (blank → code frames of
// the camera's video) and when a verdict appears on the screen.
function pageProbe() {
  const probe = { appeared: [], blanked: [], verdicts: [] };
  window.__scanProbe = probe;
  const canvas = document.createElement('canvas');
  canvas.width = 32;
  canvas.height = 24;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  let watched = null;
  let showing = false;
  const onFrame = (now, meta) => {
    if (!watched) return;
    ctx.drawImage(watched, 0, 0, 32, 24);
    const px = ctx.getImageData(0, 0, 32, 24).data;
    let dark = false;
    for (let i = 0; i < px.length; i += 4) if (px[i] < 128) dark = true;
    const at = meta?.presentationTime ?? now;
    if (dark && !showing) probe.appeared.push(at);
    if (!dark && showing) probe.blanked.push(at);
    showing = dark;
    watched.requestVideoFrameCallback(onFrame);
  };
  let verdictShown = false;
  new MutationObserver(() => {
    const video = document.querySelector('video');
    if (video && video !== watched) {
      watched = video;
      video.requestVideoFrameCallback(onFrame);
    }
    const shown = !!document.querySelector('[data-testid="genuine-layout"], [data-testid="invalid-layout"]');
    if (shown && !verdictShown) {
      const seen = performance.now();
      // Visible once the next frame has been drawn.
      requestAnimationFrame(() => probe.verdicts.push({ seen, painted: performance.now() }));
    }
    verdictShown = shown;
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

// Runs in the page: the browser-side decoder the camera uses, on one video frame.
async function pageDecodeTime() {
  const video = document.querySelector('video');
  const Detector = globalThis.BarcodeDetector;
  if (!video || !Detector) return null;
  const detector = new Detector({ formats: ['qr_code'] });
  const runs = 30;
  let total = 0;
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    const bitmap = await createImageBitmap(video);
    await detector.detect(bitmap);
    bitmap.close();
    total += performance.now() - started;
  }
  return { perFrame: total / runs, width: video.videoWidth, height: video.videoHeight };
}

async function main() {
  const server = await startReferenceServer({ env: { LOGIN_RATE_LIMIT: '1000' } });
  let web;
  let browser;
  try {
    const tag = `${server.origin}/p/GEN-1001`;
    const buildDir = join(work, 'web');
    process.stderr.write('exporting the web build…\n');
    exportWebBuild(server.baseUrl, buildDir);
    web = await serveStatic(buildDir);
    const appUrl = `http://127.0.0.1:${web.address().port}`;

    const video = await writeQrVideo(tag, join(work, 'camera.y4m'), { blankFrames: BLANK_FRAMES, frames: QR_FRAMES });
    const phone = `9${String(Date.now()).slice(-9)}`;
    const password = 'bench password 1';
    const registered = await fetch(`${server.baseUrl}register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Bench', email: `bench${phone}@example.com`, password, phone: `+91${phone}` }),
    }).then((r) => r.json());
    if (!registered.success) throw new Error(`could not register: ${registered.message}`);

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    const context = await browser.newContext({ viewport: { width: 411, height: 800 }, serviceWorkers: 'block' });
    const outside = [];
    await context.route('**/*', (route) => {
      const { hostname, protocol } = new URL(route.request().url());
      if (hostname === '127.0.0.1' || protocol === 'data:' || protocol === 'blob:') return route.continue();
      outside.push(route.request().url());
      return route.abort('blockedbyclient');
    });
    await context.addInitScript(pageProbe);
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByPlaceholder('Phone').waitFor({ timeout: 30_000 });
    const [countryCode, phoneField] = await page.locator('input').all();
    await countryCode.fill('+91');
    await phoneField.fill(phone);
    await page.getByPlaceholder('Password').fill(password);
    await page.getByText('Login', { exact: true }).click();
    await page.getByTestId('scan-window').waitFor({ timeout: 30_000 });

    const probe = () => page.evaluate(() => window.__scanProbe);
    const waitUntil = async (test, what, timeoutMs = 15_000) => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const state = await probe();
        if (test(state)) return state;
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };

    // The first read also loads the decoder; it is not counted.
    let state = await waitUntil((s) => s.verdicts.length >= 1, 'the first verdict', 30_000);
    const latencies = [];
    for (let scan = 0; scan < SCANS; scan += 1) {
      const verdicts = state.verdicts.length;
      const blanks = state.blanked.length;
      // Close while the camera shows no tag, so that the next read starts with its coming into view.
      state = await waitUntil((s) => s.blanked.length > blanks, 'a blank frame');
      // At a random point of the blank second, so that the camera's 300 ms reading
      // rhythm meets the tag at any phase.
      await new Promise((r) => setTimeout(r, Math.random() * 600));
      await page.getByTestId('close-popup').click();
      const closedAt = await page.evaluate(() => performance.now());
      state = await waitUntil((s) => s.verdicts.length > verdicts, `verdict ${scan + 1}`);
      const verdict = state.verdicts[verdicts];
      const appeared = state.appeared.filter((t) => t > closedAt && t <= verdict.painted);
      if (appeared.length === 0) throw new Error('a verdict came without the tag coming into view after the popup closed');
      latencies.push(verdict.painted - appeared[0]);
    }
    const inPage = await page.evaluate(pageDecodeTime);
    const inNode = await nodeDecodeTimes(tag);
    if (outside.length > 0) throw new Error(`requests left 127.0.0.1: ${outside.join(', ')}`);

    const sorted = [...latencies].sort((a, b) => a - b);
    console.log(`scan to verdict over ${latencies.length} scans (tag in view → verdict painted):`);
    console.log(`  p50 ${ms(percentile(sorted, 50))}  p95 ${ms(percentile(sorted, 95))}  min ${ms(sorted[0])}  max ${ms(sorted[sorted.length - 1])}`);
    console.log('decode time per 640×480 frame:');
    if (inPage) console.log(`  in the page (createImageBitmap + BarcodeDetector, QR only): ${ms(inPage.perFrame)}`);
    console.log(`  zxing-wasm in Node, QR only: ${ms(inNode.qrOnly)}; every format: ${ms(inNode.allFormats)}`);
    console.log('  (the camera module decodes one frame every 300 ms)');
  } finally {
    await browser?.close();
    web?.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
