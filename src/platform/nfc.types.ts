/** Whether this phone or browser can read NFC tags now. */
export type NfcSupport =
  /** Tags can be read. */
  | 'ready'
  /** The phone has NFC, but it is turned off in its settings. */
  | 'off'
  /** No NFC here (the device has none, or the browser has no Web NFC). */
  | 'unsupported';

/** A reading under way; `stop` ends it (nothing more is reported after). */
export interface NfcSession {
  stop(): void;
}

export interface NfcReadHandlers {
  /** The link of a tag held to the phone (its first URL record). */
  onLink(url: string): void;
  /** A tag was read that carries no link. */
  onNoLink(): void;
  /** The reading ended by itself (the system's reading sheet was closed, or it failed). */
  onEnd(): void;
  /** What the system's reading sheet says while it waits (iOS). */
  alertMessage: string;
}

/** Reading NFC tags: react-native-nfc-manager on phones, Web NFC (`NDEFReader`) in browsers. */
export interface NfcReader {
  /** Where the app runs, for the texts that say why tags cannot be read here. */
  readonly host: 'browser' | 'device';
  support(): Promise<NfcSupport>;
  /**
   * Starts waiting for tags. Rejects when reading cannot start, e.g. NfcPermissionError
   * when the user refused NFC to the app or page.
   */
  startReading(handlers: NfcReadHandlers): Promise<NfcSession>;
  /** Opens the system's NFC settings where there are any (Android). */
  openSettings(): void;
}

/** The user refused the app (or the page) the use of NFC. */
export class NfcPermissionError extends Error {}
