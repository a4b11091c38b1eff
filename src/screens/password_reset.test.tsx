/*
 * Walks the password reset screen through its two steps, with a fake Firebase for the code and a
 * mocked `resetPassword` in place of the server. The fake only records a verification request; a
 * test must call one of its handlers to say that the code was sent or failed. The helpers follow
 * the screen's order, since the code and password fields exist only after `codeSent`. Tests then
 * compare how far the chain went: sign-in, reset call, navigation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { arabicLocale } from '../l10n/locale';
import { ProviderTree, type StateObjects } from '../provider/provider_tree';
import { fakeFirebase } from '../test/fake_firebase';
import { nth } from '../test/nth';
import { renderScreen } from '../test/test_utils';
import { loadPasswordEstimator } from '../utils/password_strength';
import { PasswordResetScreen } from './password_reset';

/**
 * Must pass the strength check, as the tests using it are about what happens after that check.
 */
const STRONG = 'quiet-Harbour-lamp';

let state: StateObjects;
let resetPassword: jest.Mock<Promise<boolean>, [string, string]>;
let log: jest.SpyInstance;

// Asynchronous because the strength checker's data is loaded up front, so the verdict on a
// password does not depend on how quickly the screen loads it.
beforeEach(async () => {
  fakeFirebase.reset();
  state = new ProviderTree().get();
  resetPassword = jest.fn(async (_phone: string, _password: string) => true);
  // Replaced on the state object handed to `renderScreen`, so the screen calls the mock through
  // its provider.
  state.authProvider.resetPassword = resetPassword;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await loadPasswordEstimator();
});
afterEach(() => log.mockRestore());

/** Types the number, asks for a code and lets the service report it sent. */
async function codeSentFor(phone: string, verificationId = 'verification-1') {
  await fireEvent.changeText(screen.getByTestId('reset-phone'), phone);
  await fireEvent.press(screen.getByTestId('reset-send-code'));
  // Index 0 is the first request since the reset, so this helper suits one request per test. The
  // handler changes state, hence `act`.
  await act(async () => nth(fakeFirebase.state.verifications, 0).handlers.codeSent(verificationId, null));
}

async function confirm(code: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('reset-code'), code);
  await fireEvent.changeText(screen.getByTestId('reset-password'), password);
  // The confirmation awaits the sign-in and then the reset; `act` lets that chain finish before
  // the test looks at the result.
  await act(async () => {
    await fireEvent.press(screen.getByTestId('reset-confirm'));
  });
}

describe('PasswordResetScreen', () => {
  it('asks for the number, then the code and a new password, in Arabic too', async () => {
    await renderScreen(PasswordResetScreen, { state, locale: arabicLocale() });
    expect(screen.getByText('إعادة تعيين كلمة السر')).toBeOnTheScreen();
    expect(screen.getByTestId('reset-country-code')).toHaveProp('value', '+91');
    await codeSentFor('9876543210');
    expect(fakeFirebase.state.verifications.map((v) => v.phoneNumber)).toEqual(['+919876543210']);
    // The two invisible characters isolate the number left to right, so its plus sign stays in
    // front within the Arabic line.
    expect(screen.getByTestId('reset-code-sent')).toHaveTextContent('أُرسل الرمز إلى \u2066+919876543210\u2069');
    expect(screen.getByTestId('reset-password')).toHaveProp('placeholder', 'كلمة السر الجديدة');
  });

  it('the right code and a strong password set it on the server and open the dashboard', async () => {
    fakeFirebase.state.validCodes.set('verification-1', '123456');
    const { routeNames } = await renderScreen(PasswordResetScreen, { state });
    await codeSentFor('9876543210');
    await confirm('123456', STRONG);
    expect(fakeFirebase.state.phoneSignIns).toEqual([{ verificationId: 'verification-1', code: '123456' }]);
    expect(resetPassword).toHaveBeenCalledWith('+919876543210', STRONG);
    expect(routeNames()).toEqual(['/home']);
  });

  // The last column counts sign-ins. It is 0 for a refused password, which is checked before the
  // code is used, and 1 for a wrong code, which has to reach the service to be refused.
  // '9876543210ab' is turned down because it contains the digits of the number the code went to.
  it.each([
    ['a weak password is refused before anything is sent', '123456', 'password1', 'Too easy to guess: use a few unrelated words', 0],
    ['the phone number as password', '123456', '9876543210ab', 'Not your name, e-mail or phone number', 0],
    ['a wrong code says so and sends no password', '654321', STRONG, 'That code is not right. Check the SMS and try again.', 1],
  ])('%s', async (_case, code, password, message, signIns) => {
    fakeFirebase.state.validCodes.set('verification-1', '123456');
    const { routeNames } = await renderScreen(PasswordResetScreen, { state });
    await codeSentFor('9876543210');
    await confirm(code, password);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(fakeFirebase.state.phoneSignIns).toHaveLength(signIns);
    expect(resetPassword).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['test']);
  });

  // '12' passes the form, so the refusal comes from the service's handler, and the first step
  // stays with the number as typed.
  it('a code that cannot be sent says so and stays on the number', async () => {
    await renderScreen(PasswordResetScreen, { state });
    await fireEvent.changeText(screen.getByTestId('reset-phone'), '12');
    await fireEvent.press(screen.getByTestId('reset-send-code'));
    await act(async () => nth(fakeFirebase.state.verifications, 0).handlers.verificationFailed(new Error('auth/invalid-phone-number')));
    expect(screen.getByTestId('reset-error')).toHaveTextContent('The code could not be sent. Check the number and try again.');
    expect(screen.getByTestId('reset-phone')).toHaveProp('value', '12');
  });

  it('a refused reset stays with the fields as typed', async () => {
    fakeFirebase.state.validCodes.set('verification-1', '123456');
    // Here the code is right and the sign-in succeeds; only the final answer is a refusal, so the
    // routes must not change.
    resetPassword.mockResolvedValue(false);
    const { routeNames } = await renderScreen(PasswordResetScreen, { state });
    await codeSentFor('9876543210');
    await confirm('123456', STRONG);
    expect(resetPassword).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['test']);
    expect(screen.getByTestId('reset-password')).toHaveProp('value', STRONG);
  });
});
