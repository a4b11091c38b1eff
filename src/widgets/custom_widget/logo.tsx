import { StyleSheet, useWindowDimensions, View } from 'react-native';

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

const styles = StyleSheet.create({
  picture: { alignSelf: 'stretch', alignItems: 'center' },
});
