import type { Scheduler } from 'tesseract.js';

import { evenLight } from './evenLight';
import { linesOfPage } from './tesseractLines';
import type { TextRecognition } from './types';

export type { TextBox, TextLine, TextRecognition } from './types';

// tesseract.js runs in a Web Worker, so a reading never freezes the page. Its
// worker script, its WebAssembly core and the French trained data are files of
// the web build itself (copied under /ocr/ by scripts/webBuild.mjs): nothing is
// fetched from another host and the reading works with the network cut. The
// library is loaded on the first reading only, so it stays out of the start-up
// bundle. Two workers read the photo as it is and with its light made even, at
// the same time.
const WORKERS = 2;

const OCR_FILES = '/ocr/';
const LSTM_ONLY = 1;

let started: Promise<Scheduler> | null = null;

function fileUrl(name: string): string {
  return new URL(`${OCR_FILES}${name}`, window.location.origin).href;
}

function startWorkers(): Promise<Scheduler> {
  if (!started) {
    started = import('tesseract.js').then(async ({ createScheduler, createWorker }) => {
      const scheduler = createScheduler();
      const workers = await Promise.all(
        Array.from({ length: WORKERS }, () =>
          createWorker('fra', LSTM_ONLY, {
            workerPath: fileUrl('worker.min.js'),
            corePath: fileUrl(''),
            langPath: fileUrl(''),
            gzip: true,
            // The browser's HTTP cache keeps the files; no second copy in IndexedDB.
            cacheMethod: 'none',
            workerBlobURL: false,
          }),
        ),
      );
      workers.forEach((worker) => scheduler.addWorker(worker));
      return scheduler;
    });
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
    const scheduler = await startWorkers();
    const photo = dataUrl(imageBase64);
    const bitmap = await createImageBitmap(await (await fetch(photo)).blob());
    let even: OffscreenCanvas;
    try {
      even = evenLight(bitmap);
    } finally {
      bitmap.close();
    }
    const pages = await Promise.all(
      [photo, even].map((image) =>
        scheduler.addJob('recognize', image, {}, { text: true, blocks: true }),
      ),
    );
    return pages.map(({ data }) => linesOfPage(data));
  },
};
