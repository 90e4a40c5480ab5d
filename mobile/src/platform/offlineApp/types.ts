export interface OfflineApp {
  /**
   * Keeps the application's own files on the device, so that it opens and works
   * without a network after this visit; called once the first screen is drawn.
   */
  keepForOffline(): void;
}
