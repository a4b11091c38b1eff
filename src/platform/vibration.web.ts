/** Vibrates the device once for `ms` milliseconds where the browser can. */
export function vibrate(ms = 500): void {
  if (typeof navigator !== 'undefined') navigator.vibrate?.(ms);
}
