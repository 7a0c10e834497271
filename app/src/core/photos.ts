import * as ImagePicker from 'expo-image-picker';

import type { PickedFile } from './types';

export type PhotoSource = 'gallery' | 'camera';

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [4, 3],
  quality: 0.8,
};

/**
 * Lets the user pick a photo (cropped to 4:3) from the gallery or take one with the camera.
 * Gives null when the pick is cancelled or the camera permission is refused.
 */
export async function pickPhoto(source: PhotoSource): Promise<PickedFile | null> {
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
  }
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(OPTIONS)
      : await ImagePicker.launchImageLibraryAsync(OPTIONS);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { uri: asset.uri, mimeType: asset.mimeType, fileName: asset.fileName };
}
