// The PostgreSQL half of the secure-tag store.
import type pg from 'pg';
import type { NewNfcTag, NfcTagRow, SealedMetaKey, SecureTagStore, SigningKeyRow, TagCheck } from './types.ts';

type Queryable = Pick<pg.PoolClient, 'query'>;
type Query = <R extends pg.QueryResultRow>(text: string, values?: unknown[]) => Promise<R[]>;
type Transaction = <T>(fn: (client: Queryable) => Promise<T>) => Promise<T>;

/** Key of the advisory lock under which a first signing key is made (any fixed number; "ptsk"). */
const SIGNING_KEY_LOCK = 0x7074736b;

const TAG_COLUMNS = 'uid, product_code, meta_key, meta_key_id, file_key, last_counter';

export class PostgresSecureTags implements SecureTagStore {
  readonly #query: Query;
  readonly #transaction: Transaction;

  constructor(query: Query, transaction: Transaction) {
    this.#query = query;
    this.#transaction = transaction;
  }

  async putNfcTags(tags: NewNfcTag[]): Promise<{ added: number; updated: number }> {
    const at = new Date().toISOString();
    return this.#transaction(async (client) => {
      const { rows } = await client.query<{ inserted: boolean }>(
        `INSERT INTO nfc_tags (uid, product_code, meta_key, meta_key_id, file_key, created_at, updated_at)
         SELECT uid, product_code, meta_key, meta_key_id, file_key, $6, $6
         FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[]) AS t(uid, product_code, meta_key, meta_key_id, file_key)
         ON CONFLICT (uid) DO UPDATE SET product_code = excluded.product_code, meta_key = excluded.meta_key,
           meta_key_id = excluded.meta_key_id, file_key = excluded.file_key, updated_at = excluded.updated_at
         RETURNING (xmax = 0) AS inserted`,
        [
          tags.map((tag) => tag.uid),
          tags.map((tag) => tag.product_code),
          tags.map((tag) => tag.meta_key),
          tags.map((tag) => tag.meta_key_id),
          tags.map((tag) => tag.file_key),
          at,
        ],
      );
      const added = rows.filter((row) => row.inserted).length;
      return { added, updated: rows.length - added };
    });
  }

  async nfcMetaKeys(): Promise<SealedMetaKey[]> {
    return this.#query<SealedMetaKey>(
      `SELECT DISTINCT ON (meta_key_id) meta_key_id, uid, meta_key FROM nfc_tags ORDER BY meta_key_id, uid`,
    );
  }

  async findNfcTag(uid: string): Promise<NfcTagRow | undefined> {
    return (await this.#query<NfcTagRow>(`SELECT ${TAG_COLUMNS} FROM nfc_tags WHERE uid = $1`, [uid]))[0];
  }

  async acceptNfcTap(uid: string, counter: number, check: Omit<TagCheck, 'outcome' | 'uid' | 'counter'>): Promise<'genuine' | 'replay' | 'older'> {
    // One statement: the conditional update takes the row's lock, so of two instances given the
    // same tap the second waits, sees the new counter and updates nothing. The last counter it
    // reads from its snapshot may be the older one: a tap that loses that race is a replay. A tap
    // below the last counter is a replay when it was accepted once, else an older tap.
    const rows = await this.#query<{ outcome: 'genuine' | 'replay' | 'older' }>(
      `WITH advanced AS (
         UPDATE nfc_tags SET last_counter = $2, updated_at = $3 WHERE uid = $1 AND last_counter < $2 RETURNING uid
       ), outcome AS (
         SELECT CASE
           WHEN EXISTS (SELECT 1 FROM advanced) THEN 'genuine'
           WHEN $2 < (SELECT last_counter FROM nfc_tags WHERE uid = $1) AND NOT EXISTS (
             SELECT 1 FROM tag_checks WHERE uid = $1 AND counter = $2 AND outcome = 'genuine'
           ) THEN 'older'
           ELSE 'replay' END AS outcome
       )
       INSERT INTO tag_checks (kind, outcome, uid, product_code, counter, at, client_hash)
       SELECT $4::text, outcome, $1, $5::text, $2, $6::bigint, $7::text FROM outcome
       RETURNING outcome`,
      [uid, counter, new Date().toISOString(), check.kind, check.product_code, Date.now(), check.clientHash],
    );
    return rows[0]?.outcome ?? 'replay';
  }

  async recordTagCheck(check: TagCheck): Promise<void> {
    await this.#query(
      'INSERT INTO tag_checks (kind, outcome, uid, product_code, counter, at, client_hash) VALUES ($1, $2, $3, $4, $5, $6, $7)',
      [check.kind, check.outcome, check.uid, check.product_code, check.counter, Date.now(), check.clientHash],
    );
  }

  async signingKeys(): Promise<SigningKeyRow[]> {
    return this.#query<SigningKeyRow>('SELECT kid, x, private_key, created_at, retired_at FROM tag_signing_keys ORDER BY created_at, kid');
  }

  async resealSigningKey(kid: string, from: string, to: string): Promise<void> {
    await this.#query('UPDATE tag_signing_keys SET private_key = $1 WHERE kid = $2 AND private_key = $3', [to, kid, from]);
  }

  async addSigningKey(key: SigningKeyRow, mode: 'if-none-signs' | 'retire-others' | 'publish-only'): Promise<void> {
    await this.#transaction(async (client) => {
      // Instances starting together on a new database make one first key between them.
      await client.query('SELECT pg_advisory_xact_lock($1)', [SIGNING_KEY_LOCK]);
      if (mode === 'if-none-signs') {
        const { rows } = await client.query('SELECT kid FROM tag_signing_keys WHERE retired_at IS NULL AND private_key IS NOT NULL LIMIT 1');
        if (rows.length > 0) return;
      }
      if (mode === 'retire-others') await client.query('UPDATE tag_signing_keys SET retired_at = $1 WHERE retired_at IS NULL', [key.created_at]);
      await client.query(
        `INSERT INTO tag_signing_keys (kid, x, private_key, created_at, retired_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (kid) DO NOTHING`,
        [key.kid, key.x, key.private_key, key.created_at, key.retired_at],
      );
    });
  }
}
