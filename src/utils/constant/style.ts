import type { TextStyle } from 'react-native';

import { hintColor } from './color';

/** The width and height of the window a layout is drawn for. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

// "Proxima Nova" is a licensed face; the app ships a freely licensed look-alike
// (Montserrat) registered under these family names, one per weight, because
// React Native on Android picks a font file by family name alone.
export const proximaNova = {
  regular: 'Proxima Nova',
  medium: 'Proxima Nova Medium',
  semiBold: 'Proxima Nova SemiBold',
} as const;

export const dmSans = 'DMSans';

export const regularText: TextStyle = {
  fontFamily: proximaNova.regular,
  fontSize: 12,
  fontWeight: '400',
  color: hintColor,
};

export const mediumText: TextStyle = {
  fontFamily: proximaNova.medium,
  fontSize: 11,
  fontWeight: '500',
  color: hintColor,
};

export const boldText: TextStyle = {
  fontFamily: proximaNova.semiBold,
  fontSize: 16,
  fontWeight: '600',
  color: hintColor,
};

/** Height of the dashboard's bottom bar of tabs, above the safe-area inset. */
export const BOTTOM_BAR_HEIGHT = 56;

/** Height of the app bar below the status bar. */
export const APP_BAR_HEIGHT = 66;

/** The space between the app bar's bottom edge (and the safe-area inset above it) and a toast. */
export const TOAST_TOP_OFFSET = 12;
