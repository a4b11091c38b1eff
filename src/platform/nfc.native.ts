/*
 * Reads links from NFC tags through the device's NFC manager. Support is asked first, because that
 * call also starts the manager; a reading session then listens for tags and passes on each one's
 * link, or the lack of one, until it is stopped or the system closes it.
 */
import NfcManager, { Ndef, type NdefRecord, NfcEvents, type TagEvent } from 'react-native-nfc-manager';

import { type NfcReader, type NfcSession, type NfcSupport } from './nfc.types';

export * from './nfc.types';

/** The first URL record of a tag's NDEF message, as text. */
function linkOf(tag: TagEvent): string | null {
  for (const record of tag.ndefMessage ?? ([] as NdefRecord[])) {
    if (Ndef.isType(record, Ndef.TNF_WELL_KNOWN, Ndef.RTD_URI)) {
      const url = Ndef.uri.decodePayload(Uint8Array.from(record.payload));
      // An empty address does not end the search; the next record is tried.
      if (url) return url;
    }
  }
  return null;
}

let started: Promise<void> | undefined;

export const nfcReader: NfcReader = {
  host: 'device',

  async support(): Promise<NfcSupport> {
    try {
      if (!(await NfcManager.isSupported())) return 'unsupported';
      started ??= NfcManager.start();
      await started;
      return (await NfcManager.isEnabled()) ? 'ready' : 'off';
    } catch (error) {
      console.log(`NFC is not available: ${String(error)}`);
      return 'unsupported';
    }
  },

  async startReading({ onLink, onNoLink, onEnd, alertMessage }): Promise<NfcSession> {
    let live = true;
    // The flag drops first, so a close event arriving after a stop does not reach onEnd, and a
    // second stop does nothing.
    const stop = () => {
      if (!live) return;
      live = false;
      NfcManager.setEventListener(NfcEvents.DiscoverTag, null);
      NfcManager.setEventListener(NfcEvents.SessionClosed, null);
      NfcManager.unregisterTagEvent().catch(() => {});
    };
    // Both listeners are in place before registration, so an early tag is not missed.
    NfcManager.setEventListener(NfcEvents.DiscoverTag, (tag: TagEvent) => {
      if (!live) return;
      const link = linkOf(tag);
      if (link === null) onNoLink();
      else onLink(link);
    });
    NfcManager.setEventListener(NfcEvents.SessionClosed, () => {
      if (!live) return;
      stop();
      onEnd();
    });
    try {
      // iOS shows its reading sheet and closes it after the first tag; Android reads while the app is in front.
      await NfcManager.registerTagEvent({ alertMessage, invalidateAfterFirstRead: true });
    } catch (error) {
      stop();
      throw error;
    }
    return { stop };
  },

  openSettings(): void {
    NfcManager.goToNfcSetting().catch(() => {});
  },
};
