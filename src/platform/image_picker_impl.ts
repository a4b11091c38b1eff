import * as ImagePicker from 'expo-image-picker';

export type PhotoSource = 'camera' | 'gallery';

// Full-size pictures: best quality, no cropping step, one image.
const options: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  allowsEditing: false,
  allowsMultipleSelection: false,
};

async function requestAccess(source: PhotoSource): Promise<void> {
  const permission =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) {
    throw new Error(
      source === 'camera'
        ? 'Camera access was refused. Allow it in the device settings to take a photo.'
        : 'Photo library access was refused. Allow it in the device settings to pick a photo.',
    );
  }
}

/**
 * Asks the user for one picture from the camera or the photo library.
 * Resolves with the picture's file URI, or null when the user cancels;
 * rejects with a readable reason when access is refused or the picker fails.
 */
export async function pickImage(source: PhotoSource): Promise<string | null> {
  await requestAccess(source);
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}
