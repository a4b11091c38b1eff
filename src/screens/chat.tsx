import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function ChatHome() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>ChatHome</Text>
    </View>
  );
}
