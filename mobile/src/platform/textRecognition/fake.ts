import type { TextLine, TextRecognition } from './types';

export type { TextBox, TextLine, TextRecognition } from './types';

type Answer = TextLine[] | Error | Promise<TextLine[]> | 'never';

const queued: Answer[] = [];
const calls: string[] = [];

export const textRecognition: TextRecognition = {
  recognize(imageBase64) {
    calls.push(imageBase64);
    const answer = queued.shift() ?? [];
    if (answer === 'never') return new Promise<TextLine[][]>(() => {});
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer).then((lines) => [lines]);
  },
};

export const fakeTextRecognition = {
  /** The images given to the recognizer, in order. */
  calls,
  /**
   * The next reading, of one view: lines, a failure, a promise the test settles, or 'never' for a
   * reading that does not end. Nothing queued reads no line.
   */
  willReturn(answer: Answer) {
    queued.push(answer);
  },
  reset() {
    queued.length = 0;
    calls.length = 0;
  },
};
