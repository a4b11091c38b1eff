// Writes the web build's fonts (public/fonts/*.woff2): the app's four faces cut
// down to the characters its texts and the server's product data use (Latin,
// Latin-1, common punctuation, the rupee and euro signs). Arabic text is drawn
// with the system's fonts, as these faces have no Arabic. Not run by the build;
// run it again when a face or the character set changes:
//
//   node scripts/make_fonts.mjs
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import subsetFont from 'subset-font';

const root = join(import.meta.dirname, '..');
const require = createRequire(import.meta.url);

/** The characters kept; the page's @font-face rules name the same ranges. */
export const UNICODE_RANGE = 'U+0020-007E, U+00A0-00FF, U+2013-2014, U+2018-201A, U+201C-201E, U+2022, U+2026, U+20AC, U+20B9';

function characters(range) {
  let text = '';
  for (const part of range.split(',').map((p) => p.trim().replace(/^U\+/, ''))) {
    const [from, to = from] = part.split('-').map((h) => parseInt(h, 16));
    for (let c = from; c <= to; c += 1) text += String.fromCodePoint(c);
  }
  return text;
}

const faces = [
  ['@expo-google-fonts/montserrat/400Regular/Montserrat_400Regular.ttf', 'montserrat-400.woff2'],
  ['@expo-google-fonts/montserrat/500Medium/Montserrat_500Medium.ttf', 'montserrat-500.woff2'],
  ['@expo-google-fonts/montserrat/600SemiBold/Montserrat_600SemiBold.ttf', 'montserrat-600.woff2'],
  ['@expo-google-fonts/dm-sans/400Regular/DMSans_400Regular.ttf', 'dm-sans-400.woff2'],
];

const text = characters(UNICODE_RANGE);
for (const [source, name] of faces) {
  const ttf = readFileSync(require.resolve(source));
  const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
  const out = join(root, 'public/fonts', name);
  writeFileSync(out, woff2);
  console.log(`${name}: ${(statSync(out).size / 1024).toFixed(1)} KB (from ${(ttf.length / 1024).toFixed(0)} KB of TTF)`);
}
