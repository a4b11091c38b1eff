/** Only the web page draws a logo of its own before the app starts; the native splash screen is the system's. */
export function hideStaticSplash(): void {}
