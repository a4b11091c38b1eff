import { parsePhoneNumberFromString } from 'libphonenumber-js';

/** Longest phone text looked at; anything longer is refused before parsing. */
export const MAX_PHONE_TEXT = 32;

/**
 * The form in which phone numbers were stored before numbers were kept in E.164: the
 * spaces, dashes, dots and brackets people type between digit groups dropped.
 */
export function legacyPhone(phone: string): string {
  return phone.replace(/[\s\-.()]/g, '');
}

/**
 * The one stored form of a phone number (E.164, "+919876543210"), or undefined when the text
 * is not a valid international number. "+91…", "91…" and "0091…" are the same number: the
 * app always sends the country code, so a number without "+" is read as international too.
 */
export function canonicalPhone(phone: string): string | undefined {
  if (phone.length > MAX_PHONE_TEXT) return undefined;
  let text = legacyPhone(phone);
  if (text.startsWith('00')) text = `+${text.slice(2)}`;
  else if (/^\d/.test(text)) text = `+${text}`;
  if (!/^\+\d{4,17}$/.test(text)) return undefined;
  const parsed = parsePhoneNumberFromString(text);
  return parsed?.isValid() ? parsed.number : undefined;
}
