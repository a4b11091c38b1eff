// The secure-tag checks of one server or command, from its settings and its database.
import fs from 'node:fs';
import type { Store } from '../db.ts';
import type { Settings } from '../settings.ts';
import { SettingsError } from '../settings.ts';
import { NfcChecker } from './nfc.ts';
import { KeyBox } from './sealed_keys.ts';
import { privateKeyFromPem, SigningKeyError, TagKeys } from './signing.ts';

/**
 * unsealed: the key that signs tag links is one the server keeps in its database without
 * TAG_KEYS_SECRET, in the clear (allowed in development only).
 */
export type SecureTags = { box: KeyBox | undefined; keys: TagKeys; nfc: NfcChecker; unsealed: boolean };

/** The one line a development server prints when it signs with a key kept in the clear. */
export const UNSEALED_WARNING =
  'TAG_KEYS_SECRET is not set: the key that signs tag links is kept in the database in the clear (a NODE_ENV=production server refuses to start so)';

export async function openSecureTags(
  store: Store,
  settings: Pick<Settings, 'tagKeysSecret' | 'tagSigningKeyFile' | 'production'>,
): Promise<SecureTags> {
  const unsealed = settings.tagKeysSecret === undefined && settings.tagSigningKeyFile === undefined;
  if (unsealed && settings.production) {
    throw new SettingsError(
      'TAG_KEYS_SECRET is not set, so the key that signs tag links would be kept in the database in the clear: ' +
        'set it (64 hex digits, openssl rand -hex 32), or TAG_SIGNING_KEY to a key file',
    );
  }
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
  return { box, keys, nfc: new NfcChecker(store, box), unsealed };
}
