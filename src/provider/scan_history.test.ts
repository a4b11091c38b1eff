/*
 * Checks how a scan's answer becomes a history entry, how the list of entries is kept on the
 * device, and how stored text is read back. The tests share the scanHistory object and the
 * AsyncStorage contents, so both are emptied before each test. A restart is played by building a
 * second ScanHistory over the same storage, which shows what was really written and not just held
 * in memory.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Data, QrData } from '../model/qr_data';
import { PrefUtils } from '../prefhelper';
import { fakeFirebase } from '../test/fake_firebase';
import { AuthProvider } from './auth';
import { HISTORY_LIMIT, historyEntryFor, parseHistory, ScanHistory, scanHistory } from './scan_history';

const genuine = new QrData({
  success: true,
  data: new Data({ productName: 'Solaris Wireless Earbuds', companyName: 'Solaris Audio', productCode: 'GEN-1002' }),
  message: 'Product verified successfully',
});
const invalid = new QrData({ success: false, message: 'Invalid product code' });
/**
 * Noon UTC plus n seconds; Date.UTC carries values past 59 into the minutes, so at(65) is 12:01:05
 * and larger n still means later.
 */
const at = (n: number) => new Date(Date.UTC(2026, 0, 1, 12, 0, n));

beforeEach(async () => {
  await AsyncStorage.clear();
  // The shared object outlives a test, so clearing the storage alone would leave the last test's
  // entries in memory.
  scanHistory.resetMemoryForTests();
});

/** The history as a new run of the app reads it from the device. */
async function afterRestart(): Promise<ScanHistory> {
  const history = new ScanHistory();
  await history.load();
  return history;
}

describe('history entries', () => {
  it.each([
    ['genuine: name and company kept', 'GEN-1002', genuine, { verdict: 'genuine', productName: 'Solaris Wireless Earbuds', companyName: 'Solaris Audio' }],
    ['invalid: no product details', 'NOPE', invalid, { verdict: 'invalid', productName: null, companyName: null }],
    // Only "success" exactly true is genuine, as in the popup; whatever "data" holds is dropped.
    ['no "success": invalid', 'X', new QrData({ data: genuine.data }), { verdict: 'invalid', productName: null, companyName: null }],
    ['genuine without "data"', 'Y', new QrData({ success: true }), { verdict: 'genuine', productName: null, companyName: null }],
    // A check that failed (refused, unreachable) is no verdict.
    ['no answer: not checked', 'Z', null, { verdict: 'not-checked', productName: null, companyName: null }],
  ])('%s', (_case, code, answer, expected) => {
    // The time is stored as milliseconds, not as a Date, which lets it pass through JSON
    // unchanged.
    expect(historyEntryFor(code, answer, at(5))).toEqual({ code, time: at(5).getTime(), ...expected });
  });
});

describe('ScanHistory', () => {
  it('lists newest first and survives a restart', async () => {
    await scanHistory.add(historyEntryFor('GEN-1002', genuine, at(1)));
    await scanHistory.add(historyEntryFor('NOPE', invalid, at(2)));
    // The same code again, now without an answer: it gets its own entry and leaves the earlier
    // genuine verdict as it was.
    await scanHistory.add(historyEntryFor('GEN-1002', null, at(3)));
    const kept = (h: ScanHistory) => h.entries.map((e) => `${e.code} ${e.verdict}`);
    expect(kept(scanHistory)).toEqual(['GEN-1002 not-checked', 'NOPE invalid', 'GEN-1002 genuine']);
    expect(kept(await afterRestart())).toEqual(['GEN-1002 not-checked', 'NOPE invalid', 'GEN-1002 genuine']);
  });

  it(`keeps the newest ${HISTORY_LIMIT} entries`, async () => {
    // Five more than fit: C0 to C4 fall out, so C5 is the oldest left and the highest number,
    // limit + 4, comes first.
    for (let i = 0; i < HISTORY_LIMIT + 5; i += 1) await scanHistory.add(historyEntryFor(`C${i}`, invalid, at(i)));
    const stored = await afterRestart();
    expect(stored.entries).toHaveLength(HISTORY_LIMIT);
    expect(stored.entries[0]?.code).toBe(`C${HISTORY_LIMIT + 4}`);
    expect(stored.entries.at(-1)?.code).toBe('C5');
  });

  it('tells its listeners about every change, the first read included', async () => {
    // A history of its own, not yet loaded, so that load, add and clear account for one call each.
    const history = new ScanHistory();
    const heard = jest.fn();
    history.addListener(heard);
    await history.load();
    await history.add(historyEntryFor('A', invalid));
    await history.clear();
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('is emptied on the device by logout', async () => {
    fakeFirebase.reset();
    // The shared beforeEach resets neither the Firebase fake nor what PrefUtils holds in memory,
    // so this test does both.
    PrefUtils.resetMemoryForTests();
    await PrefUtils.setToken('server-token');
    await scanHistory.add(historyEntryFor('GEN-1002', genuine, at(1)));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const auth = new AuthProvider();
      await auth.init();
      await auth.logout();
    } finally {
      // Restored even when logout throws; otherwise console.log would stay muted for the tests
      // that follow.
      log.mockRestore();
    }
    expect(scanHistory.entries).toEqual([]);
    // The list in memory and the stored one are checked apart, since emptying only the first would
    // bring the entries back at the next start.
    expect((await afterRestart()).entries).toEqual([]);
  });
});

describe('parseHistory', () => {
  // One readable entry, with null allowed for a name. The cases below spoil one field at a time,
  // and a wrong type there drops the whole entry, not just that field.
  const good = { code: 'A', verdict: 'genuine', productName: 'P', companyName: null, time: 1 };
  it.each([
    ['nothing stored', null, []],
    ['not JSON', '{oops', []],
    ['not a list', JSON.stringify(good), []],
    ['unreadable entries left out', JSON.stringify([good, { ...good, verdict: 'maybe' }, { ...good, time: 'noon' }, 7, null]), [good]],
    ['a name of the wrong type', JSON.stringify([{ ...good, productName: 3 }]), []],
  ])('%s', (_case, json, expected) => {
    expect(parseHistory(json)).toEqual(expected);
  });
});
