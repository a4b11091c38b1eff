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
const REFUSED_FOR_MS = 60_000;
const CACHE_LIMIT = 10_000;
const ASK_TIMEOUT_MS = 5_000;

/** Google could not be asked (unreachable, slow, answered nonsense): worth a retry later. */
export class GoogleUnavailableError extends Error {
  readonly retryAfter = 5;
}

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Checks Google access tokens with Google's token-information service and remembers each
 * answer until the token expires, so that a signed-in user's every call does not go to Google.
 */
export class GoogleTokens {
  readonly #url: string;
  readonly #clientIds: Set<string>;
  readonly #known = new Map<string, { identity: GoogleIdentity | undefined; until: number }>();

  constructor(url: string, clientIds: string[]) {
    this.#url = url;
    this.#clientIds = new Set(clientIds);
  }

  /** The account behind a token, or undefined when Google does not vouch for it. */
  async identify(token: string): Promise<GoogleIdentity | undefined> {
    const key = digest(token);
    const now = Date.now();
    const known = this.#known.get(key);
    if (known !== undefined && known.until > now) return known.identity;
    const identity = await this.#ask(token);
    this.#remember(key, identity, identity ? identity.expiresAt : now + REFUSED_FOR_MS);
    return identity;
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
