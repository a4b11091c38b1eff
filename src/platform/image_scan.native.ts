import { scanFromURLAsync } from 'expo-camera';

/**
 * The texts of every QR code in the picture at `uri` (a file the image picker
 * gave); none when none can be read. Decoded on the device by the camera module.
 */
export async function readQrFromImage(uri: string): Promise<string[]> {
  const results = await scanFromURLAsync(uri, ['qr']);
  return results.map((result) => result.data).filter((text): text is string => typeof text === 'string' && text !== '');
}
