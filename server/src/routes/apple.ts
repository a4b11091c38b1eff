import type { FastifyInstance } from 'fastify';
import { linkedAccount, newAccessToken } from '../accounts.ts';
import type { Store } from '../db.ts';
import { type AppleIdentity, AppleTokens, AppleUnavailableError } from '../identity/apple.ts';
import type { PhoneChecker } from '../identity/phone_check.ts';
import { MESSAGES, say } from '../messages.ts';
import type { Settings } from '../settings.ts';
import { RequestError } from './request_error.ts';
import { appleLoginBody, type AppleLoginBody, loginAnswers } from './schemas.ts';

type Options = {
  store: Store;
  settings: Pick<Settings, 'appleKeysUrl' | 'appleClientIds'>;
  /** Firebase, for the ID tokens of its Apple provider. */
  firebase: PhoneChecker;
};

const APPLE_KEY = 'apple:';

/** Firebase could not be asked about a token: 503 with retry-after, as for a busy Apple. */
class FirebaseBusy extends AppleUnavailableError {}

/**
 * Sign in with Apple: the app hands over the identity token Apple gave it (on iOS, or through
 * Firebase's Apple provider on the web and Android); the server checks it against Apple's keys
 * and answers an access token of its own, as a login does. Apple's tokens last minutes, so they
 * are taken once rather than kept as the bearer.
 */
export async function appleRoutes(app: FastifyInstance, { store, settings, firebase }: Options): Promise<void> {
  const clientIds = settings.appleClientIds;
  const apple = clientIds === undefined ? undefined : new AppleTokens(settings.appleKeysUrl, clientIds);
  app.post<{ Body: AppleLoginBody }>(
    '/apple_login',
    {
      schema: { body: appleLoginBody, response: loginAnswers },
      config: { refusal: 'status', invalid: () => new RequestError(401, MESSAGES.appleNotConfirmed) },
    },
    async (request) => {
      if (apple === undefined && !firebase.enabled) throw new RequestError(403, MESSAGES.appleNotSetUp);
      const { identity_token: appleToken, firebase_id_token: firebaseToken } = request.body;
      let identity: AppleIdentity | undefined;
      if (apple !== undefined && appleToken) identity = await apple.identify(appleToken);
      if (identity === undefined && firebase.enabled && firebaseToken) {
        const account = await firebase.appleAccount(firebaseToken);
        if (account === 'unavailable') throw new FirebaseBusy();
        if (account !== 'refused') identity = account;
      }
      if (identity === undefined) throw new RequestError(401, MESSAGES.appleNotConfirmed);
      const given = request.body.name?.trim();
      const name = given || identity.email.split('@')[0] || 'Apple user';
      const user = await linkedAccount(store, `${APPLE_KEY}${identity.subject}`, { name, email: identity.email });
      if (user === undefined) throw new RequestError(401, MESSAGES.appleNotConfirmed);
      return { status: true, access_token: await newAccessToken(store, user.id), message: say(request, MESSAGES.loggedIn) };
    },
  );
}
