/** Native starts have no address to reset: the app always opens on the splash screen. */
export function resetStartAddress(): void {}

/** Native starts are not loaded from an address; links arrive through `incoming_links`. */
export function startAddress(): string | null {
  return null;
}
