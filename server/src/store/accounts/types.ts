// What the server keeps about accounts and their access tokens, and the operations on it that
// both storage back ends provide.

export type UserRow = {
  id: number;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  user_status: number;
  user_type: number;
  deleted: number;
  created_at: string;
  updated_at: string;
};

export type NewUser = { name: string; email: string; phone: string; passwordHash: string };

export class PhoneTakenError extends Error {}

/** Active account, consumer type: the values of a newly registered user. */
export const USER_STATUS_ACTIVE = 1;
export const USER_TYPE_CONSUMER = 2;

/** A token's life is extended at most this often, so a busy token does not write on every use. */
export const RENEW_STEP_MS = 60 * 60 * 1000;

export interface AccountStore {
  findUserByPhone(phone: string): Promise<UserRow | undefined>;
  /**
   * Creates an account and, in the same transaction, its first token when tokenHash is given.
   * Throws PhoneTakenError when the phone number has an account already.
   */
  createUser(user: NewUser, tokenHash?: string): Promise<number>;
  setPassword(userId: number, passwordHash: string): Promise<void>;
  addToken(userId: number, tokenHash: string): Promise<void>;
  /** The owner of an unexpired token; each use extends the token's life. */
  findUserByTokenHash(tokenHash: string): Promise<UserRow | undefined>;
  /** Ends one token (a logout). */
  revokeToken(tokenHash: string): Promise<void>;
  /** Ends every token of the account (a logout of all devices). */
  revokeUserTokens(userId: number): Promise<void>;
  /** Sets a new password, ends every earlier token and issues a new one, in one transaction. */
  resetPassword(userId: number, passwordHash: string, tokenHash: string): Promise<void>;
  /** Deletes the tokens expired by `now` (ms). */
  pruneTokens(now: number): Promise<void>;
}

/** Whether a token read now, expiring at expiresAt (null: never renewed yet), is due for a longer life. */
export function dueForRenewal(expiresAt: number | null, now: number, ttlMs: number): boolean {
  return expiresAt === null || expiresAt - now < ttlMs - RENEW_STEP_MS;
}
