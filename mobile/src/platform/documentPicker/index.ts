/*
 * Shows the picker, then reads the cached copies one after another, keeping the pick order. A
 * cancel returns before reading anything, and one failed read rejects the whole pick.
 */
import * as ExpoDocumentPicker from 'expo-document-picker';
import * as FileSystem from 'expo-file-system/legacy';

import type { DocumentPicker, PickedDocument } from './types';

export type { DocumentPickResult, DocumentPicker, PickedDocument } from './types';

export const documentPicker: DocumentPicker = {
  async pickFiles() {
    const result = await ExpoDocumentPicker.getDocumentAsync({
      type: '*/*',
      multiple: true,
      copyToCacheDirectory: true,
    });
    if (result.canceled) return { kind: 'cancelled' };
    const files: PickedDocument[] = [];
    for (const asset of result.assets) {
      const base64 = await FileSystem.readAsStringAsync(asset.uri, { encoding: 'base64' });
      // An unknown type or size is left out, so the optional field is absent instead of null.
      files.push({
        name: asset.name,
        ...(asset.mimeType ? { mimeType: asset.mimeType } : {}),
        ...(typeof asset.size === 'number' ? { size: asset.size } : {}),
        base64,
      });
    }
    return { kind: 'picked', files };
  },
};
