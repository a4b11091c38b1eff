import { randomBytes } from 'node:crypto';
import {
  type ImportResult,
  type NewProduct,
  PLACEHOLDER_IMAGE,
  ProductExistsError,
  type ProductPatch,
  type ProductRow,
  type Store,
} from './db.ts';
import { isPng, shapeImage, type Rgb, type Shape } from './png.ts';

export { PLACEHOLDER_IMAGE };

/** Product codes end up as the last path segment of a tag URL, so they stay URL-safe. */
const CODE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const MAX_TEXT = 500;
const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

/** The documented demo code that the app's product-information call reads. */
export const DEMO_CODE = 'abc';

/** A seeded product; without a code it gets a new random serial when it is seeded. */
type SeedProduct = Omit<NewProduct, 'image' | 'product_code'> & { product_code?: string; shape: Shape; colours: [Rgb, Rgb] };

const SEED: SeedProduct[] = [
  {
    product_code: DEMO_CODE,
    product_name: 'Demo Smart Watch',
    company_name: 'Demo Electronics Ltd',
    category: 'Wearables',
    product_desc: 'Water-resistant smart watch with heart-rate monitor and a seven-day battery.',
    batch_no: 'BATCH-2024-001',
    authenticated: true,
    shape: 'circle',
    colours: [[225, 236, 250], [37, 99, 235]],
  },
  {
    product_name: 'Aqua Pure Mineral Water 1 L',
    company_name: 'Aqua Pure Beverages',
    category: 'Beverages',
    product_desc: 'Natural mineral water, bottled at source.',
    batch_no: 'AP-2411-07',
    authenticated: true,
    shape: 'triangle',
    colours: [[222, 247, 250], [8, 145, 178]],
  },
  {
    product_name: 'Solaris Wireless Earbuds',
    company_name: 'Solaris Audio',
    category: 'Electronics',
    product_desc: 'Bluetooth earbuds with noise cancelling and a charging case.',
    batch_no: 'SA-EB-0932',
    authenticated: true,
    shape: 'square',
    colours: [[254, 243, 199], [217, 119, 6]],
  },
  {
    product_name: 'Verde Herbal Shampoo 200 ml',
    company_name: 'Verde Naturals',
    category: 'Personal care',
    product_desc: 'Sulphate-free shampoo with aloe and green tea.',
    batch_no: 'VN-SH-1187',
    authenticated: true,
    shape: 'diamond',
    colours: [[220, 252, 231], [22, 163, 74]],
  },
  {
    product_name: 'Stride Running Shoes',
    company_name: 'Stride Sports',
    category: 'Footwear',
    product_desc: 'Lightweight running shoes with a cushioned sole.',
    batch_no: 'ST-RS-0448',
    authenticated: true,
    shape: 'box',
    colours: [[254, 226, 226], [220, 38, 38]],
  },
];

/**
 * A product serial nobody can guess: 72 random bits, URL-safe, after a readable prefix (which
 * also keeps the first character a letter).
 */
export function newProductCode(prefix = 'GEN'): string {
  return `${prefix}-${randomBytes(9).toString('base64url')}`;
}

/** Fills a new database with the demo catalogue and its pictures; later starts leave it alone. */
export async function ensureSeeded(store: Store): Promise<void> {
  await store.seedCatalogue(
    shapeImage(256, 'box', [241, 245, 249], [148, 163, 184]),
    SEED.map(({ shape, colours, ...product }) => ({
      product: { ...product, product_code: product.product_code ?? newProductCode() },
      png: shapeImage(256, shape, colours[0], colours[1]),
    })),
  );
}

export class CatalogueError extends Error {}

/** The fields of a catalogue entry as given by a person (command line or CSV row). */
export type ProductInput = {
  product_code?: string | undefined;
  product_name?: string | undefined;
  company_name?: string | undefined;
  category?: string | undefined;
  product_desc?: string | undefined;
  batch_no?: string | undefined;
  authenticated?: string | boolean | undefined;
};

function parseFlag(value: string | boolean | undefined): boolean {
  if (value === undefined || typeof value === 'boolean') return value ?? true;
  const text = value.trim().toLowerCase();
  if (['', 'true', 'yes', '1', 'y'].includes(text)) return true;
  if (['false', 'no', '0', 'n'].includes(text)) return false;
  throw new CatalogueError(`authenticated must be true or false, got "${value}"`);
}

function checkCode(code: string): void {
  if (!CODE_PATTERN.test(code)) {
    throw new CatalogueError(
      `product_code "${code}" must be 1-64 letters, digits, ".", "_" or "-", starting with a letter or digit`,
    );
  }
}

function checkText(key: string, raw: string | undefined, required: boolean, code: string): string {
  const value = typeof raw === 'string' ? raw.trim() : '';
  if (required && value === '') throw new CatalogueError(`${key} is required (product ${code})`);
  if (value.length > MAX_TEXT) throw new CatalogueError(`${key} is longer than ${MAX_TEXT} characters (product ${code})`);
  return value;
}

/** Checks a catalogue entry and returns it in stored form (without a picture). */
export function validateProduct(input: ProductInput): NewProduct {
  const code = input.product_code?.trim() ?? '';
  checkCode(code);
  return {
    product_code: code,
    product_name: checkText('product_name', input.product_name, true, code),
    company_name: checkText('company_name', input.company_name, false, code),
    category: checkText('category', input.category, false, code),
    product_desc: checkText('product_desc', input.product_desc, false, code),
    batch_no: checkText('batch_no', input.batch_no, false, code),
    authenticated: parseFlag(input.authenticated),
    image: null,
  };
}

/** Adds one product, with an optional PNG picture; refuses a code already in the catalogue. */
export async function addProduct(store: Store, input: ProductInput, png?: Buffer): Promise<ProductRow> {
  const product = validateProduct(input);
  if (png !== undefined) {
    if (!isPng(png)) throw new CatalogueError('the image must be a PNG file');
    if (png.length > MAX_IMAGE_BYTES) throw new CatalogueError('the image is larger than 5 MiB');
  }
  try {
    return await store.addProduct(product, png);
  } catch (error) {
    if (error instanceof ProductExistsError) throw new CatalogueError(error.message);
    throw error;
  }
}

export const CSV_COLUMNS = [
  'product_code',
  'product_name',
  'company_name',
  'category',
  'product_desc',
  'batch_no',
  'authenticated',
] as const;

/** One CSV record and the line of the file it starts on (1-based). */
export type CsvRow = { line: number; fields: string[] };

/**
 * Splits CSV text (RFC 4180: quoted fields, doubled quotes, CRLF or LF) into records with the
 * file line each starts on; blank lines are skipped but counted.
 */
export function parseCsvRows(text: string): CsvRow[] {
  const rows: CsvRow[] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endRow = () => {
    row.push(field);
    if (row.some((value) => value.trim() !== '')) rows.push({ line: rowLine, fields: row });
    row = [];
    field = '';
  };
  for (; i < text.length; i++) {
    const c = text[i];
    if (c === '\n' || (c === '\r' && text[i + 1] !== '\n')) line++;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') {
        quoted = false;
      } else {
        field += c;
      }
    } else if (c === '"' && field === '') {
      quoted = true;
    } else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') {
        i++;
        line++;
      }
      endRow();
      rowLine = line;
    } else {
      field += c;
    }
  }
  if (quoted) throw new CatalogueError(`line ${rowLine}: the CSV file ends inside a quoted field`);
  if (field !== '' || row.length > 0) endRow();
  return rows;
}

/** The records of CSV text as rows of fields. */
export function parseCsv(text: string): string[][] {
  return parseCsvRows(text).map((row) => row.fields);
}

/** Rows written per transaction: a running server waits at most one batch for the write lock. */
export const IMPORT_BATCH = 500;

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

/**
 * Imports products from CSV text whose header names product_code and any of the other
 * CSV_COLUMNS, in any order. A row for an existing code changes only the columns the header
 * names; a new code needs product_name and authenticated. Every row is checked before anything
 * is written; one bad row imports nothing. Rows are then written in batches.
 */
export async function importCsv(store: Store, text: string): Promise<ImportResult> {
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

  const existing = new Set<string>();
  for (let start = 0; start < patches.length; start += 1000) {
    const found = await store.findProducts(patches.slice(start, start + 1000).map(({ patch }) => patch.product_code));
    for (const code of found.keys()) existing.add(code);
  }
  for (const { line, patch } of patches) {
    if (existing.has(patch.product_code)) continue;
    for (const column of ['product_name', 'authenticated'] as const) {
      if (patch[column] === undefined) {
        throw new CatalogueError(`line ${line}: product ${patch.product_code} is new, so the file needs its ${column} column`);
      }
    }
  }

  const total: ImportResult = { added: 0, updated: 0, verdictChanges: [] };
  for (let start = 0; start < patches.length; start += IMPORT_BATCH) {
    const result = await store.importProducts(patches.slice(start, start + IMPORT_BATCH).map(({ patch }) => patch));
    total.added += result.added;
    total.updated += result.updated;
    total.verdictChanges.push(...result.verdictChanges);
  }
  return total;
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

/** Window of the per-address limit on verifications. */
export const SCAN_WINDOW_MS = 60 * 1000;

export type Verification =
  | { limited: true; retryMs: number }
  | { limited: false; product: ProductRow | undefined; previous: number };

/**
 * One verification of a scanned code: counted against the client address's limit and, for a
 * code in the catalogue, recorded with a coarse hash of the address (never the address itself).
 */
export async function verify(store: Store, code: string, address: string, limit: number): Promise<Verification> {
  const product = await store.findProduct(code);
  const scan = await store.recordScan({
    limitKey: `scan:${store.addressHash(address)}`,
    limit,
    windowMs: SCAN_WINDOW_MS,
    code: product?.product_code,
    clientHash: store.addressHash(address, true),
  });
  if (scan.limited) return { limited: true, retryMs: scan.resetAt - Date.now() };
  return { limited: false, product, previous: scan.previous };
}
