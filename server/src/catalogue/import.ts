import Database from 'better-sqlite3';
import fs from 'node:fs';
import {
  type CatalogueStore,
  type CatalogueWrites,
  type NewProduct,
  PATCH_COLUMNS,
  type PatchColumn,
  type ProductRow,
  type SqlStatement,
  StagedImportRefused,
  type StagedRow,
  type Store,
} from '../db.ts';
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
      if (missing !== undefined) throw CatalogueError.of('newNeedsColumn', { code: patch.product_code, field: missing });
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
    if (seen.has(patch.product_code)) throw CatalogueError.of('twice', { code: patch.product_code }, row.line);
    seen.add(patch.product_code);
    return { line: row.line, patch };
  });

  const existing = new Map<string, ProductRow>();
  for (let start = 0; start < patches.length; start += 1000) {
    const found = await store.catalogue.findProducts(patches.slice(start, start + 1000).map(({ patch }) => patch.product_code));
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
  if (header === undefined) throw CatalogueError.of('emptyFile');
  const columns = header.fields.map((name) => name.trim().toLowerCase());
  const unknown = columns.filter((name) => !(CSV_COLUMNS as readonly string[]).includes(name));
  if (unknown.length > 0) throw CatalogueError.of('unknownColumns', { columns: unknown.join(', ') });
  const twice = columns.filter((name, index) => columns.indexOf(name) !== index);
  if (twice.length > 0) throw CatalogueError.of('columnsTwice', { columns: twice.join(', ') });
  if (!columns.includes('product_code')) throw CatalogueError.of('noCodeColumn');
  return columns;
}

/** One row of an import file as a patch, its errors naming the line. */
function rowPatch(columns: string[], { line, fields }: CsvRow): ProductPatch {
  if (fields.length !== columns.length) {
    throw CatalogueError.of('fieldCount', { count: fields.length, expected: columns.length }, line);
  }
  const input: Record<string, string> = {};
  columns.forEach((name, column) => (input[name] = fields[column] ?? ''));
  try {
    return validatePatch(input);
  } catch (error) {
    if (error instanceof CatalogueError) throw error.atLine(line);
    throw error;
  }
}

function checkNew(line: number, patch: ProductPatch, before: ProductRow | undefined): void {
  const missing = before !== undefined ? undefined : missingForNew(patch);
  if (missing !== undefined) throw CatalogueError.of('newNeedsColumn', { code: patch.product_code, field: missing }, line);
}

/** How far a file import has come: rows read and bytes of the file read, while checking or writing. */
export type ImportProgress = {
  /** checking, then writing in batches; or, on the bulk path, staging, then applying in one go. */
  phase: 'checking' | 'writing' | 'staging' | 'applying';
  rows: number;
  bytes: number;
  totalBytes: number;
};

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
 * The codes an import file has named so far, in a private temporary SQLite file (SQLite keeps a
 * small page cache and spills the rest to disk), so the check for repeats stays small at any size.
 */
class SeenCodes {
  readonly #db = new Database('');
  readonly #insert: Database.Statement<[string]>;

  constructor() {
    this.#db.pragma('journal_mode = OFF');
    this.#db.pragma('synchronous = OFF');
    this.#db.exec('CREATE TABLE seen (code TEXT PRIMARY KEY) WITHOUT ROWID; BEGIN');
    this.#insert = this.#db.prepare('INSERT INTO seen (code) VALUES (?) ON CONFLICT DO NOTHING');
  }

  /** False when the code was named before. */
  add(code: string): boolean {
    return this.#insert.run(code).changes === 1;
  }

  close(): void {
    this.#db.close();
  }
}

/**
 * Checks an import file as checkCsv does, reading it as a stream: one bad row refuses the file
 * before anything is written, whatever its size. Returns the number of products it names.
 */
export async function checkCsvFile(store: Store, file: string, onProgress?: (progress: ImportProgress) => void): Promise<number> {
  let columns: string[] | undefined;
  let count = 0;
  let pending: { line: number; patch: ProductPatch }[] = [];
  const lookUp = async () => {
    const found = await store.catalogue.findProducts(pending.map(({ patch }) => patch.product_code));
    for (const { line, patch } of pending) checkNew(line, patch, found.get(patch.product_code));
    pending = [];
  };
  const seen = new SeenCodes();
  try {
    for await (const row of fileRows(file, 'checking', onProgress)) {
      if (columns === undefined) {
        columns = checkHeader(row);
        continue;
      }
      const patch = rowPatch(columns, row);
      if (!seen.add(patch.product_code)) throw CatalogueError.of('twice', { code: patch.product_code }, row.line);
      count++;
      pending.push({ line: row.line, patch });
      if (pending.length === 1000) await lookUp();
    }
  } finally {
    seen.close();
  }
  if (columns === undefined) checkHeader(undefined);
  if (pending.length > 0) await lookUp();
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

/** Audit statements of an import, written in the transaction of the change they record. */
export type ImportAudit = {
  /** For a batch of rows, with the entries they change as they were before. */
  batch: (rows: CheckedRow[]) => SqlStatement[];
  /** For the bulk path: one statement reading the staged rows (see BulkImport). */
  staged: (columns: PatchColumn[]) => SqlStatement;
};

export type FileImportOptions = { onProgress?: (progress: ImportProgress) => void; audit?: ImportAudit };

/**
 * Imports an import file of any size. Where the store has a bulk path (PostgreSQL), the file is
 * read once into the store's staging and written all at once or not at all. Elsewhere it is
 * checked whole first (checkCsvFile: a bad row writes nothing), then read again and written
 * IMPORT_BATCH rows a transaction; if a write fails, the batches written stay and
 * ImportInterrupted says which (through which line).
 */
export async function importCsvFile(store: Store, file: string, options: FileImportOptions = {}): Promise<ImportResult> {
  if (store.catalogue.bulkImport !== undefined) return bulkImportFile(store.catalogue.bulkImport.bind(store.catalogue), file, options);
  await checkCsvFile(store, file, options.onProgress);
  const total: ImportResult = { added: 0, updated: 0, verdictChanges: [] };
  let columns: string[] | undefined;
  let batch: { line: number; patch: ProductPatch }[] = [];
  let lastLine: number | undefined;
  const write = async () => {
    const patches = batch.map(({ patch }) => patch);
    const result = await store.catalogue.writeCatalogue(
      patches.map((patch) => patch.product_code),
      (stored) => {
        const planned = planImport(patches, stored);
        if (options.audit !== undefined) {
          planned.writes.also = options.audit.batch(batch.map(({ line, patch }) => ({ line, patch, before: stored.get(patch.product_code) })));
        }
        return planned;
      },
    );
    total.added += result.added;
    total.updated += result.updated;
    total.verdictChanges.push(...result.verdictChanges);
    lastLine = batch.at(-1)?.line;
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

/** The bulk path: one pass over the file into the store's staging; the store checks the rest. */
async function bulkImportFile(bulkImport: NonNullable<CatalogueStore['bulkImport']>, file: string, options: FileImportOptions): Promise<ImportResult> {
  const rows = fileRows(file, 'staging', options.onProgress);
  const first = await rows.next();
  const columns = checkHeader(first.done === true ? undefined : first.value);
  const named = PATCH_COLUMNS.filter((column) => columns.includes(column));
  let rowCount = 0;
  async function* staged(): AsyncGenerator<StagedRow> {
    for await (const row of rows) {
      rowCount++;
      yield { line: row.line, ...rowPatch(columns, row) };
    }
  }
  try {
    return await bulkImport({
      columns: named,
      requiredForNew: [...REQUIRED_FOR_NEW],
      rows: staged(),
      audit: options.audit?.staged,
      onApplying: () => options.onProgress?.({ phase: 'applying', rows: rowCount, bytes: 0, totalBytes: 0 }),
    });
  } catch (error) {
    if (error instanceof StagedImportRefused) {
      throw error.missing === undefined
        ? CatalogueError.of('twice', { code: error.code }, error.line)
        : CatalogueError.of('newNeedsColumn', { code: error.code, field: error.missing }, error.line);
    }
    throw error;
  } finally {
    await rows.return(undefined);
  }
}

/**
 * Writes checked patches in batches, each planned against the entries stored at that moment;
 * audit gives the statements that record a batch's changes, written in the batch's transaction.
 */
export async function writePatches(store: Store, patches: ProductPatch[], audit?: (rows: CheckedRow[]) => SqlStatement[]): Promise<ImportResult> {
  const total: ImportResult = { added: 0, updated: 0, verdictChanges: [] };
  for (let start = 0; start < patches.length; start += IMPORT_BATCH) {
    const batch = patches.slice(start, start + IMPORT_BATCH);
    const result = await store.catalogue.writeCatalogue(
      batch.map((patch) => patch.product_code),
      (stored) => {
        const planned = planImport(batch, stored);
        if (audit !== undefined) planned.writes.also = audit(batch.map((patch) => ({ line: 0, patch, before: stored.get(patch.product_code) })));
        return planned;
      },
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
    if (input.authenticated.trim() === '') throw CatalogueError.of('emptyFlag', { code });
    patch.authenticated = parseFlag(input.authenticated);
  }
  return patch;
}
