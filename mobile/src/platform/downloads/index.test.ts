/*
 * Tests the adapter with the whole legacy file system module mocked, so the expectations bear on
 * the library's functions and not on native ones. A successful save downloads to the cache, finds
 * the Downloads folder, chooses a free name, creates the file and writes it in Base64. The cases
 * follow that path and the points where it stops early or has to ask for the folder again.
 */
import * as FileSystem from 'expo-file-system/legacy';

import { fakeKeyValueStore } from '../keyValue/fake';
import { keyValueStore } from '../keyValue';
import type { Downloads } from './types';

// The phone's adapter over a stand-in for the file system and the storage-access framework.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  downloadAsync: jest.fn(),
  readAsStringAsync: jest.fn(async () => 'QUJD'),
  writeAsStringAsync: jest.fn(async () => undefined),
  deleteAsync: jest.fn(async () => undefined),
  StorageAccessFramework: {
    getUriForDirectoryInRoot: jest.fn((name: string) => `content://root/${name}`),
    requestDirectoryPermissionsAsync: jest.fn(),
    readDirectoryAsync: jest.fn(),
    createFileAsync: jest.fn(
      async (dir: string, name: string) => `${dir}/${encodeURIComponent(name)}`,
    ),
  },
}));

const fs = jest.mocked(FileSystem);
const saf = jest.mocked(FileSystem.StorageAccessFramework);
/**
 * The registry is not reset here, so the adapter shares its key-value store with the imports
 * above; the reset and the `setItem` call below rely on that.
 */
const { downloads } = jest.requireActual<{ downloads: Downloads }>('./index');
const DIR = 'content://tree/Download';
const request = {
  url: 'https://api.test/a',
  headers: { Authorization: 'Bearer T' },
  fileName: 'bilan.pdf',
};

beforeEach(() => {
  jest.clearAllMocks();
  // Forgets the remembered folder; otherwise a test after the first successful save would not see
  // a permission request.
  fakeKeyValueStore.reset();
  // Set again before each test because `clearAllMocks` keeps resolved values, and the 403 of one
  // case would leak into the next.
  fs.downloadAsync.mockResolvedValue({
    status: 200,
    headers: { 'content-type': 'application/pdf' },
    uri: '',
    mimeType: null,
    md5: undefined,
  } as unknown as FileSystem.FileSystemDownloadResult);
  saf.requestDirectoryPermissionsAsync.mockResolvedValue({ granted: true, directoryUri: DIR });
  saf.readDirectoryAsync.mockResolvedValue([]);
});

it('fetches with the headers, asks for Downloads once, writes the file and removes the temporary copy', async () => {
  expect(await downloads.save(request)).toEqual({ status: 200, savedAs: 'bilan.pdf' });
  expect(fs.downloadAsync).toHaveBeenCalledWith(
    'https://api.test/a',
    expect.stringMatching(/^file:\/\/\/cache\//),
    {
      headers: { Authorization: 'Bearer T' },
    },
  );
  expect(saf.requestDirectoryPermissionsAsync).toHaveBeenCalledWith('content://root/Download');
  expect(saf.createFileAsync).toHaveBeenCalledWith(DIR, 'bilan.pdf', 'application/pdf');
  // `QUJD` is what the mocked read returned, so the content goes from the temporary copy to the
  // new file unchanged.
  expect(fs.writeAsStringAsync).toHaveBeenCalledWith(`${DIR}/bilan.pdf`, 'QUJD', {
    encoding: 'base64',
  });
  expect(fs.deleteAsync).toHaveBeenCalledTimes(1);
  await downloads.save(request);
  // Still one after the second save: the granted folder was remembered.
  expect(saf.requestDirectoryPermissionsAsync).toHaveBeenCalledTimes(1);
});

it('a name already in Downloads gets " (1)", then " (2)"', async () => {
  // Listings hold encoded document URIs, not names. The second one decodes to a path ending in
  // `Download/bilan (1).pdf`, so names must be decoded before they are compared; both are then
  // taken and (2) is the first free number.
  saf.readDirectoryAsync.mockResolvedValue([
    `${DIR}/document/primary%3ADownload%2Fbilan.pdf`,
    `${DIR}/document/primary%3ADownload%2Fbilan%20(1).pdf`,
  ]);
  expect((await downloads.save(request)).savedAs).toBe('bilan (2).pdf');
});

it('an answer other than 200 writes nothing', async () => {
  fs.downloadAsync.mockResolvedValue({
    status: 403,
    headers: {},
  } as unknown as FileSystem.FileSystemDownloadResult);
  expect((await downloads.save(request)).status).toBe(403);
  expect(saf.createFileAsync).not.toHaveBeenCalled();
  // The error answer's body was also downloaded to the cache, and it is removed as well.
  expect(fs.deleteAsync).toHaveBeenCalledTimes(1);
});

it('a refused folder fails with a French message; a withdrawn grant is asked again', async () => {
  // Refused once only; the save further down gets the default grant.
  saf.requestDirectoryPermissionsAsync.mockResolvedValueOnce({ granted: false });
  await expect(downloads.save(request)).rejects.toThrow('Accès au dossier Téléchargements refusé.');
  expect(saf.createFileAsync).not.toHaveBeenCalled();

  // Plants a folder remembered from earlier whose listing then fails, as after a withdrawn
  // permission. The adapter asks again and the file goes to `DIR`, not to the old folder.
  await keyValueStore.setItem('@downloads_directory', 'content://tree/Ancien');
  saf.readDirectoryAsync.mockRejectedValueOnce(new Error('permission revoked'));
  expect((await downloads.save(request)).status).toBe(200);
  expect(saf.createFileAsync).toHaveBeenCalledWith(DIR, 'bilan.pdf', 'application/pdf');
});
