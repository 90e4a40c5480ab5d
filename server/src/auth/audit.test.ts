/*
 * Checks the per-user audit served at /auth/users-audit: who may read it, and how its figures
 * follow from captured activities. The capture helper posts one activity under a chosen session
 * and author; the ranking test sends a fixed set through it, then compares the whole report. The
 * expected rows count on a fresh database that holds the two demonstration accounts and the one
 * registered here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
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
 * The session is who sends the row, the author is who it is counted for, and they may differ. Only
 * author, type and amount vary, so the totals can be worked out by hand.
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
  // Without a token the answer is 401; the 403 above is for a user who is signed in but lacks the
  // role.
  assert.equal((await app.inject({ url: '/auth/users-audit' })).statusCode, 401);
});

test('ranks every user by captures, with the figures of the activities they authored', async (t) => {
  // Taken before the server starts, as a lower bound for the capture dates. These UTC strings have
  // a fixed width, so comparing them as text compares the moments.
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
  for (const [session, author, type, amount] of captures) {
    assert.equal((await capture(app, session, author, type, amount)).statusCode, 201);
  }

  const response = await authed(app, admin, { url: '/auth/users-audit' });
  assert.equal(response.statusCode, 200);
  const rows = response.json();
  // Identifiers and dates change from run to run, so they are set aside here and checked below.
  // The volume adds the amounts without sign, expenses included: 120000 + 45000 + 500000 = 665000.
  // Rows are ordered by number of captures: 3, 1, 0.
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
  assert.ok(startedAt <= rows[0].date_derniere_saisie);
  assert.ok(rows[0].date_derniere_saisie <= new Date().toISOString());
  assert.equal(rows[2].date_derniere_saisie, null);
  assert.equal(new Set(rows.map((row: { pid: number }) => row.pid)).size, 3);
});
