import { freeName } from './freeName';
import type { DownloadRequest, Downloads } from './types';

export type { DownloadRequest, DownloadResult, Downloads } from './types';

const requests: DownloadRequest[] = [];
const saved: string[] = [];
const queued: (number | Error)[] = [];

export const downloads: Downloads = {
  async save(request) {
    requests.push(request);
    const next = queued.shift() ?? 200;
    if (next instanceof Error) throw next;
    if (next !== 200) return { status: next, savedAs: request.fileName };
    const savedAs = freeName(request.fileName, new Set(saved));
    saved.push(savedAs);
    return { status: 200, savedAs };
  },
};

export const fakeDownloads = {
  requests,
  /** The names of the files saved so far, in order. */
  saved,
  /** The status (or the failure) of the next download; 200 when nothing is queued. */
  willAnswer(status: number | Error) {
    queued.push(status);
  },
  reset() {
    requests.length = 0;
    saved.length = 0;
    queued.length = 0;
  },
};
