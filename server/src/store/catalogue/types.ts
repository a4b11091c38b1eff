// The catalogue: products, their pictures, and the writes that change them, on either back end.

export type ProductRow = {
  id: number;
  product_code: string;
  product_name: string;
  company_name: string;
  category: string;
  product_desc: string;
  batch_no: string;
  authenticated: number;
  /** Name of the product's picture under /media/, or null. */
  image: string | null;
};

export type NewProduct = Omit<ProductRow, 'id' | 'authenticated'> & { authenticated: boolean };

export type MediaRow = { content_type: string; bytes: Buffer };

/** A catalogue entry with the picture it is stored with. */
export type SeedEntry = { product: Omit<NewProduct, 'image'>; png: Buffer };

export class ProductExistsError extends Error {}

/** Picture shown for products without one of their own, and by the app's list rows. */
export const PLACEHOLDER_IMAGE = 'placeholder.png';

/** Columns an import may set, in a fixed order. */
export const PATCH_COLUMNS = ['product_name', 'company_name', 'category', 'product_desc', 'batch_no', 'authenticated'] as const;

export type PatchColumn = (typeof PATCH_COLUMNS)[number];

/** New values for some columns of a stored product; the others keep theirs. */
export type ProductUpdate = { id: number; set: Partial<Pick<NewProduct, PatchColumn>> };

/** One statement with `?` placeholders in SQL both back ends read alike; every value a parameter. */
export type SqlStatement = { sql: string; params: unknown[] };

/**
 * What one catalogue write stores: new entries (without pictures) and changes to stored ones,
 * and statements run in the same transaction (the audit entries of the change).
 */
export type CatalogueWrites = { inserts: Omit<NewProduct, 'image'>[]; updates: ProductUpdate[]; also?: SqlStatement[] };

/** One row of an import file on the bulk path: its file line, its code, and the columns the file names. */
export type StagedRow = { line: number; product_code: string } & Partial<Pick<NewProduct, PatchColumn>>;

/** What a bulk import wrote. */
export type BulkImportResult = {
  added: number;
  updated: number;
  /** Existing products whose authenticated flag the import changed, with the new value, in file order. */
  verdictChanges: { product_code: string; authenticated: boolean }[];
};

export type BulkImport = {
  /** The columns besides product_code that every row names; the others keep their stored values. */
  columns: PatchColumn[];
  /** Of columns, those a new code must name, in the order a refusal names them. */
  requiredForNew: PatchColumn[];
  rows: AsyncIterable<StagedRow>;
  /**
   * The statement that writes the audit entries, given the columns: it reads `catalogue_staging`
   * (line, product_code and the named columns) beside `products` as it was before the import.
   */
  audit?: (columns: PatchColumn[]) => SqlStatement;
  /** Called as the rows are staged, then once when the catalogue is being written. */
  onApplying?: () => void;
};

/** A bulk import refused after staging: a code named twice, or a new code without a required column. */
export class StagedImportRefused extends Error {
  readonly line: number;
  readonly code: string;
  /** The column a new code lacks; undefined: the code is named twice (line is the second time). */
  readonly missing: PatchColumn | undefined;
  constructor(line: number, code: string, missing: PatchColumn | undefined) {
    super(missing === undefined ? `line ${line}: product ${code} appears twice` : `line ${line}: product ${code} is new, so the file needs its ${missing} column`);
    this.line = line;
    this.code = code;
    this.missing = missing;
  }
}

/** The catalogue's operations, provided by each back end (catalogue/sqlite.ts, catalogue/postgres.ts). */
export interface CatalogueStore {
  /** A catalogue entry, from memory when it was read before and has not changed since. */
  findProduct(code: string): Promise<ProductRow | undefined>;
  /** The stored entries with these codes, read from the database. */
  findProducts(codes: string[]): Promise<Map<string, ProductRow>>;
  listProducts(): Promise<ProductRow[]>;
  /**
   * Adds a product with an optional PNG picture, running `also` (its audit) in the same
   * transaction; throws ProductExistsError when its code is taken.
   */
  addProduct(product: NewProduct, png?: Buffer, also?: SqlStatement[]): Promise<ProductRow>;
  /**
   * In one transaction: reads the stored entries with these codes (no other catalogue writer
   * runs meanwhile), asks `plan` what to write, writes it, and answers what `plan` answered.
   * `plan` decides everything; it may run again when the transaction has to be retried.
   */
  writeCatalogue<T>(codes: string[], plan: (existing: Map<string, ProductRow>) => { writes: CatalogueWrites; result: T }): Promise<T>;
  /**
   * The bulk path, where the back end has one: every row staged first, the whole checked (codes
   * named twice, new codes lacking a required column: StagedImportRefused), then written, with
   * its audit, in one transaction: all of it or nothing.
   */
  bulkImport?(input: BulkImport): Promise<BulkImportResult>;
  /** Stores the placeholder picture when missing, and the given entries once in the life of the database. */
  seedCatalogue(placeholder: Buffer, entries: SeedEntry[]): Promise<void>;
  getMedia(name: string): Promise<MediaRow | undefined>;
}

/** The picture name for a code: names are lower-case, so "ABC" and "abc" need different ones. */
export function imageNameCandidates(code: string): () => string {
  let n = 1;
  return () => (n++ === 1 ? `${code.toLowerCase()}.png` : `${code.toLowerCase()}-${n - 1}.png`);
}
