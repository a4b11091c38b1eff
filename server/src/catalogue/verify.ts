// The busiest request path: one verification of a scanned code.
import type { ProductRow, Store } from '../db.ts';

/** Window of the per-address limit on verifications. */
export const SCAN_WINDOW_MS = 60 * 1000;

export type Verification =
  | { limited: true; retryMs: number }
  | { limited: false; product: ProductRow | undefined; previous: number };

/**
 * One verification of a scanned code: counted against the client address's limit and, for a
 * code in the catalogue, recorded with a coarse hash of the address (never the address itself).
 */
export async function verify(store: Store, code: string, address: string, limit: number): Promise<Verification> {
  const product = await store.findProduct(code);
  const scan = await store.recordScan({
    limitKey: `scan:${store.addressHash(address)}`,
    limit,
    windowMs: SCAN_WINDOW_MS,
    code: product?.product_code,
    clientHash: store.addressHash(address, true),
  });
  if (scan.limited) return { limited: true, retryMs: scan.resetAt - Date.now() };
  return { limited: false, product, previous: scan.previous };
}
