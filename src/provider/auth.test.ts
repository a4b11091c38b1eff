// AuthProvider against the reference server, with the Firebase/Google edge faked.
import { AuthInterface } from '../api_interface/auth';
import { UserInterface } from '../api_interface/user';
import { config } from '../config';
import { PrefUtils } from '../prefhelper';
import { fakeFirebase, googleAccount } from '../test/fake_firebase';
import { withNothingListening, withReferenceServer } from '../test/reference_server';
import { captureConsoleLines, captureToasts, watched, withoutExchangeLogs } from '../test/capture';
import { ApiClient } from '../utils/api/api_client';
import { ApiException } from '../utils/api/api_exception';
import { AuthProvider } from './auth';
import { withNoStoredToken } from '../test/stored_token';

withReferenceServer();

/**
 * Tests empty this array in place with `lines.length = 0`, so that `consoleLines`, which reads the
 * same array, sees the change.
 */
const lines = captureConsoleLines();
const toasts = captureToasts();

withNoStoredToken();
// Accounts, failures and call counters set by one test would otherwise reach the next, and the
// exact counts in the logout tests would be off.
beforeEach(() => fakeFirebase.reset());

/** Console lines other than the request and answer logs. */
const consoleLines = () => withoutExchangeLogs(lines);

/** Resolves at the next notification of `provider` (a completed init, say). */
const nextNotification = (provider: AuthProvider) =>
  new Promise<void>((resolve) => {
    // The listener removes itself when first called, so one promise stands for one notification.
    // `stop` is already assigned by then, because `addListener` returns without calling the
    // listener.
    const stop = provider.addListener(() => {
      stop();
      resolve();
    });
  });

describe('register and login on the server', () => {
  const phone = '+919811111111';
  beforeAll(async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Registered through AuthInterface rather than AuthProvider, so the provider neither stores a
    // token nor shows a toast during the set-up.
    await AuthInterface.register('k@example.com', 'Kiran', 'pass-word-1', phone);
    log.mockRestore();
  });

  test("register: created, then refused with the server's message", async () => {
    const { provider, notified } = watched(() => new AuthProvider());
    expect(await provider.register('m@example.com', 'Mira', 'pass-word-3', '+919833333333')).toBe(true);
    const token = await PrefUtils.getToken();
    expect(token).toEqual(expect.any(String));
    // `signIn` writes the flag, then the token line (development builds only), then the server's
    // message.
    expect(consoleLines()).toEqual(['success = true', 'Token is exist', 'Registered successfully']);
    expect(toasts).toEqual(['Registered successfully']);
    expect(provider.token).toBeNull(); // only init and logout write the field

    // Only the console lines start afresh here; `toasts` keeps its first entry, which is why the
    // check after the refusal lists two.
    lines.length = 0;
    expect(await provider.register('m@example.com', 'Mira', 'pass-word-3', '+919833333333')).toBe(false);
    // `signIn` logs the flag alone on a refusal; the second line comes from `register` itself. The
    // pattern asks only for some text, because the wording is the server's.
    expect(consoleLines()).toEqual(['success = false', expect.stringMatching(/./)]);
    // The toast is the server's refusal message, the one just logged.
    expect(toasts).toEqual(['Registered successfully', consoleLines()[1]]);
    // A refused answer does not get as far as `setToken`, so the token of the first registration
    // is still there.
    expect(await PrefUtils.getToken()).toBe(token);
    // One notification for the success and one for the refusal: `register` notifies whenever an
    // answer came back.
    expect(notified()).toBe(2);
  });

  test('a refused login shows the server message and stores nothing', async () => {
    const { provider, notified } = watched(() => new AuthProvider());
    expect(await provider.login('wrong', phone)).toBe(false);
    expect(toasts).toEqual(['Invalid phone number or password']);
    // Unlike `register`, `login` does not log the refusal message; it only shows it.
    expect(consoleLines()).toEqual(['success = false']);
    expect(await PrefUtils.getToken()).toBeNull();
    expect(notified()).toBe(1);
  });

  test('a login stores the token, which the very next request sends', async () => {
    const { provider, notified } = watched(() => new AuthProvider());
    expect(await provider.login('pass-word-1', phone)).toBe(true);
    expect(consoleLines()).toEqual(['success = true', 'Token is exist', 'Logged in successfully']);
    expect(toasts).toEqual(['Logged in successfully']);
    expect(notified()).toBe(1);
    // The token is not in the log, but it is what the server sees next.
    const token = await PrefUtils.getToken();
    // Searches the unfiltered `lines`, so the request and answer logs are covered too.
    expect(lines.join('\n')).not.toContain(token);
    // No token is passed here: getting Kiran's profile back shows that the stored token was sent
    // and belongs to this account.
    expect(await UserInterface.fetchProfile()).toMatchObject({ name: 'Kiran', phone });
  });

  describe('with nothing listening', () => {
    withNothingListening();

    test('a failed exchange ends with an offline ApiException, no notification; a login says the server cannot be reached', async () => {
      const { provider, notified } = watched(() => new AuthProvider());
      // `login` shows its toast first and then rethrows, so the caller still gets a rejection and
      // not a false.
      await expect(provider.login('pass-word-1', phone)).rejects.toMatchObject({ problem: { kind: 'offline' } });
      await expect(provider.register('e@x.in', 'N', 'pass-word-1', '+919822222222')).rejects.toBeInstanceOf(ApiException);
      // Two failures but one toast: `login` explains an offline or timeout problem itself, while
      // `register` only rethrows.
      expect(toasts).toEqual(['The server cannot be reached. Check your connection and try again.']);
      // In both methods `notifyListeners` comes after the awaited exchange, so a failed one skips
      // it.
      expect(notified()).toBe(0);
      // There is no "success = " line, because `signIn` is not reached without an answer.
      expect(consoleLines()).toEqual(['Socket exception', 'error:No answer from the server', 'Socket exception']);
    });
  });
});

describe('logout reaches the server', () => {
  const phone = '+919855555555';
  const password = 'pass-word-5';
  beforeAll(async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await AuthInterface.register('l@example.com', 'Lata', password, phone);
    log.mockRestore();
  });
  // Each call opens a new session and overwrites the one stored token, so the token is returned
  // for tests that need to ask about an earlier session.
  const loggedIn = async () => {
    const provider = new AuthProvider();
    expect(await provider.login(password, phone)).toBe(true);
    return { provider, token: (await PrefUtils.getToken()) as string };
  };
  /** Whether a token still opens the profile, asked as another device would. */
  const opens = async (token: string) => {
    // `fetchProfile` uses the stored token, so the token in question is put in its place for one
    // request and the former one is put back afterwards.
    const kept = await PrefUtils.getToken();
    await PrefUtils.setToken(token);
    const profile = await UserInterface.fetchProfile();
    // Having had no token is a state to restore as well; otherwise the tested token would stay
    // stored and later checks for null would fail.
    if (kept === null) await PrefUtils.removeToken();
    else await PrefUtils.setToken(kept);
    // For a token that has ended, `fetchProfile` resolves to null instead of rejecting.
    return profile !== null;
  };

  test('logout ends this token on the server; logoutEverywhere ends every token of the account', async () => {
    // This session plays the second device. It has to be opened first: the later login is the
    // stored one, and `logout` ends the stored token.
    const other = await loggedIn();
    const { provider, token } = await loggedIn();
    await provider.logout();
    expect(await PrefUtils.getToken()).toBeNull();
    // The two checks run one after the other, as each swaps the single stored token; run together
    // they would overwrite each other's.
    expect([await opens(token), await opens(other.token)]).toEqual([false, true]);

    const third = await loggedIn();
    expect(await third.provider.logoutEverywhere()).toBe(true);
    expect(await PrefUtils.getToken()).toBeNull();
    // `other.token` outlived the plain logout above, so its end here is the work of
    // `logoutEverywhere`.
    expect([await opens(third.token), await opens(other.token)]).toEqual([false, false]);
  });

  test('resetPassword signs in with the new password and ends every earlier token', async () => {
    const before = await loggedIn();
    // Set before the call, because `resetPassword` first reads the Firebase ID token and sends it
    // as proof of the phone.
    fakeFirebase.state.idToken = 'id-token-of-the-code';
    const provider = new AuthProvider();
    expect(await provider.resetPassword(phone, 'new-Lantern-orbit')).toBe(true);
    // Only the last toast counts here; `loggedIn` has already caused a "Logged in successfully".
    expect(toasts.at(-1)).toBe('Password changed');
    const token = (await PrefUtils.getToken()) as string;
    expect([await opens(before.token), await opens(token)]).toEqual([false, true]);
    expect(await new AuthProvider().login(password, phone)).toBe(false);
    expect(await new AuthProvider().login('new-Lantern-orbit', phone)).toBe(true);
    // Back to the password the other tests use.
    expect(await provider.resetPassword(phone, password)).toBe(true);
  });

  describe('with nothing listening', () => {
    const addresses = withNothingListening();
    // Both helpers read `addresses` when called, not while the describe block is being set up, and
    // let one test go on and off line in the middle.
    const onServer = () => (ApiClient.baseUrl = addresses.serverUrl);
    const cut = () => (ApiClient.baseUrl = addresses.closedUrl);

    test('logout forgets the token on the device all the same; logoutEverywhere keeps it and says no', async () => {
      onServer();
      const { provider, token } = await loggedIn();
      cut();
      // Without the server's confirmation `logoutEverywhere` returns before `forgetSignIn`, so the
      // token stays and the user can try again.
      expect(await provider.logoutEverywhere()).toBe(false);
      expect(await PrefUtils.getToken()).toBe(token);
      // `logout` catches the failed exchange, logs it and goes on to `forgetSignIn`.
      await provider.logout();
      expect(await PrefUtils.getToken()).toBeNull();
      onServer();
      expect(await opens(token)).toBe(true); // the server never heard of it
    });
  });
});

describe('init and isAuthenticated', () => {
  test('init reads the stored token and notifies', async () => {
    await PrefUtils.setToken('stored');
    const { provider, notified } = watched(() => new AuthProvider());
    await provider.init();
    expect(provider.token).toBe('stored');
    expect(consoleLines()).toEqual(['TOKEN INIT ............']);
    expect(notified()).toBe(1);
  });

  test('a release build prints neither "TOKEN INIT ............" nor "Token is exist"', async () => {
    // The flag is shared by the whole file, so it is restored in `finally`, even when an
    // expectation fails.
    const release = jest.replaceProperty(config, 'developmentBuild', false);
    try {
      await PrefUtils.setToken('stored');
      const provider = new AuthProvider();
      await provider.init();
      // Uses Kiran's account, registered by the first describe block, so this test depends on that
      // block's set-up having run.
      expect(await provider.login('pass-word-1', '+919811111111')).toBe(true);
      expect(consoleLines()).toEqual(['success = true', 'Logged in successfully']);
    } finally {
      release.restore();
    }
  });

  test('isAuthenticated answers from the last completed init and reloads in the background', async () => {
    const { provider } = watched(() => new AuthProvider());
    // Listens before the getter is read, because reading it is what starts the `init` whose
    // notification is awaited.
    const loaded = nextNotification(provider);
    expect(provider.isAuthenticated).toBe(false); // nothing stored
    await loaded;
    await PrefUtils.setToken('new'); // a sign-in in this run
    const reloaded = nextNotification(provider);
    // The getter starts a reload but returns at once from the `token` field, which the first
    // `init` left null although a token is stored by now.
    expect(provider.isAuthenticated).toBe(false); // still the snapshot
    await reloaded;
    expect(provider.isAuthenticated).toBe(true);
  });
});

describe('googleLogin', () => {
  test('a dismissed chooser yields false with no console line and no notification', async () => {
    const { provider, notified } = watched(() => new AuthProvider());
    // A null account is how a dismissed chooser is reported; `googleLogin` then returns before it
    // asks for any tokens.
    fakeFirebase.state.googleAccount = null;
    expect(await provider.googleLogin()).toBe(false);
    expect(lines).toEqual([]);
    expect(notified()).toBe(0);
  });

  // The rows fail at different steps: after the account is chosen, while choosing it, and after
  // the Firebase sign-in, where the missing access token is noticed.
  test.each<[string, () => void, string]>([
    ['the Firebase sign-in fails', () => (fakeFirebase.state.failures.signInWithGoogleCredential = new Error('auth/invalid-credential')), 'Error: auth/invalid-credential'],
    ['the Google sign-in fails', () => (fakeFirebase.state.googleAccount = new Error('network')), 'Error: network'],
    ['no access token', () => (fakeFirebase.state.googleAccount = googleAccount(null)), 'Error: The Google sign-in gave no access token'],
  ])('%s: false, a console line, nothing stored', async (_name, arrange, text) => {
    // A working account is the starting point, so the first row breaks Firebase alone; the other
    // two replace the account.
    fakeFirebase.state.googleAccount = googleAccount('g-access');
    arrange();
    const { provider, notified } = watched(() => new AuthProvider());
    expect(await provider.googleLogin()).toBe(false);
    expect(lines).toEqual([`.........Error while login  ${text}`]);
    // `setToken` comes after every step that fails here, so nothing has been written.
    expect(await PrefUtils.getToken()).toBeNull();
    expect(toasts).toEqual([]);
    expect(notified()).toBe(0);
  });

  test('a completed sign-in stores the Google access token', async () => {
    fakeFirebase.state.googleAccount = googleAccount('g-access', 'g-id');
    const { provider, notified } = watched(() => new AuthProvider());
    expect(await provider.googleLogin()).toBe(true);
    expect(fakeFirebase.state.googleCredentialSignIns).toEqual([{ accessToken: 'g-access', idToken: 'g-id' }]);
    expect(provider.googleAccessToken).toBe('g-access');
    // The Google access token itself is stored; `googleLogin` makes no exchange with the server
    // for one of its own.
    expect(await PrefUtils.getToken()).toBe('g-access');
    expect(notified()).toBe(1);
  });
});

describe('logout', () => {
  // Yields a provider whose `token` field is still null, since `googleLogin` writes only
  // `googleAccessToken` and the stored token.
  async function signedInWithGoogle(): Promise<AuthProvider> {
    fakeFirebase.state.googleAccount = googleAccount('g-access');
    const provider = new AuthProvider();
    await provider.googleLogin();
    lines.length = 0;
    return provider;
  }

  test('with a token loaded by init: token gone, Firebase signed out', async () => {
    await PrefUtils.setToken('server-token');
    const { provider, notified } = watched(() => new AuthProvider());
    await provider.init();
    // Drops the "TOKEN INIT" line, so that the check below sees only what `logout` prints.
    lines.length = 0;
    await provider.logout();
    expect(await PrefUtils.getToken()).toBeNull();
    expect(provider.token).toBeNull();
    // The first null is read back from storage, the second is the field. The line appears because
    // `init` had loaded a token before `logout` cleared it.
    expect(consoleLines()).toEqual(['TOKEN...null....null']);
    expect(fakeFirebase.state.signOuts).toBe(1);
    expect(fakeFirebase.state.disconnects).toBe(0); // no Google session
    // One notification from `init`, one from `logout`.
    expect(notified()).toBe(2);
  });

  test('after a Google sign-in in this run: Google disconnected, no interactive sign-in', async () => {
    const provider = await signedInWithGoogle();
    // Spied on only after the Google sign-in, so a call counted here could come from `logout`
    // alone.
    const signIn = jest.spyOn(provider.googleSignIn, 'signIn');
    await provider.logout();
    expect(signIn).not.toHaveBeenCalled();
    expect(await PrefUtils.getToken()).toBeNull();
    expect(fakeFirebase.state).toMatchObject({ signOuts: 1, disconnects: 1, googleSignOuts: 1 });
    expect(provider.googleAccessToken).toBeNull();
    expect(consoleLines()).toEqual([]); // no token was loaded by init, so no "TOKEN..." line
  });

  // `forgetSignIn` calls these services in this order, all after removing the token, so a failure
  // at any of them finds it gone.
  test.each(['signOut', 'disconnect', 'googleSignOut'] as const)(
    'a failing %s ends the operation, but the token is already gone',
    async (service) => {
      const provider = await signedInWithGoogle();
      let notified = 0;
      // Added after `googleLogin` has sent its own notification, so the count covers `logout`
      // only, which notifies as its last step.
      provider.addListener(() => (notified += 1));
      fakeFirebase.state.failures[service] = new Error(`${service} failed`);
      await expect(provider.logout()).rejects.toThrow(`${service} failed`);
      expect(await PrefUtils.getToken()).toBeNull();
      PrefUtils.resetMemoryForTests(); // as at the next start of the app
      expect(await PrefUtils.getToken()).toBeNull();
      expect(notified).toBe(0);
    },
  );
});
