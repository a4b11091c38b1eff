import { StyleSheet, View } from 'react-native';

import { scaffoldBackgroundColor } from '../utils/constant/color';
import { LogoTitle } from '../widgets/custom_widget/logo';

// Placeholder: shows the logo until the start-up decision is built.
export function Splash() {
  return (
    <View style={styles.screen}>
      <LogoTitle />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: scaffoldBackgroundColor },
});
