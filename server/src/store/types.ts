// What the server keeps, and the operations on it that every storage back end provides.

export type UserRow = {
  id: number;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  user_status: number;
  user_type: number;
  deleted: number;
  created_at: string;
  updated_at: string;
};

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

export type NewUser = { name: string; email: string; phone: string; passwordHash: string };

/** A catalogue entry with the picture it is stored with. */
export type SeedEntry = { product: Omit<NewProduct, 'image'>; png: Buffer };

export class PhoneTakenError extends Error {}

export class ProductExistsError extends Error {}

/** The database cannot answer now (locked, restarting, unreachable); the request may be retried. */
export class StoreUnavailableError extends Error {
  /** Seconds after which a retry is worth it. */
  readonly retryAfter: number;
  constructor(message: string, retryAfter = 1, options?: ErrorOptions) {
    super(message, options);
    this.retryAfter = retryAfter;
  }
}

/** Active account, consumer type: the values of a newly registered user. */
export const USER_STATUS_ACTIVE = 1;
export const USER_TYPE_CONSUMER = 2;

/** Picture shown for products without one of their own, and by the app's list rows. */
export const PLACEHOLDER_IMAGE = 'placeholder.png';

export interface Store {
  /** Where the data lives, for messages: a file path or a database URL without its password. */
  readonly location: string;
  close(): Promise<void>;

  findUserByPhone(phone: string): Promise<UserRow | undefined>;
  /**
   * Creates an account and, in the same transaction, its first token when tokenHash is given.
   * Throws PhoneTakenError when the phone number has an account already.
   */
  createUser(user: NewUser, tokenHash?: string): Promise<number>;
  setPassword(userId: number, passwordHash: string): Promise<void>;
  addToken(userId: number, tokenHash: string): Promise<void>;
  findUserByTokenHash(tokenHash: string): Promise<UserRow | undefined>;

  findProduct(code: string): Promise<ProductRow | undefined>;
  listProducts(): Promise<ProductRow[]>;
  /** Adds a product with an optional PNG picture; throws ProductExistsError when its code is taken. */
  addProduct(product: NewProduct, png?: Buffer): Promise<ProductRow>;
  /** Adds the products or replaces every field of those with the same code (keeping their pictures), in one transaction. */
  importProducts(products: NewProduct[]): Promise<{ added: number; updated: number }>;
  /** Stores the placeholder picture when missing, and the given entries once in the life of the database. */
  seedCatalogue(placeholder: Buffer, entries: SeedEntry[]): Promise<void>;
  getMedia(name: string): Promise<MediaRow | undefined>;
}

/** The picture name for a code: names are lower-case, so "ABC" and "abc" need different ones. */
export function imageNameCandidates(code: string): () => string {
  let n = 1;
  return () => (n++ === 1 ? `${code.toLowerCase()}.png` : `${code.toLowerCase()}-${n - 1}.png`);
}
