export interface BackButton {
  /**
   * Asks `handler` first when the user goes back (the phone's back button, the
   * browser's back), for as long as the subscription lasts: the latest
   * subscription is asked first, and a handler that answers true has dealt with
   * it. Subscribe while a sheet, a dialog or an inner view is open. Returns the
   * unsubscribe.
   */
  onBack(handler: () => boolean): () => void;
  /**
   * From now until the returned release, going back never leaves the screens
   * shown from now on for the ones shown before (the signed-in area over the
   * welcome and login screens). In the browser, such a back is undone; on the
   * phone nothing is held, since back at the root leaves the application there.
   */
  holdHistoryRoot(): () => void;
}
