// A refusal is not a verdict: the popup and the history against the real reference
// server, made to refuse by status (a scan limit of 1: 429; its PostgreSQL database
// stopped: 503).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { arabicLocale } from '../l10n/locale';
import { PrefUtils } from '../prefhelper';
import { useProductProvider } from '../provider/provider_tree';
import { scanHistory } from '../provider/scan_history';
import type { ReferenceServer } from '../../server/testing.cjs';
import { type PgCluster, startPgCluster, withReferenceServer } from '../test/reference_server';
import { ApiClient } from '../utils/api/api_client';
import { renderWidget } from '../test/test_utils';
import { setWindow } from '../test/window_size';
import { useOverlay } from './custom_widget/overlay_host';
import { openVerdictPopup, type PopupOutcome } from './verdict_popup';

/**
 * One server answers the first two tests, so the scan spent by the first still counts against the
 * second. Run alone, the 429 test would get its scan through.
 */
const reference = withReferenceServer({ env: { SCAN_RATE_LIMIT: '1' } });

let genuineCode = '';
beforeAll(async () => {
  genuineCode = await reference.codeOf('Solaris Wireless Earbuds');
});

let consoleLog: jest.SpyInstance;
beforeEach(async () => {
  setWindow(411, 800);
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  // The history lives in a module-level object as well as in storage. Both are emptied, since the
  // tests compare the whole list and an entry left from an earlier test would break them.
  await AsyncStorage.clear();
  scanHistory.resetMemoryForTests();
});
afterEach(() => consoleLog.mockRestore());

/**
 * Filled when a popup closes, not when its verdict appears, and not emptied between tests: read
 * the last item only.
 */
const outcomes: PopupOutcome[] = [];

/** A button that opens the verdict popup for `code`, as the Scan tab does. */
function Opener({ code }: { code: string }) {
  const products = useProductProvider();
  const overlay = useOverlay();
  return (
    <Pressable testID="open" onPress={() => void openVerdictPopup(code, products, overlay).then((o) => outcomes.push(o))}>
      <Text>open</Text>
    </Pressable>
  );
}

/**
 * Returns once the button is pressed, before the server has answered, so callers wait with
 * `findBy…` first.
 */
async function check(code: string, locale = undefined as ReturnType<typeof arabicLocale> | undefined) {
  await renderWidget(<Opener code={code} />, locale ? { locale } : {});
  await fireEvent.press(screen.getByTestId('open'));
}

const historyVerdicts = () => scanHistory.entries.map((entry) => [entry.code, entry.verdict]);

// In this order: the one scan the limit allows, then the limit.
test('a genuine tag: the verdict, kept as genuine', async () => {
  await check(genuineCode);
  expect(await screen.findByText('Genuine')).toBeOnTheScreen();
  // Safe to read without another wait: `openVerdictPopup` attaches its history handler to the
  // request before it shows the dialog, so that handler runs first.
  expect(historyVerdicts()).toEqual([[genuineCode, 'genuine']]);
});

test('over the scan limit (429) a genuine tag is not "Invalid": the server\'s message, in the shown language', async () => {
  await new PrefUtils().setLocale('ar');
  await check(genuineCode, arabicLocale());
  const card = await screen.findByTestId('scan-failure-card');
  expect(card).toBeOnTheScreen();
  expect(screen.getByTestId('scan-not-checked')).toHaveTextContent('لم يتم التحقق');
  // The server's own words, in the language the app asks for.
  expect(screen.getByTestId('scan-failure')).toHaveTextContent(/^عمليات تحقق كثيرة من هذا العنوان/);
  expect(screen.queryByText('Invalid')).toBeNull();
  // The refusal rejects the request, so `keep` gets a null answer. The code carries no signature,
  // so the offline verdict is ruled out and "not-checked" is what remains.
  expect(historyVerdicts()).toEqual([[genuineCode, 'not-checked']]);
});

describe('a server whose database is down (503)', () => {
  let cluster: PgCluster | undefined;
  let server: ReferenceServer | undefined;
  let saved: string;
  beforeAll(async () => {
    cluster = await startPgCluster();
    const { startReferenceServer } = require('../../server/testing.cjs') as typeof import('../../server/testing.cjs');
    server = await startReferenceServer({ env: { DATABASE_URL: cluster.url } });
    // `baseUrl` is static, shared by every request in this file, so the old address is put back
    // afterwards.
    saved = ApiClient.baseUrl;
    ApiClient.baseUrl = server.baseUrl;
  }, 120_000);
  afterAll(async () => {
    ApiClient.baseUrl = saved;
    await server?.stop();
    cluster?.remove();
  }, 120_000);

  test('a code the server cannot look up: the failure card with its message, kept as "not checked"', async () => {
    // Halted only now, because the server was started against a running database and should fail
    // at the lookup instead.
    cluster?.halt();
    await check('NOT-IN-CATALOGUE-503');
    // The 30 second wait stays under the test's 60, so a missing card fails here and not as a test
    // timeout.
    expect(await screen.findByTestId('scan-failure-card', {}, { timeout: 30_000 })).toBeOnTheScreen();
    expect(screen.getByTestId('scan-not-checked')).toHaveTextContent('Not checked');
    expect(screen.getByTestId('scan-failure')).toHaveTextContent('The server is busy. Try again in a moment.');
    expect(screen.queryByText('Invalid')).toBeNull();
    expect(historyVerdicts()).toEqual([['NOT-IN-CATALOGUE-503', 'not-checked']]);
    await fireEvent.press(screen.getByTestId('close-popup'));
    expect(screen.queryByTestId('scan-failure-card')).toBeNull();
    // Closing resolves the dialog, and `openVerdictPopup` then returns the outcome `keep` had set.
    // Closed before the failure arrived, it would be "closed-early".
    expect(outcomes.at(-1)).toBe('not-checked');
  }, 60_000);
});
