/*
 * Breaks a running system under load and checks what clients see. The first test kills one of two
 * servers sharing a database and looks up the acknowledged registrations through the other; the
 * second halts PostgreSQL under a server and resumes it. Both keep background traffic going with
 * load and use eventually to wait for progress, so the fault strikes while requests are under way.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { pgCluster, startPgCluster } from '../scripts/pg_cluster.ts';
import { bearer, describeError, eventually, load, newUser, startServer, startServers, type Answer, type TestServer } from './helpers.ts';
import { onPostgres } from './store_access.ts';



test('kill -9 of one instance under load loses no acknowledged registration', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-kill-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const db = path.join(dir, 'server.db');
  // Limits far above what the traffic reaches, so neither the rate limit nor a full hash queue
  // turns registrations away.
  const env = { REGISTER_RATE_LIMIT: '100000', HASH_QUEUE: '10000' };
  const [doomed, survivor] = (await startServers(2, { db, env })) as [TestServer, TestServer];
  try {
    const acknowledged: { phone: string; password: string; token: string }[] = [];
    const traffic = load(8, async (n) => {
      const user = newUser();
      // Odd requests go to the server that will be killed, even ones to the other, so both have
      // acknowledged work when the kill comes.
      const answer = await (n % 2 ? doomed : survivor).call('POST', 'register', user);
      // A 201 is the promise under test. Requests cut off by the kill have no such answer and are
      // not counted.
      if (answer.status === 201) acknowledged.push({ ...user, token: answer.json.data.token });
      return answer;
    });
    await eventually(() => acknowledged.length >= 20, 'twenty registrations acknowledged', 120_000);
    doomed.child.kill('SIGKILL');
    // Ten more than at this moment must follow, which the surviving server has to deliver; with
    // the twenty before, that makes at least 30.
    const killedAt = acknowledged.length;
    await eventually(() => acknowledged.length >= killedAt + 10, 'ten more registrations after the kill', 120_000);
    await traffic.stop();

    assert.ok(acknowledged.length >= 30);
    for (const user of acknowledged) {
      const profile = await survivor.call('GET', 'user_details', undefined, bearer(user.token));
      assert.equal(profile.status, 200, `registration of ${user.phone} lost`);
      assert.equal(profile.json.data.phone, user.phone);
    }
    const sample = acknowledged.at(-1) as { phone: string; password: string };
    assert.equal((await survivor.call('POST', 'login', { phone: sample.phone, password: sample.password })).status, 200);
  } finally {
    await Promise.all([doomed.stop(), survivor.stop()]);
  }
});

test('PostgreSQL stopped under load: 503 in each route\'s refusal shape, then recovery by itself', { skip: !onPostgres }, async (t) => {
  // A cluster of its own: the other test files keep theirs running meanwhile.
  const { folder, url } = await startPgCluster();
  t.after(() => pgCluster('stop', folder));
  const server: TestServer = await startServer({ env: { DATABASE_URL: url, SCAN_RATE_LIMIT: '1000000', LOGIN_RATE_LIMIT: '1000000' } });
  try {
    const user = newUser();
    assert.equal((await server.call('POST', 'register', user)).status, 201);
    // Each scan asks for a code this instance has not seen: nothing in memory answers it.
    let unseen = 0;
    // Each entry holds the route's name, a function that sends one request, and the key that its
    // refusals set to false.
    const routes: [string, () => Promise<Answer>, string][] = [
      ['product_details', () => server.call('POST', `product_details?product_code=unseen-${unseen++}`, {}), 'success'],
      ['login', () => server.call('POST', 'login', { phone: user.phone, password: user.password }), 'status'],
    ];
    const traffic = load(6, (n) => (routes[n % routes.length] as (typeof routes)[number])[1]());
    await eventually(() => traffic.outcomes.length > 20, 'twenty answers before the halt', 120_000);
    pgCluster('halt', folder);
    // One request per route, sent while the database is halted; these answers are examined once
    // the traffic has stopped.
    const during = await Promise.all(routes.map(([, send]) => send()));
    // Keeps the database away for another half second so that the background traffic meets the
    // outage too.
    await new Promise((resolve) => setTimeout(resolve, 500));
    pgCluster('resume', folder);
    // The normal answers are 404 for an unknown code and 200 for the login; the server is not
    // restarted in between.
    await eventually(
      async () => (await routes[0]?.[1]())?.status === 404 && (await routes[1]?.[1]())?.status === 200,
      'both routes answering again after the resume',
      120_000,
    );
    const outcomes = await traffic.stop();

    for (const [index, [name, , flag]] of routes.entries()) {
      const answer = during[index] as Answer;
      assert.equal(answer.status, 503, name);
      assert.deepEqual(Object.keys(answer.json), [flag, 'message'], name);
      assert.equal(answer.json[flag], false);
      assert.ok(Number(answer.headers.get('retry-after')) >= 1, name);
    }
    // Nothing but answers, and nothing but success or 503 while it was away: never a 500.
    for (const outcome of outcomes) {
      // An outcome can also be an Error instead of an answer; a dropped connection would count as
      // a failure here.
      assert.ok(!(outcome instanceof Error), describeError(outcome));
      assert.ok([200, 404, 503].includes(outcome.status), `status ${outcome.status}: ${JSON.stringify(outcome.json)}`);
    }
  } finally {
    await server.stop();
  }
});

