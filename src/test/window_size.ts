import { Dimensions } from 'react-native';

/** Gives the window and the screen the size `width` × `height` (scale 2), as a device turning or resizing would. */
export function setWindow(width: number, height: number): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}
