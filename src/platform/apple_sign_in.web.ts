// Sign in with Apple in the browser: Firebase's Apple provider, in the Firebase script that the
// other sign-ins load (firebase.web_sdk.ts).
import type { AppleSignIn } from './apple_sign_in.types';

export const appleSignIn: AppleSignIn = {
  signIn: async () => (await import('./firebase.web_sdk')).appleSignIn(),
};
