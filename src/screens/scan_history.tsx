/*
 * Lists the stored scan results and lets a tap check a code again. The entries come from the
 * shared history object: the screen subscribes to it, asks it to load, and redraws when it reports
 * a change. Each entry becomes a row with a time in the current locale and a translated verdict. A
 * tap hands the entry's code, with its signature if it has one, to the verdict popup, and further
 * taps are ignored until that popup's promise resolves.
 */
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLocale, useTextStart } from '../app_state';
import { intlLocaleTag } from '../l10n/dates';
import { useTranslation } from '../l10n/translation';
import { useProductProvider, useScanHistory } from '../provider/provider_tree';
import type { HistoryEntry } from '../provider/scan_history';
import {
  backGroundColor,
  closeIconColor,
  hintColor,
  primaryColor,
  readableRed,
  scaffoldBackgroundColor,
  textColor,
} from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import { BackButton } from '../widgets/custom_widget/back_button';
import { Icon } from '../widgets/custom_widget/icons';
import { useOverlay } from '../widgets/custom_widget/overlay_host';
import { openVerdictPopup } from '../widgets/verdict_popup';

/** The verdicts seen on this device, newest first; tapping one verifies its code again. */
export function ScanHistoryScreen() {
  const t = useTranslation();
  const locale = useLocale();
  const insets = useSafeAreaInsets();
  const productProvider = useProductProvider();
  const overlay = useOverlay();
  const scanHistory = useScanHistory();
  // React subscribes again whenever this function's identity changes, so it is kept for as long as
  // the history object is the same. The value addListener returns serves as the unsubscribe
  // function.
  const subscribe = useCallback((onChange: () => void) => scanHistory.addListener(onChange), [scanHistory]);
  // React compares snapshots by identity, so entries must stay the same array until the history
  // changes and be a new one when it does; a new array on each read would redraw without end.
  const list = useSyncExternalStore(subscribe, () => scanHistory.entries);
  // A ref and not state: a second tap sees the new value at once, without waiting for a redraw,
  // and nothing on screen depends on it.
  const popupOpen = useRef(false);

  useEffect(() => {
    // A failed load is ignored, so the screen goes on showing whatever entries the history object
    // holds, or the empty text.
    scanHistory.load().catch(() => {});
  }, [scanHistory]);

  // Building a formatter costs far more than using it, so one is shared by all rows and rebuilt
  // only when the locale changes.
  const time = useMemo(
    () =>
      new Intl.DateTimeFormat(intlLocaleTag(locale), {
        year: 'numeric',
        month: 'short',
        day: 'numeric',
        hour: 'numeric',
        minute: '2-digit',
      }),
    [locale],
  );

  const verifyAgain = useCallback(
    (entry: HistoryEntry) => {
      if (popupOpen.current) return;
      // Set before the popup is asked for, so two quick taps cannot both get past the check above.
      popupOpen.current = true;
      // An entry stored with a signature is passed as a record, so the signature takes part in the
      // new check; one without is passed as the bare code.
      const check = entry.signature === undefined ? entry.code : { kind: 'code' as const, code: entry.code, signature: entry.signature };
      openVerdictPopup(check, productProvider, overlay).then(() => {
        popupOpen.current = false;
      });
    },
    [productProvider, overlay],
  );

  // The row key joins the time and the index, so two entries saved in the same millisecond still
  // differ, ending in -0 and -1. The verdict label falls back to "not checked" for any value other
  // than the three named ones, and HistoryRow picks its icon and colours by the same cases, so a
  // new verdict has to be added in both places.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="history-screen">
      <View style={styles.header}>
        <BackButton color={textColor} testID="history-back" />
        <Text style={[appTheme.textTheme.bodyLarge, styles.title]} accessibilityRole="header">
          {t.history}
        </Text>
      </View>
      <FlatList
        data={list}
        keyExtractor={(entry, index) => `${entry.time}-${index}`}
        contentContainerStyle={[styles.content, { paddingBottom: 16 + insets.bottom }]}
        ListEmptyComponent={
          <Text testID="history-empty" style={[appTheme.textTheme.bodyMedium, styles.empty]}>
            {t.historyEmpty}
          </Text>
        }
        renderItem={({ item }) => (
          <HistoryRow
            entry={item}
            time={time.format(new Date(item.time))}
            verdict={
              item.verdict === 'genuine'
                ? t.verdictGenuine
                : item.verdict === 'invalid'
                  ? t.verdictInvalid
                  : item.verdict === 'signed-offline'
                    ? t.verdictOffline
                    : t.notChecked
            }
            onPress={() => verifyAgain(item)}
          />
        )}
      />
    </View>
  );
}

/**
 * The time and verdict arrive as finished text in the user's language. The row takes its look from
 * entry.verdict and not from the translated text.
 */
interface HistoryRowProps {
  entry: HistoryEntry;
  time: string;
  verdict: string;
  onPress: () => void;
}

function HistoryRow({ entry, time, verdict, onPress }: HistoryRowProps) {
  // Names and codes are often Latin: they start at the row's start edge in either language.
  const align = useTextStart();
  // Only a genuine entry shows its product and company names. For the other verdicts the row shows
  // just the code, even if names are stored with it.
  const genuine = entry.verdict === 'genuine';
  // A check that gave no verdict is neither green nor red.
  const look = genuine
    ? { icon: 'verified' as const, iconColor: primaryColor, text: primaryColor }
    : entry.verdict === 'invalid'
      ? { icon: 'cancel' as const, iconColor: closeIconColor, text: readableRed }
      : entry.verdict === 'signed-offline'
        ? // Signed by the brand, still to be checked online: the brand's colour, and the clock of "later".
          { icon: 'history' as const, iconColor: primaryColor, text: primaryColor }
        : { icon: 'warning-amber' as const, iconColor: hintColor, text: textColor };
  // A genuine entry without a product name also falls back to its code. The code gets a line of
  // its own only when the title is something else, so it appears once in either case: a named
  // product has the name above the code, an unnamed one has the code as its title.
  const title = genuine && entry.productName ? entry.productName : entry.code;
  return (
    <Pressable
      testID="history-entry"
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {/* A view holds the margin: start/end margins follow the reading direction there, not on a drawing. */}
      <View style={styles.icon}>
        <Icon name={look.icon} size={28} color={look.iconColor} />
      </View>
      <View style={styles.rowText}>
        <Text
          testID={title === entry.code ? 'history-code' : 'history-name'}
          style={[appTheme.textTheme.titleSmall, styles.rowTitle, align]}
          numberOfLines={1}
        >
          {title}
        </Text>
        {genuine && entry.companyName ? (
          <Text style={[appTheme.textTheme.bodySmall, styles.detail, align]} numberOfLines={1}>
            {entry.companyName}
          </Text>
        ) : null}
        {title !== entry.code ? (
          <Text testID="history-code" style={[appTheme.textTheme.bodySmall, styles.detail, align]} numberOfLines={1}>
            {entry.code}
          </Text>
        ) : null}
        <Text testID="history-time" style={[appTheme.textTheme.bodySmall, styles.detail, align]} numberOfLines={1}>
          {time}
        </Text>
      </View>
      <Text
        testID="history-verdict"
        style={[appTheme.textTheme.bodySmall, styles.verdict, { color: look.text }]}
      >
        {verdict}
      </Text>
    </Pressable>
  );
}

/**
 * The icon and verdict use start and end margins, so their gaps change sides in a right-to-left
 * layout. Rows have a minimum height and not a fixed one, so they can grow with larger text, and
 * rowText takes the width left between icon and verdict, where its single lines are cut short.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: scaffoldBackgroundColor },
  header: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 8 },
  title: { fontSize: 20, color: textColor, marginHorizontal: 8 },
  pressed: { opacity: 0.6 },
  content: { paddingHorizontal: 16, gap: 10 },
  empty: { color: hintColor, textAlign: 'center', marginTop: 48 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: backGroundColor,
  },
  icon: { marginEnd: 12 },
  rowText: { flex: 1 },
  rowTitle: { color: textColor },
  detail: { color: hintColor, marginTop: 2 },
  verdict: { marginStart: 8, fontWeight: '600' },
});
