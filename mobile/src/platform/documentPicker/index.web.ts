/*
 * Opens the browser's file chooser for files of any type and returns every chosen file whole.
 * Files are read one after another, so a single failed read rejects the whole pick.
 */
import * as ExpoDocumentPicker from 'expo-document-picker';

import type { DocumentPicker, PickedDocument } from './types';
import { base64Of } from '../blobBase64';

export type { DocumentPickResult, DocumentPicker, PickedDocument } from './types';

// The browser's file chooser; each chosen File is read as Base64 by the browser itself.

const UNREADABLE = 'Fichier illisible.';

export const documentPicker: DocumentPicker = {
  async pickFiles() {
    const result = await ExpoDocumentPicker.getDocumentAsync({ type: '*/*', multiple: true });
    if (result.canceled) return { kind: 'cancelled' };
    const files: PickedDocument[] = [];
    for (const asset of result.assets) {
      // An asset that carries no File is fetched back from its URI; the blob's size also stands in
      // when the asset gives none.
      const blob = asset.file ?? (await (await fetch(asset.uri)).blob());
      files.push({
        name: asset.name,
        ...(asset.mimeType ? { mimeType: asset.mimeType } : {}),
        size: typeof asset.size === 'number' ? asset.size : blob.size,
        base64: await base64Of(blob, UNREADABLE),
      });
    }
    return { kind: 'picked', files };
  },
};
