// Placeholder: the Firebase sign-in work completes this module.
import { getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';

import { config } from '../config';
import type { FirebasePlatform } from './firebase.types';

const notYet = () => Promise.reject(new Error('not available yet'));

export const firebasePlatform: FirebasePlatform = {
  async initializeApp() {
    if (getApps().length > 0) return;
    const app = initializeApp(config.firebase);
    if (config.firebaseAuthEmulatorHost) {
      connectAuthEmulator(getAuth(app), `http://${config.firebaseAuthEmulatorHost}`, { disableWarnings: true });
    }
  },
  auth: () => ({
    verifyPhoneNumber: notYet,
    signInWithPhoneCredential: notYet,
    signInWithGoogleCredential: notYet,
    signOut: () => getAuth().signOut(),
  }),
  createGoogleSignIn: () => ({
    signIn: notYet,
    isSignedIn: () => Promise.resolve(false),
    disconnect: () => Promise.resolve(),
    signOut: () => Promise.resolve(),
  }),
};
