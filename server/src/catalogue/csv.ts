import { CatalogueError } from './entry.ts';

/** One CSV record and the line of the file it starts on (1-based). */
export type CsvRow = { line: number; fields: string[] };

/**
 * Splits CSV text (RFC 4180: quoted fields, doubled quotes, CRLF or LF) into records with the
 * file line each starts on; blank lines are skipped but counted.
 */
export function parseCsvRows(text: string): CsvRow[] {
  const rows: CsvRow[] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endRow = () => {
    row.push(field);
    if (row.some((value) => value.trim() !== '')) rows.push({ line: rowLine, fields: row });
    row = [];
    field = '';
  };
  for (; i < text.length; i++) {
    const c = text[i];
    if (c === '\n' || (c === '\r' && text[i + 1] !== '\n')) line++;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') {
        quoted = false;
      } else {
        field += c;
      }
    } else if (c === '"' && field === '') {
      quoted = true;
    } else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') {
        i++;
        line++;
      }
      endRow();
      rowLine = line;
    } else {
      field += c;
    }
  }
  if (quoted) throw new CatalogueError(`line ${rowLine}: the CSV file ends inside a quoted field`);
  if (field !== '' || row.length > 0) endRow();
  return rows;
}

/** The records of CSV text as rows of fields. */
export function parseCsv(text: string): string[][] {
  return parseCsvRows(text).map((row) => row.fields);
}
