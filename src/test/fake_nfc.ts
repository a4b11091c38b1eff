// The NFC reader of tests: a phone whose NFC the test switches on or off and to which it
// holds tags. Replaces src/platform/nfc (see jest.setup.ts).
import type { NfcReadHandlers, NfcReader, NfcSession, NfcSupport } from '../platform/nfc.types';

export * from '../platform/nfc.types';

let support: NfcSupport = 'ready';
let host: 'browser' | 'device' = 'device';
let reading: NfcReadHandlers | null = null;
let refuse: Error | null = null;

export const nfcReader: NfcReader = {
  get host() {
    return host;
  },
  support: async () => support,
  async startReading(handlers) {
    if (refuse !== null) throw refuse;
    reading = handlers;
    const session: NfcSession = {
      stop: () => {
        if (reading === handlers) reading = null;
      },
    };
    return session;
  },
  openSettings: () => {},
};

export const fakeNfc = {
  reset(): void {
    support = 'ready';
    host = 'device';
    reading = null;
    refuse = null;
  },
  set(options: { support?: NfcSupport; host?: 'browser' | 'device'; refuse?: Error | null }): void {
    support = options.support ?? support;
    host = options.host ?? host;
    if (options.refuse !== undefined) refuse = options.refuse;
  },
  /** Whether the app is waiting for a tag. */
  get reading(): boolean {
    return reading !== null;
  },
  /** Holds a tag with this link (null: a tag without one) to the phone. */
  hold(link: string | null): void {
    if (reading === null) throw new Error('the app is not reading NFC tags');
    if (link === null) reading.onNoLink();
    else reading.onLink(link);
  },
};
