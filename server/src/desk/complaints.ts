// Complaints and feedback about a product: what a shopper may file, and the brand's answer.
import { MESSAGES } from '../messages.ts';
import { RequestError } from '../routes/request_error.ts';
import type { Store } from '../db.ts';
import type { ComplaintRow, Created } from '../store/desk/types.ts';
import { countForAccount } from './limits.ts';

/** The categories a complaint may have, as the app sends them. */
export const COMPLAINT_CATEGORIES = ['billing_issue', 'technical_operation'] as const;
export type ComplaintCategory = (typeof COMPLAINT_CATEGORIES)[number];

/** open: waiting for the brand; answered: the brand replied; closed: settled. */
export const COMPLAINT_STATUSES = ['open', 'answered', 'closed'] as const;
export type ComplaintStatus = (typeof COMPLAINT_STATUSES)[number];

export const MAX_COMMENT = 2000;
export const COMPLAINTS_LISTED = 200;

export type ComplaintInput = { clientId: string | null; productCode: string | null; category: string; comment: string };

export async function fileComplaint(store: Store, userId: number, input: ComplaintInput, dailyLimit: number): Promise<Created<ComplaintRow>> {
  const comment = input.comment.trim();
  if (comment === '') throw new RequestError(400, MESSAGES.fieldRequired('comment'));
  if (!(COMPLAINT_CATEGORIES as readonly string[]).includes(input.category)) {
    throw new RequestError(400, MESSAGES.unknownCategory(COMPLAINT_CATEGORIES));
  }
  await countForAccount(store, 'complaints', userId, dailyLimit);
  return store.desk.complaints.add({ userId, clientId: input.clientId, productCode: input.productCode, category: input.category, comment });
}

export function complaintsOf(store: Store, userId: number): Promise<ComplaintRow[]> {
  return store.desk.complaints.list(userId, COMPLAINTS_LISTED);
}

/** The brand's console sets a complaint's status. */
export async function setComplaintStatus(store: Store, id: number, status: ComplaintStatus): Promise<ComplaintRow | undefined> {
  return store.desk.complaints.setStatus(id, status);
}
