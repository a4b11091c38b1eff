/*
 * Reads NFC tags in browsers through the global `NDEFReader`, and reports NFC as unsupported where
 * that class is absent. `startReading` opens one scan, whose messages go through `linkOf` and end
 * in either `onLink` or `onNoLink`. The scan and its event handlers share one AbortController, so
 * the session's `stop` ends both.
 */
import { type NfcReader, NfcPermissionError, type NfcSession, type NfcSupport } from './nfc.types';

export * from './nfc.types';

// Web NFC (Chrome on Android): https://w3c.github.io/web-nfc/
interface NdefRecordLike {
  recordType: string;
  data?: DataView;
  encoding?: string;
}
interface NdefReadingEventLike extends Event {
  message: { records: readonly NdefRecordLike[] };
}
interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
  onreading: ((event: NdefReadingEventLike) => void) | null;
  onreadingerror: ((event: Event) => void) | null;
}
type NdefReaderConstructor = new () => NdefReaderLike;

function readerClass(): NdefReaderConstructor | undefined {
  return (globalThis as { NDEFReader?: NdefReaderConstructor }).NDEFReader;
}

/** The first URL record of a message, as text. */
function linkOf(records: readonly NdefRecordLike[]): string | null {
  for (const record of records) {
    // A matching record whose data is missing or decodes to empty text is passed over, so a later
    // URL record can still supply the link.
    if ((record.recordType === 'url' || record.recordType === 'absolute-url') && record.data !== undefined) {
      const url = new TextDecoder(record.encoding ?? 'utf-8').decode(record.data);
      if (url) return url;
    }
  }
  return null;
}

export const nfcReader: NfcReader = {
  host: 'browser',

  async support(): Promise<NfcSupport> {
    return readerClass() === undefined ? 'unsupported' : 'ready';
  },

  async startReading({ onLink, onNoLink }): Promise<NfcSession> {
    const Reader = readerClass();
    if (Reader === undefined) throw new Error('This browser cannot read NFC tags');
    const controller = new AbortController();
    const reader = new Reader();
    reader.onreading = (event) => {
      // An event that arrives after `stop` must not reach the caller any more.
      if (controller.signal.aborted) return;
      const link = linkOf(event.message.records);
      if (link === null) onNoLink();
      else onLink(link);
    };
    reader.onreadingerror = () => {
      // A tag that could not be read is reported like one without a link.
      if (!controller.signal.aborted) onNoLink();
    };
    try {
      await reader.scan({ signal: controller.signal });
    } catch (error) {
      controller.abort();
      // Browsers reject `scan` with NotAllowedError when the permission is refused; other failures
      // pass through unchanged.
      if (error instanceof DOMException && error.name === 'NotAllowedError') throw new NfcPermissionError(error.message);
      throw error;
    }
    // The browser pauses reading while the page is hidden and resumes it when shown: only stop ends it.
    return { stop: () => controller.abort() };
  },

  openSettings(): void {},
};
