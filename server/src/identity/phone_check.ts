import type { App } from 'firebase-admin/app';
import type { Settings } from '../settings.ts';

/** How long after signing in to Firebase with a phone number it may be registered here. */
export const PHONE_SIGN_IN_WINDOW_MS = 10 * 60 * 1000;

/**
 * What Firebase Authentication says about a phone number: confirmed (a user with exactly
 * that number signed in within the window), or why not.
 */
export type PhoneVerdict = 'confirmed' | 'unknown' | 'stale' | 'unavailable';

export type PhoneChecker = {
  /** False when the server runs without Firebase settings and takes every number as it comes. */
  readonly enabled: boolean;
  check(phone: string): Promise<PhoneVerdict>;
  close(): Promise<void>;
};

const UNCHECKED: PhoneChecker = {
  enabled: false,
  check: async () => 'confirmed',
  close: async () => {},
};

/**
 * Asks Firebase Authentication through the Admin SDK. With FIREBASE_AUTH_EMULATOR_HOST set the
 * SDK talks to the emulator and needs no credentials.
 */
export async function phoneChecker(settings: Pick<Settings, 'firebaseProjectId' | 'firebaseCredentials'>): Promise<PhoneChecker> {
  const projectId = settings.firebaseProjectId;
  if (projectId === undefined) return UNCHECKED;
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
  return {
    enabled: true,
    async check(phone) {
      let user;
      try {
        user = await auth.getUserByPhoneNumber(phone);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (code === 'auth/user-not-found' || code === 'auth/invalid-phone-number') return 'unknown';
        process.stderr.write(`error: asking Firebase about a phone number: ${(error as Error).message}\n`);
        return 'unavailable';
      }
      if (user.disabled || user.phoneNumber !== phone) return 'unknown';
      const signedIn = Date.parse(user.metadata.lastSignInTime ?? '');
      if (!Number.isFinite(signedIn) || Date.now() - signedIn > PHONE_SIGN_IN_WINDOW_MS) return 'stale';
      return 'confirmed';
    },
    close: () => deleteApp(app),
  };
}
