// Warranty registrations: a product, the day it was bought and a picture of the invoice.
import { MESSAGES } from '../messages.ts';
import { RequestError } from '../routes/request_error.ts';
import type { Store } from '../db.ts';
import type { Created, WarrantyRow } from '../store/desk/types.ts';
import { countForAccount } from './limits.ts';
import { cleanPicture } from './pictures.ts';

export const WARRANTIES_LISTED = 200;
const EARLIEST_BILLING_DATE = '2000-01-01';
/** The furthest any time zone is ahead of UTC: a bill dated today there is not in the future. */
const AHEAD_OF_UTC_MS = 14 * 60 * 60 * 1000;

/** YYYY-MM-DD of a real calendar day, from 2000 on, not after today anywhere on Earth. */
export function isBillingDate(text: string, now = Date.now()): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const date = new Date(`${text}T00:00:00Z`);
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== text) return false;
  const latest = new Date(now + AHEAD_OF_UTC_MS).toISOString().slice(0, 10);
  return text >= EARLIEST_BILLING_DATE && text <= latest;
}

export type WarrantyInput = { clientId: string | null; productCode: string; billingDate: string; invoice: Buffer };

export async function registerWarranty(store: Store, userId: number, input: WarrantyInput, dailyLimit: number): Promise<Created<WarrantyRow>> {
  if (!isBillingDate(input.billingDate)) throw new RequestError(400, MESSAGES.badDate);
  const invoice = await cleanPicture(input.invoice);
  await countForAccount(store, 'warranties', userId, dailyLimit);
  return store.desk.warranties.add({ userId, clientId: input.clientId, productCode: input.productCode, billingDate: input.billingDate, invoice });
}

export function warrantiesOf(store: Store, userId: number): Promise<WarrantyRow[]> {
  return store.desk.warranties.list(userId, WARRANTIES_LISTED);
}
