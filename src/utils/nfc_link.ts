import type { TagLinkSources } from './tag_link';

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
