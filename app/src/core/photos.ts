import * as ImagePicker from 'expo-image-picker';

import type { PickedFile } from './types';

export type PhotoSource = 'gallery' | 'camera';

/** How a picked photo is cropped (`aspect` null: not at all) and compressed. */
export interface PhotoOptions {
  aspect?: [number, number] | null;
  quality?: number;
}

function pickerOptions({
  aspect = [4, 3],
  quality = 0.8,
}: PhotoOptions): ImagePicker.ImagePickerOptions {
  return aspect
    ? { mediaTypes: ['images'], allowsEditing: true, aspect, quality }
    : { mediaTypes: ['images'], allowsEditing: false, quality };
}

/**
 * Lets the user pick a photo (cropped to 4:3 unless told otherwise) from the gallery or take one
 * with the camera. Gives null when the pick is cancelled or the camera permission is refused.
 */
export async function pickPhoto(
  source: PhotoSource,
  options: PhotoOptions = {},
): Promise<PickedFile | null> {
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
  }
  const picker = pickerOptions(options);
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(picker)
      : await ImagePicker.launchImageLibraryAsync(picker);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { uri: asset.uri, mimeType: asset.mimeType, fileName: asset.fileName };
}
