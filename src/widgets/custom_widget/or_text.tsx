/*
 * Draws a translated word between two short horizontal rules, centred in its parent.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../l10n/translation';
import { hintColor } from '../../utils/constant/color';
import { appTheme } from '../../utils/constant/theme';

/** The "OR" separator between two ways of signing in. */
export function OrText() {
  const t = useTranslation();
  return (
    <View style={styles.row}>
      <View style={styles.rule} />
      <Text style={[appTheme.textTheme.bodyMedium, styles.text]}>{t.orText}</Text>
      <View style={styles.rule} />
    </View>
  );
}

/**
 * The rules keep a width of 40 whatever the length of the word, so the row grows and shrinks with
 * the translation.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center' },
  rule: { width: 40, height: 1, backgroundColor: hintColor },
  text: { fontSize: 17, marginHorizontal: 10 },
});
