import type { ActivityType } from '@orvelik/common/cashApi';
import type { OperationKind } from '@orvelik/common/reportsApi';
import type { Statement } from 'better-sqlite3';
import { nowIso, type Db } from '../db.ts';
import { HttpError } from '../httpErrors.ts';

/** One activity of the demonstration, as the seed stores it. */
export interface DemoActivity {
  /** ISO day. */
  date: string;
  intitule: string;
  projet: string;
  responsable: string;
  type: ActivityType;
  montant: number;
  exceptionnelle: boolean;
}

/** Set by the schema step on a database that had no account and no activity yet. */
export const DEMO_PENDING_SETTING = 'demo_activities_pending';

/**
 * The report figures, computed by SQLite over the stored activities. Amounts are summed
 * as 64-bit integers (SQLite refuses an overflow instead of wrapping) and read back as
 * BigInt, so that a total beyond what JSON numbers hold exactly is refused, never rounded.
 */

const RECETTE = `type_activite = 'Recettes' AND exceptionnelle = 0`;
const EXCEPTION = `type_activite = 'Recettes' AND exceptionnelle = 1`;
const DEPENSE = `type_activite = 'Dépenses'`;
const APPORT = `type_activite = 'Apport promoteur'`;

const sumOf = (condition: string, alias: string) =>
  `COALESCE(SUM(CASE WHEN ${condition} THEN montant END), 0) AS ${alias}`;

const FOUR_SUMS = [
  sumOf(RECETTE, 'recettes'),
  sumOf(EXCEPTION, 'exceptionnelle'),
  sumOf(DEPENSE, 'depenses'),
  sumOf(APPORT, 'apports'),
].join(', ');

/** Net effect on the cash of every activity of the rows selected. */
const NET = `COALESCE(SUM(CASE WHEN ${DEPENSE} THEN -montant ELSE montant END), 0) AS net`;

export const TOTAL_TOO_LARGE =
  'Total trop grand pour être transmis sans perte de précision : contactez l’administrateur.';

/** A whole amount from SQLite as a JSON-safe number. */
export function exact(value: bigint | number): number {
  const n = typeof value === 'bigint' ? value : BigInt(value);
  if (n > BigInt(Number.MAX_SAFE_INTEGER) || n < -BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new HttpError(500, TOTAL_TOO_LARGE);
  }
  return Number(n);
}

interface FourSums<T> {
  recettes: T;
  exceptionnelle: T;
  depenses: T;
  apports: T;
}

const KIND_FILTERS: Record<OperationKind, { type: string; exceptionnelle: number }> = {
  recettes: { type: 'Recettes', exceptionnelle: 0 },
  exceptionnelle: { type: 'Recettes', exceptionnelle: 1 },
  depenses: { type: 'Dépenses', exceptionnelle: 0 },
  apport: { type: 'Apport promoteur', exceptionnelle: 0 },
};

export interface Period {
  from: string;
  to: string;
}

export function createReportsStore(db: Db) {
  const big = <T extends unknown[], R>(sql: string) =>
    db.prepare<T, R>(sql).safeIntegers(true) as unknown as {
      get: (...params: T) => R | undefined;
      all: (...params: T) => R[];
    };

  const statements = {
    summary: big<[], FourSums<bigint> & { nombre: bigint; derniere: string | null }>(
      `SELECT COUNT(*) AS nombre, ${FOUR_SUMS}, MAX(date_operation) AS derniere FROM activities`,
    ),
    period: big<[string, string], FourSums<bigint> & { derniere: string | null }>(
      `SELECT ${FOUR_SUMS}, MAX(date_operation) AS derniere FROM activities
       WHERE date_operation BETWEEN ? AND ?`,
    ),
    netBefore: big<[string], { net: bigint }>(
      `SELECT ${NET} FROM activities WHERE date_operation < ?`,
    ),
    // Grouped by day first, in the order of the date index, then by year: no sort of
    // every row.
    yearly: big<[], FourSums<bigint> & { annee: string }>(
      `SELECT substr(day, 1, 4) AS annee, SUM(recettes) AS recettes,
              SUM(exceptionnelle) AS exceptionnelle, SUM(depenses) AS depenses,
              SUM(apports) AS apports
       FROM (SELECT date_operation AS day, ${FOUR_SUMS} FROM activities GROUP BY date_operation)
       GROUP BY annee ORDER BY annee`,
    ),
    monthly: big<[string, string], FourSums<bigint> & { mois: bigint }>(
      `SELECT CAST(substr(day, 6, 2) AS INTEGER) AS mois, SUM(recettes) AS recettes,
              SUM(exceptionnelle) AS exceptionnelle, SUM(depenses) AS depenses,
              SUM(apports) AS apports
       FROM (SELECT date_operation AS day, ${FOUR_SUMS} FROM activities
             WHERE date_operation BETWEEN ? AND ? GROUP BY date_operation)
       GROUP BY mois`,
    ),
    byProject: big<[string, string], { projet: string; recettes: bigint; depenses: bigint }>(
      `SELECT projet, ${sumOf(RECETTE, 'recettes')}, ${sumOf(DEPENSE, 'depenses')}
       FROM activities WHERE date_operation BETWEEN ? AND ?
       GROUP BY projet ORDER BY recettes + depenses DESC, projet`,
    ),
    recent: db.prepare<
      [number],
      {
        pid: number;
        intitule_activite: string;
        type_activite: string;
        montant: number;
        date_operation: string;
        Projet: string;
        responsable: string;
      }
    >(
      `SELECT id AS pid, intitule_activite, type_activite, montant, date_operation,
              projet AS Projet, responsable
       FROM activities ORDER BY date_operation DESC, id DESC LIMIT ?`,
    ),
    apports: db.prepare<[string, string], { json: string }>(
      `SELECT json_group_array(json_object(
                'pid', id, 'libelle', intitule_activite, 'montant', montant,
                'date', date_operation, 'responsable', responsable, 'projet', projet)
              ORDER BY date_operation DESC, id DESC) AS json
       FROM activities WHERE ${APPORT} AND date_operation BETWEEN ? AND ?`,
    ),
    flag: db.prepare<[number, number], { type_activite: string }>(
      `UPDATE activities SET exceptionnelle = ?
       WHERE id = ? AND type_activite = 'Recettes' RETURNING type_activite`,
    ),
    typeOf: db.prepare<[number], { type_activite: string }>(
      `SELECT type_activite FROM activities WHERE id = ?`,
    ),
    demoPending: db.prepare<[string], { value: string }>(
      `SELECT value FROM settings WHERE name = ?`,
    ),
    clearSetting: db.prepare<[string]>(`DELETE FROM settings WHERE name = ?`),
    userByEmail: db.prepare<[string], { id: number }>(
      `SELECT id FROM users WHERE email = ? COLLATE NOCASE`,
    ),
    firstAdmin: db.prepare<[], { id: number }>(
      `SELECT id FROM users ORDER BY role_pid = 1 DESC, id LIMIT 1`,
    ),
    projectPid: db.prepare<[string], { pid: number }>(
      `SELECT pid FROM projects WHERE model_name = ?`,
    ),
    insertDemo: db.prepare(
      `INSERT INTO activities (date_operation, intitule_activite, model_pid, projet, montant, responsable,
                               type_activite, author_email, justificatif, posted_by, created_at,
                               exceptionnelle)
       VALUES (@date, @intitule, @modelPid, @projet, @montant, @responsable,
               @type, @author, NULL, @postedBy, @now, @exceptionnelle)`,
    ),
  };

  const seedDemo = db.transaction(
    (activities: readonly DemoActivity[], authors: readonly string[], postedBy: number) => {
      const now = nowIso();
      activities.forEach((activity, index) => {
        const project = statements.projectPid.get(activity.projet);
        if (project === undefined) throw new Error(`unknown demo project ${activity.projet}`);
        statements.insertDemo.run({
          ...activity,
          modelPid: project.pid,
          author: authors[index % authors.length],
          postedBy,
          now,
          exceptionnelle: activity.exceptionnelle ? 1 : 0,
        });
      });
      statements.clearSetting.run(DEMO_PENDING_SETTING);
    },
  );

  // One statement per combination of the optional filters; the SQL text is made of
  // fixed pieces only, every value is bound.
  const operationStatements = new Map<
    string,
    Statement<[Record<string, unknown>], { json: string }>
  >();
  function operationsStatement(byKind: boolean, byProject: boolean) {
    const key = `${byKind}/${byProject}`;
    let statement = operationStatements.get(key);
    if (statement === undefined) {
      const where = ['date_operation BETWEEN @from AND @to'];
      if (byKind) where.push('type_activite = @type AND exceptionnelle = @exceptionnelle');
      if (byProject) where.push('projet = @projet');
      statement = db.prepare<[Record<string, unknown>], { json: string }>(
        `SELECT json_group_array(json_object(
                  'pid', id, 'libelle', intitule_activite, 'date', date_operation,
                  'projet', projet, 'responsable', responsable, 'type', type_activite,
                  'montant', montant,
                  'exceptionnelle', json(CASE WHEN exceptionnelle = 1 THEN 'true' ELSE 'false' END))
                ORDER BY date_operation DESC, id DESC) AS json
         FROM activities WHERE ${where.join(' AND ')}`,
      );
      operationStatements.set(key, statement);
    }
    return statement;
  }

  const fourSums = (row: FourSums<bigint> | undefined): FourSums<number> => ({
    recettes: exact(row?.recettes ?? 0n),
    exceptionnelle: exact(row?.exceptionnelle ?? 0n),
    depenses: exact(row?.depenses ?? 0n),
    apports: exact(row?.apports ?? 0n),
  });

  return {
    /** Totals of every stored activity. */
    summary() {
      const row = statements.summary.get();
      return { nombre: exact(row?.nombre ?? 0n), ...fourSums(row), derniere: row?.derniere ?? '' };
    },
    /** Totals of the activities of a period, with the day of its latest one. */
    periodTotals(period: Period) {
      const row = statements.period.get(period.from, period.to);
      return { ...fourSums(row), derniere: row?.derniere ?? '' };
    },
    /** Effect on the cash of every activity dated before a day, as BigInt. */
    netBefore: (day: string): bigint => statements.netBefore.get(day)?.net ?? 0n,
    yearly: () => statements.yearly.all().map((row) => ({ annee: row.annee, ...fourSums(row) })),
    /** Twelve entries, January first. */
    monthly(year: string) {
      const months = Array.from({ length: 12 }, () => fourSums(undefined));
      for (const row of statements.monthly.all(`${year}-01-01`, `${year}-12-31`)) {
        const index = Number(row.mois) - 1;
        if (index >= 0 && index < 12) months[index] = fourSums(row);
      }
      return months;
    },
    byProject: (period: Period) =>
      statements.byProject.all(period.from, period.to).map((row) => ({
        projet: row.projet,
        recettes: exact(row.recettes),
        depenses: exact(row.depenses),
      })),
    recent: (limit: number) => statements.recent.all(limit),
    /** The contributions of a period, newest first, as the JSON text of an `ApportsReply`. */
    apportsJson: (period: Period): string =>
      statements.apports.get(period.from, period.to)?.json ?? '[]',
    /** The operations of a selection, newest first, as the JSON text of an `OperationsReply`. */
    operationsJson(
      period: Period,
      kind: OperationKind | undefined,
      projet: string | undefined,
    ): string {
      const statement = operationsStatement(kind !== undefined, projet !== undefined);
      const filter = kind === undefined ? {} : KIND_FILTERS[kind];
      const row = statement.get({
        ...period,
        ...filter,
        ...(projet === undefined ? {} : { projet }),
      });
      return row?.json ?? '[]';
    },
    /** Whether this database still waits for its demonstration activities. */
    demoPending: () => statements.demoPending.get(DEMO_PENDING_SETTING) !== undefined,
    /** The demonstration will never be stored in this database. */
    dropDemo: () => statements.clearSetting.run(DEMO_PENDING_SETTING),
    /** The id of the account with this e-mail, else of the first administrator, else of any. */
    accountFor: (email: string): number | undefined =>
      (statements.userByEmail.get(email) ?? statements.firstAdmin.get())?.id,
    /** Stores the demonstration activities and clears the waiting mark, all or nothing. */
    seedDemo: (activities: readonly DemoActivity[], authors: readonly string[], postedBy: number) =>
      seedDemo(activities, authors, postedBy),
    setExceptional(pid: number, exceptional: boolean): 'ok' | 'not-found' | 'not-receipt' {
      if (statements.flag.get(exceptional ? 1 : 0, pid) !== undefined) return 'ok';
      return statements.typeOf.get(pid) === undefined ? 'not-found' : 'not-receipt';
    },
  };
}

export type ReportsStore = ReturnType<typeof createReportsStore>;
