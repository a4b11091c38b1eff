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
  await store.accounts.addToken(userId, tokenHash(token));
  return token;
}

/** Creates the account and returns its first access token; PhoneTakenError when the phone has one. */
export async function register(store: Store, registration: Registration): Promise<string> {
  if ((await store.accounts.findUserByPhone(registration.phone)) !== undefined) {
    throw new PhoneTakenError('phone number already registered');
  }
  const passwordHash = await hashPassword(registration.password);
  const token = newToken();
  // Two registrations of one number at the same time: the database keeps the first, and the
  // second fails with PhoneTakenError.
  await store.accounts.createUser({ ...registration, passwordHash }, tokenHash(token));
  return token;
}

/**
 * Sets a new password after the phone was proven again, ends every earlier token of the account
 * and returns a new one; the number's failed-login count starts afresh.
 */
export async function resetPassword(store: Store, user: UserRow, password: string, counted: { phone: string; address: string }): Promise<string> {
  const passwordHash = await hashPassword(password);
  const token = newToken();
  await store.accounts.resetPassword(user.id, passwordHash, tokenHash(token));
  await clearLoginCounts(store, counted.phone, counted.address);
  return token;
}

/** Ends the token of an "Authorization: Bearer ..." header, or every token of its account; whether it was ours. */
export async function logout(store: Store, header: string | undefined, everywhere: boolean): Promise<boolean> {
  const token = bearerToken(header);
  if (token === undefined) return false;
  const user = await store.accounts.findUserByTokenHash(tokenHash(token));
  if (user === undefined) return false;
  if (everywhere) await store.accounts.revokeUserTokens(user.id);
  else await store.accounts.revokeToken(tokenHash(token));
  return true;
}

/**
 * Accounts of a sign-in elsewhere (Google, Apple) are keyed by that service's subject in the
 * phone column ("google:…", "apple:…"), which no phone number can take; their password hash
 * matches no password.
 */
export const LINKED_PASSWORD = '!google-sign-in';

/** Whether a stored phone is the key of an account linked to another sign-in (shown as no phone). */
export const isLinkedKey = (phone: string): boolean => phone.startsWith('google:') || phone.startsWith('apple:');

/** The account linked to `key`, made on its first sign-in with the given name and e-mail. */
export async function linkedAccount(store: Store, key: string, profile: { name: string; email: string }): Promise<UserRow | undefined> {
  const linked = await store.accounts.findUserByPhone(key);
  if (linked !== undefined) return linked;
  try {
    await store.accounts.createUser({ ...profile, phone: key, passwordHash: LINKED_PASSWORD });
  } catch (error) {
    // The same account's first two sign-ins at once: the other one made it.
    if (!(error instanceof PhoneTakenError)) throw error;
  }
  return store.accounts.findUserByPhone(key);
}

/** A new access token of an account, as a login answers it. */
export const newAccessToken = (store: Store, userId: number): Promise<string> => issueToken(store, userId);

/** Returns a new access token, or undefined when the phone number or the password is wrong. */
export async function login(store: Store, credentials: Credentials): Promise<string | undefined> {
  const user = await store.accounts.findUserByPhone(credentials.phone);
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
  return store.accounts.findUserByTokenHash(tokenHash(token));
}

/** Creates the demo account, or sets its password to the given one when it exists. */
export async function ensureDemoAccount(store: Store, password: string): Promise<void> {
  const passwordHash = await hashPassword(password);
  const existing = await store.accounts.findUserByPhone(DEMO_ACCOUNT.phone);
  if (existing === undefined) await store.accounts.createUser({ ...DEMO_ACCOUNT, passwordHash });
  else await store.accounts.setPassword(existing.id, passwordHash);
}

/** Length of the windows in which failed logins and registrations are counted. */
export const ACCOUNT_WINDOW_MS = 15 * 60 * 1000;

export type LoginLimits = { loginRateLimit: number; loginAddressRateLimit: number; loginPhoneRateLimit: number };

/** A login attempt counted in the database, so that every instance sees it and a restart keeps it. */
export type LoginAttempt = {
  /** Undefined when the attempt may go on; else what is over its limit and when it clears (ms). */
  refused: { reason: 'phone' | 'address' | 'phone-everywhere'; retryMs: number } | undefined;
  /** Gives back the attempt's counts after the right password, so the owner's own logins never add up. */
  succeeded: () => Promise<void>;
};

const pairKey = (store: Store, phone: string, address: string) => `login:${store.addressHash(`${limitAddress(address)}|${phone}`)}`;
const phoneKey = (store: Store, phone: string) => `login-phone:${store.addressHash(phone)}`;

/** Far more than any count: subtracting it brings a counter back to 0. */
const CLEAR = -1_000_000_000;

async function clearLoginCounts(store: Store, phone: string, address: string): Promise<void> {
  await Promise.all([
    store.hitCounter(phoneKey(store, phone), ACCOUNT_WINDOW_MS, CLEAR),
    store.hitCounter(pairKey(store, phone, address), ACCOUNT_WINDOW_MS, CLEAR),
  ]);
}

/**
 * Counts a login attempt before the password is checked (so concurrent guesses count too):
 * per phone number and client address, so that one address soon stops guessing one number; per
 * phone number across all addresses, so that many addresses together cannot either (the owner
 * gets in again through a password reset); and per client address across all numbers, so that
 * one address cannot try them all.
 */
export async function startLogin(store: Store, phone: string, address: string, limits: LoginLimits): Promise<LoginAttempt> {
  const keys = [pairKey(store, phone, address), phoneKey(store, phone), `login-address:${store.addressHash(address)}`];
  const [pair, everywhere, fromAddress] = await Promise.all(keys.map((key) => store.hitCounter(key, ACCOUNT_WINDOW_MS)));
  const now = Date.now();
  const over = (counter: { count: number; resetAt: number } | undefined, limit: number) =>
    counter !== undefined && counter.count > limit ? counter.resetAt - now : undefined;
  const pairWait = over(pair, limits.loginRateLimit);
  const phoneWait = over(everywhere, limits.loginPhoneRateLimit);
  const addressWait = over(fromAddress, limits.loginAddressRateLimit);
  const refused =
    pairWait !== undefined
      ? { reason: 'phone' as const, retryMs: pairWait }
      : phoneWait !== undefined
        ? { reason: 'phone-everywhere' as const, retryMs: phoneWait }
        : addressWait !== undefined
          ? { reason: 'address' as const, retryMs: addressWait }
          : undefined;
  return {
    refused,
    succeeded: async () => {
      await Promise.all(keys.map((key) => store.hitCounter(key, ACCOUNT_WINDOW_MS, -1)));
    },
  };
}

/** Counts a registration from the client address; answers the wait (ms) when it is over the limit. */
export async function registrationWait(store: Store, address: string, limit: number): Promise<number | undefined> {
  const counter = await store.hitCounter(`register:${store.addressHash(address)}`, ACCOUNT_WINDOW_MS);
  return counter.count > limit ? counter.resetAt - Date.now() : undefined;
}
