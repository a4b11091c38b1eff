import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pgCluster, startPgCluster } from '../scripts/pg_cluster.ts';
import { startServer, type TestServer } from './helpers.ts';
import { onPostgres } from './store_access.ts';

/** The tag page as a phone's browser opens it. */
async function tagPage(server: TestServer, code: string, language = 'en') {
  const response = await fetch(`${server.origin}/p/${encodeURIComponent(code)}`, { headers: { 'accept-language': language } });
  return { status: response.status, headers: response.headers, html: await response.text() };
}

test('with the database down, the tag page of a code not in memory says it could not check, as a page', { skip: !onPostgres }, async (t) => {
  const { folder, url } = await startPgCluster();
  t.after(() => pgCluster('stop', folder));
  const server = await startServer({ env: { DATABASE_URL: url } });
  try {
    const [, code] = (await server.products()).map((product) => product.code) as [string, string];
    pgCluster('halt', folder);
    for (const [language, text] of [
      ['en', 'Could not check right now'],
      ['ar', 'تعذّر التحقق الآن'],
    ] as const) {
      const page = await tagPage(server, code, language);
      assert.equal(page.status, 503);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
      assert.ok(Number(page.headers.get('retry-after')) >= 1);
      assert.ok(page.html.includes(text), page.html);
      assert.ok(!page.html.includes('Invalid') && !page.html.includes('Genuine'), 'no verdict is shown');
    }
    pgCluster('resume', folder);
  } finally {
    await server.stop();
  }
});
