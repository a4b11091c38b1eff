// The native SDKs cannot run in Node: they are replaced at their module edge, and
// what is checked is how the app's interface maps onto them.
import type { FirebasePlatform } from './firebase.types';
import { nth } from '../test/nth';
import { recordingHandlers } from '../test/phone_handlers';

/**
 * Observers handed to `on`, in call order; a test calls them itself to play the SDK's events.
 */
const mockPhoneListeners: ((snapshot: object) => void)[] = [];
/**
 * The part of the SDK's listener used here: `on` returns the listener for chaining, and `then` is
 * a mock so that a test can tell whether the listener was awaited.
 */
interface MockListener {
  on: jest.Mock<MockListener, [string, (snapshot: object) => void]>;
  then: jest.Mock<Promise<never>, []>;
}
const mockListener: MockListener = {
  on: jest.fn((_event: string, observer: (snapshot: object) => void): MockListener => {
    mockPhoneListeners.push(observer);
    return mockListener;
  }),
  // The listener is also a promise of the final outcome, which never settles here.
  then: jest.fn(() => new Promise<never>(() => {})),
};

// Jest hoists these mocks above the declarations, and lets a factory refer to outside variables
// only when their names start with "mock".
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
// mockListener is read inside a function body, so it is looked up when verifyPhoneNumber is
// called, by which time it has been initialised. getAuth gives a plain string that the assertions
// can compare directly.
jest.mock('@react-native-firebase/auth', () => ({
  getAuth: jest.fn(() => 'default-auth'),
  connectAuthEmulator: jest.fn(),
  verifyPhoneNumber: jest.fn(() => mockListener),
  PhoneAuthState: { CODE_SENT: 'sent', AUTO_VERIFY_TIMEOUT: 'timeout', AUTO_VERIFIED: 'verified', ERROR: 'error' },
  PhoneAuthProvider: { credential: jest.fn((verificationId: string, code: string) => ({ verificationId, code })) },
  GoogleAuthProvider: {
    credential: jest.fn((idToken: string | null, accessToken: string | null) => ({ idToken, accessToken })),
  },
  signInWithCredential: jest.fn(async () => ({ user: {} })),
  signOut: jest.fn(async () => {}),
}));
// signIn has no default result, so each test that signs in sets its own response.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(),
    getTokens: jest.fn(async () => ({ accessToken: 'access', idToken: 'id' })),
    revokeAccess: jest.fn(async () => null),
    signOut: jest.fn(async () => null),
    hasPreviousSignIn: jest.fn(() => false),
    getCurrentUser: jest.fn(() => null),
  },
}));

const auth = jest.requireMock('@react-native-firebase/auth');
const { getApp } = jest.requireMock('@react-native-firebase/app');
const { GoogleSignin } = jest.requireMock('@react-native-google-signin/google-signin');
// jest.setup.ts puts the fake in place of this module for every other test.
const { firebasePlatform } = jest.requireActual<{ firebasePlatform: FirebasePlatform }>('./firebase.native');

// clearAllMocks drops recorded calls but keeps implementations, so the factory defaults survive,
// and so does a mockResolvedValue or mockReturnValue set by an earlier test. The array is emptied
// in place because mockListener pushes to that same array.
beforeEach(() => {
  mockPhoneListeners.length = 0;
  jest.clearAllMocks();
});

describe('native phone verification', () => {
  it('returns once the request is handed over and maps each listener state to its handler', async () => {
    const { calls, handlers } = recordingHandlers();
    await firebasePlatform.auth().verifyPhoneNumber('+919876543210', handlers);
    expect(auth.verifyPhoneNumber).toHaveBeenCalledWith('default-auth', '+919876543210', 30);
    // Awaiting or returning the listener from the async method would call its `then`, and as that
    // promise never settles, the await above would hang.
    expect(mockListener.then).not.toHaveBeenCalled();

    const observer = nth(mockPhoneListeners, 0);
    const failure = Object.assign(new Error('[auth/invalid-phone-number] TOO_SHORT'), { code: 'auth/invalid-phone-number' });
    observer({ state: 'sent', verificationId: 'v-1', code: null, error: null });
    // The snapshot carries a code, yet the handler is called without arguments: the expected entry
    // below holds just the event's name.
    observer({ state: 'verified', verificationId: 'v-1', code: '123456', error: null });
    observer({ state: 'timeout', verificationId: 'v-1', code: null, error: null });
    observer({ state: 'error', verificationId: 'v-1', code: null, error: failure });
    expect(calls).toEqual([
      ['codeSent', 'v-1', null],
      ['verificationCompleted'],
      ['codeAutoRetrievalTimeout', 'v-1'],
      ['verificationFailed', '[auth/invalid-phone-number] TOO_SHORT'],
    ]);
  });

  it('signs in with a phone credential made of the verification id and the code as given', async () => {
    // The spaces in ' 12 ' show that the code reaches the credential untrimmed.
    await firebasePlatform.auth().signInWithPhoneCredential('v-1', ' 12 ');
    expect(auth.signInWithCredential).toHaveBeenCalledWith('default-auth', { verificationId: 'v-1', code: ' 12 ' });
  });

  it('signs in with a Google credential (ID token first, then access token)', async () => {
    await firebasePlatform.auth().signInWithGoogleCredential({ accessToken: 'access', idToken: 'id' });
    // The mocked credential names its arguments by position, so swapping them in the call would
    // give idToken 'access' and fail here.
    expect(auth.signInWithCredential).toHaveBeenCalledWith('default-auth', { idToken: 'id', accessToken: 'access' });
  });
});

describe('native Google sign-in', () => {
  it('yields no account when the chooser is dismissed', async () => {
    // With null data, reading the user's email would throw, so the cancelled case has to return
    // before touching it.
    GoogleSignin.signIn.mockResolvedValue({ type: 'cancelled', data: null });
    await expect(firebasePlatform.createGoogleSignIn().signIn()).resolves.toBeNull();
  });

  it('yields the account, whose tokens come from the SDK', async () => {
    GoogleSignin.signIn.mockResolvedValue({ type: 'success', data: { user: { email: 'asha@example.com' } } });
    const account = await firebasePlatform.createGoogleSignIn().signIn();
    expect(account?.email).toBe('asha@example.com');
    // The sign-in response above holds no tokens; these values come from the mocked getTokens,
    // called when authentication() is.
    await expect(account?.authentication()).resolves.toEqual({ accessToken: 'access', idToken: 'id' });
  });

  it('reports a session from a previous sign-in', async () => {
    const client = firebasePlatform.createGoogleSignIn();
    await expect(client.isSignedIn()).resolves.toBe(false);
    // getCurrentUser returns null throughout, so the answer turns on hasPreviousSignIn alone.
    GoogleSignin.hasPreviousSignIn.mockReturnValue(true);
    await expect(client.isSignedIn()).resolves.toBe(true);
  });
});

describe('native start-up', () => {
  it('fails when the build carries no Firebase project', async () => {
    // Just one call throws. The second initializeApp gets the factory's app again and resolves,
    // which shows that a failed start is not remembered.
    getApp.mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(firebasePlatform.initializeApp()).rejects.toThrow('[DEFAULT]');
    await expect(firebasePlatform.initializeApp()).resolves.toBeUndefined();
  });
});
