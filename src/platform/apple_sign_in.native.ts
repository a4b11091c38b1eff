// Sign in with Apple on the phone: Apple's own sheet on iOS; on Android, where Apple has no
// native sign-in, Firebase's Apple provider (a browser tab that returns to the app).
import { getAuth, getIdToken, OAuthProvider, signInWithPopup } from '@react-native-firebase/auth';
import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform } from 'react-native';

import type { AppleSignIn, AppleSignInResult } from './apple_sign_in.types';

const errorCode = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : undefined;

/** Outcomes that mean the user closed the sheet or the tab. */
const DISMISSED = new Set(['ERR_REQUEST_CANCELED', 'ERR_CANCELED', 'auth/web-context-cancelled', 'auth/popup-closed-by-user']);

async function onIos(): Promise<AppleSignInResult | null> {
  try {
    const credential = await AppleAuthentication.signInAsync({
      requestedScopes: [AppleAuthentication.AppleAuthenticationScope.FULL_NAME, AppleAuthentication.AppleAuthenticationScope.EMAIL],
    });
    const name = [credential.fullName?.givenName, credential.fullName?.familyName].filter(Boolean).join(' ');
    return { identityToken: credential.identityToken, firebaseIdToken: null, name: name || null };
  } catch (error) {
    if (DISMISSED.has(errorCode(error) ?? '')) return null;
    throw error;
  }
}

async function throughFirebase(): Promise<AppleSignInResult | null> {
  const provider = new OAuthProvider('apple.com');
  provider.addScope('email');
  provider.addScope('name');
  try {
    // React Native Firebase's provider classes keep providerId private, which its own AuthProvider type does not.
    const result = await signInWithPopup(getAuth(), provider as unknown as Parameters<typeof signInWithPopup>[1]);
    return { identityToken: null, firebaseIdToken: await getIdToken(result.user), name: result.user.displayName ?? null };
  } catch (error) {
    if (DISMISSED.has(errorCode(error) ?? '')) return null;
    throw error;
  }
}

export const appleSignIn: AppleSignIn = {
  signIn: () => (Platform.OS === 'ios' ? onIos() : throughFirebase()),
};
