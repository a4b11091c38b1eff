/*
 * Tests the scan screen against a reference server, with only the camera view replaced. The mocked
 * view stores its latest props in the shared `mockCamera`; `read` calls the stored callback as a
 * scan would, and the tests then check the popup, `homeKey`, the vibration and camera spies, and
 * the server's log. A camera must have started before anything can be read, so most tests begin
 * with `renderHome`. The log is written after the answer, so counts are awaited, or taken after
 * `afterRequestsSoFar` when nothing more may have been sent.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { BarcodeScanningResult } from 'expo-camera';
import { BackHandler, Vibration } from 'react-native';
import Toast from 'react-native-toast-message';

import { ProductInterface } from '../api_interface/product_info';
import { config } from '../config';
import { arabicLocale } from '../l10n/locale';
import { closedPort, withReferenceServer } from '../test/reference_server';
import { ApiClient } from '../utils/api/api_client';
import { scanWindowSides } from '../test/scan_window_cases';
import { renderScreen } from '../test/test_utils';
import { setWindow } from '../test/window_size';
import { HomeScreen, homeKey } from './home_screen';

/** The start of this app's tag links, as printed on tags. */
const TAG_LINK = `${config.publicUrl}/p/`;

// The camera is the one native part: a stand-in view lets the tests play the
// codes it would read, and answers the permission question as each test says.
interface Granted {
  granted: boolean;
  canAskAgain: boolean;
  status: 'granted' | 'denied' | 'undetermined';
}
interface CameraProps {
  /**
   * Undefined while the screen is not taking codes, for example under an open popup; `isReading`
   * and `read` both rest on that.
   */
  onBarcodeScanned?: (result: BarcodeScanningResult) => void;
  barcodeScannerSettings?: unknown;
  facing?: string;
  ref?: unknown;
}
/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and lets its factory
 * refer to outer variables only when their names start that way. The factory's functions touch
 * this object only when they run, by which time it is initialised.
 */
const mockCamera = {
  props: null as CameraProps | null,
  mounted: 0,
  pausePreview: jest.fn(async () => {}),
  resumePreview: jest.fn(async () => {}),
  /** The permission before asking, and the answer when asked. */
  permission: { granted: true, canAskAgain: true, status: 'granted' } as Granted,
  answer: { granted: true, canAskAgain: true, status: 'granted' } as Granted,
  requests: 0,
};

jest.mock('expo-camera', () => {
  // Loaded inside the factory because the lifted factory may not use the module's own imports.
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  function CameraView(props: CameraProps) {
    // Holds the props of the latest render and is not cleared on unmount; `mounted` tells whether
    // a view is present.
    mockCamera.props = props;
    // Every view hands out the same two spies, so their calls add up across camera restarts within
    // a test.
    React.useImperativeHandle(props.ref as React.Ref<unknown>, () => ({
      pausePreview: mockCamera.pausePreview,
      resumePreview: mockCamera.resumePreview,
    }));
    React.useEffect(() => {
      mockCamera.mounted += 1;
      return () => {
        mockCamera.mounted -= 1;
      };
    }, []);
    return <View testID="camera-view" />;
  }
  function useCameraPermissions() {
    const [permission, setPermission] = React.useState<Granted | null>(null);
    // The first render sees null, and the answer comes in an effect, once per mount. Changing
    // `mockCamera.permission` during a test therefore reaches the next camera view, not the one
    // already running.
    React.useEffect(() => {
      setPermission(mockCamera.permission);
    }, []);
    // Asking updates this view only; `mockCamera.permission` keeps its value, so a view mounted
    // later starts from that again.
    const request = React.useCallback(async () => {
      mockCamera.requests += 1;
      setPermission(mockCamera.answer);
      return mockCamera.answer;
    }, []);
    return [permission, request];
  }
  return { CameraView, useCameraPermissions };
});

const granted: Granted = { granted: true, canAskAgain: true, status: 'granted' };
/**
 * With `canAskAgain` false the screen is expected to make no request at all; `undecided` leads to
 * exactly one.
 */
const refused: Granted = { granted: false, canAskAgain: false, status: 'denied' };
const undecided: Granted = { granted: false, canAskAgain: true, status: 'undetermined' };

const reference = withReferenceServer();
/**
 * One array serves the whole file, so it has to be emptied in place; a new array would not be the
 * one the server writes to.
 */
const { log } = reference;

// The seeded serials are random per database: find two genuine codes by product name.
let earbuds = '';
let water = '';
// Runs after the `it.each` tables have been built, so `earbuds` and `water` can be used in test
// bodies but not in a table.
beforeAll(async () => {
  earbuds = await reference.codeOf('Solaris Wireless Earbuds');
  water = await reference.codeOf('Aqua Pure Mineral Water 1 L');
});

/** How many verification requests the server has answered for `code`. */
function verificationsOf(code: string): number {
  // Entries are joined before splitting, so a line spread over two entries still counts. The space
  // that ends the prefix keeps `abc` from matching a longer code such as `abcd`.
  return log
    .join('')
    .split('\n')
    .filter((line) => line.startsWith(`POST /api/product_details?product_code=${code} `)).length;
}

/**
 * Sends one more request and waits for its line in the server's log: the server logs in order,
 * after answering, so by then the log holds whatever the screen sent before.
 */
async function afterRequestsSoFar() {
  const marker = (line: string) => line.startsWith('GET /api/product/abc ');
  // Counted first, because a test may call this more than once, and an earlier marker line must
  // not end the wait.
  const before = log.join('').split('\n').filter(marker).length;
  await act(() => ProductInterface.fetchProductInfo());
  await waitFor(() => expect(log.join('').split('\n').filter(marker).length).toBe(before + 1));
}

/** Plays a code read by the camera, as the camera view reports it. */
async function read(data: string, times = 1) {
  // Taken once, before the burst: all repeats go to the same callback, even though the first one
  // already makes the screen stop reading.
  const onScanned = mockCamera.props?.onBarcodeScanned;
  if (!onScanned) throw new Error('the camera is not reading codes');
  await act(async () => {
    // The calls run back to back without a render between them, so repeats have to be dropped by
    // the gate's own state, not by the callback being withdrawn.
    for (let i = 0; i < times; i += 1) onScanned({ type: 'qr', data } as BarcodeScanningResult);
  });
}

const isReading = () => typeof mockCamera.props?.onBarcodeScanned === 'function';

let vibrate: jest.SpyInstance;
let consoleLog: jest.SpyInstance;

beforeEach(() => {
  // The sizes expected below come from this window: 411 by 800 gives a panel 416 high and a choice
  // bar 328.8 wide.
  setWindow(411, 800);
  // Without this, `isReading` could answer from the previous test's camera before the new one has
  // rendered.
  mockCamera.props = null;
  mockCamera.permission = granted;
  mockCamera.answer = granted;
  mockCamera.requests = 0;
  // Clearing forgets the recorded calls but keeps the async body, so the spies go on returning
  // promises.
  mockCamera.pausePreview.mockClear();
  mockCamera.resumePreview.mockClear();
  log.length = 0;
  vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vibrate.mockRestore();
  consoleLog.mockRestore();
});

/**
 * For tests where the camera ends up allowed. With a refusal no callback ever arrives and the wait
 * would fail, so those tests call `renderScreen` themselves.
 */
async function renderHome() {
  const rendered = await renderScreen(() => <HomeScreen ref={homeKey} />);
  await waitFor(() => expect(isReading()).toBe(true));
  return rendered;
}

describe('scan window', () => {
  it.each(scanWindowSides)('on a %i×%i screen it is %i square', async (width, height, side) => {
    // Replaces the default window before rendering. Both sides must reach 400 for the large
    // window: 411 by 800 gives 300, while 399 by 800 gives 200.
    setWindow(width, height);
    await renderHome();
    expect(screen.getByTestId('scan-window')).toHaveStyle({ width: side, height: side });
  });

  it('reads QR codes only, from the back camera, in a panel 0.52 of the screen high', async () => {
    await renderHome();
    expect(mockCamera.props).toMatchObject({ facing: 'back', barcodeScannerSettings: { barcodeTypes: ['qr'] } });
    expect(screen.getByTestId('scan-panel')).toHaveStyle({ height: 416 });
    expect(screen.getByTestId('scan-choice-bar')).toHaveStyle({ height: 37, width: 0.8 * 411 });
  });
});

describe('reading a code', () => {
  it('vibrates once, pauses the camera, sends one request and shows the verdict; closing resumes', async () => {
    await renderHome();
    await read(`${TAG_LINK}abc`);

    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledWith(500);
    expect(isReading()).toBe(false);
    expect(mockCamera.pausePreview).toHaveBeenCalledTimes(1);
    // The bare code, not the link, and set as soon as the scan is admitted, before the server has
    // answered.
    expect(homeKey.current?.result).toBe('abc');
    expect(await screen.findByText('Genuine')).toBeOnTheScreen();
    expect(screen.getByText('Demo Smart Watch')).toBeOnTheScreen();
    // The server logs a request after answering it: wait for the line itself.
    await waitFor(() => expect(verificationsOf('abc')).toBe(1));

    await fireEvent.press(screen.getByTestId('close-popup'));
    expect(screen.queryByText('Genuine')).toBeNull();
    expect(isReading()).toBe(true);
    expect(mockCamera.resumePreview).toHaveBeenCalledTimes(1);
    await afterRequestsSoFar();
    expect(verificationsOf('abc')).toBe(1);
  });

  it('opens one popup and sends one request for a burst of events of one code', async () => {
    await renderHome();
    await read(`${TAG_LINK}${earbuds}`, 9);
    expect(await screen.findByText('Genuine')).toBeOnTheScreen();
    expect(screen.getAllByTestId('dialog-barrier')).toHaveLength(1);
    expect(vibrate).toHaveBeenCalledTimes(1);
    // The popup may show its verdict before the server has logged the request: wait for that line.
    await waitFor(() => expect(verificationsOf(earbuds)).toBe(1));
    // The burst sent nothing more.
    await afterRequestsSoFar();
    expect(verificationsOf(earbuds)).toBe(1);
  });

  it('after a close, a tag left in view stays quiet; it reopens once out of view for 1.5 s, another tag at once', async () => {
    let now = 1_000_000;
    // Only `Date.now` is held; timers stay real, so requests and `waitFor` still make progress.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      await renderHome();
      await read('xyz');
      expect(await screen.findByText('Invalid')).toBeOnTheScreen();
      await fireEvent.press(screen.getByTestId('dialog-barrier'));
      expect(isReading()).toBe(true);

      // Still in view: the camera keeps reporting it, and nothing opens.
      for (let i = 0; i < 4; i += 1) {
        // The four reads fall 300 to 1200 ms after the start, each well within 1.5 s of the one
        // before.
        now += 300;
        await read('xyz');
      }
      expect(screen.queryByTestId('dialog-barrier')).toBeNull();
      expect(isReading()).toBe(true);

      // Out of view for 1.5 s, then shown again: a new scan.
      now += 1500;
      // The clock is at 1,002,700, exactly 1500 ms after the last read at 1,001,200, so the limit
      // itself already counts as out of view.
      await read('xyz');
      expect(await screen.findByText('Invalid')).toBeOnTheScreen();
      await fireEvent.press(screen.getByTestId('dialog-barrier'));

      // Another tag opens at once.
      now += 100;
      await read('abc');
      expect(await screen.findByText('Genuine')).toBeOnTheScreen();
      await waitFor(() => expect(verificationsOf('abc')).toBe(1));
      // The first scan and the reopening; the four reads in between sent nothing. No wait is
      // needed, as the server logs in order and the later `abc` line is already there.
      expect(verificationsOf('xyz')).toBe(2);
      expect(vibrate).toHaveBeenCalledTimes(3);
    } finally {
      clock.mockRestore();
    }
  });

  it('the system back action closes the popup, as its close icon does', async () => {
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    // Keeps the handlers in order of registration and drops each one on `remove`, so the list
    // shows which are still active.
    const addListener = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    try {
      await renderHome();
      const before = handlers.length;
      await read('xyz');
      expect(await screen.findByText('Invalid')).toBeOnTheScreen();
      let handled: boolean | null | undefined = false;
      await act(async () => {
        // The newest handler is called, as the platform asks the latest subscriber first.
        // Returning true marks the press as handled, which keeps the default back action from
        // running.
        handled = handlers.at(-1)?.({} as Parameters<(typeof handlers)[number]>[0]);
      });
      expect(handled).toBe(true);
      expect(screen.queryByTestId('dialog-barrier')).toBeNull();
      expect(isReading()).toBe(true);
      // The popup has removed its own handler; one left behind would swallow later back presses.
      expect(handlers).toHaveLength(before);
    } finally {
      addListener.mockRestore();
    }
  });

  it('resumes the camera when the popup is closed while the server has not answered', async () => {
    await renderHome();
    await read('GEN-1003');
    expect(screen.getByTestId('scan-spinner')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByTestId('scan-spinner')).toBeNull();
    expect(isReading()).toBe(true);
    // Closing early does not withdraw the request: it still reaches the server, once.
    await waitFor(() => expect(verificationsOf('GEN-1003')).toBe(1));
  });

  it('after a check that failed, closing the card lets the camera check the same tag again at once', async () => {
    await renderHome();
    const reachable = ApiClient.baseUrl;
    // The base URL is shared by all requests, so it is put back in `finally`; the second read
    // below needs the real server.
    ApiClient.baseUrl = `http://127.0.0.1:${await closedPort()}/api/`;
    try {
      await read('NOT-IN-CATALOGUE-1');
      expect(await screen.findByTestId('scan-failure')).toHaveTextContent('No answer from the server');
    } finally {
      ApiClient.baseUrl = reachable;
    }
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(isReading()).toBe(true);
    // Still in view: no hold as after a verdict, the camera reads it again by itself.
    await read('NOT-IN-CATALOGUE-1');
    expect(await screen.findByText('Invalid')).toBeOnTheScreen();
    // One, not two: the failed attempt went to the closed port and never reached this log.
    await waitFor(() => expect(verificationsOf('NOT-IN-CATALOGUE-1')).toBe(1));
  });

  it('ignores an event without text', async () => {
    await renderHome();
    await read('');
    expect(vibrate).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dialog-barrier')).toBeNull();
    expect(isReading()).toBe(true);
    expect(homeKey.current?.result).toBeNull();
    await afterRequestsSoFar();
    // The marker request uses another path, so its line does not match here.
    expect(log.join('')).not.toContain('product_details');
  });

  it.each([
    ['a lookalike site', 'https://check-example.com/p/GEN-1002'],
    ['a tag link without a code', `${config.publicUrl}/p/`],
    ['a Wi-Fi login', 'WIFI:S:Home;T:WPA;P:secret;;'],
  ])('%s is not a product tag: it says so, sends nothing and keeps reading', async (_case, text) => {
    await renderHome();
    // Three reads of one text: the screen remembers the last foreign text and tells it once,
    // without calling `verify`, so the camera is not paused.
    await read(text, 3);
    expect(await screen.findByText('This QR code is not a product tag')).toBeOnTheScreen();
    expect(vibrate).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dialog-barrier')).toBeNull();
    expect(isReading()).toBe(true);
    await afterRequestsSoFar();
    expect(log.join('')).not.toContain('product_details');
  });

  it('a tag beside another QR code: the other one is passed over, the tag verified', async () => {
    await renderHome();
    await read('https://evil.example.net/p/abc');
    await read(`${TAG_LINK}${earbuds}?utm_source=label`);
    expect(await screen.findByText('Solaris Wireless Earbuds')).toBeOnTheScreen();
    // The query after the code is cut off, and the `abc` from the other site never became the
    // result.
    expect(homeKey.current?.result).toBe(earbuds);
    await waitFor(() => expect(verificationsOf(earbuds)).toBe(1));
    expect(log.join('')).not.toContain('product_details?product_code=abc');
  });
});

describe('camera permission', () => {
  // Anchored at both ends: local time with three-digit milliseconds directly before the
  // underscore, so a zone designator would not match.
  const permissionLine = (value: boolean) =>
    new RegExp(`^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}_onPermissionSet ${value}$`);

  it.each([
    ['refused before', refused, refused, 0],
    ['refused when asked', undecided, refused, 1],
  ])('%s: shows "Allow Permission" and logs false', async (_case, before, answer, asked) => {
    mockCamera.permission = before;
    mockCamera.answer = answer;
    await renderScreen(() => <HomeScreen ref={homeKey} />);
    expect(await screen.findByText('Allow Permission')).toBeOnTheScreen();
    expect(consoleLog).toHaveBeenCalledWith(expect.stringMatching(permissionLine(false)));
    expect(mockCamera.requests).toBe(asked);
    expect(mockCamera.props).toBeNull();
    expect(screen.getByTestId('scan-window')).toBeOnTheScreen();
  });

  it('a denial is told once however often the camera view starts again; after a grant, a new denial is told again', async () => {
    const show = jest.spyOn(Toast, 'show');
    const told = () => show.mock.calls.filter(([options]) => JSON.stringify(options).includes('Allow Permission')).length;
    const reports = (value: boolean) => consoleLog.mock.calls.filter(([line]) => permissionLine(value).test(String(line))).length;
    const restartCamera = async () => {
      // Two separate `act` calls, so the NFC page really renders and the camera unmounts. In a
      // single one the two page changes would be batched and the same camera would stay.
      await act(async () => homeKey.current?.selectPage('NFC'));
      await act(async () => homeKey.current?.selectPage('QR Scanner'));
    };
    mockCamera.permission = refused;
    await renderScreen(() => <HomeScreen ref={homeKey} />);
    await waitFor(() => expect(reports(false)).toBe(1));
    await restartCamera();
    await restartCamera();
    // One report from the first start and one from each of the two restarts, yet a single message.
    await waitFor(() => expect(reports(false)).toBe(3));
    expect(told()).toBe(1);

    mockCamera.permission = granted;
    await restartCamera();
    await waitFor(() => expect(reports(true)).toBe(1));
    mockCamera.permission = refused;
    await restartCamera();
    await waitFor(() => expect(reports(false)).toBe(4));
    // The grant in between cleared the remembered denial, so the fourth report is told again.
    expect(told()).toBe(2);
    show.mockRestore();
  });

  it('granted when asked: logs true and starts the camera without a snack bar', async () => {
    mockCamera.permission = undecided;
    await renderHome();
    expect(consoleLog).toHaveBeenCalledWith(expect.stringMatching(permissionLine(true)));
    // Exactly one line: the undecided state before the answer is not reported as a denial.
    expect(consoleLog.mock.calls.filter(([line]) => String(line).includes('_onPermissionSet'))).toHaveLength(1);
    expect(screen.queryByText('Allow Permission')).toBeNull();
  });

  describe('with the clock stopped', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(async () => {
      // Unmounts while the fake clock is still installed, so timers started under it are also
      // cleared under it.
      await cleanup();
      jest.useRealTimers();
    });

    it('tells it for 4 seconds, as a toast', async () => {
      const show = jest.spyOn(Toast, 'show');
      mockCamera.permission = refused;
      await renderScreen(() => <HomeScreen ref={homeKey} />);
      // Lets pending effects and promise callbacks finish without moving the clock.
      await act(async () => {});
      expect(screen.getByText('Allow Permission')).toBeOnTheScreen();
      expect(show).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Allow Permission', visibilityTime: 4000 }));
    });
  });
});

describe('choice bar', () => {
  it('names its pages in Arabic', async () => {
    await renderScreen(() => <HomeScreen ref={homeKey} />, { locale: arabicLocale() });
    // The test IDs are built from the page's fixed name and stay the same in every language; only
    // the label is translated.
    expect(screen.getByTestId('scan-choice-QR Scanner')).toHaveTextContent('ماسح QR');
    expect(screen.getByTestId('scan-choice-NFC')).toHaveTextContent('بطاقة NFC');
  });

  it('shows the NFC page without the camera on "NFC", and a new camera back on "QR Scanner"', async () => {
    await renderHome();
    const first = homeKey.current?.controller;
    await fireEvent.press(screen.getByText('NFC'));
    expect(mockCamera.mounted).toBe(0);
    expect(await screen.findByText('Tap a tag to check it')).toBeOnTheScreen();
    expect(screen.queryByTestId('scan-window')).toBeNull();

    await fireEvent.press(screen.getByText('QR Scanner'));
    await waitFor(() => expect(isReading()).toBe(true));
    expect(mockCamera.mounted).toBe(1);
    // Returning mounts a new view with its own controller. The read that follows shows that the
    // new one is connected, and that a bare code works without the link around it.
    expect(homeKey.current?.controller).not.toBe(first);
    await read(water);
    expect(await screen.findByText('Genuine')).toBeOnTheScreen();
  });
});
