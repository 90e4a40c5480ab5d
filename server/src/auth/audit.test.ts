/*
 * Checks what `/auth/users-audit` answers: who may read it, how it ranks the users, and whether
 * its figures keep matching the stored activities. Each test starts its own server and signs in
 * before posting, and `capture` takes the session and the author separately because a row counts
 * for its author. The last test also opens the server's database file directly, both to change
 * rows without the API and to compute the expected figures from `activities`. Those expectations
 * never read `audit_totals`, so kept sums that went out of date show up as a difference.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../db.ts';
import {
  ADMIN,
  COLLAB,
  authed,
  errorMessage,
  login,
  startTestServer,
  type Session,
} from '../testing/testApp.ts';
import type { FastifyInstance } from 'fastify';

/**
 * Returns the response unchecked, so a caller that needs the row stored has to assert the 201
 * itself.
 */
function capture(
  app: FastifyInstance,
  session: Session,
  author: string,
  typeactivite: string,
  montant: number,
) {
  return authed(app, session, {
    method: 'POST',
    url: '/cash/activity',
    payload: {
      date_operation: '10/03/2026',
      intitule_activite: 'Saisie',
      Projet: 'Provenderie',
      model_pid: 16,
      montant,
      responsable: 'Serge Nkodo',
      typeactivite,
      email: author,
      justificatif: null,
    },
  });
}

test('the audit is for administrators only', async (t) => {
  const { app } = await startTestServer(t);
  const collab = await login(app, COLLAB);
  const refused = await authed(app, collab, { url: '/auth/users-audit' });
  assert.equal(refused.statusCode, 403);
  assert.equal(errorMessage(refused), 'Accès réservé aux administrateurs.');
  // Sent without an Authorization header: a missing session answers 401, while a valid session
  // with the wrong role answers 403 as above.
  assert.equal((await app.inject({ url: '/auth/users-audit' })).statusCode, 401);
});

test('ranks every user by captures, with the figures of the activities they authored', async (t) => {
  const startedAt = new Date().toISOString();
  const { app } = await startTestServer(t);
  const admin = await login(app, ADMIN);
  const collab = await login(app, COLLAB);
  const newcomer = {
    nom_complet: 'Awa Ndiaye',
    email: 'awa@orvelik.cm',
    password: 'Motdepasse1',
    tel: '',
  };
  // This account never captures anything. It must still be listed, with zeros, which holds because
  // the audit starts from `users` and left joins the sums.
  assert.equal(
    (await app.inject({ method: 'POST', url: '/auth/register', payload: newcomer })).statusCode,
    201,
  );

  // Rows are counted for their author (the e-mail member), whoever ran the synchronisation.
  const captures: [Session, string, string, number][] = [
    [collab, COLLAB.email, 'Recettes', 120000],
    [collab, COLLAB.email, 'Dépenses', 45000],
    [admin, COLLAB.email, 'Apport promoteur', 500000],
    [admin, ADMIN.email, 'Dépenses', 30000],
  ];
  // Posted one after another, so ids follow the order of the list. The third row is sent by the
  // administrator but counts for the collaborator: 120000 + 45000 + 500000 = 665000 over 3 rows,
  // which leaves the administrator 30000 over 1.
  for (const [session, author, type, amount] of captures) {
    assert.equal((await capture(app, session, author, type, amount)).statusCode, 201);
  }

  const response = await authed(app, admin, { url: '/auth/users-audit' });
  assert.equal(response.statusCode, 200);
  const rows = response.json();
  // The order is part of the check: 3, 1, then 0 transactions. `pid` and the date are taken out
  // because the comparison is exact; they are checked separately below.
  assert.deepEqual(
    rows.map(
      ({ pid: _pid, date_derniere_saisie: _date, ...figures }: Record<string, unknown>) => figures,
    ),
    [
      {
        nom_complet: 'Collaborateur Démo',
        email: COLLAB.email,
        role_pid: 2,
        total_transactions: 3,
        total_volume: 665000,
        total_recettes: 120000,
        total_depenses: 45000,
        total_apports: 500000,
      },
      {
        nom_complet: 'Administrateur Orvelik',
        email: ADMIN.email,
        role_pid: 1,
        total_transactions: 1,
        total_volume: 30000,
        total_recettes: 0,
        total_depenses: 30000,
        total_apports: 0,
      },
      {
        nom_complet: 'Awa Ndiaye',
        email: 'awa@orvelik.cm',
        role_pid: 2,
        total_transactions: 0,
        total_volume: 0,
        total_recettes: 0,
        total_depenses: 0,
        total_apports: 0,
      },
    ],
  );
  // An instant with its offset, for the phone to show in its own time zone.
  assert.match(rows[0].date_derniere_saisie, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  // Both sides are UTC texts of the same fixed width, so comparing them as strings compares the
  // instants.
  assert.ok(startedAt <= rows[0].date_derniere_saisie);
  assert.ok(rows[0].date_derniere_saisie <= new Date().toISOString());
  // With no activity there is no last id to join on, so the date is null rather than an empty
  // text.
  assert.equal(rows[2].date_derniere_saisie, null);
  assert.equal(new Set(rows.map((row: { pid: number }) => row.pid)).size, 3);
});

test('the figures follow every write: posted, refused, replayed, and made straight in the database', async (t) => {
  const server = await startTestServer(t);
  const { app } = server;
  const admin = await login(app, ADMIN);
  const collab = await login(app, COLLAB);
  // A second connection to the file the server uses: writes made here do not pass through the code
  // that adds to the sums.
  const db = new Database(path.join(server.config.dataDir, DATABASE_FILE));
  t.after(() => db.close());
  /** The figures as the activities give them, row by row. */
  const fromActivities = () =>
    db
      .prepare<[], Record<string, unknown>>(
        `WITH per_user AS (
           SELECT u.email,
                  COUNT(a.id) AS total_transactions,
                  COALESCE(SUM(a.montant), 0) AS total_volume,
                  COALESCE(SUM(CASE WHEN a.type_activite = 'Recettes' THEN a.montant END), 0) AS total_recettes,
                  COALESCE(SUM(CASE WHEN a.type_activite = 'Dépenses' THEN a.montant END), 0) AS total_depenses,
                  MAX(a.id) AS last_id
           FROM users u LEFT JOIN activities a ON a.author_email = u.email
           GROUP BY u.id
         )
         SELECT p.email, p.total_transactions, p.total_volume, p.total_recettes, p.total_depenses,
                l.created_at AS date_derniere_saisie
         FROM per_user p LEFT JOIN activities l ON l.id = p.last_id ORDER BY p.email`,
      )
      .all();
  // Keeps just the columns that `fromActivities` selects, since the comparison is strict about
  // extra members. Sorting by e-mail is needed because the audit answers in order of rank.
  const audited = async () => {
    const r = await authed(app, admin, { url: '/auth/users-audit' });
    assert.equal(r.statusCode, 200, r.body);
    return r
      .json<Record<string, unknown>[]>()
      .map(
        ({
          email,
          total_transactions,
          total_volume,
          total_recettes,
          total_depenses,
          date_derniere_saisie,
        }) => ({
          email,
          total_transactions,
          total_volume,
          total_recettes,
          total_depenses,
          date_derniere_saisie,
        }),
      )
      .sort((a, b) => String(a.email).localeCompare(String(b.email)));
  };
  // `client_ref` is derived from the amount, so building `row(100)` twice gives the same
  // reference. The repeated batch relies on this; a new, distinct row needs an amount not used
  // before.
  const row = (montant: number, typeactivite = 'Recettes', email: string = COLLAB.email) => ({
    client_ref: `ref-${montant}`,
    date_operation: '10/03/2026',
    intitule_activite: 'Saisie',
    Projet: 'Provenderie',
    model_pid: 16,
    montant,
    responsable: 'Serge Nkodo',
    typeactivite,
    email,
    justificatif: null,
  });
  // Always sent under the collaborator's session, even when a row names the administrator as its
  // author.
  const batch = (rows: unknown[]) =>
    authed(app, collab, {
      method: 'POST',
      url: '/cash/activities/batch',
      payload: { activities: rows },
    });
  // The steps share one database and their order matters: the update looks for the 100 stored by
  // the batch, and the delete for the 700 of the first capture.
  const writes: [string, () => unknown][] = [
    ['a first capture', () => capture(app, collab, COLLAB.email, 'Dépenses', 700)],
    [
      'a batch with a refused row',
      () =>
        batch([
          row(100),
          row(200, 'Dépenses', ADMIN.email),
          { ...row(300), date_operation: '31/02/2026' },
        ]),
    ],
    ['the same batch again', () => batch([row(100), row(200, 'Dépenses', ADMIN.email)])],
    [
      // Not audited before the next capture through the API: the sums stay out of date
      // until they are counted again, and that capture does not make them look current.
      'a row written straight in the table, then a capture through the API',
      async () => {
        // Its type has no column of its own in the comparison, so this row shows in the count and
        // the volume. The date in 2030 is later than the next capture's, yet the expected last
        // date follows the highest id, not the latest time.
        db.prepare(
          `INSERT INTO activities (date_operation, intitule_activite, model_pid, projet, montant,
             responsable, type_activite, author_email, posted_by, created_at)
           VALUES ('2026-03-11', 'A la main', 16, 'Provenderie', 5000, 'Serge Nkodo',
                   'Apport promoteur', ?, 1, '2030-01-01T00:00:00.000Z')`,
        ).run(ADMIN.email);
        // Same author, other type: adding this 50 alone to the old sums would leave the 5000 out
        // of the administrator's volume.
        await capture(app, collab, ADMIN.email, 'Recettes', 50);
      },
    ],
    [
      'an amount changed in the table',
      () => db.prepare('UPDATE activities SET montant = 9 WHERE montant = 100').run(),
    ],
    [
      'a row deleted from the table',
      () => db.prepare('DELETE FROM activities WHERE montant = 700').run(),
    ],
    ['a capture after the delete', () => capture(app, collab, COLLAB.email, 'Recettes', 11)],
  ];
  for (const [name, write] of writes) {
    // Awaiting also suits the steps that write synchronously through the database handle.
    await write();
    // Auditing after each write brings the sums up to date, so the next step starts from current
    // figures and a failure points to one write, named in the message.
    assert.deepEqual(await audited(), fromActivities(), name);
  }
});
