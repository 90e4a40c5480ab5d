import type { OfflineApp } from './types';

// A phone's application carries every file in its package: nothing to keep.
export const offlineApp: OfflineApp = {
  keepForOffline() {},
};
