/*
 * Connects the report URLs to the store: each handler reads its parameters, runs one store query
 * and renames the result to the fields clients expect. Every route authenticates first, and the
 * read routes then pass through `changeTag`, so a handler runs only if neither has answered
 * already. Most replies go through a response schema, while two long lists are sent as JSON text
 * straight from the database. The last route is the only one that writes, and it is reserved for
 * administrators.
 */
import {
  RECENT_LIMIT,
  type ActivitiesSummaryReply,
  type CategoryDataReply,
  type CategoryPeriodReply,
  type ExceptionalBody,
  type ExceptionalReply,
  type MonthlyReply,
  type RecentReply,
  type SyntheseReply,
  type YearlyReply,
} from '@orvelik/common/reportsApi';
import type {
  FastifyInstance,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { currentUser, isAdmin } from '../auth/authGuard.ts';
import { HttpError, MESSAGES } from '../httpErrors.ts';
import { readKind, readPeriod, readProject, readYear, yearPeriod } from './reportQuery.ts';
import { exact, type ReportsStore } from './reportsStore.ts';

/**
 * The opening balance and the clock are passed in along with the store, so the handlers read
 * neither settings nor the system time themselves.
 */
export interface ReportRouteDeps {
  store: ReportsStore;
  authenticate: onRequestAsyncHookHandler;
  /** Answers 304 to a client that holds the current state of the activities. */
  changeTag: preHandlerAsyncHookHandler;
  /** Cash held before the first recorded activity, FCFA. */
  openingBalance: number;
  /** The current moment; the financial year is the calendar year of its local date. */
  now: () => Date;
}

export const REPORT_TEXTS = {
  activityNotFound: 'Activité introuvable.',
  notAReceipt: 'Seule une recette peut être marquée comme recette exceptionnelle.',
  invalidActivityId: 'Identifiant d’activité invalide.',
} as const;

const amount = { type: 'integer' } as const;
const text = { type: 'string' } as const;
/**
 * The schema doesn't enforce the length: the twelve entries come from `store.monthly`, which fills
 * months without activity with zeros.
 */
const twelve = { type: 'array', items: amount } as const;

/**
 * Marks every listed property as required. As a response schema it also acts as a filter: Fastify
 * leaves out fields that aren't declared, so a field added to a handler must be added here too.
 */
const object = (properties: Record<string, unknown>) =>
  ({ type: 'object', required: Object.keys(properties), properties }) as const;

/**
 * Property names are those sent to the client and must match what the handlers return. `yearly`
 * uses `additionalProperties` because its keys are the years themselves.
 */
const SCHEMAS = {
  summary: object({
    nombre: amount,
    recettes: amount,
    exceptionnelle: amount,
    depenses: amount,
    apports: amount,
    derniere_operation: text,
  }),
  recent: {
    type: 'array',
    items: object({
      pid: amount,
      intitule_activite: text,
      type_activite: text,
      montant: amount,
      date_operation: text,
      Projet: text,
      responsable: text,
    }),
  },
  yearly: {
    type: 'object',
    additionalProperties: object({
      Recettes: amount,
      Depenses: amount,
      Apport: amount,
      Exceptionnelle: amount,
    }),
  },
  synthese: object({
    exercice: text,
    recettes: amount,
    exceptionnelle: amount,
    apports: amount,
    depenses: amount,
    resultat: amount,
    ouverture: amount,
    solde: amount,
    derniere_operation: text,
  }),
  monthly: object({ Recettes: twelve, Depenses: twelve, Apport: twelve }),
  categoryData: {
    type: 'array',
    items: object({ projet: text, recettes: amount, depenses: amount }),
  },
  categoryPeriod: {
    type: 'array',
    items: object({ val: text, recettes: amount, depenses: amount }),
  },
  exceptional: object({ pid: amount, exceptionnelle: { type: 'boolean' } }),
} as const;

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Covers status 200 only, so error answers aren't shaped by the report's schema.
 */
const reply200 = (schema: unknown) => ({ schema: { response: { 200: schema } } });

/**
 * Values are `unknown` because a parameter may be absent or, when repeated in the query, arrive as
 * an array. The `read…` helpers check them before they reach the store.
 */
type Query = Record<string, unknown>;

export function registerReportRoutes(app: FastifyInstance, deps: ReportRouteDeps): void {
  const { store, authenticate, changeTag } = deps;

  app.get(
    '/cash/activitiessummary',
    { onRequest: authenticate, preHandler: changeTag, ...reply200(SCHEMAS.summary) },
    async (): Promise<ActivitiesSummaryReply> => {
      // `derniere` is an empty string when there is no activity, which keeps the field a string as
      // the schema demands.
      const { derniere, ...totals } = store.summary();
      return { ...totals, derniere_operation: derniere };
    },
  );

  app.get(
    '/cash/recent',
    { onRequest: authenticate, preHandler: changeTag, ...reply200(SCHEMAS.recent) },
    async (): Promise<RecentReply> => store.recent(RECENT_LIMIT),
  );

  app.get(
    '/cash/yearly-data',
    { onRequest: authenticate, preHandler: changeTag, ...reply200(SCHEMAS.yearly) },
    async (): Promise<YearlyReply> => {
      const years: YearlyReply = {};
      for (const row of store.yearly()) {
        years[row.annee] = {
          Recettes: row.recettes,
          Depenses: row.depenses,
          Apport: row.apports,
          Exceptionnelle: row.exceptionnelle,
        };
      }
      return years;
    },
  );

  app.get(
    '/cash/synthese',
    { onRequest: authenticate, preHandler: changeTag, ...reply200(SCHEMAS.synthese) },
    async (): Promise<SyntheseReply> => {
      const exercice = String(deps.now().getFullYear());
      const period = yearPeriod(exercice);
      const totals = store.periodTotals(period);
      // Adds the configured balance to the net of everything dated before 1 January: 250 000 + 1
      // 375 000 gives 1 625 000. `BigInt` throws on a fraction, so the setting has to be a whole
      // number.
      const ouverture = BigInt(deps.openingBalance) + store.netBefore(period.from);
      const resultat = BigInt(totals.recettes + totals.exceptionnelle) - BigInt(totals.depenses);
      // Contributions raise the balance without being part of the result: 1 625 000 + 2 590 000 +
      // 400 000 = 4 615 000.
      const solde = ouverture + resultat + BigInt(totals.apports);
      return {
        exercice,
        recettes: totals.recettes,
        exceptionnelle: totals.exceptionnelle,
        apports: totals.apports,
        depenses: totals.depenses,
        resultat: exact(resultat),
        ouverture: exact(ouverture),
        solde: exact(solde),
        derniere_operation: totals.derniere,
      };
    },
  );

  app.get<{ Querystring: Query }>(
    '/cash/monthly-data',
    { onRequest: authenticate, preHandler: changeTag, ...reply200(SCHEMAS.monthly) },
    async (request): Promise<MonthlyReply> => {
      // `readYear` refuses a bad year before the query runs. Exceptional receipts are present in
      // each month's totals but are left out of the three series below.
      const months = store.monthly(readYear(request.query.year));
      return {
        Recettes: months.map((month) => month.recettes),
        Depenses: months.map((month) => month.depenses),
        Apport: months.map((month) => month.apports),
      };
    },
  );

  app.get<{ Querystring: Query }>(
    '/cash/category-data',
    { onRequest: authenticate, preHandler: changeTag, ...reply200(SCHEMAS.categoryData) },
    async (request): Promise<CategoryDataReply> =>
      store.byProject(yearPeriod(readYear(request.query.year))),
  );

  // Uses the same store query as the yearly route, but this reply calls the project `val`, hence
  // the mapping.
  app.get<{ Params: Query }>(
    '/cash/categorydata/:from/:to',
    { onRequest: authenticate, preHandler: changeTag, ...reply200(SCHEMAS.categoryPeriod) },
    async (request): Promise<CategoryPeriodReply> =>
      store
        .byProject(readPeriod(request.params.from, request.params.to))
        .map((row) => ({ val: row.projet, recettes: row.recettes, depenses: row.depenses })),
  );

  // The two lists are written as JSON by SQLite itself: a year of operations is
  // thousands of rows, and building then serialising as many objects would double the
  // time of the query.
  app.get<{ Params: Query }>(
    '/cash/apports/:from/:to',
    { onRequest: authenticate, preHandler: changeTag },
    async (request, reply) =>
      reply
        .type(JSON_TYPE)
        .send(store.apportsJson(readPeriod(request.params.from, request.params.to))),
  );

  app.get<{ Querystring: Query }>(
    '/cash/operations',
    { onRequest: authenticate, preHandler: changeTag },
    async (request, reply) => {
      const { from, to, type, projet } = request.query;
      // The period is read before the other filters, so when several parameters are wrong its
      // message is the one returned. An undefined kind or project means no restriction.
      const period = readPeriod(from, to);
      return reply
        .type(JSON_TYPE)
        .send(store.operationsJson(period, readKind(type), readProject(projet)));
    },
  );

  app.put<{ Params: Query; Body: ExceptionalBody }>(
    '/cash/activity/:pid/exceptionnelle',
    {
      onRequest: authenticate,
      schema: {
        body: object({ exceptionnelle: { type: 'boolean' } }),
        response: { 200: SCHEMAS.exceptional },
      },
    },
    async (request): Promise<ExceptionalReply> => {
      // The body schema is checked before the handler runs, so a malformed body gets 400 even from
      // a caller who isn't an administrator.
      if (!isAdmin(currentUser(request))) throw new HttpError(403, MESSAGES.forbidden);
      const raw = String(request.params.pid);
      // The pattern refuses 0, signs and leading zeros, and allows at most 16 digits. That still
      // admits 9999999999999999, which a number can't hold exactly, hence the second test: a
      // rounded id could point to another row.
      if (!/^[1-9]\d{0,15}$/.test(raw) || !Number.isSafeInteger(Number(raw))) {
        throw new HttpError(400, REPORT_TEXTS.invalidActivityId);
      }
      const pid = Number(raw);
      const { exceptionnelle } = request.body;
      // The store updates the row only if it is a receipt, and looks up the reason only when
      // nothing was updated. Setting a flag to the value it already has also counts as success.
      switch (store.setExceptional(pid, exceptionnelle)) {
        case 'not-found':
          throw new HttpError(404, REPORT_TEXTS.activityNotFound);
        case 'not-receipt':
          throw new HttpError(400, REPORT_TEXTS.notAReceipt);
        default:
          return { pid, exceptionnelle };
      }
    },
  );
}
