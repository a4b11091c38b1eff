// In the browser the page itself declares the app's faces (public/index.html,
// written by scripts/make_fonts.mjs) and fetches them alongside the script, so
// no screen waits for them: the first screen, the splash, shows no text.

/** Nothing to load: the page has the fonts on their way already. */
export function loadFonts(): Promise<void> {
  return Promise.resolve();
}
