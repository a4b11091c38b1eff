import { createRef, type Ref } from 'react';
import { Text, View } from 'react-native';

// Placeholder until the scan screen is built.
export interface HomeScreenState {
  readonly isScanning: boolean;
}

/** The scan screen's key, shared by the dashboard's Scan tab and the "/home_screen" route. */
export const homeKey = createRef<HomeScreenState>();

export function HomeScreen(_props: { ref?: Ref<HomeScreenState> }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>HomeScreen</Text>
    </View>
  );
}
