// JSON values as the API client hands them around, and the checked readers the
// wire records use to build themselves from decoded answers.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A map from text keys to JSON values, in insertion order. */
export type JsonMap = { [key: string]: JsonValue };

/** A value that does not have the form the app expects (malformed text, a wrong JSON type). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** A JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value` as a JSON object, or a FormatException naming `what`. */
export function requireJsonObject(value: unknown, what: string): JsonMap {
  if (!isJsonObject(value)) throw new FormatException(`${what} is not a JSON object: ${describe(value)}`);
  return value;
}

/** The member `key` of `object`; undefined when absent. Inherited properties ("constructor") are not members. */
export function member(object: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

const wrongType = (key: string, expected: string, value: unknown): FormatException =>
  new FormatException(`"${key}" is not ${expected}: ${describe(value)}`);

/** Text member; null when missing or JSON null; any other type fails. */
export function readString(object: JsonMap, key: string): string | null {
  const value = member(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

export function readBool(object: JsonMap, key: string): boolean | null {
  const value = member(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

/** Integer member: only a JSON number without a fraction is accepted. */
export function readInt(object: JsonMap, key: string): number | null {
  const value = member(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

/** Nested record: built only from a non-null value, which must be a JSON object. */
export function readRecord<T>(object: JsonMap, key: string, fromJson: (json: unknown) => T): T | null {
  const value = member(object, key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw wrongType(key, 'a JSON object', value);
  return fromJson(value);
}

/** A short description of a JSON value for error texts (never the whole value). */
function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object' && value !== null) return 'an object';
  const text = typeof value === 'string' ? JSON.stringify(value) : String(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/** Copies the members of `fields` that are not undefined onto `target` (record constructors). */
export function assignDefined<T extends object>(target: T, fields: Partial<T>): void {
  for (const key of Object.keys(fields) as (keyof T)[]) {
    const value = fields[key];
    if (value !== undefined) target[key] = value as T[keyof T];
  }
}
