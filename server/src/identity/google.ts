import { createHash } from 'node:crypto';

/** A Google account, as Google's token-information service vouches for an access token. */
export type GoogleIdentity = {
  /** Google's stable id of the account ("sub"). */
  subject: string;
  email: string;
  /** When the access token stops being valid (ms since the epoch). */
  expiresAt: number;
};

type TokenInfo = {
  sub?: unknown;
  email?: unknown;
  email_verified?: unknown;
  exp?: unknown;
  expires_in?: unknown;
  aud?: unknown;
  azp?: unknown;
};

/** How long a token Google turned down is not asked about again. */
const REFUSED_FOR_MS = 10 * 60_000;
/**
 * How long Google's yes is believed: a few minutes, not until the token expires, so that a token
 * revoked at Google (the user removed the app's access) stops working soon.
 */
export const VOUCHED_FOR_MS = 3 * 60_000;
const CACHE_LIMIT = 10_000;
const ASK_TIMEOUT_MS = 5_000;

/** Questions to Google allowed per minute from one client address, and from all together (per instance). */
export type AskLimits = { perAddress: number; total: number };
export const DEFAULT_ASK_LIMITS: AskLimits = { perAddress: 10, total: 300 };
const ASK_WINDOW_MS = 60_000;
const ADDRESS_LIMIT = 10_000;

/**
 * What Google's access tokens look like: "ya29." and the like, letters, digits and "-._~+/=", tens
 * to a few thousand characters. Anything else is refused without asking.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9._~+/-]{8,2048}=*$/;

/** Google could not be asked (unreachable, slow, answered nonsense): worth a retry later. */
export class GoogleUnavailableError extends Error {
  readonly retryAfter: number = 5;
}

/** Too many questions to Google from this address, or from everyone: try again in retryAfter seconds. */
export class GoogleAskLimitError extends GoogleUnavailableError {
  override readonly retryAfter: number;
  readonly fromAddress: boolean;
  constructor(fromAddress: boolean, retryAfter: number) {
    super(fromAddress ? 'too many Google sign-in checks from this address' : 'too many Google sign-in checks at once');
    this.fromAddress = fromAddress;
    this.retryAfter = retryAfter;
  }
}

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Checks Google access tokens with Google's token-information service and remembers each
 * answer for a while (a yes a few minutes, a no longer), so that a signed-in user's every call
 * does not go to Google. Questions are limited per client address and in total, so that a flood
 * of made-up bearers does not become a flood of calls to Google.
 */
export class GoogleTokens {
  readonly #url: string;
  readonly #clientIds: Set<string>;
  readonly #limits: AskLimits;
  readonly #known = new Map<string, { identity: GoogleIdentity | undefined; until: number }>();
  readonly #asked = new Map<string, { count: number; resetAt: number }>();
  #askedInTotal = { count: 0, resetAt: 0 };

  constructor(url: string, clientIds: string[], limits: AskLimits = DEFAULT_ASK_LIMITS) {
    this.#url = url;
    this.#clientIds = new Set(clientIds);
    this.#limits = limits;
  }

  /**
   * The account behind a token, or undefined when Google does not vouch for it. Throws
   * GoogleAskLimitError when Google would have to be asked over the limits.
   */
  async identify(token: string, address = ''): Promise<GoogleIdentity | undefined> {
    if (!TOKEN_SHAPE.test(token)) return undefined;
    const key = digest(token);
    const now = Date.now();
    const known = this.#known.get(key);
    if (known !== undefined && known.until > now) return known.identity;
    this.#countQuestion(address, now);
    const identity = await this.#ask(token);
    this.#remember(key, identity, identity ? Math.min(identity.expiresAt, Date.now() + VOUCHED_FOR_MS) : Date.now() + REFUSED_FOR_MS);
    return identity;
  }

  /**
   * The account Google last vouched for behind a token, without asking, until the token itself
   * expires: undefined for a token Google turned down or was never asked about. Past the few
   * minutes identify() believes a yes, this still names the account, so it is only for uses that
   * open nothing (a scan kept on the account's list), never for access.
   */
  recall(token: string): GoogleIdentity | undefined {
    if (!TOKEN_SHAPE.test(token)) return undefined;
    const identity = this.#known.get(digest(token))?.identity;
    return identity !== undefined && identity.expiresAt > Date.now() ? identity : undefined;
  }

  /** Forgets what Google said about a token (its user logged out here). */
  forget(token: string): void {
    this.#remember(digest(token), undefined, Date.now() + REFUSED_FOR_MS);
  }

  #countQuestion(address: string, now: number): void {
    if (this.#askedInTotal.resetAt <= now) this.#askedInTotal = { count: 0, resetAt: now + ASK_WINDOW_MS };
    let mine = this.#asked.get(address);
    if (mine === undefined || mine.resetAt <= now) {
      if (this.#asked.size >= ADDRESS_LIMIT) {
        for (const [other, entry] of this.#asked) if (entry.resetAt <= now) this.#asked.delete(other);
      }
      mine = { count: 0, resetAt: now + ASK_WINDOW_MS };
      if (this.#asked.size < ADDRESS_LIMIT) this.#asked.set(address, mine);
    }
    const seconds = (resetAt: number) => Math.max(1, Math.ceil((resetAt - now) / 1000));
    if (mine.count >= this.#limits.perAddress) throw new GoogleAskLimitError(true, seconds(mine.resetAt));
    if (this.#askedInTotal.count >= this.#limits.total) throw new GoogleAskLimitError(false, seconds(this.#askedInTotal.resetAt));
    mine.count += 1;
    this.#askedInTotal.count += 1;
  }

  #remember(key: string, identity: GoogleIdentity | undefined, until: number): void {
    this.#known.delete(key);
    this.#known.set(key, { identity, until });
    if (this.#known.size > CACHE_LIMIT) {
      const now = Date.now();
      for (const [oldKey, entry] of this.#known) {
        if (entry.until <= now || this.#known.size > CACHE_LIMIT) this.#known.delete(oldKey);
        else break;
      }
    }
  }

  async #ask(token: string): Promise<GoogleIdentity | undefined> {
    let answer: Response;
    try {
      // The token goes in the body, not the address, so it never lands in a proxy's log.
      answer = await fetch(this.#url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ access_token: token }).toString(),
        signal: AbortSignal.timeout(ASK_TIMEOUT_MS),
      });
    } catch (error) {
      throw new GoogleUnavailableError(`cannot reach Google's token service: ${(error as Error).message}`);
    }
    if (answer.status === 400 || answer.status === 401) return undefined;
    if (!answer.ok) throw new GoogleUnavailableError(`Google's token service answered ${answer.status}`);
    let info: TokenInfo;
    try {
      info = (await answer.json()) as TokenInfo;
    } catch {
      throw new GoogleUnavailableError('Google\'s token service answered something other than JSON');
    }
    const expiresAt = Number(info.exp) * 1000 || Date.now() + Number(info.expires_in) * 1000;
    const verified = info.email_verified === true || info.email_verified === 'true';
    if (typeof info.sub !== 'string' || info.sub === '' || typeof info.email !== 'string' || !verified) return undefined;
    if (!Number.isFinite(expiresAt) || expiresAt <= Date.now()) return undefined;
    if (!this.#clientIds.has(String(info.aud)) && !this.#clientIds.has(String(info.azp))) return undefined;
    return { subject: info.sub, email: info.email, expiresAt };
  }
}
