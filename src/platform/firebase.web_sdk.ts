// Firebase Authentication and Google sign-in in the browser, on the Firebase JS SDK
// (loaded by firebase.web.ts with the first sign-in step). Google sign-in is
// Firebase's own popup flow; its OAuth credential carries the access and ID
// tokens the app keeps.
import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  getAuth,
  GoogleAuthProvider,
  OAuthProvider,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  signInWithPopup,
  signOut,
} from 'firebase/auth';

import { config } from '../config';
import type { AppleSignInResult } from './apple_sign_in.types';
import type {
  FirebaseAuthentication,
  GoogleSignInAccount,
  GoogleSignInClient,
  PhoneVerificationHandlers,
} from './firebase.types';

/** Popup outcomes that mean the user closed or abandoned the account chooser. */
const DISMISSED_POPUP_CODES = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

const GOOGLE_PROVIDER_ID = 'google.com';

/** The default app, made on first use (with the emulator connection when configured). */
function defaultApp(): FirebaseApp {
  if (getApps().length > 0) return getApp();
  const app = initializeApp(config.firebase);
  if (config.firebaseAuthEmulatorHost) {
    connectAuthEmulator(getAuth(app), `http://${config.firebaseAuthEmulatorHost}`, { disableWarnings: true });
  }
  return app;
}

const defaultAuth = (): Auth => getAuth(defaultApp());

const errorOf = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

const errorCode = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;

/**
 * An invisible reCAPTCHA on an element of its own. Each request gets a fresh
 * one, so overlapping requests never share a widget, and it is removed when
 * the request is over.
 */
function invisibleRecaptcha(auth: Auth): { verifier: RecaptchaVerifier; dispose(): void } {
  const container = document.createElement('div');
  container.setAttribute('aria-hidden', 'true');
  container.style.display = 'none';
  document.body.appendChild(container);
  const verifier = new RecaptchaVerifier(auth, container, { size: 'invisible' });
  return {
    verifier,
    dispose() {
      try {
        verifier.clear();
      } catch {
        // Already cleared; nothing is left to release but the element.
      }
      container.remove();
    },
  };
}

export const authentication: FirebaseAuthentication = {
  async verifyPhoneNumber(phoneNumber: string, handlers: PhoneVerificationHandlers) {
    // The browser has no automatic code retrieval: only code sent or failed can happen.
    let recaptcha: ReturnType<typeof invisibleRecaptcha> | undefined;
    try {
      const auth = defaultAuth();
      recaptcha = invisibleRecaptcha(auth);
      const confirmation = await signInWithPhoneNumber(auth, phoneNumber, recaptcha.verifier);
      handlers.codeSent(confirmation.verificationId, null);
    } catch (error) {
      handlers.verificationFailed(errorOf(error));
    } finally {
      recaptcha?.dispose();
    }
  },

  async signInWithPhoneCredential(verificationId: string, smsCode: string) {
    await signInWithCredential(defaultAuth(), PhoneAuthProvider.credential(verificationId, smsCode));
  },

  async signInWithGoogleCredential({ accessToken, idToken }) {
    await signInWithCredential(defaultAuth(), GoogleAuthProvider.credential(idToken, accessToken));
  },

  async currentIdToken() {
    const auth = defaultAuth();
    await auth.authStateReady();
    return (await auth.currentUser?.getIdToken()) ?? null;
  },

  async signOut() {
    await signOut(defaultAuth());
  },
};

/** Sign in with Apple through Firebase's Apple provider: Apple's identity token and the Firebase user's. */
export async function appleSignIn(): Promise<AppleSignInResult | null> {
  const provider = new OAuthProvider('apple.com');
  provider.addScope('email');
  provider.addScope('name');
  try {
    const result = await signInWithPopup(defaultAuth(), provider);
    const credential = OAuthProvider.credentialFromResult(result);
    return { identityToken: credential?.idToken ?? null, firebaseIdToken: await result.user.getIdToken(), name: result.user.displayName };
  } catch (error) {
    if (DISMISSED_POPUP_CODES.has(errorCode(error) ?? '')) return null;
    throw error;
  }
}

export const googleSignIn: GoogleSignInClient = {
  async signIn(): Promise<GoogleSignInAccount | null> {
    const auth = defaultAuth();
    try {
      const result = await signInWithPopup(auth, new GoogleAuthProvider());
      const credential = GoogleAuthProvider.credentialFromResult(result);
      const tokens = { accessToken: credential?.accessToken ?? null, idToken: credential?.idToken ?? null };
      return { email: result.user.email, authentication: async () => tokens };
    } catch (error) {
      if (DISMISSED_POPUP_CODES.has(errorCode(error) ?? '')) return null;
      throw error;
    }
  },

  async isSignedIn() {
    // A session kept from an earlier visit is restored while the SDK starts.
    const auth = defaultAuth();
    await auth.authStateReady();
    return auth.currentUser?.providerData.some((info) => info.providerId === GOOGLE_PROVIDER_ID) ?? false;
  },

  // In the browser the Google session is the Firebase one; ending it is all there is to disconnect.
  async disconnect() {
    await signOut(defaultAuth());
  },

  async signOut() {
    await signOut(defaultAuth());
  },
};
