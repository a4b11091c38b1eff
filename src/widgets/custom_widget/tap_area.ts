import type { ViewStyle } from 'react-native';

/** The smallest tap area a finger can hit reliably, in points. */
export const MIN_TAP_SIZE = 44;

/**
 * Style that grows a control drawn `width` × `height` to a tap area of at
 * least 44 × 44 around the same centre, without moving anything: negative
 * margins take the extra size back out of the layout.
 */
export function tapArea(width: number, height: number): ViewStyle {
  const w = Math.max(width, MIN_TAP_SIZE);
  const h = Math.max(height, MIN_TAP_SIZE);
  return {
    width: w,
    height: h,
    marginHorizontal: -(w - width) / 2,
    marginVertical: -(h - height) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  };
}
