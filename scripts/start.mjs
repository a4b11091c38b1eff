#!/usr/bin/env node
// Starts the whole system locally in one terminal: the reference server, the Firebase Auth
// emulator and the Expo dev server, with each one's output prefixed. Relays the one-time
// codes the emulator "sends" so that a newcomer can sign up. Ctrl-C stops all of them.
//
//   node scripts/start.mjs [--no-expo]
//
// START_PORT_OFFSET=N moves every port by N (for a second copy beside a running one, or a
// check that must leave the usual ports alone); START_DATA_DIR=FOLDER keeps the data there
// instead of server/.data/.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PROJECT_ID = 'demo-product-check';
const PORT_OFFSET = Number(process.env.START_PORT_OFFSET ?? 0);
if (!Number.isInteger(PORT_OFFSET) || PORT_OFFSET < 0 || PORT_OFFSET > 50000) {
  process.stderr.write(`START_PORT_OFFSET must be a whole number from 0 to 50000, not ${process.env.START_PORT_OFFSET}\n`);
  process.exit(2);
}
const SERVER_PORT = 8401 + PORT_OFFSET;
const AUTH_PORT = 9099 + PORT_OFFSET;
const EXPO_PORT = 8081 + PORT_OFFSET;
const HUB_PORT = 4400 + PORT_OFFSET;
const LOGGING_PORT = 4500 + PORT_OFFSET;
const STOP_GRACE_MS = 5000;
// The emulator writes its accounts out when it stops; give it longer.
const AUTH_STOP_GRACE_MS = 20000;
// Both keep their data beside each other, so that one reset clears both.
const DATA_DIR = process.env.START_DATA_DIR ? path.resolve(process.env.START_DATA_DIR) : path.join(ROOT, 'server', '.data');
const AUTH_DATA_DIR = path.join(DATA_DIR, 'auth-emulator');
// The demo account the server makes when given a password (server/src/accounts.ts).
const DEMO_PHONE = { countryCode: '+91', number: '9999999999' };

const args = new Set(process.argv.slice(2));
const unknownArgs = [...args].filter((arg) => arg !== '--no-expo');
if (unknownArgs.length > 0) {
  console.error(`unknown option ${unknownArgs.join(' ')}\nusage: node scripts/start.mjs [--no-expo]`);
  process.exit(2);
}
const withExpo = !args.has('--no-expo');

function say(line) {
  process.stdout.write(`${line}\n`);
}

function fail(line) {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

/** The JavaScript file behind a package binary, run with this Node rather than the shell's. */
function binary(candidates, name, hint) {
  for (const candidate of candidates) {
    const file = path.join(ROOT, candidate);
    if (fs.existsSync(file)) return fs.realpathSync(file);
  }
  fail(`${name} is not installed (looked for ${candidates.join(', ')}): ${hint}`);
}

function nodeOptionsForServer() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 22 || (major === 22 && minor < 6)) fail(`Node 22 is needed, this is ${process.version}`);
  return major === 22 && minor < 18 ? ['--experimental-strip-types', '--no-warnings'] : [];
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.once('listening', () => probe.close(() => resolve(true)));
    probe.listen({ host: '127.0.0.1', port, exclusive: true });
  });
}

async function checkPorts(ports) {
  const taken = [];
  for (const [port, user] of ports) {
    if (!(await portIsFree(port))) taken.push(`port ${port} (${user}) is already in use`);
  }
  if (taken.length > 0) fail(`${taken.join('\n')}\nStop whatever holds it, then start again.`);
}

// ---- children ------------------------------------------------------------------------

const children = [];
let stopping = false;

// Lines a child prints on every healthy start that read like a fault: not passed on.
const QUIET = [
  // The emulator has no UI to offer for Auth alone (the UI is off in firebase.json), and says so.
  /The Emulator UI is not starting because none of the running emulators have a UI component/,
];

function prefixLines(stream, prefix, onLine) {
  readline.createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => {
    if (!QUIET.some((pattern) => pattern.test(line))) say(`${prefix} ${line}`);
    onLine?.(line);
  });
}

function start(name, file, childArgs, env, onLine, stopGraceMs = STOP_GRACE_MS) {
  // Each child leads its own process group, so that Ctrl-C reaches it once, from us, and
  // stopping it also stops whatever it started.
  const child = spawn(process.execPath, [file, ...childArgs], {
    cwd: ROOT,
    env: { ...process.env, PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH ?? ''}`, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const entry = { name, child, stopGraceMs, exited: new Promise((resolve) => child.once('exit', resolve)) };
  children.push(entry);
  prefixLines(child.stdout, `[${name}]`, onLine);
  prefixLines(child.stderr, `[${name}]`, onLine);
  child.once('error', (error) => say(`[${name}] could not start: ${error.message}`));
  child.once('exit', (code, signal) => {
    if (stopping) return;
    say(`[${name}] exited (${signal ?? `code ${code}`}); stopping the others`);
    void stopAll(1);
  });
  return entry;
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

async function stopAll(exitCode) {
  if (stopping) return;
  stopping = true;
  const running = children.filter(({ child }) => child.exitCode === null && child.signalCode === null);
  for (const { child } of running) signalGroup(child, 'SIGINT');
  const timers = running.map(({ child, stopGraceMs }) => setTimeout(() => signalGroup(child, 'SIGKILL'), stopGraceMs));
  await Promise.all(running.map(({ exited }) => exited));
  for (const timer of timers) clearTimeout(timer);
  process.exit(exitCode);
}

// `npm start` runs this script through `exec`, so that a supervisor's signal to npm (which npm
// passes on to its script) reaches this process and not only a shell in between.
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));
process.on('SIGHUP', () => void stopAll(0));
// Last resort if we die from an error: leave nothing running.
process.on('exit', () => {
  for (const { child } of children) if (child.exitCode === null) signalGroup(child, 'SIGKILL');
});

async function waitFor(check) {
  for (;;) {
    if (stopping) return new Promise(() => {});
    try {
      if (await check()) return;
    } catch {
      // Not answering yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

// ---- one-time codes ------------------------------------------------------------------

async function relayCodes() {
  const url = `http://127.0.0.1:${AUTH_PORT}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`;
  const seen = new Set();
  for (;;) {
    if (stopping) return;
    try {
      const answer = await fetch(url, { signal: AbortSignal.timeout(2000) });
      const { verificationCodes = [] } = await answer.json();
      for (const { phoneNumber, code, sessionInfo } of verificationCodes) {
        const key = sessionInfo ?? `${phoneNumber} ${code}`;
        if (seen.has(key)) continue;
        seen.add(key);
        say(`code for ${phoneNumber} is ${code}`);
      }
    } catch {
      // The emulator is starting or stopping.
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

// ---- development build QR ------------------------------------------------------------

/**
 * The link a development build opens to load the app from this dev server, built as the Expo
 * CLI builds it, with a terminal QR code of it. Undefined when it cannot be worked out.
 */
async function devBuildLink() {
  try {
    const appRequire = createRequire(path.join(ROOT, 'package.json'));
    const { getConfig } = appRequire('expo/config');
    const getDefaultScheme = appRequire('expo-dev-client/getDefaultScheme');
    const { exp } = getConfig(ROOT, { skipSDKVersionRequirement: true });
    const scheme = getDefaultScheme(exp);
    const link = `${scheme}://?__expo_url=${encodeURIComponent(`http://127.0.0.1:${EXPO_PORT}`)}`;
    const QRCode = createRequire(path.join(ROOT, 'server', 'package.json'))('qrcode');
    return { link, qr: await QRCode.toString(link, { type: 'terminal', small: true }) };
  } catch {
    return undefined;
  }
}

// ---- main ----------------------------------------------------------------------------

const serverArgs = nodeOptionsForServer();
const firebase = binary(
  ['tools/firebase/node_modules/.bin/firebase', 'node_modules/.bin/firebase'],
  'firebase-tools',
  'run npm install at the repository root',
);
const expo = withExpo ? binary(['node_modules/.bin/expo'], 'expo', 'run npm install at the repository root') : undefined;
if (!fs.existsSync(path.join(ROOT, 'server', 'node_modules'))) {
  fail('the reference server is not installed: run npm install at the repository root (or npm --prefix server ci)');
}

await checkPorts([
  [SERVER_PORT, 'reference server'],
  [AUTH_PORT, 'Firebase Auth emulator'],
  [HUB_PORT, 'Firebase emulator hub'],
  [LOGGING_PORT, 'Firebase emulator logging'],
  ...(withExpo ? [[EXPO_PORT, 'Expo dev server']] : []),
]);

let serverListening;
const serverReady = new Promise((resolve) => (serverListening = resolve));
// The server checks registered phone numbers against the emulator. Tags are printed from the
// console; scripts reach /tags with ADMIN_TOKEN only when the shell sets one.
const demoPassword = process.env.DEMO_PASSWORD || randomBytes(9).toString('base64url');
/**
 * The secret that seals the tag keys in the database: the shell's, else one made for this data
 * folder at its first start and kept beside the database (readable by this user only), since a
 * new one each start would leave the stored keys unreadable.
 */
function tagKeysSecret() {
  if (process.env.TAG_KEYS_SECRET) return process.env.TAG_KEYS_SECRET;
  const file = path.join(DATA_DIR, 'tag_keys_secret');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('hex');
  fs.mkdirSync(DATA_DIR, { recursive: true });
  fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  return secret;
}
const serverEnv = {
  PORT: String(SERVER_PORT),
  SERVER_DB: process.env.SERVER_DB || path.join(DATA_DIR, 'server.db'),
  ...(process.env.ADMIN_TOKEN ? { ADMIN_TOKEN: process.env.ADMIN_TOKEN } : {}),
  FIREBASE_PROJECT_ID: PROJECT_ID,
  FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${AUTH_PORT}`,
  // A demo account to log in with at once: its password is a new one each start unless
  // the shell sets DEMO_PASSWORD. The server has none of its own.
  DEMO_PASSWORD: demoPassword,
  TAG_KEYS_SECRET: tagKeysSecret(),
};
start('server', path.join(ROOT, 'server', 'src', 'main.ts'), serverArgs, serverEnv, (line) => {
  if (line.startsWith('listening on ')) serverListening();
});
// The emulator's accounts outlive a restart, as the server's database does: read at start
// (once there is something to read), written back at exit.
fs.mkdirSync(AUTH_DATA_DIR, { recursive: true });
const importArgs = fs.existsSync(path.join(AUTH_DATA_DIR, 'firebase-export-metadata.json')) ? ['--import', AUTH_DATA_DIR] : [];
/** firebase.json with the emulator's ports moved by START_PORT_OFFSET; none without an offset. */
function movedEmulatorConfig() {
  if (PORT_OFFSET === 0) return [];
  const config = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'));
  config.emulators.auth.port = AUTH_PORT;
  config.emulators.hub.port = HUB_PORT;
  config.emulators.logging.port = LOGGING_PORT;
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'product-check-start-')), 'firebase.json');
  fs.writeFileSync(file, JSON.stringify(config));
  process.on('exit', () => fs.rmSync(path.dirname(file), { recursive: true, force: true }));
  return ['--config', file];
}
start(
  'auth',
  firebase,
  ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, ...movedEmulatorConfig(), ...importArgs, '--export-on-exit', AUTH_DATA_DIR],
  { CI: 'true' },
  undefined,
  AUTH_STOP_GRACE_MS,
);
if (expo) {
  start('expo', expo, ['start', '--web', '--port', String(EXPO_PORT), '--localhost'], {
    EXPO_OFFLINE: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    EXPO_PUBLIC_API_BASE_URL: `http://localhost:${SERVER_PORT}/api/`,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${AUTH_PORT}`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
  });
}

const answers = async (url, check) => {
  const answer = await fetch(url, { signal: AbortSignal.timeout(2000) });
  return answer.ok && check(await answer.text());
};
await Promise.all([
  serverReady,
  waitFor(() => answers(`http://127.0.0.1:${AUTH_PORT}/`, (text) => JSON.parse(text).authEmulator?.ready === true)),
  expo ? waitFor(() => answers(`http://127.0.0.1:${EXPO_PORT}/status`, (text) => text.includes('running'))) : undefined,
]);

void relayCodes();
const devBuild = expo ? await devBuildLink() : undefined;
const lines = [
  '',
  '================================================================',
  expo ? `  App (web):       http://localhost:${EXPO_PORT}` : '  App:             not started (--no-expo)',
  `  Console:         http://localhost:${SERVER_PORT}/console (first owner: npm --prefix server run admin -- add EMAIL --role owner)`,
  `  Server API:      http://localhost:${SERVER_PORT}/api/`,
  `  Auth emulator:   http://127.0.0.1:${AUTH_PORT} (project ${PROJECT_ID})`,
  `  Data:            ${path.relative(ROOT, DATA_DIR)}/ (server database, emulator accounts; delete it to start afresh)`,
];
if (devBuild) {
  lines.push(
    '',
    '  Development build on a phone: connect it over USB, run',
    `    adb reverse tcp:${EXPO_PORT} tcp:${EXPO_PORT} && adb reverse tcp:${SERVER_PORT} tcp:${SERVER_PORT} && adb reverse tcp:${AUTH_PORT} tcp:${AUTH_PORT}`,
    `  and scan this code (or open ${devBuild.link}):`,
    '',
    ...devBuild.qr.trimEnd().split('\n').map((row) => `    ${row}`),
  );
}
lines.push(
  '',
  `  Demo login:      phone ${DEMO_PHONE.number} (country code ${DEMO_PHONE.countryCode}), password ${demoPassword}`,
  '  One-time sign-up codes appear here as "code for <phone> is <code>".',
  '  Press Ctrl-C to stop everything.',
  '================================================================',
  '',
);
say(lines.join('\n'));
