import path from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';

type Env = Record<string, string | undefined>;

/** Folder of the server package (the parent of src/). */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Resolves a path given by the user: npm scripts run in the package folder, so relative
 * paths are taken from the folder npm was started in (INIT_CWD) when there is one.
 */
export function userPath(file: string, env: Env = process.env): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), file);
}

export type Settings = {
  host: string;
  port: number;
  dbPath: string;
  /** postgres:// URL of a PostgreSQL database shared by every instance; undefined: the SQLite file dbPath. */
  databaseUrl: string | undefined;
  /** Connections per database pool (PostgreSQL). */
  databasePoolSize: number;
  /** How long an access token stays valid after its last use. */
  tokenTtlMs: number;
  /** Base of image and tag URLs, without a trailing slash; undefined: http://HOST:PORT once listening. */
  publicUrl: string | undefined;
  /** Exact origins allowed by CORS; undefined: the Expo web origins on any loopback port. */
  corsOrigins: string[] | undefined;
  /** Password of the demo account; undefined: no demo account. */
  demoPassword: string | undefined;
  /** Failed login attempts allowed per phone number per window. */
  loginRateLimit: number;
  /** Registrations allowed per client address per window. */
  registerRateLimit: number;
  /** Key that opens the tag sheet; undefined: the sheet is closed. */
  adminToken: string | undefined;
  /** Firebase project whose Authentication confirms registered phone numbers; undefined: not checked. */
  firebaseProjectId: string | undefined;
  /** False with PHONE_CHECK=off: registrations and password resets take any phone number unchecked. */
  phoneCheck: boolean;
  /** Failed logins allowed per phone number per window, from all addresses together. */
  loginPhoneRateLimit: number;
  /** Wrong admin keys allowed per client address per window (the tag sheet). */
  adminKeyRateLimit: number;
  /** Service-account key file for Firebase; undefined: the emulator, or Google's default credentials. */
  firebaseCredentials: string | undefined;
  /** Google's token-information service, asked about Google access tokens. */
  googleTokenInfoUrl: string;
  /** OAuth client ids of the app whose Google access tokens are taken; undefined: none are. */
  googleClientIds: string[] | undefined;
  /** Apple's published keys for Sign in with Apple identity tokens. */
  appleKeysUrl: string;
  /** Client ids (bundle id, web services id) whose Apple identity tokens are taken; undefined: none are. */
  appleClientIds: string[] | undefined;
  /** Password hashes computed at once; more wait in line. */
  hashConcurrency: number;
  /** Password hashes that may wait; beyond that a login or registration answers 503. */
  hashQueue: number;
  /** Time a client has to send a whole request, in milliseconds. */
  requestTimeoutMs: number;
  /** Time a connection may stay without any traffic, in milliseconds. */
  idleTimeoutMs: number;
  /** URL scheme of the app, for the tag page's "open in the app" link. */
  appScheme: string;
  /** Tags on one page of the tag sheet. */
  tagsPerPage: number;
  /** Failed logins allowed per client address per window, whatever the phone numbers. */
  loginAddressRateLimit: number;
  /** product_details calls allowed per client address per minute. */
  scanRateLimit: number;
  /** From how many other networks or accounts that checked a code on, its answers warn it may be copied. */
  copyWarningSources: number;
  /** Days a verification record is kept as it is before it is rolled into its code's daily count; undefined: for ever. */
  verificationRetentionDays: number | undefined;
  /** Complaints, warranties and chat messages one account may send a day. */
  deskLimits: DeskLimits;
  /** The Android app whose tag links this host vouches for (assetlinks.json); undefined: none. */
  androidApp: AndroidApp | undefined;
  /** "<team id>.<bundle id>" of the iOS app whose tag links this host vouches for; undefined: none. */
  iosAppId: string | undefined;
  /** How long a console session lasts after signing in, in milliseconds. */
  consoleSessionMs: number;
  /** Key under which NFC tag keys (and a generated signing key) are sealed at rest; undefined: no NFC tags. */
  tagKeysSecret: Buffer | undefined;
  /** PEM file of the Ed25519 key that signs tag links; undefined: a key kept in the database. */
  tagSigningKeyFile: string | undefined;
  /** NODE_ENV=production: settings a development server only warns about are required. */
  production: boolean;
  /**
   * Addresses and CIDR ranges of the proxies in front (load balancers): only requests from these
   * take the client's address from X-Forwarded-For. Empty: none are trusted.
   */
  trustProxy: string[];
};

export type DeskLimits = { complaints: number; warranties: number; messages: number };

export type AndroidApp = {
  packageName: string;
  /** SHA-256 fingerprints of the app's signing certificates, as "AB:CD:…" (32 upper-case pairs). */
  certFingerprints: string[];
};

export class SettingsError extends Error {}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function integerSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function urlSetting(env: Env, name: string): string | undefined {
  const url = nonEmpty(env[name]);
  if (url !== undefined && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(url)) {
    throw new SettingsError(`${name} must be an http(s) URL, got "${url}"`);
  }
  return url;
}

function listSetting(value: string | undefined): string[] | undefined {
  const items = nonEmpty(value)
    ?.split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  return items?.length ? items : undefined;
}

function adminToken(env: Env): string | undefined {
  const token = nonEmpty(env.ADMIN_TOKEN);
  if (token !== undefined && token.length < 16) throw new SettingsError('ADMIN_TOKEN must have at least 16 characters');
  return token;
}

function tagKeysSecret(env: Env): Buffer | undefined {
  const secret = nonEmpty(env.TAG_KEYS_SECRET);
  if (secret === undefined) return undefined;
  if (!/^[0-9A-Fa-f]{64}$/.test(secret)) throw new SettingsError('TAG_KEYS_SECRET must be 64 hex digits (32 random bytes, e.g. openssl rand -hex 32)');
  return Buffer.from(secret, 'hex');
}

function appScheme(env: Env): string {
  const scheme = nonEmpty(env.APP_SCHEME) ?? 'productcheck';
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new SettingsError(`APP_SCHEME must be a URL scheme, got "${scheme}"`);
  return scheme;
}

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const IOS_BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const IOS_TEAM_ID = /^[A-Z0-9]{10}$/;

/** A SHA-256 fingerprint written as 32 hex pairs with colons, or as 64 hex digits; "AB:CD:…". */
function certFingerprint(raw: string): string {
  const digits = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/.test(raw) ? raw.replaceAll(':', '') : raw;
  if (!/^[0-9A-Fa-f]{64}$/.test(digits)) {
    throw new SettingsError(
      `ANDROID_CERT_SHA256 must list SHA-256 certificate fingerprints (32 hex pairs such as "14:6D:E9:…"), got "${raw}"`,
    );
  }
  return digits.toUpperCase().replace(/(..)(?=.)/g, '$1:');
}

/**
 * The Android app of the host's assetlinks.json. ANDROID_PACKAGE is also what the app's own build
 * reads, so a package alone publishes nothing; fingerprints without a package are a mistake.
 */
function androidApp(env: Env): AndroidApp | undefined {
  const packageName = nonEmpty(env.ANDROID_PACKAGE);
  const fingerprints = listSetting(env.ANDROID_CERT_SHA256)?.map(certFingerprint);
  if (packageName !== undefined && !ANDROID_PACKAGE.test(packageName)) {
    throw new SettingsError(`ANDROID_PACKAGE must be an Android package name such as "com.example.app", got "${packageName}"`);
  }
  if (fingerprints === undefined) return undefined;
  if (packageName === undefined) throw new SettingsError('ANDROID_CERT_SHA256 is set but ANDROID_PACKAGE is not');
  return { packageName, certFingerprints: [...new Set(fingerprints)] };
}

/** The iOS app of the host's apple-app-site-association: IOS_TEAM_ID with the app's IOS_BUNDLE_ID. */
function iosAppId(env: Env): string | undefined {
  const bundleId = nonEmpty(env.IOS_BUNDLE_ID);
  const teamId = nonEmpty(env.IOS_TEAM_ID);
  if (bundleId !== undefined && !IOS_BUNDLE_ID.test(bundleId)) {
    throw new SettingsError(`IOS_BUNDLE_ID must be a bundle identifier such as "com.example.app", got "${bundleId}"`);
  }
  if (teamId === undefined) return undefined;
  if (!IOS_TEAM_ID.test(teamId)) {
    throw new SettingsError(`IOS_TEAM_ID must be an Apple team id (10 upper-case letters and digits), got "${teamId}"`);
  }
  if (bundleId === undefined) throw new SettingsError('IOS_TEAM_ID is set but IOS_BUNDLE_ID is not');
  return `${teamId}.${bundleId}`;
}

/** TRUST_PROXY: addresses, CIDR ranges and proxy-addr's names (loopback, linklocal, uniquelocal). */
function trustProxy(env: Env): string[] {
  const entries = listSetting(env.TRUST_PROXY) ?? [];
  for (const entry of entries) {
    try {
      proxyAddr.compile(entry);
    } catch {
      throw new SettingsError(`TRUST_PROXY must list proxy addresses or CIDR ranges such as "10.0.0.0/8", got "${entry}"`);
    }
  }
  return entries;
}

/**
 * Whether registrations are checked with Firebase. Only an explicit PHONE_CHECK=off turns the
 * check off; a production server without Firebase settings refuses to start rather than take
 * every phone number unchecked.
 */
function phoneCheck(env: Env): boolean {
  const value = nonEmpty(env.PHONE_CHECK)?.toLowerCase();
  if (value !== undefined && value !== 'off' && value !== 'on') {
    throw new SettingsError(`PHONE_CHECK must be "on" or "off", got "${env.PHONE_CHECK}"`);
  }
  if (value === 'off') return false;
  if (nonEmpty(env.FIREBASE_PROJECT_ID) === undefined && (value === 'on' || nonEmpty(env.NODE_ENV) === 'production')) {
    throw new SettingsError(
      'FIREBASE_PROJECT_ID is not set, so registrations cannot be checked with Firebase: set it (and FIREBASE_CREDENTIALS), ' +
        'or PHONE_CHECK=off to take every phone number unchecked',
    );
  }
  return true;
}

export function readSettings(env: Env = process.env): Settings {
  const publicUrl = nonEmpty(env.PUBLIC_URL);
  if (publicUrl !== undefined && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(publicUrl)) {
    throw new SettingsError(`PUBLIC_URL must be an http(s) URL, got "${publicUrl}"`);
  }
  const corsOrigin = nonEmpty(env.CORS_ORIGIN);
  const credentials = nonEmpty(env.FIREBASE_CREDENTIALS);
  const databaseUrl = nonEmpty(env.DATABASE_URL);
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// URL');
  }
  return {
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    port: integerSetting(env, 'PORT', 8401, 0, 65535),
    dbPath: userPath(nonEmpty(env.SERVER_DB) ?? path.join(serverRoot, '.data', 'server.db'), env),
    databaseUrl,
    databasePoolSize: integerSetting(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    tokenTtlMs: integerSetting(env, 'TOKEN_TTL_DAYS', 30, 1, 3650) * 24 * 60 * 60 * 1000,
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    corsOrigins: corsOrigin
      ?.split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    demoPassword: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : undefined,
    loginRateLimit: integerSetting(env, 'LOGIN_RATE_LIMIT', 10, 1, 1_000_000_000),
    registerRateLimit: integerSetting(env, 'REGISTER_RATE_LIMIT', 100, 1, 1_000_000_000),
    adminToken: adminToken(env),
    firebaseProjectId: nonEmpty(env.FIREBASE_PROJECT_ID),
    phoneCheck: phoneCheck(env),
    loginPhoneRateLimit: integerSetting(env, 'LOGIN_PHONE_RATE_LIMIT', 20, 1, 1_000_000_000),
    adminKeyRateLimit: integerSetting(env, 'ADMIN_KEY_RATE_LIMIT', 10, 1, 1_000_000_000),
    firebaseCredentials: credentials === undefined ? undefined : userPath(credentials, env),
    googleTokenInfoUrl: urlSetting(env, 'GOOGLE_TOKENINFO_URL') ?? 'https://oauth2.googleapis.com/tokeninfo',
    googleClientIds: listSetting(env.GOOGLE_CLIENT_IDS),
    appleKeysUrl: urlSetting(env, 'APPLE_KEYS_URL') ?? 'https://appleid.apple.com/auth/keys',
    appleClientIds: listSetting(env.APPLE_CLIENT_IDS),
    hashConcurrency: integerSetting(env, 'HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: integerSetting(env, 'HASH_QUEUE', 100, 0, 100_000),
    requestTimeoutMs: integerSetting(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000),
    idleTimeoutMs: integerSetting(env, 'IDLE_TIMEOUT_MS', 60_000, 100, 3_600_000),
    appScheme: appScheme(env),
    tagsPerPage: integerSetting(env, 'TAGS_PER_PAGE', 100, 1, 10_000),
    loginAddressRateLimit: integerSetting(env, 'LOGIN_ADDRESS_RATE_LIMIT', 50, 1, 1_000_000_000),
    scanRateLimit: integerSetting(env, 'SCAN_RATE_LIMIT', 120, 1, 1_000_000_000),
    copyWarningSources: integerSetting(env, 'COPY_WARNING_SOURCES', 10, 1, 1_000_000_000),
    verificationRetentionDays: nonEmpty(env.VERIFICATION_RETENTION_DAYS) === undefined ? undefined : integerSetting(env, 'VERIFICATION_RETENTION_DAYS', 0, 1, 36_500),
    deskLimits: {
      complaints: integerSetting(env, 'COMPLAINT_DAILY_LIMIT', 20, 1, 1_000_000_000),
      warranties: integerSetting(env, 'WARRANTY_DAILY_LIMIT', 20, 1, 1_000_000_000),
      messages: integerSetting(env, 'MESSAGE_DAILY_LIMIT', 500, 1, 1_000_000_000),
    },
    androidApp: androidApp(env),
    iosAppId: iosAppId(env),
    consoleSessionMs: integerSetting(env, 'CONSOLE_SESSION_HOURS', 8, 1, 24 * 30) * 60 * 60 * 1000,
    tagKeysSecret: tagKeysSecret(env),
    tagSigningKeyFile: nonEmpty(env.TAG_SIGNING_KEY) === undefined ? undefined : userPath(nonEmpty(env.TAG_SIGNING_KEY) as string, env),
    trustProxy: trustProxy(env),
    production: nonEmpty(env.NODE_ENV) === 'production',
  };
}
