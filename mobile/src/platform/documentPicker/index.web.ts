/*
 * Opens the browser's chooser and encodes the files one at a time with `FileReader`; one
 * unreadable file rejects the whole pick.
 */
import * as ExpoDocumentPicker from 'expo-document-picker';

import type { DocumentPicker, PickedDocument } from './types';

export type { DocumentPickResult, DocumentPicker, PickedDocument } from './types';

// The browser's file chooser; each chosen File is read as Base64 by the browser itself.

function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      // Keeps what follows the first comma: `data:text/plain;base64,QUJD` gives `QUJD`. Without a
      // comma, `indexOf` returns -1 and the slice from 0 keeps the string whole.
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('Fichier illisible.'));
    reader.readAsDataURL(file);
  });
}

export const documentPicker: DocumentPicker = {
  async pickFiles() {
    const result = await ExpoDocumentPicker.getDocumentAsync({ type: '*/*', multiple: true });
    if (result.canceled) return { kind: 'cancelled' };
    const files: PickedDocument[] = [];
    for (const asset of result.assets) {
      // When the asset carries no File, its URI is fetched and the body is used; the blob also
      // supplies a missing size.
      const blob = asset.file ?? (await (await fetch(asset.uri)).blob());
      files.push({
        name: asset.name,
        ...(asset.mimeType ? { mimeType: asset.mimeType } : {}),
        size: typeof asset.size === 'number' ? asset.size : blob.size,
        base64: await base64Of(blob),
      });
    }
    return { kind: 'picked', files };
  },
};
