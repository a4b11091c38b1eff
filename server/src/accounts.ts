import { hashPassword, newToken, tokenHash, verifyAgainstDummy, verifyPassword } from './crypto.ts';
import { PhoneTakenError, type Store, type UserRow } from './db.ts';
import { MESSAGES } from './messages.ts';
import { limitAddress } from './store/address.ts';

export const DEMO_ACCOUNT = { name: 'Demo User', email: 'demo@example.com', phone: '+919999999999' } as const;

/** The message for a phone number that has an account already. */
export const PHONE_TAKEN = MESSAGES.phoneTaken;

export type Registration = { name: string; email: string; password: string; phone: string };

export type Credentials = { phone: string; password: string };

async function issueToken(store: Store, userId: number): Promise<string> {
  const token = newToken();
  await store.addToken(userId, tokenHash(token));
  return token;
}

/** Creates the account and returns its first access token; PhoneTakenError when the phone has one. */
export async function register(store: Store, registration: Registration): Promise<string> {
  if ((await store.findUserByPhone(registration.phone)) !== undefined) {
    throw new PhoneTakenError('phone number already registered');
  }
  const passwordHash = await hashPassword(registration.password);
  const token = newToken();
  // Two registrations of one number at the same time: the database keeps the first, and the
  // second fails with PhoneTakenError.
  await store.createUser({ ...registration, passwordHash }, tokenHash(token));
  return token;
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

/** The token of an "Authorization: Bearer ..." header, if it is one. */
export function bearerToken(header: string | undefined): string | undefined {
  return /^Bearer +(\S+) *$/i.exec(header ?? '')?.[1] || undefined;
}

/** The user whose token is in an "Authorization: Bearer ..." header, if any. */
export async function userForAuthorization(store: Store, header: string | undefined): Promise<UserRow | undefined> {
  const token = bearerToken(header);
  if (token === undefined) return undefined;
  return store.findUserByTokenHash(tokenHash(token));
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
  const pairKey = `login:${store.addressHash(`${limitAddress(address)}|${phone}`)}`;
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
