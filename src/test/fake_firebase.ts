// A controllable stand-in for the Firebase/Google platform edge in component
// tests. The real services are exercised end to end against the Auth emulator.
import type {
  FirebaseAuthentication,
  FirebasePlatform,
  GoogleSignInAccount,
  GoogleSignInClient,
  PhoneVerificationHandlers,
} from '../platform/firebase.types';

export interface FakeFirebaseState {
  /** What the next interactive Google sign-in yields: an account, null (dismissed) or an error. */
  googleAccount: GoogleSignInAccount | null | Error;
  googleSignedIn: boolean;
  /** Phone numbers and handlers of every verification asked for. */
  verifications: { phoneNumber: string; handlers: PhoneVerificationHandlers }[];
  /** Accepted (verificationId, code) pairs. */
  validCodes: Map<string, string>;
  phoneSignIns: { verificationId: string; code: string }[];
  googleCredentialSignIns: { accessToken: string | null; idToken: string | null }[];
  signOuts: number;
  /** The ID token of the user signed in to Firebase (after a confirmed code), or null. */
  idToken: string | null;
  disconnects: number;
  googleSignOuts: number;
  /** Errors to throw from the named operation. */
  failures: Partial<Record<'load' | 'signOut' | 'disconnect' | 'googleSignOut' | 'signInWithGoogleCredential', Error>>;
  /** How many times what signing in needs was loaded. */
  loads: number;
  /** While set, loading what signing in needs waits for it. */
  loadGate: Promise<void> | null;
}

const initialState = (): FakeFirebaseState => ({
  googleAccount: null,
  googleSignedIn: false,
  verifications: [],
  validCodes: new Map(),
  phoneSignIns: [],
  googleCredentialSignIns: [],
  signOuts: 0,
  idToken: null,
  disconnects: 0,
  googleSignOuts: 0,
  failures: {},
  loads: 0,
  loadGate: null,
});

export const fakeFirebase: { state: FakeFirebaseState; reset(): void } = {
  state: initialState(),
  reset() {
    this.state = initialState();
  },
};

export const googleAccount = (accessToken: string | null, idToken: string | null = 'id-token'): GoogleSignInAccount => ({
  email: 'shopper@example.com',
  authentication: async () => ({ accessToken, idToken }),
});

const auth: FirebaseAuthentication = {
  async verifyPhoneNumber(phoneNumber, handlers) {
    fakeFirebase.state.verifications.push({ phoneNumber, handlers });
  },
  async signInWithPhoneCredential(verificationId, code) {
    fakeFirebase.state.phoneSignIns.push({ verificationId, code });
    if (code === '') throw new Error('[auth/missing-code] The code is missing.');
    if (fakeFirebase.state.validCodes.get(verificationId) !== code) {
      throw new Error('[auth/invalid-verification-code] The verification code is invalid.');
    }
  },
  async signInWithGoogleCredential(credential) {
    const failure = fakeFirebase.state.failures.signInWithGoogleCredential;
    if (failure) throw failure;
    fakeFirebase.state.googleCredentialSignIns.push(credential);
  },
  async currentIdToken() {
    return fakeFirebase.state.idToken;
  },
  async signOut() {
    const failure = fakeFirebase.state.failures.signOut;
    if (failure) throw failure;
    fakeFirebase.state.signOuts += 1;
  },
};

const googleSignIn: GoogleSignInClient = {
  async signIn() {
    const next = fakeFirebase.state.googleAccount;
    if (next instanceof Error) throw next;
    if (next) fakeFirebase.state.googleSignedIn = true;
    return next;
  },
  async isSignedIn() {
    return fakeFirebase.state.googleSignedIn;
  },
  async disconnect() {
    const failure = fakeFirebase.state.failures.disconnect;
    if (failure) throw failure;
    fakeFirebase.state.disconnects += 1;
    fakeFirebase.state.googleSignedIn = false;
  },
  async signOut() {
    const failure = fakeFirebase.state.failures.googleSignOut;
    if (failure) throw failure;
    fakeFirebase.state.googleSignOuts += 1;
    fakeFirebase.state.googleSignedIn = false;
  },
};

export const firebasePlatform: FirebasePlatform = {
  initializeApp: async () => {},
  prepare: () => {},
  load: async () => {
    await fakeFirebase.state.loadGate;
    const failure = fakeFirebase.state.failures.load;
    if (failure) throw failure;
    fakeFirebase.state.loads += 1;
  },
  auth: () => auth,
  createGoogleSignIn: () => googleSignIn,
};
