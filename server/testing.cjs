'use strict';
// Starts the reference server in a child process for tests (Node's test runner, Jest, Playwright).
// Plain CommonJS, so any test runner can load it as it is. With SERVER_TEST_DATABASE_URL set (a
// PostgreSQL server the tests may create databases on; the server suite's runner sets it), each
// server gets a database of its own there instead of an SQLite file.

const { spawn } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const MAIN = path.join(__dirname, 'src', 'main.ts');
const CLI = path.join(__dirname, 'src', 'catalogue_cli.ts');
const ADMIN_CLI = path.join(__dirname, 'src', 'console', 'admin_cli.ts');
const READY = /^listening on (http:\/\/\S+:\d+)$/m;

// Settings of the server that a test must not inherit from the shell by accident.
const SERVER_SETTINGS = [
  'HOST',
  'PORT',
  'SERVER_DB',
  'DATABASE_URL',
  'DATABASE_POOL_SIZE',
  'TOKEN_TTL_DAYS',
  'LOGIN_ADDRESS_RATE_LIMIT',
  'SCAN_RATE_LIMIT',
  'PUBLIC_URL',
  'CORS_ORIGIN',
  'DEMO_PASSWORD',
  'LOGIN_RATE_LIMIT',
  'REGISTER_RATE_LIMIT',
  'ADMIN_TOKEN',
  'FIREBASE_PROJECT_ID',
  'PHONE_CHECK',
  'NODE_ENV',
  'LOGIN_PHONE_RATE_LIMIT',
  'ADMIN_KEY_RATE_LIMIT',
  'FIREBASE_CREDENTIALS',
  'FIREBASE_AUTH_EMULATOR_HOST',
  'GOOGLE_APPLICATION_CREDENTIALS',
  'GOOGLE_TOKENINFO_URL',
  'GOOGLE_CLIENT_IDS',
  'APPLE_KEYS_URL',
  'APPLE_CLIENT_IDS',
  'HASH_CONCURRENCY',
  'HASH_QUEUE',
  'REQUEST_TIMEOUT_MS',
  'IDLE_TIMEOUT_MS',
  'APP_SCHEME',
  'TAGS_PER_PAGE',
  'ANDROID_PACKAGE',
  'ANDROID_CERT_SHA256',
  'IOS_TEAM_ID',
  'IOS_BUNDLE_ID',
  'CONSOLE_SESSION_HOURS',
  'ADMIN_PASSWORD',
  'TAG_KEYS_SECRET',
  'TAG_SIGNING_KEY',
  'TRUST_PROXY',
  'VERIFICATION_RETENTION_DAYS',
  'COPY_WARNING_SOURCES',
];

function nodeArgs() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 22 || (major === 22 && minor < 6)) {
    throw new Error(`the reference server needs Node 22.6 or newer (this is ${process.version})`);
  }
  // Type stripping is on by default from Node 22.18 on.
  return major === 22 && minor < 18 ? ['--experimental-strip-types', '--no-warnings'] : [];
}

/** Runs SQL on the PostgreSQL server of SERVER_TEST_DATABASE_URL, in its maintenance database. */
async function adminQuery(sql) {
  const { Client } = require(path.join(__dirname, 'node_modules', 'pg'));
  const client = new Client({ connectionString: process.env.SERVER_TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A database URL on the SERVER_TEST_DATABASE_URL server, for the given database name. */
function databaseUrl(name) {
  const url = new URL(process.env.SERVER_TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Creates a PostgreSQL database for one test server (or reuses the one named after opts.db, so a
 * restart on "the same file" finds its data) and answers its URL and how to drop it.
 */
async function postgresDatabase(db) {
  const name = db
    ? `test_${crypto.createHash('sha256').update(path.resolve(db)).digest('hex').slice(0, 16)}`
    : `test_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  try {
    await adminQuery(`CREATE DATABASE ${name}`);
  } catch (error) {
    // It exists, from an earlier start (42P04) or one starting at the same moment (23505).
    if (!(db && (error.code === '42P04' || error.code === '23505'))) throw error;
  }
  const drop = db ? async () => {} : () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
  return { url: databaseUrl(name), drop };
}

/** Runs the catalogue command against the given store settings; resolves { code, stdout, stderr }. */
function runCatalogue(storeEnv, args, cwd) {
  return runCommand(CLI, storeEnv, args, cwd ? { INIT_CWD: cwd } : {});
}

/** Runs a command of the server package; input: text given on its standard input. */
function runCommand(script, storeEnv, args, extraEnv, input) {
  const env = { ...process.env };
  for (const name of SERVER_SETTINGS) delete env[name];
  Object.assign(env, storeEnv, extraEnv);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...nodeArgs(), script, ...args], { env, stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'] });
    if (input !== undefined) child.stdin.end(input);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Starts the server on a random loopback port with a fresh database (unless opts.db is given)
 * and resolves once it listens.
 *
 * opts.db        path of the database file to use (kept on stop); default: a new temporary file
 *                (removed on stop)
 * opts.env       extra environment settings (e.g. { DEMO_PASSWORD: 'x', LOGIN_RATE_LIMIT: '3' })
 * opts.timeoutMs how long to wait for the server to listen (default 60000, for a busy machine)
 * opts.onOutput  called with every chunk the server prints (request log and errors)
 */
async function startReferenceServer(opts = {}) {
  const timeoutMs = opts.timeoutMs ?? 60000;
  const onPostgres = Boolean(process.env.SERVER_TEST_DATABASE_URL) && !(opts.env && (opts.env.SERVER_DB || opts.env.DATABASE_URL));
  const tempDir = opts.db || onPostgres ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'reference-server-'));
  const dbPath = opts.db ? path.resolve(opts.db) : tempDir ? path.join(tempDir, 'server.db') : undefined;
  const database = onPostgres ? await postgresDatabase(opts.db) : undefined;
  const storeEnv = database ? { DATABASE_URL: database.url } : { SERVER_DB: dbPath };

  const env = { ...process.env };
  for (const name of SERVER_SETTINGS) delete env[name];
  Object.assign(env, { HOST: '127.0.0.1', PORT: '0' }, storeEnv, opts.env ?? {});

  const removeTemp = () => {
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
    if (database) return database.drop();
  };

  let child;
  try {
    child = spawn(process.execPath, [...nodeArgs(), MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    await removeTemp();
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
    await removeTemp();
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
      await removeTemp();
    })();
    return stopped;
  };

  const port = Number(new URL(origin).port);
  const catalogue = (args, cwd) => runCatalogue({ ...storeEnv, ...(opts.env ?? {}) }, args, cwd);
  const products = async () => {
    const { code, stdout, stderr } = await catalogue(['list']);
    if (code !== 0) throw new Error(`catalogue list failed: ${stderr}`);
    return stdout
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => {
        const [productCode, name, company, category, verdict] = line.split('\t');
        return { code: productCode, name, company, category, genuine: verdict === 'genuine' };
      });
  };
  const admin = (args, options = {}) =>
    runCommand(ADMIN_CLI, { ...storeEnv, ...(opts.env ?? {}) }, args, options.password === undefined ? {} : { ADMIN_PASSWORD: options.password }, options.input);
  return { origin, baseUrl: `${origin}/api/`, port, dbPath, storeEnv, child, catalogue, admin, products, stop };
}

module.exports = { startReferenceServer, runCatalogue };
