import type { Worker } from 'tesseract.js';

import { linesOfPage } from './tesseractLines';
import type { TextRecognition } from './types';

export type { TextBox, TextLine, TextRecognition } from './types';

// tesseract.js runs in a Web Worker, so a reading never freezes the page. Its
// worker script, its WebAssembly core and the French trained data are files of
// the web build itself (copied under /ocr/ by scripts/webBuild.mjs): nothing is
// fetched from another host and the reading works with the network cut. The
// library is loaded on the first reading only, so it stays out of the start-up
// bundle.

const OCR_FILES = '/ocr/';
const LSTM_ONLY = 1;

let started: Promise<Worker> | null = null;

function fileUrl(name: string): string {
  return new URL(`${OCR_FILES}${name}`, window.location.origin).href;
}

function startWorker(): Promise<Worker> {
  if (!started) {
    started = import('tesseract.js').then(({ createWorker }) =>
      createWorker('fra', LSTM_ONLY, {
        workerPath: fileUrl('worker.min.js'),
        corePath: fileUrl(''),
        langPath: fileUrl(''),
        gzip: true,
        // The browser's HTTP cache keeps the files; no second copy in IndexedDB.
        cacheMethod: 'none',
        workerBlobURL: false,
      }),
    );
    // A worker that failed to start is tried again at the next reading.
    started.catch(() => {
      started = null;
    });
  }
  return started;
}

function dataUrl(base64: string): string {
  const type = base64.startsWith('iVBOR') ? 'image/png' : 'image/jpeg';
  return `data:${type};base64,${base64}`;
}

export const textRecognition: TextRecognition = {
  async recognize(imageBase64) {
    const worker = await startWorker();
    const { data } = await worker.recognize(dataUrl(imageBase64), {}, { text: true, blocks: true });
    return linesOfPage(data);
  },
};
