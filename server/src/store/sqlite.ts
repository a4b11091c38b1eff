import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  imageNameCandidates,
  type MediaRow,
  type NewProduct,
  type NewUser,
  PhoneTakenError,
  PLACEHOLDER_IMAGE,
  ProductExistsError,
  type ProductRow,
  type SeedEntry,
  type Store,
  USER_STATUS_ACTIVE,
  USER_TYPE_CONSUMER,
  type UserRow,
} from './types.ts';

const SCHEMA = `
CREATE TABLE users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  name          TEXT    NOT NULL,
  email         TEXT    NOT NULL,
  phone         TEXT    NOT NULL UNIQUE,
  password_hash TEXT    NOT NULL,
  user_status   INTEGER NOT NULL,
  user_type     INTEGER NOT NULL,
  deleted       INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT    NOT NULL,
  updated_at    TEXT    NOT NULL
);
CREATE TABLE tokens (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT    NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);
CREATE TABLE media (
  name         TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes        BLOB NOT NULL
);
CREATE TABLE products (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  product_code  TEXT    NOT NULL UNIQUE,
  product_name  TEXT    NOT NULL,
  company_name  TEXT    NOT NULL,
  category      TEXT    NOT NULL,
  product_desc  TEXT    NOT NULL,
  batch_no      TEXT    NOT NULL,
  authenticated INTEGER NOT NULL,
  image         TEXT    REFERENCES media(name),
  created_at    TEXT    NOT NULL,
  updated_at    TEXT    NOT NULL
);
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

const SCHEMA_VERSION = 1;

const PRODUCT_COLUMNS = 'id, product_code, product_name, company_name, category, product_desc, batch_no, authenticated, image';

function now(): string {
  return new Date().toISOString();
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The server's data in one SQLite file: accounts, tokens, the catalogue and its pictures. */
export class SqliteStore implements Store {
  readonly location: string;
  readonly #db: Database.Database;
  readonly #statements: ReturnType<typeof prepare>;

  constructor(file: string) {
    this.location = file;
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.#db = new Database(file);
    this.#db.pragma('journal_mode = WAL');
    this.#db.pragma('foreign_keys = ON');
    this.#db.pragma('busy_timeout = 5000');
    migrate(this.#db);
    this.#statements = prepare(this.#db);
  }

  async close(): Promise<void> {
    this.#db.close();
  }

  #getMeta(key: string): string | undefined {
    return (this.#statements.getMeta.get(key) as { value: string } | undefined)?.value;
  }

  async findUserByPhone(phone: string): Promise<UserRow | undefined> {
    return this.#statements.userByPhone.get(phone) as UserRow | undefined;
  }

  async createUser(user: NewUser, tokenHash?: string): Promise<number> {
    const at = now();
    try {
      return this.#db.transaction(() => {
        const result = this.#statements.insertUser.run(
          user.name,
          user.email,
          user.phone,
          user.passwordHash,
          USER_STATUS_ACTIVE,
          USER_TYPE_CONSUMER,
          at,
          at,
        );
        const id = Number(result.lastInsertRowid);
        if (tokenHash !== undefined) this.#statements.insertToken.run(tokenHash, id, at);
        return id;
      })();
    } catch (error) {
      if (isUniqueViolation(error)) throw new PhoneTakenError('phone number already registered');
      throw error;
    }
  }

  async setPassword(userId: number, passwordHash: string): Promise<void> {
    this.#statements.setPassword.run(passwordHash, now(), userId);
  }

  async addToken(userId: number, hash: string): Promise<void> {
    this.#statements.insertToken.run(hash, userId, now());
  }

  async findUserByTokenHash(hash: string): Promise<UserRow | undefined> {
    return this.#statements.userByToken.get(hash) as UserRow | undefined;
  }

  async findProduct(code: string): Promise<ProductRow | undefined> {
    return this.#statements.productByCode.get(code) as ProductRow | undefined;
  }

  async listProducts(): Promise<ProductRow[]> {
    return this.#statements.allProducts.all() as ProductRow[];
  }

  #freeImageName(code: string): string {
    const next = imageNameCandidates(code);
    let name = next();
    while (this.#statements.getMedia.get(name) !== undefined) name = next();
    return name;
  }

  #upsert(product: NewProduct): 'added' | 'updated' {
    const existed = this.#statements.productByCode.get(product.product_code) !== undefined;
    const at = now();
    this.#statements.upsertProduct.run({ ...product, authenticated: product.authenticated ? 1 : 0, created_at: at, updated_at: at });
    return existed ? 'updated' : 'added';
  }

  async addProduct(product: NewProduct, png?: Buffer): Promise<ProductRow> {
    return this.#db.transaction(() => {
      if (this.#statements.productByCode.get(product.product_code) !== undefined) {
        throw new ProductExistsError(`product ${product.product_code} is in the catalogue already`);
      }
      let image = product.image;
      if (png !== undefined) {
        image = this.#freeImageName(product.product_code);
        this.#statements.putMedia.run(image, 'image/png', png);
      }
      const at = now();
      this.#statements.insertProduct.run({ ...product, image, authenticated: product.authenticated ? 1 : 0, created_at: at, updated_at: at });
      return this.#statements.productByCode.get(product.product_code) as ProductRow;
    })();
  }

  async importProducts(products: NewProduct[]): Promise<{ added: number; updated: number }> {
    return this.#db.transaction(() => {
      const counts = { added: 0, updated: 0 };
      for (const product of products) counts[this.#upsert(product)]++;
      return counts;
    })();
  }

  async seedCatalogue(placeholder: Buffer, entries: SeedEntry[]): Promise<void> {
    this.#db.transaction(() => {
      if (this.#statements.getMedia.get(PLACEHOLDER_IMAGE) === undefined) {
        this.#statements.putMedia.run(PLACEHOLDER_IMAGE, 'image/png', placeholder);
      }
      if (this.#getMeta('catalogue_seeded') !== undefined) return;
      for (const { product, png } of entries) {
        const image = this.#freeImageName(product.product_code);
        this.#statements.putMedia.run(image, 'image/png', png);
        this.#upsert({ ...product, image });
      }
      this.#statements.setMeta.run('catalogue_seeded', now());
    })();
  }

  async getMedia(name: string): Promise<MediaRow | undefined> {
    return this.#statements.getMedia.get(name) as MediaRow | undefined;
  }
}

function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === SCHEMA_VERSION) return;
  if (version > SCHEMA_VERSION) {
    throw new Error(`database schema version ${version} is newer than this server (${SCHEMA_VERSION})`);
  }
  db.transaction(() => {
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

function prepare(db: Database.Database) {
  return {
    getMeta: db.prepare('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
    userByPhone: db.prepare('SELECT * FROM users WHERE phone = ? AND deleted = 0'),
    insertUser: db.prepare(
      `INSERT INTO users (name, email, phone, password_hash, user_status, user_type, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    setPassword: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
    insertToken: db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)'),
    userByToken: db.prepare(
      'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ? AND users.deleted = 0',
    ),
    productByCode: db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE product_code = ?`),
    allProducts: db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM products ORDER BY id`),
    insertProduct: db.prepare(
      `INSERT INTO products (product_code, product_name, company_name, category, product_desc, batch_no, authenticated, image, created_at, updated_at)
       VALUES (@product_code, @product_name, @company_name, @category, @product_desc, @batch_no, @authenticated, @image, @created_at, @updated_at)`,
    ),
    upsertProduct: db.prepare(
      `INSERT INTO products (product_code, product_name, company_name, category, product_desc, batch_no, authenticated, image, created_at, updated_at)
       VALUES (@product_code, @product_name, @company_name, @category, @product_desc, @batch_no, @authenticated, @image, @created_at, @updated_at)
       ON CONFLICT (product_code) DO UPDATE SET
         product_name = excluded.product_name, company_name = excluded.company_name, category = excluded.category,
         product_desc = excluded.product_desc, batch_no = excluded.batch_no, authenticated = excluded.authenticated,
         image = COALESCE(excluded.image, products.image), updated_at = excluded.updated_at`,
    ),
    putMedia: db.prepare(
      `INSERT INTO media (name, content_type, bytes) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes`,
    ),
    getMedia: db.prepare('SELECT content_type, bytes FROM media WHERE name = ?'),
  };
}
