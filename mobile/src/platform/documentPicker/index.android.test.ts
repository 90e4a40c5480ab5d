/*
 * Checks the real adapter through the Expo libraries' own JavaScript, with only native modules
 * mocked. A pick calls `getDocumentAsync`, then reads the returned URIs as Base64. The read mock
 * echoes its URI, so a result shows which file it came from.
 */
import type { DocumentPicker } from './types';

// expo-document-picker's and expo-file-system's own JavaScript over stand-ins of
// their native modules.
const mockNative = {
  ExpoDocumentPicker: { getDocumentAsync: jest.fn() },
  ExponentFileSystem: {
    cacheDirectory: 'file:///data/cache/',
    documentDirectory: 'file:///data/files/',
    readAsStringAsync: jest.fn(async (uri: string) => `base64 de ${uri}`),
  },
};
jest.mock('expo-modules-core', () =>
  require('../../testing/nativeModules').expoModulesCoreWith(mockNative),
);
jest.unmock('expo-file-system/legacy');
jest.resetModules();
const { documentPicker } = jest.requireActual<{ documentPicker: DocumentPicker }>('./index');
const picker = mockNative.ExpoDocumentPicker;

// Leaves `mockResolvedValue` answers in place, so each test sets its own picker answer.
beforeEach(() => jest.clearAllMocks());

it('opens the system picker for several files of any kind, copied into the cache', async () => {
  picker.getDocumentAsync.mockResolvedValue({ canceled: true, assets: null });
  expect(await documentPicker.pickFiles()).toEqual({ kind: 'cancelled' });
  expect(picker.getDocumentAsync).toHaveBeenCalledWith(
    expect.objectContaining({ type: ['*/*'], multiple: true, copyToCacheDirectory: true }),
  );
});

it('reads each picked file in Base64, with its name, type and size when known', async () => {
  picker.getDocumentAsync.mockResolvedValue({
    canceled: false,
    assets: [
      {
        uri: 'file:///data/cache/DocumentPicker/a.pdf',
        name: 'devis.pdf',
        mimeType: 'application/pdf',
        size: 2048,
      },
      { uri: 'file:///data/cache/DocumentPicker/b', name: 'note', mimeType: null, size: null },
    ],
  });
  // The null type and size of the second file leave no field behind: only its name and content
  // remain.
  expect(await documentPicker.pickFiles()).toEqual({
    kind: 'picked',
    files: [
      {
        name: 'devis.pdf',
        mimeType: 'application/pdf',
        size: 2048,
        base64: 'base64 de file:///data/cache/DocumentPicker/a.pdf',
      },
      { name: 'note', base64: 'base64 de file:///data/cache/DocumentPicker/b' },
    ],
  });
  expect(mockNative.ExponentFileSystem.readAsStringAsync).toHaveBeenCalledWith(
    'file:///data/cache/DocumentPicker/a.pdf',
    { encoding: 'base64' },
  );
});
