/** Calls `handler` on each press of the Escape key; returns the unsubscribe function. */
export function onEscapeKey(handler: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    handler();
  };
  window.addEventListener('keydown', listener);
  return () => window.removeEventListener('keydown', listener);
}
