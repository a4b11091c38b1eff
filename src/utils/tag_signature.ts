/** A public key of the brand's tag signatures, as its server publishes it (an Ed25519 JWK). */
export interface TagKey {
  readonly kid: string;
  /** The public key, base64url. */
  readonly x: string;
  /** The public address the signed links start with ("https://check.example.com"). */
  readonly issuer: string;
}

/** The signature a signed tag link carries in its query: "?sig=…&kid=…". */
export interface TagSignature {
  readonly sig: string;
  readonly kid: string;
}

/** What the phone can tell of a signed link: it holds, it is forged, or its key is not one the phone knows. */
export type SignatureCheck = 'valid' | 'forged' | 'unknown-key';

const BASE64URL = /^[A-Za-z0-9_-]*$/;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The bytes of base64url text (no padding); null when it is not base64url. */
export function fromBase64Url(text: string): Uint8Array | null {
  if (!BASE64URL.test(text) || text.length % 4 === 1) return null;
  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let n = 0;
  for (const char of text) {
    value = (value << 6) | ALPHABET.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[n++] = (value >> bits) & 0xff;
    }
  }
  return bytes;
}

/** The text a tag link's signature covers: the link without its query. */
export function signedText(issuer: string, code: string): string {
  return `${issuer.replace(/\/+$/, '')}/p/${encodeURIComponent(code)}`;
}
