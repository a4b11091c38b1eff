// Audit entries of catalogue changes: which fields a change sets from what to what, and whether it
// changes a verdict. Written by the console and by the catalogue command.
import os from 'node:os';
import type { CheckedRow, ProductPatch } from '../catalogue/import.ts';
import { PATCH_COLUMNS, type PatchColumn, type ProductRow, type SqlStatement } from '../db.ts';
import { auditStatements, type NewAuditEntry } from './repository.ts';

/** The audit entry of a patch against the stored row it changes (none: a new product); undefined when nothing changes. */
export function auditOf(actor: string, action: NewAuditEntry['action'], patch: ProductPatch, before: ProductRow | undefined): NewAuditEntry | undefined {
  const changes: Record<string, [unknown, unknown]> = {};
  for (const column of PATCH_COLUMNS) {
    const after = patch[column];
    if (after === undefined) continue;
    const old = before === undefined ? null : column === 'authenticated' ? before.authenticated === 1 : before[column];
    if (old !== after) changes[column] = [old, after];
  }
  if (Object.keys(changes).length === 0) return undefined;
  return { actor, action, product_code: patch.product_code, changes, verdict_flip: before !== undefined && 'authenticated' in changes };
}

/** Who the catalogue command acts as in the audit log: the login of the person running it. */
export function commandLineActor(): string {
  let user = 'unknown user';
  try {
    user = os.userInfo().username;
  } catch {
    // No entry for this user id (a container, say).
  }
  return `command line (${user})`;
}

/** The audit of an import's rows, as statements for the transaction that writes them. */
export function importAudit(actor: string, at = Date.now()): {
  batch: (rows: CheckedRow[]) => SqlStatement[];
  staged: (columns: PatchColumn[]) => SqlStatement;
} {
  return {
    batch: auditWrites(actor, 'import', at),
    staged: (columns) => stagedAudit(actor, at, columns),
  };
}

/**
 * The audit entries of a staged import (PostgreSQL), made by the database as auditOf makes them
 * one at a time: each named column that differs from the stored value, [before, after], before
 * null for a new product, the verdict as true or false. Column names come from PATCH_COLUMNS.
 */
function stagedAudit(actor: string, at: number, columns: PatchColumn[]): SqlStatement {
  const value = (side: 's' | 'p', column: PatchColumn) => (column === 'authenticated' ? `(${side}.authenticated = 1)` : `${side}.${column}`);
  const differs = (column: PatchColumn) => `s.${column} IS DISTINCT FROM p.${column}`;
  const pairs = columns.map((column) => `'${column}', CASE WHEN ${differs(column)} THEN json_build_array(${value('p', column)}, ${value('s', column)}) END`);
  const flip = columns.includes('authenticated') ? `p.id IS NOT NULL AND ${differs('authenticated')}` : 'false';
  return {
    sql: `INSERT INTO audit_log (at, actor, action, product_code, changes, verdict_flip)
          SELECT ?, ?, 'import', s.product_code, json_strip_nulls(json_build_object(${pairs.join(', ')}))::text, CASE WHEN ${flip} THEN 1 ELSE 0 END
            FROM catalogue_staging s LEFT JOIN products p ON p.product_code = s.product_code
           WHERE ${columns.length === 0 ? 'false' : columns.map(differs).join(' OR ')}
           ORDER BY s.line`,
    params: [at, actor],
  };
}

/** The statements that audit written rows against the entries they change, for the write's own transaction. */
export function auditWrites(actor: string, action: NewAuditEntry['action'], at = Date.now()): (rows: CheckedRow[]) => SqlStatement[] {
  return (rows) => auditStatements(rows.flatMap(({ patch, before }) => auditOf(actor, action, patch, before) ?? []), at);
}

/** The statements that audit a new product, for the transaction that adds it. */
export function auditAdd(actor: string, at = Date.now()): (added: ProductPatch) => SqlStatement[] {
  return (added) => auditStatements([auditOf(actor, 'add', added, undefined) ?? []].flat(), at);
}
