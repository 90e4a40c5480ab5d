/*
 * Checks the generated demonstration activities twice: as plain data from `demoActivities`, then
 * as rows a started server has stored. The expected figures come from calling the same generator
 * again and adding up its rows with `totals`, so the database tests rest on the output depending
 * on nothing but the local day. The restart tests pass the data folder of a closed server to a
 * second one, which shows what a database remembers about having been seeded. The last test
 * rewrites such a folder by hand to imitate an older schema.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { PROJECT_MODELS, RESPONSIBLE_PERSONS } from '@orvelik/common/deploymentData';
import { DATABASE_FILE } from '../db.ts';
import { ADMIN, COLLAB, authed, login, startTestServer } from '../testing/testApp.ts';
import type { DemoActivity } from './reportsStore.ts';
import { DEMO_MONTHS, demoActivities } from './seed.ts';
import { isIsoDay } from './reportQuery.ts';

/**
 * Counting months since year 0 lets the subtraction cross a year end without a special case. For
 * December 2026 and `back` 17, 2026 * 12 + 11 - 17 is 24306, which divides into year 2025 and
 * remainder 6, giving 2025-07.
 */
const monthKey = (date: Date, back: number) => {
  const index = date.getFullYear() * 12 + date.getMonth() - back;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
};
/**
 * Uses the local date parts, as `demoActivities` does. `toISOString` would convert to UTC and
 * could name the neighbouring day.
 */
const isoOf = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/**
 * An exceptional receipt is left out of `recettes` and counted under `exceptionnelle`, so adding
 * the two never counts it twice. An empty list gives zeros.
 */
function totals(rows: readonly DemoActivity[]) {
  const sum = (keep: (row: DemoActivity) => boolean) =>
    rows.filter(keep).reduce((total, row) => total + row.montant, 0);
  return {
    recettes: sum((row) => row.type === 'Recettes' && !row.exceptionnelle),
    exceptionnelle: sum((row) => row.exceptionnelle),
    depenses: sum((row) => row.type === 'Dépenses'),
    apports: sum((row) => row.type === 'Apport promoteur'),
  };
}

describe('demonstration activities', () => {
  // Dates at the edges of the calendar. On 1 January the recurring lines yield just the promoter's
  // contribution for the current month, and the one-off operations are pulled back to that day:
  // the grant planned for 15 March becomes min(3, 1) and min(15, 1), so 1 January. The others are
  // a leap day, the last day of a month and a date late in the year.
  const days = [
    new Date(2026, 11, 23),
    new Date(2027, 0, 1),
    new Date(2024, 1, 29),
    new Date(2026, 5, 30),
  ];

  for (const today of days) {
    test(`up to ${isoOf(today)}: the same every time, within the eighteen months, from the catalogue`, () => {
      const rows = demoActivities(today);
      // A second call with a copy of the date must give equal rows in the same order, which holds
      // because the variation in amounts is computed from the month and line, not from a random
      // source.
      assert.deepEqual(demoActivities(new Date(today)), rows);
      const first = `${monthKey(today, DEMO_MONTHS - 1)}-01`;
      const projects = new Set(PROJECT_MODELS.map((model) => model.modelname));
      const persons = new Set(RESPONSIBLE_PERSONS.map((person) => person.name));
      for (const row of rows) {
        assert.ok(isIsoDay(row.date), row.date);
        // Plain string comparison orders these dates correctly because year, month and day are
        // zero-padded and run from largest to smallest unit.
        assert.ok(row.date >= first && row.date <= isoOf(today), row.date);
        assert.ok(projects.has(row.projet), row.projet);
        assert.ok(persons.has(row.responsable), row.responsable);
        // The generator rounds recurring amounts to steps of 500 with a floor of 500, and the
        // fixed one-off amounts are multiples of 500 too.
        assert.ok(Number.isSafeInteger(row.montant) && row.montant > 0 && row.montant % 500 === 0);
      }
      const covered = new Set(rows.map((row) => row.date.slice(0, 7)));
      // Even a current month that has barely begun must hold at least one row, otherwise a chart
      // would have a gap at its end.
      for (let back = 0; back < DEMO_MONTHS; back += 1) {
        assert.ok(covered.has(monthKey(today, back)), monthKey(today, back));
      }
      const exceptional = rows.filter((row) => row.exceptionnelle);
      assert.equal(exceptional.length, 1);
      assert.equal(exceptional[0]!.type, 'Recettes');
      assert.equal(exceptional[0]!.date.slice(0, 4), String(today.getFullYear()));
    });
  }

  test('fill every chart of the current and of the previous year', () => {
    // From December 2026 the eighteen months reach back to July 2025, so 2025 is covered by its
    // second half and 2026 in full.
    const today = new Date(2026, 11, 23);
    const rows = demoActivities(today);
    for (const year of ['2025', '2026']) {
      const ofYear = rows.filter((row) => row.date.startsWith(year));
      const figures = totals(ofYear);
      assert.ok(figures.recettes > 0 && figures.depenses > 0 && figures.apports > 0, year);
      // Contributions are excluded because they are neither receipts nor expenses of a project;
      // what counts is how many distinct projects have either.
      const moving = new Set(
        ofYear.filter((row) => row.type !== 'Apport promoteur').map((row) => row.projet),
      );
      assert.ok(moving.size >= 5, `${year}: ${moving.size} projects`);
    }
    // Every month of the current year and the second half of the previous one.
    for (let back = 0; back < DEMO_MONTHS; back += 1) {
      const month = monthKey(today, back);
      const ofMonth = rows.filter((row) => row.date.startsWith(month));
      const figures = totals(ofMonth);
      assert.ok(figures.recettes > 0 && figures.depenses > 0, month);
    }
    // The exceptional sum is not needed here, since the grant is dated in the current year and
    // cannot fall before 2026.
    const start = totals(rows.filter((row) => row.date < '2026-01-01'));
    assert.ok(start.recettes + start.apports - start.depenses > 0, 'a positive opening balance');
  });
});

describe('the demonstration on a new database', () => {
  test('is stored on the first start, and its synthese is the sum of its activities', async (t) => {
    const server = await startTestServer(t, { DEMO_ACTIVITIES: '1' });
    const today = new Date();
    const rows = demoActivities(today);
    assert.equal(server.query('SELECT id FROM activities').length, rows.length);
    assert.deepEqual(
      server.query('SELECT DISTINCT author_email FROM activities ORDER BY author_email'),
      [{ author_email: ADMIN.email }, { author_email: COLLAB.email }],
    );
    // The year boundary decides where a row counts: rows of this year feed the result, earlier
    // ones the opening balance.
    const year = String(today.getFullYear());
    const current = totals(rows.filter((row) => row.date.startsWith(year)));
    const before = totals(rows.filter((row) => row.date < `${year}-01-01`));
    // Contributions raise the opening balance but stay out of `resultat`, since they are money put
    // in rather than earned. This year's contributions therefore join separately in `solde`.
    const ouverture = before.recettes + before.exceptionnelle + before.apports - before.depenses;
    const resultat = current.recettes + current.exceptionnelle - current.depenses;
    const session = await login(server.app, COLLAB);
    const synthese = await authed(server.app, session, { url: '/cash/synthese' });
    assert.deepEqual(synthese.json(), {
      exercice: year,
      ...current,
      resultat,
      ouverture,
      solde: ouverture + resultat + current.apports,
      derniere_operation: rows[rows.length - 1]!.date,
    });

    // The first server is closed before another opens the same data folder. The row count must
    // stay the same, because the first start cleared the mark that allows seeding.
    await server.app.close();
    const again = await startTestServer(t, { DEMO_ACTIVITIES: '1' }, server.config.dataDir);
    assert.equal(again.query('SELECT id FROM activities').length, rows.length);
  });

  // Starting with the option off also clears the mark, so turning it on later finds nothing
  // pending and leaves the table empty.
  test('turned off on the first start, it is never stored later', async (t) => {
    const first = await startTestServer(t, { DEMO_ACTIVITIES: '0' });
    await first.app.close();
    const second = await startTestServer(t, { DEMO_ACTIVITIES: '1' }, first.config.dataDir);
    assert.deepEqual(second.query('SELECT id FROM activities'), []);
  });
});

test('a database in use before the reports gets their columns and indexes, and no demonstration', async (t) => {
  // With the demonstration off, the activity posted below is the sole row, which makes any row
  // added by the later upgrade visible.
  const first = await startTestServer(t, { DEMO_ACTIVITIES: '0' });
  const session = await login(first.app, COLLAB);
  const posted = await authed(first.app, session, {
    method: 'POST',
    url: '/cash/activity',
    payload: {
      date_operation: '10/03/2026',
      intitule_activite: 'Vente de porcs',
      Projet: 'Porcherie de Mbalmayo',
      montant: 640_000,
      responsable: 'Serge Nkodo',
      typeactivite: 'Recettes',
      email: COLLAB.email,
    },
  });
  assert.equal(posted.statusCode, 201);
  await first.app.close();
  // Take the file back to how the previous version left it.
  const db = new Database(path.join(first.config.dataDir, DATABASE_FILE));
  // SQLite refuses to drop a column that an index still uses, so the indexes go before the column.
  // Removing the `reports-1` entry makes the next start treat that step as not yet applied.
  db.exec(`
    DROP INDEX activities_report_date;
    DROP INDEX activities_type_date;
    DROP INDEX activities_projet_date;
    ALTER TABLE activities DROP COLUMN exceptionnelle;
    DELETE FROM schema_steps WHERE name = 'reports-1';
  `);
  db.close();

  const upgraded = await startTestServer(t, { DEMO_ACTIVITIES: '1' }, first.config.dataDir);
  // The old row survives and takes 0 for the restored column. A single row also proves that no
  // demonstration was added, although the option is now on.
  assert.deepEqual(upgraded.query('SELECT projet, exceptionnelle FROM activities'), [
    { projet: 'Porcherie de Mbalmayo', exceptionnelle: 0 },
  ]);
  const again = await login(upgraded.app, COLLAB);
  // The year is fixed to that of the posted activity, so the result does not depend on the day the
  // test runs. This `totals` is the response and hides the helper of the same name.
  const totals = await authed(upgraded.app, again, { url: '/cash/category-data?year=2026' });
  assert.deepEqual(totals.json(), [
    { projet: 'Porcherie de Mbalmayo', recettes: 640_000, depenses: 0 },
  ]);
});
