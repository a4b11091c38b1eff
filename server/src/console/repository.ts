// The console's own records (accounts, sessions, audit log, pending imports) and its reports on
// verifications and the catalogue, in SQL that SQLite and PostgreSQL both read alike.
import type { ProductRow, SqlAccess, SqlStatement } from '../db.ts';

export type Role = 'owner' | 'support';
export const ROLES: readonly Role[] = ['owner', 'support'];

export type ConsoleAccount = { id: number; email: string; role: Role; password_hash: string; created_at: number };

export type AuditEntry = {
  id: number;
  at: number;
  actor: string;
  action: AuditAction;
  product_code: string;
  /** Field → [before, after]; before is null for a new product. */
  changes: Record<string, [unknown, unknown]>;
  verdict_flip: boolean;
};

export type AuditAction = 'add' | 'edit' | 'import' | 'copied';

export type NewAuditEntry = Omit<AuditEntry, 'id' | 'at'>;

export type PendingImport = { id: string; account_id: number; file_name: string; csv: string; created_at: number };

export type DayCount = { day: number; checks: number };
export type CodeCount = { product_code: string; checks: number; networks: number; last_at: number };
export type CodeCheck = { at: number; client_hash: string };

const PRODUCT_COLUMNS = 'id, product_code, product_name, company_name, category, product_desc, batch_no, authenticated, image';

/** A LIKE pattern that matches the text anywhere, with the text's own % and _ taken literally. */
function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const AUDIT_ROWS = 100;

export class ConsoleRepository {
  readonly #sql: SqlAccess;

  constructor(sql: SqlAccess) {
    this.#sql = sql;
  }

  // Accounts

  async accountByEmail(email: string): Promise<ConsoleAccount | undefined> {
    return (await this.#sql.all<ConsoleAccount>('SELECT * FROM console_accounts WHERE email = ?', [email]))[0];
  }

  async accounts(): Promise<ConsoleAccount[]> {
    return this.#sql.all<ConsoleAccount>('SELECT * FROM console_accounts ORDER BY email');
  }

  /** Adds an account; false when the e-mail has one already. */
  async addAccount(email: string, role: Role, passwordHash: string): Promise<boolean> {
    const changed = await this.#sql.run(
      'INSERT INTO console_accounts (email, role, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (email) DO NOTHING',
      [email, role, passwordHash, Date.now()],
    );
    return changed === 1;
  }

  /** Removes an account and (by cascade, and here for SQLite files opened without foreign keys) its sessions. */
  async removeAccount(email: string): Promise<boolean> {
    await this.#sql.run('DELETE FROM console_sessions WHERE account_id IN (SELECT id FROM console_accounts WHERE email = ?)', [email]);
    return (await this.#sql.run('DELETE FROM console_accounts WHERE email = ?', [email])) === 1;
  }

  /** Sets a new password and signs the account out everywhere. */
  async setAccountPassword(email: string, passwordHash: string): Promise<boolean> {
    const changed = await this.#sql.run('UPDATE console_accounts SET password_hash = ? WHERE email = ?', [passwordHash, email]);
    await this.#sql.run('DELETE FROM console_sessions WHERE account_id IN (SELECT id FROM console_accounts WHERE email = ?)', [email]);
    return changed === 1;
  }

  async owners(): Promise<number> {
    const rows = await this.#sql.all<{ n: number }>("SELECT COUNT(*) AS n FROM console_accounts WHERE role = 'owner'");
    return Number(rows[0]?.n ?? 0);
  }

  // Sessions

  async addSession(tokenHash: string, accountId: number, expiresAt: number): Promise<void> {
    await this.#sql.run('INSERT INTO console_sessions (token_hash, account_id, expires_at) VALUES (?, ?, ?)', [tokenHash, accountId, expiresAt]);
  }

  /** The account of an unexpired session. */
  async sessionAccount(tokenHash: string, now: number): Promise<ConsoleAccount | undefined> {
    return (
      await this.#sql.all<ConsoleAccount>(
        `SELECT console_accounts.* FROM console_sessions JOIN console_accounts ON console_accounts.id = console_sessions.account_id
         WHERE console_sessions.token_hash = ? AND console_sessions.expires_at > ?`,
        [tokenHash, now],
      )
    )[0];
  }

  async removeSession(tokenHash: string): Promise<void> {
    await this.#sql.run('DELETE FROM console_sessions WHERE token_hash = ?', [tokenHash]);
  }

  async pruneSessions(now: number): Promise<void> {
    await this.#sql.run('DELETE FROM console_sessions WHERE expires_at <= ?', [now]);
    await this.#sql.run('DELETE FROM console_imports WHERE created_at <= ?', [now - 24 * 60 * 60 * 1000]);
  }

  // Audit log

  async audit(entries: NewAuditEntry[], at = Date.now()): Promise<void> {
    for (const { sql, params } of auditStatements(entries, at)) await this.#sql.run(sql, params);
  }

  /** The newest entries first, a page at a time; flipsOnly: only the changes of a verdict. */
  async auditPage(page: number, flipsOnly: boolean, code?: string): Promise<{ entries: AuditEntry[]; more: boolean }> {
    const conditions = [...(flipsOnly ? ['verdict_flip = 1'] : []), ...(code === undefined ? [] : ['product_code = ?'])];
    const rows = await this.#sql.all<Omit<AuditEntry, 'changes' | 'verdict_flip'> & { changes: string; verdict_flip: number }>(
      `SELECT * FROM audit_log ${conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ? OFFSET ?`,
      [...(code === undefined ? [] : [code]), AUDIT_ROWS + 1, (page - 1) * AUDIT_ROWS],
    );
    const entries = rows.slice(0, AUDIT_ROWS).map((row) => ({
      ...row,
      at: Number(row.at),
      changes: JSON.parse(row.changes) as AuditEntry['changes'],
      verdict_flip: Number(row.verdict_flip) === 1,
    }));
    return { entries, more: rows.length > AUDIT_ROWS };
  }

  // Pending imports: a file checked by a dry run, waiting for the owner's go-ahead.

  async addImport(pending: PendingImport): Promise<void> {
    await this.#sql.run('INSERT INTO console_imports (id, account_id, file_name, csv, created_at) VALUES (?, ?, ?, ?, ?)', [
      pending.id,
      pending.account_id,
      pending.file_name,
      pending.csv,
      pending.created_at,
    ]);
  }

  async pendingImport(id: string, accountId: number): Promise<PendingImport | undefined> {
    return (await this.#sql.all<PendingImport>('SELECT * FROM console_imports WHERE id = ? AND account_id = ?', [id, accountId]))[0];
  }

  /** Takes the pending import away; false when another request took it first. */
  async takeImport(id: string): Promise<boolean> {
    return (await this.#sql.run('DELETE FROM console_imports WHERE id = ?', [id])) === 1;
  }

  // Catalogue

  /** Products whose code, name or company contains the text, by code, a page at a time. */
  async searchProducts(text: string, limit: number, offset: number): Promise<{ products: ProductRow[]; total: number }> {
    const where = text === '' ? '' : "WHERE LOWER(product_code) LIKE ? ESCAPE '\\' OR LOWER(product_name) LIKE ? ESCAPE '\\' OR LOWER(company_name) LIKE ? ESCAPE '\\'";
    const params = text === '' ? [] : [containing(text), containing(text), containing(text)];
    const [products, count] = await Promise.all([
      this.#sql.all<ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM products ${where} ORDER BY product_code LIMIT ? OFFSET ?`, [...params, limit, offset]),
      this.#sql.all<{ n: number }>(`SELECT COUNT(*) AS n FROM products ${where}`, params),
    ]);
    return { products, total: Number(count[0]?.n ?? 0) };
  }

  // Verifications

  /** Verifications per UTC day since the given time (ms); day is days since 1970. Rolled-up days count too. */
  async checksPerDay(since: number): Promise<DayCount[]> {
    const rows = await this.#sql.all<DayCount>(
      `SELECT day, SUM(checks) AS checks FROM (
         SELECT at / 86400000 AS day, COUNT(*) AS checks FROM verifications WHERE at >= ? GROUP BY at / 86400000
         UNION ALL SELECT day, count AS checks FROM verification_days WHERE day >= ?
       ) AS days GROUP BY day ORDER BY day`,
      [since, Math.ceil(since / 86_400_000)],
    );
    return rows.map((row) => ({ day: Number(row.day), checks: Number(row.checks) }));
  }

  /** The most checked codes since the given time. */
  async mostChecked(since: number, limit: number): Promise<CodeCount[]> {
    return this.#codeCounts('WHERE at >= ?', [since], 'checks', limit);
  }

  /** Codes checked from more than `networks` distinct networks since the given time: likely copied tags. */
  async cloneSuspects(since: number, networks: number, limit: number): Promise<CodeCount[]> {
    return this.#codeCounts('WHERE at >= ?', [since], 'networks', limit, networks);
  }

  async #codeCounts(where: string, params: unknown[], order: 'checks' | 'networks', limit: number, overNetworks?: number): Promise<CodeCount[]> {
    const having = overNetworks === undefined ? '' : 'HAVING COUNT(DISTINCT client_hash) > ?';
    const rows = await this.#sql.all<CodeCount>(
      `SELECT product_code, COUNT(*) AS checks, COUNT(DISTINCT client_hash) AS networks, MAX(at) AS last_at
       FROM verifications ${where} GROUP BY product_code ${having}
       ORDER BY ${order === 'checks' ? 'COUNT(*)' : 'COUNT(DISTINCT client_hash)'} DESC, product_code LIMIT ?`,
      [...params, ...(overNetworks === undefined ? [] : [overNetworks]), limit],
    );
    return rows.map((row) => ({ product_code: row.product_code, checks: Number(row.checks), networks: Number(row.networks), last_at: Number(row.last_at) }));
  }

  /** One code's verifications, newest first, with how many there are and from how many networks. */
  async codeHistory(code: string, limit: number): Promise<{ checks: CodeCheck[]; total: number; networks: number }> {
    const [checks, summary] = await Promise.all([
      this.#sql.all<CodeCheck>('SELECT at, client_hash FROM verifications WHERE product_code = ? ORDER BY at DESC, id DESC LIMIT ?', [code, limit]),
      this.#sql.all<{ total: number; networks: number }>(
        `SELECT COUNT(*) + coalesce((SELECT SUM(count) FROM verification_days WHERE product_code = ?), 0) AS total,
                COUNT(DISTINCT client_hash) AS networks
         FROM verifications WHERE product_code = ?`,
        [code, code],
      ),
    ]);
    return {
      checks: checks.map((row) => ({ at: Number(row.at), client_hash: row.client_hash })),
      total: Number(summary[0]?.total ?? 0),
      networks: Number(summary[0]?.networks ?? 0),
    };
  }
}

// The inbox: every shopper's complaints, warranty registrations and conversations, with what the
// console has read and handled (kept apart from the shopper's records).

export type InboxKind = 'complaint' | 'warranty' | 'conversation';
export const INBOX_KINDS: readonly InboxKind[] = ['complaint', 'warranty', 'conversation'];

export type InboxItem = {
  kind: InboxKind;
  id: number;
  /** When it came in (a conversation: its latest message), ISO 8601. */
  at: string;
  shopper: string;
  phone: string;
  product_code: string | null;
  product_name: string | null;
  /** The complaint's category, the conversation's subject; for a warranty its billing date. */
  title: string;
  /** The complaint's comment, the latest message; for a warranty the invoice picture's name. */
  text: string;
  unread: boolean;
  handled: boolean;
};

type InboxRow = Omit<InboxItem, 'unread' | 'handled' | 'id'> & { id: number; read_at: number | null; handled_at: number | null; extra: number | null };

export class InboxRepository {
  readonly #sql: SqlAccess;

  constructor(sql: SqlAccess) {
    this.#sql = sql;
  }

  /** The newest items of one kind, or of all kinds merged by time. */
  async items(kind: InboxKind | undefined, limit: number): Promise<InboxItem[]> {
    const kinds = kind === undefined ? INBOX_KINDS : [kind];
    const lists = await Promise.all(kinds.map((one) => this.#items(one, limit)));
    return lists
      .flat()
      .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))
      .slice(0, limit);
  }

  async item(kind: InboxKind, id: number): Promise<InboxItem | undefined> {
    return (await this.#items(kind, 1, id))[0];
  }

  async #items(kind: InboxKind, limit: number, id?: number): Promise<InboxItem[]> {
    const state = `LEFT JOIN console_inbox i ON i.kind = '${kind}' AND i.item_id = x.id`;
    const one = id === undefined ? '' : 'WHERE x.id = ?';
    const params = [...(id === undefined ? [] : [id]), limit];
    let rows: InboxRow[];
    if (kind === 'complaint') {
      rows = await this.#sql.all<InboxRow>(
        `SELECT x.id, x.created_at AS at, u.name AS shopper, u.phone, x.product_code, p.product_name, x.category AS title, x.comment AS text,
                i.read_at, i.handled_at, NULL AS extra
         FROM complaints x JOIN users u ON u.id = x.user_id LEFT JOIN products p ON p.product_code = x.product_code ${state}
         ${one} ORDER BY x.id DESC LIMIT ?`,
        params,
      );
    } else if (kind === 'warranty') {
      rows = await this.#sql.all<InboxRow>(
        `SELECT x.id, x.created_at AS at, u.name AS shopper, u.phone, x.product_code, p.product_name, x.billing_date AS title, x.invoice AS text,
                i.read_at, i.handled_at, NULL AS extra
         FROM warranties x JOIN users u ON u.id = x.user_id LEFT JOIN products p ON p.product_code = x.product_code ${state}
         ${one} ORDER BY x.id DESC LIMIT ?`,
        params,
      );
    } else {
      // extra: 1 when the shopper wrote last and the brand has not read it.
      rows = await this.#sql.all<InboxRow>(
        `SELECT x.id, COALESCE(m.created_at, x.created_at) AS at, u.name AS shopper, u.phone, x.product_code, p.product_name, x.subject AS title,
                COALESCE(m.text, '') AS text, i.read_at, i.handled_at,
                CASE WHEN x.last_message_id > x.brand_read_id AND m.sender = 'user' THEN 1 ELSE 0 END AS extra
         FROM conversations x JOIN users u ON u.id = x.user_id LEFT JOIN products p ON p.product_code = x.product_code
         LEFT JOIN conversation_messages m ON m.id = x.last_message_id ${state}
         ${one} ORDER BY x.last_message_id DESC LIMIT ?`,
        params,
      );
    }
    return rows.map(({ read_at, handled_at, extra, ...row }) => {
      const waiting = kind === 'conversation' ? Number(extra) === 1 : read_at === null;
      return {
        ...row,
        kind,
        id: Number(row.id),
        unread: waiting,
        // A conversation in which the shopper wrote again is open again.
        handled: handled_at !== null && !(kind === 'conversation' && waiting),
      };
    });
  }

  async markRead(kind: InboxKind, id: number): Promise<void> {
    await this.#sql.run(
      `INSERT INTO console_inbox (kind, item_id, read_at) VALUES (?, ?, ?)
       ON CONFLICT (kind, item_id) DO UPDATE SET read_at = COALESCE(console_inbox.read_at, excluded.read_at)`,
      [kind, id, Date.now()],
    );
  }

  async markHandled(kind: InboxKind, id: number, by: string): Promise<void> {
    const now = Date.now();
    await this.#sql.run(
      `INSERT INTO console_inbox (kind, item_id, read_at, handled_at, handled_by) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (kind, item_id) DO UPDATE SET handled_at = excluded.handled_at, handled_by = excluded.handled_by,
         read_at = COALESCE(console_inbox.read_at, excluded.read_at)`,
      [kind, id, now, now, by],
    );
  }
}

/** The statements that write these audit entries, for a catalogue write to run in its own transaction. */
export function auditStatements(entries: NewAuditEntry[], at = Date.now()): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let start = 0; start < entries.length; start += 100) {
    const chunk = entries.slice(start, start + 100);
    statements.push({
      sql: `INSERT INTO audit_log (at, actor, action, product_code, changes, verdict_flip) VALUES ${chunk.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
      params: chunk.flatMap((entry) => [at, entry.actor, entry.action, entry.product_code, JSON.stringify(entry.changes), entry.verdict_flip ? 1 : 0]),
    });
  }
  return statements;
}
