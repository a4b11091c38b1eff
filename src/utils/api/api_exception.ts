import { errorText } from '../text_form';
import { AnswerTooLarge, SocketException, TimeLimitExceeded } from './http_client';

/**
 * Why an exchange with the server gave no usable answer, for the screens to act on:
 * - `offline`: the server could not be reached (no network, refused connection, a broken exchange);
 * - `timeout`: no complete answer within the time limit;
 * - `refused`: the server answered with a status the call does not read as an answer
 *   (a scan limit, a server that is busy or down), with its "message" when it gave one;
 * - `bad-answer`: an answer that is not JSON, or not in the form the call reads.
 */
export type ApiProblem =
  | { readonly kind: 'offline' }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'refused'; readonly status: number; readonly message: string | null }
  | { readonly kind: 'bad-answer' };

export type ApiProblemKind = ApiProblem['kind'];

const BAD_ANSWER: ApiProblem = { kind: 'bad-answer' };

/** The error of a failed exchange with the server; its text form is its message. */
export class ApiException extends Error {
  constructor(
    message: string,
    /** What went wrong, in a form a screen can switch on. */
    readonly problem: ApiProblem = BAD_ANSWER,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }

  /** Whether the server was never heard from (offline or out of time). */
  get noAnswer(): boolean {
    return this.problem.kind === 'offline' || this.problem.kind === 'timeout';
  }

  /**
   * The exception for any failure of a call: an ApiException as it is, every other
   * error with its text form as the message and its problem told from its kind.
   */
  static of(error: unknown): ApiException {
    if (error instanceof ApiException) return error;
    return new ApiException(errorText(error), problemOf(error));
  }
}

/** The one place where a failure of the request layer is sorted into its problem. */
export function problemOf(error: unknown): ApiProblem {
  if (error instanceof ApiException) return error.problem;
  if (error instanceof SocketException) {
    if (error.error instanceof TimeLimitExceeded) return { kind: 'timeout' };
    // A body larger than the app reads was an answer, just not one it can use.
    if (error.error instanceof AnswerTooLarge) return BAD_ANSWER;
    return { kind: 'offline' };
  }
  // Everything else: a body that does not parse as JSON, a record of the wrong shape
  // (FormatException), or a request the client itself turned down.
  return BAD_ANSWER;
}

/** A problem of a call that had no usable answer: from a refusal, the server's own message is what to show. */
export function refusalMessage(problem: ApiProblem): string | null {
  return problem.kind === 'refused' ? problem.message : null;
}
