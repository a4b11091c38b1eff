// Schema changes in order. A database records the last one applied; every start applies the
// rest, each in its own transaction, under a lock, so instances starting together apply each once.
// Never edit a migration that has shipped: add the next one.

export type Migration = { version: number; name: string; sqlite: string; postgres: string };

/**
 * Entries stay in ascending order, as SCHEMA_VERSION is taken from the last. Each change is
 * written in both dialects, which must give the same tables and columns: where SQLite has INTEGER,
 * PostgreSQL often needs BIGINT, since its INTEGER holds 32 bits. Within an entry, referenced
 * tables come first, such as desk_pictures before warranties. The partial unique indexes on
 * client_id are what the repositories' ON CONFLICT clauses name, so the two must agree. In version
 * 6, "WHERE true" keeps SQLite from reading ON CONFLICT as a join condition, and the sources are
 * filled before they are counted.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, tokens, catalogue and pictures',
    sqlite: `
CREATE TABLE users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  name          TEXT    NOT NULL,
  email         TEXT    NOT NULL,
  phone         TEXT    NOT NULL UNIQUE,
  password_hash TEXT    NOT NULL,
  user_status   INTEGER NOT NULL,
  user_type     INTEGER NOT NULL,
  deleted       INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT    NOT NULL,
  updated_at    TEXT    NOT NULL
);
CREATE TABLE tokens (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT    NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);
CREATE TABLE media (
  name         TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes        BLOB NOT NULL
);
CREATE TABLE products (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  product_code  TEXT    NOT NULL UNIQUE,
  product_name  TEXT    NOT NULL,
  company_name  TEXT    NOT NULL,
  category      TEXT    NOT NULL,
  product_desc  TEXT    NOT NULL,
  batch_no      TEXT    NOT NULL,
  authenticated INTEGER NOT NULL,
  image         TEXT    REFERENCES media(name),
  created_at    TEXT    NOT NULL,
  updated_at    TEXT    NOT NULL
);
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);`,
    postgres: `
CREATE TABLE users (
  id            SERIAL  PRIMARY KEY,
  name          TEXT    NOT NULL,
  email         TEXT    NOT NULL,
  phone         TEXT    NOT NULL UNIQUE,
  password_hash TEXT    NOT NULL,
  user_status   INTEGER NOT NULL,
  user_type     INTEGER NOT NULL,
  deleted       INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT    NOT NULL,
  updated_at    TEXT    NOT NULL
);
CREATE TABLE tokens (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT    NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);
CREATE TABLE media (
  name         TEXT  PRIMARY KEY,
  content_type TEXT  NOT NULL,
  bytes        BYTEA NOT NULL
);
CREATE TABLE products (
  id            SERIAL  PRIMARY KEY,
  product_code  TEXT    NOT NULL UNIQUE,
  product_name  TEXT    NOT NULL,
  company_name  TEXT    NOT NULL,
  category      TEXT    NOT NULL,
  product_desc  TEXT    NOT NULL,
  batch_no      TEXT    NOT NULL,
  authenticated INTEGER NOT NULL,
  image         TEXT    REFERENCES media(name),
  created_at    TEXT    NOT NULL,
  updated_at    TEXT    NOT NULL
);
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);`,
  },
  {
    version: 2,
    name: 'token expiry, counters, verification records, catalogue versions',
    sqlite: `
ALTER TABLE tokens ADD COLUMN expires_at INTEGER;
CREATE TABLE counters (
  key      TEXT    PRIMARY KEY,
  count    INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
CREATE INDEX counters_reset ON counters(reset_at);
CREATE TABLE verifications (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  product_code TEXT    NOT NULL,
  at           INTEGER NOT NULL,
  client_hash  TEXT    NOT NULL
);
CREATE INDEX verifications_code ON verifications(product_code, at);
CREATE TABLE verification_counts (
  product_code TEXT    PRIMARY KEY,
  count        INTEGER NOT NULL
);
ALTER TABLE products ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
CREATE INDEX products_version ON products(version);
CREATE TABLE catalogue_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);`,
    postgres: `
ALTER TABLE tokens ADD COLUMN expires_at BIGINT;
CREATE TABLE counters (
  key      TEXT   PRIMARY KEY,
  count    BIGINT NOT NULL,
  reset_at BIGINT NOT NULL
);
CREATE INDEX counters_reset ON counters(reset_at);
CREATE TABLE verifications (
  id           BIGSERIAL PRIMARY KEY,
  product_code TEXT      NOT NULL,
  at           BIGINT    NOT NULL,
  client_hash  TEXT      NOT NULL
);
CREATE INDEX verifications_code ON verifications(product_code, at);
CREATE TABLE verification_counts (
  product_code TEXT   PRIMARY KEY,
  count        BIGINT NOT NULL
);
ALTER TABLE products ADD COLUMN version BIGINT NOT NULL DEFAULT 0;
CREATE INDEX products_version ON products(version);
CREATE TABLE catalogue_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version BIGINT  NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);`,
  },
  {
    version: 3,
    name: 'service desk: checks by account, complaints, warranties, conversations',
    sqlite: `
CREATE TABLE account_checks (
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_code  TEXT    NOT NULL,
  verdict       TEXT    NOT NULL,
  verified_at   TEXT    NOT NULL,
  seq           INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_code)
);
CREATE INDEX account_checks_newest ON account_checks(user_id, seq);
CREATE TABLE desk_pictures (
  name         TEXT    PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content_type TEXT    NOT NULL,
  bytes        BLOB    NOT NULL,
  created_at   TEXT    NOT NULL
);
CREATE TABLE complaints (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id    TEXT,
  product_code TEXT,
  category     TEXT    NOT NULL,
  comment      TEXT    NOT NULL,
  status       TEXT    NOT NULL,
  created_at   TEXT    NOT NULL,
  updated_at   TEXT    NOT NULL
);
CREATE INDEX complaints_user ON complaints(user_id, id);
CREATE UNIQUE INDEX complaints_client ON complaints(user_id, client_id) WHERE client_id IS NOT NULL;
CREATE TABLE warranties (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id    TEXT,
  product_code TEXT    NOT NULL,
  billing_date TEXT    NOT NULL,
  invoice      TEXT    NOT NULL REFERENCES desk_pictures(name),
  status       TEXT    NOT NULL,
  created_at   TEXT    NOT NULL
);
CREATE INDEX warranties_user ON warranties(user_id, id);
CREATE UNIQUE INDEX warranties_client ON warranties(user_id, client_id) WHERE client_id IS NOT NULL;
CREATE TABLE conversations (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id       TEXT,
  subject         TEXT    NOT NULL,
  product_code    TEXT,
  created_at      TEXT    NOT NULL,
  last_message_id INTEGER NOT NULL DEFAULT 0,
  user_read_id    INTEGER NOT NULL DEFAULT 0,
  brand_read_id   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX conversations_user ON conversations(user_id, last_message_id);
CREATE INDEX conversations_newest ON conversations(last_message_id);
CREATE UNIQUE INDEX conversations_client ON conversations(user_id, client_id) WHERE client_id IS NOT NULL;
CREATE TABLE conversation_messages (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  user_id         INTEGER NOT NULL,
  sender          TEXT    NOT NULL,
  text            TEXT    NOT NULL,
  picture         TEXT    REFERENCES desk_pictures(name),
  client_id       TEXT,
  created_at      TEXT    NOT NULL
);
CREATE INDEX conversation_messages_conversation ON conversation_messages(conversation_id, id);
CREATE INDEX conversation_messages_user ON conversation_messages(user_id, id);
CREATE UNIQUE INDEX conversation_messages_client ON conversation_messages(user_id, client_id) WHERE client_id IS NOT NULL;`,
    postgres: `
CREATE TABLE account_checks (
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_code  TEXT    NOT NULL,
  verdict       TEXT    NOT NULL,
  verified_at   TEXT    NOT NULL,
  seq           BIGINT NOT NULL,
  PRIMARY KEY (user_id, product_code)
);
CREATE INDEX account_checks_newest ON account_checks(user_id, seq);
CREATE TABLE desk_pictures (
  name         TEXT    PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content_type TEXT    NOT NULL,
  bytes        BYTEA   NOT NULL,
  created_at   TEXT    NOT NULL
);
CREATE TABLE complaints (
  id           BIGSERIAL PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id    TEXT,
  product_code TEXT,
  category     TEXT    NOT NULL,
  comment      TEXT    NOT NULL,
  status       TEXT    NOT NULL,
  created_at   TEXT    NOT NULL,
  updated_at   TEXT    NOT NULL
);
CREATE INDEX complaints_user ON complaints(user_id, id);
CREATE UNIQUE INDEX complaints_client ON complaints(user_id, client_id) WHERE client_id IS NOT NULL;
CREATE TABLE warranties (
  id           BIGSERIAL PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id    TEXT,
  product_code TEXT    NOT NULL,
  billing_date TEXT    NOT NULL,
  invoice      TEXT    NOT NULL REFERENCES desk_pictures(name),
  status       TEXT    NOT NULL,
  created_at   TEXT    NOT NULL
);
CREATE INDEX warranties_user ON warranties(user_id, id);
CREATE UNIQUE INDEX warranties_client ON warranties(user_id, client_id) WHERE client_id IS NOT NULL;
CREATE TABLE conversations (
  id              BIGSERIAL PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id       TEXT,
  subject         TEXT    NOT NULL,
  product_code    TEXT,
  created_at      TEXT    NOT NULL,
  last_message_id BIGINT  NOT NULL DEFAULT 0,
  user_read_id    BIGINT  NOT NULL DEFAULT 0,
  brand_read_id   BIGINT  NOT NULL DEFAULT 0
);
CREATE INDEX conversations_user ON conversations(user_id, last_message_id);
CREATE INDEX conversations_newest ON conversations(last_message_id);
CREATE UNIQUE INDEX conversations_client ON conversations(user_id, client_id) WHERE client_id IS NOT NULL;
CREATE TABLE conversation_messages (
  id              BIGSERIAL PRIMARY KEY,
  conversation_id BIGINT  NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  user_id         INTEGER NOT NULL,
  sender          TEXT    NOT NULL,
  text            TEXT    NOT NULL,
  picture         TEXT    REFERENCES desk_pictures(name),
  client_id       TEXT,
  created_at      TEXT    NOT NULL
);
CREATE INDEX conversation_messages_conversation ON conversation_messages(conversation_id, id);
CREATE INDEX conversation_messages_user ON conversation_messages(user_id, id);
CREATE UNIQUE INDEX conversation_messages_client ON conversation_messages(user_id, client_id) WHERE client_id IS NOT NULL;`,
  },
  {
    version: 4,
    name: 'console accounts, sessions, audit log, pending imports, inbox state',
    sqlite: `
CREATE TABLE console_accounts (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  email         TEXT    NOT NULL UNIQUE,
  role          TEXT    NOT NULL,
  password_hash TEXT    NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE TABLE console_sessions (
  token_hash TEXT    PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES console_accounts(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX console_sessions_account ON console_sessions(account_id);
CREATE TABLE audit_log (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  at           INTEGER NOT NULL,
  actor        TEXT    NOT NULL,
  action       TEXT    NOT NULL,
  product_code TEXT    NOT NULL,
  changes      TEXT    NOT NULL,
  verdict_flip INTEGER NOT NULL
);
CREATE INDEX audit_log_at ON audit_log(at);
CREATE TABLE console_imports (
  id         TEXT    PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES console_accounts(id) ON DELETE CASCADE,
  file_name  TEXT    NOT NULL,
  csv        TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX verifications_at ON verifications(at);
CREATE TABLE console_inbox (
  kind       TEXT    NOT NULL,
  item_id    INTEGER NOT NULL,
  read_at    INTEGER,
  handled_at INTEGER,
  handled_by TEXT,
  PRIMARY KEY (kind, item_id)
);`,
    postgres: `
CREATE TABLE console_accounts (
  id            SERIAL PRIMARY KEY,
  email         TEXT   NOT NULL UNIQUE,
  role          TEXT   NOT NULL,
  password_hash TEXT   NOT NULL,
  created_at    BIGINT NOT NULL
);
CREATE TABLE console_sessions (
  token_hash TEXT    PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES console_accounts(id) ON DELETE CASCADE,
  expires_at BIGINT  NOT NULL
);
CREATE INDEX console_sessions_account ON console_sessions(account_id);
CREATE TABLE audit_log (
  id           BIGSERIAL PRIMARY KEY,
  at           BIGINT    NOT NULL,
  actor        TEXT      NOT NULL,
  action       TEXT      NOT NULL,
  product_code TEXT      NOT NULL,
  changes      TEXT      NOT NULL,
  verdict_flip INTEGER   NOT NULL
);
CREATE INDEX audit_log_at ON audit_log(at);
CREATE TABLE console_imports (
  id         TEXT    PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES console_accounts(id) ON DELETE CASCADE,
  file_name  TEXT    NOT NULL,
  csv        TEXT    NOT NULL,
  created_at BIGINT  NOT NULL
);
CREATE INDEX verifications_at ON verifications(at);
CREATE TABLE console_inbox (
  kind       TEXT   NOT NULL,
  item_id    BIGINT NOT NULL,
  read_at    BIGINT,
  handled_at BIGINT,
  handled_by TEXT,
  PRIMARY KEY (kind, item_id)
);`,
  },
  {
    version: 5,
    name: 'secure tags: NFC tags and their taps, QR signing keys',
    sqlite: `
CREATE TABLE nfc_tags (
  uid          TEXT    PRIMARY KEY,
  product_code TEXT    NOT NULL REFERENCES products(product_code),
  meta_key     TEXT    NOT NULL,
  meta_key_id  TEXT    NOT NULL,
  file_key     TEXT    NOT NULL,
  last_counter INTEGER NOT NULL DEFAULT -1,
  created_at   TEXT    NOT NULL,
  updated_at   TEXT    NOT NULL
);
CREATE INDEX nfc_tags_meta_key ON nfc_tags(meta_key_id);
CREATE TABLE tag_checks (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  kind         TEXT    NOT NULL,
  outcome      TEXT    NOT NULL,
  uid          TEXT,
  product_code TEXT,
  counter      INTEGER,
  at           INTEGER NOT NULL,
  client_hash  TEXT    NOT NULL
);
CREATE INDEX tag_checks_uid ON tag_checks(uid, counter);
CREATE TABLE tag_signing_keys (
  kid         TEXT PRIMARY KEY,
  x           TEXT NOT NULL,
  private_key TEXT,
  created_at  TEXT NOT NULL,
  retired_at  TEXT
);`,
    postgres: `
CREATE TABLE nfc_tags (
  uid          TEXT    PRIMARY KEY,
  product_code TEXT    NOT NULL REFERENCES products(product_code),
  meta_key     TEXT    NOT NULL,
  meta_key_id  TEXT    NOT NULL,
  file_key     TEXT    NOT NULL,
  last_counter BIGINT  NOT NULL DEFAULT -1,
  created_at   TEXT    NOT NULL,
  updated_at   TEXT    NOT NULL
);
CREATE INDEX nfc_tags_meta_key ON nfc_tags(meta_key_id);
CREATE TABLE tag_checks (
  id           BIGSERIAL PRIMARY KEY,
  kind         TEXT      NOT NULL,
  outcome      TEXT      NOT NULL,
  uid          TEXT,
  product_code TEXT,
  counter      BIGINT,
  at           BIGINT    NOT NULL,
  client_hash  TEXT      NOT NULL
);
CREATE INDEX tag_checks_uid ON tag_checks(uid, counter);
CREATE TABLE tag_signing_keys (
  kid         TEXT PRIMARY KEY,
  x           TEXT NOT NULL,
  private_key TEXT,
  created_at  TEXT NOT NULL,
  retired_at  TEXT
);`,
  },
  {
    version: 6,
    name: 'distinct sources (networks, accounts) that verified each code',
    sqlite: `
CREATE TABLE verification_sources (
  product_code TEXT NOT NULL,
  source       TEXT NOT NULL,
  PRIMARY KEY (product_code, source)
) WITHOUT ROWID;
ALTER TABLE verification_counts ADD COLUMN sources INTEGER NOT NULL DEFAULT 0;
INSERT INTO verification_sources (product_code, source)
  SELECT DISTINCT product_code, 'n:' || client_hash FROM verifications WHERE true ON CONFLICT DO NOTHING;
UPDATE verification_counts SET sources =
  (SELECT count(*) FROM verification_sources WHERE verification_sources.product_code = verification_counts.product_code);`,
    postgres: `
CREATE TABLE verification_sources (
  product_code TEXT NOT NULL,
  source       TEXT NOT NULL,
  PRIMARY KEY (product_code, source)
);
ALTER TABLE verification_counts ADD COLUMN sources BIGINT NOT NULL DEFAULT 0;
INSERT INTO verification_sources (product_code, source)
  SELECT DISTINCT product_code, 'n:' || client_hash FROM verifications ON CONFLICT DO NOTHING;
UPDATE verification_counts SET sources =
  (SELECT count(*) FROM verification_sources WHERE verification_sources.product_code = verification_counts.product_code);`,
  },
  {
    version: 7,
    name: 'per-code daily counts of verification records rolled up after their retention',
    sqlite: `
CREATE TABLE verification_days (
  product_code TEXT    NOT NULL,
  day          INTEGER NOT NULL,
  count        INTEGER NOT NULL,
  PRIMARY KEY (product_code, day)
) WITHOUT ROWID;`,
    postgres: `
CREATE TABLE verification_days (
  product_code TEXT   NOT NULL,
  day          BIGINT NOT NULL,
  count        BIGINT NOT NULL,
  PRIMARY KEY (product_code, day)
);`,
  },
];

/**
 * The version of the last entry, now 7, not the highest one found: an entry added anywhere but at
 * the end would leave this value unchanged. An empty list gives 0.
 */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;
