import type { CatalogueWrites, NewProduct, ProductRow, Store } from '../db.ts';
import { parseCsvRows } from './csv.ts';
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
  if (header === undefined) throw new CatalogueError('the CSV file is empty');
  const columns = header.fields.map((name) => name.trim().toLowerCase());
  const unknown = columns.filter((name) => !(CSV_COLUMNS as readonly string[]).includes(name));
  if (unknown.length > 0) throw new CatalogueError(`unknown CSV column(s): ${unknown.join(', ')}`);
  const twice = columns.filter((name, index) => columns.indexOf(name) !== index);
  if (twice.length > 0) throw new CatalogueError(`the CSV header names ${twice.join(', ')} twice`);
  if (!columns.includes('product_code')) throw new CatalogueError('the CSV header has no product_code column');

  const seen = new Set<string>();
  const patches = rows.map(({ line, fields }) => {
    if (fields.length !== columns.length) {
      throw new CatalogueError(`line ${line}: ${fields.length} fields, the header has ${columns.length}`);
    }
    const input: Record<string, string> = {};
    columns.forEach((name, column) => (input[name] = fields[column] ?? ''));
    let patch: ProductPatch;
    try {
      patch = validatePatch(input);
    } catch (error) {
      throw new CatalogueError(`line ${line}: ${(error as Error).message}`);
    }
    if (seen.has(patch.product_code)) throw new CatalogueError(`line ${line}: product ${patch.product_code} appears twice`);
    seen.add(patch.product_code);
    return { line, patch };
  });

  const existing = new Map<string, ProductRow>();
  for (let start = 0; start < patches.length; start += 1000) {
    const found = await store.findProducts(patches.slice(start, start + 1000).map(({ patch }) => patch.product_code));
    for (const [code, row] of found) existing.set(code, row);
  }
  // Every row is checked before the first batch is written.
  return patches.map(({ line, patch }) => {
    const before = existing.get(patch.product_code);
    const missing = before !== undefined ? undefined : missingForNew(patch);
    if (missing !== undefined) throw new CatalogueError(`line ${line}: product ${patch.product_code} is new, so the file needs its ${missing} column`);
    return { line, patch, before };
  });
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
