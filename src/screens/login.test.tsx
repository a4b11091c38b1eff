/*
 * Drives the rendered login screen through its fields and buttons and reads the outcome from the
 * route names, the toast and the stored token. Phone logins travel through the real AuthProvider
 * to a running server, while Google and Apple accounts come from fakes whose state a test sets
 * before it taps. One account is registered up front and shared by the tests, so stored tokens,
 * the base URL and the Firebase fake are put back before each test. Spies sit on the provider
 * prototypes because the screen gets its provider from the tree, out of the tests' reach.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PrefUtils } from '../prefhelper';
import { AuthProvider } from '../provider/auth';
import { UserProvider } from '../provider/user';
import { fakeApple } from '../test/fake_apple';
import { fakeFirebase, googleAccount } from '../test/fake_firebase';
import { closedPort, withReferenceServer } from '../test/reference_server';
import { secureStoreEntries } from '../test/secure_store_fake';
import { navigationRef, renderScreen } from '../test/test_utils';
import { ApiClient } from '../utils/api/api_client';
import { arabicLocale, englishLocale } from '../l10n/locale';
import { LoginScreen } from './login';
import { expectEyeToggles } from '../test/password_eye';

// The real AuthProvider against the reference server on a random loopback port.
const reference = withReferenceServer({ env: { LOGIN_RATE_LIMIT: '1000' } });
/**
 * The phone is kept without its country code, as a user types it in the phone field. The screen
 * puts "+91" in front, giving "+919876543210".
 */
const password = 'correct horse battery';
const phone = '9876543210';

// Registers under the joined form of the number, because that string is what the screen sends.
// With the bare number the logins below would look for a different account.
beforeAll(async () => {
  const res = await fetch(`${reference.server.baseUrl}register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Test Shopper', email: 'shopper@example.com', password, phone: `+91${phone}` }),
  });
  // Stops at the setup if the account was not created, instead of letting the later logins fail
  // with a misleading refusal.
  expect(res.status).toBe(201);
});

/**
 * Kept in a variable because the unreachable-server test checks what the screen logged.
 */
let log: jest.SpyInstance;

// A token left by a successful login would break the tests that expect none, so both stores and
// the memory of PrefUtils are emptied. The base URL is set again because one test points it at a
// closed port.
beforeEach(async () => {
  ApiClient.baseUrl = reference.server.baseUrl;
  await AsyncStorage.clear();
  secureStoreEntries.clear();
  PrefUtils.resetMemoryForTests();
  fakeFirebase.reset();
  // Keeps the expected failure messages out of the test output while still recording them.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Also takes the spies off the provider prototypes. Otherwise the stubbed login of the keyboard
// test would answer for the real one in later tests.
afterEach(() => jest.restoreAllMocks());

/**
 * A field left out keeps what the screen put there, while an empty string is really typed. The
 * comparison with undefined matters: one case passes '' to clear the preset "+91".
 */
async function fillIn(fields: { countryCode?: string; phone?: string; password?: string }) {
  if (fields.countryCode !== undefined) await fireEvent.changeText(screen.getByTestId('country-code'), fields.countryCode);
  if (fields.phone !== undefined) await fireEvent.changeText(screen.getByTestId('phone'), fields.phone);
  if (fields.password !== undefined) await fireEvent.changeText(screen.getByTestId('password'), fields.password);
}

/**
 * Matches the whole label, so "Login With Google" is not hit. It works in English only; the Arabic
 * cases press by test ID.
 */
const tapLogin = () => fireEvent.press(screen.getByText('Login'));

/** What the server itself answers to a login. */
async function serverAnswer(fullPhone: string, pass: string): Promise<{ status: boolean; message: string }> {
  // Goes around the app, so no token is stored in it. The tests compare the toast with this answer
  // and need no copy of the server's wording.
  const res = await fetch(`${reference.server.baseUrl}login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: fullPhone, password: pass }),
  });
  return (await res.json()) as { status: boolean; message: string };
}

describe('LoginScreen texts', () => {
  // The last two texts of each row are validation messages, which appear once the empty form has
  // been submitted.
  it.each([
    ['English', englishLocale(), ['Login', 'OR', "Don't have an account?  Signup", 'Enter a valid phone number', 'Enter a strong password']],
    ['Arabic', arabicLocale(), ['تسجيل الدخول', 'أو', 'ليس لديك حساب؟  إنشاء حساب', 'أدخل رقم هاتف صحيحًا', 'أدخل كلمة سر قوية']],
  ])('in %s, the form\'s checks included', async (_language, locale, texts) => {
    await renderScreen(LoginScreen, { locale });
    await fireEvent.press(screen.getByTestId('login-button'));
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });
});

describe('LoginScreen for screen readers', () => {
  it.each([
    ['English', englishLocale(), 'Country code', 'Show password', 'Hide password'],
    ['Arabic', arabicLocale(), 'رمز الدولة', 'إظهار كلمة السر', 'إخفاء كلمة السر'],
  ])('names its controls in %s', async (_language, locale, countryCode, show, hide) => {
    await renderScreen(LoginScreen, { locale });
    // Finding the field by its label and then checking its value shows that the label belongs to
    // the country code and not to the phone field.
    expect(screen.getByLabelText(countryCode)).toHaveProp('value', '+91');
    // The button's name tells what a press will do, so it must change along with the password's
    // visibility.
    await fireEvent.press(screen.getByRole('button', { name: show }));
    expect(screen.getByRole('button', { name: hide })).toBeOnTheScreen();
  });

  it('submits from the keyboard: the return key of the password field logs in like the button', async () => {
    // The stub keeps the request from being sent, and false keeps the screen from navigating. What
    // matters here is the arguments: password first, then the joined phone.
    const login = jest.spyOn(AuthProvider.prototype, 'login').mockResolvedValue(false);
    await renderScreen(LoginScreen);
    await fillIn({ phone, password });
    await fireEvent(screen.getByTestId('password'), 'submitEditing');
    expect(login).toHaveBeenCalledWith(password, `+91${phone}`);
  });
});

describe('LoginScreen form', () => {
  it('starts with "+91", an empty phone and a hidden password', async () => {
    await renderScreen(LoginScreen);
    expect(screen.getByTestId('country-code')).toHaveProp('value', '+91');
    expect(screen.getByPlaceholderText('Phone')).toHaveProp('value', '');
    expect(screen.getByPlaceholderText('Password')).toHaveProp('secureTextEntry', true);
    // Google's button, then "Sign in with Apple" in place of the Parts' second Google button.
    expect(screen.getAllByText('Login With Google')).toHaveLength(1);
    expect(screen.getByText('Sign in with Apple')).toBeOnTheScreen();
    // The logos are looked up with hidden elements included, since the queries otherwise leave out
    // what is hidden from screen readers.
    expect(screen.getByTestId('assets/svg/Google Logo.svg', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByTestId('assets/svg/path14.svg', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  // With only a phone typed, for instance, the password message alone may appear. The form checks
  // all its fields in one go, so the empty form shows both messages.
  it.each([
    [{}, ['Enter a valid phone number', 'Enter a strong password']],
    [{ phone }, ['Enter a strong password']],
    [{ password }, ['Enter a valid phone number']],
  ])('with %j shows %j and sends nothing', async (fields, messages) => {
    const login = jest.spyOn(AuthProvider.prototype, 'login');
    await renderScreen(LoginScreen);
    await fillIn(fields);
    // The pattern matches both messages, so this proves that typing alone raises no complaint
    // before the first submit.
    expect(screen.queryByText(/Enter a/)).toBeNull();
    await tapLogin();
    // Runs through both messages, not just the expected ones, so that a message shown for a
    // correctly filled field fails the test too.
    for (const message of ['Enter a valid phone number', 'Enter a strong password']) {
      if (messages.includes(message)) expect(screen.getByText(message)).toBeOnTheScreen();
      else expect(screen.queryByText(message)).toBeNull();
    }
    expect(login).not.toHaveBeenCalled();
  });

  // Nothing is trimmed or reformatted: ' +1 ' and ' 555 ' become ' +1  555 ', with two spaces in
  // the middle. The empty country code shows that the form does not demand one.
  it.each([
    ['+91', '98765 43210', '+9198765 43210'],
    ['', '9876543210', '9876543210'],
    [' +1 ', ' 555 ', ' +1  555 '],
  ])('joins country code %j and phone %j as typed: %j', async (countryCode, typed, joined) => {
    // The spy lets the call through to the server. The password "pw" is not the registered one, so
    // the login is refused and a toast follows.
    const login = jest.spyOn(AuthProvider.prototype, 'login');
    await renderScreen(LoginScreen);
    await fillIn({ countryCode, phone: typed, password: 'pw' });
    await tapLogin();
    expect(screen.queryByText(/Enter a/)).toBeNull();
    expect(login).toHaveBeenCalledWith('pw', joined);
    // The server hashes the password before it answers: wait for the answer itself, then for its toast.
    await act(() => Promise.allSettled(login.mock.results.map((r) => r.value)));
    await waitFor(() => expect(screen.getByTestId('toast')).toBeOnTheScreen());
  });

  it('shows and hides the password with the eye button', async () => {
    await renderScreen(LoginScreen);
    await fillIn({ password: 'secret' });
    await expectEyeToggles('password');
    // Toggling must change how the text is shown and leave the typed value alone.
    expect(screen.getByTestId('password')).toHaveProp('value', 'secret');
  });

  it.each(["Don't have an account?  Signup", '  Signup'])('pushes the sign-up screen from %j', async (text) => {
    const rendered = await renderScreen(LoginScreen);
    // The default normalizer trims and collapses spaces. Passing the text through unchanged makes
    // the double spaces part of the match, so both the whole sentence and its link part are found
    // as written.
    await fireEvent.press(screen.getByText(text, { normalizer: (t) => t }));
    // The login route stays underneath, so the user can go back to it. A completed login replaces
    // the stack instead.
    expect(rendered.routeNames()).toEqual(['test', '/signup']);
  });

  it.each([
    ['English', undefined, 'Forgot password?'],
    ['Arabic', arabicLocale(), 'نسيت كلمة السر؟'],
  ])('"Forgot password?" in %s pushes the password reset screen', async (_language, locale, text) => {
    const rendered = await renderScreen(LoginScreen, { locale });
    await fireEvent.press(screen.getByText(text));
    expect(rendered.routeNames()).toEqual(['test', '/forgot_password']);
  });
});

describe('LoginScreen against the server', () => {
  it('logs in and leaves only the dashboard on the stack', async () => {
    const expected = await serverAnswer(`+91${phone}`, password);
    const rendered = await renderScreen(LoginScreen);
    await fillIn({ phone, password });
    await tapLogin();
    // The starting route "test" must be gone: a push would give two names here, and going back
    // would lead to the login form again.
    await waitFor(() => expect(rendered.routeNames()).toEqual(['/home']));
    expect(navigationRef.canGoBack()).toBe(false);
    expect(screen.getByTestId('assets/svg/scan_selected.svg', { includeHiddenElements: true })).toBeOnTheScreen();
    // The toast has to outlive the change of screens, since it is raised by the login that causes
    // it.
    expect(screen.getByTestId('toast')).toHaveTextContent(expected.message);
    expect(await PrefUtils.getToken()).toEqual(expect.any(String));
  });

  it('on a refusal shows the server\'s message and keeps the fields as typed', async () => {
    const expected = await serverAnswer(`+91${phone}`, 'wrong password');
    // Makes sure the message compared below really belongs to a refusal.
    expect(expected.status).toBe(false);
    const rendered = await renderScreen(LoginScreen);
    await fillIn({ phone, password: 'wrong password' });
    await tapLogin();
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent(expected.message));
    expect(rendered.routeNames()).toEqual(['test']);
    expect(screen.getByTestId('country-code')).toHaveProp('value', '+91');
    expect(screen.getByTestId('phone')).toHaveProp('value', phone);
    expect(screen.getByTestId('password')).toHaveProp('value', 'wrong password');
    expect(await PrefUtils.getToken()).toBeNull();
  });

  it('when the server cannot be reached says so and stays as typed', async () => {
    // The address is replaced before the screen renders, and the request then fails to connect
    // instead of getting an answer.
    ApiClient.baseUrl = `http://127.0.0.1:${await closedPort()}/api/`;
    const rendered = await renderScreen(LoginScreen);
    await fillIn({ phone, password });
    await tapLogin();
    expect(await screen.findByTestId('toast')).toHaveTextContent('The server cannot be reached. Check your connection and try again.');
    // This prefix is written by the screen's own catch, so the provider both shows the toast and
    // rejects. Without that catch the rejection would go unhandled.
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^login failed: /)));
    expect(rendered.routeNames()).toEqual(['test']);
    expect(screen.getByTestId('phone')).toHaveProp('value', phone);
    // And the button can be used again.
    await waitFor(() => expect(screen.getByTestId('login-button')).not.toBeBusy());
  });

  it('two quick taps send one login: the button is busy until it has landed', async () => {
    // The count is checked right after the taps and again once the dashboard is up, which also
    // catches a second login that starts late.
    const login = jest.spyOn(AuthProvider.prototype, 'login');
    const fetchUser = jest.spyOn(UserProvider.prototype, 'fetchUser');
    const rendered = await renderScreen(LoginScreen);
    await fillIn({ phone, password });
    await tapLogin();
    await tapLogin();
    expect(login).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(rendered.routeNames()).toEqual(['/home']));
    // The user may be fetched after the route has changed, so the call is awaited before it is
    // counted.
    await waitFor(() => expect(fetchUser).toHaveBeenCalled());
    expect(login).toHaveBeenCalledTimes(1);
    expect(fetchUser).toHaveBeenCalledTimes(1);
  });
});

describe('LoginScreen with Google', () => {
  it('goes to the dashboard, removing every earlier route, when the first button signs in', async () => {
    // The fake hands out this account at the tap, and its access token is what the app stores as
    // the session token.
    fakeFirebase.state.googleAccount = googleAccount('google-access-token');
    const rendered = await renderScreen(LoginScreen);
    await fireEvent.press(screen.getByTestId('google-login'));
    await waitFor(() => expect(rendered.routeNames()).toEqual(['/home']));
    expect(await PrefUtils.getToken()).toBe('google-access-token');
  });

  // Null stands for a chooser closed without a choice, an Error for a sign-in that throws. Neither
  // may navigate or store a token.
  it.each([
    ['a dismissed chooser', null, 'google-login'],
    ['a failed sign-in', new Error('popup closed'), 'google-login'],
  ])('stays after %s', async (_case, account, button) => {
    fakeFirebase.state.googleAccount = account;
    const googleLogin = jest.spyOn(AuthProvider.prototype, 'googleLogin');
    const rendered = await renderScreen(LoginScreen);
    await fireEvent.press(screen.getByTestId(button));
    // Waits for either outcome, because a failed sign-in may reject. Checking the routes earlier
    // could pass before the sign-in had finished.
    await Promise.allSettled(googleLogin.mock.results.map((r) => r.value));
    expect(googleLogin).toHaveBeenCalledTimes(button === 'google-login' ? 1 : 0);
    expect(rendered.routeNames()).toEqual(['test']);
    expect(await PrefUtils.getToken()).toBeNull();
  });
});

describe('LoginScreen, loading what the Google and Apple sign-ins need', () => {
  it.each([
    ['google-login', englishLocale(), 'The sign-in could not be loaded. Check your connection and try again.'],
    ['apple-login', arabicLocale(), 'تعذّر تحميل تسجيل الدخول. تحقّق من اتصالك وحاول مرة أخرى.'],
  ])('%s: a script that cannot load is said so, and the next tap loads it again', async (button, locale, message) => {
    fakeFirebase.state.failures.load = new Error('Loading chunk failed');
    fakeFirebase.state.googleAccount = googleAccount('google-access-token');
    // With null the Apple sheet counts as closed, so the second tap reaches appleLogin without
    // signing in. That is why the dashboard is expected for Google alone.
    fakeApple.next = null;
    const googleLogin = jest.spyOn(AuthProvider.prototype, 'googleLogin');
    const appleLogin = jest.spyOn(AuthProvider.prototype, 'appleLogin');
    const rendered = await renderScreen(LoginScreen, { locale });
    await fireEvent.press(screen.getByTestId(button));
    expect(await screen.findByTestId('toast')).toHaveTextContent(message);
    // A failed load ends the tap before the provider's sign-in is called.
    expect(googleLogin).not.toHaveBeenCalled();
    expect(appleLogin).not.toHaveBeenCalled();
    expect(screen.queryByTestId(`${button}-busy`)).toBeNull();

    // From here on loading succeeds. The count of 1 below shows that the failed attempt was not
    // remembered as a finished load.
    delete fakeFirebase.state.failures.load;
    await fireEvent.press(screen.getByTestId(button));
    await waitFor(() => expect(fakeFirebase.state.loads).toBe(1));
    await waitFor(() => expect((button === 'google-login' ? googleLogin : appleLogin).mock.calls).toHaveLength(1));
    if (button === 'google-login') await waitFor(() => expect(rendered.routeNames()).toEqual(['/home']));
  });

  it('the button is busy while it loads: more taps start one sign-in', async () => {
    let release = () => {};
    // The load waits on this promise. A promise runs its executor at once, so release is already
    // the real resolver when the button is tapped.
    fakeFirebase.state.loadGate = new Promise<void>((resolve) => (release = resolve));
    fakeFirebase.state.googleAccount = googleAccount('google-access-token');
    const googleLogin = jest.spyOn(AuthProvider.prototype, 'googleLogin');
    const rendered = await renderScreen(LoginScreen);
    await fireEvent.press(screen.getByTestId('google-login'));
    expect(await screen.findByTestId('google-login-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('google-login')).toBeBusy();
    // Tapped while the load is still held back, so a button that was not busy would start a second
    // sign-in.
    await fireEvent.press(screen.getByTestId('google-login'));
    // Released inside act so that the state changes that follow the load are applied before the
    // checks.
    await act(async () => release());
    await waitFor(() => expect(rendered.routeNames()).toEqual(['/home']));
    expect(googleLogin).toHaveBeenCalledTimes(1);
    expect(fakeFirebase.state.loads).toBe(1);
  });
});

describe('LoginScreen with Apple', () => {
  // The file's own beforeEach does not touch the Apple fake, and an earlier test leaves a closed
  // sheet in it.
  beforeEach(() => fakeApple.reset());

  it('"Sign in with Apple" is the second button, in both languages', async () => {
    await renderScreen(LoginScreen, { locale: arabicLocale() });
    expect(screen.getByTestId('apple-login')).toHaveTextContent('تسجيل الدخول باستخدام Apple');
    expect(screen.queryAllByText('تسجيل الدخول عبر جوجل')).toHaveLength(1);
  });

  // The last column counts toasts: closing the sheet or failing in it stays silent, while the
  // server's refusal is shown once.
  it.each([
    ['a closed Apple sheet', null, 0],
    ['a failed sign-in', new Error('ERR_REQUEST_UNKNOWN'), 0],
    // The reference server of these tests has no Apple settings: it refuses, and says so.
    ['a sign-in the server does not take', { identityToken: 'apple-identity', firebaseIdToken: null, name: 'Asha' }, 1],
  ])('stays after %s, signed out', async (_case, next, toasts) => {
    fakeApple.next = next;
    const appleLogin = jest.spyOn(AuthProvider.prototype, 'appleLogin');
    const rendered = await renderScreen(LoginScreen);
    await fireEvent.press(screen.getByTestId('apple-login'));
    // The wait runs inside act because a refusal puts a toast on the screen while it is pending.
    await act(async () => {
      await Promise.allSettled(appleLogin.mock.results.map((r) => r.value));
    });
    // Proves that the sheet was opened in each case; otherwise a button that did nothing would
    // pass the silent ones.
    expect(fakeApple.signIns).toBe(1);
    expect(screen.queryAllByTestId('toast')).toHaveLength(toasts);
    expect(rendered.routeNames()).toEqual(['test']);
    expect(await PrefUtils.getToken()).toBeNull();
  });
});
