import { View } from 'react-native';

// Stands in for an SVG asset in tests: a plain view that keeps its props (testID, size).
export default function SvgMock(props: Record<string, unknown>) {
  return <View {...props} />;
}
