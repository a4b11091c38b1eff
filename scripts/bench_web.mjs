// Benchmarks of the app in its exported web build (not tests), all in one run:
//   - every script the browser fetches until the login screen shows (gzip), and
//     the scripts index.html loads by itself;
//   - the app's own first JavaScript render (its splash logo) against a blank
//     Expo app's first JavaScript render, over fresh browser contexts taken in
//     turn; and, apart, the page's static logo drawn before any script runs;
//   - the scan: a QR code coming into the camera's view → the verdict's text
//     painted (stamped in a task after the frame that drew it), over N scans,
//     plus the first scan after the Scan tab opens, and the page's main-thread
//     share of a core while scanning.
//
//   node scripts/bench_web.mjs [--scans N] [--loads N] [--first N] [--json FILE]
//
// It exports the web build against a reference server of its own (random
// loopback ports), and a blank Expo app beside it for the same figures; gives
// Chromium a fake camera that shows, in a loop, 1 s of blank picture, 2 s of a
// seeded tag, 1 s blank and 2 s of another seeded tag; and logs a new account in.
// Each scan: the popup is closed during a blank second, so the next read starts
// with the other tag coming into view (the screen keeps a closed tag quiet while
// it stays about). Nothing leaves 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { closeSync, createReadStream, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { HEIGHT, qrLuma, WIDTH } from './fake_camera.mjs';

const root = join(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const { startReferenceServer } = require('../server/testing.cjs');

const option = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const SCANS = Number(option('--scans', 30));
const LOADS = Number(option('--loads', 15));
const FIRST_RUNS = Number(option('--first', 3));
const JSON_OUT = option('--json', null);
const BLANK_FRAMES = 30;
const QR_FRAMES = 60;

const work = mkdtempSync(join(tmpdir(), 'bench-web-'));

/** The fake camera's video: for each tag, BLANK_FRAMES blank frames, then QR_FRAMES of the tag. */
function writeTagsVideo(tags, file) {
  const header = `YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`;
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frameMark = Buffer.from('FRAME\n');
  const blank = qrLuma(null);
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, Buffer.from(header));
    for (const tag of tags) {
      const code = qrLuma(tag);
      for (let i = 0; i < BLANK_FRAMES + QR_FRAMES; i += 1) {
        writeSync(fd, frameMark);
        writeSync(fd, i < BLANK_FRAMES ? blank : code);
        writeSync(fd, chroma);
      }
    }
  } finally {
    closeSync(fd);
  }
  return file;
}

/**
 * Exports a blank Expo app (one empty View) with this tree's packages, for the
 * script-size and splash figures side by side. Its project sits in a scratch
 * folder inside the tree, so that it resolves the tree's node_modules.
 */
function exportBlankApp(outDir) {
  const project = mkdtempSync(join(root, '.bench-blank-'));
  try {
    writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }));
    writeFileSync(join(project, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { output: 'single', bundler: 'metro' } } }));
    writeFileSync(
      join(project, 'metro.config.js'),
      `const { getDefaultConfig } = require('expo/metro-config');\n` +
        `const config = getDefaultConfig(__dirname);\n` +
        `config.watchFolders = [${JSON.stringify(root)}];\n` +
        `config.resolver.nodeModulesPaths = [${JSON.stringify(join(root, 'node_modules'))}];\n` +
        `module.exports = config;\n`,
    );
    writeFileSync(
      join(project, 'index.js'),
      `import { registerRootComponent } from 'expo';\nimport { View } from 'react-native';\n` +
        `registerRootComponent(() => <View testID="logo-title" style={{ flex: 1 }}><svg width="10" height="10" /></View>);\n`,
    );
    mkdirSync(outDir, { recursive: true });
    const result = spawnSync(
      process.execPath,
      [join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir],
      { cwd: project, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', EXPO_NO_TELEMETRY: '1' } },
    );
    if (result.status !== 0) throw new Error(`expo export of the blank app failed with status ${result.status}`);
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const rank = (p / 100) * (sorted.length - 1);
  const lo = Math.floor(rank);
  const hi = Math.ceil(rank);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (rank - lo);
}

const ms = (v) => `${v.toFixed(0)} ms`;
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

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

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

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

const gzipSize = (bytes) => gzipSync(bytes, { level: 9 }).length;

/** The scripts index.html loads by itself (its <script src> tags), raw and gzip. */
function initialScripts(buildDir) {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const src of srcs) {
    const bytes = readFileSync(join(buildDir, new URL(src, 'http://x').pathname));
    raw += bytes.length;
    gzip += gzipSize(bytes);
  }
  return { scripts: srcs.length, raw, gzip };
}

/** Gzip size of the files at these site paths. */
function gzipOfPaths(buildDir, paths) {
  let raw = 0;
  let gzip = 0;
  for (const p of paths) {
    const bytes = readFileSync(join(buildDir, p));
    raw += bytes.length;
    gzip += gzipSize(bytes);
  }
  return { files: paths.length, raw, gzip };
}

const launchArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

/** Records every request of the context that is not for loopback (none may leave it). */
function watchRequests(context, outside, seen) {
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'data:' || url.protocol === 'blob:') return;
    if (url.hostname !== '127.0.0.1') outside.push(request.url());
    seen?.push(url.pathname);
  });
}

// Runs in the page: the times the splash logo is first drawn (by the page while
// the script loads, or by the app) and the app's splash screen is drawn, in ms
// since navigation.
function splashProbe() {
  window.__splashPaint = null;
  window.__appSplashPaint = null;
  const painted = (record) => requestAnimationFrame(() => setTimeout(() => record(performance.now()), 0));
  const visible = (selector) => {
    const logo = document.querySelector(selector);
    return !!logo && logo.getBoundingClientRect().height > 0;
  };
  const look = () => {
    if (window.__splashStarted === undefined && visible('#static-splash svg, [data-testid="logo-title"] svg')) {
      window.__splashStarted = true;
      painted((t) => (window.__splashPaint = t));
    }
    if (visible('[data-testid="logo-title"] svg')) {
      observer.disconnect();
      painted((t) => (window.__appSplashPaint = t));
    }
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

async function measureSplash(browser, appUrl, loads, outside, untilLogin) {
  const paints = [];
  const appPaints = [];
  let loginScripts = [];
  for (let i = 0; i < loads; i += 1) {
    const context = await browser.newContext({ viewport: { width: 411, height: 800 }, serviceWorkers: 'block' });
    const seen = [];
    watchRequests(context, outside, seen);
    await context.addInitScript(splashProbe);
    const page = await context.newPage();
    await page.goto(appUrl);
    const handle = await page.waitForFunction(
      () => window.__splashPaint && window.__appSplashPaint && [window.__splashPaint, window.__appSplashPaint],
      null,
      { timeout: 30_000, polling: 20 },
    );
    const [first, app] = await handle.jsonValue();
    paints.push(first);
    appPaints.push(app);
    if (untilLogin && i === 0) {
      // Everything the browser fetches up to the login screen (splash time included).
      await page.getByPlaceholder('Phone').waitFor({ timeout: 30_000 });
      loginScripts = [...new Set(seen.filter((p) => p.endsWith('.js')))];
    }
    await context.close();
  }
  return { paints, appPaints, loginScripts };
}

// Runs in the page: notes when the tag comes into view (blank → code frames of
// the camera's video) and when a verdict appears on the screen.
function scanProbe() {
  const probe = { appeared: [], blanked: [], verdicts: [], scanWindowAt: null };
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
    if (probe.scanWindowAt === null && document.querySelector('[data-testid="scan-window"]')) probe.scanWindowAt = performance.now();
    const video = document.querySelector('video');
    if (video && video !== watched) {
      watched = video;
      showing = false;
      video.requestVideoFrameCallback(onFrame);
    }
    // The verdict's own words on the screen, not just its popup in the document.
    const layout = document.querySelector('[data-testid="genuine-layout"], [data-testid="invalid-layout"]');
    const shown =
      !!layout &&
      [...layout.querySelectorAll('div')].some(
        (el) => /^(Genuine|Invalid)$/.test(el.textContent ?? '') && el.children.length === 0 && el.getBoundingClientRect().height > 0,
      );
    if (shown && !verdictShown) {
      const seen = performance.now();
      // The frame that draws it runs its animation callbacks, then paints; a task queued from
      // there runs after that paint.
      requestAnimationFrame(() => setTimeout(() => probe.verdicts.push({ seen, painted: performance.now() }), 0));
    }
    verdictShown = shown;
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

async function logIn(page, account) {
  await page.getByPlaceholder('Phone').waitFor({ timeout: 30_000 });
  const [countryCode, phoneField] = await page.locator('input').all();
  await countryCode.fill('+91');
  await phoneField.fill(account.phone);
  await page.getByPlaceholder('Password').fill(account.password);
  await page.getByText('Login', { exact: true }).click();
  await page.getByTestId('scan-window').waitFor({ timeout: 30_000 });
}

function waiter(page) {
  const probe = () => page.evaluate(() => window.__scanProbe);
  return async (test, what, timeoutMs = 15_000) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const state = await probe();
      if (test(state)) return state;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
}

/** The first verdict of a fresh page: from the tag's first coming into view after the Scan tab opened. */
async function firstScan(browser, appUrl, account, outside) {
  const context = await browser.newContext({ viewport: { width: 411, height: 800 }, serviceWorkers: 'block' });
  try {
    watchRequests(context, outside);
    await context.addInitScript(scanProbe);
    const page = await context.newPage();
    await page.goto(appUrl);
    await logIn(page, account);
    const state = await waiter(page)((s) => s.verdicts.length >= 1, 'the first verdict', 30_000);
    const verdict = state.verdicts[0];
    const appeared = state.appeared.filter((t) => t <= verdict.painted);
    if (appeared.length === 0) throw new Error('the first verdict came before the tag was seen');
    // The last coming into view before the verdict: the read that produced it.
    return { latency: verdict.painted - appeared[appeared.length - 1], afterTab: verdict.painted - state.scanWindowAt };
  } finally {
    await context.close();
  }
}

async function scanRun(browser, appUrl, account, scans, outside) {
  const context = await browser.newContext({ viewport: { width: 411, height: 800 }, serviceWorkers: 'block' });
  try {
    watchRequests(context, outside);
    await context.addInitScript(scanProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const mainThread = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const get = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
      return { task: get('TaskDuration'), at: get('Timestamp') };
    };
    await page.goto(appUrl);
    await logIn(page, account);
    const waitUntil = waiter(page);

    let state = await waitUntil((s) => s.verdicts.length >= 1, 'the first verdict', 30_000);
    const latencies = [];
    const cpuFrom = await mainThread();
    for (let scan = 0; scan < scans; scan += 1) {
      const verdicts = state.verdicts.length;
      const blanks = state.blanked.length;
      // Close while the camera shows no tag, so that the next read starts with its coming into view.
      state = await waitUntil((s) => s.blanked.length > blanks, 'a blank frame');
      // At a random point of the blank second, so that any reading rhythm meets the tag at any phase.
      await new Promise((r) => setTimeout(r, Math.random() * 600));
      await page.getByTestId('close-popup').click();
      const closedAt = await page.evaluate(() => performance.now());
      state = await waitUntil((s) => s.verdicts.length > verdicts, `verdict ${scan + 1}`);
      const verdict = state.verdicts[verdicts];
      const appeared = state.appeared.filter((t) => t > closedAt && t <= verdict.painted);
      if (appeared.length === 0) throw new Error('a verdict came without the tag coming into view after the popup closed');
      latencies.push(verdict.painted - appeared[0]);
    }
    const cpuTo = await mainThread();
    const cpuShare = (cpuTo.task - cpuFrom.task) / (cpuTo.at - cpuFrom.at);
    return { latencies, cpuShare };
  } finally {
    await context.close();
  }
}

export async function benchWeb() {
  const server = await startReferenceServer({ env: { LOGIN_RATE_LIMIT: '1000' } });
  let web;
  let blank;
  let browser;
  try {
    // Two seeded products (their serials are random per database): both verdicts are "Genuine".
    const products = await server.products();
    if (products.length < 2) throw new Error('the reference server seeded fewer than two products');
    const tags = products.slice(0, 2).map((p) => `${server.origin}/p/${p.code}`);
    const buildDir = join(work, 'web');
    process.stderr.write('exporting the web build…\n');
    exportWebBuild(server.baseUrl, buildDir);
    web = await serveStatic(buildDir);
    const appUrl = `http://127.0.0.1:${web.address().port}`;
    const initial = initialScripts(buildDir);
    const blankDir = join(work, 'blank');
    process.stderr.write('exporting a blank Expo app…\n');
    exportBlankApp(blankDir);
    blank = await serveStatic(blankDir);
    const blankUrl = `http://127.0.0.1:${blank.address().port}`;
    const blankInitial = initialScripts(blankDir);

    const video = writeTagsVideo(tags, join(work, 'camera.y4m'));
    const phone = `9${String(Date.now()).slice(-9)}`;
    const account = { phone, password: 'bench password 1' };
    const registered = await fetch(`${server.baseUrl}register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Bench', email: `bench${phone}@example.com`, password: account.password, phone: `+91${phone}` }),
    }).then((r) => r.json());
    if (!registered.success) throw new Error(`could not register: ${registered.message}`);

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        ...launchArgs,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    const outside = [];
    process.stderr.write(`splash: ${LOADS} page loads…\n`);
    // Alternately, so that both meet the machine in the same state.
    const splash = { paints: [], appPaints: [], loginScripts: [] };
    const blankPaints = [];
    for (let i = 0; i < LOADS; i += 1) {
      const app = await measureSplash(browser, appUrl, 1, outside, i === 0);
      splash.paints.push(...app.paints);
      splash.appPaints.push(...app.appPaints);
      if (i === 0) splash.loginScripts = app.loginScripts;
      // The blank app draws nothing before its script: its first paint is its JavaScript render.
      blankPaints.push(...(await measureSplash(browser, blankUrl, 1, outside, false)).appPaints);
    }
    const toLogin = gzipOfPaths(buildDir, splash.loginScripts);
    process.stderr.write(`first scan: ${FIRST_RUNS} fresh pages…\n`);
    const firsts = [];
    for (let i = 0; i < FIRST_RUNS; i += 1) firsts.push(await firstScan(browser, appUrl, account, outside));
    process.stderr.write(`scans: ${SCANS}…\n`);
    const scan = await scanRun(browser, appUrl, account, SCANS, outside);
    if (outside.length > 0) throw new Error(`requests left 127.0.0.1: ${outside.join(', ')}`);
    return { initial, blankInitial, toLogin, splash: splash.paints, appSplash: splash.appPaints, blankSplash: blankPaints, firsts, ...scan };
  } finally {
    await browser?.close();
    web?.close();
    blank?.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

export function printWeb(r) {
  const lat = r.latencies;
  console.log(`scripts fetched before the login screen: ${r.toLogin.files} file(s), ${kb(r.toLogin.raw)} raw, ${kb(r.toLogin.gzip)} gzip (goal ≤ 300 KB)`);
  console.log(`  of which index.html loads by itself: ${r.initial.scripts} script(s), ${kb(r.initial.raw)} raw, ${kb(r.initial.gzip)} gzip` +
    ` (a blank Expo app: ${kb(r.blankInitial.gzip)} gzip, ${(r.initial.gzip / r.blankInitial.gzip).toFixed(2)}×)`);
  const [a50, a95, b50, b95] = [percentile(r.appSplash, 50), percentile(r.appSplash, 95), percentile(r.blankSplash, 50), percentile(r.blankSplash, 95)];
  console.log(`first JavaScript render after navigation, the app's splash logo over ${r.appSplash.length} fresh loads: p50 ${ms(a50)}  p95 ${ms(a95)}` +
    `; a blank Expo app's, loads in turn with these: p50 ${ms(b50)}  p95 ${ms(b95)}: ${(a50 / b50).toFixed(2)}× / ${(a95 / b95).toFixed(2)}× (goal ≤ 1.5×)`);
  console.log(`  the page's static logo (drawn before any script runs): p50 ${ms(percentile(r.splash, 50))}  p95 ${ms(percentile(r.splash, 95))} (goal ≤ 500 / ≤ 700 ms)`);
  console.log(`scan, tag in view → verdict text painted, over ${lat.length} scans: p50 ${ms(percentile(lat, 50))}  p95 ${ms(percentile(lat, 95))}` +
    `  min ${ms(Math.min(...lat))}  max ${ms(Math.max(...lat))} (goal ≤ 80 / ≤ 150 ms)`);
  console.log(`first scan after the Scan tab opens (fresh page), tag in view → verdict: ${r.firsts.map((f) => ms(f.latency)).join(', ')}` +
    `; verdict after the tab opened: ${r.firsts.map((f) => ms(f.afterTab)).join(', ')}`);
  console.log(`page main thread busy while scanning (the scans above, popups included): ${(100 * r.cpuShare).toFixed(0)} % of a core`);
  if (JSON_OUT) writeFileSync(JSON_OUT, JSON.stringify(r, null, 2));
}

if (import.meta.filename === resolve(process.argv[1] ?? '')) {
  printWeb(await benchWeb());
}
