// The secure-tag checks of one server or command, from its settings and its database.
import fs from 'node:fs';
import type { Store } from '../db.ts';
import type { Settings } from '../settings.ts';
import { SettingsError } from '../settings.ts';
import { NfcChecker } from './nfc.ts';
import { KeyBox } from './sealed_keys.ts';
import { privateKeyFromPem, SigningKeyError, TagKeys } from './signing.ts';

export type SecureTags = { box: KeyBox | undefined; keys: TagKeys; nfc: NfcChecker };

export async function openSecureTags(store: Store, settings: Pick<Settings, 'tagKeysSecret' | 'tagSigningKeyFile'>): Promise<SecureTags> {
  const box = settings.tagKeysSecret === undefined ? undefined : new KeyBox(settings.tagKeysSecret);
  let signingKey;
  if (settings.tagSigningKeyFile !== undefined) {
    try {
      signingKey = privateKeyFromPem(fs.readFileSync(settings.tagSigningKeyFile, 'utf8'));
    } catch (error) {
      if (error instanceof SigningKeyError) throw new SettingsError(`TAG_SIGNING_KEY: ${error.message}`);
      throw new SettingsError(`TAG_SIGNING_KEY: cannot read ${settings.tagSigningKeyFile}: ${(error as Error).message}`);
    }
  }
  const keys = await TagKeys.open(store.secureTags, { box, signingKey });
  return { box, keys, nfc: new NfcChecker(store, box) };
}
