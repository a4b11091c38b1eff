/**
 * Every page load starts at the splash screen, which decides where the user
 * goes: the address a page was loaded at (a reload on /home, a typed /home)
 * must not take a signed-out user past it.
 */
export function resetStartAddress(): void {
  if (window.location.pathname !== '/' || window.location.search !== '') {
    window.history.replaceState(window.history.state, '', '/');
  }
}
