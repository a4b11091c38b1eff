// On Android and iOS the camera module decodes codes natively.
import { scanFromURLAsync } from 'expo-camera';

/** The native decoder needs no loading. */
export function prepareQrDecoder(): void {}

/** The text of the QR code in the picture at `uri` (a photo the user picked), or null when it shows none. */
export async function decodeQrInImage(uri: string): Promise<string | null> {
  const results = await scanFromURLAsync(uri, ['qr']);
  return results.find((result) => result.data)?.data ?? null;
}
