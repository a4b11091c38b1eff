// The PostgreSQL half of the catalogue: products, their pictures, and the writes that change them;
// imports of whole files go through postgres_bulk.ts.
import type pg from 'pg';
import { ProductCache } from '../cache.ts';
import { numbered, type PgHandle, type Queryable } from '../desk/handles.ts';
import { postgresBulkImport } from './postgres_bulk.ts';
import {
  type BulkImport,
  type BulkImportResult,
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
 * Shared by the product reads so that each returns the same columns. The timestamps and the
 * version stay out of the rows handed to callers.
 */
const PRODUCT_COLUMNS = 'id, product_code, product_name, company_name, category, product_desc, batch_no, authenticated, image';

function isoNow(): string {
  return new Date().toISOString();
}

export type PgCatalogueHandle = PgHandle & {
  /** How values are read, for the bulk import's own connection. */
  types: pg.CustomTypesConfig;
  /** The error a caller gets for a failure met outside query and transaction (an unreachable database, logged). */
  failed(error: unknown): unknown;
};

/**
 * Writes and cache are tied together by the catalogue version: a write raises it, stamps it on the
 * rows it touches, and after the commit drops the affected codes from this instance's cache. Other
 * instances find the same rows by polling for stamps above the version they last saw.
 */
export class PostgresCatalogue implements CatalogueStore {
  readonly #handle: PgCatalogueHandle;
  readonly #cache: ProductCache;

  constructor(handle: PgCatalogueHandle) {
    this.#handle = handle;
    this.#cache = new ProductCache({
      // An unknown code gives undefined, which the cache remembers as null, so repeated lookups of
      // it need no query either.
      load: async (code) => (await handle.query<ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE product_code = $1`, [code]))[0],
      version: async () => (await handle.query<{ version: number }>('SELECT version FROM catalogue_version WHERE id = 1'))[0]?.version ?? 0,
      // The cache asks for one code more than it is willing to drop singly (10,001 against
      // 10,000); getting that many tells it to clear everything.
      changedSince: async (version, limit) =>
        (await handle.query<{ product_code: string }>('SELECT product_code FROM products WHERE version > $1 LIMIT $2', [version, limit])).map(
          (row) => row.product_code,
        ),
    });
  }

  /** Starts looking for changes made by other instances every pollMs. */
  start(pollMs: number): Promise<void> {
    // Until this has run, the cache stores nothing and findProduct queries the database on each
    // call.
    return this.#cache.start(pollMs);
  }

  stop(): void {
    this.#cache.stop();
  }

  async findProduct(code: string): Promise<ProductRow | undefined> {
    return this.#cache.get(code);
  }

  /**
   * Reads the database directly, past the cache. Codes without a product are simply missing from
   * the map.
   */
  async findProducts(codes: string[]): Promise<Map<string, ProductRow>> {
    const rows = await this.#handle.query<ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE product_code = ANY($1::text[])`, [codes]);
    return new Map(rows.map((row) => [row.product_code, row]));
  }

  async listProducts(): Promise<ProductRow[]> {
    return this.#handle.query<ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM products ORDER BY id`);
  }

  /**
   * Tries candidate names until one has no media row. Its callers take the version row first, so
   * two of them cannot settle on the same free name at once.
   */
  async #freeImageName(client: Queryable, code: string): Promise<string> {
    const next = imageNameCandidates(code);
    let name = next();
    while ((await client.query('SELECT 1 FROM media WHERE name = $1', [name])).rowCount) name = next();
    return name;
  }

  /**
   * The UPDATE locks the single version row until the transaction ends, so a second writer calling
   * this waits. If the version is 41, the first gets 42 and the second 43 once 42 has committed.
   * Without that order a poll could see 43, record it, and later miss the rows stamped 42. A
   * rollback undoes the increment as well.
   */
  async #nextVersion(client: Queryable): Promise<number> {
    const { rows } = await client.query<{ version: number }>('UPDATE catalogue_version SET version = version + 1 WHERE id = 1 RETURNING version');
    return rows[0]?.version as number;
  }

  /**
   * $9 is used twice, so a new product starts with equal created_at and updated_at. The version
   * stamp is what makes the row show up in other instances' polls.
   */
  async #insertProduct(client: Queryable, product: NewProduct, version: number, at: string): Promise<void> {
    await client.query(
      `INSERT INTO products (product_code, product_name, company_name, category, product_desc, batch_no, authenticated, image, created_at, updated_at, version)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $9, $10)`,
      [
        product.product_code,
        product.product_name,
        product.company_name,
        product.category,
        product.product_desc,
        product.batch_no,
        product.authenticated ? 1 : 0,
        product.image,
        at,
        version,
      ],
    );
  }

  async addProduct(product: NewProduct, png?: Buffer, also: SqlStatement[] = []): Promise<ProductRow> {
    try {
      const row = await this.#handle.transaction(async (client) => {
        // Taking the version row first orders concurrent catalogue writers.
        const version = await this.#nextVersion(client);
        // Checked while the version row is held, so another writer going through nextVersion
        // cannot add the code between this test and the insert.
        const taken = await client.query('SELECT 1 FROM products WHERE product_code = $1', [product.product_code]);
        if (taken.rowCount) throw new ProductExistsError(`product ${product.product_code} is in the catalogue already`);
        let image = product.image;
        // A given picture replaces product.image with the stored name; without one, product.image
        // is written as it came.
        if (png !== undefined) {
          image = await this.#freeImageName(client, product.product_code);
          await client.query('INSERT INTO media (name, content_type, bytes) VALUES ($1, $2, $3)', [image, 'image/png', png]);
        }
        await this.#insertProduct(client, { ...product, image }, version, isoNow());
        // The extra statements run in the same transaction after the product exists, so they can
        // refer to its row, and a failure in one undoes the product and its picture too.
        for (const { sql, params } of also) await client.query(numbered(sql), params);
        const { rows } = await client.query<ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE product_code = $1`, [
          product.product_code,
        ]);
        return rows[0] as ProductRow;
      });
      // Done after the commit. An earlier lookup may have cached this code as unknown, and that
      // answer would otherwise last until the next poll.
      this.#cache.forget([product.product_code]);
      return row;
    } catch (error) {
      if ((error as { code?: string }).code === '23505') {
        throw new ProductExistsError(`product ${product.product_code} is in the catalogue already`);
      }
      throw error;
    }
  }

  /**
   * The plan function decides from the locked rows what to write, and a code missing from its map
   * has no product. It must return synchronously, and if it throws, the transaction fails with
   * nothing written. The codes should cover each product the plan changes, because only they are
   * dropped from the cache afterwards.
   */
  async writeCatalogue<T>(codes: string[], plan: (existing: Map<string, ProductRow>) => { writes: CatalogueWrites; result: T }): Promise<T> {
    const result = await this.#handle.transaction(async (client) => {
      // Taking the version row first orders concurrent catalogue writers.
      const version = await this.#nextVersion(client);
      const at = isoNow();
      // FOR UPDATE keeps the rows as the plan saw them until the commit, even against writers that
      // do not take the version row.
      const { rows } = await client.query<ProductRow>(
        `SELECT ${PRODUCT_COLUMNS} FROM products WHERE product_code = ANY($1::text[]) FOR UPDATE`,
        [codes],
      );
      const { writes, result } = plan(new Map(rows.map((row) => [row.product_code, row])));
      for (const product of writes.inserts) await this.#insertProduct(client, { ...product, image: null }, version, at);
      for (const { id, set } of writes.updates) {
        // Column names come from PATCH_COLUMNS, never from input.
        const named = PATCH_COLUMNS.filter((column) => set[column] !== undefined);
        const values = named.map((column) => (column === 'authenticated' ? (set.authenticated ? 1 : 0) : set[column]));
        // Each piece ends in a comma, so the text joins directly onto updated_at. Two columns take
        // $1 and $2, leaving $3 for the time, $4 for the version and $5 for the id. With no
        // columns the list is empty and the statement is still valid, using $1 to $3.
        const sets = named.map((column, index) => `${column} = $${index + 1}, `).join('');
        const n = named.length;
        await client.query(`UPDATE products SET ${sets}updated_at = $${n + 1}, version = $${n + 2} WHERE id = $${n + 3}`, [
          ...values,
          at,
          version,
          id,
        ]);
      }
      for (const { sql, params } of writes.also ?? []) await client.query(numbered(sql), params);
      return result;
    });
    this.#cache.forget(codes);
    return result;
  }

  async bulkImport(input: BulkImport): Promise<BulkImportResult> {
    let result: BulkImportResult & { version: number };
    try {
      // The import works on its own connection rather than through query or transaction, so its
      // errors have to go through failed below to reach callers in the usual form.
      result = await postgresBulkImport(this.#handle.connectionString, this.#handle.types, input);
    } catch (error) {
      throw this.#handle.failed(error);
    }
    // The import's codes are not held here: the poll drops what the new version changed.
    await this.#cache.poll();
    // The version is split off here, leaving the declared result for the caller.
    const { version: _version, ...written } = result;
    return written;
  }

  async seedCatalogue(placeholder: Buffer, entries: SeedEntry[]): Promise<void> {
    const seeded = await this.#handle.transaction(async (client) => {
      // Runs before the seeding claim, so a missing placeholder is put in even when the catalogue
      // was seeded long ago.
      await client.query('INSERT INTO media (name, content_type, bytes) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING', [
        PLACEHOLDER_IMAGE,
        'image/png',
        placeholder,
      ]);
      // Instances starting together: the first one's row makes the others skip (they wait on it, then conflict).
      const claimed = await client.query(
        "INSERT INTO meta (key, value) VALUES ('catalogue_seeded', $1) ON CONFLICT (key) DO NOTHING RETURNING key",
        [isoNow()],
      );
      // Returning instead of throwing lets the transaction commit, which keeps the placeholder
      // just inserted.
      if (!claimed.rowCount) return undefined;
      // One version covers all the seeded products, so other instances see the seeding as a single
      // change.
      const version = await this.#nextVersion(client);
      const at = isoNow();
      for (const { product, png } of entries) {
        const image = await this.#freeImageName(client, product.product_code);
        await client.query('INSERT INTO media (name, content_type, bytes) VALUES ($1, $2, $3)', [image, 'image/png', png]);
        await this.#insertProduct(client, { ...product, image }, version, at);
      }
      return version;
    });
    const codes = entries.map((entry) => entry.product.product_code);
    // Another instance may have seeded these codes while this one had them cached as unknown, so
    // they are dropped in either case. When this one seeded, the version is passed on: having last
    // seen 7 and written 8, the cache moves to 8 and the next poll has nothing to drop; had it
    // written 9, it stays at 7 and the poll fetches what 8 changed.
    if (seeded === undefined) this.#cache.forget(codes);
    else this.#cache.changedHere(codes, seeded);
  }

  async getMedia(name: string): Promise<MediaRow | undefined> {
    return (await this.#handle.query<MediaRow>('SELECT content_type, bytes FROM media WHERE name = $1', [name]))[0];
  }
}
