// The busiest request path: one verification of a scanned code.
import type { ProductRow, Store } from '../db.ts';
import { type Message, MESSAGES } from '../messages.ts';
import { ScanQueue } from './scan_queue.ts';

/** Window of the per-address limit on verifications. */
export const SCAN_WINDOW_MS = 60 * 1000;

/**
 * previous: earlier verifications of the code; otherSources: distinct networks and accounts
 * besides this one that verified it. Either is undefined when the database is away and this
 * instance has not seen the code's counts.
 */
export type Verification =
  | { limited: true; retryMs: number }
  | { limited: false; product: ProductRow | undefined; previous: number | undefined; otherSources: number | undefined };

/** Who is checking, beyond the address: the signed-in account, when the request carries one. */
export type Checker = { accountId?: number | undefined };

const queues = new WeakMap<Store, ScanQueue>();

/** The store's writer of verifications, which holds them in memory while the database refuses writes. */
export function scanQueue(store: Store): ScanQueue {
  let queue = queues.get(store);
  if (queue === undefined) {
    queue = new ScanQueue(store);
    queues.set(store, queue);
  }
  return queue;
}

/**
 * One verification of a scanned code: counted against the client address's limit and, for a
 * code in the catalogue, recorded with a coarse hash of the address (never the address itself)
 * and its source: the account when one is signed in, else the network. While the database
 * refuses writes, a code whose entry is known here is still answered and its record waits.
 */
export async function verify(store: Store, code: string, address: string, limit: number, checker: Checker = {}): Promise<Verification> {
  const product = await store.catalogue.findProduct(code);
  const clientHash = store.addressHash(address, true);
  const scan = await scanQueue(store).record({
    limitKey: `scan:${store.addressHash(address)}`,
    limit,
    windowMs: SCAN_WINDOW_MS,
    code: product?.product_code,
    clientHash,
    source: checker.accountId === undefined ? `n:${clientHash}` : `a:${store.addressHash(`account:${checker.accountId}`)}`,
  });
  if (scan.limited) return { limited: true, retryMs: scan.resetAt - Date.now() };
  return { limited: false, product, previous: scan.previous, otherSources: scan.otherSources };
}

/**
 * The warning that the tag may have been copied, when enough other sources checked it; null:
 * no warning; undefined: not known (the database away and the code's counts not seen here).
 */
export function copyWarning(otherSources: number | undefined, threshold: number): Message | null | undefined {
  if (otherSources === undefined) return undefined;
  return otherSources >= threshold ? MESSAGES.copyWarning(otherSources) : null;
}
