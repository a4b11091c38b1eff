// What each package weighs in the web build's scripts, from their source maps:
// raw characters, and the marginal gzip size (the whole script gzipped, less
// the script without that package's code gzipped). Not a test.
//
//   node scripts/bundle_weights.mjs [--platform web|android|ios] [--build DIR] [--top N]
//
// Without --build it exports the build (with source maps; for a native platform
// as plain JavaScript, which Hermes compiles in proportion) into a scratch folder.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { decode } from '@jridgewell/sourcemap-codec';

const root = join(import.meta.dirname, '..');
const option = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const TOP = Number(option('--top', 30));
const PLATFORM = option('--platform', 'web');

/** The package a source file belongs to: its npm package, or "app" for the app's own files. */
function packageOf(source) {
  if (!source || source === '__prelude__' || source.startsWith('\0')) return '(bundler runtime)';
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) {
    const [top] = source.split('/').filter(Boolean);
    return `app (${top}/)`;
  }
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * Each character range of `code` with the package it comes from. The bundler
 * writes one section per module, each naming the module's file; in a plain map
 * the ranges follow the mapped segments.
 */
function attribute(code, map) {
  const lineStart = [0];
  for (let i = 0; i < code.length; i += 1) if (code.charCodeAt(i) === 10) lineStart.push(i + 1);
  const position = (line, column) => (lineStart[line] ?? code.length) + column;
  // Start positions in the generated code, each with the package of what follows.
  const points = [];
  if (map.sections) {
    for (const { offset, map: part } of map.sections) points.push([position(offset.line, offset.column), packageOf(part.sources?.[0])]);
  } else {
    decode(map.mappings).forEach((segments, line) => {
      for (const segment of segments) points.push([position(line, segment[0]), packageOf(segment.length > 1 ? map.sources[segment[1]] : null)]);
    });
  }
  points.sort((a, b) => a[0] - b[0]);
  const ranges = [];
  points.forEach(([from, pkg], i) => {
    const to = i + 1 < points.length ? points[i + 1][0] : code.length;
    if (to > from) ranges.push({ from, to, pkg });
  });
  if (points.length === 0 || points[0][0] > 0) ranges.unshift({ from: 0, to: points[0]?.[0] ?? code.length, pkg: '(unmapped)' });
  return ranges;
}

const gzip = (text) => gzipSync(Buffer.from(text), { level: 9 }).length;

export function weigh(buildDir) {
  const dir = join(buildDir, '_expo/static/js', PLATFORM);
  const indexHtml = join(buildDir, 'index.html');
  const html = existsSync(indexHtml) ? readFileSync(indexHtml, 'utf8') : '';
  const initial = new Set([...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1].split('/').pop()));
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const result = [];
  for (const file of files) {
    const code = readFileSync(join(dir, file), 'utf8');
    const mapFile = join(dir, `${file}.map`);
    if (!existsSync(mapFile)) continue;
    const ranges = attribute(code, JSON.parse(readFileSync(mapFile, 'utf8')));
    const byPackage = new Map();
    for (const r of ranges) byPackage.set(r.pkg, (byPackage.get(r.pkg) ?? 0) + (r.to - r.from));
    const whole = gzip(code);
    const packages = [...byPackage.entries()].map(([pkg, chars]) => {
      let without = '';
      let at = 0;
      for (const r of ranges) {
        if (r.pkg !== pkg) continue;
        without += code.slice(at, r.from);
        at = r.to;
      }
      without += code.slice(at);
      return { pkg, chars, gzip: whole - gzip(without) };
    });
    packages.sort((a, b) => b.gzip - a.gzip);
    result.push({ file, initial: initial.has(file), raw: code.length, gzip: whole, packages });
  }
  result.sort((a, b) => Number(b.initial) - Number(a.initial) || b.raw - a.raw);
  return result;
}

function exportWithMaps(outDir) {
  const r = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      PLATFORM,
      '--source-maps',
      ...(PLATFORM === 'web' ? [] : ['--no-bytecode']),
      '--output-dir',
      outDir,
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  if (r.status !== 0) throw new Error(`expo export failed with status ${r.status}`);
}

const given = option('--build', null);
const scratch = given ? null : mkdtempSync(join(tmpdir(), 'bundle-weights-'));
try {
  const buildDir = given ?? join(scratch, 'web');
  if (!given) exportWithMaps(buildDir);
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`.padStart(10);
  for (const script of weigh(buildDir)) {
    console.log(`\n${script.file}${script.initial ? ' (loaded by index.html)' : ''}: ${kb(script.raw)} raw, ${kb(script.gzip)} gzip`);
    console.log('  package                                   raw   marginal gzip');
    for (const p of script.packages.slice(0, TOP)) console.log(`  ${p.pkg.padEnd(36)}${kb(p.chars)}${kb(p.gzip)}`);
  }
} finally {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
}
