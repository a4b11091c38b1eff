import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type TestContext, test } from 'node:test';
import Database from 'better-sqlite3';
import { pgCluster, startPgCluster } from '../scripts/pg_cluster.ts';
import { newUser, startServer, type TestServer } from './helpers.ts';
import { onPostgres, sql } from './store_access.ts';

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

const scan = (server: TestServer, code: string) => server.call('POST', `product_details?product_code=${encodeURIComponent(code)}`, {});

/** Waits for a condition that the server reaches by itself (sized for a busy machine). */
async function eventually(condition: () => Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    assert.ok(Date.now() < deadline, `timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** How the database stops taking writes, and how it comes back: a lock held by another writer, or PostgreSQL stopped. */
async function outage(
  t: TestContext,
): Promise<{ server: TestServer; db: Parameters<typeof sql>[0]; begin: () => void; end: () => void; readsFail: boolean }> {
  if (!onPostgres) {
    const server = await startServer();
    t.after(() => server.stop());
    let holder: Database.Database | undefined;
    return {
      server,
      db: server,
      begin: () => {
        holder = new Database(server.dbPath as string);
        holder.exec('BEGIN IMMEDIATE');
      },
      end: () => {
        holder?.exec('ROLLBACK');
        holder?.close();
      },
      readsFail: false,
    };
  }
  const { folder, url } = await startPgCluster();
  t.after(() => pgCluster('stop', folder));
  const server = await startServer({ env: { DATABASE_URL: url } });
  t.after(() => server.stop());
  return {
    server,
    db: { storeEnv: { DATABASE_URL: url } },
    begin: () => pgCluster('halt', folder),
    end: () => pgCluster('resume', folder),
    readsFail: true,
  };
}

test('while the database refuses writes, a code known here keeps its verdict and its records are written in order afterwards', async (t) => {
  const { server, db, begin, end, readsFail } = await outage(t);
  const [abc, unseen] = (await server.products()).map((product) => product.code) as [string, string];
  for (let n = 0; n < 2; n++) assert.equal((await scan(server, abc)).status, 200);

  begin();
  const during = [];
  for (let n = 0; n < 3; n++) during.push(await scan(server, abc));
  const page = await tagPage(server, abc);
  const notInMemory = await scan(server, unseen);
  const unknown = await scan(server, 'NOT-A-CODE');
  end();

  for (const [n, answer] of during.entries()) {
    assert.equal(answer.status, 200);
    assert.equal(answer.json.success, true);
    assert.equal(answer.json.data.product_code, abc);
    assert.equal(answer.json.previous_verifications, 2 + n, 'counted on from what this instance last answered');
  }
  assert.equal(page.status, 200);
  assert.ok(page.html.includes('Genuine'));
  // No "Invalid" while the database is away: a code it has no entry for is not judged.
  assert.equal(unknown.status, 503);
  assert.equal(unknown.json.success, false);
  if (readsFail) {
    // Neither in memory nor readable: no verdict can be given.
    assert.equal(notInMemory.status, 503);
    assert.deepEqual(Object.keys(notInMemory.json), ['success', 'message']);
    assert.ok(Number(notInMemory.headers.get('retry-after')) >= 1);
  } else {
    // A locked SQLite file can still be read: the entry is answered and its record waits too.
    assert.equal(notInMemory.status, 200);
  }

  const expected = [abc, abc, abc, abc, abc, abc, ...(readsFail ? [] : [unseen])];
  const records = async () => sql(db, 'SELECT product_code, at FROM verifications ORDER BY id');
  await eventually(async () => (await records()).length === expected.length, 'the waiting verifications are written');
  const written = await records();
  assert.deepEqual(written.map((row) => row.product_code), expected);
  const times = written.map((row) => Number(row.at));
  assert.deepEqual(times, [...times].sort((a, b) => a - b), 'in the order they happened, with their own times');
  assert.equal((await scan(server, abc)).json.previous_verifications, 6);
});

/** A small file system of its own for the database, which a test can fill: only root may mount one. */
const canMount = process.getuid?.() === 0 && process.platform === 'linux';

test('a full disk answers 503, never 500, logs one line for the outage, and loses no verification of a known code', { skip: onPostgres || !canMount }, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-full-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dir]);
  t.after(() => {
    execFileSync('umount', ['-l', dir]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const server = await startServer({ db: path.join(dir, 'server.db') });
  t.after(() => server.stop());
  assert.equal((await scan(server, 'abc')).status, 200);

  // Everything left of the disk goes to one file.
  const filler = path.join(dir, 'filler');
  const fd = fs.openSync(filler, 'w');
  try {
    for (;;) fs.writeSync(fd, Buffer.alloc(64 * 1024));
  } catch (error) {
    assert.equal((error as NodeJS.ErrnoException).code, 'ENOSPC');
  } finally {
    fs.closeSync(fd);
  }
  // A write that fits in the space the database's log file already holds (reused after a
  // checkpoint) still succeeds; the first that needs more is refused, and so is every later one.
  const registrations = [];
  for (let n = 0; n < 500 && registrations.at(-1)?.status !== 503; n++) registrations.push(await server.call('POST', 'register', newUser()));
  for (let n = 0; n < 2; n++) registrations.push(await server.call('POST', 'register', newUser()));
  const verdicts = [];
  for (let n = 0; n < 3; n++) verdicts.push(await scan(server, 'abc'));
  fs.rmSync(filler);

  const refused = registrations.slice(registrations.findIndex((answer) => answer.status !== 201));
  assert.ok(refused.length >= 3, 'the full disk refused a registration');
  for (const answer of refused) {
    assert.equal(answer.status, 503);
    assert.deepEqual(Object.keys(answer.json), ['success', 'message']);
    assert.ok(Number(answer.headers.get('retry-after')) >= 1);
  }
  for (const answer of verdicts) assert.equal(answer.json.success, true);
  await eventually(async () => (await scan(server, 'abc')).json.previous_verifications === 4, 'the waiting verifications are written');
  assert.equal((await server.call('POST', 'register', newUser())).status, 201);
  await eventually(async () => server.output().includes('database available again'), 'the end of the outage is logged');
  const log = server.output();
  assert.equal(log.match(/database unavailable: the disk of .* is full/g)?.length, 1, log);
  assert.doesNotMatch(log, /^error:|SqliteError|\n\s+at /m);
});

test('an instance stopped while verifications still wait says how many it could not write', { skip: !onPostgres }, async (t) => {
  // PostgreSQL stopped refuses at once, so the last try at stopping takes no time.
  const { folder, url } = await startPgCluster();
  t.after(() => pgCluster('stop', folder));
  const server = await startServer({ env: { DATABASE_URL: url } });
  try {
    assert.equal((await scan(server, 'abc')).status, 200);
    pgCluster('halt', folder);
    for (let n = 0; n < 2; n++) assert.equal((await scan(server, 'abc')).json.success, true);
  } finally {
    await server.stop();
  }
  assert.match(server.output(), /^2 verification\(s\) not written: the database is still unavailable$/m);
});
