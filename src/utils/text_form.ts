// How values and thrown errors read in the console lines.

/**
 * The text form of a value as the console lines show it: text as it is, none as
 * "null", lists as [a, b] and maps as {key: value}.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(', ')}}`;
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return `{${Object.entries(value).map(([k, v]) => `${k}: ${textForm(v)}`).join(', ')}}`;
  }
  return errorText(value);
}

/** The text form of an error (or of any thrown value). */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/**
 * The message of a thrown value as a user or a log line should read it: an
 * Error's message (also of an error from another realm, or any object with a text
 * "message"), else the value's text form.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
