/*
 * Checks that a local date is written as a zero-padded day and read back as midnight of that day,
 * and that malformed or impossible days give null.
 */
import { isoDay, parseIsoDay } from './date_picker.web';

describe('the date input value', () => {
  it.each([
    [new Date(2026, 0, 5, 23, 59), '2026-01-05'],
    [new Date(2024, 1, 29), '2024-02-29'],
    [new Date(2022, 11, 31, 0, 0, 1), '2022-12-31'],
  ])('%s is written %s and read back as its day', (date, text) => {
    expect(isoDay(date)).toBe(text);
    expect(parseIsoDay(text)).toEqual(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
  });

  // 2026-02-30 has the right shape but rolls over to 2 March, so the month comparison refuses it.
  it.each(['', '2026-1-05', '2026-02-30', '2025-02-29', '2026-13-01', '05/01/2026', '2026-01-05T00:00'])(
    'reads no day from %j',
    (text) => {
      expect(parseIsoDay(text)).toBeNull();
    },
  );
});
