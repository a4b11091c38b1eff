// The SQLite half of the secure-tag store.
import type Database from 'better-sqlite3';
import type { NewNfcTag, NfcTagRow, SealedMetaKey, SecureTagStore, SigningKeyRow, TagCheck } from './types.ts';

/**
 * Stores NFC tags with their sealed keys, a log of tag checks, and signing keys with their
 * retirement times. Changes run inside the owner's write callback, so a lookup and the update that
 * depends on it share one transaction; reads use the prepared statements directly. Accepting a tap
 * advances the tag's counter and logs the outcome together, and later taps are judged against
 * both.
 */
type Write = <T>(fn: () => T) => Promise<T>;

export class SqliteSecureTags implements SecureTagStore {
  readonly #write: Write;
  readonly #s: ReturnType<typeof prepare>;

  constructor(db: Database.Database, write: Write) {
    this.#write = write;
    this.#s = prepare(db);
  }

  async putNfcTags(tags: NewNfcTag[]): Promise<{ added: number; updated: number }> {
    const at = new Date().toISOString();
    return this.#write(() => {
      let added = 0;
      for (const tag of tags) {
        // Looked up before the upsert, whose change count is the same for an insert and an update.
        // A new UID listed twice in a batch counts once as added and once as updated.
        const known = this.#s.tagByUid.get(tag.uid) !== undefined;
        this.#s.putTag.run({ ...tag, at });
        if (!known) added++;
      }
      return { added, updated: tags.length - added };
    });
  }

  async nfcMetaKeys(): Promise<SealedMetaKey[]> {
    return this.#s.metaKeys.all() as SealedMetaKey[];
  }

  async findNfcTag(uid: string): Promise<NfcTagRow | undefined> {
    return this.#s.tagByUid.get(uid) as NfcTagRow | undefined;
  }

  async acceptNfcTap(uid: string, counter: number, check: Omit<TagCheck, 'outcome' | 'uid' | 'counter'>): Promise<'genuine' | 'replay' | 'older'> {
    return this.#write(() => {
      // The update matches only while the stored counter is lower, so one changed row is the
      // acceptance itself. With 7 stored, a tap of 9 is genuine; then 8, never accepted, is older,
      // and 9 again is a replay.
      const accepted = this.#s.advanceCounter.run(counter, new Date().toISOString(), uid, counter).changes === 1;
      let outcome: 'genuine' | 'replay' | 'older' = 'genuine';
      if (!accepted) {
        // For an unknown UID, last becomes the tap's own counter, which makes the outcome a
        // replay.
        const last = (this.#s.tagByUid.get(uid) as NfcTagRow | undefined)?.last_counter ?? counter;
        outcome = counter < last && this.#s.acceptedBefore.get(uid, counter) === undefined ? 'older' : 'replay';
      }
      // acceptedBefore searches these rows for genuine taps, so deleting them would turn later
      // replays into 'older'.
      this.#insertCheck({ ...check, outcome, uid, counter });
      return outcome;
    });
  }

  async recordTagCheck(check: TagCheck): Promise<void> {
    await this.#write(() => this.#insertCheck(check));
  }

  #insertCheck(check: TagCheck): void {
    this.#s.insertCheck.run(check.kind, check.outcome, check.uid, check.product_code, check.counter, Date.now(), check.clientHash);
  }

  async signingKeys(): Promise<SigningKeyRow[]> {
    return this.#s.signingKeys.all() as SigningKeyRow[];
  }

  async resealSigningKey(kid: string, from: string, to: string): Promise<void> {
    await this.#write(() => this.#s.resealKey.run(to, kid, from));
  }

  async addSigningKey(key: SigningKeyRow, mode: 'if-none-signs' | 'retire-others' | 'publish-only'): Promise<void> {
    await this.#write(() => {
      // A stored key without a private key does not count as signing here.
      if (mode === 'if-none-signs' && this.#s.signingKey.get() !== undefined) return;
      // Must run before the insert, or a new key with a null retired_at would be retired too.
      if (mode === 'retire-others') this.#s.retireAll.run(key.created_at);
      this.#s.insertKey.run(key);
    });
  }
}

function prepare(db: Database.Database) {
  // metaKeys takes key and UID from the same row, the lowest UID for each meta_key_id, because a
  // seal is bound to its tag. putTag leaves out last_counter, so storing a tag again does not make
  // its old taps acceptable.
  return {
    tagByUid: db.prepare('SELECT uid, product_code, meta_key, meta_key_id, file_key, last_counter FROM nfc_tags WHERE uid = ?'),
    putTag: db.prepare(
      `INSERT INTO nfc_tags (uid, product_code, meta_key, meta_key_id, file_key, created_at, updated_at)
       VALUES (@uid, @product_code, @meta_key, @meta_key_id, @file_key, @at, @at)
       ON CONFLICT (uid) DO UPDATE SET product_code = excluded.product_code, meta_key = excluded.meta_key,
         meta_key_id = excluded.meta_key_id, file_key = excluded.file_key, updated_at = excluded.updated_at`,
    ),
    metaKeys: db.prepare(
      `SELECT meta_key_id, uid, meta_key FROM nfc_tags
       WHERE uid IN (SELECT MIN(uid) FROM nfc_tags GROUP BY meta_key_id)`,
    ),
    advanceCounter: db.prepare('UPDATE nfc_tags SET last_counter = ?, updated_at = ? WHERE uid = ? AND last_counter < ?'),
    acceptedBefore: db.prepare("SELECT 1 FROM tag_checks WHERE uid = ? AND counter = ? AND outcome = 'genuine' LIMIT 1"),
    insertCheck: db.prepare(
      'INSERT INTO tag_checks (kind, outcome, uid, product_code, counter, at, client_hash) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    signingKeys: db.prepare('SELECT kid, x, private_key, created_at, retired_at FROM tag_signing_keys ORDER BY created_at, kid'),
    signingKey: db.prepare('SELECT kid FROM tag_signing_keys WHERE retired_at IS NULL AND private_key IS NOT NULL LIMIT 1'),
    resealKey: db.prepare('UPDATE tag_signing_keys SET private_key = ? WHERE kid = ? AND private_key = ?'),
    retireAll: db.prepare('UPDATE tag_signing_keys SET retired_at = ? WHERE retired_at IS NULL'),
    insertKey: db.prepare(
      `INSERT INTO tag_signing_keys (kid, x, private_key, created_at, retired_at)
       VALUES (@kid, @x, @private_key, @created_at, @retired_at) ON CONFLICT (kid) DO NOTHING`,
    ),
  };
}
