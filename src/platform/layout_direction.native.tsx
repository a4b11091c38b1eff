import type { LayoutDirectionProps, StartAlign } from './layout_direction.types';

/**
 * Native layout follows the root view's `direction` style (Yoga), which also
 * swaps "left" and "right" text alignment in right-to-left subtrees.
 */
export function LayoutDirection({ children }: LayoutDirectionProps) {
  return children;
}

export function startAlign(_rtl: boolean): StartAlign {
  return 'left';
}
