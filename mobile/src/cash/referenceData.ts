import { authFetch } from '../core/serverClient';
import { MAX_NAME_LENGTH, isRecord } from '../core/replyShape';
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

/** Most entries a reference list may hold, and most characters it may take once written. */
export const MAX_LIST_ENTRIES = 500;
export const MAX_LIST_CHARS = 256 * 1024;

/**
 * The entries of a non-empty JSON list of objects, each read by `read`; null
 * for anything else. One entry that cannot be read (not an object, no name, a
 * name too long), a list too long or too heavy, and the whole list is refused:
 * a broken reply must not replace good lists with empty entries.
 */
function entriesOf<T extends object>(
  value: unknown,
  read: (entry: Record<string, unknown>) => T | null,
): T[] | null {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_LIST_ENTRIES) return null;
  const entries: T[] = [];
  for (const item of value) {
    const entry = isRecord(item) ? read(item) : null;
    if (entry === null) return null;
    entries.push(entry);
  }
  return JSON.stringify(entries).length <= MAX_LIST_CHARS ? entries : null;
}

function usableName(name: string): boolean {
  return name.trim() !== '' && name.length <= MAX_NAME_LENGTH;
}

/** A project entry read strictly, or null when it names no project. */
function readProjectEntry(entry: Record<string, unknown>): ProjectEntry | null {
  const project = toProjectEntry(entry);
  return usableName(project.modelname) ? project : null;
}

/** A responsible entry read strictly, or null when it names nobody. */
function readResponsibleEntry(entry: Record<string, unknown>): ResponsibleEntry | null {
  const person = toResponsibleEntry(entry);
  return usableName(person.name) ? person : null;
}

async function readCache<T extends object>(
  key: string,
  read: (entry: Record<string, unknown>) => T | null,
): Promise<T[] | null> {
  try {
    const cached = await keyValueStore.getItem(key);
    if (cached === null) return null;
    return entriesOf(JSON.parse(cached), read);
  } catch (error) {
    console.warn(`Référentiel : cache ${key} illisible`, error);
    return null;
  }
}

async function fetchList<T extends object>(
  path: string,
  cacheKey: string,
  read: (entry: Record<string, unknown>) => T | null,
): Promise<T[] | null> {
  let list: T[] | null;
  try {
    const response = await authFetch(path, { headers: { Accept: 'application/json' } });
    if (!response.ok) return null;
    list = entriesOf(await response.json(), read);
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
  sink.projects((await readCache(PROJECTS_CACHE_KEY, readProjectEntry)) ?? [...BUILT_IN_PROJECTS]);
  sink.responsibles(
    (await readCache(RESPONSIBLES_CACHE_KEY, readResponsibleEntry)) ?? [...BUILT_IN_RESPONSIBLES],
  );
  const projects = await fetchList('/cash/projects', PROJECTS_CACHE_KEY, readProjectEntry);
  if (projects) sink.projects(projects);
  const responsibles = await fetchList(
    '/cash/responsibles',
    RESPONSIBLES_CACHE_KEY,
    readResponsibleEntry,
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
