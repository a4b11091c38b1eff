import { createHmac, randomBytes } from 'node:crypto';
import net from 'node:net';
import ipaddr from 'ipaddr.js';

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

/**
 * The client as the per-address limits count it: an IPv4 address (also when written IPv4-mapped),
 * or the /64 network of an IPv6 address, since every host of a /64 picks its own addresses in it.
 * Anything else (a composite key) is taken as it is.
 */
export function limitAddress(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  let parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  if (parsed.kind() === 'ipv4') return parsed.toString();
  return `${ipaddr.IPv6.networkAddressFromCIDR(`${parsed.toString()}/64`).toString()}/64`;
}

/** Recent hashes: a shopper scanning again, or a busy address, is not hashed each time. */
const recent = new Map<string, string>();
const RECENT_MAX = 10_000;

export function addressHash(key: string, address: string, coarse = false): string {
  const id = `${coarse ? 'c' : 'a'}\u0000${key}\u0000${address}`;
  let hash = recent.get(id);
  if (hash === undefined) {
    hash = createHmac('sha256', key)
      .update(coarse ? coarseAddress(address) : limitAddress(address))
      .digest('base64url')
      .slice(0, 22);
    if (recent.size >= RECENT_MAX) recent.clear();
    recent.set(id, hash);
  }
  return hash;
}
