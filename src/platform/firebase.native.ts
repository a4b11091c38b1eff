// Placeholder: the Firebase sign-in work completes this module.
import type { FirebasePlatform } from './firebase.types';

const notYet = () => Promise.reject(new Error('not available yet'));

export const firebasePlatform: FirebasePlatform = {
  async initializeApp() {},
  auth: () => ({
    verifyPhoneNumber: notYet,
    signInWithPhoneCredential: notYet,
    signInWithGoogleCredential: notYet,
    signOut: () => Promise.resolve(),
  }),
  createGoogleSignIn: () => ({
    signIn: notYet,
    isSignedIn: () => Promise.resolve(false),
    disconnect: () => Promise.resolve(),
    signOut: () => Promise.resolve(),
  }),
};
