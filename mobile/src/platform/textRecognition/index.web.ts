import type { Scheduler } from 'tesseract.js';

import { linesOfPage } from './tesseractLines';
import { ticketWorkerSource, type TicketReply } from './ticketWorker';
import type { TextRecognition } from './types';

export type { TextBox, TextLine, TextRecognition } from './types';

// tesseract.js runs in a Web Worker, so a reading never freezes the page. Its
// worker script, its WebAssembly core and the French trained data are files of
// the web build itself (copied under /ocr/ by scripts/webBuild.mjs): nothing is
// fetched from another host and the reading works with the network cut. The
// library is loaded on the first reading only, so it stays out of the start-up
// bundle. Before it is read, the photo goes to a third worker that finds the
// paper in it and makes it flat with OpenCV.js (/ocr/opencv.js, see
// ticketImage.ts); two workers then read, at the same time, the paper as it is
// and with its light made even.
const WORKERS = 2;

const OCR_FILES = '/ocr/';
const LSTM_ONLY = 1;

let started: Promise<Scheduler> | null = null;
let ticketWorker: Worker | null = null;
let ticketJobs = 0;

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

function preparationWorker(): Worker {
  if (!ticketWorker) {
    const source = new Blob([ticketWorkerSource(fileUrl('opencv.js'))], {
      type: 'text/javascript',
    });
    const url = URL.createObjectURL(source);
    ticketWorker = new Worker(url);
    URL.revokeObjectURL(url);
  }
  return ticketWorker;
}

/** The paper found in the photo and made flat, as it is and with even light. */
function prepare(photo: Blob): Promise<[Blob, Blob]> {
  const worker = preparationWorker();
  const id = ++ticketJobs;
  return new Promise((resolve, reject) => {
    const settle = (event: MessageEvent<TicketReply>) => {
      if (event.data.id !== id) return;
      worker.removeEventListener('message', settle);
      worker.removeEventListener('error', fail);
      if ('error' in event.data) reject(new Error(event.data.error));
      else resolve(event.data.views);
    };
    const fail = (event: ErrorEvent) => {
      worker.removeEventListener('message', settle);
      worker.removeEventListener('error', fail);
      // A worker that could not load is made again at the next reading.
      if (ticketWorker === worker) ticketWorker = null;
      worker.terminate();
      reject(new Error(event.message || 'preparation worker failed'));
    };
    worker.addEventListener('message', settle);
    worker.addEventListener('error', fail);
    worker.postMessage({ id, photo });
  });
}

export const textRecognition: TextRecognition = {
  async recognize(imageBase64) {
    const photo = await (await fetch(dataUrl(imageBase64))).blob();
    const [scheduler, views] = await Promise.all([startWorkers(), prepare(photo)]);
    const pages = await Promise.all(
      views.map((image) => scheduler.addJob('recognize', image, {}, { text: true, blocks: true })),
    );
    return pages.map(({ data }) => linesOfPage(data));
  },
};
