/*
 * Takes the sign-up screen from phone entry to the dashboard, with Firebase played by a fake that
 * records the verifications asked for and their handlers. A test presses the button and then calls
 * a recorded handler as the service's answer, so it controls what happens between request and
 * outcome. Results are read from the navigator's routes and their parameters. The fake is reset
 * before each test, so index 0 is that test's first request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { arabicLocale, englishLocale } from '../l10n/locale';
import { ProviderTree } from '../provider/provider_tree';
import { fakeFirebase } from '../test/fake_firebase';
import { navigationRef, renderScreen } from '../test/test_utils';
import { SignupScreen } from './signup';
import { nth } from '../test/nth';

/**
 * Gives the parameters of each OTP route on the stack, so a screen pushed twice would show as two
 * entries. Before the navigator has a state the list is empty.
 */
const otpRoutes = () =>
  (navigationRef.getRootState()?.routes ?? []).filter((r) => r.name === '/otp').map((r) => r.params);

/**
 * Null leaves the country code at its starting "+91". Each change replaces the field's whole text,
 * so a second call corrects the number instead of adding to it.
 */
async function typePhone(countryCode: string | null, phone: string) {
  if (countryCode !== null) await fireEvent.changeText(screen.getByTestId('signup-country-code'), countryCode);
  await fireEvent.changeText(screen.getByTestId('signup-phone'), phone);
}

/**
 * Finds the button by its English text, so it works only on a screen rendered in English. The
 * caller must await the press.
 */
const sendOtp = () => fireEvent.press(screen.getByText('Send OTP'));

/** Reports "code sent" for the `index`-th verification the screen asked for. */
const codeSent = (index: number, verificationId: string) =>
  act(async () => nth(fakeFirebase.state.verifications, index).handlers.codeSent(verificationId, null));

// The fake's state is shared by the whole file; without this, requests from one test would shift
// the indexes in the next.
beforeEach(() => fakeFirebase.reset());

describe('SignupScreen', () => {
  // The last text joins two pieces, the question and the link; the link brings the two spaces
  // between them.
  it.each([
    ['English', englishLocale(), 'Phone', 'Send OTP', 'Already have an account?  Login'],
    ['Arabic', arabicLocale(), 'هاتف', 'إرسال رمز التحقق', 'لديك حساب بالفعل؟  تسجيل الدخول'],
  ])('starts with "+91" and shows its texts in %s', async (_language, locale, hint, button, loginLine) => {
    await renderScreen(SignupScreen, { locale });
    expect(screen.getByTestId('signup-country-code')).toHaveProp('value', '+91');
    expect(screen.getByTestId('signup-phone')).toHaveProp('placeholder', hint);
    expect(screen.getByTestId('send-otp')).toHaveTextContent(button);
    expect(screen.getByTestId('login-link')).toHaveTextContent(loginLine);
  });

  // A null message means the number is accepted, and the last column lists what Firebase was asked
  // for. Nothing is trimmed: "+91" and " 98 76" give "+91 98 76".
  it.each([
    ['an empty phone is refused', '', 'Enter a valid phone number', []],
    ['any non-empty phone is accepted', '9', null, ['+919']],
    ['the number is sent as typed, spaces included', ' 98 76', null, ['+91 98 76']],
  ])('%s', async (_case, phone, message, requested) => {
    await renderScreen(SignupScreen);
    await typePhone(null, phone);
    await sendOtp();
    if (message === null) expect(screen.queryByText('Enter a valid phone number')).toBeNull();
    else expect(screen.getByText(message)).toBeOnTheScreen();
    // The refused case expects an empty list, so it also proves that the form check comes before
    // any request.
    expect(fakeFirebase.state.verifications.map((v) => v.phoneNumber)).toEqual(requested);
  });

  it('joins both fields with nothing between and hands the OTP screen the number as it reads when the code arrives', async () => {
    // `test` is the route name under which `renderScreen` shows the screen, so a stack of just
    // `test` means nobody has moved on.
    const { routeNames } = await renderScreen(SignupScreen);
    await typePhone('+44', '7700900123');
    await sendOtp();
    expect(fakeFirebase.state.verifications.map((v) => v.phoneNumber)).toEqual(['+447700900123']);
    // Asking for a code does not navigate; the OTP screen comes only with the `codeSent` report.
    expect(routeNames()).toEqual(['test']);

    // The user edits the number while the code is on its way.
    await typePhone('+1', '5550100');
    await codeSent(0, 'verification-1');
    expect(routeNames()).toEqual(['test', '/otp']);
    expect(otpRoutes()).toEqual([{ verificationId: 'verification-1', phoneNumber: '+15550100' }]);
    expect(screen.getByText('Confirm')).toBeOnTheScreen();
  });

  it('is busy while a code is on its way: a second tap sends nothing, and one OTP screen comes', async () => {
    const { routeNames } = await renderScreen(SignupScreen);
    await typePhone(null, '9876543210');
    await sendOtp();
    // The first request has had no outcome yet, so its promise is still pending and this press is
    // ignored.
    await sendOtp();
    expect(fakeFirebase.state.verifications).toHaveLength(1);
    expect(screen.getByTestId('send-otp-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('send-otp')).toBeBusy();
    await codeSent(0, 'first');
    expect(routeNames()).toEqual(['test', '/otp']);
    expect(otpRoutes()).toEqual([{ verificationId: 'first', phoneNumber: '+919876543210' }]);

    // Back on the sign-up screen, a new tap asks for a fresh code.
    await act(async () => navigationRef.goBack());
    // The sent code also ended the busy state, so the screen the user returns to is ready for use.
    expect(screen.queryByTestId('send-otp-busy')).toBeNull();
    await sendOtp();
    expect(fakeFirebase.state.verifications).toHaveLength(2);
  });

  it('a failed request ends the busy state, so the number can be corrected and sent again', async () => {
    await renderScreen(SignupScreen);
    await typePhone(null, '12');
    await sendOtp();
    // A reported failure settles the pending action quietly instead of rejecting it, which frees
    // the button without leaving the screen.
    await act(async () => nth(fakeFirebase.state.verifications, 0).handlers.verificationFailed(new Error('[auth/invalid-phone-number] TOO_SHORT')));
    expect(screen.queryByTestId('send-otp-busy')).toBeNull();
    await typePhone(null, '9876543210');
    await sendOtp();
    expect(fakeFirebase.state.verifications.map((v) => v.phoneNumber)).toEqual(['+9112', '+919876543210']);
  });

  it('stays as it is when the service reports anything but a sent code', async () => {
    const { routeNames } = await renderScreen(SignupScreen);
    await typePhone(null, '12');
    await sendOtp();
    const { handlers } = nth(fakeFirebase.state.verifications, 0);
    // The first report already settles the action. A second settling has no effect on a promise,
    // and the timeout handler does nothing, so the three together must leave the route and the
    // typed number alone.
    await act(async () => {
      handlers.verificationFailed(new Error('[auth/invalid-phone-number] TOO_SHORT'));
      handlers.verificationCompleted();
      handlers.codeAutoRetrievalTimeout('v');
    });
    expect(routeNames()).toEqual(['test']);
    expect(screen.getByTestId('signup-phone')).toHaveProp('value', '12');
  });

  it('carries the confirmed number through the code and profile screens, and only the dashboard remains', async () => {
    // The state is built here rather than by `renderScreen`, so that `register` can be replaced
    // before any screen uses it.
    const state = new ProviderTree().get();
    const register = jest.fn(async (_email: string, _name: string, _password: string, _phone: string) => true);
    state.authProvider.register = register;
    const { routeNames } = await renderScreen(SignupScreen, { state });
    await typePhone(null, '9876543210');
    await sendOtp();
    // Tells the fake which code belongs to this verification. The id must match the one passed to
    // `codeSent`, and the code the one typed on the OTP screen.
    fakeFirebase.state.validCodes.set('v-1', '123456');
    await codeSent(0, 'v-1');

    await fireEvent.changeText(screen.getByTestId('otp-code'), '123456');
    await fireEvent.press(screen.getByText('Confirm'));
    // The sign-up and OTP routes are gone at this point, so going back cannot reach a code already
    // used.
    expect(routeNames()).toEqual(['/profile_creation']);

    await fireEvent.changeText(screen.getByTestId('profile-name'), 'Asha');
    await fireEvent.changeText(screen.getByTestId('profile-email'), 'asha@example.com');
    await fireEvent.changeText(screen.getByTestId('profile-password'), 'quiet-Harbour-lamp');
    await fireEvent.press(screen.getByText('Signup'));
    // The phone number was never typed again: it is "+91" and "9876543210" joined on the first
    // screen and passed along from route to route.
    expect(register).toHaveBeenCalledWith('asha@example.com', 'Asha', 'quiet-Harbour-lamp', '+919876543210');
    expect(routeNames()).toEqual(['/home']);
  });

  it('"  Login" goes to the login screen, removing every earlier route', async () => {
    const { routeNames } = await renderScreen(SignupScreen);
    // The link is a text of its own inside the login line, so the press lands on it and not on the
    // question before it.
    await fireEvent.press(screen.getByText('  Login'));
    expect(routeNames()).toEqual(['/login']);
  });
});
