/** Phones have no Escape key; the system back action is handled where dialogs are hosted. */
export function onEscapeKey(_handler: () => void): () => void {
  return () => {};
}
