/** Window width, height and the side of the scan window drawn on it. */
export const scanWindowSides: readonly [width: number, height: number, side: number][] = [
  [390, 844, 200],
  [411, 800, 300],
  [400, 400, 300],
  [800, 399, 200],
];
