// The catalogue's bulk import on PostgreSQL: the rows go into a staging table with COPY, the
// database checks them as a whole, and one set-based write applies them in the same transaction.
import { pipeline } from 'node:stream/promises';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { numbered } from '../desk/handles.ts';
import { type BulkImport, type BulkImportResult, type PatchColumn, StagedImportRefused, type StagedRow } from '../types.ts';

const TEXT_COLUMNS = ['product_name', 'company_name', 'category', 'product_desc', 'batch_no'] as const;

/** A value in COPY's text format: backslash, tab and line breaks escaped. */
function copyText(value: string): string {
  return /[\\\t\n\r]/.test(value) ? value.replace(/[\\\t\n\r]/g, (c) => (c === '\\' ? '\\\\' : c === '\t' ? '\\t' : c === '\n' ? '\\n' : '\\r')) : value;
}

/** The staged rows as COPY text, in pieces of about 64 KB. */
async function* copyLines(rows: AsyncIterable<StagedRow>, columns: PatchColumn[]): AsyncGenerator<string> {
  let piece = '';
  for await (const row of rows) {
    let line = `${row.line}\t${copyText(row.product_code)}`;
    for (const column of columns) {
      const value = row[column];
      line += `\t${value === undefined ? '\\N' : typeof value === 'boolean' ? (value ? '1' : '0') : copyText(value)}`;
    }
    piece += `${line}\n`;
    if (piece.length >= 65_536) {
      yield piece;
      piece = '';
    }
  }
  if (piece !== '') yield piece;
}

/**
 * Runs a bulk import on its own connection (a COPY of millions of rows outlasts the pools'
 * query timeout). Concurrent catalogue writers queue on the catalogue version row, which is
 * taken only once the rows are staged and found free of repeats.
 */
export async function postgresBulkImport(
  connectionString: string,
  types: pg.CustomTypesConfig,
  input: BulkImport,
): Promise<BulkImportResult & { version: number }> {
  // Column names come from PATCH_COLUMNS through the caller's checked header, never from the file itself.
  const columns = input.columns;
  const client = new pg.Client({ connectionString, types });
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query(
      `CREATE TEMP TABLE catalogue_staging (
         line INTEGER NOT NULL, product_code TEXT NOT NULL,
         ${TEXT_COLUMNS.map((column) => `${column} TEXT`).join(', ')}, authenticated INTEGER
       ) ON COMMIT DROP`,
    );
    const copy = client.query(copyFrom(`COPY catalogue_staging (line, product_code${columns.map((c) => `, ${c}`).join('')}) FROM STDIN`));
    await pipeline(copyLines(input.rows, columns), copy);
    input.onApplying?.();
    await client.query('ANALYZE catalogue_staging');

    // A code named twice: the first line that names a code again.
    const twice = await client.query('SELECT 1 FROM catalogue_staging GROUP BY product_code HAVING count(*) > 1 LIMIT 1');
    if (twice.rowCount) {
      const { rows } = await client.query<{ line: number; product_code: string }>(
        `SELECT line, product_code FROM (
           SELECT line, product_code, row_number() OVER (PARTITION BY product_code ORDER BY line) AS n FROM catalogue_staging
         ) AS named WHERE n = 2 ORDER BY line LIMIT 1`,
      );
      const first = rows[0] as { line: number; product_code: string };
      throw new StagedImportRefused(first.line, first.product_code, undefined);
    }

    // From here on no other catalogue writer runs: what is new and what is stored stays so.
    const version = (await client.query<{ version: number }>('UPDATE catalogue_version SET version = version + 1 WHERE id = 1 RETURNING version'))
      .rows[0]?.version as number;
    const missing = input.requiredForNew.find((column) => !columns.includes(column));
    if (missing !== undefined) {
      const { rows } = await client.query<{ line: number; product_code: string }>(
        `SELECT line, product_code FROM catalogue_staging s
          WHERE NOT EXISTS (SELECT 1 FROM products p WHERE p.product_code = s.product_code) ORDER BY line LIMIT 1`,
      );
      if (rows[0] !== undefined) throw new StagedImportRefused(rows[0].line, rows[0].product_code, missing);
    }

    const counts = (
      await client.query<{ added: number; updated: number }>(
        `SELECT count(*) FILTER (WHERE p.id IS NULL)::int AS added, count(p.id)::int AS updated
           FROM catalogue_staging s LEFT JOIN products p ON p.product_code = s.product_code`,
      )
    ).rows[0] as { added: number; updated: number };
    const verdictChanges = columns.includes('authenticated')
      ? (
          await client.query<{ product_code: string; authenticated: number }>(
            `SELECT s.product_code, s.authenticated FROM catalogue_staging s JOIN products p ON p.product_code = s.product_code
              WHERE s.authenticated <> p.authenticated ORDER BY s.line`,
          )
        ).rows.map((row) => ({ product_code: row.product_code, authenticated: row.authenticated === 1 }))
      : [];

    const at = new Date().toISOString();
    if (input.audit !== undefined) {
      const audit = input.audit(columns);
      await client.query(numbered(audit.sql), audit.params);
    }
    if (counts.updated > 0) {
      await client.query(
        `UPDATE products p SET ${columns.map((column) => `${column} = s.${column}, `).join('')}updated_at = $1, version = $2
           FROM catalogue_staging s WHERE p.product_code = s.product_code`,
        [at, version],
      );
    }
    if (counts.added > 0) {
      const value = (column: PatchColumn) => (columns.includes(column) ? `s.${column}` : column === 'authenticated' ? '0' : "''");
      await client.query(
        `INSERT INTO products (product_code, product_name, company_name, category, product_desc, batch_no, authenticated, image, created_at, updated_at, version)
         SELECT s.product_code, ${[...TEXT_COLUMNS, 'authenticated' as const].map(value).join(', ')}, NULL, $1, $1, $2
           FROM catalogue_staging s
          WHERE NOT EXISTS (SELECT 1 FROM products p WHERE p.product_code = s.product_code)
          ORDER BY s.line`,
        [at, version],
      );
    }
    await client.query('COMMIT');
    return { ...counts, verdictChanges, version };
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    await client.end().catch(() => {});
  }
}
