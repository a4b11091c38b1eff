import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

// The tail's outline around its anchor (0, 0), the top corner of the bubble it
// touches: 5 back along the top edge, down to the tip 12 below, 10 forward.
const outline: readonly (readonly [number, number])[] = [
  [0, 0],
  [-5, 0],
  [0, 12],
  [10, 0],
];

export const TAIL_WIDTH = 15;
export const TAIL_HEIGHT = 12;

/** The tail's path; `mirrored` flips it about the vertical line through the anchor. */
export function tailPath(mirrored: boolean): string {
  const points = outline.map(([x, y]) => `${mirrored ? -x : x} ${y}`);
  return `M${points.join(' L')} Z`;
}

/**
 * The drawing's box reaches 10 beyond the anchor on the tail's outer side, so
 * a bubble places it 10 outside its square corner (e.g. `right: -10`).
 */
export const TAIL_OUTSET = 10;

export interface CustomShapeProps {
  /** Fill colour of the tail. */
  color: string;
  /** Drawn mirrored left-to-right (received messages). */
  mirrored?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The small triangle that joins a chat bubble's square corner. */
export function CustomShape({ color, mirrored = false, style, testID }: CustomShapeProps) {
  const left = mirrored ? -10 : -5;
  return (
    <Svg
      testID={testID}
      width={TAIL_WIDTH}
      height={TAIL_HEIGHT}
      viewBox={`${left} 0 ${TAIL_WIDTH} ${TAIL_HEIGHT}`}
      style={style}
      pointerEvents="none"
    >
      <Path d={tailPath(mirrored)} fill={color} />
    </Svg>
  );
}
