import type { FileShare } from './types';

// The browser has no share sheet for files: the file is offered as a download.
export const fileShare: FileShare = {
  async shareText(file) {
    const blob = new Blob([file.content], { type: `${file.mimeType};charset=utf-8` });
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once click() returns; the address can go a little later.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  },
};
