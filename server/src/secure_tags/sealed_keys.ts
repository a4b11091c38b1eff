// Tag keys at rest: sealed with AES-256-GCM under the server's TAG_KEYS_SECRET, each bound to
// what it is the key of (its label), so a sealed key copied into another row does not open.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';

const VERSION = 'v1';

export class SealedKeyError extends Error {}

export class KeyBox {
  readonly #secret: Buffer;

  constructor(secret: Buffer) {
    if (secret.length !== 32) throw new RangeError('the tag key secret must be 32 bytes');
    this.#secret = secret;
  }

  seal(label: string, key: Buffer): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.#secret, iv);
    cipher.setAAD(Buffer.from(label, 'utf8'));
    const sealed = Buffer.concat([iv, cipher.update(key), cipher.final(), cipher.getAuthTag()]);
    return `${VERSION}:${sealed.toString('base64url')}`;
  }

  open(label: string, sealed: string): Buffer {
    const [version, body] = sealed.split(':');
    if (version !== VERSION || body === undefined) throw new SealedKeyError(`a stored key of ${label} is not in a known form`);
    const bytes = Buffer.from(body, 'base64url');
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.#secret, bytes.subarray(0, 12));
      decipher.setAAD(Buffer.from(label, 'utf8'));
      decipher.setAuthTag(bytes.subarray(bytes.length - 16));
      return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]);
    } catch {
      throw new SealedKeyError(`a stored key of ${label} does not open with TAG_KEYS_SECRET (was it changed?)`);
    }
  }

  /** A name for a key that tells equal keys apart without revealing them (an HMAC under the secret). */
  fingerprint(key: Buffer): string {
    return createHmac('sha256', this.#secret).update('tag key fingerprint').update(key).digest('base64url').slice(0, 22);
  }
}
