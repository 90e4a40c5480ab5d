/*
 * Runs the phone adapter over mocked Expo modules and checks what reaches the cache and the share
 * sheet. The mock factories push into two module-level arrays and read an availability flag. Each
 * test starts with both arrays emptied and sharing available.
 */
import type { FileShare } from './types';

// The phone's adapter: the file is mockWritten in the cache, then handed to the share sheet.

const mockWritten: { path: string; content: string }[] = [];
const mockShared: { uri: string; options: unknown }[] = [];
let mockAvailable = true;

jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockAvailable,
  shareAsync: async (uri: string, options: unknown) => {
    mockShared.push({ uri, options });
  },
}));

// `create` does nothing here, so these tests prove the path and the content but not that an
// existing file is replaced.
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}${name}`;
    }
    create() {}
    write(content: string) {
      mockWritten.push({ path: this.uri, content });
    }
  },
}));

/**
 * requireActual gives the adapter itself, while its own imports still resolve to the two mocks
 * above.
 */
const { fileShare } = jest.requireActual<{ fileShare: FileShare }>('./index');

beforeEach(() => {
  mockWritten.length = 0;
  mockShared.length = 0;
  mockAvailable = true;
});

test('writes the file in the cache and shares that file', async () => {
  await fileShare.shareText(
    {
      name: 'etat-de-caisse-2026-03-05.csv',
      content: '\uFEFFDate;Montant\r\n',
      mimeType: 'text/csv',
    },
    'Exporter l’état de caisse',
  );
  expect(mockWritten).toEqual([
    { path: 'file:///cache/etat-de-caisse-2026-03-05.csv', content: '\uFEFFDate;Montant\r\n' },
  ]);
  expect(mockShared).toEqual([
    {
      uri: 'file:///cache/etat-de-caisse-2026-03-05.csv',
      options: expect.objectContaining({
        mimeType: 'text/csv',
        dialogTitle: 'Exporter l’état de caisse',
      }),
    },
  ]);
});

test('a phone without a share sheet fails with a French message and writes nothing', async () => {
  mockAvailable = false;
  await expect(
    fileShare.shareText({ name: 'a.csv', content: 'x', mimeType: 'text/csv' }, 'Exporter'),
  ).rejects.toThrow('Le partage de fichiers n’est pas disponible sur cet appareil.');
  // Availability is asked before the file is created, so a refusal leaves nothing behind in the
  // cache.
  expect(mockWritten).toEqual([]);
  expect(mockShared).toEqual([]);
});
