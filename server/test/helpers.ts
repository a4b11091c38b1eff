import assert from 'node:assert/strict';
import http from 'node:http';
import { startReferenceServer, type ReferenceServer, type ReferenceServerOptions } from '../testing.cjs';

export type Answer = { status: number; headers: Headers; json: Record<string, any> };

/** The headers the app sends on every request, bodiless ones included. */
export const APP_HEADERS = { 'content-type': 'application/json; charset=utf-8' } as const;

export type TestServer = ReferenceServer & {
  /** Everything the server printed so far. */
  output: () => string;
  /** Sends a request the way the app does and checks that the answer is JSON. */
  call: (method: string, path: string, body?: unknown, headers?: Record<string, string>) => Promise<Answer>;
};

/**
 * A kept-alive connection the server closed while idle, met by the next request at that moment:
 * on a busy machine the client's event loop runs late, takes the connection for idle a moment too
 * long and sends on it just as the server's close arrives. No answer comes: "other side closed"
 * when the close is read first, ECONNRESET when the request reached the closed socket first.
 */
function staleConnection(error: unknown): boolean {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  if (!(error instanceof TypeError)) return false;
  return (cause?.code === 'UND_ERR_SOCKET' && /other side closed/.test(String(cause.message))) || cause?.code === 'ECONNRESET';
}

/** fetch, sent once more on a fresh connection after a stale one, as browsers and OkHttp do. */
async function fetchAgain(url: URL, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    if (!staleConnection(error)) throw error;
    return fetch(url, init);
  }
}

export async function startServer(opts: ReferenceServerOptions = {}): Promise<TestServer> {
  let printed = '';
  // A server without Firebase takes plain accounts only when told so.
  const env = opts.env?.FIREBASE_PROJECT_ID || (opts.env && 'PHONE_CHECK' in opts.env) ? opts.env : { PHONE_CHECK: 'off', ...opts.env };
  const server = await startReferenceServer({ ...opts, env, onOutput: (text) => (printed += text) });
  const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> => {
    const response = await fetchAgain(new URL(path, server.baseUrl), {
      method,
      headers: { ...APP_HEADERS, ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8', `${method} ${path}: ${text}`);
    return { status: response.status, headers: response.headers, json: JSON.parse(text) };
  };
  return { ...server, output: () => printed, call };
}

let counter = 0;

/** A registration body with a phone number no other test uses. */
export function newUser(overrides: Record<string, unknown> = {}): { name: string; email: string; password: string; phone: string } {
  counter += 1;
  return {
    name: 'Asha Rao',
    email: 'asha@example.com',
    // Strong enough for the estimator new passwords must pass.
    password: `pw-${counter}-quiet-Harbour-lamp`,
    // A valid Indian mobile number: +91, then ten digits starting with 7.
    phone: `+917${String(process.pid % 1000).padStart(3, '0')}${String(counter).padStart(6, '0')}`,
    ...overrides,
  };
}

/** Registers a new account and returns its registration body and token. */
export async function registered(server: TestServer, overrides: Record<string, unknown> = {}) {
  const user = newUser(overrides);
  const answer = await server.call('POST', 'register', user);
  assert.equal(answer.status, 201, JSON.stringify(answer.json));
  return { user, token: answer.json.data.token as string };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** Starts several servers at once (e.g. instances on one database); if one fails, stops the others. */
export async function startServers(count: number, opts: Parameters<typeof startServer>[0] = {}): Promise<TestServer[]> {
  const started = await Promise.allSettled(Array.from({ length: count }, () => startServer(opts)));
  const failed = started.find((result) => result.status === 'rejected');
  if (failed !== undefined) {
    await Promise.all(started.map((result) => (result.status === 'fulfilled' ? result.value.stop() : undefined)));
    throw failed.reason;
  }
  return started.map((result) => (result as PromiseFulfilledResult<TestServer>).value);
}

/**
 * Waits until `condition` holds, trying again every 20 ms. The limit only stops a test that would
 * otherwise hang: it is sized for a machine busy with other work, never a measure of speed
 * (speeds are the benchmarks' job).
 */
export async function eventually(condition: () => boolean | Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    assert.ok(Date.now() < deadline, `${what}: still not after ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Runs requests back to back on `lanes` connections until stop() is called; keeps every outcome,
 * a request that failed without an answer as its Error.
 */
export function load(lanes: number, send: (n: number) => Promise<Answer>) {
  let running = true;
  let n = 0;
  const outcomes: (Answer | Error)[] = [];
  const lane = async () => {
    while (running) outcomes.push(await send(n++).catch((error: Error) => error));
  };
  const all = Array.from({ length: lanes }, lane);
  return {
    outcomes,
    stop: async () => {
      running = false;
      await Promise.all(all);
      return outcomes;
    },
  };
}

/** An error with its causes ("fetch failed" alone does not say whether the server reset or refused). */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return JSON.stringify(error);
  const parts = [String(error)];
  for (let cause = error.cause; cause instanceof Error; cause = cause.cause) {
    const code = (cause as NodeJS.ErrnoException).code;
    parts.push(`${String(cause)}${code === undefined ? '' : ` (${code})`}`);
  }
  return parts.join(' <- ');
}

/**
 * A call sent from another loopback address (Linux lets a client bind any of 127.0.0.0/8), as
 * clients on many addresses would send it.
 */
export function callFrom(
  localAddress: string,
  server: TestServer,
  method: string,
  route: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; json: Record<string, any> }> {
  return new Promise((resolve, reject) => {
    const request = http.request(new URL(route, server.baseUrl), { method, headers: { ...APP_HEADERS, ...headers }, localAddress }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, json: JSON.parse(text) }));
    });
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}
