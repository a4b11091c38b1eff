// The PostgreSQL half of the account store.
import type { PgHandle } from '../desk/handles.ts';
import {
  type AccountStore,
  dueForRenewal,
  type NewUser,
  PhoneTakenError,
  USER_STATUS_ACTIVE,
  USER_TYPE_CONSUMER,
  type UserRow,
} from './types.ts';

/**
 * Takes its values as token hash, user id, created_at, expires_at. The two times differ in form:
 * created_at is an ISO string, expires_at is milliseconds since the epoch.
 */
const INSERT_TOKEN = 'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)';

function isoNow(): string {
  return new Date().toISOString();
}

export class PostgresAccounts implements AccountStore {
  readonly #handle: Pick<PgHandle, 'query' | 'transaction'>;
  /**
   * Added to the current time in milliseconds to get each expires_at, and handed to dueForRenewal
   * to decide on extensions.
   */
  readonly #tokenTtlMs: number;

  constructor(handle: Pick<PgHandle, 'query' | 'transaction'>, tokenTtlMs: number) {
    this.#handle = handle;
    this.#tokenTtlMs = tokenTtlMs;
  }

  async findUserByPhone(phone: string): Promise<UserRow | undefined> {
    return (await this.#handle.query<UserRow>('SELECT * FROM users WHERE phone = $1 AND deleted = 0', [phone]))[0];
  }

  async createUser(user: NewUser, tokenHash?: string): Promise<number> {
    const at = isoNow();
    try {
      // The await matters: without it a rejected transaction would skip the catch below and reach
      // the caller untranslated.
      return await this.#handle.transaction(async (client) => {
        const { rows } = await client.query<{ id: number }>(
          `INSERT INTO users (name, email, phone, password_hash, user_status, user_type, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $7) RETURNING id`,
          [user.name, user.email, user.phone, user.passwordHash, USER_STATUS_ACTIVE, USER_TYPE_CONSUMER, at],
        );
        const id = rows[0]?.id as number;
        if (tokenHash !== undefined) await client.query(INSERT_TOKEN, [tokenHash, id, at, Date.now() + this.#tokenTtlMs]);
        return id;
      });
    } catch (error) {
      // 23505 is PostgreSQL's code for a unique violation. Other errors pass through unchanged.
      if ((error as { code?: string }).code === '23505') throw new PhoneTakenError('phone number already registered');
      throw error;
    }
  }

  async setPassword(userId: number, passwordHash: string): Promise<void> {
    await this.#handle.query('UPDATE users SET password_hash = $1, updated_at = $2 WHERE id = $3', [passwordHash, isoNow(), userId]);
  }

  async addToken(userId: number, hash: string): Promise<void> {
    await this.#handle.query(INSERT_TOKEN, [hash, userId, isoNow(), Date.now() + this.#tokenTtlMs]);
  }

  /**
   * An unknown hash, an expired token and a deleted user all give undefined. The comparison is
   * strict, so a token expiring exactly now is refused, matching the <= in pruneTokens.
   */
  async findUserByTokenHash(hash: string): Promise<UserRow | undefined> {
    const now = Date.now();
    const row = (
      await this.#handle.query<UserRow & { token_expires_at: number | null }>(
        `SELECT users.*, tokens.expires_at AS token_expires_at FROM tokens JOIN users ON users.id = tokens.user_id
         WHERE tokens.token_hash = $1 AND users.deleted = 0 AND (tokens.expires_at IS NULL OR tokens.expires_at > $2)`,
        [hash, now],
      )
    )[0];
    if (row === undefined) return undefined;
    // Takes the joined column off again, so callers get only the columns of users.
    const { token_expires_at: expiresAt, ...user } = row;
    // With a lifetime of 24 hours and a renewal step of 1 hour, a token with 23.5 hours left is
    // not written, while one with 22 hours left gets 24 hours again. A null expiry is always due.
    if (dueForRenewal(expiresAt, now, this.#tokenTtlMs)) {
      // If the token was revoked since the read, this matches no row, so a renewal cannot bring it
      // back.
      await this.#handle.query('UPDATE tokens SET expires_at = $1 WHERE token_hash = $2', [now + this.#tokenTtlMs, hash]);
    }
    return user;
  }

  async revokeToken(hash: string): Promise<void> {
    await this.#handle.query('DELETE FROM tokens WHERE token_hash = $1', [hash]);
  }

  async revokeUserTokens(userId: number): Promise<void> {
    await this.#handle.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
  }

  async resetPassword(userId: number, passwordHash: string, hash: string): Promise<void> {
    const at = isoNow();
    await this.#handle.transaction(async (client) => {
      await client.query('UPDATE users SET password_hash = $1, updated_at = $2 WHERE id = $3', [passwordHash, at, userId]);
      // Must come before the insert below, which would otherwise lose its new token to this
      // delete.
      await client.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
      await client.query(INSERT_TOKEN, [hash, userId, at, Date.now() + this.#tokenTtlMs]);
    });
  }

  /**
   * A token whose expires_at is NULL never satisfies the comparison and is kept.
   */
  async pruneTokens(now: number): Promise<void> {
    await this.#handle.query('DELETE FROM tokens WHERE expires_at <= $1', [now]);
  }
}
