// The brand's signature on QR tag links: Ed25519 keys with a key id, the newest of which signs;
// every key ever used stays published, so tags printed before a rotation keep verifying.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import type { SecureTagStore, SigningKeyRow } from '../store/secure_tags/types.ts';
import type { KeyBox } from './sealed_keys.ts';

export type PublishedKey = { kid: string; kty: 'OKP'; crv: 'Ed25519'; x: string; issuer: string };

/** How long the key set read from the database is used before it is read again. */
const KEYS_TTL_MS = 5000;
/** A link signed by a key id not seen yet makes the set be read again at most this often. */
const MISS_RELOAD_MS = 1000;
/** Longest sig and kid looked at (an Ed25519 signature is 86 characters of base64url). */
export const MAX_SIG = 128;
export const MAX_KID = 64;

export class SigningKeyError extends Error {}

/** The message a tag link's signature covers: the link without its query, as UTF-8. */
export function signedMessage(publicUrl: string, code: string): Buffer {
  return Buffer.from(`${publicUrl}/p/${encodeURIComponent(code)}`, 'utf8');
}

/** The key id of a public key: the start of its RFC 7638 thumbprint. */
export function keyId(x: string): string {
  const canonical = JSON.stringify({ crv: 'Ed25519', kty: 'OKP', x });
  return createHash('sha256').update(canonical, 'utf8').digest('base64url').slice(0, 16);
}

function publicX(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' });
  if (jwk.kty !== 'OKP' || jwk.crv !== 'Ed25519' || typeof jwk.x !== 'string') throw new SigningKeyError('the tag signing key must be an Ed25519 key');
  return jwk.x;
}

/** Reads an Ed25519 private key from PEM (PKCS#8), as TAG_SIGNING_KEY's file holds it. */
export function privateKeyFromPem(pem: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch (error) {
    throw new SigningKeyError(`the tag signing key is not a PEM private key: ${(error as Error).message}`);
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new SigningKeyError('the tag signing key must be an Ed25519 key');
  return key;
}

type Signer = { kid: string; key: KeyObject };

export class TagKeys {
  readonly #store: SecureTagStore;
  readonly #box: KeyBox | undefined;
  readonly #fixed: Signer | undefined;
  #rows: SigningKeyRow[] = [];
  #public = new Map<string, KeyObject>();
  #readAt = 0;
  #signer: Signer | undefined;

  private constructor(store: SecureTagStore, box: KeyBox | undefined, fixed: Signer | undefined) {
    this.#store = store;
    this.#box = box;
    this.#fixed = fixed;
  }

  /**
   * The key set of this database. A key given by the settings signs (and is published from now
   * on); otherwise the database's newest key signs, made on the first start of a new database.
   */
  static async open(store: SecureTagStore, options: { box?: KeyBox | undefined; signingKey?: KeyObject | undefined }): Promise<TagKeys> {
    let fixed: Signer | undefined;
    const created_at = new Date().toISOString();
    if (options.signingKey !== undefined) {
      const x = publicX(options.signingKey);
      fixed = { kid: keyId(x), key: options.signingKey };
      await store.addSigningKey({ kid: fixed.kid, x, private_key: null, created_at, retired_at: null }, 'publish-only');
    } else if (!(await store.signingKeys()).some((row) => row.private_key !== null && row.retired_at === null)) {
      await store.addSigningKey(newSigningKey(options.box), 'if-none-signs');
    }
    if (options.box !== undefined) await sealClearKeys(store, options.box);
    const keys = new TagKeys(store, options.box, fixed);
    await keys.#read();
    return keys;
  }

  /** Makes a new key that signs from now on; the others stay published. */
  static async rotate(store: SecureTagStore, box: KeyBox | undefined): Promise<string> {
    const row = newSigningKey(box);
    await store.addSigningKey(row, 'retire-others');
    return row.kid;
  }

  async #read(): Promise<void> {
    const rows = await this.#store.signingKeys();
    this.#rows = rows;
    this.#public = new Map(rows.map((row) => [row.kid, createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: row.x }, format: 'jwk' })]));
    this.#readAt = Date.now();
    if (this.#fixed !== undefined) {
      this.#signer = this.#fixed;
      return;
    }
    const newest = rows.filter((row) => row.private_key !== null && row.retired_at === null).at(-1);
    if (newest !== undefined && newest.kid !== this.#signer?.kid) {
      this.#signer = { kid: newest.kid, key: this.#openPrivate(newest) };
    }
  }

  #openPrivate(row: SigningKeyRow): KeyObject {
    const stored = row.private_key as string;
    if (isClear(stored)) return privateKeyFromPem(stored);
    if (this.#box === undefined) throw new SigningKeyError(`the signing key ${row.kid} is sealed: the server needs TAG_KEYS_SECRET`);
    return privateKeyFromPem(this.#box.open(`signing key ${row.kid}`, stored).toString('utf8'));
  }

  async #fresh(): Promise<void> {
    if (Date.now() - this.#readAt > KEYS_TTL_MS) await this.#read();
  }

  /** Every key ever used, for /.well-known/tag-keys.json. */
  async published(issuer: string): Promise<PublishedKey[]> {
    await this.#fresh();
    return this.#rows.map((row) => ({ kid: row.kid, kty: 'OKP', crv: 'Ed25519', x: row.x, issuer }));
  }

  /** The signed tag link of a product: "<PUBLIC_URL>/p/<code>?sig=…&kid=…". */
  async signedTagUrl(publicUrl: string, code: string): Promise<string> {
    await this.#fresh();
    const signer = this.#signer;
    if (signer === undefined) throw new SigningKeyError('no tag signing key');
    const signature = sign(null, signedMessage(publicUrl, code), signer.key).toString('base64url');
    return `${publicUrl}/p/${encodeURIComponent(code)}?sig=${signature}&kid=${encodeURIComponent(signer.kid)}`;
  }

  /** Whether sig is the signature, by key kid, of the tag link of code. */
  async check(publicUrl: string, code: string, sig: string, kid: string): Promise<'valid' | 'bad-signature' | 'unknown-key'> {
    await this.#fresh();
    if (!this.#public.has(kid) && Date.now() - this.#readAt > MISS_RELOAD_MS) await this.#read();
    const key = this.#public.get(kid);
    if (key === undefined) return 'unknown-key';
    const signature = /^[A-Za-z0-9_-]{86}$/.test(sig) ? Buffer.from(sig, 'base64url') : undefined;
    if (signature === undefined || signature.length !== 64) return 'bad-signature';
    return verify(null, signedMessage(publicUrl, code), key, signature) ? 'valid' : 'bad-signature';
  }
}

/** A private key stored as PEM, as a server without TAG_KEYS_SECRET keeps the key it made. */
function isClear(stored: string): boolean {
  return stored.startsWith('-----BEGIN');
}

/** Seals the private keys a server without TAG_KEYS_SECRET stored in the clear; they keep their ids. */
async function sealClearKeys(store: SecureTagStore, box: KeyBox): Promise<void> {
  for (const row of await store.signingKeys()) {
    if (row.private_key === null || !isClear(row.private_key)) continue;
    await store.resealSigningKey(row.kid, row.private_key, box.seal(`signing key ${row.kid}`, Buffer.from(row.private_key, 'utf8')));
  }
}

function newSigningKey(box: KeyBox | undefined): SigningKeyRow {
  const { privateKey } = generateKeyPairSync('ed25519');
  const x = publicX(privateKey);
  const kid = keyId(x);
  const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }) as string;
  const private_key = box === undefined ? pem : box.seal(`signing key ${kid}`, Buffer.from(pem, 'utf8'));
  return { kid, x, private_key, created_at: new Date().toISOString(), retired_at: null };
}
