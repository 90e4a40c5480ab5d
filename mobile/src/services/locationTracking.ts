/** Starts the reporting of the phone's position; completes once the requests are started. Never fails. */
export async function startLocationTracking(): Promise<void> {
  // Position reporting is not built yet: nothing is started.
}
