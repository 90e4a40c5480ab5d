import { request } from '../core/serverClient';
import { MAX_NAME_LENGTH, fail, list, record, text } from '../core/replyShape';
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

/** A project's name, under `modelname` or `modelName`, whichever member the server used. */
function projectName(entry: Record<string, unknown>): string {
  return text(entry.modelname, MAX_NAME_LENGTH) || text(entry.modelName, MAX_NAME_LENGTH);
}

/** A project entry with its name under `modelname`; a name that is no short text throws. */
export function toProjectEntry(entry: Record<string, unknown>): ProjectEntry {
  return { ...entry, modelname: projectName(entry) };
}

function toResponsibleEntry(entry: Record<string, unknown>): ResponsibleEntry {
  return { ...entry, name: text(entry.name, MAX_NAME_LENGTH) };
}

/** Most entries a reference list may hold, and most characters it may take once written. */
export const MAX_LIST_ENTRIES = 500;
export const MAX_LIST_CHARS = 256 * 1024;

/**
 * The entries of a non-empty JSON list of objects, each read by `read`; anything
 * else throws. One entry that cannot be read (not an object, no name, a name too
 * long), a list too long or too heavy, and the whole list is refused: a broken
 * reply must not replace good lists with empty entries.
 */
function entriesOf<T extends object>(
  value: unknown,
  read: (entry: Record<string, unknown>) => T,
): T[] {
  const entries = list(value, MAX_LIST_ENTRIES, (item) => read(record(item)));
  if (entries.length === 0) fail('empty list');
  return JSON.stringify(entries).length <= MAX_LIST_CHARS ? entries : fail('list too heavy');
}

function usableName(name: string): boolean {
  return name.trim() !== '';
}

/** A project entry read strictly; one that names no project throws. */
function readProjectEntry(entry: Record<string, unknown>): ProjectEntry {
  const project = toProjectEntry(entry);
  return usableName(project.modelname) ? project : fail('modelname');
}

/** A responsible entry read strictly; one that names nobody throws. */
function readResponsibleEntry(entry: Record<string, unknown>): ResponsibleEntry {
  const person = toResponsibleEntry(entry);
  return usableName(person.name) ? person : fail('name');
}

async function readCache<T extends object>(
  key: string,
  read: (entry: Record<string, unknown>) => T,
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
  read: (entry: Record<string, unknown>) => T,
): Promise<T[] | null> {
  let list: T[];
  try {
    list = await request(path, (body) => entriesOf(body, read), {
      headers: { Accept: 'application/json' },
      emptyBody: 'fail',
    });
  } catch (error) {
    console.warn(`Référentiel : ${path} indisponible`, error);
    return null;
  }
  try {
    await keyValueStore.setItem(cacheKey, JSON.stringify(list));
  } catch (error) {
    console.warn(`Référentiel : cache ${cacheKey} non écrit`, error);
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
export function modelPidFor(name: string, projects: readonly ProjectEntry[]): number | string {
  const listed = projects.find((entry) => (entry.modelname || entry.modelName) === name);
  if (listed && pidIsSet(listed.pid)) return listed.pid;
  return PROJECT_MODELS.find((model) => model.modelname === name)?.pid ?? 1;
}
