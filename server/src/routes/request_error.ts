import type { Message } from '../messages.ts';

/**
 * A refusal the client caused, as every route answers it: its HTTP status and the message shown
 * to the user, in each language (`message` holds the English one, for logs), in the route's
 * refusal shape (see app.ts).
 */
export class RequestError extends Error {
  readonly statusCode: number;
  readonly text: Message;
  /** Seconds to send as retry-after, if any. */
  readonly retryAfter: number | undefined;
  constructor(statusCode: number, text: Message, retryAfter?: number) {
    super(text.en);
    this.statusCode = statusCode;
    this.text = text;
    this.retryAfter = retryAfter;
  }
}
