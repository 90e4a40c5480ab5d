/** Schedules the signed-in user's task reminders; completes with how many were scheduled. Never fails. */
export async function syncRappels(): Promise<number> {
  // The tasks service is not built yet: no reminder is scheduled.
  return 0;
}
