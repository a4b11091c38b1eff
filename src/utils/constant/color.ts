// The app's palette. Values are the ARGB constants of the design, written as
// CSS colours (#RRGGBB) so React Native takes them directly.

export const primaryColor = '#7935BA';
export const accentColor = '#494949';
export const textColor = '#494949';
export const scaffoldBackgroundColor = '#EAF2FC';
export const backGroundColor = '#FFFFFF';
export const blackColor = '#000000';
export const disableColor = '#D5DBE1';
export const hintColor = '#6A6A6A';
export const dividerColor = '#E8ECF0';
export const dividerColor1 = '#202020';
export const dividerColor2 = '#D9D9D9';
export const selectedTextColor = '#EB3402';
export const purpleColor = '#6145D7';
export const chatBoxColor = '#7E70E7';
export const buttonTextColor = '#6B6F74';
export const textSpanColor = '#2F1368';
export const closeIconColor = '#FF0000';
export const innerShadowColor1 = '#7A7A7E';
export const dropShadowColor = '#9A9A9E';
export const dropShadowColor1 = '#AEAEC0';
export const gradientColor = '#5A49DF';
export const gradientColor1 = '#DC0303';
export const gradientColor2 = '#F5F5F5';
export const gradientColor3 = '#FF7500';
export const gradientColor4 = '#DC033A';

/**
 * Text on the light backgrounds keeps a contrast of at least 4.5:1: the
 * design's faded greys and its orange-red fall short of it, so texts use
 * these (the same hues, full strength or a shade darker) instead.
 */
export const readableHintColor = hintColor;
export const readableSelectedTextColor = '#C62D02';
/** Red for text on white (the pure close-icon red falls short). */
export const readableRed = gradientColor1;
/** The sent bubble, dark enough for its light text. */
export const readableChatBoxColor = purpleColor;

/** The material grey, shade 500. */
export const materialGrey500 = '#9E9E9E';
export const cardColor = '#6A6A6A';

/** `color` (#RRGGBB) with the given opacity (0..1), as #RRGGBBAA. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${color.slice(0, 7)}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

type Rgba = [number, number, number, number];

function parseColor(color: string): Rgba {
  const hex = color.replace('#', '');
  const channel = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return [channel(0), channel(2), channel(4), hex.length >= 8 ? channel(6) : 255];
}

function formatColor([r, g, b, a]: Rgba): string {
  const hex = (v: number) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0').toUpperCase();
  return `#${hex(r)}${hex(g)}${hex(b)}${a === 255 ? '' : hex(a)}`;
}

/** The colour `t` (0..1) of the way from `from` to `to` (#RRGGBB or #RRGGBBAA), as #RRGGBB when opaque, else #RRGGBBAA. */
export function mixColors(from: string, to: string, t: number): string {
  const a = parseColor(from);
  const b = parseColor(to);
  const mix = (k: 0 | 1 | 2 | 3) => a[k] + (b[k] - a[k]) * t;
  return formatColor([mix(0), mix(1), mix(2), mix(3)]);
}
