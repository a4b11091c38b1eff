/**
 * Removes the logo the page draws while the script loads (public/index.html);
 * called once the app's own splash screen, or a start-up failure, is on screen.
 */
export function hideStaticSplash(): void {
  document.getElementById('static-splash')?.remove();
}
