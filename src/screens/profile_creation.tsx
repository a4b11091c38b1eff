import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function ProfileCreationScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>ProfileCreationScreen</Text>
    </View>
  );
}
