/*
 * Keeps the cash data in the database: projects, responsible persons, uploads, activities and the
 * first answers kept under idempotency keys. The store is a set of closures over statements
 * prepared once and over one shared list, which insertActivity fills and transaction passes to the
 * audit totals before it ends. A write under a key therefore runs inside transaction, in this
 * order: storedResult, the insert, then saveResult.
 */
import { createAuditTotals, type CountedActivity } from '../auth/auditTotals.ts';
import { nowIso, type Db } from '../db.ts';
import { HttpError } from '../httpErrors.ts';
import { IDEMPOTENCY_TEXTS } from '../idempotency.ts';

import { ACTIVITY_TYPES, type ActivityType } from '@orvelik/common/cashApi';

export { ACTIVITY_TYPES, type ActivityType };

/**
 * Rows come back as the SELECT names them, so the fields carry the column names; the routes turn
 * model_name into modelName for the phone.
 */
export interface ProjectRow {
  pid: number;
  model_name: string;
}

export interface ResponsibleRow {
  pid: number;
  name: string;
}

export interface NewUpload {
  filename: string;
  /**
   * Empty when the phone sent no name; the upload route cuts it to 255 characters.
   */
  originalName: string;
  mimeType: string;
  sizeBytes: number;
  userId: number;
}

export interface NewActivity {
  /** ISO day yyyy-mm-dd. */
  dateOperation: string;
  intitule: string;
  modelPid: number;
  projet: string;
  montant: number;
  responsable: string;
  typeActivite: ActivityType;
  authorEmail: string;
  justificatif: string | null;
  postedBy: number;
}

export interface StoredResult {
  statusCode: number;
  body: unknown;
}

export function createCashStore(db: Db) {
  const auditTotals = createAuditTotals(db);
  /** The activities inserted by the transaction under way, for the users audit. */
  let inserted: CountedActivity[] = [];
  // Preparing compiles the SQL against the schema, so the tables must exist before the store is
  // created.
  const statements = {
    projects: db.prepare<[], ProjectRow>(`SELECT pid, model_name FROM projects ORDER BY pid`),
    projectByName: db.prepare<[string], ProjectRow>(
      `SELECT pid, model_name FROM projects WHERE model_name = ?`,
    ),
    projectByPid: db.prepare<[number], ProjectRow>(
      `SELECT pid, model_name FROM projects WHERE pid = ?`,
    ),
    seedProject: db.prepare(`INSERT OR IGNORE INTO projects (pid, model_name) VALUES (?, ?)`),
    responsibles: db.prepare<[], ResponsibleRow>(`SELECT pid, name FROM responsibles ORDER BY pid`),
    seedResponsible: db.prepare(`INSERT OR IGNORE INTO responsibles (name) VALUES (?)`),
    insertUpload: db.prepare(
      `INSERT INTO uploads (filename, original_name, mime_type, size_bytes, user_id, created_at)
       VALUES (@filename, @originalName, @mimeType, @sizeBytes, @userId, @now)`,
    ),
    uploadOf: db.prepare<[string, number], { filename: string }>(
      `SELECT filename FROM uploads WHERE filename = ? AND user_id = ?`,
    ),
    insertActivity: db.prepare(
      `INSERT INTO activities (date_operation, intitule_activite, model_pid, projet, montant, responsable,
                               type_activite, author_email, justificatif, posted_by, created_at)
       VALUES (@dateOperation, @intitule, @modelPid, @projet, @montant, @responsable,
               @typeActivite, @authorEmail, @justificatif, @postedBy, @now)`,
    ),
    storedResult: db.prepare<
      [number, string],
      { status_code: number; body: string; request_hash: string | null }
    >(
      `SELECT status_code, body, request_hash FROM idempotent_results
       WHERE user_id = ? AND idempotency_key = ?`,
    ),
    saveResult: db.prepare(
      `INSERT INTO idempotent_results (user_id, idempotency_key, request_hash, status_code, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
  };

  // One transaction for both lists: a failure midway leaves neither half filled.
  const seed = db.transaction(
    (projects: readonly { pid: number; name: string }[], responsibles: readonly string[]) => {
      for (const project of projects) statements.seedProject.run(project.pid, project.name);
      // Only the name is given, so the table assigns the pid: on an empty table the order of the
      // list decides the ids.
      for (const name of responsibles) statements.seedResponsible.run(name);
    },
  );

  return {
    projects: () => statements.projects.all(),
    // An exact match on the name; undefined when no project bears it.
    projectByName: (name: string) => statements.projectByName.get(name),
    projectByPid: (pid: number) => statements.projectByPid.get(pid),
    responsibles: () => statements.responsibles.all(),
    /** Adds the entries that are missing; existing ones are left as they are. */
    seed: (projects: readonly { pid: number; name: string }[], responsibles: readonly string[]) =>
      seed(projects, responsibles),
    insertUpload: (upload: NewUpload) => statements.insertUpload.run({ ...upload, now: nowIso() }),
    /** Whether this account stored an upload under this name. */
    ownsUpload: (filename: string, userId: number) =>
      statements.uploadOf.get(filename, userId) !== undefined,
    // Call it inside transaction: an activity inserted outside stays in the list only until the
    // next transaction empties it, and is never passed to the audit totals.
    insertActivity(activity: NewActivity): number {
      // The driver may give the row id as a bigint, which JSON.stringify refuses when the answer
      // is saved.
      const id = Number(
        statements.insertActivity.run({ ...activity, now: nowIso() }).lastInsertRowid,
      );
      inserted.push({
        id,
        authorEmail: activity.authorEmail,
        typeActivite: activity.typeActivite,
        montant: activity.montant,
      });
      return id;
    },
    /**
     * The first result under this key; a key first used for another request is
     * refused. A result kept before requests were told apart answers any of them.
     */
    storedResult(userId: number, key: string, hash: string): StoredResult | undefined {
      const row = statements.storedResult.get(userId, key);
      if (row === undefined) return undefined;
      // The same key with another hash is an error, not a replay. In a batch this HttpError
      // refuses its own row and the others go on.
      if (row.request_hash !== null && row.request_hash !== hash) {
        throw new HttpError(422, IDEMPOTENCY_TEXTS.keyReused);
      }
      return { statusCode: row.status_code, body: JSON.parse(row.body) as unknown };
    },
    // A plain INSERT that replaces nothing, hence the storedResult call before it in the same
    // transaction.
    saveResult: (userId: number, key: string, hash: string, result: StoredResult) =>
      statements.saveResult.run(
        userId,
        key,
        hash,
        result.statusCode,
        JSON.stringify(result.body),
        nowIso(),
      ),
    /** Runs the work in one transaction; the activities it inserts count in the users audit. */
    transaction: <T>(work: () => T): T =>
      db.transaction(() => {
        // Read before the work, so that it stands for the state without these inserts.
        const before = auditTotals.version();
        // When work throws, the lines after it are skipped and its rolled-back activities stay
        // listed; emptying the list here keeps them out of the next count.
        inserted = [];
        // The work must be synchronous: inserts made after it returns a promise would miss the
        // count below.
        const result = work();
        auditTotals.add(before, inserted);
        inserted = [];
        return result;
      })(),
  };
}

export type CashStore = ReturnType<typeof createCashStore>;
