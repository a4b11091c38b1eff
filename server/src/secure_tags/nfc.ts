// NFC tags that sign every tap: importing their keys, and deciding whether a tap is genuine.
import { parseCsvRows } from '../catalogue/csv.ts';
import type { Store } from '../db.ts';
import type { NewNfcTag, TapOutcome } from '../store/secure_tags/types.ts';
import type { KeyBox } from './sealed_keys.ts';
import { decryptPiccData, parseSunParams, sunMacHolds } from './sun.ts';

export class NfcImportError extends Error {}

export const NFC_CSV_COLUMNS = ['product_code', 'uid', 'key', 'mac_key'] as const;
const IMPORT_BATCH = 500;
/** A tap of a tag no known key opens makes the keys be read again at most this often. */
const RELOAD_EVERY_MS = 1000;

const metaLabel = (uid: string) => `nfc ${uid} meta`;
const fileLabel = (uid: string) => `nfc ${uid} file`;

function hexKey(name: string, raw: string, line: number): Buffer {
  const text = raw.trim().replace(/[\s:]/g, '');
  if (!/^[0-9A-Fa-f]{32}$/.test(text)) throw new NfcImportError(`line ${line}: ${name} must be an AES-128 key of 32 hex digits`);
  return Buffer.from(text, 'hex');
}

/**
 * Imports NFC tags from CSV text with the header product_code,uid,key[,mac_key]: key is the
 * tag's meta-read key, mac_key its file-read key when the two differ. Every row is checked
 * (the product must be in the catalogue) before anything is written; the keys are stored
 * sealed, and no message names a key.
 */
export async function importNfcCsv(store: Store, box: KeyBox | undefined, text: string): Promise<{ added: number; updated: number }> {
  if (box === undefined) throw new NfcImportError('NFC tag keys are stored sealed: set TAG_KEYS_SECRET (64 hex digits) first');
  let rows;
  try {
    rows = parseCsvRows(text);
  } catch (error) {
    throw new NfcImportError((error as Error).message);
  }
  const [header, ...records] = rows;
  if (header === undefined) throw new NfcImportError('the CSV file is empty');
  const columns = header.fields.map((name) => name.trim().toLowerCase());
  const unknown = columns.filter((name) => !(NFC_CSV_COLUMNS as readonly string[]).includes(name));
  if (unknown.length > 0) throw new NfcImportError(`unknown CSV column(s): ${unknown.join(', ')}`);
  for (const required of ['product_code', 'uid', 'key']) {
    if (!columns.includes(required)) throw new NfcImportError(`the CSV header has no ${required} column`);
  }
  const seen = new Set<string>();
  const parsed = records.map(({ line, fields }) => {
    if (fields.length !== columns.length) throw new NfcImportError(`line ${line}: ${fields.length} fields, the header has ${columns.length}`);
    const field = (name: string) => (columns.includes(name) ? (fields[columns.indexOf(name)] ?? '') : '');
    const code = field('product_code').trim();
    const uid = field('uid').trim().replace(/[\s:]/g, '').toUpperCase();
    if (!/^[0-9A-F]{14}$/.test(uid)) throw new NfcImportError(`line ${line}: uid must be a 7-byte UID of 14 hex digits`);
    if (seen.has(uid)) throw new NfcImportError(`line ${line}: tag ${uid} appears twice`);
    seen.add(uid);
    const metaKey = hexKey('key', field('key'), line);
    const fileKey = field('mac_key').trim() === '' ? metaKey : hexKey('mac_key', field('mac_key'), line);
    return { line, code, uid, metaKey, fileKey };
  });
  const known = await store.catalogue.findProducts([...new Set(parsed.map((row) => row.code))]);
  const missing = parsed.find((row) => !known.has(row.code));
  if (missing !== undefined) throw new NfcImportError(`line ${missing.line}: product "${missing.code}" is not in the catalogue`);

  const tags: NewNfcTag[] = parsed.map(({ code, uid, metaKey, fileKey }) => ({
    uid,
    product_code: code,
    meta_key: box.seal(metaLabel(uid), metaKey),
    meta_key_id: box.fingerprint(metaKey),
    file_key: box.seal(fileLabel(uid), fileKey),
  }));
  const total = { added: 0, updated: 0 };
  for (let start = 0; start < tags.length; start += IMPORT_BATCH) {
    const result = await store.secureTags.putNfcTags(tags.slice(start, start + IMPORT_BATCH));
    total.added += result.added;
    total.updated += result.updated;
  }
  return total;
}

export type TapVerdict = { outcome: TapOutcome; productCode: string | undefined };

/**
 * Checks taps. A tap's PICC data is encrypted under its tag's meta-read key before anything
 * names the tag, so it is tried with each distinct meta-read key (kept open in memory; tags of
 * one batch usually share one) until one yields a known UID.
 */
export class NfcChecker {
  readonly #store: Store;
  readonly #box: KeyBox | undefined;
  #metaKeys = new Map<string, Buffer>();
  #readAt = 0;

  constructor(store: Store, box: KeyBox | undefined) {
    this.#store = store;
    this.#box = box;
  }

  #reading: Promise<void> | undefined;

  /**
   * Reads the meta-read keys again, at most once a second; a check that arrives while they are
   * being read waits for that reading instead of starting its own.
   */
  #refresh(): Promise<void> {
    if (this.#reading !== undefined) return this.#reading;
    if (this.#box === undefined || Date.now() - this.#readAt < RELOAD_EVERY_MS) return Promise.resolve();
    const box = this.#box;
    this.#readAt = Date.now();
    this.#reading = (async () => {
      for (const row of await this.#store.secureTags.nfcMetaKeys()) {
        if (!this.#metaKeys.has(row.meta_key_id)) this.#metaKeys.set(row.meta_key_id, box.open(metaLabel(row.uid), row.meta_key));
      }
    })().finally(() => {
      this.#reading = undefined;
    });
    return this.#reading;
  }

  async #findTag(picc: Buffer, keys: Iterable<[string, Buffer]>) {
    for (const [keyId, key] of keys) {
      const data = decryptPiccData(key, picc);
      if (data === undefined) continue;
      const uid = data.uid.toString('hex').toUpperCase();
      const tag = await this.#store.secureTags.findNfcTag(uid);
      if (tag !== undefined && tag.meta_key_id === keyId) return { tag, counter: data.counter };
    }
    return undefined;
  }

  /** The verdict of one tap, recorded with the coarse hash of the client's network. */
  async check(piccData: unknown, cmac: unknown, clientHash: string): Promise<TapVerdict> {
    const secure = this.#store.secureTags;
    const params = parseSunParams(piccData, cmac);
    const record = async (outcome: TapOutcome, uid: string | null = null, productCode: string | null = null, counter: number | null = null) => {
      await secure.recordTagCheck({ kind: 'nfc', outcome, uid, product_code: productCode, counter, clientHash });
      return { outcome, productCode: productCode ?? undefined };
    };
    if (params === undefined) return record('malformed');
    // The keys known before this check began: any read later are tried again after a miss.
    const known = this.#metaKeys.size;
    let found = await this.#findTag(params.picc, [...this.#metaKeys]);
    if (found === undefined) {
      await this.#refresh();
      // Keys read meanwhile, by this check or another one.
      if (this.#metaKeys.size !== known) found = await this.#findTag(params.picc, [...this.#metaKeys].slice(known));
    }
    if (found === undefined) return record('unknown');
    const { tag, counter } = found;
    const fileKey = (this.#box as KeyBox).open(fileLabel(tag.uid), tag.file_key);
    if (!sunMacHolds(fileKey, Buffer.from(tag.uid, 'hex'), counter, params.mac)) return record('bad-mac', tag.uid, tag.product_code, counter);
    const outcome = await secure.acceptNfcTap(tag.uid, counter, { kind: 'nfc', product_code: tag.product_code, clientHash });
    return { outcome, productCode: tag.product_code };
  }
}
