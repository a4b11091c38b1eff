// Console accounts: separate from shoppers', with passwords hashed the same way, sign-in attempts
// limited in the database, and sessions kept there (as hashes) so every instance knows them.
import { hashPassword, newToken, tokenHash, verifyAgainstDummy, verifyPassword } from '../crypto.ts';
import type { Store } from '../db.ts';
import type { Message } from '../messages.ts';
import { passwordWeakness, personalWords } from '../password_strength.ts';
import { type ConsoleAccount, ConsoleRepository, type Role, ROLES } from './repository.ts';

/** A refusal about a console account: English on the command line, the page's language in the console. */
export class ConsoleAccountError extends Error {
  readonly text: Message;
  constructor(text: Message | string) {
    const both = typeof text === 'string' ? { en: text, ar: text } : text;
    super(both.en);
    this.text = both;
  }
}

/** Passwords of console accounts: at least this long (they open the whole catalogue). */
export const MIN_PASSWORD = 10;
const MAX_PASSWORD = 1024;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,60}$/;

export function normaliseEmail(email: string): string {
  const text = email.trim().toLowerCase();
  if (!EMAIL.test(text)) throw new ConsoleAccountError({ en: `"${email}" is not an e-mail address`, ar: `«${email}» ليس عنوان بريد إلكتروني` });
  return text;
}

/** Long enough, not too long, and not easy to guess (the estimator shoppers' new passwords pass too). */
function checkPassword(password: string, email: string): void {
  if (password.length < MIN_PASSWORD) throw new ConsoleAccountError({ en: `the password must have at least ${MIN_PASSWORD} characters`, ar: `يجب أن تتكون كلمة المرور من ${MIN_PASSWORD} أحرف على الأقل` });
  if (password.length > MAX_PASSWORD) throw new ConsoleAccountError({ en: `the password must have at most ${MAX_PASSWORD} characters`, ar: `كلمة المرور ${MAX_PASSWORD} حرف على الأكثر` });
  if (passwordWeakness(password, personalWords('', email, '')) !== undefined) {
    throw new ConsoleAccountError({
      en: 'the password is too easy to guess: use a longer one, a few unrelated words, not built from the e-mail address',
      ar: 'كلمة المرور سهلة التخمين: استخدم كلمة أطول، من كلمات لا رابط بينها، وليست مبنية على البريد الإلكتروني',
    });
  }
}

export function parseRole(role: string | undefined): Role {
  if (role !== undefined && (ROLES as readonly string[]).includes(role)) return role as Role;
  throw new ConsoleAccountError({ en: `the role must be ${ROLES.join(' or ')}`, ar: 'يجب أن يكون الدور مالكًا أو دعمًا' });
}

export async function addAccount(repository: ConsoleRepository, email: string, role: Role, password: string): Promise<string> {
  const address = normaliseEmail(email);
  checkPassword(password, address);
  if (!(await repository.addAccount(address, role, await hashPassword(password)))) {
    throw new ConsoleAccountError({ en: `${address} has a console account already`, ar: `لدى ${address} حساب في لوحة التحكم من قبل` });
  }
  return address;
}

export async function removeAccount(repository: ConsoleRepository, email: string): Promise<string> {
  const address = normaliseEmail(email);
  const account = await repository.accountByEmail(address);
  if (account === undefined) throw new ConsoleAccountError({ en: `${address} has no console account`, ar: `ليس لدى ${address} حساب في لوحة التحكم` });
  // The last owner stays: without one, nobody could manage the console from it.
  if (account.role === 'owner' && (await repository.owners()) <= 1) {
    throw new ConsoleAccountError({ en: `${address} is the only owner; add another owner first`, ar: `${address} هو المالك الوحيد؛ أضف مالكًا آخر أولًا` });
  }
  await repository.removeAccount(address);
  return address;
}

export async function resetPassword(repository: ConsoleRepository, email: string, password: string): Promise<string> {
  const address = normaliseEmail(email);
  checkPassword(password, address);
  if (!(await repository.setAccountPassword(address, await hashPassword(password)))) {
    throw new ConsoleAccountError(`${address} has no console account`);
  }
  return address;
}

/** Window of the sign-in counters. */
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

export type SignInLimits = { perAccount: number; perAddress: number };

export type SignIn =
  | { kind: 'signed-in'; account: ConsoleAccount; token: string; expiresAt: number }
  | { kind: 'wrong' }
  | { kind: 'limited'; retryMs: number };

/**
 * Checks an e-mail and password. Attempts are counted before the password is checked, per
 * account and client address and per client address; a success gives its attempt back.
 */
export async function signIn(
  store: Store,
  repository: ConsoleRepository,
  credentials: { email: string; password: string; address: string },
  limits: SignInLimits,
  sessionMs: number,
): Promise<SignIn> {
  const email = credentials.email.trim().toLowerCase();
  const pairKey = `console-login:${store.addressHash(`${credentials.address}|${email}`)}`;
  const addressKey = `console-login-address:${store.addressHash(credentials.address)}`;
  const [pair, fromAddress] = await Promise.all([
    store.hitCounter(pairKey, SIGN_IN_WINDOW_MS),
    store.hitCounter(addressKey, SIGN_IN_WINDOW_MS),
  ]);
  const over = pair.count > limits.perAccount ? pair : fromAddress.count > limits.perAddress ? fromAddress : undefined;
  if (over !== undefined) return { kind: 'limited', retryMs: Math.max(0, over.resetAt - Date.now()) };

  const account = email.length <= 254 ? await repository.accountByEmail(email) : undefined;
  const password = credentials.password.slice(0, MAX_PASSWORD);
  if (account === undefined) {
    await verifyAgainstDummy(password);
    return { kind: 'wrong' };
  }
  if (!(await verifyPassword(password, account.password_hash))) return { kind: 'wrong' };
  await Promise.all([store.hitCounter(pairKey, SIGN_IN_WINDOW_MS, -1), store.hitCounter(addressKey, SIGN_IN_WINDOW_MS, -1)]);
  const token = newToken();
  const expiresAt = Date.now() + sessionMs;
  await repository.addSession(tokenHash(token), account.id, expiresAt);
  return { kind: 'signed-in', account, token, expiresAt };
}

export async function sessionAccount(repository: ConsoleRepository, token: string | undefined): Promise<ConsoleAccount | undefined> {
  if (token === undefined || token.length > 100) return undefined;
  return repository.sessionAccount(tokenHash(token), Date.now());
}

export async function signOut(repository: ConsoleRepository, token: string | undefined): Promise<void> {
  if (token !== undefined && token.length <= 100) await repository.removeSession(tokenHash(token));
}
