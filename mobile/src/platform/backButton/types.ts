export interface BackButton {
  /**
   * Asks `handler` first when the user goes back (the phone's back button, the
   * browser's back), for as long as the subscription lasts: the latest
   * subscription is asked first, and a handler that answers true has dealt with
   * it. Subscribe while a sheet, a dialog or an inner view is open. Returns the
   * unsubscribe.
   */
  onBack(handler: () => boolean): () => void;
}
