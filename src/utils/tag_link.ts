import type { TagSignature } from './tag_signature';

/** Where tag links may come from: the tags' public address, the app's scheme, and (on the web) the app's own origin. */
export interface TagLinkSources {
  /** The public address printed on tags, e.g. "https://check.example.com" (no trailing slash). */
  publicUrl: string;
  /** The app's URL scheme, e.g. "productcheck". */
  scheme: string;
  /** The origin the web app itself is served from, e.g. "https://app.example.com". */
  ownOrigin?: string | null;
}

interface UrlParts {
  scheme: string;
  authority: string;
  path: string;
}

function splitUrl(url: string): UrlParts | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/i.exec(url.trim());
  if (!match) return null;
  return { scheme: match[1]!.toLowerCase(), authority: match[2]!.toLowerCase(), path: match[3]! };
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The code of a path "<base>/p/<code>" (one segment, a trailing slash allowed), or null. */
function codeAfter(basePath: string, path: string): string | null {
  const prefix = `${basePath.replace(/\/+$/, '')}/p/`;
  if (!path.startsWith(prefix)) return null;
  const code = path.slice(prefix.length).replace(/\/$/, '');
  if (code === '' || code.includes('/')) return null;
  return decodeSegment(code);
}

/**
 * The product code a tag link opens, or null when `url` is not a tag link:
 * "<publicUrl>/p/<code>", "<ownOrigin>/p/<code>" or "<scheme>://p/<code>".
 * Query and fragment are ignored; the code is percent-decoded.
 */
export function tagCodeFromUrl(url: string, sources: TagLinkSources): string | null {
  const parts = splitUrl(url);
  if (!parts) return null;
  if (parts.scheme === sources.scheme.toLowerCase()) {
    // "productcheck://p/CODE" puts "p" in the host; "productcheck:///p/CODE" in the path.
    return codeAfter('', `/${parts.authority}${parts.path}`.replace(/^\/+/, '/'));
  }
  for (const base of [sources.publicUrl, sources.ownOrigin]) {
    if (!base) continue;
    const origin = splitUrl(base);
    if (!origin || origin.scheme !== parts.scheme || origin.authority !== parts.authority) continue;
    const code = codeAfter(origin.path, parts.path);
    if (code !== null) return code;
  }
  return null;
}

/** What a text read from a tag (camera, photo, typed or pasted) asks the app to check. */
export type ScannedText =
  /** A product code; a signed tag link's signature comes along. */
  | { readonly kind: 'code'; readonly code: string; readonly signature?: TagSignature }
  /** One tap of a secure NFC tag: its link "<publicUrl>/n?picc_data=…&cmac=…". */
  | { readonly kind: 'nfc'; readonly tap: NfcTap }
  /** An address that is not one of this server's tag links, or no code at all: nothing is sent. */
  | { readonly kind: 'not-a-tag' };

// Web addresses ("scheme://…", "www.…") and the other payloads QR codes commonly carry
// (Wi-Fi logins, contacts, mail, phone numbers, places): never product codes.
const ADDRESS = /^(?:[a-z][a-z\d+.-]*:\/\/|www\.)/i;
const OTHER_PAYLOAD = /^(?:wifi|mailto|tel|sms|smsto|mms|mmsto|geo|matmsg|mecard|bitcoin|upi|otpauth):|^begin:(?:vcard|vevent|vcalendar)\b/i;

/**
 * The one reading of a tag's text, whichever way it came: a tag link of this server
 * (see tagCodeFromUrl) gives its code; any other address is not a product tag; plain
 * text is a product code, the part after its last "/" (all of it without one).
 */
export function readScannedText(text: string, sources: TagLinkSources): ScannedText {
  const trimmed = text.trim();
  const tap = nfcTapFromUrl(trimmed, sources);
  if (tap !== null) return { kind: 'nfc', tap };
  const linked = tagCodeFromUrl(trimmed, sources);
  if (linked !== null) {
    const signature = signatureFromUrl(trimmed);
    return signature === null ? { kind: 'code', code: linked } : { kind: 'code', code: linked, signature };
  }
  if (ADDRESS.test(trimmed) || OTHER_PAYLOAD.test(trimmed)) return { kind: 'not-a-tag' };
  const code = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  return code === '' ? { kind: 'not-a-tag' } : { kind: 'code', code };
}

/**
 * Which of the codes read in one picture to check: this server's tag link first,
 * then plain text; when every one is another address, not a product tag.
 */
export function chooseScannedText(texts: readonly string[], sources: TagLinkSources): ScannedText {
  const read = texts.map((text) => readScannedText(text, sources));
  const linked = texts.findIndex((text) => tagCodeFromUrl(text.trim(), sources) !== null || nfcTapFromUrl(text, sources) !== null);
  if (linked >= 0) return read[linked]!;
  return read.find((one) => one.kind === 'code') ?? { kind: 'not-a-tag' };
}

/** What a secure NFC tag mirrors into its link at one tap (hex). */
export interface NfcTap {
  readonly piccData: string;
  readonly cmac: string;
}

function queryValue(query: string, name: string): string | null {
  for (const pair of query.split('&')) {
    const [key, value = ''] = pair.split('=');
    if (key === name) return value;
  }
  return null;
}

/**
 * The tap of a secure NFC tag's link, "<publicUrl>/n?picc_data=<32 hex>&cmac=<16 hex>" (also at
 * the web app's own origin), or null when `url` is no such link.
 */
export function nfcTapFromUrl(url: string, sources: TagLinkSources): NfcTap | null {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)([^?#]*)\?([^#]*)/i.exec(url.trim());
  if (!match) return null;
  const [, origin = '', path = '', query = ''] = match;
  const known = [sources.publicUrl, sources.ownOrigin].some((base) => {
    if (!base) return false;
    const baseMatch = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)([^?#]*)/i.exec(base);
    if (!baseMatch) return false;
    return baseMatch[1]?.toLowerCase() === origin.toLowerCase() && `${(baseMatch[2] ?? '').replace(/\/+$/, '')}/n` === path;
  });
  if (!known) return null;
  const piccData = queryValue(query, 'picc_data');
  const cmac = queryValue(query, 'cmac');
  if (piccData === null || cmac === null || !/^[0-9A-Fa-f]{32}$/.test(piccData) || !/^[0-9A-Fa-f]{16}$/.test(cmac)) return null;
  return { piccData, cmac };
}

/** The signature of a signed tag link ("…/p/<code>?sig=…&kid=…"), or null when it carries none. */
export function signatureFromUrl(url: string): { sig: string; kid: string } | null {
  const query = /\?([^#]*)/.exec(url.trim())?.[1];
  if (query === undefined) return null;
  const sig = queryValue(query, 'sig');
  const kid = queryValue(query, 'kid');
  if (sig === null || kid === null) return null;
  try {
    return { sig: decodeURIComponent(sig), kid: decodeURIComponent(kid) };
  } catch {
    return null;
  }
}
