// The window's size and safe-area insets as the app starts, so that the first screen is drawn
// at once rather than after a measurement. The page does not extend under a notch
// (public/index.html asks for no `viewport-fit=cover`), so a browser's insets are none; the
// provider still measures them after the first paint and corrects what differs.
import type { Metrics } from 'react-native-safe-area-context';

export const startWindowMetrics = (): Metrics | null => ({
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
});
