// The SQLite half of the catalogue: products, their pictures, and the writes that change them.
import type Database from 'better-sqlite3';
import { ProductCache } from '../cache.ts';
import type { SqliteHandle } from '../desk/handles.ts';
import {
  type CatalogueStore,
  type CatalogueWrites,
  imageNameCandidates,
  type MediaRow,
  type NewProduct,
  PATCH_COLUMNS,
  PLACEHOLDER_IMAGE,
  ProductExistsError,
  type ProductRow,
  type SeedEntry,
  type SqlStatement,
} from './types.ts';

/**
 * Both product queries select this one list, so a row read by code and a row from the full listing
 * have the same ProductRow shape. The version and the timestamps are left out, so callers never
 * see them.
 */
const PRODUCT_COLUMNS = 'id, product_code, product_name, company_name, category, product_desc, batch_no, authenticated, image';

function isoNow(): string {
  return new Date().toISOString();
}

/**
 * Reads and writes go through the handle, except that findProduct asks the cache first. A write
 * that changes products takes one new catalogue version in its own transaction and stamps it on
 * the rows it touches; changedSince finds changed rows by that stamp. Once the write has
 * succeeded, the cache is told which codes to drop.
 */
export class SqliteCatalogue implements CatalogueStore {
  readonly #handle: SqliteHandle;
  readonly #s: ReturnType<typeof prepare>;
  readonly #cache: ProductCache;
  /** Statements given by callers (audit entries), prepared once each. */
  readonly #prepared = new Map<string, Database.Statement>();
  /**
   * Update statements by their joined column list, filled by #updateStatement as column
   * combinations turn up.
   */
  readonly #updates = new Map<string, Database.Statement>();

  constructor(handle: SqliteHandle) {
    this.#handle = handle;
    const s = prepare(handle.db);
    this.#s = s;
    // The cache reaches the database through these three callbacks alone. changedSince compares
    // with a strict `>`, so rows stamped with the given version itself are not reported again, and
    // a result of exactly `limit` codes may be incomplete.
    this.#cache = new ProductCache({
      load: async (code) => handle.read(() => s.productByCode.get(code) as ProductRow | undefined),
      version: async () => (s.catalogueVersion.get() as { version: number }).version,
      changedSince: async (version, limit) => (s.changedSince.all(version, limit) as { product_code: string }[]).map((row) => row.product_code),
    });
  }

  /** Starts looking for changes made by other processes every pollMs. */
  start(pollMs: number): Promise<void> {
    return this.#cache.start(pollMs);
  }

  stop(): void {
    this.#cache.stop();
  }

  /**
   * The key is the exact SQL text and entries are never dropped, so callers should keep the text
   * constant and pass what varies in params.
   */
  #statement(text: string): Database.Statement {
    let statement = this.#prepared.get(text);
    if (statement === undefined) {
      statement = this.#handle.db.prepare(text);
      this.#prepared.set(text, statement);
    }
    return statement;
  }

  async findProduct(code: string): Promise<ProductRow | undefined> {
    return this.#cache.get(code);
  }

  /**
   * Bypasses the cache and looks up all codes within one read. A code that isn't stored is simply
   * absent from the map, and a repeated code yields one entry.
   */
  async findProducts(codes: string[]): Promise<Map<string, ProductRow>> {
    return this.#handle.read(() => {
      const found = new Map<string, ProductRow>();
      for (const code of codes) {
        const row = this.#s.productByCode.get(code) as ProductRow | undefined;
        if (row !== undefined) found.set(code, row);
      }
      return found;
    });
  }

  async listProducts(): Promise<ProductRow[]> {
    return this.#handle.read(() => this.#s.allProducts.all() as ProductRow[]);
  }

  /**
   * Tries candidates until one is unused: for code "ABC" with abc.png taken, the answer is
   * abc-2.png. It has to run in the same write as the putMedia that follows, because putMedia
   * overwrites an existing name.
   */
  #freeImageName(code: string): string {
    const next = imageNameCandidates(code);
    let name = next();
    while (this.#s.getMedia.get(name) !== undefined) name = next();
    return name;
  }

  /** UPDATE of the named columns only (names from PATCH_COLUMNS, never from input). */
  #updateStatement(columns: readonly (typeof PATCH_COLUMNS)[number][]): Database.Statement {
    // The order of columns is part of the key. writeCatalogue passes them in PATCH_COLUMNS order,
    // so the same set of columns finds the same statement.
    const key = columns.join(',');
    let statement = this.#updates.get(key);
    if (statement === undefined) {
      // For category and batch_no this gives `SET category = ?, batch_no = ?, updated_at = ?,
      // version = ? WHERE id = ?`, and values must be bound in that order. With no columns it is
      // still valid SQL that sets just the time and the version.
      statement = this.#handle.db.prepare(
        `UPDATE products SET ${columns.map((column) => `${column} = ?, `).join('')}updated_at = ?, version = ? WHERE id = ?`,
      );
      this.#updates.set(key, statement);
    }
    return statement;
  }

  /**
   * Call it inside a write, so that a rollback undoes the increment together with the rows stamped
   * with it.
   */
  #nextVersion(): number {
    return (this.#s.bumpVersion.get() as { version: number }).version;
  }

  /** A new catalogue row, created and updated `at`, in catalogue `version`. */
  #insertProduct(product: Omit<NewProduct, 'image'>, image: string | null, at: string, version: number): void {
    // The spread comes first so that the later keys win: the image argument replaces any image in
    // the product, and the boolean becomes 0 or 1, since better-sqlite3 does not bind booleans.
    this.#s.insertProduct.run({
      ...product,
      image,
      authenticated: product.authenticated ? 1 : 0,
      created_at: at,
      updated_at: at,
      version,
    });
  }

  async addProduct(product: NewProduct, png?: Buffer, also: SqlStatement[] = []): Promise<ProductRow> {
    const row = await this.#handle.write(() => {
      // Checked in the same write as the insert, so no other writer can add the code in between.
      if (this.#s.productByCode.get(product.product_code) !== undefined) {
        throw new ProductExistsError(`product ${product.product_code} is in the catalogue already`);
      }
      let image = product.image;
      // A supplied picture gets a free name that replaces product.image; without one, the given
      // image name is stored as it is.
      if (png !== undefined) {
        image = this.#freeImageName(product.product_code);
        this.#s.putMedia.run(image, 'image/png', png);
      }
      this.#insertProduct(product, image, isoNow(), this.#nextVersion());
      for (const { sql, params } of also) this.#statement(sql).run(...params);
      return this.#s.productByCode.get(product.product_code) as ProductRow;
    });
    // Done only after the write has finished: dropping the entry earlier would let a concurrent
    // findProduct load and keep the old state.
    this.#cache.forget([product.product_code]);
    return row;
  }

  async writeCatalogue<T>(codes: string[], plan: (existing: Map<string, ProductRow>) => { writes: CatalogueWrites; result: T }): Promise<T> {
    const result = await this.#handle.write(() => {
      const existing = new Map<string, ProductRow>();
      for (const code of codes) {
        const row = this.#s.productByCode.get(code) as ProductRow | undefined;
        if (row !== undefined) existing.set(code, row);
      }
      // The plan runs before anything is written, so a plan that throws leaves no version taken.
      // All rows of this write then share one version and one time.
      const { writes, result } = plan(existing);
      const version = this.#nextVersion();
      const at = isoNow();
      for (const product of writes.inserts) this.#insertProduct(product, null, at, version);
      for (const { id, set } of writes.updates) {
        // An undefined column keeps its stored value, while an empty string or false is written. A
        // set of category 'Tea' and authenticated false binds 'Tea', 0, then the time, version and
        // id.
        const named = PATCH_COLUMNS.filter((column) => set[column] !== undefined);
        const values = named.map((column) => (column === 'authenticated' ? (set.authenticated ? 1 : 0) : set[column]));
        this.#updateStatement(named).run(...values, at, version, id);
      }
      for (const { sql, params } of writes.also ?? []) this.#statement(sql).run(...params);
      return result;
    });
    // Exactly the codes passed in are dropped, so `codes` must cover every product the plan
    // writes.
    this.#cache.forget(codes);
    return result;
  }

  async seedCatalogue(placeholder: Buffer, entries: SeedEntry[]): Promise<void> {
    const seeded = await this.#handle.write((): number | undefined => {
      // Comes before the seeded check, so a missing placeholder is put back even in a database
      // that was seeded long ago.
      if (this.#s.getMedia.get(PLACEHOLDER_IMAGE) === undefined) {
        this.#s.putMedia.run(PLACEHOLDER_IMAGE, 'image/png', placeholder);
      }
      // The marker is set in the same transaction as the entries, so a failed seeding leaves none
      // and the next call tries again.
      if (this.#s.getMeta.get('catalogue_seeded') !== undefined) return undefined;
      const version = this.#nextVersion();
      const at = isoNow();
      for (const { product, png } of entries) {
        // Earlier entries' pictures are already stored here, so codes "ABC" and "abc" in one
        // seeding get different names.
        const image = this.#freeImageName(product.product_code);
        this.#s.putMedia.run(image, 'image/png', png);
        this.#insertProduct(product, image, at, version);
      }
      this.#s.setMeta.run('catalogue_seeded', at);
      return version;
    });
    const codes = entries.map((entry) => entry.product.product_code);
    // Undefined means nothing was seeded and no version was taken, so there is none to pass to
    // changedHere.
    if (seeded === undefined) this.#cache.forget(codes);
    else this.#cache.changedHere(codes, seeded);
  }

  async getMedia(name: string): Promise<MediaRow | undefined> {
    return this.#handle.read(() => this.#s.getMedia.get(name) as MediaRow | undefined);
  }
}

/**
 * Preparing fails on a missing table, so the schema must exist before the catalogue is
 * constructed.
 */
function prepare(db: Database.Database) {
  return {
    getMeta: db.prepare('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
    productByCode: db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE product_code = ?`),
    allProducts: db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM products ORDER BY id`),
    catalogueVersion: db.prepare('SELECT version FROM catalogue_version WHERE id = 1'),
    bumpVersion: db.prepare('UPDATE catalogue_version SET version = version + 1 WHERE id = 1 RETURNING version'),
    changedSince: db.prepare('SELECT product_code FROM products WHERE version > ? LIMIT ?'),
    insertProduct: db.prepare(
      `INSERT INTO products (product_code, product_name, company_name, category, product_desc, batch_no, authenticated, image, created_at, updated_at, version)
       VALUES (@product_code, @product_name, @company_name, @category, @product_desc, @batch_no, @authenticated, @image, @created_at, @updated_at, @version)`,
    ),
    putMedia: db.prepare(
      `INSERT INTO media (name, content_type, bytes) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes`,
    ),
    getMedia: db.prepare('SELECT content_type, bytes FROM media WHERE name = ?'),
  };
}
