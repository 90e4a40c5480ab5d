import type * as ExpoFileSystem from 'expo-file-system';
import type { FileShare } from './types';

// expo-sharing's and expo-file-system's own JavaScript; the file system's native
// module is expo-file-system's own in-memory stand-in, the share sheet a recorder.
const mockNative = {
  ExpoSharing: {
    isAvailableAsync: jest.fn(async () => true),
    shareAsync: jest.fn(async () => undefined),
  },
  FileSystem: {} as Record<string, unknown>,
};
jest.mock('expo-modules-core', () =>
  require('../../testing/nativeModules').expoModulesCoreWith(() => mockNative),
);
jest.resetModules();
// The package does not export its mocks folder: reached by its path.
mockNative.FileSystem = jest.requireActual(
  require('node:path').join(
    require.resolve('expo-file-system/package.json'),
    '../mocks/FileSystem',
  ),
);
const { fileShare } = jest.requireActual<{ fileShare: FileShare }>('./index');
const { File, Paths } = jest.requireActual<typeof ExpoFileSystem>('expo-file-system');

const CSV = '\uFEFFDate;Montant\n01/12/2026;15000\n';

beforeEach(() => jest.clearAllMocks());

it('writes the CSV into the cache, as UTF-8 with its byte order mark, and shares that file', async () => {
  await fileShare.shareText(
    { name: 'etat-caisse.csv', content: CSV, mimeType: 'text/csv' },
    'Exporter les opérations',
  );
  const written = new File(Paths.cache, 'etat-caisse.csv');
  expect(Buffer.from(written.bytesSync()).toString('utf8')).toBe(CSV);
  expect(mockNative.ExpoSharing.shareAsync).toHaveBeenCalledWith(written.uri, {
    mimeType: 'text/csv',
    dialogTitle: 'Exporter les opérations',
    UTI: 'public.comma-separated-values-text',
  });

  // A second export of the same name replaces the first file.
  await fileShare.shareText(
    { name: 'etat-caisse.csv', content: 'x', mimeType: 'text/csv' },
    'Exporter les opérations',
  );
  expect(new File(Paths.cache, 'etat-caisse.csv').textSync()).toBe('x');
});

it('fails with a French message where no share sheet exists', async () => {
  mockNative.ExpoSharing.isAvailableAsync.mockResolvedValueOnce(false);
  await expect(
    fileShare.shareText({ name: 'a.csv', content: 'a', mimeType: 'text/csv' }, 'Exporter'),
  ).rejects.toThrow('Le partage de fichiers n’est pas disponible sur cet appareil.');
  expect(mockNative.ExpoSharing.shareAsync).not.toHaveBeenCalled();
});
