import type { PhotoSource } from './image_picker_impl';

export type { PhotoSource };

// The browser's picker module loads with the first pick.
/**
 * Asks the user for one picture from the camera or the photo library.
 * Resolves with the picture's URI, or null when the user cancels; rejects with
 * a readable reason when access is refused or the picker fails.
 */
export async function pickImage(source: PhotoSource): Promise<string | null> {
  const picker = await import('./image_picker_impl');
  return picker.pickImage(source);
}
