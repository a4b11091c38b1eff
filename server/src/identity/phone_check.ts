import type { App } from 'firebase-admin/app';
import type { Settings } from '../settings.ts';

/** How long after signing in to Firebase with a phone number it may be registered (or its password reset) here. */
export const PHONE_SIGN_IN_WINDOW_MS = 10 * 60 * 1000;

/**
 * What Firebase Authentication says about the ID token sent with a phone number: confirmed (a
 * valid token of a user with exactly that number, signed in within the window), refused (no
 * token, a forged, expired or revoked one, another number, an old sign-in), or unavailable.
 */
export type PhoneVerdict = 'confirmed' | 'refused' | 'unavailable';

export type PhoneChecker = {
  /** False when registrations are not checked (PHONE_CHECK=off, or no Firebase settings outside production). */
  readonly enabled: boolean;
  /** Whether idToken proves that its holder signed in to Firebase with this phone number just now. */
  check(phone: string, idToken: string | undefined): Promise<PhoneVerdict>;
  /**
   * The Apple account behind the ID token of a Firebase sign-in with Firebase's Apple provider
   * (Android and the web sign in with Apple so): Apple's subject and the e-mail; 'refused' for any
   * other token, 'unavailable' when Firebase cannot be asked.
   */
  appleAccount(idToken: string): Promise<{ subject: string; email: string } | 'refused' | 'unavailable'>;
  close(): Promise<void>;
};

const UNCHECKED: PhoneChecker = {
  enabled: false,
  check: async () => 'confirmed',
  appleAccount: async () => 'refused',
  close: async () => {},
};

/** Answers of the Admin SDK that say the token proves nothing (rather than that Firebase could not be asked). */
const REFUSING_CODES = new Set([
  'auth/argument-error',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/invalid-id-token',
  'auth/user-disabled',
  'auth/user-not-found',
  'auth/invalid-argument',
]);

/**
 * Checks ID tokens with the Admin SDK. With FIREBASE_AUTH_EMULATOR_HOST set the SDK talks to the
 * emulator and needs no credentials.
 */
export async function phoneChecker(
  settings: Pick<Settings, 'firebaseProjectId' | 'firebaseCredentials' | 'phoneCheck'>,
): Promise<PhoneChecker> {
  const projectId = settings.firebaseProjectId;
  if (projectId === undefined || !settings.phoneCheck) return UNCHECKED;
  // Loaded only when used: the Admin SDK is large, and most test servers run without it.
  const { applicationDefault, cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  const emulated = Boolean(process.env.FIREBASE_AUTH_EMULATOR_HOST);
  const app: App = initializeApp(
    {
      projectId,
      ...(emulated
        ? {}
        : { credential: settings.firebaseCredentials ? cert(settings.firebaseCredentials) : applicationDefault() }),
    },
    `phone-check-${projectId}`,
  );
  const auth = getAuth(app);
  /** The token's claims, checked by the Admin SDK (revocation too), or why there are none. */
  const verified = async (idToken: string) => {
    try {
      // Also asks whether the user was disabled or its tokens revoked since the token was issued.
      return await auth.verifyIdToken(idToken, true);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && REFUSING_CODES.has(code)) return 'refused' as const;
      process.stderr.write(`error: asking Firebase about an ID token: ${(error as Error).message}\n`);
      return 'unavailable' as const;
    }
  };
  return {
    enabled: true,
    async appleAccount(idToken) {
      const claims = await verified(idToken);
      if (typeof claims === 'string') return claims;
      const subject = (claims.firebase.identities?.['apple.com'] as unknown[] | undefined)?.[0];
      if (claims.firebase.sign_in_provider !== 'apple.com' || typeof subject !== 'string' || subject === '') return 'refused';
      return { subject, email: typeof claims.email === 'string' ? claims.email : '' };
    },
    async check(phone, idToken) {
      if (idToken === undefined || idToken === '') return 'refused';
      const claims = await verified(idToken);
      if (typeof claims === 'string') return claims;
      if (claims.phone_number !== phone) return 'refused';
      const signedInMs = Number(claims.auth_time) * 1000;
      if (!Number.isFinite(signedInMs) || Date.now() - signedInMs > PHONE_SIGN_IN_WINDOW_MS) return 'refused';
      return 'confirmed';
    },
    close: () => deleteApp(app),
  };
}
