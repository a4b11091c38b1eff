/*
 * Turns a status code into a label and a text colour, and draws the label in that colour.
 */
import { StyleSheet, Text } from 'react-native';

import { useTranslation } from '../../l10n/translation';
import { gradientColor1, purpleColor, readableHintColor } from '../../utils/constant/color';
import { appTheme } from '../../utils/constant/theme';

/** The status of something sent to the service desk, in the app's language. */
export function DeskStatus({ status, testID }: { status: string; testID?: string }) {
  const t = useTranslation();
  // Codes match exactly, case included. An unknown one is shown as it came, untranslated: 'paused'
  // gives ['paused', purpleColor].
  const [text, color] =
    status === 'waiting'
      ? [t.waitingToSend, gradientColor1]
      : status === 'answered'
        ? [t.statusAnswered, purpleColor]
        : status === 'closed'
          ? [t.statusClosed, readableHintColor]
          : status === 'registered'
            ? [t.statusRegistered, purpleColor]
            : status === 'open'
              ? [t.statusOpen, purpleColor]
              : [status, purpleColor];
  return (
    <Text style={[styles.status, { color }]} testID={testID}>
      {text}
    </Text>
  );
}

/**
 * `fontSize` follows the spread so that 13 replaces the theme's size.
 */
const styles = StyleSheet.create({
  status: { ...appTheme.textTheme.titleSmall, fontSize: 13 },
});
