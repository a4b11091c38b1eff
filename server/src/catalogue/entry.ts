// A catalogue entry as a person gives it (the catalogue command, a CSV row): checks and adding one.
import { type NewProduct, ProductExistsError, type ProductRow, type SqlStatement, type Store } from '../db.ts';
import { isPng } from '../png.ts';

/** Product codes end up as the last path segment of a tag URL, so they stay URL-safe. */
const CODE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const MAX_TEXT = 500;
const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

/** Why a catalogue entry or an import file is refused, with what the text names. */
export const CATALOGUE_REFUSALS = {
  badFlag: 'authenticated must be true or false, got "{value}"',
  emptyFlag: 'authenticated must be true or false (product {code})',
  badCode: 'product_code "{code}" must be 1-64 letters, digits, ".", "_" or "-", starting with a letter or digit',
  invisible: '{field} holds an invisible formatting character ({char}), which changes how the text reads: remove it (product {code})',
  required: '{field} is required (product {code})',
  tooLong: '{field} is longer than {max} characters (product {code})',
  notPng: 'the image must be a PNG file',
  imageTooLarge: 'the image is larger than 5 MiB',
  exists: 'product {code} is in the catalogue already',
  openQuote: 'the CSV file ends inside a quoted field',
  emptyFile: 'the CSV file is empty',
  unknownColumns: 'unknown CSV column(s): {columns}',
  columnsTwice: 'the CSV header names {columns} twice',
  noCodeColumn: 'the CSV header has no product_code column',
  fieldCount: '{count} fields, the header has {expected}',
  newNeedsColumn: 'product {code} is new, so the file needs its {field} column',
  twice: 'product {code} appears twice',
} as const;

export type CatalogueRefusal = keyof typeof CATALOGUE_REFUSALS;

/** A text with its {placeholders} filled in. */
export function fillIn(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/**
 * A refused entry or import file. The message is English (the catalogue command prints it);
 * refusal, values and line let the console say the same in the page's language.
 */
export class CatalogueError extends Error {
  readonly refusal: CatalogueRefusal | undefined;
  readonly values: Record<string, string | number>;
  /** The file line the refusal is about, if any. */
  readonly line: number | undefined;

  constructor(message: string, refusal?: CatalogueRefusal, values: Record<string, string | number> = {}, line?: number) {
    super(message);
    this.refusal = refusal;
    this.values = values;
    this.line = line;
  }

  static of(refusal: CatalogueRefusal, values: Record<string, string | number> = {}, line?: number): CatalogueError {
    const text = fillIn(CATALOGUE_REFUSALS[refusal], values);
    return new CatalogueError(line === undefined ? text : `line ${line}: ${text}`, refusal, values, line);
  }

  /** The same refusal, about a line of a file. */
  atLine(line: number): CatalogueError {
    return this.refusal === undefined ? new CatalogueError(`line ${line}: ${this.message}`, undefined, {}, line) : CatalogueError.of(this.refusal, this.values, line);
  }
}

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

export function parseFlag(value: string | boolean | undefined): boolean {
  if (value === undefined || typeof value === 'boolean') return value ?? true;
  const text = value.trim().toLowerCase();
  if (['', 'true', 'yes', '1', 'y'].includes(text)) return true;
  if (['false', 'no', '0', 'n'].includes(text)) return false;
  throw CatalogueError.of('badFlag', { value });
}

export function checkCode(code: string): void {
  if (!CODE_PATTERN.test(code)) {
    throw CatalogueError.of('badCode', { code });
  }
}

/**
 * Characters that change how the text around them is shown without being seen themselves:
 * bidirectional embeddings and overrides (U+202A–U+202E), isolates (U+2066–U+2069), and the
 * zero-width and direction marks (U+200B–U+200F). "Genuine \u202eRIAF\u202c Watch" would
 * display as "Genuine FAIR Watch".
 */
const INVISIBLE_FORMAT = /[\u200B-\u200F\u202A-\u202E\u2066-\u2069]/u;

export function checkText(key: string, raw: string | undefined, required: boolean, code: string): string {
  const value = typeof raw === 'string' ? raw.trim() : '';
  const hidden = INVISIBLE_FORMAT.exec(value)?.[0];
  if (hidden !== undefined) {
    const name = `U+${hidden.codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0')}`;
    throw CatalogueError.of('invisible', { field: key, char: name, code });
  }
  if (required && value === '') throw CatalogueError.of('required', { field: key, code });
  if (value.length > MAX_TEXT) throw CatalogueError.of('tooLong', { field: key, max: MAX_TEXT, code });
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

/**
 * Adds one product, with an optional PNG picture; refuses a code already in the catalogue. audit
 * gives the statements that record the addition, written in its transaction.
 */
export async function addProduct(
  store: Store,
  input: ProductInput,
  png?: Buffer,
  audit?: (product: Omit<NewProduct, 'image'>) => SqlStatement[],
): Promise<ProductRow> {
  const product = validateProduct(input);
  if (png !== undefined) {
    if (!isPng(png)) throw CatalogueError.of('notPng');
    if (png.length > MAX_IMAGE_BYTES) throw CatalogueError.of('imageTooLarge');
  }
  try {
    const { image: _image, ...fields } = product;
    return await store.catalogue.addProduct(product, png, audit?.(fields));
  } catch (error) {
    if (error instanceof ProductExistsError) throw CatalogueError.of('exists', { code: product.product_code });
    throw error;
  }
}
