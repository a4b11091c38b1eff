import { dropShadowColor, innerShadowColor1, withOpacity } from '../../utils/constant/color';

// The kit's soft look: a raised surface casts a darker shadow down-right and a
// white one up-left; a sunken one carries the same two as inner shadows.

export function raisedShadow(shadowColor: string = withOpacity(dropShadowColor, 0.5), blurRadius = 11.54): string {
  return `2.18px 2.18px ${blurRadius}px 0px ${shadowColor}, -2.18px -2.18px 6.54px 0px #FFFFFF`;
}

export const sunkenShadow = `inset 2px 2px 4px 0px ${withOpacity(innerShadowColor1, 0.33)}, inset -2px -2px 4px 0px #FFFFFF`;
