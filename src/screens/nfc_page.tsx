/*
 * Draws one page whose body depends first on what the NFC reader says about support, then on the
 * reading state. Support is asked for on mount and again whenever `active` changes. A button press
 * requests a session, and the reader's callbacks then report a link, a tag without one, or the end
 * of reading. The session sits in a ref because nothing drawn depends on it, while the reading
 * state and the notice are React state and drive what is shown.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { type NfcSession, type NfcSupport, NfcPermissionError, nfcReader } from '../platform/nfc';
import { useTranslation } from '../l10n/translation';
import { primaryColor, readableHintColor, textColor } from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import { CustomButton } from '../widgets/custom_widget/custom_button';

export interface NfcPageProps {
  /** Whether the page is in view: reading stops when it is not. */
  active: boolean;
  /** A tag's link was read; whoever shows the page checks it. */
  onLink(url: string): void;
}

/**
 * 'starting' spans the wait between the button press and the reader's answer: the read button
 * stays, drawn busy. Only 'reading' swaps it for the stop button.
 */
type Reading = 'idle' | 'starting' | 'reading';

/** The NFC page of the Scan tab: reads secure tags where the phone or browser can, and says so where it cannot. */
export function NfcPage({ active, onLink }: NfcPageProps) {
  const t = useTranslation();
  // Null means the reader has not answered yet, which draws the spinner.
  const [support, setSupport] = useState<NfcSupport | null>(null);
  const [reading, setReading] = useState<Reading>('idle');
  const [notice, setNotice] = useState<string | null>(null);
  const session = useRef<NfcSession | null>(null);
  // The reader keeps the callbacks it was given when the session began. Going through this ref,
  // they reach the `onLink` of the latest render instead of the one captured at the start.
  const latestOnLink = useRef(onLink);
  // No dependency list, so the ref is renewed after every commit.
  useLayoutEffect(() => {
    latestOnLink.current = onLink;
  });

  // Running again on `active` picks up a setting changed while the page was out of view. A failed
  // query counts as 'unsupported', so the spinner cannot stay because of an error.
  useEffect(() => {
    let live = true;
    nfcReader.support().then(
      (found) => live && setSupport(found),
      () => live && setSupport('unsupported'),
    );
    // Drops a late answer from an earlier run, which could otherwise overwrite a newer one or
    // arrive after unmounting.
    return () => {
      live = false;
    };
  }, [active]);

  // Harmless without a session, thanks to the optional call. The empty dependency list keeps its
  // identity stable, so `start` is rebuilt only when the texts change.
  const stop = useCallback(() => {
    session.current?.stop();
    session.current = null;
    setReading('idle');
  }, []);

  // Out of view, reading stops (the session in an effect, the state here, while rendering).
  const [wasActive, setWasActive] = useState(active);
  // Setting state while rendering makes React render again at once. `setWasActive` must come with
  // it: it makes the condition false on the next pass, without which the rendering would loop.
  if (wasActive !== active) {
    setWasActive(active);
    if (!active) setReading('idle');
  }
  useEffect(() => {
    if (active) return undefined;
    session.current?.stop();
    session.current = null;
    return undefined;
  }, [active]);
  // With an empty list this cleanup runs on unmounting, and it reads the ref at that moment, so it
  // stops the session held then and not the null of the first render.
  useEffect(
    () => () => {
      session.current?.stop();
      session.current = null;
    },
    [],
  );

  const start = useCallback(async () => {
    setNotice(null);
    setReading('starting');
    try {
      session.current = await nfcReader.startReading({
        alertMessage: t.nfcHoldNear,
        onLink: (url) => {
          // One tag, one check: reading starts again from the button.
          stop();
          latestOnLink.current(url);
        },
        onNoLink: () => setNotice(t.nfcNoLink),
        // The session is already over here, so the ref is cleared without calling `stop()` on it.
        onEnd: () => {
          session.current = null;
          setReading('idle');
        },
      });
      setReading('reading');
    } catch (error) {
      // Back to idle, so the button can be pressed again. A refused permission gets its own text;
      // any other failure gets the general one.
      setReading('idle');
      setNotice(error instanceof NfcPermissionError ? t.nfcDenied : t.nfcCouldNotStart);
      console.log(`could not start reading NFC tags: ${String(error)}`);
    }
  }, [stop, t]);

  // Support is checked before the reading state, so the read and stop buttons appear only when
  // support is neither unknown, 'unsupported' nor 'off'.
  let body;
  if (support === null) {
    body = <ActivityIndicator color={primaryColor} />;
  } else if (support === 'unsupported') {
    body = (
      <Text testID="nfc-unsupported" style={styles.why}>
        {nfcReader.host === 'browser' ? t.nfcNoBrowserSupport : t.nfcNoDeviceSupport}
      </Text>
    );
  } else if (support === 'off') {
    body = (
      <>
        <Text testID="nfc-off" style={styles.why}>
          {t.nfcOff}
        </Text>
        <CustomButton testID="nfc-settings" text={t.nfcOpenSettings} fontSize={16} onTap={() => nfcReader.openSettings()} />
      </>
    );
  } else if (reading === 'reading') {
    body = (
      <>
        <Text testID="nfc-waiting" accessibilityLiveRegion="polite" style={styles.waiting}>
          {t.nfcHoldNear}
        </Text>
        <CustomButton testID="nfc-stop" text={t.nfcStop} fontSize={16} onTap={stop} />
      </>
    );
  } else {
    body = <CustomButton testID="nfc-read" text={t.nfcRead} fontSize={16} busy={reading === 'starting'} onTap={() => void start()} />;
  }

  return (
    <View style={styles.page} testID="nfc-page">
      <NfcPicture />
      <Text accessibilityRole="header" style={styles.title}>
        {t.nfcTitle}
      </Text>
      <Text style={styles.howTo}>{t.nfcHowTo}</Text>
      <View style={styles.body}>{body}</View>
      {notice !== null ? (
        <Text testID="nfc-notice" accessibilityRole="alert" style={styles.notice}>
          {notice}
        </Text>
      ) : null}
    </View>
  );
}

/** A tag with the waves of a tap (Material's "nfc" glyph). */
function NfcPicture() {
  return (
    <Svg width={56} height={56} viewBox="0 0 24 24" aria-hidden>
      <Path
        fill={primaryColor}
        d="M20 2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 18H4V4h16v16zM18 6h-5c-1.1 0-2 .9-2 2v2.28c-.6.35-1 .98-1 1.72 0 1.1.9 2 2 2s2-.9 2-2c0-.74-.4-1.38-1-1.72V8h3v8H8V8h2V6H6v12h12V6z"
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, gap: 10 },
  title: { ...appTheme.textTheme.titleMedium, color: textColor, fontSize: 18, textAlign: 'center' },
  howTo: { ...appTheme.textTheme.bodyMedium, color: readableHintColor, textAlign: 'center', lineHeight: 20 },
  body: { alignSelf: 'stretch', alignItems: 'center', gap: 12, marginTop: 8 },
  why: { ...appTheme.textTheme.bodyMedium, color: textColor, textAlign: 'center', lineHeight: 20 },
  waiting: { ...appTheme.textTheme.bodyLarge, color: primaryColor, textAlign: 'center' },
  notice: { ...appTheme.textTheme.bodyMedium, color: textColor, textAlign: 'center' },
});
