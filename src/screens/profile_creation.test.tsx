/*
 * These tests render the sign-up form on fresh state objects whose register call is a mock, type
 * through the test IDs, press the button and then look at three outcomes: the messages shown, the
 * arguments register received and the route names left on the stack. Each test starts from the
 * state, register and log that beforeEach rebuilds, so a test that changes the mock's answer does
 * not affect the next one. The phone number never comes from a field: it enters through the route
 * params given to renderScreen, which is why malformed params are tested as well.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { arabicLocale, englishLocale } from '../l10n/locale';
import { ProviderTree, type StateObjects } from '../provider/provider_tree';
import { renderScreen } from '../test/test_utils';
import { ProfileCreationScreen } from './profile_creation';
import { expectEyeToggles } from '../test/password_eye';
import { loadPasswordEstimator } from '../utils/password_strength';

const TOO_WEAK = 'Too easy to guess: use a few unrelated words';
const PERSONAL = 'Not your name, e-mail or phone number';
/**
 * The order matters twice: the empty-form row takes the first three entries as its expected
 * messages, and shownMessages reports its findings in this order.
 */
const MESSAGES = ['Enter your name', 'Enter a valid email', 'Enter a strong password', TOO_WEAK, PERSONAL];
/** A password the strength estimator takes. */
const STRONG = 'quiet-Harbour-lamp';

let state: StateObjects;
/**
 * The four strings are e-mail, name, password and phone, in that order, while fill takes the name
 * first. Both are plain strings, so the compiler would not notice a swap.
 */
let register: jest.Mock<Promise<boolean>, [string, string, string, string]>;
let log: jest.SpyInstance;

beforeEach(() => {
  state = new ProviderTree().get();
  register = jest.fn(async (_email: string, _name: string, _password: string, _phone: string) => true);
  state.authProvider.register = register;
  // Silences the console and also counts its calls: the failure tests read the logged error from
  // this spy.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

async function fill(name: string, email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('profile-name'), name);
  await fireEvent.changeText(screen.getByTestId('profile-email'), email);
  await fireEvent.changeText(screen.getByTestId('profile-password'), password);
}

/**
 * Finds the button by its English label, so the Arabic tests press it through its test ID instead.
 */
const signup = () => fireEvent.press(screen.getByText('Signup'));

/**
 * Returns the known messages now on screen, in the order of MESSAGES and not of the layout, so
 * expected lists must follow that order. A message shown twice makes queryByText throw, which
 * fails the test.
 */
const shownMessages = () => MESSAGES.filter((message) => screen.queryByText(message) !== null);

describe('ProfileCreationScreen', () => {
  it.each([
    ['English', englishLocale(), 'name', 'Signup', 'Already have an account  Login'],
    ['Arabic', arabicLocale(), 'اسم', 'إنشاء حساب', 'لديك حساب بالفعل  تسجيل الدخول'],
  ])('shows its texts in %s', async (_language, locale, nameHint, button, loginLine) => {
    await renderScreen(ProfileCreationScreen, { state, locale, params: {} });
    expect(screen.getByTestId('profile-name')).toHaveProp('placeholder', nameHint);
    expect(screen.getByTestId('profile-signup')).toHaveTextContent(button);
    expect(screen.getByTestId('login-link')).toHaveTextContent(loginLine);
  });

  it('asks for every field in Arabic', async () => {
    await renderScreen(ProfileCreationScreen, { state, locale: arabicLocale(), params: {} });
    // No field has been touched before this press, so the messages come from submitting the form
    // and not from typing.
    await fireEvent.press(screen.getByTestId('profile-signup'));
    for (const message of ['أدخل اسمك', 'أدخل بريدًا إلكترونيًا صحيحًا', 'أدخل كلمة سر قوية']) {
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
  });

  it('sets the keyboards and hides the password', async () => {
    await renderScreen(ProfileCreationScreen, { state, locale: arabicLocale(), params: {} });
    expect(screen.getByTestId('profile-email')).toHaveProp('keyboardType', 'email-address');
    // Hidden: the plain keyboard, since Android's visible-password one would show the text.
    expect(screen.getByTestId('profile-password')).toHaveProp('keyboardType', 'default');
    expect(screen.getByTestId('profile-password')).toHaveProp('secureTextEntry', true);
  });

  // Each row holds a name, an e-mail, a password and the messages expected for them. The phone
  // number is the same for all rows, +919876543210, so the password 9876543210ab counts as
  // personal although it leaves out the +91. The two long addresses mark the edge of the local
  // part: 64 characters pass, 65 are refused.
  it.each([
    ['every field empty', '', '', '', MESSAGES.slice(0, 3)],
    ['a complete entry', 'Asha', 'asha@example.com', STRONG, []],
    // Said before sending, as the server would refuse them.
    ['a one-character password', 'Asha', 'asha@example.com', 'x', [TOO_WEAK]],
    ['a common password', 'Asha', 'asha@example.com', 'password1', [TOO_WEAK]],
    ['a password built from the name', 'Asha Rao', 'asha@example.com', 'Asha Rao 1990', [PERSONAL]],
    ['a password built from the confirmed phone number', 'Asha', 'asha@example.com', '9876543210ab', [PERSONAL]],
    ['a one-character name', 'A', 'asha@example.com', STRONG, []],
    ['an e-mail without an at sign', 'Asha', 'asha.example.com', STRONG, ['Enter a valid email']],
    ['an e-mail whose domain has a single label', 'Asha', 'asha@localhost', STRONG, ['Enter a valid email']],
    ['an e-mail with a leading space', 'Asha', ' asha@example.com', STRONG, ['Enter a valid email']],
    ['an e-mail with 65 characters before the at sign', 'Asha', `${'a'.repeat(65)}@example.com`, STRONG, ['Enter a valid email']],
    ['an e-mail with 64 characters before the at sign', 'Asha', `${'a'.repeat(64)}@example.com`, STRONG, []],
    ['an e-mail with letters outside ASCII', 'Asha', 'dürst@exämple.de', STRONG, []],
  ])('%s', async (_case, name, email, password, expected) => {
    await renderScreen(ProfileCreationScreen, { state, params: { phoneNumber: '+919876543210' } });
    // The rows expecting TOO_WEAK depend on the estimator's judgement, so it is loaded before
    // anything is typed or validated.
    await loadPasswordEstimator();
    await fill(name, email, password);
    await signup();
    expect(shownMessages()).toEqual(expected);
    // Ties the messages to the sending: one message is enough to keep register from being called,
    // and an entry without messages is sent exactly once.
    expect(register).toHaveBeenCalledTimes(expected.length === 0 ? 1 : 0);
  });

  it('registers the fields as typed with the confirmed number, then leaves only the dashboard', async () => {
    const { routeNames } = await renderScreen(ProfileCreationScreen, { state, params: { phoneNumber: '+919876543210' } });
    await fill('Asha Rao', 'asha@example.com', 'pass word Harbour lamp');
    await signup();
    expect(register).toHaveBeenCalledWith('asha@example.com', 'Asha Rao', 'pass word Harbour lamp', '+919876543210');
    // The navigation happens only after the awaited register call resolves, so the check has to
    // wait. A stack of just /home means there is no sign-up screen to go back to.
    await waitFor(() => expect(routeNames()).toEqual(['/home']));
  });

  // Undefined and null both pass the argument check and are then turned into the empty text, so
  // sign-up goes on without a number.
  it.each([
    ['no phone number', {}],
    ['a null phone number', { phoneNumber: null }],
  ])('route arguments with %s register with the empty text', async (_case, params) => {
    await renderScreen(ProfileCreationScreen, { state, params });
    await fill('Asha', 'asha@example.com', STRONG);
    await signup();
    expect(register).toHaveBeenCalledWith('asha@example.com', 'Asha', STRONG, '');
  });

  it('"Signup" is busy while the registration runs: a second tap registers nothing more', async () => {
    // Each register call stores its own resolver here, so finish settles the latest registration:
    // first the one that is refused, then the one that succeeds. The empty function only gives the
    // variable a value before the first call.
    let finish: (registered: boolean) => void = () => {};
    register.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { routeNames } = await renderScreen(ProfileCreationScreen, { state, params: { phoneNumber: '+919876543210' } });
    await fill('Asha', 'asha@example.com', STRONG);
    await signup();
    await signup();
    expect(register).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('profile-signup')).toBeBusy();
    // Settling inside act lets the screen's code after the await run and redraw before the button
    // is checked.
    await act(async () => finish(false));
    // Refused: the button is free again for a corrected try.
    expect(screen.getByTestId('profile-signup')).not.toBeBusy();
    await signup();
    expect(register).toHaveBeenCalledTimes(2);
    await act(async () => finish(true));
    expect(routeNames()).toEqual(['/home']);
  });

  it('a refused registration stays with the fields as typed', async () => {
    register.mockResolvedValue(false);
    // A bare +91 is accepted, since the route arguments are checked only for being text, not for
    // being a complete number.
    const { routeNames } = await renderScreen(ProfileCreationScreen, { state, params: { phoneNumber: '+91' } });
    await fill('Asha', 'asha@example.com', STRONG);
    await act(async () => {
      await signup();
    });
    expect(register).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['test']);
    expect(screen.getByTestId('profile-email')).toHaveProp('value', 'asha@example.com');
  });

  // The first two rows fail while the route arguments are read, before register is called; the
  // third fails in register itself. A null failure therefore also means that no call is expected.
  it.each([
    ['missing route arguments', undefined, null],
    ['route arguments of another kind', { phoneNumber: 919876543210 }, null],
    ['a failed exchange with the server', { phoneNumber: '+91' }, new Error('Socket exception')],
  ])('%s: the error reaches the console, no navigation', async (_case, params, failure) => {
    if (failure) register.mockRejectedValue(failure);
    const { routeNames } = await renderScreen(ProfileCreationScreen, { state, params });
    await fill('Asha', 'asha@example.com', STRONG);
    await signup();
    await waitFor(() => expect(log).toHaveBeenCalledTimes(1));
    // Both argument errors carry the words "ProfileCreationScreen record", so one pattern covers
    // the missing params and the numeric phone number.
    expect(String(log.mock.calls[0][0])).toMatch(failure ? /Socket exception/ : /ProfileCreationScreen record/);
    expect(register).toHaveBeenCalledTimes(failure ? 1 : 0);
    expect(routeNames()).toEqual(['test']);
  });

  it('the eye flips whether the password is hidden', async () => {
    await renderScreen(ProfileCreationScreen, { state, params: {} });
    await expectEyeToggles('profile-password');
  });

  it('"  Login" pushes the login screen on top, removing nothing', async () => {
    const { routeNames } = await renderScreen(ProfileCreationScreen, { state, params: {} });
    await fireEvent.press(screen.getByText('  Login'));
    // The form stays below the login screen, unlike after a registration, where the stack is
    // replaced.
    expect(routeNames()).toEqual(['test', '/login']);
  });
});
