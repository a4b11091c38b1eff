// AES-CMAC (RFC 4493) on AES-128, from node:crypto's block cipher. Twenty lines of our own
// rather than a package: node:crypto has no CMAC, and the packages that add one are either
// abandoned or pull in a whole crypto library for it.
import { createCipheriv } from 'node:crypto';

const BLOCK = 16;
/** The constant of the subkey doubling for 128-bit blocks. */
const RB = 0x87;

function encryptBlocks(key: Buffer, data: Buffer): Buffer {
  const cipher = createCipheriv('aes-128-cbc', key, Buffer.alloc(BLOCK));
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(data), cipher.final()]);
}

/** Doubles a block in GF(2^128): a left shift by one bit, folding the carry in with RB. */
function double(block: Buffer): Buffer {
  const out = Buffer.alloc(BLOCK);
  for (let i = 0; i < BLOCK; i++) out[i] = ((block[i] as number) << 1) | ((block[i + 1] ?? 0) >> 7);
  if ((block[0] as number) & 0x80) out[BLOCK - 1] = (out[BLOCK - 1] as number) ^ RB;
  return out;
}

/** The two subkeys K1 and K2 of a key. */
export function cmacSubkeys(key: Buffer): [Buffer, Buffer] {
  const k1 = double(encryptBlocks(key, Buffer.alloc(BLOCK)));
  return [k1, double(k1)];
}

/** The 16-byte AES-CMAC of a message under a 16-byte key. */
export function aesCmac(key: Buffer, message: Buffer): Buffer {
  if (key.length !== BLOCK) throw new RangeError('AES-CMAC needs a 16-byte key');
  const [k1, k2] = cmacSubkeys(key);
  const complete = message.length > 0 && message.length % BLOCK === 0;
  const blocks = complete ? message.length / BLOCK : Math.floor(message.length / BLOCK) + 1;
  const padded = Buffer.alloc(blocks * BLOCK);
  message.copy(padded);
  if (!complete) padded[message.length] = 0x80;
  const last = (blocks - 1) * BLOCK;
  const subkey = complete ? k1 : k2;
  for (let i = 0; i < BLOCK; i++) padded[last + i] = (padded[last + i] as number) ^ (subkey[i] as number);
  return encryptBlocks(key, padded).subarray(last);
}
