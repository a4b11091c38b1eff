import { MESSAGES } from '../messages.ts';
import { RequestError } from '../routes/request_error.ts';
import type { Store } from '../db.ts';
import type { Message } from '../messages.ts';

export const DAY_MS = 24 * 60 * 60 * 1000;

/** Counts one more of what an account sends a day; 429 with the wait when it is over the limit. */
export async function countForAccount(store: Store, what: 'complaints' | 'warranties' | 'messages', userId: number, limit: number): Promise<void> {
  const counter = await store.hitCounter(`desk-${what}:${userId}`, DAY_MS);
  if (counter.count > limit) {
    const hours = Math.max(1, Math.ceil((counter.resetAt - Date.now()) / (60 * 60 * 1000)));
    throw new RequestLimitError(MESSAGES.tooManyToday(what, hours), counter.resetAt);
  }
}

/** A 429 whose retry-after is the wait until the counter's window ends. */
export class RequestLimitError extends RequestError {
  constructor(message: Message, resetAt: number) {
    super(429, message, Math.max(1, Math.ceil((resetAt - Date.now()) / 1000)));
  }
}
