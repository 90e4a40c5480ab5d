import type * as ExpoFileSystem from 'expo-file-system';
import type { TextRecognition } from './types';

// expo-text-extractor's and expo-file-system's own JavaScript. The file system's
// native module is expo-file-system's own in-memory stand-in; ML Kit's is a
// recorder that, like the module's Kotlin side, opens the image as a plain file
// path (`File(path)`, no URI, no %-escapes) and answers the text of each block.
type MockFileSystem = {
  cacheDirectory: string;
  FileSystemDirectory: new (uri: string) => {
    listAsRecords(): { isDirectory: boolean; uri: string }[];
  };
  FileSystemFile: new (uri: string) => { base64Sync(): string };
  __resetMockFileSystem(): void;
};
let mockBlocks: string[] | Error = [];
const mockNative = {
  ExpoTextExtractor: {
    isSupported: true,
    extractTextFromImage: jest.fn(async (path: string) => {
      // The native side reads the image later than the call, on its own thread.
      await new Promise((resolve) => setImmediate(resolve));
      const fs = mockNative.FileSystem;
      const found = new fs.FileSystemDirectory(fs.cacheDirectory)
        .listAsRecords()
        .find(
          (entry) => !entry.isDirectory && decodeURIComponent(new URL(entry.uri).pathname) === path,
        );
      if (!found) throw new Error(`File not found: ${path}`);
      mockRead.push(new fs.FileSystemFile(found.uri).base64Sync());
      if (mockBlocks instanceof Error) throw mockBlocks;
      return mockBlocks;
    }),
  } as Record<string, unknown> & { extractTextFromImage: jest.Mock },
  FileSystem: {} as MockFileSystem,
};
const mockRead: string[] = [];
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
const { textRecognition } = jest.requireActual<{ textRecognition: TextRecognition }>('./index');
const { Paths } = jest.requireActual<typeof ExpoFileSystem>('expo-file-system');

beforeEach(() => {
  jest.clearAllMocks();
  mockNative.FileSystem.__resetMockFileSystem();
  mockRead.length = 0;
});

it('hands ML Kit the photo as a file of the cache and gives each line of each block', async () => {
  mockBlocks = ['ÉPICERIE CHEZ AWA\nTél : 699 12 34 56', '  ', 'TOTAL 12 500 FCFA\n'];
  const views = await textRecognition.recognize('cGhvdG8=');

  expect(mockNative.ExpoTextExtractor.extractTextFromImage).toHaveBeenCalledWith(
    expect.stringMatching(/^\/mock\/cache\/[^/]+\.jpg$/),
  );
  expect(mockRead).toEqual(['cGhvdG8=']);
  expect(views).toEqual([
    [{ text: 'ÉPICERIE CHEZ AWA' }, { text: 'Tél : 699 12 34 56' }, { text: 'TOTAL 12 500 FCFA' }],
  ]);
  // The photo does not stay on the phone after its reading.
  expect(Paths.cache.list()).toEqual([]);
});

it('a photo with no text reads no line', async () => {
  mockBlocks = [];
  expect(await textRecognition.recognize('cGhvdG8=')).toEqual([[]]);
});

it('fails when ML Kit fails, and leaves no photo behind', async () => {
  mockBlocks = new Error('model not downloaded');
  await expect(textRecognition.recognize('cGhvdG8=')).rejects.toThrow('model not downloaded');
  expect(mockRead).toHaveLength(1);
  expect(Paths.cache.list()).toEqual([]);
});

it('each reading has its own file, so that two readings at once do not mix their photos', async () => {
  mockBlocks = ['TOTAL'];
  await Promise.all([textRecognition.recognize('b25l'), textRecognition.recognize('dHdv')]);
  expect(mockRead).toEqual(['b25l', 'dHdv']);
  const [first, second] = mockNative.ExpoTextExtractor.extractTextFromImage.mock.calls;
  expect(first![0]).not.toBe(second![0]);
});
