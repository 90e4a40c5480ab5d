/*
 * Runs the real downloads adapter and the library's JavaScript over native mocks. Creating a file
 * adds its name to `mockFolder` and listing reads it back, so one save affects the name chosen by
 * the next. The folder grant outlives a save through the key-value store, which is why both are
 * cleared before each test.
 */
import type * as KeyValueFake from '../keyValue/fake';
import type { Downloads } from './types';

// expo-file-system's own JavaScript (its legacy API and the storage access
// framework) over a stand-in of its native module holding one Downloads folder.
const ROOT =
  'content://com.android.externalstorage.documents/tree/primary:Download/document/primary:Download';
/**
 * Differs from `ROOT`, the place asked for, so the assertions can tell the granted folder from the
 * requested one.
 */
const GRANTED = 'content://com.android.externalstorage.documents/tree/primary%3ADownload';
/**
 * Holds file names only; written content is checked through the mock's recorded calls.
 */
const mockFolder = new Set<string>();
const mockNative = {
  ExponentFileSystem: {
    cacheDirectory: 'file:///data/cache/',
    documentDirectory: 'file:///data/files/',
    downloadAsync: jest.fn(async (_url: string, target: string) => ({
      uri: target,
      status: 200,
      headers: { 'Content-Type': 'application/pdf; charset=binary' },
      mimeType: 'application/pdf',
    })),
    requestDirectoryPermissionsAsync: jest.fn(async () => ({
      granted: true,
      directoryUri: GRANTED,
    })),
    readSAFDirectoryAsync: jest.fn(async (directory: string) =>
      [...mockFolder].map(
        (name) => `${directory}/document/primary%3ADownload%2F${encodeURIComponent(name)}`,
      ),
    ),
    createSAFFileAsync: jest.fn(async (directory: string, name: string) => {
      mockFolder.add(name);
      // Same URI form as the listing above, with the name encoded: `bilan (1).pdf` ends as
      // `bilan%20(1).pdf`.
      return `${directory}/document/primary%3ADownload%2F${encodeURIComponent(name)}`;
    }),
    readAsStringAsync: jest.fn(async () => 'JVBERi0='),
    writeAsStringAsync: jest.fn(async () => undefined),
    deleteAsync: jest.fn(async () => undefined),
  },
};
jest.mock('expo-modules-core', () =>
  require('../../testing/nativeModules').expoModulesCoreWith(mockNative),
);
jest.unmock('expo-file-system/legacy');
jest.resetModules();
const { downloads } = jest.requireActual<{ downloads: Downloads }>('./index');
/**
 * Required after `resetModules`, like the adapter; an ordinary import would hold an instance from
 * the earlier registry, and resetting it would not touch the adapter's store.
 */
const { fakeKeyValueStore } = jest.requireActual<typeof KeyValueFake>('../keyValue/fake');
const fs = mockNative.ExponentFileSystem;
const request = {
  url: 'https://api.test/pieces/9',
  headers: { Authorization: 'Bearer T' },
  fileName: 'bilan.pdf',
};

beforeEach(() => {
  jest.clearAllMocks();
  mockFolder.clear();
  fakeKeyValueStore.reset();
});

it('asks for the Downloads folder once, keeps the grant, and writes each file there', async () => {
  expect(await downloads.save(request)).toEqual({ status: 200, savedAs: 'bilan.pdf' });
  expect(fs.requestDirectoryPermissionsAsync).toHaveBeenCalledWith(ROOT);
  expect(fs.downloadAsync).toHaveBeenCalledWith(
    'https://api.test/pieces/9',
    expect.stringMatching(/^file:\/\/\/data\/cache\/telechargement-/),
    expect.objectContaining({ headers: { Authorization: 'Bearer T' } }),
  );
  // The type is passed on without the `charset=binary` parameter of the response header.
  expect(fs.createSAFFileAsync).toHaveBeenCalledWith(GRANTED, 'bilan.pdf', 'application/pdf');
  // The mock is declared without parameters, so its recorded calls have to be cast before they can
  // be destructured.
  const [[target, content, options]] = fs.writeAsStringAsync.mock.calls as unknown as [
    [string, string, { encoding: string }],
  ];
  expect([target, content, options.encoding]).toEqual([
    `${GRANTED}/document/primary%3ADownload%2Fbilan.pdf`,
    'JVBERi0=',
    'base64',
  ]);
  // The temporary name is not fixed, so it is taken from the download call; this proves that the
  // deleted file is the downloaded one.
  const temporary = fs.downloadAsync.mock.calls[0]![1];
  expect(fs.deleteAsync).toHaveBeenCalledWith(
    temporary,
    expect.objectContaining({ idempotent: true }),
  );

  // `bilan.pdf` is now in the folder, so this save takes (1) and the next one takes (2).
  expect(await downloads.save(request)).toEqual({ status: 200, savedAs: 'bilan (1).pdf' });
  expect(await downloads.save(request)).toEqual({ status: 200, savedAs: 'bilan (2).pdf' });
  // Three saves, one request: the later two reuse the stored grant.
  expect(fs.requestDirectoryPermissionsAsync).toHaveBeenCalledTimes(1);
});

it('a refused folder fails with a French message and writes nothing', async () => {
  fs.requestDirectoryPermissionsAsync.mockResolvedValueOnce({ granted: false, directoryUri: '' });
  await expect(downloads.save(request)).rejects.toThrow('Accès au dossier Téléchargements refusé.');
  expect(fs.createSAFFileAsync).not.toHaveBeenCalled();
  // The temporary copy is removed even when the save fails on the refusal.
  expect(fs.deleteAsync).toHaveBeenCalledTimes(1);
});
