import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { CsvReader, parseCsvRows } from '../src/catalogue/csv.ts';
import { IMPORT_BATCH, ImportInterrupted, importCsvFile } from '../src/catalogue/import.ts';
import { openStore } from '../src/db.ts';
import { startServer } from './helpers.ts';

test('CSV read in pieces of any size gives the records of the whole text', () => {
  // Quotes, doubled quotes, CR, CRLF, blank lines and quoted line breaks, each of which a piece may cut.
  const text = '\uFEFFa,b\r\n"x""y",\r\n\r\n"multi\r\nline","q"""\n\nlast,"" \r"end"';
  const whole = parseCsvRows(text);
  assert.deepEqual(whole, [
    { line: 1, fields: ['a', 'b'] },
    { line: 2, fields: ['x"y', ''] },
    { line: 4, fields: ['multi\r\nline', 'q"'] },
    { line: 7, fields: ['last', ' '] },
    { line: 8, fields: ['end'] },
  ]);
  for (let size = 1; size <= text.length; size++) {
    const reader = new CsvReader();
    const rows = [];
    for (let at = 0; at < text.length; at += size) rows.push(...reader.push(text.slice(at, at + size)));
    rows.push(...reader.push('', true));
    assert.deepEqual(rows, whole, `pieces of ${size}`);
  }
});

test('an import whose database fails partway says exactly which rows it wrote, and those are stored', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-stream-'));
  const store = await openStore({ dbPath: path.join(dir, 'server.db'), databaseUrl: undefined, databasePoolSize: 1, tokenTtlMs: 60_000 });
  try {
    const rows = Array.from({ length: IMPORT_BATCH * 3 }, (_, n) => `PART-${n},Part ${n},true`);
    const file = path.join(dir, 'part.csv');
    fs.writeFileSync(file, ['product_code,product_name,authenticated', ...rows].join('\n'));
    // The database goes away after two batches.
    const write = store.catalogue.writeCatalogue.bind(store.catalogue);
    let batches = 0;
    store.catalogue.writeCatalogue = (async (...args: Parameters<typeof write>) => {
      if (++batches === 3) throw new Error('database is locked');
      return write(...args);
    }) as typeof store.catalogue.writeCatalogue;

    const stopped = await importCsvFile(store, file).then(
      () => assert.fail('the import reported success'),
      (error: unknown) => error,
    );
    assert.ok(stopped instanceof ImportInterrupted);
    assert.equal(stopped.message, 'database is locked');
    assert.deepEqual([stopped.written.added, stopped.written.updated, stopped.lastLine], [IMPORT_BATCH * 2, 0, IMPORT_BATCH * 2 + 1]);
    const found = await store.catalogue.findProducts([`PART-${IMPORT_BATCH * 2 - 1}`, `PART-${IMPORT_BATCH * 2}`]);
    assert.deepEqual([...found.keys()], [`PART-${IMPORT_BATCH * 2 - 1}`]);
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('an import whose audit cannot be written leaves no product of the failed write: none at all on the bulk path', async () => {
  // The server's own database (SQLite file or PostgreSQL), opened the way the catalogue command opens it.
  const server = await startServer();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-audit-'));
  const store = await openStore({
    dbPath: server.storeEnv.SERVER_DB ?? path.join(dir, 'unused.db'),
    databaseUrl: server.storeEnv.DATABASE_URL,
    databasePoolSize: 1,
    tokenTtlMs: 60_000,
  });
  try {
    const rows = Array.from({ length: IMPORT_BATCH * 3 }, (_, n) => `AUDIT-${n},Audited ${n},true`);
    const file = path.join(dir, 'audited.csv');
    fs.writeFileSync(file, ['product_code,product_name,authenticated', ...rows].join('\n'));
    // The audit of the third batch, or of the whole staged file, fails to be written.
    const broken = { sql: 'INSERT INTO audit_log (at) VALUES (?)', params: [1] };
    let batches = 0;
    const audit = { batch: () => (++batches === 3 ? [broken] : []), staged: () => broken };

    const stopped = await importCsvFile(store, file, { audit }).then(
      () => assert.fail('the import reported success'),
      (error: unknown) => error,
    );
    const stored = await store.catalogue.findProducts(['AUDIT-0', `AUDIT-${IMPORT_BATCH * 2 - 1}`, `AUDIT-${IMPORT_BATCH * 2}`]);
    if (store.catalogue.bulkImport !== undefined) {
      assert.ok(!(stopped instanceof ImportInterrupted), 'a bulk import writes all or nothing');
      assert.deepEqual([...stored.keys()], []);
    } else {
      assert.ok(stopped instanceof ImportInterrupted);
      assert.equal(stopped.lastLine, IMPORT_BATCH * 2 + 1);
      assert.deepEqual([...stored.keys()], ['AUDIT-0', `AUDIT-${IMPORT_BATCH * 2 - 1}`]);
    }
  } finally {
    await store.close();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
