import { syncPendingActivities } from './activitySync';
import { createTable } from '../cashStore';
import { fetchConfigData, type ProjectEntry } from '../referenceData';

/**
 * The activities screen's synchronisation, started from the profile. The local
 * table is made ready first, as the activities screen does: on a phone where that
 * screen was never opened there is simply nothing to send. The project list that
 * pairs names with ids is loaded (server, cache or built-in), then every pending
 * activity is sent. `onMessage` receives each message of the
 * run, the last one being its result.
 */
export async function syncActivities(onMessage: (message: string) => void): Promise<void> {
  await createTable();
  let projects: readonly ProjectEntry[] = [];
  await fetchConfigData({
    projects: (list) => {
      projects = list;
    },
    responsibles: () => undefined,
  });
  await syncPendingActivities(() => projects, {
    message: onMessage,
    progress: () => undefined,
    finished: () => undefined,
  });
}
