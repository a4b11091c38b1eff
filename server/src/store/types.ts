// What the server keeps, and the operations on it that every storage back end provides.
import type { AccountStore } from './accounts/types.ts';
import type { DeskStore } from './desk/types.ts';
import type { SecureTagStore } from './secure_tags/types.ts';

export {
  type AccountStore,
  type NewUser,
  PhoneTakenError,
  USER_STATUS_ACTIVE,
  USER_TYPE_CONSUMER,
  type UserRow,
} from './accounts/types.ts';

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

/** The database cannot answer now (locked, restarting, unreachable); the request may be retried. */
export class StoreUnavailableError extends Error {
  /** Seconds after which a retry is worth it. */
  readonly retryAfter: number;
  constructor(message: string, retryAfter = 1, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StoreUnavailableError';
    this.retryAfter = retryAfter;
  }
}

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

/** A fixed-window counter after a hit: the count in the current window and when the window ends (ms). */
export type CounterState = { count: number; resetAt: number };

export type ScanRecord = {
  /** Counter of the client's scans, keyed by a hash of its address. */
  limitKey: string;
  limit: number;
  windowMs: number;
  /** The product code to record a verification of, when the code is in the catalogue. */
  code: string | undefined;
  /** Coarse hash of the client's address, kept with the verification. */
  clientHash: string;
  /**
   * Who checked, for the count of distinct sources: an account's or a network's hash; default:
   * the network of clientHash.
   */
  source?: string;
  /** When the scan happened (ms), if not now: a verification written after an outage. */
  at?: number;
};

/**
 * limited: over the limit, nothing recorded. previous: earlier verifications of the code.
 * otherSources: distinct sources besides this scan's that verified the code.
 */
export type ScanResult = { limited: boolean; resetAt: number; previous: number; otherSources: number };

export type StoreOptions = {
  /** How long a token stays valid after its last use. */
  tokenTtlMs: number;
  /** How often each instance looks for catalogue changes made elsewhere. */
  cachePollMs?: number;
};

/**
 * Plain SQL for the small repositories kept beside the store (the console's, say). Statements use
 * `?` placeholders and SQL that both back ends read alike; every value is a parameter.
 */
export interface SqlAccess {
  readonly dialect: 'sqlite' | 'postgres';
  all<R>(sql: string, params?: unknown[]): Promise<R[]>;
  /** One writing statement; answers how many rows it changed. */
  run(sql: string, params?: unknown[]): Promise<number>;
}

export interface Store {
  /** Where the data lives, for messages: a file path or a database URL without its password. */
  readonly location: string;
  readonly sql: SqlAccess;
  close(): Promise<void>;
  /** Accounts and their access tokens. */
  readonly accounts: AccountStore;
  /** NFC tags, their taps and the keys that sign QR links. */
  readonly secureTags: SecureTagStore;

  /** Adds delta to a fixed-window counter (a new window starts at 0) and answers its state. */
  hitCounter(key: string, windowMs: number, delta?: number): Promise<CounterState>;
  /** Counts a scan against the client's limit and, within it, records the verification of a known code. */
  recordScan(scan: ScanRecord): Promise<ScanResult>;
  /** Writes scans that were held back, in their order, in one transaction. */
  recordScans(scans: ScanRecord[]): Promise<ScanResult[]>;
  /** HMAC of a client address under the database's own key; coarse: of its network (/24, /48) only. */
  addressHash(address: string, coarse?: boolean): string;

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
  /** Deletes expired tokens and counters. */
  prune(): Promise<void>;

  /** The service desk's records: checks by account, complaints, warranties, conversations. */
  readonly desk: DeskStore;
}

/** The picture name for a code: names are lower-case, so "ABC" and "abc" need different ones. */
export function imageNameCandidates(code: string): () => string {
  let n = 1;
  return () => (n++ === 1 ? `${code.toLowerCase()}.png` : `${code.toLowerCase()}-${n - 1}.png`);
}
