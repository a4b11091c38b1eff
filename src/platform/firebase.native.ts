// Firebase Authentication and Google sign-in on Android and iOS, on React Native
// Firebase and the Google Sign-In SDK. The default Firebase app is set up by the
// native SDKs from the project files the build was given (google-services.json,
// GoogleService-Info.plist).
import { getApp } from '@react-native-firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  getIdToken,
  GoogleAuthProvider,
  PhoneAuthProvider,
  PhoneAuthState,
  type PhoneAuthSnapshot,
  signInWithCredential,
  signOut,
  verifyPhoneNumber,
} from '@react-native-firebase/auth';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { Platform } from 'react-native';

import { config } from '../config';
import type {
  FirebaseAuthentication,
  FirebasePlatform,
  GoogleSignInAccount,
  GoogleSignInClient,
  PhoneVerificationHandlers,
} from './firebase.types';

/** Seconds Android waits to read the code from the SMS on its own before reporting a time-out. */
const AUTO_RETRIEVAL_TIMEOUT_SECONDS = 30;

let emulatorConnected = false;
let googleConfigured = false;

const errorOf = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

function dispatchPhoneEvent(snapshot: PhoneAuthSnapshot, handlers: PhoneVerificationHandlers): void {
  switch (snapshot.state) {
    case PhoneAuthState.CODE_SENT:
      handlers.codeSent(snapshot.verificationId, null);
      break;
    case PhoneAuthState.AUTO_VERIFIED:
      handlers.verificationCompleted();
      break;
    case PhoneAuthState.AUTO_VERIFY_TIMEOUT:
      handlers.codeAutoRetrievalTimeout(snapshot.verificationId);
      break;
    case PhoneAuthState.ERROR:
      handlers.verificationFailed(errorOf(snapshot.error ?? 'phone verification failed'));
      break;
  }
}

const authentication: FirebaseAuthentication = {
  async verifyPhoneNumber(phoneNumber: string, handlers: PhoneVerificationHandlers) {
    try {
      // The listener is also a promise of the final outcome; it is deliberately not
      // awaited (nor returned): the outcome only reaches the handlers.
      verifyPhoneNumber(getAuth(), phoneNumber, AUTO_RETRIEVAL_TIMEOUT_SECONDS).on('state_changed', (snapshot) =>
        dispatchPhoneEvent(snapshot, handlers),
      );
    } catch (error) {
      handlers.verificationFailed(errorOf(error));
    }
  },

  async signInWithPhoneCredential(verificationId: string, smsCode: string) {
    await signInWithCredential(getAuth(), PhoneAuthProvider.credential(verificationId, smsCode));
  },

  async signInWithGoogleCredential({ accessToken, idToken }) {
    await signInWithCredential(getAuth(), GoogleAuthProvider.credential(idToken, accessToken));
  },

  async currentIdToken() {
    const user = getAuth().currentUser;
    return user === null ? null : getIdToken(user);
  },

  async signOut() {
    await signOut(getAuth());
  },
};

function configureGoogleSignIn(): void {
  if (googleConfigured) return;
  // The web client id makes the SDK issue an ID token that Firebase accepts.
  GoogleSignin.configure(config.googleWebClientId ? { webClientId: config.googleWebClientId } : {});
  googleConfigured = true;
}

const googleSignIn: GoogleSignInClient = {
  async signIn(): Promise<GoogleSignInAccount | null> {
    configureGoogleSignIn();
    if (Platform.OS === 'android') await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const response = await GoogleSignin.signIn();
    if (response.type === 'cancelled') return null;
    return {
      email: response.data.user.email,
      authentication: async () => {
        const { accessToken, idToken } = await GoogleSignin.getTokens();
        return { accessToken: accessToken || null, idToken: idToken || null };
      },
    };
  },

  async isSignedIn() {
    configureGoogleSignIn();
    return GoogleSignin.hasPreviousSignIn() || GoogleSignin.getCurrentUser() !== null;
  },

  async disconnect() {
    configureGoogleSignIn();
    await GoogleSignin.revokeAccess();
  },

  async signOut() {
    configureGoogleSignIn();
    await GoogleSignin.signOut();
  },
};

export const firebasePlatform: FirebasePlatform = {
  async initializeApp() {
    // Throws when the build carries no Firebase project files.
    getApp();
    if (config.firebaseAuthEmulatorHost && !emulatorConnected) {
      connectAuthEmulator(getAuth(), `http://${config.firebaseAuthEmulatorHost}`);
      emulatorConnected = true;
    }
  },
  // The native SDK is part of the app.
  prepare() {},
  load: async () => {},
  auth: () => authentication,
  createGoogleSignIn: () => googleSignIn,
};
