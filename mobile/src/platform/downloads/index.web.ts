import type { Downloads } from './types';

export type { DownloadRequest, DownloadResult, Downloads } from './types';

// The browser: the file is fetched with its headers and handed to the browser's own
// download, which goes to its downloads folder and renames a file that exists already.

const TIMEOUT_MS = 120_000;

export const downloads: Downloads = {
  async save({ url, headers, fileName }) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    try {
      const response = await fetch(url, { headers, signal: controller.signal });
      if (response.status !== 200) return { status: response.status, savedAs: fileName };
      const blob = await response.blob();
      const href = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = href;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
      return { status: 200, savedAs: fileName };
    } catch (error) {
      if (controller.signal.aborted) throw new Error('Le téléchargement a pris trop de temps.');
      throw error;
    } finally {
      clearTimeout(timer);
    }
  },
};
