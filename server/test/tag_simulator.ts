// An NTAG 424 DNA tag in software: what such a tag writes into its URL at each tap (AN12196).
// It builds each message the way the tag does, from node:crypto and the RFC 4493 MAC (whose
// vectors the secure-tag tests check), not from the server's decoder.
import { createCipheriv, randomBytes } from 'node:crypto';
import { aesCmac } from '../src/secure_tags/cmac.ts';

export type Tap = { picc_data: string; cmac: string };

export class SimulatedTag {
  readonly uid: Buffer;
  readonly metaKey: Buffer;
  readonly fileKey: Buffer;
  counter: number;

  constructor(options: { uid?: Buffer; metaKey?: Buffer; fileKey?: Buffer; counter?: number } = {}) {
    this.uid = options.uid ?? Buffer.concat([Buffer.from([0x04]), randomBytes(6)]);
    this.metaKey = options.metaKey ?? randomBytes(16);
    this.fileKey = options.fileKey ?? this.metaKey;
    this.counter = options.counter ?? 0;
  }

  get uidHex(): string {
    return this.uid.toString('hex').toUpperCase();
  }

  /** The next tap: the counter goes up by one. */
  tap(): Tap {
    this.counter += 1;
    return this.messageAt(this.counter);
  }

  /** The message of a tap at a given counter (as a copy that replays or rewinds would send). */
  messageAt(counter: number, fileKey = this.fileKey): Tap {
    const counterBytes = Buffer.alloc(3);
    counterBytes.writeUIntLE(counter, 0, 3);
    const cipher = createCipheriv('aes-128-cbc', this.metaKey, Buffer.alloc(16));
    cipher.setAutoPadding(false);
    const plain = Buffer.concat([Buffer.from([0xc7]), this.uid, counterBytes, randomBytes(5)]);
    const picc = Buffer.concat([cipher.update(plain), cipher.final()]);
    const session = aesCmac(fileKey, Buffer.concat([Buffer.from('3CC300010080', 'hex'), this.uid, counterBytes]));
    const full = aesCmac(session, Buffer.alloc(0));
    const mac = Buffer.from([1, 3, 5, 7, 9, 11, 13, 15].map((i) => full[i] as number));
    return { picc_data: picc.toString('hex').toUpperCase(), cmac: mac.toString('hex').toUpperCase() };
  }

  csvRow(productCode: string): string {
    const macKey = this.fileKey.equals(this.metaKey) ? '' : this.fileKey.toString('hex');
    return [productCode, this.uidHex, this.metaKey.toString('hex'), macKey].join(',');
  }
}
