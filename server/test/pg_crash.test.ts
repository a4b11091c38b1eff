// The database server crashing under load, in a file of its own: it takes its own cluster and
// the longest of the fault tests.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { crashPgCluster, pgCluster, startPgCluster } from '../scripts/pg_cluster.ts';
import { bearer, describeError, eventually, load, newUser, startServers, type Answer, type TestServer } from './helpers.ts';
import { onPostgres } from './store_access.ts';


test('PostgreSQL crashing under load (kill -9, immediate shutdown): both instances live on and recover by themselves', { skip: !onPostgres }, async (t) => {
  // A cluster of its own, since it is crashed.
  const { folder, url } = await startPgCluster();
  t.after(() => pgCluster('stop', folder));
  const env = {
    DATABASE_URL: url,
    SCAN_RATE_LIMIT: '1000000',
    LOGIN_RATE_LIMIT: '1000000',
    REGISTER_RATE_LIMIT: '1000000',
    HASH_CONCURRENCY: '8',
    HASH_QUEUE: '10000',
  };
  const instances = await startServers(2, { env });
  let traffic: ReturnType<typeof load> | undefined;
  try {
    const user = newUser();
    const first = instances[0] as TestServer;
    const { json } = await first.call('POST', 'register', user);
    const token = json.data.token as string;
    // Every kind of database work: scans (their own pool and batches), logins, token lookups, a
    // code no instance has cached yet, and most of all registrations, whose transactions hold a
    // connection taken from the pool while the database goes away.
    const register = (server: TestServer) => server.call('POST', 'register', newUser());
    const calls: ((server: TestServer, n: number) => Promise<Answer>)[] = [
      (server) => server.call('POST', 'product_details?product_code=abc', {}),
      register,
      (server, n) => server.call('POST', `product_details?product_code=unknown-${n}`, {}),
      register,
      (server) => server.call('POST', 'login', { phone: user.phone, password: user.password }),
      register,
      (server) => server.call('GET', 'user_details', undefined, bearer(token)),
      register,
    ];
    traffic = load(16, (n) => (calls[n % calls.length] as (typeof calls)[number])(instances[Math.floor(n / calls.length) % 2] as TestServer, n));
    const died = () => instances.find((server) => server.child.exitCode !== null || server.child.signalCode !== null);
    const waitLive = (condition: () => boolean | Promise<boolean>, what: string) =>
      eventually(
        () => {
          assert.equal(died(), undefined, `an instance died:\n${died()?.output()}`);
          return condition();
        },
        what,
        120_000,
      );
    const recovered = async () => {
      for (const server of instances) {
        for (const call of calls) {
          if (![200, 201, 404].includes((await call(server, Date.now())).status)) return false;
        }
      }
      return true;
    };
    const { outcomes: seen } = traffic;
    for (const how of ['kill', 'immediate'] as const) {
      const before = seen.length;
      await waitLive(() => seen.length > before + 30, `thirty answers before the ${how}`);
      crashPgCluster(folder, how);
      const during = seen.length;
      await waitLive(() => seen.length > during + 10, `ten answers after the ${how}`);
      pgCluster('resume', folder);
      await waitLive(recovered, `every call answered again after the ${how}`);
    }
    const outcomes = await traffic.stop();
    traffic = undefined;
    for (const outcome of outcomes) {
      assert.ok(!(outcome instanceof Error), describeError(outcome));
      assert.ok([200, 201, 404, 503].includes(outcome.status), `status ${outcome.status}: ${JSON.stringify(outcome.json)}`);
    }
    for (const server of instances) assert.doesNotMatch(server.output(), /^error:/m);
  } finally {
    // A failure above leaves the load running: it ends before the instances do.
    await traffic?.stop();
    await Promise.all(instances.map((server) => server.stop()));
  }
});
