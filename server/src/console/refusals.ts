// A refused product or import file in the page's language.
import { type CatalogueError, type CatalogueRefusal, fillIn } from '../catalogue/entry.ts';
import type { Language, Texts } from './texts.ts';

const TEXT_OF: Record<CatalogueRefusal, keyof Texts> = {
  badFlag: 'refusalBadFlag',
  emptyFlag: 'refusalEmptyFlag',
  badCode: 'refusalBadCode',
  invisible: 'refusalInvisible',
  required: 'refusalRequired',
  tooLong: 'refusalTooLong',
  notPng: 'refusalNotPng',
  imageTooLarge: 'refusalImageTooLarge',
  exists: 'refusalExists',
  openQuote: 'refusalOpenQuote',
  emptyFile: 'refusalEmptyFile',
  unknownColumns: 'refusalUnknownColumns',
  columnsTwice: 'refusalColumnsTwice',
  noCodeColumn: 'refusalNoCodeColumn',
  fieldCount: 'refusalFieldCount',
  newNeedsColumn: 'refusalNewNeedsColumn',
  twice: 'refusalTwice',
};

/** The label a column goes by in Arabic; English pages name the column as the file does. */
const ARABIC_FIELDS: Record<string, keyof Texts> = {
  product_code: 'fieldCode',
  product_name: 'fieldName',
  company_name: 'fieldCompany',
  category: 'fieldCategory',
  product_desc: 'fieldDesc',
  batch_no: 'fieldBatch',
  authenticated: 'fieldGenuine',
};

/** First isolate … pop directional isolate: a code or a name keeps its own direction inside the sentence. */
const isolate = (value: string | number) => `\u2068${value}\u2069`;

export function refusalText(t: Texts, lang: Language, error: CatalogueError): string {
  if (error.refusal === undefined) return error.message;
  const values: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(error.values)) {
    const field = name === 'field' && lang === 'ar' ? ARABIC_FIELDS[String(value)] : undefined;
    values[name] = field !== undefined ? t[field] : lang === 'ar' ? isolate(value) : value;
  }
  const text = fillIn(t[TEXT_OF[error.refusal]], values);
  return error.line === undefined ? text : `${fillIn(t.refusalLine, { line: error.line })}${text}`;
}
