/*
 * Tests the dashboard's tabs, settings popup, language switch and logout with the real state
 * objects, while the four tab pages are replaced by markers that log when they mount and unmount.
 * A wrapper around the provider tree's `get` collects each set of state objects handed out,
 * because a language switch builds new ones and the harness keeps only the first. Tests act
 * through taps, then check the visible texts, the route names and the stored values. Storage, the
 * page log and the collected sets are emptied before each test, and spies are restored after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { type AppLocalizations, lookupAppLocalizations } from '../l10n/app_localizations';
import { arabicLocale, englishLocale } from '../l10n/locale';
import { PrefUtils } from '../prefhelper';
import { ProviderTree, type StateObjects } from '../provider/provider_tree';
import { pendingTag } from '../provider/tag_links';
import { UserProvider } from '../provider/user';
import { navigationRef, type Rendered, renderScreen } from '../test/test_utils';
import { DashBoard } from './dashboard';
import { nth } from '../test/nth';
import { captureToasts } from '../test/capture';

const toasts = captureToasts();

// The tab pages bring the camera and the server with them; here they are
// markers that record when they are mounted and unmounted.
const mockPageEvents: string[] = [];
/**
 * Jest moves the mock calls below above the imports, so this has to be a hoisted function
 * declaration, and React is required inside it instead of imported. The event array is touched
 * only in effects, which run long after it has been created. The "mock" prefix is what lets a mock
 * factory refer to an outer name.
 */
function mockPage(name: string) {
  const { useEffect } = require('react');
  const { Text } = require('react-native');
  return function Page() {
    // The empty dependency list ties the log to mounting and unmounting alone; a page that merely
    // renders again adds no entry.
    useEffect(() => {
      mockPageEvents.push(`mount ${name}`);
      return () => {
        mockPageEvents.push(`unmount ${name}`);
      };
    }, []);
    return <Text testID="page">{name}</Text>;
  };
}
// This module has a second export, a ref, which the replacement has to supply along with the page.
jest.mock('./home_screen', () => ({ homeKey: require('react').createRef(), HomeScreen: mockPage('HomeScreen') }));
jest.mock('./chat', () => ({ ChatHome: mockPage('ChatHome') }));
jest.mock('./scan_list', () => ({ SCanListScreen: mockPage('SCanListScreen') }));
jest.mock('./waranty_registration', () => ({ WarrantyRegistration: mockPage('WarrantyRegistration') }));

/**
 * The order is that of the tabs, so a position here is the tab index: 0 scan, 1 chat, 2 list, 3
 * warranty.
 */
const icons = ['scan', 'chat', 'list', 'warranty'].map((name) => ({
  plain: `assets/svg/${name}.svg`,
  selected: `assets/svg/${name}_selected.svg`,
}));

/**
 * Checks all four tabs both ways: the right icon is present and its other variant absent. A second
 * tab left looking selected would therefore fail too.
 */
function expectSelectedTab(index: number) {
  icons.forEach((icon, i) => {
    expect(screen.queryByTestId(i === index ? icon.selected : icon.plain, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByTestId(i === index ? icon.plain : icon.selected, { includeHiddenElements: true })).toBeNull();
  });
}

async function openSettings() {
  // The press is awaited, so the popup can be checked straight away and callers may use its
  // contents at once.
  await fireEvent.press(screen.getByTestId('settings-button'));
  expect(screen.getByTestId('settings-popup')).toBeOnTheScreen();
}

async function pickLanguage(code: string) {
  // The choices exist only while the drop-down is open, so it has to be opened first.
  await fireEvent.press(screen.getByTestId('language-dropdown'));
  await fireEvent.press(screen.getByTestId(`language-${code}`));
}

// Every set of state objects the root hands out, newest last. (Read them here:
// the harness's `state` is a snapshot taken when it rendered.)
let trees: StateObjects[] = [];
/**
 * Looks at `trees` when called, so it gives the newest set even after a switch in the middle of a
 * test.
 */
const currentState = () => nth(trees, -1);
/**
 * Taken before any spy is installed; the wrapper below would otherwise call itself without end.
 */
const originalGet = ProviderTree.prototype.get;

beforeEach(async () => {
  trees = [];
  // Passes each call through unchanged and only records the result. It is a plain function and not
  // an arrow, because the original needs the tree as its `this`.
  jest.spyOn(ProviderTree.prototype, 'get').mockImplementation(function (this: ProviderTree) {
    const objects = originalGet.call(this);
    trees.push(objects);
    return objects;
  });
  // Emptied in place, since the page markers hold on to this same array.
  mockPageEvents.length = 0;
  // Stored values and those PrefUtils holds in memory are both dropped, so no token or language
  // passes from one test to the next.
  await AsyncStorage.clear();
  PrefUtils.resetMemoryForTests();
});

afterEach(() => jest.restoreAllMocks());

describe('DashBoard tabs', () => {
  it('opens on Scan and shows only the selected page, building a page afresh when its tab comes back', async () => {
    await renderScreen(DashBoard, { locale: englishLocale() });
    expectSelectedTab(0);
    expect(screen.getByTestId('page')).toHaveTextContent('HomeScreen');
    expect(screen.getByTestId('app-bar')).toBeOnTheScreen();
    // The wordmark is text: the app's name, sharp at any width.
    expect(screen.getByTestId('wordmark', { includeHiddenElements: true })).toHaveTextContent('Product Check');

    await fireEvent.press(screen.getByText('Chat'));
    expectSelectedTab(1);
    // Exactly one page: the earlier tab's page is removed and not just hidden behind the new one.
    expect(screen.getAllByTestId('page')).toHaveLength(1);
    expect(screen.getByTestId('page')).toHaveTextContent('ChatHome');

    await fireEvent.press(screen.getByText('Warranty'));
    expectSelectedTab(3);
    await fireEvent.press(screen.getByText('Warranty'));
    await fireEvent.press(screen.getByText('List'));
    expectSelectedTab(2);
    await fireEvent.press(screen.getByText('Scan'));
    expectSelectedTab(0);

    // Each unmount comes before the next mount, and HomeScreen is mounted twice, so a tab that
    // comes back starts with fresh state. The second tap on Warranty left no entry.
    expect(mockPageEvents).toEqual([
      'mount HomeScreen',
      'unmount HomeScreen',
      'mount ChatHome',
      'unmount ChatHome',
      'mount WarrantyRegistration',
      // Tapping the selected tab again changes nothing.
      'unmount WarrantyRegistration',
      'mount SCanListScreen',
      'unmount SCanListScreen',
      'mount HomeScreen',
    ]);
  });

  it('asks for the profile once, when it is created, not on tab changes or language changes', async () => {
    // Placed on the prototype before rendering, because the provider and its first request come
    // into being during the render, when no instance is available to spy on yet.
    const fetchUser = jest.spyOn(UserProvider.prototype, 'fetchUser');
    const rendered = await renderScreen(DashBoard, { locale: englishLocale() });
    const first = rendered.state.userProvider;
    expect(fetchUser).toHaveBeenCalledTimes(1);
    // The request was made by the very provider the screen received, and not by some other
    // instance.
    expect(fetchUser.mock.contexts[0]).toBe(first);

    await fireEvent.press(screen.getByText('List'));
    await openSettings();
    await pickLanguage('ar');
    // Waiting for a new provider proves that the rebuild has happened; only then does an unchanged
    // count show that the switch asked for nothing.
    await waitFor(() => expect(currentState().userProvider).not.toBe(first));
    expect(fetchUser).toHaveBeenCalledTimes(1);
    fetchUser.mockRestore();
  });
});

describe('a tag link arriving while the dashboard is open', () => {
  it('brings back the Scan tab, from another tab and from a screen pushed over the dashboard', async () => {
    const rendered = await renderScreen(DashBoard, { locale: englishLocale() });
    // Leaves the Scan tab and then covers the dashboard with another screen, so the link has to
    // undo both.
    await fireEvent.press(screen.getByText('Chat'));
    await act(() => navigationRef.navigate('/history'));
    expect(rendered.routeNames()).toEqual(['test', '/history']);

    await act(async () => pendingTag.offer('abc'));
    await waitFor(() => expect(rendered.routeNames()).toEqual(['test']));
    expectSelectedTab(0);
    // The Scan tab itself shows the verdict (and takes the code).
    expect(pendingTag.take()).toBe('abc');
  });
});

describe('settings popup', () => {
  // Takes the labels from the translations themselves, so the same check serves both languages and
  // follows any change of wording.
  const textsOf = (t: AppLocalizations) => ({ tabs: [t.scan, t.chat, t.list, t.warranty], popup: [t.settings, t.language, t.logout] });
  const arabic = textsOf(lookupAppLocalizations(arabicLocale()));
  const english = textsOf(lookupAppLocalizations(englishLocale()));

  function expectTexts(texts: typeof english) {
    // The popup's texts are part of the check, so it can pass only while the popup is open.
    for (const text of [...texts.tabs, ...texts.popup]) expect(screen.getByText(text)).toBeOnTheScreen();
  }

  it('switches every text to Arabic at once and lays out right to left, the popup staying open', async () => {
    const rendered = await renderScreen(DashBoard, { locale: englishLocale() });
    const before = rendered.state;
    await openSettings();
    expectTexts(english);
    // The drop-down's face shows no current value.
    expect(screen.queryByText('en')).toBeNull();
    expect(screen.queryByText('ar')).toBeNull();

    await pickLanguage('ar');
    // The switch finishes some time after the tap, so the texts are waited for; the checks that
    // follow describe the settled screen.
    await waitFor(() => expectTexts(arabic));
    expect(screen.getByTestId('settings-popup')).toBeOnTheScreen();
    expect(screen.queryByText('Settings')).toBeNull();
    expect(screen.queryByText('Scan')).toBeNull();
    expect(screen.getByTestId('app-root')).toHaveStyle({ direction: 'rtl' });
    // Still no value on the face once the list has closed.
    expect(screen.queryByTestId('language-menu')).toBeNull();
    expect(screen.queryByText('ar')).toBeNull();
    expect(await AsyncStorage.getItem('languageCode')).toBe('ar');
    // The language switch replaces the state objects, so one kept from before it is no longer the
    // current one.
    expect(currentState().authProvider).not.toBe(before.authProvider);
    // Still on the Scan tab of the same dashboard.
    expectSelectedTab(0);
    expect(rendered.routeNames()).toEqual(['test']);

    await pickLanguage('en');
    // Switching back in the same popup shows that the drop-down still works after the rebuild.
    await waitFor(() => expectTexts(english));
    expect(screen.getByTestId('app-root')).toHaveStyle({ direction: 'ltr' });
    expect(await AsyncStorage.getItem('languageCode')).toBe('en');
  });

  it.each([
    ['English', englishLocale(), 'English'],
    ['Arabic', arabicLocale(), 'العربية'],
  ])('in %s, lists each language by its own name and marks the one shown', async (_language, locale, current) => {
    await renderScreen(DashBoard, { locale });
    await openSettings();
    await fireEvent.press(screen.getByTestId('language-dropdown'));
    const choices = screen.getAllByRole('radio');
    expect(choices.map((choice) => choice.props.testID)).toEqual(['language-en', 'language-ar']);
    // The names do not depend on the current language, so a reader can find their own even when
    // the rest of the screen is foreign to them.
    expect(choices.map((choice) => within(choice).getByText(/./).props.children)).toEqual(['English', 'العربية']);
    expect(screen.getByRole('radio', { checked: true })).toHaveTextContent(current);
    // Two choices with one checked leaves exactly one unchecked.
    expect(screen.getAllByRole('radio', { checked: false })).toHaveLength(1);
  });

  it('stores and rebuilds even when the language picked is the one shown', async () => {
    const rendered = await renderScreen(DashBoard, { locale: englishLocale() });
    const before = rendered.state;
    await openSettings();
    await pickLanguage('en');
    // Only the identity of the set tells a rebuild here, since every visible text stays the same.
    await waitFor(() => expect(currentState()).not.toBe(before));
    expect(await AsyncStorage.getItem('languageCode')).toBe('en');
    expectTexts(english);
  });

  it('closes when the barrier is tapped', async () => {
    await renderScreen(DashBoard, { locale: englishLocale() });
    await openSettings();
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByTestId('settings-popup')).toBeNull();
  });
});

describe('logout', () => {
  async function signedInDashboard(): Promise<Rendered> {
    // The token is stored before `init` runs on the rendered provider; the other way round, the
    // provider would start without it.
    await PrefUtils.setToken('stored-token');
    const rendered = await renderScreen(DashBoard, { locale: englishLocale() });
    await rendered.state.authProvider.init();
    return rendered;
  }

  it('signs out and leaves only the login screen on the stack, the popup gone', async () => {
    const rendered = await signedInDashboard();
    await openSettings();
    await fireEvent.press(screen.getByText('Logout'));
    // The login route is alone on the stack, so going back cannot reach the dashboard after
    // signing out.
    await waitFor(() => expect(rendered.routeNames()).toEqual(['/login']));
    expect(screen.queryByTestId('settings-popup')).toBeNull();
    expect(await PrefUtils.getToken()).toBeNull();
  });

  it('uses the state objects of the current language, after a switch made in the same popup', async () => {
    const rendered = await signedInDashboard();
    await openSettings();
    await pickLanguage('ar');
    // The Arabic label is waited for before reading the current provider, since before the rebuild
    // that would still be the old one.
    await waitFor(() => expect(screen.getByText(lookupAppLocalizations(arabicLocale()).logout)).toBeOnTheScreen());
    const current = currentState().authProvider;
    // Watches the new instance and lets the call through. A popup still holding the old provider
    // would leave this count at 0, even if the token were removed.
    const logout = jest.spyOn(current, 'logout');
    await fireEvent.press(screen.getByText(lookupAppLocalizations(arabicLocale()).logout));
    await waitFor(() => expect(rendered.routeNames()).toEqual(['/login']));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(await PrefUtils.getToken()).toBeNull();
  });

  it('"Log out of all devices": once the server ended every token, only the login screen is left', async () => {
    const rendered = await signedInDashboard();
    // Stands in for a server that agreed: the local token is gone and the result is true, the
    // answer on which the dashboard goes to the login screen.
    const everywhere = jest.spyOn(rendered.state.authProvider, 'logoutEverywhere').mockImplementation(async () => {
      await PrefUtils.removeToken();
      return true;
    });
    await openSettings();
    await fireEvent.press(screen.getByText('Log out of all devices'));
    await waitFor(() => expect(rendered.routeNames()).toEqual(['/login']));
    expect(everywhere).toHaveBeenCalledTimes(1);
  });

  it('"Log out of all devices" without the server: signed in still, the popup open, and told why', async () => {
    // Under Jest the server's address is a closed port.
    const rendered = await signedInDashboard();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await openSettings();
    await fireEvent.press(screen.getByText('Log out of all devices'));
    // The real method runs here, and its failure reaches the user as exactly one message.
    await waitFor(() => expect(toasts).toEqual([lookupAppLocalizations(englishLocale()).logoutAllFailed]));
    expect(screen.getByTestId('settings-popup')).toBeOnTheScreen();
    expect(rendered.routeNames()).toEqual(['test']);
    // The token has to survive a failed attempt, as the user is still signed in and can try again.
    expect(await PrefUtils.getToken()).toBe('stored-token');
    log.mockRestore();
  });

  it('stays on the dashboard with the popup open when signing out fails', async () => {
    const rendered = await signedInDashboard();
    // Put on the instance the popup will use; no language switch follows, so it stays the current
    // one.
    jest.spyOn(rendered.state.authProvider, 'logout').mockRejectedValue(new Error('sign-out refused'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await openSettings();
    await fireEvent.press(screen.getByText('Logout'));
    // The logged error marks the moment the failure has been handled. Checking the popup and the
    // routes earlier would prove nothing, as they start out in the expected state.
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('sign-out refused')));
    expect(screen.getByTestId('settings-popup')).toBeOnTheScreen();
    expect(rendered.routeNames()).toEqual(['test']);
    log.mockRestore();
  });
});
