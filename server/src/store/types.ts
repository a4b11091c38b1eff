// What the server keeps, and the operations on it that every storage back end provides.
import type { AccountStore } from './accounts/types.ts';
import type { CatalogueStore } from './catalogue/types.ts';
import type { DeskStore } from './desk/types.ts';
import type { ScanStore } from './scans/types.ts';
import type { SecureTagStore } from './secure_tags/types.ts';

export {
  type AccountStore,
  type NewUser,
  PhoneTakenError,
  USER_STATUS_ACTIVE,
  USER_TYPE_CONSUMER,
  type UserRow,
} from './accounts/types.ts';
export * from './catalogue/types.ts';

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
  /** Verifications, their per-code counts and sources, and the scan counters (written behind by the scan queue). */
  readonly scans: ScanStore;
  /** HMAC of a client address under the database's own key; coarse: of its network (/24, /48) only. */
  addressHash(address: string, coarse?: boolean): string;

  /** The catalogue: products, their pictures, and the writes that change them. */
  readonly catalogue: CatalogueStore;
  /** Deletes expired tokens and counters. */
  prune(): Promise<void>;

  /** The service desk's records: checks by account, complaints, warranties, conversations. */
  readonly desk: DeskStore;
}
