// The Scan tab's NFC page: what it says where tags cannot be read, and a tap of a secure tag
// simulated against the reference server, through to the verdict popup.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { config } from '../config';
import { arabicLocale } from '../l10n/locale';
import { NfcPermissionError } from '../platform/nfc.types';
import { withReferenceServer } from '../test/reference_server';
import { fakeNfc } from '../test/fake_nfc';
import { renderScreen } from '../test/test_utils';
import { HomeScreen, homeKey } from './home_screen';

// Jest hoists this call above the imports, so the factory must load View itself instead of using
// an imported one. Permission is reported as granted, so the home screen can show its camera view
// without asking for it.
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraView: () => <View testID="camera-view" />,
    useCameraPermissions: () => [{ granted: true, canAskAgain: true, status: 'granted' }, async () => ({ granted: true })],
  };
});

/**
 * The server gets this key through its environment when it starts, before the tag is imported. Two
 * characters repeated 32 times make 64 hex digits.
 */
const SECRET = 'ab'.repeat(32);
const reference = withReferenceServer({ env: { TAG_KEYS_SECRET: SECRET } });
/**
 * Two levels up from this folder. The script below runs there, so its './server/...' import
 * resolves.
 */
const root = path.join(__dirname, '..', '..');

/** Taps of one simulated secure tag (server/test/tag_simulator.ts), imported into the server's catalogue as "abc". */
let taps: { picc_data: string; cmac: string }[] = [];
// Both taps come from the same tag, made in order, and are shared by the tests. The import has to
// finish first, since the server can check only tags it has in its catalogue.
beforeAll(async () => {
  const script = `import { SimulatedTag } from './server/test/tag_simulator.ts';
const tag = new SimulatedTag();
console.log(JSON.stringify({ row: tag.csvRow('abc'), taps: [tag.tap(), tag.tap()] }));`;
  // The script prints a single JSON line, which is read back here. If the child process fails,
  // execFileSync throws and the setup ends.
  const made = JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', script], { cwd: root, encoding: 'utf8' }));
  taps = made.taps;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nfc-page-'));
  // The header must name the columns in the order in which the simulator's row lists them.
  fs.writeFileSync(path.join(dir, 'tags.csv'), `product_code,uid,key,mac_key\n${made.row}\n`);
  const imported = await reference.server.catalogue(['nfc-import', 'tags.csv'], dir);
  // The folder goes before the result is checked, so a refused import leaves nothing behind.
  fs.rmSync(dir, { recursive: true, force: true });
  if (imported.code !== 0) throw new Error(imported.stderr);
});

/**
 * Starts with the app's own public address, because the page turns down links that lead elsewhere.
 */
const tapLink = (tap: { picc_data: string; cmac: string }) => `${config.publicUrl}/n?picc_data=${tap.picc_data}&cmac=${tap.cmac}`;

let consoleLog: jest.SpyInstance;
// Support, host and refusal set by one test would otherwise carry over to the next.
beforeEach(() => {
  fakeNfc.reset();
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => consoleLog.mockRestore());

/**
 * The page is reached through the ref of the home screen, as a tab and not as a route. Selecting
 * it changes state, hence act.
 */
async function openNfcPage(options: Parameters<typeof renderScreen>[1] = {}) {
  const rendered = await renderScreen(() => <HomeScreen ref={homeKey} />, options);
  await act(async () => homeKey.current?.selectPage('NFC'));
  return rendered;
}

describe('where tags cannot be read, the page says how they are read and why not here', () => {
  // The host decides the wording: "unsupported" blames the browser in one case and the device in
  // the other. The const assertion keeps these values as literal types for the fake.
  it.each([
    ['a browser without Web NFC', { support: 'unsupported', host: 'browser' }, 'This browser cannot read NFC tags', 'هذا المتصفح لا يقرأ بطاقات NFC'],
    ['a phone without NFC', { support: 'unsupported', host: 'device' }, 'This device has no NFC', 'هذا الجهاز ليس فيه NFC'],
    ['a phone with NFC turned off', { support: 'off', host: 'device' }, 'NFC is turned off on this phone', 'خاصية NFC متوقفة'],
  ] as const)('%s', async (_case, phone, english, arabic) => {
    fakeNfc.set(phone);
    await openNfcPage();
    // A pattern is used because the sentence may be part of a longer text.
    expect(await screen.findByText(new RegExp(english))).toBeOnTheScreen();
    expect(screen.getByText(/holding the phone against them/)).toBeOnTheScreen();
    // No button is offered where pressing it could not lead to a reading.
    expect(screen.queryByText('Read a tag')).toBeNull();
    await openNfcPage({ locale: arabicLocale() });
    expect(await screen.findByText(new RegExp(arabic))).toBeOnTheScreen();
    expect(screen.getByText('المس البطاقة للتحقق منها')).toBeOnTheScreen();
  });
});

describe('reading a tag', () => {
  it('a tap opens the verdict popup: Genuine, and the same tap again Invalid', async () => {
    await openNfcPage();
    await fireEvent.press(await screen.findByText('Read a tag'));
    // The tag is held only once reading has begun, so that there is a reader to receive it.
    await waitFor(() => expect(fakeNfc.reading).toBe(true));
    expect(screen.getByText('Hold the top of your phone against the tag')).toBeOnTheScreen();
    await act(async () => fakeNfc.hold(tapLink(taps[0]!)));
    expect(await screen.findByText('Genuine')).toBeOnTheScreen();
    expect(screen.getByText('Demo Smart Watch')).toBeOnTheScreen();
    // One tag, one check: reading stops until asked again.
    expect(fakeNfc.reading).toBe(false);
    await fireEvent.press(screen.getByTestId('close-popup'));

    await fireEvent.press(await screen.findByText('Read a tag'));
    // The same link a second time is what a copied one would look like: the server has already
    // accepted it once, so the verdict changes.
    await act(async () => fakeNfc.hold(tapLink(taps[0]!)));
    expect(await screen.findByText('Invalid')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('close-popup'));

    await fireEvent.press(await screen.findByText('Read a tag'));
    // The tag's next tap is genuine again, which shows that the used link was refused and not the
    // tag.
    await act(async () => fakeNfc.hold(tapLink(taps[1]!)));
    expect(await screen.findByText('Genuine')).toBeOnTheScreen();
  });

  it('a tag without a link, a link of elsewhere, and NFC refused each say so', async () => {
    await openNfcPage();
    await fireEvent.press(await screen.findByText('Read a tag'));
    await act(async () => fakeNfc.hold(null));
    expect(await screen.findByText('This tag carries no product link.')).toBeOnTheScreen();
    // Held without another press of the button: a tag that yields nothing to check does not end
    // the reading, unlike one that was checked.
    await act(async () => fakeNfc.hold('https://elsewhere.example.net/n?x=1'));
    expect(await screen.findByText('This tag is not a Product Check tag.')).toBeOnTheScreen();
    expect(screen.queryByTestId('genuine-layout')).toBeNull();

    // The refusal comes when reading starts, so the page opens as usual and explains itself after
    // the press.
    fakeNfc.set({ refuse: new NfcPermissionError('denied') });
    await openNfcPage();
    await fireEvent.press(await screen.findByText('Read a tag'));
    expect(await screen.findByText('NFC is not allowed for Product Check. Allow it to read tags.')).toBeOnTheScreen();
  });
});
