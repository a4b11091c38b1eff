import type { FastifyRequest } from 'fastify';
import { bearerToken, userForAuthorization } from '../accounts.ts';
import { PhoneTakenError, type Store, type UserRow } from '../db.ts';
import { GoogleAskLimitError, type GoogleIdentity, GoogleTokens } from '../identity/google.ts';
import { MESSAGES } from '../messages.ts';
import type { Settings } from '../settings.ts';
import { RequestError } from './request_error.ts';

/** Our own access tokens: 256 bits in base64url. Anything else may be a Google access token. */
export const OWN_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * Accounts of Google sign-ins are keyed by Google's subject in the phone column ("google:…"),
 * which no phone number can take; their password hash matches no password.
 */
const GOOGLE_KEY = 'google:';
const NO_PASSWORD = '!google-sign-in';

/** The account linked to a Google subject, made on first use. */
async function linkedAccount(store: Store, identity: GoogleIdentity): Promise<UserRow | undefined> {
  const key = `${GOOGLE_KEY}${identity.subject}`;
  const linked = await store.accounts.findUserByPhone(key);
  if (linked !== undefined) return linked;
  try {
    await store.accounts.createUser({ name: identity.email.split('@')[0] || identity.email, email: identity.email, phone: key, passwordHash: NO_PASSWORD });
  } catch (error) {
    // The same account's first two calls at once: the other one made it.
    if (!(error instanceof PhoneTakenError)) throw error;
  }
  return store.accounts.findUserByPhone(key);
}

/**
 * Who a request's bearer is, for every route that takes one: our own access tokens, and (when
 * the app's Google clients are set) Google access tokens of shoppers signed in with Google.
 * Each request's bearer is looked up once whoever asks.
 */
export class Bearers {
  readonly store: Store;
  /** Undefined when Google sign-ins are not taken here. */
  readonly google: GoogleTokens | undefined;
  readonly #looked = new WeakMap<FastifyRequest, Promise<UserRow | undefined>>();
  readonly #recalled = new WeakMap<FastifyRequest, Promise<UserRow | undefined>>();

  constructor(store: Store, settings: Pick<Settings, 'googleTokenInfoUrl' | 'googleClientIds'>) {
    this.store = store;
    // Google tokens are taken only for the app's own OAuth clients: a token some other app got
    // from the same Google user must not open this account.
    const clientIds = settings.googleClientIds;
    this.google = clientIds === undefined ? undefined : new GoogleTokens(settings.googleTokenInfoUrl, clientIds);
  }

  /** The Google access token of a request, if its bearer could be one. */
  #googleBearer(request: FastifyRequest): string | undefined {
    if (this.google === undefined) return undefined;
    const bearer = bearerToken(request.headers.authorization);
    return bearer === undefined || OWN_TOKEN.test(bearer) ? undefined : bearer;
  }

  /**
   * The account of the request's bearer. A Google token may be checked with Google (429 when
   * this address has asked too often, 503 when Google cannot be asked).
   */
  user(request: FastifyRequest): Promise<UserRow | undefined> {
    let user = this.#looked.get(request);
    if (user === undefined) {
      user = this.#lookUp(request);
      this.#looked.set(request, user);
    }
    return user;
  }

  /**
   * The account of the request's bearer as far as it is known without asking Google: a Google
   * token counts once Google has vouched for it here (user_details, a desk call), until it
   * expires. For the busy paths, where a made-up bearer must cost nothing but a look-up and never
   * turn the answer into a refusal, and where an account only decides where a scan is kept.
   */
  knownUser(request: FastifyRequest): Promise<UserRow | undefined> {
    const looked = this.#looked.get(request);
    if (looked !== undefined) return looked;
    let user = this.#recalled.get(request);
    if (user === undefined) {
      user = this.#recall(request);
      this.#recalled.set(request, user);
    }
    return user;
  }

  /** Forgets Google's yes to a request's bearer; true when it was a Google sign-in's. */
  async forgetGoogle(request: FastifyRequest): Promise<UserRow | undefined> {
    const bearer = this.#googleBearer(request);
    if (bearer === undefined || this.google === undefined) return undefined;
    const user = await this.user(request);
    if (user !== undefined) this.google.forget(bearer);
    return user;
  }

  async #lookUp(request: FastifyRequest): Promise<UserRow | undefined> {
    const own = await userForAuthorization(this.store, request.headers.authorization);
    const bearer = this.#googleBearer(request);
    if (own !== undefined || bearer === undefined || this.google === undefined) return own;
    let identity;
    try {
      identity = await this.google.identify(bearer, request.ip);
    } catch (error) {
      if (error instanceof GoogleAskLimitError && error.fromAddress) {
        throw new RequestError(429, MESSAGES.tooManySignInChecks(error.retryAfter), error.retryAfter);
      }
      throw error;
    }
    return identity === undefined ? undefined : linkedAccount(this.store, identity);
  }

  async #recall(request: FastifyRequest): Promise<UserRow | undefined> {
    const own = await userForAuthorization(this.store, request.headers.authorization);
    const bearer = this.#googleBearer(request);
    if (own !== undefined || bearer === undefined || this.google === undefined) return own;
    const identity = this.google.recall(bearer);
    return identity === undefined ? undefined : linkedAccount(this.store, identity);
  }
}

/** The signed-in account; 401 without a valid bearer token. */
export async function signedIn(bearers: Bearers, request: FastifyRequest): Promise<UserRow> {
  const user = await bearers.user(request);
  if (user === undefined) throw new RequestError(401, MESSAGES.unauthenticated);
  return user;
}
