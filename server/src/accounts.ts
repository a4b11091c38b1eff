import { hashPassword, newToken, tokenHash, verifyAgainstDummy, verifyPassword } from './crypto.ts';
import { PhoneTakenError, type Store, type UserRow } from './db.ts';

export const DEMO_ACCOUNT = { name: 'Demo User', email: 'demo@example.com', phone: '+919999999999' } as const;

const MAX_NAME = 200;
const MAX_EMAIL = 254;
const MAX_PASSWORD = 1024;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_PATTERN = /^\+?[0-9]{4,20}$/;

/** A refusal the client caused: its status code and the message shown to the user. */
export class RequestError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

/**
 * The stored form of a phone number: spaces, dashes, dots and brackets that people type
 * between digit groups are dropped, so "+91 98765-43210" and "+919876543210" are one number.
 */
export function normalisePhone(phone: string): string {
  return phone.replace(/[\s\-.()]/g, '');
}

function stringField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (value === undefined || value === null || value === '') throw new RequestError(400, `The ${key} field is required.`);
  if (typeof value !== 'string') throw new RequestError(400, `The ${key} field must be a string.`);
  return value;
}

function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RequestError(400, 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

export type Registration = { name: string; email: string; password: string; phone: string };

export function parseRegistration(body: unknown): Registration {
  const fields = objectBody(body);
  const name = stringField(fields, 'name').trim();
  const email = stringField(fields, 'email').trim();
  const password = stringField(fields, 'password');
  const phone = normalisePhone(stringField(fields, 'phone'));
  if (name === '') throw new RequestError(400, 'The name field is required.');
  if (name.length > MAX_NAME) throw new RequestError(400, `The name may not be longer than ${MAX_NAME} characters.`);
  if (email.length > MAX_EMAIL || !EMAIL_PATTERN.test(email)) {
    throw new RequestError(400, 'The email must be a valid email address.');
  }
  if (password.length > MAX_PASSWORD) {
    throw new RequestError(400, `The password may not be longer than ${MAX_PASSWORD} characters.`);
  }
  if (!PHONE_PATTERN.test(phone)) throw new RequestError(400, 'The phone must be a valid phone number.');
  return { name, email, password, phone };
}

export type Credentials = { phone: string; password: string };

export function parseCredentials(body: unknown): Credentials {
  const fields = objectBody(body);
  const phone = normalisePhone(stringField(fields, 'phone'));
  const password = stringField(fields, 'password');
  if (password.length > MAX_PASSWORD) throw new RequestError(401, 'Invalid phone number or password');
  return { phone, password };
}

async function issueToken(store: Store, userId: number): Promise<string> {
  const token = newToken();
  await store.addToken(userId, tokenHash(token));
  return token;
}

/** Creates the account and returns its first access token. */
export async function register(store: Store, registration: Registration): Promise<string> {
  if ((await store.findUserByPhone(registration.phone)) !== undefined) {
    throw new RequestError(409, 'User already exist');
  }
  const passwordHash = await hashPassword(registration.password);
  const token = newToken();
  try {
    await store.createUser({ ...registration, passwordHash }, tokenHash(token));
    return token;
  } catch (error) {
    // Two registrations of one number at the same time: the database keeps the first.
    if (error instanceof PhoneTakenError) throw new RequestError(409, 'User already exist');
    throw error;
  }
}

/** Returns a new access token, or undefined when the phone number or the password is wrong. */
export async function login(store: Store, credentials: Credentials): Promise<string | undefined> {
  const user = await store.findUserByPhone(credentials.phone);
  if (user === undefined) {
    await verifyAgainstDummy(credentials.password);
    return undefined;
  }
  if (!(await verifyPassword(credentials.password, user.password_hash))) return undefined;
  return issueToken(store, user.id);
}

/** The user whose token is in an "Authorization: Bearer ..." header, if any. */
export async function userForAuthorization(store: Store, header: string | undefined): Promise<UserRow | undefined> {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  if (!match?.[1]) return undefined;
  return store.findUserByTokenHash(tokenHash(match[1]));
}

/** Creates the demo account, or sets its password to the given one when it exists. */
export async function ensureDemoAccount(store: Store, password: string): Promise<void> {
  const passwordHash = await hashPassword(password);
  const existing = await store.findUserByPhone(DEMO_ACCOUNT.phone);
  if (existing === undefined) await store.createUser({ ...DEMO_ACCOUNT, passwordHash });
  else await store.setPassword(existing.id, passwordHash);
}

/** Length of the windows in which failed logins and registrations are counted. */
export const ACCOUNT_WINDOW_MS = 15 * 60 * 1000;

export type LoginLimits = { loginRateLimit: number; loginAddressRateLimit: number };

/** A login attempt counted in the database, so that every instance sees it and a restart keeps it. */
export type LoginAttempt = {
  /** Undefined when the attempt may go on; else what is over its limit and when it clears (ms). */
  refused: { reason: 'phone' | 'address'; retryMs: number } | undefined;
  /** Gives back the attempt's counts after the right password, so the owner's own logins never add up. */
  succeeded: () => Promise<void>;
};

/**
 * Counts a login attempt before the password is checked (so concurrent guesses count too):
 * per phone number and client address, so that failures from elsewhere do not lock the owner
 * out, and per client address across all numbers, so that one address cannot try them all.
 */
export async function startLogin(store: Store, phone: string, address: string, limits: LoginLimits): Promise<LoginAttempt> {
  const pairKey = `login:${store.addressHash(`${address}|${phone}`)}`;
  const addressKey = `login-address:${store.addressHash(address)}`;
  const [pair, fromAddress] = await Promise.all([
    store.hitCounter(pairKey, ACCOUNT_WINDOW_MS),
    store.hitCounter(addressKey, ACCOUNT_WINDOW_MS),
  ]);
  const now = Date.now();
  const refused =
    pair.count > limits.loginRateLimit
      ? { reason: 'phone' as const, retryMs: pair.resetAt - now }
      : fromAddress.count > limits.loginAddressRateLimit
        ? { reason: 'address' as const, retryMs: fromAddress.resetAt - now }
        : undefined;
  return {
    refused,
    succeeded: async () => {
      await Promise.all([store.hitCounter(pairKey, ACCOUNT_WINDOW_MS, -1), store.hitCounter(addressKey, ACCOUNT_WINDOW_MS, -1)]);
    },
  };
}

/** Counts a registration from the client address; answers the wait (ms) when it is over the limit. */
export async function registrationWait(store: Store, address: string, limit: number): Promise<number | undefined> {
  const counter = await store.hitCounter(`register:${store.addressHash(address)}`, ACCOUNT_WINDOW_MS);
  return counter.count > limit ? counter.resetAt - Date.now() : undefined;
}
