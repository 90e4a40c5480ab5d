/*
 * Stands in for the share sheet: shared files are recorded in memory in call order, and a switch
 * makes sharing fail with the phone adapter's message.
 */
import { FILE_SHARE_TEXTS, type FileShare, type TextFile } from './types';

const shared: { file: TextFile; dialogTitle: string }[] = [];
let available = true;

export const fileShare: FileShare = {
  async shareText(file, dialogTitle) {
    if (!available) throw new Error(FILE_SHARE_TEXTS.unavailable);
    shared.push({ file, dialogTitle });
  },
};

export const fakeFileShare = {
  shared: () => [...shared],
  setAvailable(value: boolean) {
    available = value;
  },
  reset() {
    shared.length = 0;
    available = true;
  },
};
