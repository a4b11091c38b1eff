import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveStatic } from './static_server';
import { exportWebBuild } from './web_build';
import {
  ADMIN_TOKEN,
  CONSOLE_OWNER,
  APP_PORT,
  E2E_GOOGLE_CLIENT_ID,
  EMULATOR_GOOGLE_ACCESS_TOKEN,
  AUTH_EMULATOR_PORT,
  E2E_HOST,
  EMULATOR_HUB_PORT,
  EMULATOR_LOGGING_PORT,
  emulatorOrigin,
  FIREBASE_PROJECT_ID,
  SERVER_PORT,
  serverOrigin,
  webBuildDir,
} from './settings';

const require = createRequire(__filename);
/**
 * The server helper is a CommonJS module loaded at run time; the cast gives it the types of that
 * same module.
 */
const { startReferenceServer } = require('../server/testing.cjs') as typeof import('../server/testing.cjs');

const root = join(__dirname, '..');

/**
 * Tries every 250 ms until a reply has a success status; a refused connection just means another
 * try. The deadline is checked after a failed try, so at least one request is made.
 */
async function waitFor(url: string, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`${what} did not come up at ${url}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * A stand-in for Google's token-information service on a free loopback port: it vouches for the
 * emulator's Google access token as one Google account of the app's client, and for nothing else.
 */
async function startGoogleTokenInfo(): Promise<{ server: Server; url: string }> {
  const server = createHttpServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const known = new URLSearchParams(body).get('access_token') === EMULATOR_GOOGLE_ACCESS_TOKEN;
      // Seconds since the epoch, as text, one hour ahead of each request: 1700000000500 ms gives
      // 1700000000 + 3600 = 1700003600.
      const exp = String(Math.floor(Date.now() / 1000) + 3600);
      // The audience has to match the client ID handed to the server in GOOGLE_CLIENT_IDS. The
      // fixed sub makes every such sign-in the same account.
      const info = { sub: 'e2e-google-shopper', email: 'google.shopper@example.com', email_verified: 'true', aud: E2E_GOOGLE_CLIENT_ID, azp: E2E_GOOGLE_CLIENT_ID, exp };
      response.writeHead(known ? 200 : 400, { 'content-type': 'application/json' });
      response.end(JSON.stringify(known ? info : { error: 'invalid_token' }));
    });
  });
  // Port 0 lets the system choose, so the address is known only once listening has begun, and this
  // port needs no check beforehand.
  await new Promise<void>((resolve) => server.listen(0, E2E_HOST, resolve));
  return { server, url: `http://${E2E_HOST}:${(server.address() as AddressInfo).port}/tokeninfo` };
}

function startAuthEmulator(): ChildProcess {
  const firebase = join(root, 'tools/firebase/node_modules/firebase-tools/lib/bin/firebase.js');
  // A fresh home keeps the Firebase tool away from the settings and login of whoever runs the
  // tests.
  const home = mkdtempSync(join(tmpdir(), 'firebase-home-'));
  const config = join(home, 'firebase.json');
  const emulators = (port: number) => ({ host: E2E_HOST, port });
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: emulators(AUTH_EMULATOR_PORT),
        hub: emulators(EMULATOR_HUB_PORT),
        logging: emulators(EMULATOR_LOGGING_PORT),
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  // Runs under the same Node as the tests. Being detached makes it the leader of its own process
  // group, which the teardown needs to signal its children along with it.
  const child = spawn(
    process.execPath,
    [firebase, 'emulators:start', '--only', 'auth', '--project', FIREBASE_PROJECT_ID, '--config', config],
    {
      cwd: root,
      env: { ...process.env, CI: 'true', HOME: home, XDG_CONFIG_HOME: home, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  // The output is read even when it is not printed, because a full pipe would stall the emulator.
  child.stdout?.on('data', (c: Buffer) => process.env.E2E_VERBOSE && process.stdout.write(`[auth] ${c}`));
  child.stderr?.on('data', (c: Buffer) => process.stderr.write(`[auth] ${c}`));
  return child;
}

/** Fails early, naming the port, when something (an earlier run left behind?) holds one. */
async function assertPortsFree(ports: number[]): Promise<void> {
  const { createServer } = await import('node:net');
  for (const port of ports) {
    await new Promise<void>((resolve, reject) => {
      const probe = createServer();
      probe.once('error', () => reject(new Error(`port ${port} on ${E2E_HOST} is already in use`)));
      // Resolves after the probe has closed, so the port is free again for its real owner.
      probe.listen(port, E2E_HOST, () => probe.close(() => resolve()));
    });
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  // Comes first so that a busy port fails the run before time goes into the build.
  await assertPortsFree([APP_PORT, SERVER_PORT, AUTH_EMULATOR_PORT, EMULATOR_HUB_PORT, EMULATOR_LOGGING_PORT]);
  exportWebBuild(webBuildDir);
  mkdirSync(join(root, '.data'), { recursive: true });

  const googleTokenInfo = await startGoogleTokenInfo();
  const server = await startReferenceServer({
    env: {
      PORT: String(SERVER_PORT),
      PUBLIC_URL: serverOrigin,
      LOGIN_RATE_LIMIT: '1000',
      ADMIN_TOKEN,
      // Registrations are checked against the emulator's phone sign-ins, as in production.
      FIREBASE_PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: `${E2E_HOST}:${AUTH_EMULATOR_PORT}`,
      // Google sign-ins reach the account's calls, checked with the stand-in above.
      GOOGLE_TOKENINFO_URL: googleTokenInfo.url,
      GOOGLE_CLIENT_IDS: E2E_GOOGLE_CLIENT_ID,
    },
  });
  const owner = await server.admin(['add', CONSOLE_OWNER.email, '--role', 'owner'], { password: CONSOLE_OWNER.password });
  if (owner.code !== 0) throw new Error(`could not make the console's owner: ${owner.stderr}`);
  // The seeded serials are random: the tests find them by product name.
  process.env.E2E_PRODUCTS = JSON.stringify(await server.products());
  // Signed tag links, as the tag sheet prints them: the tests cannot read them from its QR codes.
  const signed: Record<string, string> = {};
  for (const { code } of await server.products()) {
    const printed = await server.catalogue(['sign', code]);
    if (printed.code !== 0) throw new Error(`could not sign the tag link of ${code}: ${printed.stderr}`);
    // Trimmed because the command's output may end in a newline, which would become part of the
    // link.
    signed[code] = printed.stdout.trim();
  }
  process.env.E2E_SIGNED_LINKS = JSON.stringify(signed);
  const emulator = startAuthEmulator();
  const web = await serveStatic(join(root, webBuildDir), APP_PORT, E2E_HOST);
  // Spawning returns at once, so the tests are held back until the emulator answers.
  await waitFor(`${emulatorOrigin}/`, 'the Auth emulator');

  return async () => {
    web.close();
    await server.stop();
    googleTokenInfo.server.close();
    if (emulator.pid && emulator.exitCode === null) {
      // Listens for the exit before signalling, so a quick exit is not missed.
      const exited = new Promise((r) => emulator.once('exit', r));
      // The negative number addresses the whole process group. It gets 5 seconds to end by itself
      // before it is killed.
      process.kill(-emulator.pid, 'SIGINT');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (emulator.exitCode === null) process.kill(-emulator.pid, 'SIGKILL');
    }
    // The emulator runs in the root folder and may leave its log there; force accepts that there
    // is none.
    rmSync(join(root, 'firebase-debug.log'), { force: true });
  };
}
