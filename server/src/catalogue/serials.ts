import { randomBytes } from 'node:crypto';

/**
 * A product serial nobody can guess: 72 random bits, URL-safe, after a readable prefix (which
 * also keeps the first character a letter).
 */
export function newProductCode(prefix = 'GEN'): string {
  return `${prefix}-${randomBytes(9).toString('base64url')}`;
}
