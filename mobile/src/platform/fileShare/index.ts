import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { FILE_SHARE_TEXTS, type FileShare } from './types';

// The file is written in the app's cache, which the system may empty later, and
// handed to the share sheet (mail, messaging, drive, a spreadsheet application).
export const fileShare: FileShare = {
  async shareText(file, dialogTitle) {
    if (!(await Sharing.isAvailableAsync())) throw new Error(FILE_SHARE_TEXTS.unavailable);
    const target = new File(Paths.cache, file.name);
    target.create({ overwrite: true });
    target.write(file.content);
    await Sharing.shareAsync(target.uri, {
      mimeType: file.mimeType,
      dialogTitle,
      UTI: file.mimeType === 'text/csv' ? 'public.comma-separated-values-text' : undefined,
    });
  },
};
