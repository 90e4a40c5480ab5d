import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import { scaledSize } from './scale';
import type { ImagePicker, PickResult } from './types';

export type { ImagePicker, PickResult, PickedImage } from './types';

const JPEG_QUALITY = 0.7;

// Taken at full quality: the photo is compressed once, after it has been scaled.
const OPTIONS: ExpoImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  base64: false,
  allowsMultipleSelection: false,
};

/** The photo with its long side at most 1 600 px, as JPEG at quality 0.7, in Base64. */
async function compressedBase64(asset: ExpoImagePicker.ImagePickerAsset): Promise<string | null> {
  const context = ImageManipulator.manipulate(asset.uri);
  const target = scaledSize({ width: asset.width, height: asset.height });
  if (target.width !== asset.width || target.height !== asset.height) context.resize(target);
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: JPEG_QUALITY,
      base64: true,
    });
    return saved.base64 ?? null;
  } finally {
    image.release();
    context.release();
  }
}

/** Every photo is stored as JPEG: one the manipulator cannot decode is not kept. */
async function resultOf(result: ExpoImagePicker.ImagePickerResult): Promise<PickResult> {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { kind: 'cancelled' };
  let base64: string | null;
  try {
    base64 = await compressedBase64(asset);
  } catch (error) {
    console.warn('Photo : image illisible', error);
    base64 = null;
  }
  if (!base64) return { kind: 'unsupported' };
  return { kind: 'picked', image: { fileName: asset.fileName ?? null, base64 } };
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
