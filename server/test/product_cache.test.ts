import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ProductCache, type CatalogueSource } from '../src/store/cache.ts';
import type { ProductRow } from '../src/store/types.ts';

/** A catalogue of the given codes that records which codes it was asked to load. */
function catalogue(codes: string[]): CatalogueSource & { loads: string[] } {
  const loads: string[] = [];
  return {
    loads,
    load: async (code) => {
      loads.push(code);
      return codes.includes(code) ? ({ id: codes.indexOf(code) + 1, product_code: code } as ProductRow) : undefined;
    },
    version: async () => 1,
    changedSince: async () => [],
  };
}

test('a full cache evicts the entry used longest ago, and a hit counts as a use', async () => {
  const source = catalogue(['a', 'b', 'c', 'd']);
  const cache = new ProductCache(source, { maxEntries: 3 });
  await cache.start(60_000);
  try {
    for (const code of ['a', 'b', 'c']) await cache.get(code);
    assert.equal((await cache.get('a'))?.product_code, 'a'); // a hit: b is now the oldest use
    await cache.get('d'); // full: b makes room
    await cache.get('unknown'); // unknown codes are entries too: c makes room
    assert.equal(cache.size, 3);
    source.loads.length = 0;

    for (const code of ['a', 'd', 'unknown']) await cache.get(code);
    assert.deepEqual(source.loads, [], 'the entries used last are still held');
    assert.equal(await cache.get('unknown'), undefined);

    await cache.get('b');
    await cache.get('c');
    assert.deepEqual(source.loads, ['b', 'c'], 'the entries used longest ago were the ones evicted');
    assert.equal(cache.size, 3);
  } finally {
    cache.stop();
  }
});
