/*
 * Checks when the splash screen leaves and where it goes, with fake timers in place of the
 * five-second wait. A failing `fetch` records each request with the routes on the stack at that
 * moment, which shows whether anything was asked before the dashboard was up. Tokens are stored
 * first and the memory copy is then reset, to play a fresh start. Some tests hold back `init` to
 * look at the gap between the timer and the token read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, screen, waitFor } from '@testing-library/react-native';

import { PrefUtils } from '../prefhelper';
import { AuthProvider } from '../provider/auth';
import { secureStoreEntries } from '../test/secure_store_fake';
import { navigationRef, renderScreen } from '../test/test_utils';
import { Splash } from './splash';

// Every request the app sends, with the routes on the stack when it was sent.
let requests: { url: string; routes: string[] }[] = [];
/**
 * Replaced by `renderSplash` once a navigator exists. The `fetch` mock calls it through the
 * variable, so it picks up the replacement.
 */
let routeNames: () => string[] = () => [];

beforeEach(async () => {
  // Must come before the render: a timer started on the real clock would not respond to `advance`.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  secureStoreEntries.clear();
  PrefUtils.resetMemoryForTests();
  requests = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    // Recorded before the throw, so a failed request still counts. `fetch` accepts a `Request` as
    // well as a plain address, hence the two ways to get the URL.
    requests.push({ url: String(input instanceof Request ? input.url : input), routes: routeNames() });
    throw new TypeError('Network request failed');
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Unmounting goes first, while the fake clock and the mocks are still in place.
  await cleanup();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function renderSplash() {
  const rendered = await renderScreen(Splash);
  routeNames = rendered.routeNames;
  return rendered;
}

/**
 * The async variant also lets promises run between timers, and `act` applies the state changes
 * they cause.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('Splash', () => {
  it('shows the logo for five seconds, then replaces itself with the login screen when no token is stored', async () => {
    const rendered = await renderSplash();
    expect(screen.getByTestId('logo-title')).toBeOnTheScreen();
    // Stopping one millisecond short and then adding it pins the delay at 5000 ms.
    await advance(4999);
    expect(rendered.routeNames()).toEqual(['test']);

    await advance(1);
    await waitFor(() => expect(rendered.routeNames()).toEqual(['/login']));
    expect(screen.getByPlaceholderText('Phone')).toBeOnTheScreen();
    expect(requests).toEqual([]);
  });

  it('goes to the dashboard when a token was stored by an earlier run, asking the server nothing first', async () => {
    await PrefUtils.setToken('token-of-an-earlier-run');
    PrefUtils.resetMemoryForTests();

    const rendered = await renderSplash();
    await advance(5000);
    await waitFor(() => expect(screen.getByTestId('assets/svg/scan_selected.svg', { includeHiddenElements: true })).toBeOnTheScreen());
    // Replaced, not pushed: back from the dashboard cannot land on a spent splash screen.
    expect(rendered.routeNames()).toEqual(['/home']);
    expect(navigationRef.canGoBack()).toBe(false);
    // The dashboard asks for the profile; nothing was asked before it was shown.
    await waitFor(() => expect(requests.length).toBeGreaterThan(0));
    expect(requests).toEqual([{ url: expect.stringMatching(/user_details$/), routes: ['/home'] }]);
  });

  it('decides on the token read by the completed init, not on what the object held before', async () => {
    await PrefUtils.setToken('stored');
    PrefUtils.resetMemoryForTests();
    let finishInit: () => void = () => {};
    // A `function` rather than an arrow, so that `this` is the provider whose `init` was called.
    // Its token appears only when the test calls `finishInit`.
    const init = jest.spyOn(AuthProvider.prototype, 'init').mockImplementation(function (this: AuthProvider) {
      return new Promise<void>((resolve) => {
        finishInit = () => {
          this.token = 'stored';
          resolve();
        };
      });
    });

    const rendered = await renderSplash();
    await advance(5000);
    expect(init).toHaveBeenCalledTimes(1);
    // The timer has fired but the token is not read yet, so the splash screen must still be
    // waiting.
    expect(rendered.routeNames()).toEqual(['test']);
    await act(async () => finishInit());
    await waitFor(() => expect(rendered.routeNames()).toEqual(['/home']));
  });

  it('does nothing when it is no longer shown as the timer fires', async () => {
    const rendered = await renderSplash();
    const init = jest.spyOn(AuthProvider.prototype, 'init');
    // Navigating puts the new screen on top and leaves the splash route below it, so its timer can
    // still fire within the 10000 ms.
    await act(async () => navigationRef.navigate('/signup'));
    await advance(10000);
    expect(init).not.toHaveBeenCalled();
    expect(rendered.routeNames()).toEqual(['test', '/signup']);
  });

  it('does nothing when it has gone by the time the token has been read', async () => {
    let finishInit: () => void = () => {};
    jest
      .spyOn(AuthProvider.prototype, 'init')
      .mockImplementation(() => new Promise<void>((resolve) => (finishInit = resolve)));

    const rendered = await renderSplash();
    await advance(5000);
    // Unlike navigating, the reset removes the splash route altogether while `init` is pending. No
    // token is stored, so a late decision would show up as `/login`.
    await act(async () => navigationRef.reset({ index: 0, routes: [{ name: '/signup' }] }));
    await act(async () => finishInit());
    await advance(1000);
    expect(rendered.routeNames()).toEqual(['/signup']);
  });
});
