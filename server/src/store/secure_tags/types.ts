// What the server keeps about secure tags (NFC tags that sign each tap, and the keys that sign
// QR links), and the operations on it that both storage back ends provide.

/** An NFC tag as stored: its keys sealed (see secure_tags/sealed_keys.ts), never in the clear. */
export type NfcTagRow = {
  /** 7-byte UID, 14 upper-case hex digits. */
  uid: string;
  product_code: string;
  /** Sealed meta-read key (decrypts picc_data). */
  meta_key: string;
  /** Fingerprint of the meta-read key: tags that share one are tried with it once. */
  meta_key_id: string;
  /** Sealed file-read key (makes the MAC). */
  file_key: string;
  /** Read counter of the last tap accepted; -1 before the first. */
  last_counter: number;
};

export type NewNfcTag = Omit<NfcTagRow, 'last_counter'>;

/** A meta-read key and a tag it was sealed for (the seal is bound to that tag's UID). */
export type SealedMetaKey = { meta_key_id: string; uid: string; meta_key: string };

export type TapOutcome = 'genuine' | 'replay' | 'older' | 'bad-mac' | 'unknown' | 'malformed' | 'bad-signature' | 'unknown-key';

/** One check of a secure tag, kept for the brand: taps of NFC tags and signed QR links that failed. */
export type TagCheck = {
  kind: 'nfc' | 'qr';
  outcome: TapOutcome;
  uid: string | null;
  product_code: string | null;
  counter: number | null;
  /** Coarse hash of the client's network, as with verifications. */
  clientHash: string;
};

export type SigningKeyRow = {
  kid: string;
  /** The Ed25519 public key, base64url (a JWK's "x"). */
  x: string;
  /** The private key (PKCS#8 PEM, sealed when the server has TAG_KEYS_SECRET); null: kept elsewhere (a setting). */
  private_key: string | null;
  created_at: string;
  /** When it stopped signing; null while it signs. */
  retired_at: string | null;
};

export interface SecureTagStore {
  /** Adds the tags, or for a UID known already replaces its product and keys (its counter is kept). */
  putNfcTags(tags: NewNfcTag[]): Promise<{ added: number; updated: number }>;
  /** One sealed copy of every distinct meta-read key. */
  nfcMetaKeys(): Promise<SealedMetaKey[]>;
  findNfcTag(uid: string): Promise<NfcTagRow | undefined>;
  /**
   * Accepts a tap whose MAC holds when its counter is above the last accepted one, atomically:
   * of two instances given the same tap, one is answered 'genuine'. A refused tap is a 'replay'
   * when its counter was accepted once, else 'older'. Records the check either way.
   */
  acceptNfcTap(uid: string, counter: number, check: Omit<TagCheck, 'outcome' | 'uid' | 'counter'>): Promise<'genuine' | 'replay' | 'older'>;
  recordTagCheck(check: TagCheck): Promise<void>;

  signingKeys(): Promise<SigningKeyRow[]>;
  /** Replaces a key's stored private key `from` with `to` (its sealed form); a row changed meanwhile is left alone. */
  resealSigningKey(kid: string, from: string, to: string): Promise<void>;
  /** Stores the key unless a key that signs exists (or, with retireOthers, retires the others first). */
  addSigningKey(key: SigningKeyRow, mode: 'if-none-signs' | 'retire-others' | 'publish-only'): Promise<void>;
}
