// The window's size and safe-area insets as the app starts, so that the first screen is drawn
// at once rather than after a measurement: on Android and iOS the native module's own figures.
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export const startWindowMetrics = (): Metrics | null => initialWindowMetrics;
