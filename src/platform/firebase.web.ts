// Firebase in the browser. The SDK is a script of its own, loaded when a screen
// that needs it opens (sign-up, password reset), when a Google or Apple button is
// tapped, or at the first call; never by the login screen alone: a
// phone-and-password login talks to the server only.
import type { FirebaseAuthentication, FirebasePlatform, GoogleSignInClient } from './firebase.types';

type Sdk = typeof import('./firebase.web_sdk');

let sdk: Promise<Sdk> | null = null;
/** The SDK's script; a failed load is forgotten, so that the next sign-in step fetches it again. */
const loadSdk = (): Promise<Sdk> =>
  (sdk ??= import('./firebase.web_sdk').catch((error: unknown) => {
    sdk = null;
    throw error;
  }));

const authentication: FirebaseAuthentication = {
  verifyPhoneNumber: async (phoneNumber, handlers) => (await loadSdk()).authentication.verifyPhoneNumber(phoneNumber, handlers),
  signInWithPhoneCredential: async (verificationId, smsCode) =>
    (await loadSdk()).authentication.signInWithPhoneCredential(verificationId, smsCode),
  signInWithGoogleCredential: async (credential) => (await loadSdk()).authentication.signInWithGoogleCredential(credential),
  currentIdToken: async () => (await loadSdk()).authentication.currentIdToken(),
  signOut: async () => (await loadSdk()).authentication.signOut(),
};

const googleSignIn: GoogleSignInClient = {
  signIn: async () => (await loadSdk()).googleSignIn.signIn(),
  isSignedIn: async () => (await loadSdk()).googleSignIn.isSignedIn(),
  disconnect: async () => (await loadSdk()).googleSignIn.disconnect(),
  signOut: async () => (await loadSdk()).googleSignIn.signOut(),
};

export const firebasePlatform: FirebasePlatform = {
  // The app is made with the SDK, on first use.
  async initializeApp() {},
  prepare() {
    loadSdk().catch((error: unknown) => console.log(`could not load Firebase: ${String(error)}`));
  },
  async load() {
    await loadSdk();
  },
  auth: () => authentication,
  createGoogleSignIn: () => googleSignIn,
};
