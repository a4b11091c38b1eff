import { useWindowDimensions, View } from 'react-native';

import { SvgAsset } from './assets';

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
      <SvgAsset path="assets/svg/logo-dark.svg" width="100%" aria-hidden />
    </View>
  );
}
