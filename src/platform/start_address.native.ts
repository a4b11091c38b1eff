/** Native starts have no address to reset: the app always opens on the splash screen. */
export function resetStartAddress(): void {}
