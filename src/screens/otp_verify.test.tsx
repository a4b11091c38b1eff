import { fireEvent, screen } from '@testing-library/react-native';

import { fakeFirebase } from '../test/fake_firebase';
import { navigationRef, renderScreen } from '../test/test_utils';
import { OtpVerify } from './otp_verify';

const ARGS = { verificationId: 'verification-1', phoneNumber: '+919876543210' };

let log: jest.SpyInstance;
const errorLines = () => log.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith('error is '));

async function confirmWith(code: string) {
  await fireEvent.changeText(screen.getByTestId('otp-code'), code);
  await fireEvent.press(screen.getByText('Confirm'));
}

beforeEach(() => {
  fakeFirebase.reset();
  fakeFirebase.state.validCodes.set(ARGS.verificationId, '123456');
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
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
    expect(navigationRef.getRootState()?.routes[0]?.params).toEqual({ phoneNumber: '+919876543210' });
    expect(errorLines()).toEqual([]);
  });

  it.each([
    ['a wrong code', '654321', 'error is Error: [auth/invalid-verification-code] The verification code is invalid.'],
    ['an empty code, passed on unchanged', '', 'error is Error: [auth/missing-code] The code is missing.'],
    ['a code with spaces, not trimmed', ' 123456 ', 'error is Error: [auth/invalid-verification-code] The verification code is invalid.'],
  ])('%s fails at the service: one console line, no navigation, the code kept', async (_case, code, line) => {
    const { routeNames } = await renderScreen(OtpVerify, { params: ARGS });
    await confirmWith(code);
    expect(fakeFirebase.state.phoneSignIns).toEqual([{ verificationId: 'verification-1', code }]);
    expect(errorLines()).toEqual([line]);
    expect(routeNames()).toEqual(['test']);
    expect(screen.getByTestId('otp-code')).toHaveProp('value', code);
  });

  it('can be retried after a wrong code', async () => {
    const { routeNames } = await renderScreen(OtpVerify, { params: ARGS });
    await confirmWith('000000');
    await confirmWith('123456');
    expect(routeNames()).toEqual(['/profile_creation']);
  });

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
