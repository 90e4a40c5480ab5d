/*
 * Registers the HTTP routes of the task planning: the caller's profile, a summary, the list of
 * persons, the tasks of a window, and the writes that create, change, restatus or delete a task.
 * Each route authenticates in its onRequest hook, then reads or writes through the shared store.
 * The four writes run inside `writes.once` under the caller's id, which wraps their permission
 * checks as well as the change itself. Creating or changing a task also queues attribution mails
 * in the outbox; no mail is sent during the request.
 */
import {
  PROCHAINES_MAX,
  type Personne,
  TASK_STATUSES,
  type PlanningProfile,
  type ResumeTaches,
  type StatutBody,
  type Tache,
  type TacheBody,
  type TacheSaved,
  type TaskScope,
} from '@orvelik/common/tasksApi';
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { currentUser, isAdmin, type AuthUser } from '../auth/authGuard.ts';
import { HttpError } from '../httpErrors.ts';
import type { WriteResults } from '../idempotency.ts';
import { TASK_TEXTS, taskBodySchema, toTaskFields } from './taskInput.ts';
import { queueAttributionMails } from './taskMails.ts';
import { isIsoDay, shiftDay } from './taskDays.ts';
import type { TaskRow, TasksStore } from './tasksStore.ts';

export interface TasksRouteDeps {
  store: TasksStore;
  /** The first outcomes of the writes sent under an Idempotency-Key. */
  writes: WriteResults;
  /**
   * Used as an onRequest hook, which Fastify runs before it parses the body and validates the
   * schemas, so a refused caller learns nothing about the validity of the input.
   */
  authenticate: onRequestAsyncHookHandler;
  /** E-mails (lower case) of the accounts that plan besides the administrators. */
  plannerEmails: readonly string[];
  /** Today's ISO day on the server's calendar. */
  today: () => string;
}

/** The longest window one list request may ask for. */
const WINDOW_MAX_DAYS = 400;

/**
 * No leading zero and at most 12 digits, so `existingTask` can turn the text into a number without
 * loss: 999999999999 is far below the largest exact integer.
 */
const pidParams = {
  type: 'object',
  required: ['pid'],
  properties: { pid: { type: 'string', pattern: '^[1-9][0-9]{0,11}$' } },
} as const;

/**
 * The schema bounds only presence and length here; the handler checks that both texts are real
 * days.
 */
const listQuery = {
  type: 'object',
  required: ['from', 'to'],
  properties: {
    from: { type: 'string', maxLength: 10 },
    to: { type: 'string', maxLength: 10 },
    scope: { type: 'string', enum: ['mine', 'all'] },
  },
} as const;

const statutSchema = {
  type: 'object',
  required: ['statut'],
  properties: { statut: { type: 'string', enum: TASK_STATUSES } },
} as const;

/**
 * Lateness is computed at reading time and not taken from the row. ISO days compare correctly as
 * text, and the comparison is strict: a deadline on the 9th is late from the 10th on, while a
 * finished task keeps its status.
 */
function shownStatus(row: Pick<TaskRow, 'statut' | 'date_echeance'>, today: string) {
  return row.statut !== 'terminee' && row.date_echeance < today ? 'en_retard' : row.statut;
}

export function registerTasksRoutes(app: FastifyInstance, deps: TasksRouteDeps): void {
  const { store, writes, authenticate, today } = deps;
  // Both sides are lower-cased, here and in `isPlanner`, so the case of a configured or account
  // e-mail makes no difference.
  const planners = new Set(deps.plannerEmails.map((email) => email.toLowerCase()));

  const isPlanner = (user: AuthUser) => isAdmin(user) || planners.has(user.email.toLowerCase());

  function requirePlanner(request: FastifyRequest): AuthUser {
    const me = currentUser(request);
    if (!isPlanner(me)) throw new HttpError(403, TASK_TEXTS.notPlanner);
    return me;
  }

  function existingTask(pidText: string): TaskRow {
    const task = store.task(Number(pidText));
    if (task === undefined) throw new HttpError(404, TASK_TEXTS.taskNotFound);
    return task;
  }

  // `day` comes from the caller so that all rows of one answer are judged against the same day,
  // even around midnight. A task for everyone concerns the user even when `personnes` does not
  // list them.
  function toTache(row: TaskRow, personnes: Personne[], userId: number, day: string): Tache {
    const pourTous = row.pour_tous === 1;
    return {
      pid: row.id,
      titre: row.titre,
      description: row.description,
      date_debut: row.date_debut,
      date_echeance: row.date_echeance,
      heure: row.heure,
      projet: row.projet,
      priorite: row.priorite,
      statut: row.statut,
      statut_affiche: shownStatus(row, day),
      est_concerne: pourTous || personnes.some((person) => person.pid === userId),
      pour_tous: pourTous,
      personnes,
      createur: row.createur ?? '',
    };
  }

  app.get('/taches/moi', { onRequest: authenticate }, async (request): Promise<PlanningProfile> => {
    const me = currentUser(request);
    const person = store.person(me.id);
    return {
      pid: me.id,
      nom: person?.nom ?? me.email,
      email: me.email,
      planificateur: isPlanner(me),
    };
  });

  app.get('/taches/resume', { onRequest: authenticate }, async (request): Promise<ResumeTaches> => {
    const me = currentUser(request);
    const day = today();
    // One reading of the day serves the counts, their limit seven days later and the shown
    // statuses.
    const counts = store.counts(me.id, day, shiftDay(day, 7));
    return {
      en_retard: counts.en_retard,
      aujourdhui: counts.aujourdhui,
      a_venir: counts.a_venir,
      prochaines: store.comingTasks(me.id, PROCHAINES_MAX).map((row) => ({
        pid: row.id,
        titre: row.titre,
        date_echeance: row.date_echeance,
        heure: row.heure,
        statut_affiche: shownStatus(row, day),
      })),
    };
  });

  app.get('/taches/utilisateurs', { onRequest: authenticate }, async (request) => {
    const me = currentUser(request);
    if (!isPlanner(me)) throw new HttpError(403, TASK_TEXTS.usersRefused);
    return store.persons();
  });

  app.get<{ Querystring: { from: string; to: string; scope?: TaskScope } }>(
    '/taches',
    { schema: { querystring: listQuery }, onRequest: authenticate },
    async (request): Promise<Tache[]> => {
      const me = currentUser(request);
      const { from, to, scope = 'mine' } = request.query;
      // The day checks must come first: `shiftDay` throws on a text that gives no valid date,
      // which would replace the 400 answer. `to` may equal `from` or lie up to 400 days after it;
      // 401 is refused.
      if (!isIsoDay(from) || !isIsoDay(to) || to < from || shiftDay(from, WINDOW_MAX_DAYS) < to) {
        throw new HttpError(400, TASK_TEXTS.windowInvalid);
      }
      if (scope === 'all' && !isPlanner(me)) throw new HttpError(403, TASK_TEXTS.scopeRefused);
      const day = today();
      const rows = store.tasksInWindow(from, to, scope === 'all' ? null : me.id);
      // The persons of all rows are fetched in one call; a task absent from the map gets an empty
      // list.
      const persons = store.personsOfTasks(rows.map((row) => row.id));
      return rows.map((row) => toTache(row, persons.get(row.id) ?? [], me.id, day));
    },
  );

  app.post<{ Body: TacheBody }>(
    '/taches',
    { schema: { body: taskBodySchema }, onRequest: authenticate },
    async (request, reply) => {
      const me = currentUser(request);
      // A replay answers first: the checks run for a write not yet made.
      return writes.once(request, reply, me.id, () => {
        requirePlanner(request);
        // `countKnownUsers` is handed over detached from the store, so it must work without
        // `this`.
        const fields = toTaskFields(request.body, store.countKnownUsers);
        // The task and its mails are written in one transaction, so a failure to queue does not
        // leave a task whose persons are never told.
        const { id, recipients } = store.transaction(() => {
          const created = store.insertTask(fields, me.id);
          queueAttributionMails(store, created.id, created.recipients);
          return created;
        });
        request.log.info({ task: id, persons: recipients.length }, 'task created');
        const answer: TacheSaved = { pid: id };
        return { statusCode: 201, body: answer };
      });
    },
  );

  app.put<{ Params: { pid: string }; Body: TacheBody }>(
    '/taches/:pid',
    { schema: { params: pidParams, body: taskBodySchema }, onRequest: authenticate },
    async (request, reply) => {
      const me = currentUser(request);
      return writes.once(request, reply, me.id, () => {
        requirePlanner(request);
        const task = existingTask(request.params.pid);
        const fields = toTaskFields(request.body, store.countKnownUsers);
        store.transaction(() => {
          // The update must precede the queueing, which reads the task again for the mail's text.
          // Only the persons the update returns as added are written to; with none, nothing is
          // queued.
          const added = store.updateTask(task.id, fields);
          queueAttributionMails(store, task.id, added);
        });
        const answer: TacheSaved = { pid: task.id };
        return { statusCode: 200, body: answer };
      });
    },
  );

  app.patch<{ Params: { pid: string }; Body: StatutBody }>(
    '/taches/:pid/statut',
    { schema: { params: pidParams, body: statutSchema }, onRequest: authenticate },
    async (request, reply) => {
      const me = currentUser(request);
      return writes.once(request, reply, me.id, () => {
        const task = existingTask(request.params.pid);
        // Unlike the other writes, this one is also open to a non-planner whom the task concerns.
        // The task is looked up first, so an unknown pid gives 404 and not 403.
        if (!isPlanner(me) && !store.concerns(task.id, me.id)) {
          throw new HttpError(403, TASK_TEXTS.statusRefused);
        }
        store.setStatus(task.id, request.body.statut);
        const answer: TacheSaved = { pid: task.id };
        return { statusCode: 200, body: answer };
      });
    },
  );

  app.delete<{ Params: { pid: string } }>(
    '/taches/:pid',
    { schema: { params: pidParams }, onRequest: authenticate },
    async (request, reply) => {
      const me = currentUser(request);
      // A replayed deletion answers as the first did, though the task is gone.
      return writes.once(request, reply, me.id, () => {
        requirePlanner(request);
        const task = existingTask(request.params.pid);
        store.deleteTask(task.id);
        return { statusCode: 204, body: null };
      });
    },
  );
}
