// The browser SDK's phone and popup flows need a browser; they run for real in
// the end-to-end tests. Here the SDK is replaced at its module edge to check how
// its outcomes map onto the app's interface.
import type { FirebaseAuthentication, GoogleSignInClient } from './firebase.types';
import { recordingHandlers } from '../test/phone_handlers';

jest.mock('firebase/app', () => ({
  getApps: jest.fn(() => [{ name: '[DEFAULT]' }]),
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
  initializeApp: jest.fn(),
}));
jest.mock('firebase/auth', () => {
  // A class, so that the mock can be constructed with `new` as well as used through its static
  // methods.
  class GoogleAuthProvider {
    static credential = jest.fn((idToken: string | null, accessToken: string | null) => ({ idToken, accessToken }));
    static credentialFromResult = jest.fn(() => ({ accessToken: 'access', idToken: 'id' }));
  }
  return {
    getAuth: jest.fn(() => ({ currentUser: null, authStateReady: async () => {} })),
    connectAuthEmulator: jest.fn(),
    GoogleAuthProvider,
    PhoneAuthProvider: { credential: jest.fn((verificationId: string, code: string) => ({ verificationId, code })) },
    RecaptchaVerifier: jest.fn(function (this: { clear: jest.Mock }) {
      // The function around this is not an arrow because `new` needs a constructor; each verifier
      // gets its own `clear`, which the phone test inspects.
      this.clear = jest.fn();
    }),
    signInWithCredential: jest.fn(async () => ({})),
    signInWithPhoneNumber: jest.fn(),
    signInWithPopup: jest.fn(),
    signOut: jest.fn(async () => {}),
  };
});

const sdk = jest.requireMock('firebase/auth');
/**
 * Takes the module that firebase.web.ts loads on demand, so these tests exercise the SDK mapping
 * directly, without the lazy loading.
 */
const { authentication, googleSignIn } = jest.requireActual<{
  authentication: FirebaseAuthentication;
  googleSignIn: GoogleSignInClient;
}>('./firebase.web_sdk');

/**
 * Puts the code both in the `code` property and in the message, so a test can match the message:
 * 'auth/popup-blocked' reads "Firebase: Error (auth/popup-blocked)."
 */
const firebaseError = (code: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code });

describe('web Google sign-in', () => {
  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request'])('%s is a dismissal: no account', async (code) => {
    sdk.signInWithPopup.mockRejectedValueOnce(firebaseError(code));
    await expect(googleSignIn.signIn()).resolves.toBeNull();
  });

  it('any other failure is an error', async () => {
    sdk.signInWithPopup.mockRejectedValueOnce(firebaseError('auth/popup-blocked'));
    await expect(googleSignIn.signIn()).rejects.toThrow('auth/popup-blocked');
  });

  it("yields the account with the OAuth credential's tokens", async () => {
    // The popup result holds just a user; the tokens expected below are those of the mocked
    // credentialFromResult.
    sdk.signInWithPopup.mockResolvedValueOnce({ user: { email: 'asha@example.com' } });
    const account = await googleSignIn.signIn();
    expect(account?.email).toBe('asha@example.com');
    await expect(account?.authentication()).resolves.toEqual({ accessToken: 'access', idToken: 'id' });
  });

  it('has a session only while the Firebase user has a google.com provider', async () => {
    const client = googleSignIn;
    // The override serves a single getAuth call; another call during the same check would get the
    // factory's signed-out instance.
    sdk.getAuth.mockReturnValueOnce({ currentUser: { providerData: [{ providerId: 'phone' }] }, authStateReady: async () => {} });
    await expect(client.isSignedIn()).resolves.toBe(false);
    sdk.getAuth.mockReturnValueOnce({ currentUser: { providerData: [{ providerId: 'google.com' }] }, authStateReady: async () => {} });
    await expect(client.isSignedIn()).resolves.toBe(true);
  });
});

describe('web phone verification', () => {
  const containers: { remove: jest.Mock }[] = [];
  beforeAll(() => {
    (globalThis as { document?: unknown }).document = {
      createElement: () => {
        const element = { style: {}, setAttribute: jest.fn(), remove: jest.fn() };
        containers.push(element);
        return element;
      },
      body: { appendChild: jest.fn() },
    };
  });
  afterAll(() => {
    // The global is shared by the whole test file, so it is taken away again once this group is
    // done.
    delete (globalThis as { document?: unknown }).document;
  });

  // The outcomes are functions so that a rejected promise comes into being only when the SDK mock
  // is called; one made while the table is built would be rejected with nothing handling it.
  it.each([
    ['a sent code', () => Promise.resolve({ verificationId: 'v-1' }), ['codeSent', 'v-1', null]],
    ['a refused number', () => Promise.reject(firebaseError('auth/invalid-phone-number')), ['verificationFailed', 'Firebase: Error (auth/invalid-phone-number).']],
  ])('reports %s through its handler and removes its reCAPTCHA', async (_case, outcome, expected) => {
    sdk.signInWithPhoneNumber.mockImplementationOnce(outcome);
    const { calls, handlers } = recordingHandlers();
    // Resolves for the refused number too: the failure reaches the caller through
    // verificationFailed, not as a rejection.
    await expect(authentication.verifyPhoneNumber('+919876543210', handlers)).resolves.toBeUndefined();
    expect(calls).toEqual([expected]);
    // The last instance belongs to the current case; this file does not clear its mocks, so
    // earlier ones may precede it.
    const verifier = sdk.RecaptchaVerifier.mock.instances.at(-1);
    expect(sdk.RecaptchaVerifier.mock.calls.at(-1)[2]).toEqual({ size: 'invisible' });
    expect(sdk.signInWithPhoneNumber).toHaveBeenLastCalledWith(expect.anything(), '+919876543210', verifier);
    expect(verifier.clear).toHaveBeenCalled();
    expect(containers.at(-1)?.remove).toHaveBeenCalled();
  });
});
