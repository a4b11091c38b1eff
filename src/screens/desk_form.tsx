// What the service desk's forms (a complaint, a warranty) share: the fields they require, with
// a localised message under each one left empty; one send at a time, busy while it goes and
// told in a toast; and the list of what the account sent, kept fresh as the outbox changes.
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { useTextStart } from '../app_state';
import { useTranslation } from '../l10n/translation';
import type { Outcome } from '../provider/outbox';
import { useDeskProvider } from '../provider/provider_tree';
import type { DeskProvider } from '../provider/desk';
import { gradientColor1, primaryColor } from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import { showToast } from '../widgets/custom_widget/toast';

/** Which of a form's required fields are shown as missing. */
export interface RequiredFields<Field extends string> {
  missing: Partial<Record<Field, boolean>>;
  /** Shows every field found missing (and hides the others); true when none is. */
  check(found: Record<Field, boolean>): boolean;
  /** Hides a field's message once it has been filled in. */
  filled(field: Field): void;
}

export function useRequiredFields<Field extends string>(): RequiredFields<Field> {
  const [missing, setMissing] = useState<Partial<Record<Field, boolean>>>({});
  const check = useCallback((found: Record<Field, boolean>) => {
    setMissing(found);
    return !Object.values(found).some(Boolean);
  }, []);
  const filled = useCallback((field: Field) => setMissing((shown) => ({ ...shown, [field]: false })), []);
  return { missing, check, filled };
}

/** The message under a required field left empty. */
export function RequiredMessage({ shown, text, testID, style }: { shown: boolean | undefined; text: string; testID?: string; style?: StyleProp<TextStyle> }) {
  const textStart = useTextStart();
  if (!shown) return null;
  return (
    <Text style={[styles.error, style, textStart]} testID={testID} accessibilityRole="alert">
      {text}
    </Text>
  );
}

/**
 * Sends one thing at a time through the outbox: busy until it is sent or kept on the device,
 * then a toast with `sentText` (or that it waits), and `onDone`; a refusal's toast is the
 * server's words. Nothing is said when the server has no such call.
 */
export function useDeskSend(sentText: string): { busy: boolean; send(go: () => Promise<Outcome>, onDone: () => void): Promise<void> } {
  const t = useTranslation();
  const [busy, setBusy] = useState(false);
  const send = async (go: () => Promise<Outcome>, onDone: () => void) => {
    if (busy) return;
    setBusy(true);
    try {
      const outcome = await go();
      if (outcome.state === 'refused') {
        showToast(outcome.error.message);
        return;
      }
      if (outcome.state === 'missing') return;
      showToast(outcome.state === 'sent' ? sentText : t.savedUntilOnline);
      onDone();
    } finally {
      setBusy(false);
    }
  };
  return { busy, send };
}

/**
 * What the account sent of one kind, the waiting ones first; undefined until loaded (or while
 * the server cannot be reached), null when the server has no such call. Read again whenever
 * the outbox changes, and by `reload`. `load` is a function of the module (the same on every
 * render).
 */
export function useDeskList<T>(load: (desk: DeskProvider) => Promise<T[] | null>): { list: T[] | null | undefined; reload: () => void } {
  const deskProvider = useDeskProvider();
  const [list, setList] = useState<T[] | null | undefined>(undefined);
  const reload = useCallback(() => {
    load(deskProvider).then(setList, () => {});
  }, [deskProvider, load]);
  useEffect(() => {
    reload();
    return deskProvider.onOutboxChange(reload);
  }, [deskProvider, reload]);
  return { list, reload };
}

/** What the account sent, under its heading; nothing while there is none (or it is not loaded). */
export function SentList<T extends { id: number | null; clientId: string | null }>({
  items,
  heading,
  row,
  testID,
  style,
}: {
  items: T[] | null | undefined;
  heading: string;
  row: (item: T) => ReactNode;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  const textStart = useTextStart();
  if (items == null || items.length === 0) return null;
  return (
    <View style={[styles.list, style]} testID={testID}>
      <Text style={[appTheme.textTheme.titleMedium, styles.heading, textStart]}>{heading}</Text>
      {items.map((item) => (
        <View key={item.clientId ?? String(item.id)}>{row(item)}</View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  error: { ...appTheme.textTheme.bodySmall, color: gradientColor1 },
  list: { gap: 10 },
  heading: { color: primaryColor },
});
