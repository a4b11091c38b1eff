import fs from 'node:fs';
import type { CatalogueWrites, NewProduct, ProductRow, Store } from '../db.ts';
import { csvRows, parseCsvRows, type CsvRow } from './csv.ts';
import { CatalogueError, checkCode, checkText, parseFlag } from './entry.ts';

export const CSV_COLUMNS = [
  'product_code',
  'product_name',
  'company_name',
  'category',
  'product_desc',
  'batch_no',
  'authenticated',
] as const;

/** Rows written per transaction: a running server waits at most one batch for the write lock. */
export const IMPORT_BATCH = 500;

/** The fields an import names for one product; absent fields keep their stored values. */
export type ProductPatch = { product_code: string } & Partial<Omit<NewProduct, 'product_code' | 'image'>>;

export type ImportResult = {
  added: number;
  updated: number;
  /** Existing products whose authenticated flag the import changed, with the new value. */
  verdictChanges: { product_code: string; authenticated: boolean }[];
};

/** The columns a patch for a new code must name: a product without a name or a verdict means nothing. */
const REQUIRED_FOR_NEW = ['product_name', 'authenticated'] as const;

/** The first column a new code's patch lacks, if any. */
function missingForNew(patch: ProductPatch): (typeof REQUIRED_FOR_NEW)[number] | undefined {
  return REQUIRED_FOR_NEW.find((column) => patch[column] === undefined);
}

/**
 * What a batch of patches writes, given the stored entries of their codes: a new code becomes an
 * entry whose unnamed texts are empty; a stored one has only the named columns changed, and a
 * change of its verdict is reported.
 */
export function planImport(patches: ProductPatch[], existing: Map<string, ProductRow>): { writes: CatalogueWrites; result: ImportResult } {
  const writes: CatalogueWrites = { inserts: [], updates: [] };
  const result: ImportResult = { added: 0, updated: 0, verdictChanges: [] };
  for (const patch of patches) {
    const stored = existing.get(patch.product_code);
    if (stored === undefined) {
      const missing = missingForNew(patch);
      if (missing !== undefined) throw new CatalogueError(`product ${patch.product_code} is new, so the file needs its ${missing} column`);
      writes.inserts.push({
        product_code: patch.product_code,
        product_name: patch.product_name ?? '',
        company_name: patch.company_name ?? '',
        category: patch.category ?? '',
        product_desc: patch.product_desc ?? '',
        batch_no: patch.batch_no ?? '',
        authenticated: patch.authenticated ?? false,
      });
      result.added++;
      continue;
    }
    const { product_code: _code, ...set } = patch;
    writes.updates.push({ id: stored.id, set });
    if (patch.authenticated !== undefined && patch.authenticated !== (stored.authenticated === 1)) {
      result.verdictChanges.push({ product_code: patch.product_code, authenticated: patch.authenticated });
    }
    result.updated++;
  }
  return { writes, result };
}

/** What an import did, in the words the catalogue command prints. */
export function importSummary(result: ImportResult): string {
  const lines = [`imported ${result.added + result.updated} product(s): ${result.added} added, ${result.updated} updated`];
  if (result.verdictChanges.length > 0) {
    lines.push(`authenticated changed for ${result.verdictChanges.length} existing product(s):`);
    for (const change of result.verdictChanges) {
      lines.push(`  ${change.product_code}: now ${change.authenticated ? 'genuine' : 'NOT genuine'}`);
    }
  }
  return lines.join('\n');
}

/** One checked row of an import file, with the stored entry it would change (none: a new product). */
export type CheckedRow = { line: number; patch: ProductPatch; before: ProductRow | undefined };

/**
 * Reads and checks an import file, writing nothing. The header names product_code and any of the
 * other CSV_COLUMNS, in any order. A row for an existing code changes only the columns the header
 * names; a new code needs product_name and authenticated. One bad row refuses the whole file.
 */
export async function checkCsv(store: Store, text: string): Promise<CheckedRow[]> {
  const [header, ...rows] = parseCsvRows(text);
  const columns = checkHeader(header);
  const seen = new Set<string>();
  const patches = rows.map((row) => {
    const patch = rowPatch(columns, row);
    if (seen.has(patch.product_code)) throw new CatalogueError(`line ${row.line}: product ${patch.product_code} appears twice`);
    seen.add(patch.product_code);
    return { line: row.line, patch };
  });

  const existing = new Map<string, ProductRow>();
  for (let start = 0; start < patches.length; start += 1000) {
    const found = await store.findProducts(patches.slice(start, start + 1000).map(({ patch }) => patch.product_code));
    for (const [code, row] of found) existing.set(code, row);
  }
  // Every row is checked before the first batch is written.
  return patches.map(({ line, patch }) => {
    const before = existing.get(patch.product_code);
    checkNew(line, patch, before);
    return { line, patch, before };
  });
}

/** The columns an import file's header names (see checkCsv). */
function checkHeader(header: CsvRow | undefined): string[] {
  if (header === undefined) throw new CatalogueError('the CSV file is empty');
  const columns = header.fields.map((name) => name.trim().toLowerCase());
  const unknown = columns.filter((name) => !(CSV_COLUMNS as readonly string[]).includes(name));
  if (unknown.length > 0) throw new CatalogueError(`unknown CSV column(s): ${unknown.join(', ')}`);
  const twice = columns.filter((name, index) => columns.indexOf(name) !== index);
  if (twice.length > 0) throw new CatalogueError(`the CSV header names ${twice.join(', ')} twice`);
  if (!columns.includes('product_code')) throw new CatalogueError('the CSV header has no product_code column');
  return columns;
}

/** One row of an import file as a patch, its errors naming the line. */
function rowPatch(columns: string[], { line, fields }: CsvRow): ProductPatch {
  if (fields.length !== columns.length) {
    throw new CatalogueError(`line ${line}: ${fields.length} fields, the header has ${columns.length}`);
  }
  const input: Record<string, string> = {};
  columns.forEach((name, column) => (input[name] = fields[column] ?? ''));
  try {
    return validatePatch(input);
  } catch (error) {
    throw new CatalogueError(`line ${line}: ${(error as Error).message}`);
  }
}

function checkNew(line: number, patch: ProductPatch, before: ProductRow | undefined): void {
  const missing = before !== undefined ? undefined : missingForNew(patch);
  if (missing !== undefined) throw new CatalogueError(`line ${line}: product ${patch.product_code} is new, so the file needs its ${missing} column`);
}

/** How far a file import has come: rows read and bytes of the file read, while checking or writing. */
export type ImportProgress = { phase: 'checking' | 'writing'; rows: number; bytes: number; totalBytes: number };

/** The file's records, read piece by piece (memory stays at one piece and one batch). */
async function* fileRows(file: string, phase: ImportProgress['phase'], onProgress?: (progress: ImportProgress) => void): AsyncGenerator<CsvRow> {
  const totalBytes = fs.statSync(file).size;
  const stream = fs.createReadStream(file, { encoding: 'utf8', highWaterMark: 256 * 1024 });
  let rows = 0;
  try {
    for await (const row of csvRows(stream)) {
      // The header is not a product.
      // All bytes read is not yet done: the last piece's rows are still to come.
      if (onProgress !== undefined && rows > 0 && rows % 1000 === 0) {
        onProgress({ phase, rows: rows - 1, bytes: Math.min(stream.bytesRead, Math.max(totalBytes - 1, 0)), totalBytes });
      }
      rows++;
      yield row;
    }
    onProgress?.({ phase, rows: Math.max(rows - 1, 0), bytes: totalBytes, totalBytes });
  } finally {
    stream.destroy();
  }
}

/**
 * A 53-bit hash of a code (two 32-bit FNV-1a hashes): the duplicate check keeps 8 bytes a row
 * instead of the codes themselves, and looks again at the codes whose hashes meet.
 */
function codeHash(code: string): number {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < code.length; i++) {
    const c = code.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
  }
  return a * 0x200000 + (b & 0x1fffff);
}

/**
 * Checks an import file as checkCsv does, reading it as a stream: one bad row refuses the file
 * before anything is written, whatever its size. Returns the number of products it names.
 */
export async function checkCsvFile(store: Store, file: string, onProgress?: (progress: ImportProgress) => void): Promise<number> {
  let columns: string[] | undefined;
  let hashes = new Float64Array(1 << 16);
  let count = 0;
  let pending: { line: number; patch: ProductPatch }[] = [];
  const lookUp = async () => {
    const found = await store.findProducts(pending.map(({ patch }) => patch.product_code));
    for (const { line, patch } of pending) checkNew(line, patch, found.get(patch.product_code));
    pending = [];
  };
  for await (const row of fileRows(file, 'checking', onProgress)) {
    if (columns === undefined) {
      columns = checkHeader(row);
      continue;
    }
    const patch = rowPatch(columns, row);
    if (count === hashes.length) {
      const grown = new Float64Array(hashes.length * 2);
      grown.set(hashes);
      hashes = grown;
    }
    hashes[count++] = codeHash(patch.product_code);
    pending.push({ line: row.line, patch });
    if (pending.length === 1000) await lookUp();
  }
  if (columns === undefined) checkHeader(undefined);
  if (pending.length > 0) await lookUp();

  // Codes named twice: the hashes that meet, then the codes behind them, read once more.
  const sorted = hashes.subarray(0, count).sort();
  const met = new Set<number>();
  for (let i = 1; i < count; i++) if (sorted[i] === sorted[i - 1]) met.add(sorted[i] as number);
  if (met.size > 0) {
    const seen = new Set<string>();
    let header = true;
    for await (const row of fileRows(file, 'checking')) {
      if (header) {
        header = false;
        continue;
      }
      const code = rowPatch(columns as string[], row).product_code;
      if (!met.has(codeHash(code))) continue;
      if (seen.has(code)) throw new CatalogueError(`line ${row.line}: product ${code} appears twice`);
      seen.add(code);
    }
  }
  return count;
}

/** A file import that stopped partway: what it had written (whole batches) and why it stopped. */
export class ImportInterrupted extends Error {
  readonly written: ImportResult;
  /** The file line of the last row written. */
  readonly lastLine: number;

  constructor(written: ImportResult, lastLine: number, reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason), { cause: reason });
    this.written = written;
    this.lastLine = lastLine;
  }
}

/**
 * Imports an import file of any size: checks it whole first (checkCsvFile: a bad row writes
 * nothing), then reads it again and writes it IMPORT_BATCH rows a transaction. onBatch sees each
 * batch once written, with the entries it changed as they were before. If a write fails, the
 * batches written stay and ImportInterrupted says which (through which line).
 */
export async function importCsvFile(
  store: Store,
  file: string,
  options: { onProgress?: (progress: ImportProgress) => void; onBatch?: (rows: CheckedRow[]) => Promise<void> } = {},
): Promise<ImportResult> {
  await checkCsvFile(store, file, options.onProgress);
  const total: ImportResult = { added: 0, updated: 0, verdictChanges: [] };
  let columns: string[] | undefined;
  let batch: { line: number; patch: ProductPatch }[] = [];
  let lastLine: number | undefined;
  const write = async () => {
    const patches = batch.map(({ patch }) => patch);
    const before = await store.findProducts(patches.map((patch) => patch.product_code));
    const result = await store.writeCatalogue(
      patches.map((patch) => patch.product_code),
      (stored) => planImport(patches, stored),
    );
    total.added += result.added;
    total.updated += result.updated;
    total.verdictChanges.push(...result.verdictChanges);
    lastLine = batch.at(-1)?.line;
    await options.onBatch?.(batch.map(({ line, patch }) => ({ line, patch, before: before.get(patch.product_code) })));
    batch = [];
  };
  try {
    for await (const row of fileRows(file, 'writing', options.onProgress)) {
      if (columns === undefined) {
        columns = checkHeader(row);
        continue;
      }
      batch.push({ line: row.line, patch: rowPatch(columns, row) });
      if (batch.length === IMPORT_BATCH) await write();
    }
    if (batch.length > 0) await write();
  } catch (error) {
    // Nothing written: the plain error. Else what was written, and where it stopped.
    if (lastLine === undefined) throw error;
    throw new ImportInterrupted(total, lastLine, error);
  }
  return total;
}

/** Writes checked patches in batches, each planned against the entries stored at that moment. */
export async function writePatches(store: Store, patches: ProductPatch[]): Promise<ImportResult> {
  const total: ImportResult = { added: 0, updated: 0, verdictChanges: [] };
  for (let start = 0; start < patches.length; start += IMPORT_BATCH) {
    const batch = patches.slice(start, start + IMPORT_BATCH);
    const result = await store.writeCatalogue(
      batch.map((patch) => patch.product_code),
      (stored) => planImport(batch, stored),
    );
    total.added += result.added;
    total.updated += result.updated;
    total.verdictChanges.push(...result.verdictChanges);
  }
  return total;
}

/**
 * Imports products from CSV text (see checkCsv): every row is checked before anything is written;
 * one bad row imports nothing. Rows are then written in batches.
 */
export async function importCsv(store: Store, text: string): Promise<ImportResult> {
  return writePatches(store, (await checkCsv(store, text)).map(({ patch }) => patch));
}

/** Checks one CSV row: only the columns present are taken; empty texts are allowed except the name. */
function validatePatch(input: Record<string, string>): ProductPatch {
  const code = (input.product_code ?? '').trim();
  checkCode(code);
  const patch: ProductPatch = { product_code: code };
  for (const key of ['product_name', 'company_name', 'category', 'product_desc', 'batch_no'] as const) {
    const raw = input[key];
    if (raw === undefined) continue;
    patch[key] = checkText(key, raw, key === 'product_name', code);
  }
  if (input.authenticated !== undefined) {
    if (input.authenticated.trim() === '') throw new CatalogueError(`authenticated must be true or false (product ${code})`);
    patch.authenticated = parseFlag(input.authenticated);
  }
  return patch;
}
