export interface Links {
  /**
   * Opens a "tel:", "mailto:", messaging or web link in the application that handles it;
   * rejects when no application on the device can open it.
   */
  open(url: string): Promise<void>;
}
