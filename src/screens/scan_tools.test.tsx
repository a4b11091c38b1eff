/*
 * Drives the home screen through code entry, photo, tag link and torch paths, with product checks
 * answered by a reference server. The camera and picker mocks share two plain objects with the
 * tests: a test sets what the next scan or pick reports, then reads back what the screen passed
 * in. Requests are judged by the server's log, which `verified` parses and which tests poll
 * because a line lands after its answer. Log, storage, scan history and waiting link are emptied
 * before each test, so the expected lists hold just that test's own codes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Vibration } from 'react-native';

import { pendingTag } from '../provider/tag_links';
import { scanHistory } from '../provider/scan_history';
import { config } from '../config';
import { withReferenceServer } from '../test/reference_server';
import { renderScreen } from '../test/test_utils';
import { HomeScreen, homeKey } from './home_screen';

/** The start of this app's tag links, as printed on tags. */
const TAG_LINK = `${config.publicUrl}/p/`;

// The camera module and the image picker are the native parts: stand-ins play
// what they would report.
interface CameraProps {
  enableTorch?: boolean;
  onCameraReady?: () => void;
}
/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer to outside variables only under such names. The factories touch these objects
 * inside functions that run later, when the constants have been initialised.
 */
const mockCamera = { props: null as CameraProps | null, scanned: [] as { data: string }[], scannedUris: [] as string[] };
const mockPicker = { uri: null as string | null };

jest.mock('expo-camera', () => {
  // The lifted factory cannot rely on the file's own imports, so it fetches the real React and
  // React Native itself.
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  function CameraView(props: CameraProps & { ref?: unknown }) {
    // Each render overwrites the stored props, so a test reads the latest `enableTorch` and can
    // call `onCameraReady` as the native view would. Nothing sets this back to null on unmount.
    mockCamera.props = props;
    React.useImperativeHandle(props.ref as React.Ref<unknown>, () => ({
      pausePreview: async () => {},
      resumePreview: async () => {},
    }));
    return <View testID="camera-view" />;
  }
  const granted = { granted: true, canAskAgain: true, status: 'granted' };
  return {
    CameraView,
    useCameraPermissions: () => [granted, async () => granted],
    // The address is recorded before the prepared codes are returned. An empty `scannedUris`
    // therefore means no picture was read at all, while one address with an empty `scanned` means
    // a picture without codes.
    scanFromURLAsync: async (uri: string) => {
      mockCamera.scannedUris.push(uri);
      return mockCamera.scanned;
    },
  };
});

jest.mock('expo-image-picker', () => {
  const granted = async () => ({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' });
  return {
    requestMediaLibraryPermissionsAsync: granted,
    requestCameraPermissionsAsync: granted,
    // The address is looked up at the time of the call, so a test can turn a cancelled pick (null)
    // into a successful one between two presses.
    launchImageLibraryAsync: async () =>
      mockPicker.uri === null ? { canceled: true, assets: null } : { canceled: false, assets: [{ uri: mockPicker.uri }] },
    launchCameraAsync: async () => ({ canceled: true, assets: null }),
  };
});

const reference = withReferenceServer();
const { log } = reference;

// The seeded serials are random per database; "abc" is the one fixed demo code.
let water = '';
let earbuds = '';
beforeAll(async () => {
  water = await reference.codeOf('Aqua Pure Mineral Water 1 L');
  earbuds = await reference.codeOf('Solaris Wireless Earbuds');
});

/** The product codes of the verification requests the server has answered, in order (its log line
 * follows the answer, so wait for it). */
const verified = () =>
  log
    .join('')
    .split('\n')
    .map((line) => /^POST \/api\/product_details\?product_code=(\S*) /.exec(line)?.[1])
    .filter((code) => code !== undefined);

let quiet: jest.SpyInstance[];
beforeEach(async () => {
  // Emptied in place, because `verified` and the server helper share this one array.
  log.length = 0;
  mockCamera.props = null;
  mockCamera.scanned = [];
  mockCamera.scannedUris = [];
  mockPicker.uri = null;
  // A link left waiting by an earlier test would be verified as soon as the home screen is up and
  // add a request to this test's log.
  pendingTag.take();
  await AsyncStorage.clear();
  // The history also lives in memory, so clearing the storage alone would leave earlier entries in
  // `scanHistory.entries`.
  scanHistory.resetMemoryForTests();
  quiet = [jest.spyOn(console, 'log').mockImplementation(() => {}), jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {})];
});
afterEach(async () => {
  // Unmounting comes before the spies are restored, so anything logged or vibrated on the way out
  // is still silenced.
  await cleanup();
  quiet.forEach((spy) => spy.mockRestore());
});

/**
 * Returns only once the mocked camera has rendered. This works because `beforeEach` sets the props
 * to null; from here on a test may read them.
 */
async function renderHome() {
  const rendered = await renderScreen(() => <HomeScreen ref={homeKey} />);
  await waitFor(() => expect(mockCamera.props).not.toBeNull());
  return rendered;
}

/**
 * Expects the code card to be closed, since it opens it first. It does not wait for an answer, so
 * the caller awaits the popup or the error.
 */
async function enterCode(text: string) {
  await fireEvent.press(screen.getByTestId('enter-code'));
  await fireEvent.changeText(screen.getByTestId('code-entry-field'), text);
  await fireEvent.press(screen.getByTestId('code-entry-verify'));
}

describe('entering a code', () => {
  // The codes are given as functions because Jest reads this table while collecting the tests,
  // before `beforeAll` has fetched `earbuds`. A plain value would be captured too early.
  it.each([
    ['a product code', () => earbuds, () => earbuds, 'Genuine'],
    ['a pasted tag link', () => `  ${TAG_LINK}abc \n`, () => 'abc', 'Genuine'],
    ['an unknown code', () => 'NOT-A-TAG', () => 'NOT-A-TAG', 'Invalid'],
  ])('%s: one request, the verdict popup, then the history', async (_case, typedText, codeText, verdict) => {
    const [typed, code] = [typedText(), codeText()];
    await renderHome();
    await enterCode(typed);
    expect(await screen.findByText(verdict)).toBeOnTheScreen();
    expect(screen.queryByTestId('code-entry')).toBeNull();
    // Comparing the whole list, not just looking for the code, is what proves that a single
    // request was sent.
    await waitFor(() => expect(verified()).toEqual([code]));
    await waitFor(() => expect(scanHistory.entries.map((e) => [e.code, e.verdict])).toEqual([[code, verdict.toLowerCase()]]));
  });

  it('asks for a code when the field is empty or holds another address, and Cancel sends nothing', async () => {
    await renderHome();
    // Three spaces are trimmed to nothing and get the "needed" message. The address below survives
    // the trim but is refused as a tag, so it gets the other one. The card stays open both times,
    // which is why the second text goes straight into the field.
    await enterCode('   ');
    expect(screen.getByTestId('code-entry-error')).toHaveTextContent('A product code is needed');
    await fireEvent.changeText(screen.getByTestId('code-entry-field'), 'https://check-example.com/p/abc');
    await fireEvent.press(screen.getByTestId('code-entry-verify'));
    expect(screen.getByTestId('code-entry-error')).toHaveTextContent('This QR code is not a product tag');
    await fireEvent.press(screen.getByTestId('code-entry-cancel'));
    expect(screen.queryByTestId('code-entry')).toBeNull();
    expect(verified()).toEqual([]);
  });
});

describe('a photo of a tag', () => {
  it('verifies the tag among the codes read from the picked picture', async () => {
    mockPicker.uri = 'file:///photos/tag.jpg';
    // The tag comes second, so taking just the first code read would fail here. Its link ends in a
    // slash, which must not be part of the code sent.
    mockCamera.scanned = [{ data: 'WIFI:S:Shop;T:WPA;P:secret;;' }, { data: `${TAG_LINK}${earbuds}/` }];
    await renderHome();
    await fireEvent.press(screen.getByTestId('scan-photo'));
    expect(await screen.findByText('Genuine')).toBeOnTheScreen();
    expect(mockCamera.scannedUris).toEqual(['file:///photos/tag.jpg']);
    await waitFor(() => expect(verified()).toEqual([earbuds]));
  });

  it('says so when the picture has no readable code; a cancelled pick does nothing', async () => {
    await renderHome();
    await fireEvent.press(screen.getByTestId('scan-photo'));
    // A cancelled pick changes nothing that could be awaited, so the press gets 20 ms of real time
    // before the checks that nothing happened.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(mockCamera.scannedUris).toEqual([]);
    expect(screen.queryByText('No QR code could be read in this picture.')).toBeNull();

    mockPicker.uri = 'file:///photos/cat.jpg';
    await fireEvent.press(screen.getByTestId('scan-photo'));
    // With a hint of what to try.
    expect(
      await screen.findByText('No QR code could be read in this picture. Hold the camera closer, avoid glare and keep the tag flat.'),
    ).toBeOnTheScreen();

    // A code is read this time, but from another address, so the message differs from the one for
    // an unreadable picture.
    mockCamera.scanned = [{ data: 'https://check-example.com/p/abc' }];
    await fireEvent.press(screen.getByTestId('scan-photo'));
    expect(await screen.findByText('This QR code is not a product tag')).toBeOnTheScreen();
    expect(verified()).toEqual([]);
  });
});

describe('tag links', () => {
  it('a link waiting at start shows its verdict once the Scan tab is up, once', async () => {
    // Offered before the screen exists, so the screen has to find the link when it starts rather
    // than be told of it.
    pendingTag.offer(water);
    await renderHome();
    expect(await screen.findByText('Aqua Pure Mineral Water 1 L')).toBeOnTheScreen();
    expect(pendingTag.code).toBeNull();
    await waitFor(() => expect(verified()).toEqual([water]));
  });

  it('a link that arrives while a popup is open waits until it has closed', async () => {
    await renderHome();
    await enterCode('NOT-A-TAG');
    expect(await screen.findByText('Invalid')).toBeOnTheScreen();
    await act(async () => pendingTag.offer('abc'));
    expect(screen.queryByText('Genuine')).toBeNull();
    await fireEvent.press(screen.getByTestId('close-popup'));
    expect(await screen.findByText('Genuine')).toBeOnTheScreen();
    // The server logs a request after answering it: wait for the line itself.
    await waitFor(() => expect(verified()).toEqual(['NOT-A-TAG', 'abc']));
  });
});

describe('torch', () => {
  it('is offered once the camera is ready, switches the camera torch, and is off after the camera was hidden', async () => {
    await renderHome();
    expect(screen.queryByTestId('torch')).toBeNull();
    // The mocked camera never reports ready by itself; the torch button appears only after this
    // call.
    await act(async () => mockCamera.props?.onCameraReady?.());
    await fireEvent.press(screen.getByTestId('torch'));
    expect(mockCamera.props?.enableTorch).toBe(true);
    expect(screen.getByTestId('torch')).toHaveAccessibleName('Turn the torch off');

    // Switching tabs hides the camera and brings it back. The stored props still say true from the
    // last render, so the wait below ends only when a later render has the torch off.
    await fireEvent.press(screen.getByText('NFC'));
    await fireEvent.press(screen.getByText('QR Scanner'));
    await waitFor(() => expect(mockCamera.props?.enableTorch).toBe(false));
    // The new camera view says again whether it has a torch.
    expect(screen.queryByTestId('torch')).toBeNull();
  });
});
