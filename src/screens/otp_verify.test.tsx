/*
 * Drives the one-time code screen through its visible fields and buttons, against a fake Firebase
 * that accepts a single code. Each test renders the screen with route arguments, types a code,
 * confirms, and then checks four traces: the sign-ins the fake recorded, the logged error lines,
 * the text under the field and the remaining routes. One table skips the screen and checks the
 * mapping from service errors to reasons directly. The fake and the console spy are shared, so
 * they are set up anew before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { arabicLocale } from '../l10n/locale';
import { firebasePlatform } from '../platform/firebase';
import { fakeFirebase } from '../test/fake_firebase';
import { navigationRef, renderScreen } from '../test/test_utils';
import { type OtpProblem, otpProblemOf, OtpVerify } from './otp_verify';

const ARGS = { verificationId: 'verification-1', phoneNumber: '+919876543210' };

let log: jest.SpyInstance;
/**
 * Looks at the first argument of each logged call and keeps only the screen's own "error is "
 * lines, so unrelated logging cannot break a count.
 */
const errorLines = () => log.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith('error is '));

/**
 * Returns after the press, when a sign-in held open by a test may still be pending; the busy test
 * relies on that.
 */
async function confirmWith(code: string) {
  await fireEvent.changeText(screen.getByTestId('otp-code'), code);
  await fireEvent.press(screen.getByTestId('otp-confirm'));
}

beforeEach(() => {
  fakeFirebase.reset();
  // The fake accepts only this pair, so '654321' or '000000' is refused under the same
  // verification id.
  fakeFirebase.state.validCodes.set(ARGS.verificationId, '123456');
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Without restoring, the next `spyOn` would return the same spy with the earlier calls still in
// it, and the line counts would add up across tests.
afterEach(() => log.mockRestore());

describe('OtpVerify', () => {
  it('shows the code field, "Confirm" and the login line', async () => {
    await renderScreen(OtpVerify, { params: ARGS });
    expect(screen.getByTestId('otp-code')).toHaveProp('placeholder', 'Enter OTP');
    expect(screen.getByText('Confirm')).toBeOnTheScreen();
    expect(screen.getByText('Already have an account  Login')).toBeOnTheScreen();
  });

  it('a right code signs in and leaves only the profile screen, with the confirmed number', async () => {
    const { routeNames } = await renderScreen(OtpVerify, { params: ARGS });
    await confirmWith('123456');
    expect(fakeFirebase.state.phoneSignIns).toEqual([{ verificationId: 'verification-1', code: '123456' }]);
    expect(routeNames()).toEqual(['/profile_creation']);
    // The profile screen gets the number from the route arguments; nothing on this screen lets the
    // user type it.
    expect(navigationRef.getRootState()?.routes[0]?.params).toEqual({ phoneNumber: '+919876543210' });
    expect(errorLines()).toEqual([]);
  });

  // Each row holds the typed code, the expected console line and the expected reason. The codes
  // must reach the service untouched: ' 123456 ' contains the valid digits but is refused because
  // of its spaces, and the empty code is refused by the service, not held back by the screen.
  it.each([
    ['a wrong code', '654321', 'error is Error: [auth/invalid-verification-code] The verification code is invalid.', 'That code is not right. Check the SMS and try again.'],
    ['an empty code, passed on unchanged', '', 'error is Error: [auth/missing-code] The code is missing.', 'Enter the code from the SMS.'],
    ['a code with spaces, not trimmed', ' 123456 ', 'error is Error: [auth/invalid-verification-code] The verification code is invalid.', 'That code is not right. Check the SMS and try again.'],
  ])('%s fails at the service: one console line, the reason under the field, no navigation', async (_case, code, line, reason) => {
    const { routeNames } = await renderScreen(OtpVerify, { params: ARGS });
    await confirmWith(code);
    expect(fakeFirebase.state.phoneSignIns).toEqual([{ verificationId: 'verification-1', code }]);
    expect(errorLines()).toEqual([line]);
    expect(screen.getByTestId('otp-error')).toHaveTextContent(reason);
    expect(routeNames()).toEqual(['test']);
    // The refused code stays in the field, so the user can correct it instead of typing it again.
    expect(screen.getByTestId('otp-code')).toHaveProp('value', code);
  });

  // The screen stores the name of a text, not the text itself, so the reason follows the locale.
  it('tells the reason in Arabic too', async () => {
    await renderScreen(OtpVerify, { params: ARGS, locale: arabicLocale() });
    await confirmWith('000000');
    expect(screen.getByTestId('otp-error')).toHaveTextContent('هذا الرمز غير صحيح. تحقق من الرسالة وحاول مرة أخرى.');
  });

  // Errors come in two shapes: a `code` property, or only a message with the code inside it, as in
  // '[auth/session-expired] x'. A blank entry outranks both, so '  ' gives 'otpMissing' even with
  // a wrong-code error. An error without any "auth/" code, such as a failed fetch, falls through
  // to 'otpFailed'.
  it.each<[string, unknown, string, OtpProblem]>([
    ['native: wrong', new Error('[auth/invalid-verification-code] x'), '1', 'otpWrong'],
    ['web: wrong', { code: 'auth/invalid-verification-code', message: 'Firebase: Error (auth/invalid-verification-code).' }, '1', 'otpWrong'],
    ['web: expired code', { code: 'auth/code-expired' }, '1', 'otpExpired'],
    ['native: session expired', new Error('[auth/session-expired] x'), '1', 'otpExpired'],
    ['reused session', { code: 'auth/invalid-verification-id' }, '1', 'otpExpired'],
    ['blank code, whatever the service said', new Error('[auth/invalid-verification-code] x'), '  ', 'otpMissing'],
    ['no network', new TypeError('Failed to fetch'), '1', 'otpFailed'],
  ])('the reason for %s', (_case, error, typed, problem) => {
    expect(otpProblemOf(error, typed)).toBe(problem);
  });

  it('"Confirm" is busy while the code is checked: a second tap sends nothing', async () => {
    // Receives the promise's resolver once the mocked sign-in is called, which lets the test
    // decide when the check ends.
    let finish: () => void = () => {};
    // Must be in place before the press, and works because the screen's own `auth()` call yields
    // this same object.
    const signIn = jest
      .spyOn(firebasePlatform.auth(), 'signInWithPhoneCredential')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    try {
      const { routeNames } = await renderScreen(OtpVerify, { params: ARGS });
      await confirmWith('123456');
      await fireEvent.press(screen.getByText('Confirm'));
      expect(signIn).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('otp-confirm')).toBeBusy();
      // Resolving inside `act` lets the rest of the confirmation, up to the navigation, run before
      // the routes are checked.
      await act(async () => finish());
      expect(routeNames()).toEqual(['/profile_creation']);
    } finally {
      // In `finally`, so a failed expectation does not leave the pending mock to later tests.
      signIn.mockRestore();
    }
  });

  it('can be retried after a wrong code', async () => {
    const { routeNames } = await renderScreen(OtpVerify, { params: ARGS });
    await confirmWith('000000');
    await confirmWith('123456');
    expect(routeNames()).toEqual(['/profile_creation']);
  });

  // The screen still draws with each of these, so a code can be typed; the arguments are refused
  // on confirming, before the service is called. In the last row the verification id is valid, yet
  // the malformed phone number alone stops the sign-in.
  it.each([
    ['no arguments', undefined],
    ['no verification id', { phoneNumber: '+919876543210' }],
    ['a verification id that is not text', { verificationId: 42, phoneNumber: '+91' }],
    ['a phone number that is not text', { verificationId: 'verification-1', phoneNumber: ['+91'] }],
  ])('route arguments with %s: "error is " line, nothing sent, no navigation', async (_case, params) => {
    const { routeNames } = await renderScreen(OtpVerify, { params });
    await confirmWith('123456');
    expect(errorLines()).toHaveLength(1);
    expect(fakeFirebase.state.phoneSignIns).toEqual([]);
    expect(routeNames()).toEqual(['test']);
  });

  it('"  Login" goes to the login screen, removing every earlier route', async () => {
    const { routeNames } = await renderScreen(OtpVerify, { params: ARGS });
    await fireEvent.press(screen.getByText('  Login'));
    expect(routeNames()).toEqual(['/login']);
  });
});
