/*
 * Gives tests one array in which the order of calls across all four handlers can be read, since
 * they all append to it.
 */
import type { PhoneVerificationHandlers } from '../platform/firebase.types';

/** Phone-verification handlers that record each call (name, then arguments) in `calls`. */
export function recordingHandlers(): { calls: unknown[][]; handlers: PhoneVerificationHandlers } {
  const calls: unknown[][] = [];
  const handlers: PhoneVerificationHandlers = {
    codeSent: (...args) => calls.push(['codeSent', ...args]),
    verificationCompleted: () => calls.push(['verificationCompleted']),
    // Keeps the message alone, so a test can compare plain strings.
    verificationFailed: (error) => calls.push(['verificationFailed', error.message]),
    codeAutoRetrievalTimeout: (id) => calls.push(['codeAutoRetrievalTimeout', id]),
  };
  return { calls, handlers };
}
