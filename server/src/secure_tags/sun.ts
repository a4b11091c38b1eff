// Secure unique NFC messages of NTAG 424 DNA tags (NXP AN12196): at every tap the tag mirrors
// into its URL the encrypted PICC data (its UID and read counter) and a MAC that only the holder
// of its keys can make.
import { createDecipheriv, timingSafeEqual } from 'node:crypto';
import { aesCmac } from './cmac.ts';

/** First byte of decrypted PICC data: UID and read counter mirrored, UID of 7 bytes. */
export const PICC_DATA_TAG = 0xc7;
export const UID_BYTES = 7;
/** Prefix of the session vector from which the MAC key of one tap is derived. */
const SV2_PREFIX = Buffer.from([0x3c, 0xc3, 0x00, 0x01, 0x00, 0x80]);

export type PiccData = { uid: Buffer; counter: number };

/** The picc_data and cmac of a tag URL, as bytes; undefined when they are not 32 and 16 hex digits. */
export function parseSunParams(piccData: unknown, cmac: unknown): { picc: Buffer; mac: Buffer } | undefined {
  if (typeof piccData !== 'string' || typeof cmac !== 'string') return undefined;
  if (!/^[0-9A-Fa-f]{32}$/.test(piccData) || !/^[0-9A-Fa-f]{16}$/.test(cmac)) return undefined;
  return { picc: Buffer.from(piccData, 'hex'), mac: Buffer.from(cmac, 'hex') };
}

/** Decrypts PICC data under a meta-read key; undefined when the key is not the one it was made with. */
export function decryptPiccData(metaKey: Buffer, picc: Buffer): PiccData | undefined {
  const decipher = createDecipheriv('aes-128-cbc', metaKey, Buffer.alloc(16));
  decipher.setAutoPadding(false);
  const plain = Buffer.concat([decipher.update(picc), decipher.final()]);
  if (plain[0] !== PICC_DATA_TAG) return undefined;
  const uid = plain.subarray(1, 1 + UID_BYTES);
  const counter = plain.readUIntLE(1 + UID_BYTES, 3);
  return { uid: Buffer.from(uid), counter };
}

/** The 8 bytes a tag mirrors as "cmac" for one tap: the odd-indexed bytes of the session key's MAC of nothing. */
export function sunMac(fileKey: Buffer, uid: Buffer, counter: number): Buffer {
  const counterBytes = Buffer.alloc(3);
  counterBytes.writeUIntLE(counter, 0, 3);
  const sessionKey = aesCmac(fileKey, Buffer.concat([SV2_PREFIX, uid, counterBytes]));
  const full = aesCmac(sessionKey, Buffer.alloc(0));
  return Buffer.from([1, 3, 5, 7, 9, 11, 13, 15].map((i) => full[i] as number));
}

/** Whether a tap's MAC is the one the tag's file-read key makes, compared in constant time. */
export function sunMacHolds(fileKey: Buffer, uid: Buffer, counter: number, mac: Buffer): boolean {
  return mac.length === 8 && timingSafeEqual(sunMac(fileKey, uid, counter), mac);
}
