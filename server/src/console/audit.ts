// Audit entries of catalogue changes: which fields a change sets from what to what, and whether it
// changes a verdict. Written by the console and by the catalogue command.
import os from 'node:os';
import type { ProductPatch } from '../catalogue/import.ts';
import { PATCH_COLUMNS, type ProductRow } from '../db.ts';
import type { NewAuditEntry } from './repository.ts';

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
