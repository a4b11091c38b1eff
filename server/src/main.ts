/*
 * Brings the server process up in a fixed order and takes it down again on a signal. Settings are
 * read first because the store, the secure tags, the phone checker and the listening socket all
 * depend on them. A start-up step that fails ends the process through fail, mostly with code 2 for
 * configuration and 1 for the database or the port. The store is shared by the app, the secure
 * tags and the scan queue, so shutdown closes it after them.
 */
import type { AddressInfo } from 'node:net';
import { ensureDemoAccount } from './accounts.ts';
import { buildApp } from './app.ts';
import { ensureSeeded } from './catalogue/seed.ts';
import { scanQueue } from './catalogue/verify.ts';
import { limitHashes } from './crypto.ts';
import { openStore, type Store } from './db.ts';
import { phoneChecker } from './identity/phone_check.ts';
import { lineLogger } from './log.ts';
import { preparePasswordEstimator } from './password_strength.ts';
import { redactUrl } from './store/postgres.ts';
import { readSettings, SettingsError, type Settings } from './settings.ts';
import { openSecureTags, type SecureTags, UNSEALED_WARNING } from './secure_tags/setup.ts';

/**
 * The never return type lets the compiler treat store, secureTags and phones as assigned after
 * their try blocks.
 */
function fail(message: string, code: number): never {
  process.stderr.write(`error: ${message}\n`);
  process.exit(code);
}

/**
 * An IPv6 address needs brackets in a URL, or its colons would run into the port: "::1" becomes
 * "[::1]".
 */
function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message, 2);
    throw error;
  }

  let store: Store;
  try {
    store = await openStore(settings, { prune: true, retentionDays: settings.verificationRetentionDays });
    await ensureSeeded(store);
    if (settings.demoPassword !== undefined) await ensureDemoAccount(store, settings.demoPassword);
  } catch (error) {
    fail(`cannot open the database ${settings.databaseUrl === undefined ? settings.dbPath : redactUrl(settings.databaseUrl)}: ${(error as Error).message}`, 1);
  }

  let secureTags: SecureTags;
  try {
    secureTags = await openSecureTags(store, settings);
  } catch (error) {
    fail((error as Error).message, error instanceof SettingsError ? 2 : 1);
  }
  if (secureTags.unsealed) process.stdout.write(`${UNSEALED_WARNING}\n`);
  if (secureTags.box === undefined && (await store.secureTags.nfcMetaKeys()).length > 0) {
    process.stdout.write('NFC tags are stored but TAG_KEYS_SECRET is not set: their taps answer "Invalid"\n');
  }

  limitHashes(settings.hashConcurrency, settings.hashQueue);
  preparePasswordEstimator();
  let phones;
  try {
    phones = await phoneChecker(settings);
  } catch (error) {
    fail(`cannot set up the Firebase phone check: ${(error as Error).message}`, 2);
  }
  if (!phones.enabled) {
    const why = settings.phoneCheck ? 'no FIREBASE_PROJECT_ID is set' : 'PHONE_CHECK=off';
    process.stdout.write(`registrations are not checked: ${why}, so any phone number can be registered\n`);
  }

  const logger = lineLogger();
  // Stays empty until the socket is bound; publicUrl is a function so that it reads the value
  // filled in later.
  let origin = '';
  const app = await buildApp({
    store,
    settings,
    publicUrl: () => settings.publicUrl ?? origin,
    phoneChecker: phones,
    secureTags,
    logger,
  });

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') fail(`port ${settings.port} on ${settings.host} is in use`, 1);
    fail(`cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`, 1);
  }
  // The port is read back from the socket, since a configured port of 0 makes the system choose
  // one.
  const { port } = app.server.address() as AddressInfo;
  origin = `http://${hostForUrl(settings.host)}:${port}`;
  process.stdout.write(`listening on ${origin}\n`);

  let stopping = false;
  const stop = async (): Promise<void> => {
    // A second signal during a slow shutdown exits at once with code 1.
    if (stopping) process.exit(1);
    stopping = true;
    // Requests end before the queue is closed, and the queue before the store it writes to.
    await app.close();
    await phones.close();
    // Verifications still waiting are written now; what the database refuses (an outage) is lost.
    const queue = scanQueue(store);
    await queue.close();
    if (queue.waiting > 0) process.stderr.write(`${queue.waiting} verification(s) not written: the database is still unavailable\n`);
    await store.close();
    // The log destination is asynchronous, so process.exit would drop its buffered lines.
    logger.flushNow();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

await main();
