export interface CheckOptions {
  /** Ignore the 30-minute throttle between checks. */
  force?: boolean;
}

/** Looks for a newer version of the application; completes with what it found, or null. Never fails. */
export async function checkForUpdate(_options: CheckOptions = {}): Promise<null> {
  // The update manifest is not read yet: no newer version is known.
  return null;
}
