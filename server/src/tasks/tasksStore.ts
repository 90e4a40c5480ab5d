/*
 * Wraps the SQLite tables of tasks, their assigned persons and the mail outbox in one object of
 * small synchronous methods. The statements are prepared once when the store is created, and the
 * methods bind values to them and shape the rows. Writing a task takes several statements and the
 * methods open no transaction themselves, so callers group them with `transaction`. Mails pass
 * through the outbox: queueMail adds a row, pendingMails picks the rows that are due, and
 * mailSent, mailRetry or mailGivenUp records the outcome. The unmailed queries look at the same
 * outbox to find who still has to be told about a deadline.
 */
import type { Personne, TaskPriority, TaskStatus } from '@orvelik/common/tasksApi';
import { nowIso, type Db } from '../db.ts';
import type { TaskFields } from './taskInput.ts';

/**
 * A task as the queries return it. `pour_tous` is 1 or 0, days are ISO text that can be compared
 * as strings, and `createur` is null when no account matches `created_by`.
 */
export interface TaskRow {
  id: number;
  titre: string;
  description: string;
  date_debut: string | null;
  date_echeance: string;
  heure: string | null;
  projet: string | null;
  priorite: TaskPriority;
  statut: TaskStatus;
  pour_tous: number;
  created_by: number | null;
  createur: string | null;
}

export type MailKind = 'attribution' | 'veille' | 'echeance' | 'retard';

export interface OutboxMail {
  taskId: number;
  userId: number;
  recipient: string;
  kind: MailKind;
  subject: string;
  body: string;
}

/**
 * Needs the aliases `t` for the task and `u` for its creator, the latter through a LEFT JOIN so
 * that a task without a known creator is still returned. A name of blanks is trimmed to '', turned
 * into NULL and so replaced by the e-mail.
 */
const TASK_COLUMNS = `t.id, t.titre, t.description, t.date_debut, t.date_echeance, t.heure, t.projet,
  t.priorite, t.statut, t.pour_tous, t.created_by,
  COALESCE(NULLIF(TRIM(u.nom_complet), ''), u.email) AS createur`;

const CONCERNS = `(t.pour_tous = 1 OR EXISTS (
  SELECT 1 FROM tache_personnes p WHERE p.tache_id = t.id AND p.user_id = @userId))`;

/** Open tasks of a user with their deadline, the base of the summary. */
const OPEN_OF_USER = `FROM taches t WHERE t.statut <> 'terminee' AND ${CONCERNS}`;

/** A person of an open task and the task, for a deadline mail not yet queued. */
export interface UnmailedRow extends TaskRow {
  recipient_id: number;
  recipient_email: string;
}

/** A mail of the outbox waiting for its delivery. */
export interface PendingMail {
  id: number;
  tache_id: number;
  recipient: string;
  subject: string;
  body: string;
  attempts: number;
}

export function createTasksStore(db: Db) {
  // The open tasks whose deadline compares so with @day, paired with each of their
  // persons who has no mail of @kind for that deadline yet: a repeated pass reads
  // only index entries.
  const unmailed = (comparison: '= @day' | '< @day') => {
    // The deadline stored with the mail is part of the match. If a mail was queued for 2024-05-01
    // and the task then moves to 2024-05-08, the old row no longer counts and the person is found
    // again for the new day. `comparison` is spliced into the SQL, which its type limits to two
    // fixed texts.
    const open = `t.statut <> 'terminee' AND t.date_echeance ${comparison}
      AND NOT EXISTS (SELECT 1 FROM task_mail_outbox o
                      WHERE o.tache_id = t.id AND o.user_id = r.id AND o.kind = @kind
                        AND o.deadline = t.date_echeance)`;
    // Both halves of the union share this list, so their columns line up; `r` is the recipient and
    // `u` the creator. The second half joins users without a condition, which pairs the task with
    // every account. The opposite tests on pour_tous keep a person who is listed on a task for
    // everybody from coming out twice.
    const columns = `${TASK_COLUMNS}, r.id AS recipient_id, r.email AS recipient_email`;
    // Listed persons and "everybody" apart, so that each side reads its own index.
    return db.prepare<{ day: string; kind: MailKind }, UnmailedRow>(
      `SELECT * FROM (
         SELECT ${columns} FROM taches t
           JOIN tache_personnes p ON p.tache_id = t.id JOIN users r ON r.id = p.user_id
           LEFT JOIN users u ON u.id = t.created_by
         WHERE t.pour_tous = 0 AND ${open}
         UNION ALL
         SELECT ${columns} FROM taches t JOIN users r
           LEFT JOIN users u ON u.id = t.created_by
         WHERE t.pour_tous = 1 AND ${open}
       ) ORDER BY id, recipient_id`,
    );
  };
  // Preparing compiles the SQL against the database, so the tables must exist before the store is
  // created. Where tasks are sorted by time, a missing `heure` counts as '99:99' and so follows
  // 09:30 or 23:59 of the same day; the id then settles ties. The sums in `counts` add up
  // comparisons that SQLite gives as 1 or 0, and COALESCE turns the NULL of a sum over no rows
  // into 0.
  const statements = {
    person: db.prepare<[number], Personne>(
      `SELECT id AS pid, COALESCE(NULLIF(TRIM(nom_complet), ''), email) AS nom, email
       FROM users WHERE id = ?`,
    ),
    persons: db.prepare<[], Personne>(
      `SELECT id AS pid, COALESCE(NULLIF(TRIM(nom_complet), ''), email) AS nom, email
       FROM users ORDER BY nom COLLATE NOCASE, id`,
    ),
    userIdByEmail: db.prepare<[string], { id: number }>(`SELECT id FROM users WHERE email = ?`),
    insertTask: db.prepare(
      `INSERT INTO taches (titre, description, date_debut, date_echeance, heure, projet, priorite,
         statut, pour_tous, created_by, created_at, updated_at)
       VALUES (@titre, @description, @dateDebut, @dateEcheance, @heure, @projet, @priorite,
         @statut, @pourTous, @createdBy, @now, @now)`,
    ),
    updateTask: db.prepare(
      `UPDATE taches SET titre = @titre, description = @description, date_debut = @dateDebut,
         date_echeance = @dateEcheance, heure = @heure, projet = @projet, priorite = @priorite,
         statut = @statut, pour_tous = @pourTous, updated_at = @now
       WHERE id = @id`,
    ),
    setStatus: db.prepare(`UPDATE taches SET statut = ?, updated_at = ? WHERE id = ?`),
    deleteTask: db.prepare(`DELETE FROM taches WHERE id = ?`),
    task: db.prepare<[number], TaskRow>(
      `SELECT ${TASK_COLUMNS} FROM taches t LEFT JOIN users u ON u.id = t.created_by WHERE t.id = ?`,
    ),
    assignees: db.prepare<[number], { user_id: number }>(
      `SELECT user_id FROM tache_personnes WHERE tache_id = ? ORDER BY rowid`,
    ),
    personsOfMany: db.prepare<[string], Personne & { tache_id: number }>(
      `SELECT p.tache_id, u.id AS pid, COALESCE(NULLIF(TRIM(u.nom_complet), ''), u.email) AS nom, u.email
       FROM tache_personnes p JOIN users u ON u.id = p.user_id
       WHERE p.tache_id IN (SELECT value FROM json_each(?))
       ORDER BY p.tache_id, p.rowid`,
    ),
    assign: db.prepare(`INSERT OR IGNORE INTO tache_personnes (tache_id, user_id) VALUES (?, ?)`),
    unassignAll: db.prepare(`DELETE FROM tache_personnes WHERE tache_id = ?`),
    concerns: db.prepare<{ taskId: number; userId: number }, { n: number }>(
      `SELECT COUNT(*) AS n FROM taches t WHERE t.id = @taskId AND ${CONCERNS}`,
    ),
    windowAll: db.prepare<{ from: string; to: string }, TaskRow>(
      `SELECT ${TASK_COLUMNS} FROM taches t LEFT JOIN users u ON u.id = t.created_by
       WHERE COALESCE(t.date_debut, t.date_echeance) <= @to AND t.date_echeance >= @from
       ORDER BY t.date_echeance, COALESCE(t.heure, '99:99'), t.id`,
    ),
    windowMine: db.prepare<{ from: string; to: string; userId: number }, TaskRow>(
      `SELECT ${TASK_COLUMNS} FROM taches t LEFT JOIN users u ON u.id = t.created_by
       WHERE COALESCE(t.date_debut, t.date_echeance) <= @to AND t.date_echeance >= @from
         AND ${CONCERNS}
       ORDER BY t.date_echeance, COALESCE(t.heure, '99:99'), t.id`,
    ),
    counts: db.prepare<
      { userId: number; today: string; week: string },
      { en_retard: number; aujourdhui: number; a_venir: number }
    >(
      `SELECT COALESCE(SUM(t.date_echeance < @today), 0) AS en_retard,
              COALESCE(SUM(t.date_echeance = @today), 0) AS aujourdhui,
              COALESCE(SUM(t.date_echeance > @today AND t.date_echeance <= @week), 0) AS a_venir
       ${OPEN_OF_USER}`,
    ),
    coming: db.prepare<
      { userId: number; limit: number },
      Pick<TaskRow, 'id' | 'titre' | 'date_echeance' | 'heure' | 'statut'>
    >(
      `SELECT t.id, t.titre, t.date_echeance, t.heure, t.statut ${OPEN_OF_USER}
       ORDER BY t.date_echeance, COALESCE(t.heure, '99:99'), t.id LIMIT @limit`,
    ),
    unmailedDueOn: unmailed('= @day'),
    unmailedLate: unmailed('< @day'),
    recipients: db.prepare<{ taskId: number }, { id: number; email: string }>(
      `SELECT u.id, u.email FROM users u
       WHERE (SELECT pour_tous FROM taches WHERE id = @taskId) = 1
          OR u.id IN (SELECT user_id FROM tache_personnes WHERE tache_id = @taskId)
       ORDER BY u.id`,
    ),
    pendingMails: db.prepare<{ now: string; limit: number }, PendingMail>(
      `SELECT id, tache_id, recipient, subject, body, attempts FROM task_mail_outbox
       WHERE sent_at IS NULL AND failed_at IS NULL
         AND (next_attempt_at IS NULL OR next_attempt_at <= @now)
       ORDER BY id LIMIT @limit`,
    ),
    mailSent: db.prepare(`UPDATE task_mail_outbox SET sent_at = ? WHERE id = ?`),
    mailRetry: db.prepare(
      `UPDATE task_mail_outbox SET attempts = attempts + 1, next_attempt_at = ?, last_error = ?
       WHERE id = ?`,
    ),
    mailGivenUp: db.prepare(
      `UPDATE task_mail_outbox SET attempts = attempts + 1, failed_at = ?, last_error = ?
       WHERE id = ?`,
    ),
    queueMail: db.prepare(
      `INSERT OR IGNORE INTO task_mail_outbox
         (tache_id, user_id, recipient, kind, deadline, subject, body, created_at)
       VALUES (@taskId, @userId, @recipient, @kind, @deadline, @subject, @body, @now)`,
    ),
  };

  // Persons come in the order of their rows in tache_personnes. An id without an account is
  // dropped, and for a task for everybody just the explicitly listed persons are returned, not all
  // accounts.
  function personsOf(taskId: number): Personne[] {
    return statements.assignees
      .all(taskId)
      .map((row) => statements.person.get(row.user_id))
      .filter((person): person is Personne => person !== undefined);
  }

  // Replaces the whole list: an empty `personnes` leaves the task with nobody listed. Run it
  // inside a transaction, since a failure after the delete would otherwise lose the former list.
  function writeAssignees(taskId: number, personnes: readonly number[]): void {
    statements.unassignAll.run(taskId);
    for (const userId of personnes) statements.assign.run(taskId, userId);
  }

  // For a task for everybody this is the set of all accounts, otherwise the listed persons that
  // have one. It reads the current rows, so the result depends on whether it is called before or
  // after a write.
  function recipientIds(taskId: number): Set<number> {
    return new Set(statements.recipients.all({ taskId }).map((row) => row.id));
  }

  function fieldParams(fields: TaskFields) {
    return {
      titre: fields.titre,
      description: fields.description,
      dateDebut: fields.dateDebut,
      dateEcheance: fields.dateEcheance,
      heure: fields.heure,
      projet: fields.projet,
      priorite: fields.priorite,
      statut: fields.statut,
      pourTous: fields.pourTous ? 1 : 0,
      now: nowIso(),
    };
  }

  return {
    // Commits when `work` returns and rolls back when it throws, passing the error on. `work` must
    // be synchronous: with an async function the commit would come before the awaited part had
    // run.
    transaction: <T>(work: () => T): T => db.transaction(work)(),
    person: (id: number) => statements.person.get(id),
    persons: () => statements.persons.all(),
    userIdByEmail: (email: string) => statements.userIdByEmail.get(email)?.id,
    /** How many of the ids are accounts. */
    countKnownUsers(ids: readonly number[]): number {
      // Counts entries and not distinct accounts: [3, 3] gives 2 if account 3 exists, so the
      // result equals the length of the list exactly when every entry is known.
      return ids.filter((id) => statements.person.get(id) !== undefined).length;
    },
    task: (id: number) => statements.task.get(id),
    personsOf,
    /** The persons of many tasks at once, by task id; the ids go as one bound JSON list. */
    personsOfTasks(taskIds: readonly number[]): Map<number, Personne[]> {
      // Each id starts with an empty list, so a task without listed persons is still in the map.
      // An empty input binds '[]' and gives an empty map.
      const byTask = new Map<number, Personne[]>(taskIds.map((id) => [id, []]));
      for (const row of statements.personsOfMany.all(JSON.stringify(taskIds))) {
        // The row is copied field by field to keep the helper column tache_id out of the Personne
        // objects.
        byTask.get(row.tache_id)?.push({ pid: row.pid, nom: row.nom, email: row.email });
      }
      return byTask;
    },
    // The count is 1 or 0 because the query is limited to one task id; an unknown task gives
    // false, just like one that does not concern the user.
    concerns: (taskId: number, userId: number) =>
      (statements.concerns.get({ taskId, userId })?.n ?? 0) > 0,
    /** Creates the task; gives its id and the accounts it now concerns. */
    insertTask(fields: TaskFields, createdBy: number): { id: number; recipients: number[] } {
      const result = statements.insertTask.run({ ...fieldParams(fields), createdBy });
      // The driver types the row id as number or bigint, while the rest of the store uses plain
      // numbers.
      const id = Number(result.lastInsertRowid);
      writeAssignees(id, fields.personnes);
      // Read after writeAssignees, because before it the listed persons are not in the table yet.
      return { id, recipients: [...recipientIds(id)] };
    },
    /** Changes the task; gives the accounts that it concerns and did not before. */
    updateTask(id: number, fields: TaskFields): number[] {
      // Has to be read before the two writes, or there would be nothing left to compare with. With
      // persons 1 and 2 before and 2 and 3 after, the result is [3]; switching the task to
      // everybody gives all accounts except 1 and 2.
      const before = recipientIds(id);
      statements.updateTask.run({ ...fieldParams(fields), id });
      writeAssignees(id, fields.personnes);
      return [...recipientIds(id)].filter((userId) => !before.has(userId));
    },
    // False means that no task has this id; setting the status it already has still counts as a
    // change.
    setStatus: (id: number, statut: TaskStatus) =>
      statements.setStatus.run(statut, nowIso(), id).changes > 0,
    deleteTask: (id: number) => statements.deleteTask.run(id).changes > 0,
    /** Tasks that run on at least one day of the window, oldest deadline first. */
    tasksInWindow(from: string, to: string, userId: number | null): TaskRow[] {
      // A task is in the window if it starts by `to` and is due no earlier than `from`; without a
      // start day it occupies its deadline alone. For a window from the 10th to the 16th, a task
      // from the 5th to the 12th is included and one from the 5th to the 9th is not.
      return userId === null
        ? statements.windowAll.all({ from, to })
        : statements.windowMine.all({ from, to, userId });
    },
    // `week` is the last day counted in a_venir, itself included. An aggregate without GROUP BY
    // returns one row even for a user without tasks, so the fallback mainly satisfies the type of
    // get().
    counts: (userId: number, today: string, week: string) =>
      statements.counts.get({ userId, today, week }) ?? { en_retard: 0, aujourdhui: 0, a_venir: 0 },
    // Open tasks are taken by deadline with no lower bound, so overdue ones use up places of the
    // limit first.
    comingTasks: (userId: number, limit: number) => statements.coming.all({ userId, limit }),
    /** Persons of open tasks due on `day` who have no mail of `kind` for it yet. */
    unmailedDueOn: (day: string, kind: MailKind) => statements.unmailedDueOn.all({ day, kind }),
    /** Persons of open tasks due before `day` who have no mail of `kind` for it yet. */
    unmailedLate: (day: string, kind: MailKind) => statements.unmailedLate.all({ day, kind }),
    recipientsOf: (taskId: number) => statements.recipients.all({ taskId }),
    /** Mails of the outbox due for a (new) try, oldest first. */
    pendingMails: (now: string, limit: number) => statements.pendingMails.all({ now, limit }),
    // Setting sent_at takes the mail out of pendingMails for good; until then it would be picked
    // up again on the next pass.
    mailSent: (id: number) => statements.mailSent.run(nowIso(), id),
    // `nextAttemptAt` is compared as text with the `now` given to pendingMails, so both need the
    // same time format.
    mailRetry: (id: number, nextAttemptAt: string, error: string) =>
      statements.mailRetry.run(nextAttemptAt, error, id),
    // The failed row stays in the outbox. pendingMails skips it, yet the unmailed queries still
    // see it, so no new mail of that kind is queued for the same deadline.
    mailGivenUp: (id: number, error: string) => statements.mailGivenUp.run(nowIso(), error, id),
    /** Adds a mail to the outbox; the same kind for the same deadline goes out once. */
    queueMail(mail: OutboxMail, deadline: string): boolean {
      // False means that the insert was ignored and the outbox is unchanged. That is a normal
      // outcome for a repeated pass, not an error.
      return statements.queueMail.run({ ...mail, deadline, now: nowIso() }).changes > 0;
    },
  };
}

/**
 * Derived from the function, so a method added to the returned object is part of the type at once.
 */
export type TasksStore = ReturnType<typeof createTasksStore>;
