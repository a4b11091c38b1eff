import { Vibration } from 'react-native';

/** Vibrates the device once for `ms` milliseconds, without waiting. */
export function vibrate(ms = 500): void {
  Vibration.vibrate(ms);
}
