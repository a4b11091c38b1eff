import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { runCatalogue } from '../testing.cjs';
import { startServer } from './helpers.ts';
import { sql } from './store_access.ts';

const SECRET = randomBytes(32).toString('hex');
const PUBLIC_URL = 'http://tags.test';
const WARNING = 'TAG_KEYS_SECRET is not set: the key that signs tag links is kept in the database in the clear';

describe('the key that signs tag links without TAG_KEYS_SECRET', () => {
  test('a production server refuses to start and says why; with the secret it starts without the warning', async () => {
    const production = { NODE_ENV: 'production', PHONE_CHECK: 'off' };
    await assert.rejects(startServer({ env: production }), /TAG_KEYS_SECRET is not set[^]*TAG_SIGNING_KEY/);
    const sealed = await startServer({ env: { ...production, TAG_KEYS_SECRET: SECRET } });
    try {
      assert.ok(!sealed.output().includes(WARNING), sealed.output());
      const rows = await sql(sealed, 'SELECT private_key FROM tag_signing_keys');
      assert.equal(rows.length, 1);
      assert.doesNotMatch(String(rows[0]?.private_key), /PRIVATE KEY/);
    } finally {
      await sealed.stop();
    }
  });

  test('a development server warns once and keeps it in the clear; a server given the secret later seals it, and it signs as before', async () => {
    const plain = await startServer({ env: { PUBLIC_URL } });
    try {
      assert.equal(plain.output().split('\n').filter((line) => line.startsWith(WARNING)).length, 1, plain.output());
      const [before] = (await sql(plain, 'SELECT kid, private_key FROM tag_signing_keys')) as { kid: string; private_key: string }[];
      assert.match(before?.private_key ?? '', /^-----BEGIN PRIVATE KEY-----/);
      const sign = async (env: Record<string, string>) => {
        const result = await runCatalogue({ ...plain.storeEnv, PUBLIC_URL, ...env }, ['sign', 'abc']);
        assert.equal(result.code, 0, result.stderr);
        return result.stdout.trim();
      };
      const link = await sign({});

      // A second instance with the secret on the same database.
      const sealed = await startServer({ env: { ...plain.storeEnv, PUBLIC_URL, TAG_KEYS_SECRET: SECRET } });
      try {
        assert.ok(!sealed.output().includes(WARNING), sealed.output());
        const after = (await sql(plain, 'SELECT kid, private_key FROM tag_signing_keys')) as { kid: string; private_key: string }[];
        assert.deepEqual(after.map((row) => row.kid), [before?.kid]);
        assert.doesNotMatch(after[0]?.private_key ?? '', /PRIVATE KEY/);
        // Ed25519 signatures are deterministic: the same link, so the same key, opened from its seal.
        assert.equal(await sign({ TAG_KEYS_SECRET: SECRET }), link);
        const keys = (await (await fetch(`${sealed.origin}/.well-known/tag-keys.json`)).json()) as { keys: { kid: string }[] };
        assert.deepEqual(keys.keys.map((key) => key.kid), [before?.kid]);
      } finally {
        await sealed.stop();
      }
    } finally {
      await plain.stop();
    }
  });
});
