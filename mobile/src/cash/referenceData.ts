import { authFetch } from '../core/serverClient';
import { keyValueStore } from '../platform/keyValue';
import { PROJECT_MODELS, RESPONSIBLE_PERSONS } from '@orvelik/common/deploymentData';

// The reference lists of the capture: project models and responsible persons,
// from the server when it answers, else from the last answer kept on the phone,
// else built in.

/** A project model; entries from the server keep every member they carry. */
export interface ProjectEntry {
  pid?: unknown;
  modelname: string;
  [member: string]: unknown;
}

/** A responsible person; entries from the server keep every member they carry. */
export interface ResponsibleEntry {
  name: string;
  [member: string]: unknown;
}

export interface ReferenceListsSink {
  projects(list: ProjectEntry[]): void;
  responsibles(list: ResponsibleEntry[]): void;
}

export const PROJECTS_CACHE_KEY = '@projects_cache';
export const RESPONSIBLES_CACHE_KEY = '@responsibles_cache';

export const BUILT_IN_PROJECTS: readonly ProjectEntry[] = PROJECT_MODELS.map((model) => ({
  ...model,
}));
export const BUILT_IN_RESPONSIBLES: readonly ResponsibleEntry[] = RESPONSIBLE_PERSONS.map(
  (person) => ({
    ...person,
  }),
);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A project entry with its name under `modelname`, whichever member the server used. */
export function toProjectEntry(entry: Record<string, unknown>): ProjectEntry {
  return { ...entry, modelname: text(entry.modelname) || text(entry.modelName) };
}

function toResponsibleEntry(entry: Record<string, unknown>): ResponsibleEntry {
  return { ...entry, name: text(entry.name) };
}

/** The entries of a non-empty JSON list of objects; null for anything else. */
function recordsOf(value: unknown): Record<string, unknown>[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const records = value.filter(isRecord);
  return records.length > 0 ? records : null;
}

async function readCache<T>(
  key: string,
  read: (entry: Record<string, unknown>) => T,
): Promise<T[] | null> {
  try {
    const cached = await keyValueStore.getItem(key);
    if (cached === null) return null;
    return recordsOf(JSON.parse(cached))?.map(read) ?? null;
  } catch (error) {
    console.warn(`Référentiel : cache ${key} illisible`, error);
    return null;
  }
}

async function fetchList<T>(
  path: string,
  cacheKey: string,
  read: (entry: Record<string, unknown>) => T,
): Promise<T[] | null> {
  let list: T[] | null;
  try {
    const response = await authFetch(path, { headers: { Accept: 'application/json' } });
    if (!response.ok) return null;
    list = recordsOf(await response.json())?.map(read) ?? null;
  } catch (error) {
    console.warn(`Référentiel : ${path} indisponible`, error);
    return null;
  }
  if (list) {
    try {
      await keyValueStore.setItem(cacheKey, JSON.stringify(list));
    } catch (error) {
      console.warn(`Référentiel : cache ${cacheKey} non écrit`, error);
    }
  }
  return list;
}

/**
 * Loads both lists: first the cached (or built-in) ones, then the server's,
 * which replace them when the server answers with a non-empty list. Each list is
 * handed to `sink` as soon as it is known; nothing here fails.
 */
export async function fetchConfigData(sink: ReferenceListsSink): Promise<void> {
  sink.projects((await readCache(PROJECTS_CACHE_KEY, toProjectEntry)) ?? [...BUILT_IN_PROJECTS]);
  sink.responsibles(
    (await readCache(RESPONSIBLES_CACHE_KEY, toResponsibleEntry)) ?? [...BUILT_IN_RESPONSIBLES],
  );
  const projects = await fetchList('/cash/projects', PROJECTS_CACHE_KEY, toProjectEntry);
  if (projects) sink.projects(projects);
  const responsibles = await fetchList(
    '/cash/responsibles',
    RESPONSIBLES_CACHE_KEY,
    toResponsibleEntry,
  );
  if (responsibles) sink.responsibles(responsibles);
}

function pidIsSet(pid: unknown): pid is number | string {
  return (typeof pid === 'number' || typeof pid === 'string') && pid !== '' && Number(pid) !== 0;
}

/**
 * The id of the project model a row names: from the current project list, else
 * from the built-in catalogue, else 1 (the first model).
 */
export function modelPidFor(
  projectName: string,
  projects: readonly ProjectEntry[],
): number | string {
  const listed = projects.find(
    (entry) => (entry.modelname || text(entry.modelName)) === projectName,
  );
  if (listed && pidIsSet(listed.pid)) return listed.pid;
  return PROJECT_MODELS.find((model) => model.modelname === projectName)?.pid ?? 1;
}
