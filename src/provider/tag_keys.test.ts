// The phone's check of signed tag links against the keys the reference server publishes.
import { generateKeyPairSync, sign } from 'node:crypto';

import { ProductInterface } from '../api_interface/product_info';
import { preferenceStore } from '../platform/preference_store';
import { withReferenceServer } from '../test/reference_server';
import { ApiClient } from '../utils/api/api_client';
import { signatureFromUrl } from '../utils/tag_link';
import type { TagKey } from '../utils/tag_signature';
import { checkTagSignature } from '../utils/tag_signature_check';
import { TagKeyRing } from './tag_keys';

const PUBLIC_URL = 'https://check.example.test';
const reference = withReferenceServer({ env: { PUBLIC_URL } });

/** The signed link the catalogue command prints for `code`. */
async function signedLink(code: string): Promise<string> {
  const result = await reference.server.catalogue(['sign', code]);
  if (result.code !== 0) throw new Error(result.stderr);
  return result.stdout.trim();
}

beforeEach(() => preferenceStore.removeItem('tagKeys'));

describe('signed tag links on the phone', () => {
  it('verifies a link the server signed with the key it publishes, and refuses altered ones', async () => {
    const ring = new TagKeyRing([]);
    expect(await ring.refresh()).toBe(true);
    const keys = await ring.keys();
    expect(keys).toEqual([expect.objectContaining({ issuer: PUBLIC_URL })]);
    const code = await reference.codeOf('Solaris Wireless Earbuds');
    const link = await signedLink(code);
    const signature = signatureFromUrl(link);
    expect(signature).not.toBeNull();
    const stranger = generateKeyPairSync('ed25519').privateKey;
    const foreign = sign(null, Buffer.from(`${PUBLIC_URL}/p/abc`), stranger).toString('base64url');
    const cases: [string, string, { sig: string; kid: string }, string][] = [
      ['the signed link', code, signature!, 'valid'],
      ['its signature on another code', 'abc', signature!, 'forged'],
      ['another key under its kid', 'abc', { sig: foreign, kid: signature!.kid }, 'forged'],
      ['a signature cut short', code, { sig: signature!.sig.slice(0, 40), kid: signature!.kid }, 'forged'],
      ['a key the brand never had', code, { sig: signature!.sig, kid: 'not-a-key' }, 'unknown-key'],
    ];
    for (const [name, checked, given, outcome] of cases) {
      expect([name, checkTagSignature(keys, checked, given)]).toEqual([name, outcome]);
    }
  });

  it('keeps the keys for offline use, and checks with the keys shipped with the build', async () => {
    const online = new TagKeyRing([]);
    await online.refresh();
    const fetched = await online.keys();
    const code = await reference.codeOf('Stride Running Shoes');
    const signature = signatureFromUrl(await signedLink(code))!;

    const saved = ApiClient.baseUrl;
    ApiClient.baseUrl = 'http://127.0.0.1:1/api/';
    try {
      const offline = new TagKeyRing([]);
      expect(await offline.refresh()).toBe(false);
      expect(checkTagSignature(await offline.keys(), code, signature)).toBe('valid');
      await preferenceStore.removeItem('tagKeys');
      const shipped = new TagKeyRing(fetched as TagKey[]);
      expect(checkTagSignature(await shipped.keys(), code, signature)).toBe('valid');
      expect(checkTagSignature(await new TagKeyRing([]).keys(), code, signature)).toBe('unknown-key');
    } finally {
      ApiClient.baseUrl = saved;
    }
  });

  it('the server refuses a forged signature in product_details too', async () => {
    const code = await reference.codeOf('Stride Running Shoes');
    const signature = signatureFromUrl(await signedLink(code))!;
    expect((await ProductInterface.scanQR(code, signature)).success).toBe(true);
    const forged = await ProductInterface.scanQR('abc', signature);
    expect(forged.success).toBe(false);
    expect(forged.message).toMatch(/signature does not check out/);
  });
});
