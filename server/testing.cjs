'use strict';
// Starts the reference server in a child process for tests (Node's test runner, Jest, Playwright).
// Plain CommonJS with Node built-ins only, so any test runner can load it as it is.

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const MAIN = path.join(__dirname, 'src', 'main.ts');
const READY = /^listening on (http:\/\/\S+:\d+)$/m;

// Settings of the server that a test must not inherit from the shell by accident.
const SERVER_SETTINGS = [
  'HOST',
  'PORT',
  'SERVER_DB',
  'PUBLIC_URL',
  'CORS_ORIGIN',
  'DEMO_PASSWORD',
  'LOGIN_RATE_LIMIT',
  'REGISTER_RATE_LIMIT',
  'ADMIN_TOKEN',
  'FIREBASE_PROJECT_ID',
  'FIREBASE_CREDENTIALS',
  'FIREBASE_AUTH_EMULATOR_HOST',
  'GOOGLE_APPLICATION_CREDENTIALS',
  'GOOGLE_TOKENINFO_URL',
  'GOOGLE_CLIENT_IDS',
  'HASH_CONCURRENCY',
  'HASH_QUEUE',
  'REQUEST_TIMEOUT_MS',
  'IDLE_TIMEOUT_MS',
  'APP_SCHEME',
  'TAGS_PER_PAGE',
];

function nodeArgs() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 22 || (major === 22 && minor < 6)) {
    throw new Error(`the reference server needs Node 22.6 or newer (this is ${process.version})`);
  }
  // Type stripping is on by default from Node 22.18 on.
  return major === 22 && minor < 18 ? ['--experimental-strip-types', '--no-warnings'] : [];
}

/**
 * Starts the server on a random loopback port with a fresh database (unless opts.db is given)
 * and resolves once it listens.
 *
 * opts.db        path of the database file to use (kept on stop); default: a new temporary file
 *                (removed on stop)
 * opts.env       extra environment settings (e.g. { DEMO_PASSWORD: 'x', LOGIN_RATE_LIMIT: '3' })
 * opts.timeoutMs how long to wait for the server to listen (default 20000)
 * opts.onOutput  called with every chunk the server prints (request log and errors)
 */
async function startReferenceServer(opts = {}) {
  const timeoutMs = opts.timeoutMs ?? 20000;
  const tempDir = opts.db ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'reference-server-'));
  const dbPath = opts.db ? path.resolve(opts.db) : path.join(tempDir, 'server.db');

  const env = { ...process.env };
  for (const name of SERVER_SETTINGS) delete env[name];
  Object.assign(env, { HOST: '127.0.0.1', PORT: '0', SERVER_DB: dbPath }, opts.env ?? {});

  const removeTemp = () => {
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
  };

  let child;
  try {
    child = spawn(process.execPath, [...nodeArgs(), MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    removeTemp();
    throw error;
  }

  let stdout = '';
  let stderr = '';
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  // Never leave a server behind when the test process ends without calling stop().
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);

  const output = (chunk) => {
    if (opts.onOutput) opts.onOutput(chunk.toString());
  };
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
    output(chunk);
  });

  let origin;
  try {
    origin = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`the reference server did not start within ${timeoutMs} ms\n${stderr}`));
      }, timeoutMs);
      child.stdout.on('data', (chunk) => {
        output(chunk);
        if (origin !== undefined) return;
        stdout += chunk;
        const match = READY.exec(stdout);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      exited.then(({ code, signal }) => {
        clearTimeout(timer);
        reject(new Error(`the reference server exited (${signal ?? `code ${code}`}) before listening\n${stderr}`));
      });
    });
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    process.removeListener('exit', killOnExit);
    removeTemp();
    throw error;
  }

  let stopped;
  const stop = () => {
    stopped ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      process.removeListener('exit', killOnExit);
      removeTemp();
    })();
    return stopped;
  };

  const port = Number(new URL(origin).port);
  return { origin, baseUrl: `${origin}/api/`, port, dbPath, stop };
}

module.exports = { startReferenceServer };
