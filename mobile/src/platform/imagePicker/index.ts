import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker, PickResult } from './types';

export type { ImagePicker, PickResult, PickedImage } from './types';

const OPTIONS: ExpoImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.7,
  base64: true,
  allowsMultipleSelection: false,
};

function resultOf(result: ExpoImagePicker.ImagePickerResult): PickResult {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { kind: 'cancelled' };
  return {
    kind: 'picked',
    image: { fileName: asset.fileName ?? null, base64: asset.base64 ?? null },
  };
}

export const imagePicker: ImagePicker = {
  async takePhoto() {
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { kind: 'denied' };
    return resultOf(await ExpoImagePicker.launchCameraAsync(OPTIONS));
  },
  // The system's photo picker needs no permission (only iOS 10 asked for one):
  // asking anyway would lock the gallery for a user who once refused the prompt.
  async chooseFromGallery() {
    return resultOf(await ExpoImagePicker.launchImageLibraryAsync(OPTIONS));
  },
};
