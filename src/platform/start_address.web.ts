let loadedAt: string | null = null;

/**
 * Every page load starts at the splash screen, which decides where the user
 * goes: the address a page was loaded at (a reload on /home, a typed /home)
 * must not take a signed-out user past it. The address is remembered first,
 * so that a tag link the page was opened with can still be honoured later.
 */
export function resetStartAddress(): void {
  loadedAt ??= window.location.href;
  if (window.location.pathname !== '/' || window.location.search !== '') {
    window.history.replaceState(window.history.state, '', '/');
  }
}

/** The address the page was loaded at, before the reset; null before `resetStartAddress`. */
export function startAddress(): string | null {
  return loadedAt;
}
