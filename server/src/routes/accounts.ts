import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  isLinkedKey,
  login,
  logout,
  PHONE_TAKEN,
  register,
  registrationWait,
  resetPassword,
  startLogin,
} from '../accounts.ts';
import { PhoneTakenError, type Store } from '../db.ts';
import { canonicalPhone, legacyPhone } from '../identity/phone.ts';
import type { PhoneChecker } from '../identity/phone_check.ts';
import { type Message, MESSAGES, say } from '../messages.ts';
import { passwordWeakness, personalWords } from '../password_strength.ts';
import type { Settings } from '../settings.ts';
import {
  anyBody,
  authorizationHeaders,
  logoutAnswers,
  passwordResetAnswers,
  passwordResetBody,
  type PasswordResetBody,
  loginAnswers,
  loginBody,
  type LoginBody,
  MAX_NAME,
  MAX_PASSWORD,
  MIN_PASSWORD,
  registerAnswers,
  registerBody,
  type RegisterBody,
  userDetailsAnswers,
} from './schemas.ts';
import { type Bearers } from './bearer.ts';
import { RequestError } from './request_error.ts';
import { isMissing, type Issue } from './validation.ts';

type Options = {
  store: Store;
  settings: Pick<
    Settings,
    'loginRateLimit' | 'loginAddressRateLimit' | 'loginPhoneRateLimit' | 'registerRateLimit'
  >;
  phoneChecker: PhoneChecker;
  bearers: Bearers;
};

/** Sets retry-after and answers the wait in whole minutes. */
function retryMinutes(ttlMs: number, reply: FastifyReply): number {
  const seconds = Math.max(1, Math.ceil(ttlMs / 1000));
  reply.header('retry-after', String(seconds));
  return Math.ceil(seconds / 60);
}

function bodyProblem(issue: Issue): RequestError | undefined {
  if (issue.field === undefined) return new RequestError(400, MESSAGES.bodyNotObject);
  if (isMissing(issue)) return new RequestError(400, MESSAGES.fieldRequired(issue.field));
  if (issue.keyword === 'type') return new RequestError(400, MESSAGES.fieldNotText(issue.field));
  return undefined;
}

function invalidRegistration(issue: Issue): RequestError {
  const common = bodyProblem(issue);
  if (common) return common;
  switch (issue.field) {
    case 'name':
      return issue.keyword === 'pattern'
        ? new RequestError(400, MESSAGES.nameRequired)
        : new RequestError(400, MESSAGES.nameTooLong(MAX_NAME));
    case 'email':
      return new RequestError(400, MESSAGES.emailInvalid);
    case 'firebase_id_token':
      return new RequestError(403, MESSAGES.phoneNotConfirmed);
    case 'password':
      return issue.keyword === 'minLength'
        ? new RequestError(400, MESSAGES.passwordTooShort(MIN_PASSWORD))
        : new RequestError(400, MESSAGES.passwordTooLong(MAX_PASSWORD));
    default:
      return new RequestError(400, MESSAGES.phoneInvalid);
  }
}

const WRONG_CREDENTIALS = MESSAGES.wrongCredentials;

/** A new password's refusal, or none when it is strong enough. */
function weakPassword(password: string, name: string, email: string, phone: string): RequestError | undefined {
  const weakness = passwordWeakness(password, personalWords(name, email, phone));
  if (weakness === undefined) return undefined;
  return new RequestError(400, weakness === 'personal' ? MESSAGES.passwordPersonal : MESSAGES.passwordWeak);
}

function invalidLogin(issue: Issue): RequestError {
  // Over-long values cannot belong to an account: refused like a wrong password.
  return bodyProblem(issue) ?? new RequestError(401, WRONG_CREDENTIALS);
}

/**
 * The forms under which an account made before numbers were kept in E.164 may hold a number:
 * as typed without separators, and the canonical number written without "+" or with "00".
 */
function olderForms(typed: string, canonical: string | undefined): string[] {
  const forms = new Set([legacyPhone(typed)]);
  if (canonical !== undefined) {
    forms.add(canonical.slice(1));
    forms.add(`00${canonical.slice(1)}`);
    forms.delete(canonical);
  }
  // Only digits: nothing typed at login reaches the accounts of Google sign-ins.
  return [...forms].filter((form) => /^\+?\d+$/.test(form));
}

/** The form under which a typed number is stored, or undefined when no account has it. */
async function storedPhone(store: Store, typed: string): Promise<string | undefined> {
  const canonical = canonicalPhone(typed);
  if (canonical !== undefined && (await store.accounts.findUserByPhone(canonical)) !== undefined) return canonical;
  for (const form of olderForms(typed, canonical)) {
    if ((await store.accounts.findUserByPhone(form)) !== undefined) return form;
  }
  return undefined;
}

export async function accountRoutes(app: FastifyInstance, { store, settings, phoneChecker, bearers }: Options): Promise<void> {
  /**
   * Refuses a request whose ID token does not prove this phone number (when the check is on),
   * with one message whether or not the number has an account.
   */
  const requireProof = async (phone: string, idToken: string | undefined, reply: FastifyReply, refused: Message) => {
    const verdict = await phoneChecker.check(phone, idToken);
    if (verdict === 'unavailable') {
      reply.header('retry-after', '5');
      throw new RequestError(503, MESSAGES.phoneUnconfirmable);
    }
    if (verdict !== 'confirmed') throw new RequestError(403, refused);
  };

  app.post<{ Body: RegisterBody }>(
    '/register',
    { schema: { body: registerBody, response: registerAnswers }, config: { refusal: 'success', invalid: invalidRegistration } },
    async (request, reply) => {
      const wait = await registrationWait(store, request.ip, settings.registerRateLimit);
      if (wait !== undefined) {
        throw new RequestError(429, MESSAGES.tooManyRegistrations(retryMinutes(wait, reply)));
      }
      const { name, email, password, phone: typed } = request.body;
      const phone = canonicalPhone(typed);
      if (phone === undefined) throw new RequestError(400, MESSAGES.phoneInvalid);
      // The proof comes before the question whether the number is taken: only its holder may learn that.
      await requireProof(phone, request.body.firebase_id_token, reply, MESSAGES.phoneNotConfirmed);
      if ((await storedPhone(store, typed)) !== undefined) throw new RequestError(409, PHONE_TAKEN);
      const weak = weakPassword(password, name, email, phone);
      if (weak !== undefined) throw weak;
      let token: string;
      try {
        token = await register(store, { name: name.trim(), email: email.trim(), password, phone });
      } catch (error) {
        if (error instanceof PhoneTakenError) throw new RequestError(409, PHONE_TAKEN);
        throw error;
      }
      return reply.code(201).send({ success: true, data: { token }, message: say(request, MESSAGES.registered) });
    },
  );

  app.post<{ Body: LoginBody }>(
    '/login',
    { schema: { body: loginBody, response: loginAnswers }, config: { refusal: 'status', invalid: invalidLogin } },
    async (request, reply) => {
      const typed = request.body.phone;
      // Failed logins count in the database per number and client address, and per address.
      const attempt = await startLogin(store, canonicalPhone(typed) ?? legacyPhone(typed), request.ip, settings);
      if (attempt.refused !== undefined) {
        const reason = attempt.refused.reason === 'address' ? 'address' : 'phone';
        throw new RequestError(429, MESSAGES.tooManyLogins(reason, retryMinutes(attempt.refused.retryMs, reply)));
      }
      // An unknown number goes through the same password check as a known one, so that the
      // answer's delay does not tell them apart.
      const phone = (await storedPhone(store, typed)) ?? canonicalPhone(typed) ?? legacyPhone(typed);
      const token = await login(store, { phone, password: request.body.password });
      if (token === undefined) throw new RequestError(401, WRONG_CREDENTIALS);
      await attempt.succeeded();
      return { status: true, access_token: token, message: say(request, MESSAGES.loggedIn) };
    },
  );

  app.post<{ Body: PasswordResetBody }>(
    '/password_reset',
    { schema: { body: passwordResetBody, response: passwordResetAnswers }, config: { refusal: 'success', invalid: invalidRegistration } },
    async (request, reply) => {
      // A reset costs a password hash, like a registration: counted with them.
      const wait = await registrationWait(store, request.ip, settings.registerRateLimit);
      if (wait !== undefined) throw new RequestError(429, MESSAGES.tooManyResets(retryMinutes(wait, reply)));
      const { password, phone: typed } = request.body;
      const phone = canonicalPhone(typed);
      if (phone === undefined) throw new RequestError(400, MESSAGES.phoneInvalid);
      await requireProof(phone, request.body.firebase_id_token, reply, MESSAGES.resetNotConfirmed);
      const stored = await storedPhone(store, typed);
      const user = stored === undefined ? undefined : await store.accounts.findUserByPhone(stored);
      if (user === undefined) throw new RequestError(404, MESSAGES.noAccountForPhone);
      const weak = weakPassword(password, user.name, user.email, phone);
      if (weak !== undefined) throw weak;
      const token = await resetPassword(store, user, password, { phone, address: request.ip });
      return { success: true, data: { token }, message: say(request, MESSAGES.passwordChanged) };
    },
  );

  app.post(
    '/logout',
    {
      schema: { body: anyBody, headers: authorizationHeaders, response: logoutAnswers },
      config: { refusal: 'success', invalid: () => new RequestError(401, MESSAGES.unauthenticated), challenge: 'Bearer' },
    },
    async (request) => {
      const body = request.body as { all?: unknown } | undefined;
      const everywhere = typeof body === 'object' && body !== null && body.all === true;
      const done = { success: true, message: say(request, everywhere ? MESSAGES.loggedOutEverywhere : MESSAGES.loggedOut) };
      if (await logout(store, request.headers.authorization, everywhere)) return done;
      // A Google access token is not ours to end (the app signs out of Google itself): it is no
      // longer taken here, and "all" ends the account's own tokens.
      const user = await bearers.forgetGoogle(request);
      if (user !== undefined) {
        if (everywhere) await store.accounts.revokeUserTokens(user.id);
        return done;
      }
      throw new RequestError(401, MESSAGES.unauthenticated);
    },
  );

  app.get(
    '/user_details',
    {
      schema: { headers: authorizationHeaders, response: userDetailsAnswers },
      config: { invalid: () => new RequestError(401, MESSAGES.unauthenticated), challenge: 'Bearer' },
    },
    async (request) => {
      const user = await bearers.user(request);
      if (user === undefined) throw new RequestError(401, MESSAGES.unauthenticated);
      return {
        data: {
          id: user.id,
          name: user.name,
          email: user.email,
          created_at: user.created_at,
          updated_at: user.updated_at,
          phone: isLinkedKey(user.phone) ? '' : user.phone,
          user_status: user.user_status,
          user_type: user.user_type,
          deleted: user.deleted,
        },
      };
    },
  );
}
