// Jest helpers for tests that talk HTTP: the reference server on a loopback port,
// Node's own fetch, and tiny raw servers for answers the reference server never gives.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import type { ReferenceServer, ReferenceServerOptions } from '../../server/testing.cjs';
import { ApiClient } from '../utils/api/api_client';

// jest-expo installs expo's native fetch as the global one, and its native module is
// a stub in Jest: nothing would be sent. Node's fetch lives in the main context.
const nodeFetch = vm.runInThisContext('globalThis.fetch') as typeof fetch;

/** Puts Node's fetch in place of the global one for the tests of this file. */
export function withNodeFetch(): void {
  let previous: typeof fetch;
  beforeAll(() => {
    previous = globalThis.fetch;
    globalThis.fetch = nodeFetch;
  });
  afterAll(() => {
    globalThis.fetch = previous;
  });
}

/**
 * Starts the reference server (fresh database) before the tests of this file, points
 * the API client at it and stops it afterwards. `server.log` collects its request log.
 */
export function withReferenceServer(options: ReferenceServerOptions = {}): {
  readonly server: ReferenceServer;
  readonly log: string[];
  /** The server's log once it holds `text` (it writes a request's line after answering). */
  waitForLog(text: string): Promise<string>;
  /** The code of the seeded product named `productName` (seeded serials are random per database). */
  codeOf(productName: string): Promise<string>;
} {
  withNodeFetch();
  const state: { server?: ReferenceServer; log: string[] } = { log: [] };
  let previousBaseUrl: string;
  beforeAll(async () => {
    const { startReferenceServer } = require('../../server/testing.cjs') as typeof import('../../server/testing.cjs');
    state.server = await startReferenceServer({
      ...options,
      // Plain accounts, without a phone's proof, unless a test asks for the check.
      env: { PHONE_CHECK: 'off', ...options.env },
      onOutput: (text) => {
        state.log.push(text);
        options.onOutput?.(text);
      },
    });
    previousBaseUrl = ApiClient.baseUrl;
    ApiClient.baseUrl = state.server.baseUrl;
  }, 30000);
  afterAll(async () => {
    ApiClient.baseUrl = previousBaseUrl;
    await state.server?.stop();
  });
  return {
    get server() {
      if (!state.server) throw new Error('the reference server is not running');
      return state.server;
    },
    log: state.log,
    async waitForLog(text: string) {
      // A limit sized for a busy machine: the line follows the answer, often by a few milliseconds.
      const deadline = Date.now() + 60_000;
      while (Date.now() < deadline && !state.log.join('').includes(text)) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return state.log.join('');
    },
    async codeOf(productName: string) {
      if (!state.server) throw new Error('the reference server is not running');
      const code = (await state.server.products()).find((product) => product.name === productName)?.code;
      if (code === undefined) throw new Error(`no seeded product is named ${productName}`);
      return code;
    },
  };
}

export interface RawRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  rawHeaders: string[];
  body: string;
}

export interface RawAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Send the status line and headers (announcing a longer body), then drop the connection. */
  breakAfterHeaders?: boolean;
  /** Never answer at all ('answer'), or send the headers and part of the body and then nothing ('body'). */
  hang?: 'answer' | 'body';
  /** Send `body` without a length, in chunks of this many bytes. */
  chunkSize?: number;
  /** Send a body without a length that never ends, until the client goes away. */
  endless?: boolean;
}

/**
 * A loopback HTTP server whose answer each test sets (`next`), recording every request.
 * Points the API client at `<origin>/api/` for the tests of this file.
 */
export function withRawServer(): { next: RawAnswer; readonly requests: RawRequest[]; readonly origin: string } {
  withNodeFetch();
  const state = {
    next: {} as RawAnswer,
    requests: [] as RawRequest[],
    origin: '',
  };
  let server: http.Server;
  let previousBaseUrl: string;
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        state.requests.push({
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          rawHeaders: request.rawHeaders,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        const answer = state.next;
        const headers = answer.headers ?? { 'content-type': 'application/json; charset=utf-8' };
        if (answer.hang === 'answer') return;
        if (answer.hang === 'body') {
          response.writeHead(200, { ...headers, 'content-length': '100' });
          response.write('{"a":');
          return;
        }
        if (answer.breakAfterHeaders) {
          response.writeHead(200, { ...headers, 'content-length': '100' });
          response.write('{"a":', () => response.destroy());
          return;
        }
        if (answer.endless) {
          response.writeHead(200, headers);
          const chunk = Buffer.alloc(64 * 1024, 0x20);
          const more = () => {
            while (!response.destroyed && response.write(chunk));
          };
          response.on('drain', more);
          more();
          return;
        }
        if (answer.chunkSize !== undefined) {
          response.writeHead(answer.status ?? 200, headers);
          const bytes = Buffer.from(answer.body ?? '{}');
          for (let at = 0; at < bytes.length; at += answer.chunkSize) response.write(bytes.subarray(at, at + answer.chunkSize));
          response.end();
          return;
        }
        response.writeHead(answer.status ?? 200, headers);
        response.end(answer.body ?? '{}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    previousBaseUrl = ApiClient.baseUrl;
    ApiClient.baseUrl = `${state.origin}/api/`;
  });
  beforeEach(() => {
    state.next = {};
    state.requests.length = 0;
  });
  afterAll(async () => {
    ApiClient.baseUrl = previousBaseUrl;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  return state;
}

/** A loopback port on which nothing listens (it was just given back). */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Points the app's client, for each test of the enclosing block, at a loopback
 * port where nothing listens, and back afterwards. `serverUrl` is the base URL
 * it had before (the reference server's, say); `closedUrl` the one where nothing
 * listens.
 */
export function withNothingListening(): { readonly serverUrl: string; readonly closedUrl: string } {
  const state = { serverUrl: '', closedUrl: '' };
  beforeEach(async () => {
    state.serverUrl = ApiClient.baseUrl;
    state.closedUrl = `http://127.0.0.1:${await closedPort()}/api/`;
    ApiClient.baseUrl = state.closedUrl;
  });
  afterEach(() => {
    ApiClient.baseUrl = state.serverUrl;
  });
  return state;
}

/** A throwaway PostgreSQL cluster on a free loopback port (server/scripts/pg_cluster.sh), for outage tests. */
export interface PgCluster {
  readonly url: string;
  /** Stops the database server, keeping the cluster: the store is unreachable until `resume`. */
  halt(): void;
  resume(): void;
  /** Stops and removes the cluster. */
  remove(): void;
}

export async function startPgCluster(): Promise<PgCluster> {
  const { execFileSync } = require('node:child_process') as typeof import('node:child_process');
  const path = require('node:path') as typeof import('node:path');
  const script = path.join(__dirname, '../../server/scripts/pg_cluster.sh');
  const run = (...args: string[]) => execFileSync('bash', [script, ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  const [folder = '', url = ''] = run('start', String(await closedPort())).trim().split('\n');
  if (folder === '' || url === '') throw new Error('pg_cluster.sh start printed no folder and URL');
  return { url, halt: () => void run('halt', folder), resume: () => void run('resume', folder), remove: () => void run('stop', folder) };
}
