import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useTranslation } from '../../l10n/translation';
import { primaryColor } from '../../utils/constant/color';
import { boldText } from '../../utils/constant/style';
import { SvgAsset } from './assets';

/** The product's name, as its logo reads (the same in both languages). */
export const LOGO_NAME = 'Product Check';

/** The logo, with space around it proportional to the screen. */
export function LogoTitle() {
  const { width, height } = useWindowDimensions();
  return (
    <View
      testID="logo-title"
      style={{
        paddingLeft: width * 0.34,
        paddingRight: width * 0.34,
        paddingTop: height * 0.12,
        paddingBottom: height * 0.09,
        alignItems: 'center',
      }}
    >
      <View style={styles.picture} accessible accessibilityRole="image" accessibilityLabel={LOGO_NAME}>
        <SvgAsset path="assets/svg/logo-dark.svg" width="100%" />
      </View>
    </View>
  );
}

/**
 * The app bar's wordmark: the shield and the app's name in the language shown, drawn as
 * text so that it stays sharp and readable at any width (the name shrinks to fit `maxWidth`).
 */
export function Wordmark({ maxWidth }: { maxWidth: number }) {
  const t = useTranslation();
  return (
    <View style={[styles.wordmark, { maxWidth }]} testID="wordmark">
      <SvgAsset path="assets/svg/logo-dark.svg" width={22} height={24} />
      <Text style={styles.wordmarkText} numberOfLines={1} adjustsFontSizeToFit>
        {t.appName}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { alignSelf: 'stretch', alignItems: 'center' },
  wordmark: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  wordmarkText: { ...boldText, fontSize: 19, color: primaryColor, flexShrink: 1 },
});
