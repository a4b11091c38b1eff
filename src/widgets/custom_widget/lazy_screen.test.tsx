/*
 * Exercises `lazyScreen` with mock loaders and counts their calls, covering a failed load with its
 * retry in two languages, and one load shared by a preload and two mounts.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { arabicLocale, englishLocale } from '../../l10n/locale';
import { renderScreen } from '../../test/test_utils';
import { lazyScreen } from './lazy_screen';

const Loaded = () => <Text testID="loaded">the screen</Text>;

// The failed load is logged, so the console is muted for each test.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('lazyScreen', () => {
  it.each([
    [englishLocale(), 'This page could not be loaded. Check your connection and try again.', 'Try again'],
    [arabicLocale(), 'تعذّر تحميل هذه الصفحة. تحقّق من اتصالك وحاول مرة أخرى.', 'حاول مرة أخرى'],
  ])('a screen whose script cannot be fetched says so, and "try again" fetches it again (%#)', async (locale, message, retry) => {
    // Only the first call rejects, so the first mount must fail and the retry must succeed.
    const load = jest.fn<Promise<typeof Loaded>, []>().mockRejectedValueOnce(new Error('Loading chunk failed')).mockResolvedValue(Loaded);
    const Screen = lazyScreen(load);
    await renderScreen(Screen, { locale });
    expect(await screen.findByTestId('screen-load-failed')).toHaveTextContent(message);
    expect(screen.queryByTestId('loaded')).toBeNull();
    await fireEvent.press(screen.getByText(retry));
    expect(await screen.findByTestId('loaded')).toBeOnTheScreen();
    // A rejected promise kept for reuse would leave this at 1.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches once: a preloaded screen shows at once, and every later mount reuses it', async () => {
    const load = jest.fn(async () => Loaded);
    const Screen = lazyScreen(load);
    Screen.preload();
    const first = await renderScreen(Screen);
    expect(await screen.findByTestId('loaded')).toBeOnTheScreen();
    await first.unmount();
    await renderScreen(Screen);
    // `getByTestId` does not wait as `findByTestId` does, so the second mount has to start from
    // the component already loaded.
    expect(screen.getByTestId('loaded')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
