import * as FileSystem from 'expo-file-system/legacy';

import { keyValueStore } from '../keyValue';
import { freeName } from './freeName';
import type { Downloads } from './types';

export type { DownloadRequest, DownloadResult, Downloads } from './types';

// Android: the file is fetched into the cache with its headers, then written into the
// public Downloads folder through the storage-access framework. The folder is granted
// once by the user; the grant is kept for the next downloads.

const SAF = FileSystem.StorageAccessFramework;
const DIRECTORY_KEY = '@downloads_directory';

async function downloadsDirectory(): Promise<string> {
  const kept = await keyValueStore.getItem(DIRECTORY_KEY).catch(() => null);
  if (kept) return kept;
  const permission = await SAF.requestDirectoryPermissionsAsync(
    SAF.getUriForDirectoryInRoot('Download'),
  );
  if (!permission.granted) throw new Error('Accès au dossier Téléchargements refusé.');
  await keyValueStore.setItem(DIRECTORY_KEY, permission.directoryUri).catch(() => undefined);
  return permission.directoryUri;
}

/** The names of the files in a storage-access folder, from their document URIs. */
async function namesIn(directory: string): Promise<Set<string>> {
  const uris = await SAF.readDirectoryAsync(directory);
  return new Set(
    uris.map((uri) => {
      const decoded = decodeURIComponent(uri);
      return decoded.slice(decoded.lastIndexOf('/') + 1);
    }),
  );
}

export const downloads: Downloads = {
  async save({ url, headers, fileName }) {
    const temporary = `${FileSystem.cacheDirectory}telechargement-${Date.now()}`;
    try {
      const result = await FileSystem.downloadAsync(url, temporary, { headers });
      if (result.status !== 200) return { status: result.status, savedAs: fileName };
      let directory = await downloadsDirectory();
      let taken: Set<string>;
      try {
        taken = await namesIn(directory);
      } catch {
        // The grant was withdrawn in the phone's settings: ask again.
        await keyValueStore.removeItem(DIRECTORY_KEY).catch(() => undefined);
        directory = await downloadsDirectory();
        taken = await namesIn(directory);
      }
      const savedAs = freeName(fileName, taken);
      const mimeType =
        result.headers['content-type'] ??
        result.headers['Content-Type'] ??
        'application/octet-stream';
      const target = await SAF.createFileAsync(directory, savedAs, mimeType.split(';')[0]!);
      const content = await FileSystem.readAsStringAsync(temporary, { encoding: 'base64' });
      await FileSystem.writeAsStringAsync(target, content, { encoding: 'base64' });
      return { status: 200, savedAs };
    } finally {
      await FileSystem.deleteAsync(temporary, { idempotent: true }).catch(() => undefined);
    }
  },
};
