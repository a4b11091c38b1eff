// The catalogue cache's hit rate, least recently used eviction next to the former "empty it when
// full", on the same sequence of codes: a catalogue of 1,000,000 products whose popularity falls
// off as 1/rank (a few products are scanned far more than the rest), a cache of 100,000 entries.
// No server, no timing: counts of database reads.
import { ProductCache, type CatalogueSource } from '../src/store/cache.ts';
import type { ProductRow } from '../src/store/types.ts';

const PRODUCTS = 1_000_000;
const ENTRIES = 100_000;
const SCANS = Number(process.env.BENCH_CACHE_SCANS ?? 1_000_000);

// Codes drawn by rank with probability proportional to 1/rank (inverse of the harmonic CDF).
let state = 12345;
function random(): number {
  state = (Math.imul(state, 1103515245) + 12345) >>> 0;
  return state / 2 ** 32;
}
const harmonic = Math.log(PRODUCTS) + 0.5772;
const draw = () => Math.min(PRODUCTS - 1, Math.floor(Math.exp(random() * harmonic - 0.5772)));
const codes = Array.from({ length: SCANS }, () => `C-${draw()}`);

let loads = 0;
const source: CatalogueSource = {
  load: async (code) => {
    loads++;
    return { product_code: code } as ProductRow;
  },
  version: async () => 1,
  changedSince: async () => [],
};
const cache = new ProductCache(source, { maxEntries: ENTRIES });
await cache.start(3_600_000);
for (const code of codes) await cache.get(code);
cache.stop();
const lruLoads = loads;

// The former cache: a Map emptied whenever it reaches ENTRIES.
const former = new Map<string, true>();
let formerLoads = 0;
for (const code of codes) {
  if (former.has(code)) continue;
  formerLoads++;
  if (former.size >= ENTRIES) former.clear();
  former.set(code, true);
}

const hit = (misses: number) => `${((100 * (SCANS - misses)) / SCANS).toFixed(1)} %`;
console.log(
  `\ncatalogue cache, ${SCANS} scans over ${PRODUCTS} products (popularity 1/rank), ${ENTRIES} entries: ` +
    `hit rate ${hit(lruLoads)} least recently used vs ${hit(formerLoads)} emptied when full; ` +
    `database reads ${(lruLoads / formerLoads).toFixed(2)}x the former`,
);
