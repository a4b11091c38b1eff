import { scanFromURLAsync } from 'expo-camera';

/**
 * The text of the first QR code in the picture at `uri` (a file the image picker
 * gave), or null when none can be read. Decoded on the device by the camera module.
 */
export async function readQrFromImage(uri: string): Promise<string | null> {
  const results = await scanFromURLAsync(uri, ['qr']);
  return results.find((result) => typeof result.data === 'string' && result.data !== '')?.data ?? null;
}
