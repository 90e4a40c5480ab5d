/*
 * Runs the phone's recognizer over small mocks of the file system and the text extractor, which
 * share a map of files. The extractor looks up its file at the moment it is called, so the tests
 * can tell what it was given to read although the file is gone by the end.
 */
import type { TextRecognition } from './types';

// The phone's adapter: the photo goes to a cache file for ML Kit, which is removed after.

const mockFiles = new Map<string, { content: string; encoding?: string }>();
let mockBlocks: string[] | Error = [];
const mockRead: { uri: string; file?: { content: string; encoding?: string } }[] = [];

jest.mock('expo-text-extractor', () => ({
  isSupported: true,
  extractTextFromImage: async (uri: string) => {
    // Logged before the failure below can be thrown, so a failed reading leaves its trace too.
    mockRead.push({ uri, file: mockFiles.get(uri) });
    if (mockBlocks instanceof Error) throw mockBlocks;
    return mockBlocks;
  },
}));

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}${name}`;
    }
    create() {
      mockFiles.set(this.uri, { content: '' });
    }
    write(content: string, options?: { encoding?: string }) {
      mockFiles.set(this.uri, { content, encoding: options?.encoding });
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  },
}));

const { textRecognition } = jest.requireActual<{ textRecognition: TextRecognition }>('./index');

beforeEach(() => {
  mockFiles.clear();
  mockRead.length = 0;
});

test('reads the photo from a cache file and gives each line of each block', async () => {
  // The first block splits at its newline into two lines, the blank one gives none and the last
  // gives one: three lines in a single view.
  mockBlocks = ['ÉPICERIE CHEZ AWA\nTél : 699 12 34 56', '  ', 'TOTAL 12 500 FCFA'];
  const views = await textRecognition.recognize('cGhvdG8=');

  expect(mockRead.map((read) => read.file)).toEqual([{ content: 'cGhvdG8=', encoding: 'base64' }]);
  expect(views).toEqual([
    [{ text: 'ÉPICERIE CHEZ AWA' }, { text: 'Tél : 699 12 34 56' }, { text: 'TOTAL 12 500 FCFA' }],
  ]);
  expect(mockFiles.size).toBe(0);
});

test('fails when ML Kit fails, and leaves no photo behind', async () => {
  mockBlocks = new Error('model not downloaded');
  await expect(textRecognition.recognize('cGhvdG8=')).rejects.toThrow('model not downloaded');
  // The failure came from the extractor after the call was logged, so the check on the map covers
  // the removal after a failed reading.
  expect(mockRead).toHaveLength(1);
  expect(mockFiles.size).toBe(0);
});
