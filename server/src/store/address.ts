import { createHmac, randomBytes } from 'node:crypto';
import net from 'node:net';

/** A new secret for address hashes. */
export function newAddressKey(): string {
  return randomBytes(32).toString('base64url');
}

/** The network an address belongs to: /24 for IPv4, /48 for IPv6. */
export function coarseAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const plain = mapped?.[1] ?? address;
  if (net.isIPv4(plain)) return `${plain.split('.').slice(0, 3).join('.')}.0/24`;
  if (net.isIPv6(plain)) {
    // Expand "::" so the first three groups are the /48 prefix.
    const [head = '', tail = ''] = plain.split('::');
    const left = head === '' ? [] : head.split(':');
    const right = plain.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
    const groups = plain.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
    return `${groups.slice(0, 3).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/48`;
  }
  return plain;
}

/** Recent hashes: a shopper scanning again, or a busy address, is not hashed each time. */
const recent = new Map<string, string>();
const RECENT_MAX = 10_000;

export function addressHash(key: string, address: string, coarse = false): string {
  const id = `${coarse ? 'c' : 'a'}\u0000${key}\u0000${address}`;
  let hash = recent.get(id);
  if (hash === undefined) {
    hash = createHmac('sha256', key)
      .update(coarse ? coarseAddress(address) : address)
      .digest('base64url')
      .slice(0, 22);
    if (recent.size >= RECENT_MAX) recent.clear();
    recent.set(id, hash);
  }
  return hash;
}
