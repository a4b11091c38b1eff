// A signed tag scanned with no connection: the popup's offline verdict, the history's mark,
// and the server's verdict in its place once the phone is online again. Against the real
// reference server, which signs the links and publishes its keys.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useProductProvider } from '../provider/provider_tree';
import { scanHistory } from '../provider/scan_history';
import { recheckOfflineVerdicts, tagKeyRing } from '../provider/tag_keys';
import { withReferenceServer } from '../test/reference_server';
import { renderWidget } from '../test/test_utils';
import { setWindow } from '../test/window_size';
import { ApiClient } from '../utils/api/api_client';
import { signatureFromUrl } from '../utils/tag_link';
import { useOverlay } from './custom_widget/overlay_host';
import { openVerdictPopup, type TagCheck } from './verdict_popup';

/**
 * The server gets this address through its environment, while the app talks to it at
 * ApiClient.baseUrl. The name is never fetched here: the printed link is only parsed for its
 * signature.
 */
const PUBLIC_URL = 'https://check.example.test';
const reference = withReferenceServer({ env: { PUBLIC_URL } });

/**
 * Filled in by beforeAll, so these hold real values only inside hooks and test bodies, not while
 * the tests are being declared.
 */
let code = '';
let signed: TagCheck;
let online = '';
beforeAll(async () => {
  code = await reference.codeOf('Verde Herbal Shampoo 200 ml');
  const printed = await reference.server.catalogue(['sign', code]);
  signed = { kind: 'code', code, signature: signatureFromUrl(printed.stdout.trim())! };
  // Saved here because beforeEach overwrites the address before each test. The key refresh below
  // has to run in this hook too, while the address still reaches the server.
  online = ApiClient.baseUrl;
  // The phone was online once: it holds the brand's keys.
  expect(await tagKeyRing.refresh()).toBe(true);
});

let consoleLog: jest.SpyInstance;
beforeEach(async () => {
  setWindow(411, 800);
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Storage and memory are both emptied, since the history object outlives a test and the
  // assertions compare its whole list.
  await AsyncStorage.removeItem('scanHistory');
  scanHistory.resetMemoryForTests();
  // No connection: nothing listens where the app sends its requests.
  ApiClient.baseUrl = 'http://127.0.0.1:1/api/';
});
afterEach(() => {
  ApiClient.baseUrl = online;
  consoleLog.mockRestore();
});

/**
 * The popup needs the provider and the overlay, which only hooks can supply, so a component has to
 * make the call. The press doesn't wait for the returned promise; tests wait for what appears
 * instead.
 */
function Opener({ check }: { check: TagCheck }) {
  const products = useProductProvider();
  const overlay = useOverlay();
  return (
    <Pressable testID="open" onPress={() => void openVerdictPopup(check, products, overlay)}>
      <Text>open</Text>
    </Pressable>
  );
}

async function open(check: TagCheck) {
  await renderWidget(<Opener check={check} />);
  await fireEvent.press(screen.getByTestId('open'));
}

test('offline, a signed link gets the offline verdict, is marked in the history, and is checked once online', async () => {
  await open(signed);
  expect(await screen.findByTestId('offline-verdict')).toBeOnTheScreen();
  for (const text of ['Signed by the brand', 'Signed by the issuer', 'Checked on this phone, without a connection', 'Copies are checked once you are back online']) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  await waitFor(() => expect(scanHistory.entries.map((entry) => entry.verdict)).toEqual(['signed-offline']));

  ApiClient.baseUrl = online;
  // One entry was waiting, hence 1. The recheck rewrites that entry in place: the list still has a
  // single item, now with the product's name.
  expect(await recheckOfflineVerdicts()).toBe(1);
  expect(scanHistory.entries.map((entry) => [entry.code, entry.verdict, entry.productName])).toEqual([[code, 'genuine', 'Verde Herbal Shampoo 200 ml']]);
});

test('offline, a forged signature is Invalid and an unsigned link keeps the failure card', async () => {
  // The signature is a real one, but it was made for another code, so only its match with "abc"
  // can fail.
  await open({ kind: 'code', code: 'abc', signature: (signed as { signature: { sig: string; kid: string } }).signature });
  expect(await screen.findByText('Invalid')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('close-popup'));

  await open({ kind: 'code', code });
  expect(await screen.findByTestId('scan-failure-card')).toBeOnTheScreen();
  expect(screen.queryByTestId('offline-verdict')).toBeNull();
  // Newest first: the unsigned scan came second and leads the list.
  await waitFor(() => expect(scanHistory.entries.map((entry) => entry.verdict)).toEqual(['not-checked', 'invalid']));
});
