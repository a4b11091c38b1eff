import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function FeedbackForm() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>FeedbackForm</Text>
    </View>
  );
}
