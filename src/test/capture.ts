// What tests read back from the app's outputs: console lines, toasts, notifications.
import Toast from 'react-native-toast-message';

import type { ChangeNotifier } from '../provider/change_notifier';
// As in the app, the state objects' messages are toasts.
import '../widgets/custom_widget/toast';

/** The console lines of the current test (emptied before each test), as printed. */
export function captureConsoleLines(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  });
  afterEach(() => jest.restoreAllMocks());
  return lines;
}

/** `lines` without the request and answer logs. */
export const withoutExchangeLogs = (lines: readonly string[]): string[] =>
  lines.filter((line) => !line.startsWith('------->'));

/** The texts of the toasts shown in the current test (emptied before each test). */
export function captureToasts(): string[] {
  const toasts: string[] = [];
  beforeEach(() => {
    toasts.length = 0;
    jest.spyOn(Toast, 'show').mockImplementation((params) => {
      toasts.push(params?.text1 ?? '');
    });
  });
  afterEach(() => jest.restoreAllMocks());
  return toasts;
}

/** A new state object and how often it has notified its listeners since. */
export function watched<T extends ChangeNotifier>(make: () => T): { provider: T; notified: () => number } {
  const provider = make();
  let count = 0;
  provider.addListener(() => {
    count += 1;
  });
  return { provider, notified: () => count };
}
