// The SQLite half of the account store.
import Database from 'better-sqlite3';
import type { SqliteHandle } from '../desk/handles.ts';
import {
  type AccountStore,
  dueForRenewal,
  type NewUser,
  PhoneTakenError,
  USER_STATUS_ACTIVE,
  USER_TYPE_CONSUMER,
  type UserRow,
} from './types.ts';

function isoNow(): string {
  return new Date().toISOString();
}

/**
 * Matches only the UNIQUE code. SQLite reports a primary key conflict under a separate code, which
 * is not counted here.
 */
function isUniqueViolation(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export class SqliteAccounts implements AccountStore {
  readonly #handle: SqliteHandle;
  readonly #tokenTtlMs: number;
  /**
   * Typed from prepare's return value, so a statement added there is available here without a
   * second declaration.
   */
  readonly #s: ReturnType<typeof prepare>;

  constructor(handle: SqliteHandle, tokenTtlMs: number) {
    this.#handle = handle;
    this.#tokenTtlMs = tokenTtlMs;
    // SQLite compiles the statements at this point, so the users and tokens tables must exist
    // before an instance is constructed.
    this.#s = prepare(handle.db);
  }

  async findUserByPhone(phone: string): Promise<UserRow | undefined> {
    return this.#handle.read(() => this.#s.userByPhone.get(phone) as UserRow | undefined);
  }

  async createUser(user: NewUser, tokenHash?: string): Promise<number> {
    const at = isoNow();
    try {
      // The callback is synchronous, as better-sqlite3 calls are, so both inserts run without
      // yielding in between. The await lets the catch below see a failure.
      return await this.#handle.write(() => {
        // The time is passed twice because each plain ? takes its own value, for created_at and
        // then updated_at.
        const result = this.#s.insertUser.run(user.name, user.email, user.phone, user.passwordHash, USER_STATUS_ACTIVE, USER_TYPE_CONSUMER, at, at);
        // The driver may give the row id as a number or a bigint; Number settles it to the
        // declared return type.
        const id = Number(result.lastInsertRowid);
        if (tokenHash !== undefined) this.#s.insertToken.run(tokenHash, id, at, Date.now() + this.#tokenTtlMs);
        return id;
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new PhoneTakenError('phone number already registered');
      throw error;
    }
  }

  async setPassword(userId: number, passwordHash: string): Promise<void> {
    await this.#handle.write(() => this.#s.setPassword.run(passwordHash, isoNow(), userId));
  }

  async addToken(userId: number, hash: string): Promise<void> {
    await this.#handle.write(() => this.#s.insertToken.run(hash, userId, isoNow(), Date.now() + this.#tokenTtlMs));
  }

  async findUserByTokenHash(hash: string): Promise<UserRow | undefined> {
    const now = Date.now();
    // The result is used without an await, so the read must finish synchronously. The same now
    // serves the expiry test and the renewal below.
    const row = this.#handle.read(() => this.#s.userByToken.get(hash, now) as (UserRow & { token_expires_at: number | null }) | undefined);
    if (row === undefined) return undefined;
    // Separates the expiry from the user's columns, so token data does not leave with the returned
    // row.
    const { token_expires_at: expiresAt, ...user } = row;
    // Most lookups need no write this way: with a 24 hour lifetime and a 1 hour step, the first
    // use with less than 23 hours left moves the expiry to 24 hours from now, and uses in the
    // following hour leave it alone.
    if (dueForRenewal(expiresAt, now, this.#tokenTtlMs)) {
      await this.#handle.write(() => this.#s.renewToken.run(now + this.#tokenTtlMs, hash));
    }
    return user;
  }

  async revokeToken(hash: string): Promise<void> {
    await this.#handle.write(() => this.#s.deleteToken.run(hash));
  }

  async revokeUserTokens(userId: number): Promise<void> {
    await this.#handle.write(() => this.#s.deleteUserTokens.run(userId));
  }

  async resetPassword(userId: number, passwordHash: string, hash: string): Promise<void> {
    await this.#handle.write(() => {
      const at = isoNow();
      this.#s.setPassword.run(passwordHash, at, userId);
      // Deleting by user must precede the insert, or the token just issued would be removed along
      // with the old ones.
      this.#s.deleteUserTokens.run(userId);
      this.#s.insertToken.run(hash, userId, at, Date.now() + this.#tokenTtlMs);
    });
  }

  async pruneTokens(now: number): Promise<void> {
    // Removes tokens expiring at or before now, exactly those userByToken refuses; a NULL expiry
    // matches neither side and stays usable.
    await this.#handle.write(() => this.#s.pruneTokens.run(now));
  }
}

/**
 * Parameters are bound by position, so reordering the placeholders in a statement means reordering
 * the arguments at its run or get calls too.
 */
function prepare(db: Database.Database) {
  return {
    userByPhone: db.prepare('SELECT * FROM users WHERE phone = ? AND deleted = 0'),
    insertUser: db.prepare(
      `INSERT INTO users (name, email, phone, password_hash, user_status, user_type, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    setPassword: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
    insertToken: db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    userByToken: db.prepare(
      `SELECT users.*, tokens.expires_at AS token_expires_at FROM tokens JOIN users ON users.id = tokens.user_id
       WHERE tokens.token_hash = ? AND users.deleted = 0 AND (tokens.expires_at IS NULL OR tokens.expires_at > ?)`,
    ),
    deleteToken: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
    deleteUserTokens: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
    renewToken: db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?'),
    pruneTokens: db.prepare('DELETE FROM tokens WHERE expires_at <= ?'),
  };
}
