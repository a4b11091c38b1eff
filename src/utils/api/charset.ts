// Decoding of answer bodies by the character set their content type declares.
// The three character sets the app needs are decoded here so that Node, the
// browsers and Hermes (which may lack TextDecoder) give the same text.
import { FormatException } from './json';

/** The "charset" parameter of a content-type value, or null when there is none. */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value === '' ? null : value;
  }
  return null;
}

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1_LABELS = new Set([
  'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'latin1', 'l1', 'iso-ir-100', 'cp819', 'ibm819', 'csisolatin1',
]);
const ASCII_LABELS = new Set([
  'us-ascii', 'ascii', 'us', 'iso646-us', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso-ir-6', 'cp367',
  'ibm367', 'csascii',
]);

/**
 * The text of `bytes` in the character set of `contentType`: ISO-8859-1 when it
 * declares none or one that this platform cannot decode. Malformed UTF-8 and
 * non-ASCII bytes in a US-ASCII body fail with a FormatException.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const label = charsetOf(contentType)?.toLowerCase() ?? null;
  if (label === null || LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  if (UTF8_LABELS.has(label)) return decodeUtf8(bytes);
  if (ASCII_LABELS.has(label)) return decodeAscii(bytes);
  const other = decodeWithTextDecoder(bytes, label);
  return other ?? decodeLatin1(bytes);
}

function decodeWithTextDecoder(bytes: Uint8Array, label: string): string | null {
  if (typeof TextDecoder === 'undefined') return null;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    return null; // a label the platform does not know
  }
  return decoder.decode(bytes);
}

const CHUNK = 8192;

function fromCodeUnits(units: Uint8Array | Uint16Array, length: number): string {
  let text = '';
  for (let start = 0; start < length; start += CHUNK) {
    const end = Math.min(start + CHUNK, length);
    text += String.fromCharCode(...units.subarray(start, end));
  }
  return text;
}

export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes, bytes.length);
}

export function decodeAscii(bytes: Uint8Array): string {
  const index = bytes.findIndex((byte) => byte > 0x7f);
  const byte = bytes[index];
  if (byte !== undefined) throw new FormatException(`Invalid US-ASCII byte 0x${byte.toString(16)} at offset ${index}`);
  return decodeLatin1(bytes);
}

/** Strict UTF-8: overlong forms, surrogates, values above U+10FFFF and cut sequences fail. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length); // never more UTF-16 units than bytes
  let length = 0;
  let i = 0;
  const fail = (offset: number): never => {
    throw new FormatException(`Invalid UTF-8 byte sequence at offset ${offset}`);
  };
  while (i < bytes.length) {
    const first = bytes[i] ?? fail(i);
    if (first < 0x80) {
      units[length++] = first;
      i += 1;
      continue;
    }
    let needed: number;
    let codePoint: number;
    let min: number;
    if (first >= 0xc2 && first <= 0xdf) {
      needed = 1;
      codePoint = first & 0x1f;
      min = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      needed = 2;
      codePoint = first & 0x0f;
      min = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      needed = 3;
      codePoint = first & 0x07;
      min = 0x10000;
    } else {
      return fail(i);
    }
    if (i + needed >= bytes.length) fail(i); // the sequence is cut off
    for (let k = 1; k <= needed; k++) {
      const next = bytes[i + k] ?? fail(i);
      if ((next & 0xc0) !== 0x80) fail(i);
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) fail(i);
    if (codePoint >= 0x10000) {
      const offset = codePoint - 0x10000;
      units[length++] = 0xd800 + (offset >> 10);
      units[length++] = 0xdc00 + (offset & 0x3ff);
    } else {
      units[length++] = codePoint;
    }
    i += needed + 1;
  }
  return fromCodeUnits(units, length);
}
