// The products an account has checked: recorded by product_details with a bearer.
import type { ProductRow, Store } from '../db.ts';
import type { CheckRow, Verdict } from '../store/desk/types.ts';

/** Newest checks listed. */
export const MY_PRODUCTS_LIMIT = 200;

export function verdictOf(product: ProductRow | undefined): Verdict {
  if (product === undefined) return 'unknown';
  return product.authenticated ? 'genuine' : 'not_genuine';
}

export async function recordCheck(store: Store, userId: number, code: string, product: ProductRow | undefined): Promise<void> {
  await store.desk.checks.record(userId, product?.product_code ?? code, verdictOf(product));
}

export function myProducts(store: Store, userId: number): Promise<CheckRow[]> {
  return store.desk.checks.list(userId, MY_PRODUCTS_LIMIT);
}
