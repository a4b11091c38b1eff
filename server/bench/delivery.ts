// How soon a conversation's new message reaches an event stream held open on another instance,
// next to the 2 s the service desk promises and to the POST's own round trip, side by side in one
// run: SQLite with one instance (the writer's own stream), SQLite with two instances on one file
// (the other instance's poll), PostgreSQL with two instances (LISTEN/NOTIFY). BENCH_MESSAGES (300)
// messages per set-up, one after another with a random pause of 0–30 ms, so that they fall at
// every point of a poll's interval. PostgreSQL: BENCH_DATABASE_URL, else a throwaway cluster.
// Measured here rather than in a test: it depends on how busy the machine is.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { pgCluster, startPgCluster } from '../scripts/pg_cluster.ts';
import { startReferenceServer, type ReferenceServer } from '../testing.cjs';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 300);
const PROMISED_MS = 2000;
const env = { PHONE_CHECK: 'off', REGISTER_RATE_LIMIT: '1000000', MESSAGE_DAILY_LIMIT: '1000000' };

async function json(origin: string, method: string, route: string, token: string | undefined, body?: unknown): Promise<any> {
  const response = await fetch(`${origin}/api/${route}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as any;
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** Arrival times (performance.now()) of the stream's messages, by their text. */
async function openStream(origin: string, token: string): Promise<{ arrivals: Map<string, number>; close(): void }> {
  const controller = new AbortController();
  const response = await fetch(`${origin}/api/conversations/events`, {
    headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
    signal: controller.signal,
  });
  if (response.status !== 200 || response.body === null) throw new Error(`event stream: ${response.status}`);
  const arrivals = new Map<string, number>();
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  void (async () => {
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        const now = performance.now();
        buffer += value;
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const data = buffer.slice(0, end).split('\n').find((line) => line.startsWith('data:'));
          buffer = buffer.slice(end + 2);
          if (data !== undefined) arrivals.set((JSON.parse(data.slice(5)) as { text: string }).text, now);
        }
      }
    } catch {
      // Closed by the bench.
    }
  })();
  return { arrivals, close: () => controller.abort() };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;

/** Posts through `writer`, watches on `reader`; delivery and POST times in ms, sorted. */
async function measure(writer: ReferenceServer, reader: ReferenceServer): Promise<{ delivery: number[]; post: number[] }> {
  const phone = `+917${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  const token = (await json(writer.origin, 'POST', 'register', undefined, { name: 'Bench', email: 'bench@example.com', password: `pw-${phone}-quiet-Harbour-lamp`, phone })).data.token as string;
  const conversation = (await json(writer.origin, 'POST', 'conversations', token, { subject: 'Bench', text: 'start' })).data.id as number;
  const stream = await openStream(reader.origin, token);
  const sent = new Map<string, number>();
  const post: number[] = [];
  try {
    // The stream is open once the conversation's first message written after it arrives.
    for (let attempt = 0; !stream.arrivals.has('ready'); attempt++) {
      if (attempt % 100 === 0) await json(writer.origin, 'POST', `conversations/${conversation}/messages`, token, { text: 'ready' });
      await pause(10);
    }
    for (let n = 0; n < MESSAGES; n++) {
      const text = `m-${n}`;
      const at = performance.now();
      sent.set(text, at);
      await json(writer.origin, 'POST', `conversations/${conversation}/messages`, token, { text });
      post.push(performance.now() - at);
      await pause(Math.random() * 30);
    }
    const deadline = performance.now() + 60_000;
    while (stream.arrivals.size < MESSAGES + 1 && performance.now() < deadline) await pause(10);
  } finally {
    stream.close();
  }
  const delivery = [...sent].map(([text, at]) => (stream.arrivals.get(text) ?? Number.POSITIVE_INFINITY) - at);
  return { delivery: delivery.sort((x, y) => x - y), post: post.sort((x, y) => x - y) };
}

function report(name: string, { delivery, post }: { delivery: number[]; post: number[] }): void {
  const lost = delivery.filter((ms) => !Number.isFinite(ms)).length;
  const p50 = percentile(delivery, 0.5);
  const p99 = percentile(delivery, 0.99);
  const postP50 = percentile(post, 0.5);
  console.log(
    `  ${name.padEnd(32)} p50 ${p50.toFixed(0).padStart(4)} ms (${(p50 / PROMISED_MS).toFixed(3)}x the 2 s, ${(p50 / postP50).toFixed(1)}x the POST)` +
      `  p99 ${p99.toFixed(0).padStart(4)} ms (${(p99 / PROMISED_MS).toFixed(3)}x the 2 s)  max ${percentile(delivery, 1).toFixed(0)} ms` +
      `  POST p50 ${postP50.toFixed(1)} ms${lost > 0 ? `  NOT DELIVERED ${lost}` : ''}`,
  );
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-delivery-'));
const servers: ReferenceServer[] = [];
let cluster: string | undefined;
let adminUrl = process.env.BENCH_DATABASE_URL;
try {
  const results: [string, { delivery: number[]; post: number[] }][] = [];
  const single = await startReferenceServer({ env });
  servers.push(single);
  results.push(['SQLite, one instance', await measure(single, single)]);

  // Two instances on one file start one after the other: both set the file up at start.
  const db = path.join(dir, 'shared.db');
  const sqliteA = await startReferenceServer({ db, env });
  servers.push(sqliteA);
  const sqliteB = await startReferenceServer({ db, env });
  servers.push(sqliteB);
  results.push(['SQLite, A writes, B streams', await measure(sqliteA, sqliteB)]);

  if (adminUrl === undefined) {
    const started = await startPgCluster();
    cluster = started.folder;
    adminUrl = started.url;
  }
  const name = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const databaseUrl = Object.assign(new URL(adminUrl), { pathname: `/${name}` }).toString();
  const pgA = await startReferenceServer({ env: { ...env, DATABASE_URL: databaseUrl } });
  servers.push(pgA);
  const pgB = await startReferenceServer({ env: { ...env, DATABASE_URL: databaseUrl } });
  servers.push(pgB);
  results.push(['PostgreSQL, A writes, B streams', await measure(pgA, pgB)]);

  console.log(`message posted → on an open event stream, ${MESSAGES} messages each, node ${process.version}`);
  for (const [label, result] of results) report(label, result);
} finally {
  await Promise.all(servers.map((server) => server.stop()));
  if (cluster !== undefined) pgCluster('stop', cluster);
  fs.rmSync(dir, { recursive: true, force: true });
}
