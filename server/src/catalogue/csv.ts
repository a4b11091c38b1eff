import { CatalogueError } from './entry.ts';

/** One CSV record and the line of the file it starts on (1-based). */
export type CsvRow = { line: number; fields: string[] };

/**
 * A CSV reader (RFC 4180: quoted fields, doubled quotes, CRLF or LF) fed text in pieces of any
 * size, giving the records completed so far with the file line each starts on; blank lines are
 * skipped but counted. A piece may end anywhere, inside a quoted field or between CR and LF: the
 * character that needs the next one to be understood waits for it.
 */
export class CsvReader {
  #row: string[] = [];
  #field = '';
  #quoted = false;
  #line = 1;
  #rowLine = 1;
  #carry = '';
  #started = false;

  /** The records completed by this piece; `last` says no piece follows. */
  push(piece: string, last = false): CsvRow[] {
    const rows: CsvRow[] = [];
    let text = this.#carry + piece;
    this.#carry = '';
    if (!this.#started && text.length > 0) {
      this.#started = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    // Quotes and CRs at the end of a piece are read together with what comes next.
    if (!last) {
      let keep = text.length;
      while (keep > 0 && (text[keep - 1] === '"' || text[keep - 1] === '\r')) keep--;
      this.#carry = text.slice(keep);
      text = text.slice(0, keep);
    }
    const end = text.length;
    const endRow = () => {
      this.#row.push(this.#field);
      if (this.#row.some((value) => value.trim() !== '')) rows.push({ line: this.#rowLine, fields: this.#row });
      this.#row = [];
      this.#field = '';
    };
    for (let i = 0; i < end; i++) {
      const c = text[i];
      if (c === '\n' || (c === '\r' && text[i + 1] !== '\n')) this.#line++;
      if (this.#quoted) {
        if (c === '"' && text[i + 1] === '"') {
          this.#field += '"';
          i++;
        } else if (c === '"') {
          this.#quoted = false;
        } else {
          this.#field += c;
        }
      } else if (c === '"' && this.#field === '') {
        this.#quoted = true;
      } else if (c === ',') {
        this.#row.push(this.#field);
        this.#field = '';
      } else if (c === '\n' || c === '\r') {
        if (c === '\r' && text[i + 1] === '\n') {
          i++;
          this.#line++;
        }
        endRow();
        this.#rowLine = this.#line;
      } else {
        this.#field += c;
      }
    }
    if (last) {
      if (this.#quoted) throw CatalogueError.of('openQuote', {}, this.#rowLine);
      if (this.#field !== '' || this.#row.length > 0) endRow();
    }
    return rows;
  }
}

/** Splits CSV text into records with the file line each starts on (see CsvReader). */
export function parseCsvRows(text: string): CsvRow[] {
  return new CsvReader().push(text, true);
}

/** The records of text arriving in pieces (a file stream read as UTF-8, say). */
export async function* csvRows(pieces: AsyncIterable<string>): AsyncGenerator<CsvRow> {
  const reader = new CsvReader();
  for await (const piece of pieces) yield* reader.push(piece);
  yield* reader.push('', true);
}

/** The records of CSV text as rows of fields. */
export function parseCsv(text: string): string[][] {
  return parseCsvRows(text).map((row) => row.fields);
}
