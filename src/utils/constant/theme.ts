/*
 * Builds the app's theme as one plain object, from the palette and the base text styles. Colours
 * and text styles are stored as fixed values, while most button properties are functions that take
 * the set of current interaction states and return the value for it. The object is built once, as
 * the module loads, and then shared by both exports, so a change made to it anywhere is seen
 * everywhere.
 */
import type { TextStyle } from 'react-native';

import {
  accentColor,
  backGroundColor,
  blackColor,
  cardColor,
  disableColor,
  dividerColor,
  hintColor,
  materialGrey500,
  primaryColor,
  scaffoldBackgroundColor,
  textColor as paletteTextColor,
} from './color';
import { boldText, dmSans, mediumText, regularText } from './style';

/** Interaction states of a button, as the style functions below receive them. */
export type InteractionState = 'disabled' | 'pressed' | 'hovered' | 'focused' | 'selected' | 'dragged' | 'error';
/**
 * Several states can hold at once, such as focused and pressed; an empty set is a button at rest.
 */
export type InteractionStates = ReadonlySet<InteractionState>;

export interface BorderSide {
  color: string;
  width: number;
}

export interface RoundedRectangleBorder {
  borderRadius: number;
}

/**
 * Disabled wins over whatever else is in the set: disabled plus pressed still gives the disabled
 * colours.
 */
const isDisabled = (states: InteractionStates) => states.has('disabled');

export function textColor(states: InteractionStates): string {
  return isDisabled(states) ? disableColor : primaryColor;
}

export function borderColor(states: InteractionStates): BorderSide {
  return { color: isDisabled(states) ? disableColor : primaryColor, width: 1 };
}

/**
 * Sets the same colours as textColor, because a text style carries its own colour; change the two
 * together.
 */
export function outlinedButtonTextStyle(states: InteractionStates): TextStyle {
  return { ...mediumText, fontSize: 11, color: isDisabled(states) ? disableColor : primaryColor };
}

/**
 * The elevated button's label. Disabled turns it black rather than disableColor, since
 * backgroundColor fills the disabled button with disableColor and the label would vanish into it.
 */
export function textStyle(states: InteractionStates): TextStyle {
  return { ...boldText, color: isDisabled(states) ? blackColor : primaryColor };
}

export function backgroundColor(states: InteractionStates): string {
  return isDisabled(states) ? disableColor : backGroundColor;
}

export function outlinedBorder(_states: InteractionStates): RoundedRectangleBorder {
  return { borderRadius: 20 };
}

export function shadowColor(_states: InteractionStates): string {
  return materialGrey500;
}

/** 1 while disabled, pressed, hovered or selected; otherwise the button kind's own default. */
export function elevation(states: InteractionStates): number | undefined {
  // Focused, dragged and error do not count: a set holding only focused gives undefined, while
  // focused plus pressed gives 1.
  const raised: InteractionState[] = ['disabled', 'pressed', 'hovered', 'selected'];
  return raised.some((state) => states.has(state)) ? 1 : undefined;
}

export interface TextTheme {
  displayLarge: TextStyle;
  titleLarge: TextStyle;
  titleMedium: TextStyle;
  titleSmall: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
  bodySmall: TextStyle;
}

export interface ButtonTheme {
  textStyle: (states: InteractionStates) => TextStyle;
  backgroundColor: (states: InteractionStates) => string;
  /**
   * Optional members may be absent or present as undefined, as borderSide is on the text button,
   * so test the value before calling it.
   */
  foregroundColor?: (states: InteractionStates) => string;
  shadowColor?: (states: InteractionStates) => string;
  borderSide?: (states: InteractionStates) => BorderSide;
  shape: (states: InteractionStates) => RoundedRectangleBorder;
  elevation: (states: InteractionStates) => number | undefined;
  padding: { left: number; right: number; top: number; bottom: number };
}

export interface AppTheme {
  fontFamily: string;
  colors: {
    primary: string;
    primaryLight: string;
    accent: string;
    scaffoldBackground: string;
    canvas: string;
    disabled: string;
    hint: string;
    card: string;
    button: string;
    divider: string;
    background: string;
    focus: string;
    hover: string;
    bottomAppBar: string;
  };
  textTheme: TextTheme;
  outlinedButton: ButtonTheme;
  textButton: ButtonTheme;
  elevatedButton: ButtonTheme;
  /** Length of the animation when the theme changes, in milliseconds. */
  animationDuration: number;
}

const white = () => backGroundColor;

/**
 * Also the base of the text button, which spreads it and clears the border. That copy is shallow,
 * so both share one padding object.
 */
const outlinedButton: ButtonTheme = {
  textStyle: outlinedButtonTextStyle,
  backgroundColor: white,
  foregroundColor: textColor,
  borderSide: borderColor,
  shape: outlinedBorder,
  elevation,
  padding: { left: 13, right: 13, top: 3, bottom: 3 },
};

/**
 * titleMedium and bodySmall are the base style objects themselves, not copies; the entries that
 * change a size or colour spread them first.
 */
function makeAppTheme(): AppTheme {
  return {
    fontFamily: dmSans,
    colors: {
      primary: primaryColor,
      primaryLight: primaryColor,
      accent: accentColor,
      scaffoldBackground: scaffoldBackgroundColor,
      canvas: scaffoldBackgroundColor,
      disabled: disableColor,
      hint: hintColor,
      card: cardColor,
      button: primaryColor,
      divider: dividerColor,
      background: backGroundColor,
      focus: backGroundColor,
      hover: backGroundColor,
      bottomAppBar: backGroundColor,
    },
    textTheme: {
      // Left at the platform default apart from the font.
      displayLarge: { fontFamily: dmSans, fontSize: 57, fontWeight: '400' },
      titleLarge: { ...boldText, fontSize: 18, color: paletteTextColor },
      titleMedium: boldText,
      titleSmall: { ...boldText, fontSize: 14 },
      // Full-strength hint grey: at 80 % it fell short of a 4.5:1 contrast.
      bodyLarge: { ...regularText, fontSize: 16, color: hintColor },
      bodyMedium: { ...regularText, fontSize: 14 },
      bodySmall: regularText,
    },
    outlinedButton,
    textButton: { ...outlinedButton, borderSide: undefined },
    elevatedButton: {
      textStyle,
      backgroundColor,
      shadowColor,
      shape: outlinedBorder,
      elevation,
      padding: { left: 0, right: 0, top: 0, bottom: 0 },
    },
    animationDuration: 200,
  };
}

let theme: AppTheme | undefined;

/** The app's theme, made on first use. */
export function getAppTheme(): AppTheme {
  theme ??= makeAppTheme();
  return theme;
}

/**
 * Runs on import, so it must stay below `theme`, `white` and `outlinedButton`: reading those
 * before their declarations have run would throw.
 */
export const appTheme: AppTheme = getAppTheme();
