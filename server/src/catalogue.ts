import { type NewProduct, PLACEHOLDER_IMAGE, ProductExistsError, type ProductRow, type Store } from './db.ts';
import { isPng, shapeImage, type Rgb, type Shape } from './png.ts';

export { PLACEHOLDER_IMAGE };

/** Product codes end up as the last path segment of a tag URL, so they stay URL-safe. */
const CODE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const MAX_TEXT = 500;
const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

type SeedProduct = Omit<NewProduct, 'image'> & { shape: Shape; colours: [Rgb, Rgb] };

const SEED: SeedProduct[] = [
  {
    product_code: 'abc',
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
    product_code: 'GEN-1001',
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
    product_code: 'GEN-1002',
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
    product_code: 'GEN-1003',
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
    product_code: 'GEN-1004',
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

export const SEEDED_CODES: readonly string[] = SEED.map((product) => product.product_code);

/** Fills a new database with the demo catalogue and its pictures; later starts leave it alone. */
export async function ensureSeeded(store: Store): Promise<void> {
  await store.seedCatalogue(
    shapeImage(256, 'box', [241, 245, 249], [148, 163, 184]),
    SEED.map(({ shape, colours, ...product }) => ({ product, png: shapeImage(256, shape, colours[0], colours[1]) })),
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

/** Checks a catalogue entry and returns it in stored form (without a picture). */
export function validateProduct(input: ProductInput): NewProduct {
  const code = input.product_code?.trim() ?? '';
  if (!CODE_PATTERN.test(code)) {
    throw new CatalogueError(
      `product_code "${code}" must be 1-64 letters, digits, ".", "_" or "-", starting with a letter or digit`,
    );
  }
  const text = (key: keyof ProductInput, required: boolean): string => {
    const raw = input[key];
    const value = typeof raw === 'string' ? raw.trim() : '';
    if (required && value === '') throw new CatalogueError(`${key} is required (product ${code})`);
    if (value.length > MAX_TEXT) throw new CatalogueError(`${key} is longer than ${MAX_TEXT} characters (product ${code})`);
    return value;
  };
  return {
    product_code: code,
    product_name: text('product_name', true),
    company_name: text('company_name', false),
    category: text('category', false),
    product_desc: text('product_desc', false),
    batch_no: text('batch_no', false),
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

/** Splits CSV text (RFC 4180: quoted fields, doubled quotes, CRLF or LF) into rows of fields. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (; i < text.length; i++) {
    const c = text[i];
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
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else {
      field += c;
    }
  }
  if (quoted) throw new CatalogueError('the CSV file ends inside a quoted field');
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((fields) => fields.some((value) => value.trim() !== ''));
}

/**
 * Imports products from CSV text with the header row of CSV_COLUMNS (any order; product_code
 * and product_name required). Existing codes are updated and keep their picture. All rows
 * are checked first; one bad row imports nothing.
 */
export async function importCsv(store: Store, text: string): Promise<{ added: number; updated: number }> {
  const [header, ...rows] = parseCsv(text);
  if (header === undefined) throw new CatalogueError('the CSV file is empty');
  const columns = header.map((name) => name.trim().toLowerCase());
  const unknown = columns.filter((name) => !(CSV_COLUMNS as readonly string[]).includes(name));
  if (unknown.length > 0) throw new CatalogueError(`unknown CSV column(s): ${unknown.join(', ')}`);
  for (const required of ['product_code', 'product_name']) {
    if (!columns.includes(required)) throw new CatalogueError(`the CSV header has no ${required} column`);
  }
  const seen = new Set<string>();
  const products = rows.map((fields, index) => {
    const line = index + 2;
    if (fields.length !== columns.length) {
      throw new CatalogueError(`line ${line}: ${fields.length} fields, the header has ${columns.length}`);
    }
    const input: Record<string, string> = {};
    columns.forEach((name, column) => (input[name] = fields[column] ?? ''));
    let product: NewProduct;
    try {
      product = validateProduct(input);
    } catch (error) {
      throw new CatalogueError(`line ${line}: ${(error as Error).message}`);
    }
    if (seen.has(product.product_code)) throw new CatalogueError(`line ${line}: product ${product.product_code} appears twice`);
    seen.add(product.product_code);
    return product;
  });
  return store.importProducts(products);
}
