import { File, Paths } from 'expo-file-system';
import type * as TextExtractor from 'expo-text-extractor';

import type { TextRecognition } from './types';

export type { TextBox, TextLine, TextRecognition } from './types';

// Google ML Kit's on-device text recognition (Apple's Vision on iOS) through
// expo-text-extractor: the photo is read on the phone and never sent anywhere.
// The module reads a file, so the photo is written to the app's cache for the
// time of the reading. It gives the text of each block without positions; each
// block is cut into its lines. ML Kit prepares the photo itself: one view.
// The module is loaded at the first reading: a build without its native part
// (Expo Go) then fails that reading only, not the capture screen that imports this.

let readings = 0;

function textExtractor(): typeof TextExtractor {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded when first used, see above
  return require('expo-text-extractor') as typeof TextExtractor;
}

export const textRecognition: TextRecognition = {
  async recognize(imageBase64) {
    const { extractTextFromImage, isSupported } = textExtractor();
    if (!isSupported) throw new Error('text recognition unavailable on this device');
    readings += 1;
    const file = new File(Paths.cache, `receipt-reading-${readings}.jpg`);
    file.create({ overwrite: true });
    try {
      file.write(imageBase64, { encoding: 'base64' });
      const blocks = await extractTextFromImage(file.uri);
      const lines = blocks
        .flatMap((block) => block.split('\n'))
        .map((text) => text.trim())
        .filter((text) => text !== '')
        .map((text) => ({ text }));
      return [lines];
    } finally {
      try {
        file.delete();
      } catch {
        // The cache is emptied by the system anyway.
      }
    }
  },
};
