import { loadforsync } from '../cash/activitySync';
import { fetchConfigData, type ProjectEntry } from '../cash/referenceData';

/**
 * The activities screen's synchronisation, started from the profile: the project
 * list that pairs names with ids is loaded first (server, cache or built-in),
 * then every pending activity is sent. `onMessage` receives each message of the
 * run, the last one being its result.
 */
export async function synchroniserDonnees(onMessage: (message: string) => void): Promise<void> {
  let projects: readonly ProjectEntry[] = [];
  await fetchConfigData({
    projects: (list) => {
      projects = list;
    },
    responsibles: () => undefined,
  });
  await loadforsync(() => projects, {
    message: onMessage,
    progress: () => undefined,
    sending: () => undefined,
    finished: () => undefined,
  });
}
