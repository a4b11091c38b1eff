import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';

/** An Apple account, as a Sign in with Apple identity token vouches for it. */
export type AppleIdentity = {
  /** Apple's stable id of the account for this app's team ("sub"). */
  subject: string;
  /** The account's e-mail (often an Apple relay address); empty when the token carries none. */
  email: string;
};

export const APPLE_ISSUER = 'https://appleid.apple.com';

/** Apple's keys could not be fetched: worth a retry later. */
export class AppleUnavailableError extends Error {
  readonly retryAfter = 5;
}

/**
 * Checks Sign in with Apple identity tokens against Apple's published keys (fetched from
 * `keysUrl` and kept, refetched when a token names a key not seen yet): signed by Apple (RS256),
 * issued by Apple to one of the app's client ids (its bundle id, or its services id on the web),
 * not expired. The keys are checked here, so a flood of made-up tokens asks Apple nothing.
 */
export class AppleTokens {
  readonly #keys: JWTVerifyGetKey;
  readonly #clientIds: string[];

  constructor(keysUrl: string, clientIds: string[]) {
    this.#keys = createRemoteJWKSet(new URL(keysUrl), { timeoutDuration: 5000, cooldownDuration: 30_000 });
    this.#clientIds = clientIds;
  }

  /** The account behind a token, or undefined when it is not a valid Apple identity token for this app. */
  async identify(token: string): Promise<AppleIdentity | undefined> {
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.#keys, { issuer: APPLE_ISSUER, audience: this.#clientIds, algorithms: ['RS256'] }));
    } catch (error) {
      if (error instanceof errors.JWKSTimeout || (error instanceof TypeError && !(error instanceof errors.JOSEError))) {
        throw new AppleUnavailableError(`cannot fetch Apple's keys: ${(error as Error).message}`);
      }
      if (error instanceof errors.JOSEError && error.code === 'ERR_JOSE_GENERIC' && /fetch|response/i.test(error.message)) {
        throw new AppleUnavailableError(`cannot fetch Apple's keys: ${error.message}`);
      }
      return undefined;
    }
    if (typeof payload.sub !== 'string' || payload.sub === '') return undefined;
    return { subject: payload.sub, email: typeof payload.email === 'string' ? payload.email : '' };
  }
}
