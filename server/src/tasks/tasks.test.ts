/*
 * Checks the planning through the HTTP routes of a test server: rights, input, lists, summary,
 * mails and sample data. Most tests begin with `world`, which gives them an empty planning and
 * three signed-in accounts, then create tasks as the administrator and look at the replies or at
 * the tables. The deadline mails are the exception: their function is called directly on the
 * server's database file, with a day chosen by the test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Tache } from '@orvelik/common/tasksApi';
import {
  ADMIN,
  COLLAB,
  authed,
  errorMessage,
  login,
  startTestServer,
  type Session,
  type TestServer,
} from '../testing/testApp.ts';
import { isoDayOf, shiftDay } from './taskDays.ts';
import { queueDeadlineMails } from './taskMails.ts';
import { createTasksStore } from './tasksStore.ts';
import Database from 'better-sqlite3';
import path from 'node:path';
import { DATABASE_FILE } from '../db.ts';

/**
 * Taken once, when the module loads, so that the offsets of all tests count from one day.
 */
const today = isoDayOf(new Date());
/**
 * Not a demonstration account: `world` registers it before it can sign in.
 */
const OTHER = { email: 'awa.ndiaye@orvelik.cm', password: 'Motdepasse1' } as const;

/**
 * What a test needs to act as each account, by session, and to assign tasks to it, by id.
 */
interface World {
  server: TestServer;
  admin: Session;
  collab: Session;
  other: Session;
  ids: { admin: number; collab: number; other: number };
}

/** A server whose seeded tasks are removed, with the two demo accounts and a third one. */
async function world(t: Parameters<typeof startTestServer>[0], env = {}): Promise<World> {
  // The order counts: the third account must be registered before its login, and the planning is
  // emptied before the test creates anything.
  const server = await startTestServer(t, env);
  const registered = await server.app.inject({
    method: 'POST',
    url: '/auth/register',
    payload: { nom_complet: 'Awa Ndiaye', ...OTHER, tel: '', role_pid: 2 },
  });
  assert.equal(registered.statusCode, 201);
  const admin = await login(server.app, ADMIN);
  const collab = await login(server.app, COLLAB);
  const other = await login(server.app, OTHER);
  // A connection of its own to the server's file, closed at once. Seeded tasks left there would
  // upset the exact lists and row counts asserted below.
  const db = new Database(path.join(server.config.dataDir, DATABASE_FILE));
  db.exec('DELETE FROM taches');
  db.close();
  // The ids are read back from the table, so no test depends on the order in which accounts are
  // created.
  const idOf = (email: string) =>
    server.query<{ id: number }>('SELECT id FROM users WHERE email = ?', email)[0]!.id;
  return {
    server,
    admin,
    collab,
    other,
    ids: { admin: idOf(ADMIN.email), collab: idOf(COLLAB.email), other: idOf(OTHER.email) },
  };
}

/**
 * Hands back the raw response, for tests that expect a refusal as well as for `createdPid`.
 */
function create(w: World, session: Session, body: object) {
  return authed(w.server.app, session, { method: 'POST', url: '/taches', payload: body });
}

/**
 * For tests where the creation is only preparation: it acts as the administrator and stops at
 * once, showing the reply's body, if the task was not created.
 */
async function createdPid(w: World, body: object): Promise<number> {
  const response = await create(w, w.admin, body);
  assert.equal(response.statusCode, 201, response.body);
  return response.json<{ pid: number }>().pid;
}

/**
 * The default window covers the offsets the tests use, from -3 to 8 days; tests with fixed days of
 * 2025 pass their own.
 */
function list(
  w: World,
  session: Session,
  scope = 'mine',
  from = shiftDay(today, -30),
  to = shiftDay(today, 60),
) {
  return authed(w.server.app, session, { url: `/taches?from=${from}&to=${to}&scope=${scope}` });
}

/**
 * The smallest valid body, which tests spread and then override. Its deadline is two days ahead,
 * so unchanged it is neither late nor due for a reminder today.
 */
const base = (w: World) => ({
  titre: 'Vaccination',
  date_echeance: shiftDay(today, 2),
  personnes: [w.ids.collab],
});

describe('planning profile', () => {
  test('administrators and the accounts of TASK_PLANNERS plan, others do not', async (t) => {
    // Capitals and surrounding spaces in the setting must not keep the address from matching its
    // account.
    const w = await world(t, { TASK_PLANNERS: ` ${OTHER.email.toUpperCase()} ` });
    const planner = async (session: Session) =>
      (await authed(w.server.app, session, { url: '/taches/moi' })).json<{
        planificateur: boolean;
      }>().planificateur;
    assert.equal(await planner(w.admin), true);
    // The account left out of the setting is the control: without it the test would pass if
    // everybody were a planner.
    assert.equal(await planner(w.collab), false);
    assert.equal(await planner(w.other), true);
  });

  test('every route wants a signed-in user', async (t) => {
    // No `world` here, since nobody signs in.
    const { app } = await startTestServer(t);
    for (const [method, url] of [
      ['GET', '/taches/moi'],
      ['GET', '/taches/resume'],
      ['GET', '/taches/utilisateurs'],
      ['GET', `/taches?from=${today}&to=${today}`],
      ['POST', '/taches'],
      ['PUT', '/taches/1'],
      ['PATCH', '/taches/1/statut'],
      ['DELETE', '/taches/1'],
    ] as const) {
      // POST, PUT and PATCH are sent without a body and must still answer 401, not 400: the
      // session is checked before the input.
      const response = await app.inject({ method, url });
      assert.equal(response.statusCode, 401, `${method} ${url}`);
    }
  });
});

describe('access rights', () => {
  test('who may list, create, change, set a status and delete', async (t) => {
    const w = await world(t);
    const mine = await createdPid(w, base(w));
    // The second task belongs to the third account alone, so that the collaborator has one task of
    // theirs and one that is not.
    const notMine = await createdPid(w, { ...base(w), personnes: [w.ids.other] });
    const app = w.server.app;
    // The requests are wrapped in functions so that they run one after another in the loop below,
    // not while the table is built.
    const cases: Array<[string, Session, () => Promise<{ statusCode: number }>, number]> = [
      ['collab lists all', w.collab, () => list(w, w.collab, 'all'), 403],
      ['admin lists all', w.admin, () => list(w, w.admin, 'all'), 200],
      [
        'collab lists persons',
        w.collab,
        () => authed(app, w.collab, { url: '/taches/utilisateurs' }),
        403,
      ],
      ['collab creates', w.collab, () => create(w, w.collab, base(w)), 403],
      [
        'collab edits',
        w.collab,
        () => authed(app, w.collab, { method: 'PUT', url: `/taches/${mine}`, payload: base(w) }),
        403,
      ],
      [
        'collab deletes',
        w.collab,
        () => authed(app, w.collab, { method: 'DELETE', url: `/taches/${mine}` }),
        403,
      ],
      [
        'collab sets the status of a task of theirs',
        w.collab,
        () =>
          authed(app, w.collab, {
            method: 'PATCH',
            url: `/taches/${mine}/statut`,
            payload: { statut: 'en_cours' },
          }),
        200,
      ],
      [
        'collab sets the status of a task of somebody else',
        w.collab,
        () =>
          authed(app, w.collab, {
            method: 'PATCH',
            url: `/taches/${notMine}/statut`,
            payload: { statut: 'terminee' },
          }),
        403,
      ],
      [
        'admin sets the status of any task',
        w.admin,
        () =>
          authed(app, w.admin, {
            method: 'PATCH',
            url: `/taches/${notMine}/statut`,
            payload: { statut: 'en_cours' },
          }),
        200,
      ],
    ];
    // The order matters. The refused edit and deletion must leave `mine` in place for the status
    // change that follows, and the administrator's change, the last case, leaves `notMine` at
    // 'en_cours', the status read at the end.
    for (const [name, , run, status] of cases) {
      const response = await run();
      assert.equal(response.statusCode, status, name);
    }
    const refused = await list(w, w.collab, 'all');
    assert.equal(errorMessage(refused), 'Seuls les planificateurs peuvent voir toutes les tâches.');
    // The refused status change left the task as it was.
    const stored = w.server.query<{ statut: string }>(
      'SELECT statut FROM taches WHERE id = ?',
      notMine,
    );
    assert.equal(stored[0]!.statut, 'en_cours');
  });

  test('a task for everybody lets every account set its status', async (t) => {
    const w = await world(t);
    // Nobody is named, so the right tested next can come only from `pour_tous`.
    const pid = await createdPid(w, { ...base(w), personnes: [], pour_tous: true });
    const response = await authed(w.server.app, w.other, {
      method: 'PATCH',
      url: `/taches/${pid}/statut`,
      payload: { statut: 'terminee' },
    });
    assert.equal(response.statusCode, 200);
  });

  test('a planner edits and deletes; an unknown task is 404', async (t) => {
    const w = await world(t);
    const pid = await createdPid(w, base(w));
    const app = w.server.app;
    // Sends back members that a client received with the task and that the schema does not list;
    // they must be ignored, not refused. `titre` stands after the spread and so replaces the one
    // of `base`.
    const edited = await authed(app, w.admin, {
      method: 'PUT',
      url: `/taches/${pid}`,
      payload: {
        ...base(w),
        pid,
        statut_affiche: 'a_faire',
        est_concerne: false,
        createur: 'X',
        titre: 'Vaccination 2',
      },
    });
    assert.equal(edited.statusCode, 200);
    // The first row will do: the planning was emptied and holds this single task.
    assert.equal(
      w.server.query<{ titre: string }>('SELECT titre FROM taches')[0]!.titre,
      'Vaccination 2',
    );
    assert.equal(
      (await authed(app, w.admin, { method: 'DELETE', url: `/taches/${pid}` })).statusCode,
      204,
    );
    // The task has just been deleted, so its id is now unknown. PUT and PATCH carry valid bodies,
    // otherwise a 400 could hide the 404 expected here.
    for (const options of [
      { method: 'DELETE', url: `/taches/${pid}` },
      { method: 'PUT', url: `/taches/${pid}`, payload: base(w) },
      { method: 'PATCH', url: `/taches/${pid}/statut`, payload: { statut: 'terminee' } },
    ] as const) {
      const response = await authed(app, w.admin, options);
      assert.equal(response.statusCode, 404, options.method);
      assert.equal(errorMessage(response), 'Tâche introuvable.');
    }
  });
});

describe('task input', () => {
  test('refuses every malformed field with a French message', async (t) => {
    const w = await world(t);
    // Each case gives a name, the change made to a valid body and the message expected. Messages
    // that begin with « Le champ » answer the schema's rules, the others come from `TASK_TEXTS`.
    // That is why a missing title and a blank one differ: an undefined member is dropped from the
    // JSON and fails `required`, while spaces pass the schema and are refused after trimming.
    const cases: Array<[string, object, string]> = [
      ['no title', { titre: undefined }, 'Le champ « titre » est obligatoire.'],
      ['blank title', { titre: '   ' }, 'Le titre de la tâche est obligatoire.'],
      [
        'long title',
        { titre: 'x'.repeat(256) },
        'Le champ « titre » ne doit pas dépasser 255 caractères.',
      ],
      ['empty deadline', { date_echeance: '' }, 'La date d’échéance est obligatoire.'],
      [
        'French deadline',
        { date_echeance: '07/03/2025' },
        'La date d’échéance n’est pas une date valide (aaaa-mm-jj).',
      ],
      [
        'no such day',
        { date_echeance: '2025-02-29' },
        'La date d’échéance n’est pas une date valide (aaaa-mm-jj).',
      ],
      [
        'bad start',
        { date_debut: '2025-13-01' },
        'La date de début n’est pas une date valide (aaaa-mm-jj).',
      ],
      [
        'start after deadline',
        { date_debut: shiftDay(today, 5) },
        'La date de début ne peut pas être après l’échéance.',
      ],
      ['bad hour', { heure: '24:00' }, 'L’heure doit s’écrire HH:MM sur 24 heures.'],
      ['hour without zero', { heure: '9:30' }, 'L’heure doit s’écrire HH:MM sur 24 heures.'],
      [
        'priority',
        { priorite: 'urgente' },
        'Le champ « priorite » doit valoir « basse », « normale », « haute ».',
      ],
      [
        'status',
        { statut: 'en_retard' },
        'Le champ « statut » doit valoir « a_faire », « en_cours », « terminee ».',
      ],
      ['nobody', { personnes: [] }, 'Choisissez au moins une personne, ou « Tout le monde ».'],
      ['unknown person', { personnes: [999] }, 'Une des personnes choisies n’existe pas.'],
      [
        'person as text',
        { personnes: ['2'] },
        'Les personnes doivent être données par leur identifiant (un nombre entier).',
      ],
      [
        'person as a fraction',
        { personnes: [2.5] },
        'Les personnes doivent être données par leur identifiant (un nombre entier).',
      ],
      ['everyone as text', { pour_tous: 'oui' }, 'Le champ « pour_tous » doit être un booléen.'],
    ];
    // One field is changed at a time, so the message can come from that field alone.
    for (const [name, change, message] of cases) {
      const response = await create(w, w.admin, { ...base(w), ...change });
      assert.equal(response.statusCode, 400, name);
      assert.equal(errorMessage(response), message, name);
    }
    // None of the refused requests may have left a row behind.
    assert.equal(w.server.query('SELECT id FROM taches').length, 0);
  });

  test('empty optional texts are stored as null, known fields as sent', async (t) => {
    const w = await world(t);
    // Covers the three ways of leaving a field empty: an empty text, null and blanks. Priority and
    // status are not sent at all.
    await createdPid(w, {
      ...base(w),
      date_debut: '',
      heure: null,
      projet: '  ',
      description: null,
    });
    const [row] = w.server.query(
      'SELECT date_debut, heure, projet, description, priorite, statut FROM taches',
    );
    // The description ends as an empty text where the other three become null; the last two values
    // are the defaults set by `toTaskFields`.
    assert.deepEqual(row, {
      date_debut: null,
      heure: null,
      projet: null,
      description: '',
      priorite: 'normale',
      statut: 'a_faire',
    });
  });

  test('refuses a window that is not two ordered ISO days', async (t) => {
    const w = await world(t);
    // In turn: days in the wrong order, a day without its zeros, and two valid, ordered days 730
    // days apart, since the length of a window is limited too.
    for (const [from, to] of [
      ['2025-03-10', '2025-03-01'],
      ['2025-3-1', '2025-03-10'],
      ['2025-01-01', '2027-01-01'],
    ]) {
      const response = await list(w, w.admin, 'mine', from, to);
      assert.equal(response.statusCode, 400, `${from} ${to}`);
    }
  });
});

describe('lists and summary', () => {
  test('shown status, concern and the persons of each task', async (t) => {
    const w = await world(t);
    // A late task and a finished one share the same past deadline, so the status alone makes the
    // difference between them in the shown status.
    const late = await createdPid(w, { ...base(w), date_echeance: shiftDay(today, -1) });
    const lateDone = await createdPid(w, {
      ...base(w),
      date_echeance: shiftDay(today, -1),
      statut: 'terminee',
    });
    const everyone = await createdPid(w, { ...base(w), pour_tous: true, personnes: [] });
    // This task concerns neither the collaborator nor the administrator: it must be missing from
    // the first list and present, not concerned, in the second.
    const others = await createdPid(w, { ...base(w), personnes: [w.ids.other] });
    const mine = (await list(w, w.collab)).json<Tache[]>();
    // Lateness is worked out for display: the first task keeps 'a_faire' as its stored status and
    // shows 'en_retard', while the finished one is not late whatever its deadline.
    assert.deepEqual(
      mine.map((task) => [task.pid, task.statut, task.statut_affiche, task.est_concerne]),
      [
        [late, 'a_faire', 'en_retard', true],
        [lateDone, 'terminee', 'terminee', true],
        [everyone, 'a_faire', 'a_faire', true],
      ],
    );
    assert.deepEqual(mine[0]!.personnes, [
      { pid: w.ids.collab, nom: 'Collaborateur Démo', email: COLLAB.email },
    ]);
    assert.equal(mine[0]!.createur, 'Administrateur Orvelik');
    const all = (await list(w, w.admin, 'all')).json<Tache[]>();
    // The administrator created all four tasks, yet only the one for everybody concerns them:
    // being the author does not count.
    assert.deepEqual(
      all.map((task) => [task.pid, task.est_concerne]),
      [
        [late, false],
        [lateDone, false],
        [everyone, true],
        [others, false],
      ],
    );
  });

  test('a task shows in every window that meets one of its days', async (t) => {
    const w = await world(t);
    // Fixed days, with a start four days before the deadline, to try a window on each edge of the
    // span.
    const pid = await createdPid(w, {
      ...base(w),
      date_debut: '2025-03-03',
      date_echeance: '2025-03-07',
    });
    const pids = async (from: string, to: string) =>
      (await list(w, w.collab, 'mine', from, to)).json<Tache[]>().map((task) => task.pid);
    // Both ends of a window are included: one that stops on the first day of the task or starts on
    // its last still shows it. The next two cases miss it by a single day.
    assert.deepEqual(await pids('2025-02-01', '2025-03-03'), [pid]);
    assert.deepEqual(await pids('2025-03-07', '2025-04-01'), [pid]);
    assert.deepEqual(await pids('2025-03-08', '2025-04-01'), []);
    assert.deepEqual(await pids('2025-02-01', '2025-03-02'), []);
  });

  test('summary counts the open tasks of the user', async (t) => {
    const w = await world(t);
    // One task for each side of the limits: late and open, late and finished, today, then 1, 7 and
    // 8 days ahead.
    for (const [offset, statut] of [
      [-3, 'a_faire'],
      [-1, 'en_cours'],
      [-1, 'terminee'],
      [0, 'a_faire'],
      [1, 'a_faire'],
      [7, 'a_faire'],
      [8, 'a_faire'],
    ] as const) {
      await createdPid(w, { ...base(w), date_echeance: shiftDay(today, offset), statut });
    }
    // Due today but for somebody else: counted, it would make `aujourdhui` 2.
    await createdPid(w, { ...base(w), date_echeance: today, personnes: [w.ids.other] });
    const summary = (await authed(w.server.app, w.collab, { url: '/taches/resume' })).json();
    // The tasks at -3 and -1 that are still open; the finished one at -1 is left out.
    assert.equal(summary.en_retard, 2);
    assert.equal(summary.aujourdhui, 1);
    // Days 1 and 7 count, day 8 does not: the coming tasks stop at seven days ahead.
    assert.equal(summary.a_venir, 2);
    // Sorted by deadline, late ones first. This list is not bound by the seven days, as day 8 is
    // in it, but it leaves out the finished task too.
    assert.deepEqual(
      summary.prochaines.map((task: Tache) => [task.date_echeance, task.statut_affiche]),
      [
        [shiftDay(today, -3), 'en_retard'],
        [shiftDay(today, -1), 'en_retard'],
        [today, 'a_faire'],
        [shiftDay(today, 1), 'a_faire'],
        [shiftDay(today, 7), 'a_faire'],
        [shiftDay(today, 8), 'a_faire'],
      ],
    );
  });
});

describe('e-mails to the persons of a task', () => {
  // Sorted by id, so the rows come in the order in which they were queued.
  const outbox = (w: World) =>
    w.server.query<{ recipient: string; kind: string; subject: string }>(
      'SELECT recipient, kind, subject FROM task_mail_outbox ORDER BY id',
    );

  test('at the attribution, and on a change only to the persons added', async (t) => {
    const w = await world(t);
    const pid = await createdPid(w, { ...base(w), titre: 'Vaccination' });
    assert.deepEqual(outbox(w), [
      { recipient: COLLAB.email, kind: 'attribution', subject: 'Nouvelle tâche : Vaccination' },
    ]);
    // The collaborator had the task already and only the third account is new, so one row is added
    // and not two.
    const edited = await authed(w.server.app, w.admin, {
      method: 'PUT',
      url: `/taches/${pid}`,
      payload: { ...base(w), personnes: [w.ids.collab, w.ids.other] },
    });
    assert.equal(edited.statusCode, 200);
    assert.deepEqual(
      outbox(w).map((mail) => [mail.recipient, mail.kind]),
      [
        [COLLAB.email, 'attribution'],
        [OTHER.email, 'attribution'],
      ],
    );
  });

  test('the day before, on the deadline and when late, each once, never for a finished task', async (t) => {
    const w = await world(t);
    await createdPid(w, { ...base(w), titre: 'Veille', date_echeance: shiftDay(today, 1) });
    await createdPid(w, { ...base(w), titre: 'Jour', date_echeance: today });
    await createdPid(w, { ...base(w), titre: 'Retard', date_echeance: shiftDay(today, -2) });
    // Late by its day but finished: it must bring no mail on either day.
    await createdPid(w, {
      ...base(w),
      titre: 'Fini',
      date_echeance: shiftDay(today, -2),
      statut: 'terminee',
    });
    await createdPid(w, { ...base(w), titre: 'Loin', date_echeance: shiftDay(today, 2) });
    // The collaborator is concerned twice, by name and as part of everybody, and must still get
    // one mail.
    await createdPid(w, {
      ...base(w),
      titre: 'Tous',
      date_echeance: shiftDay(today, 1),
      pour_tous: true,
      personnes: [w.ids.collab],
    });
    // `queueDeadlineMails` takes a store, so the test opens the server's file itself; this lets it
    // choose the day instead of waiting for the next one.
    const db = new Database(path.join(w.server.config.dataDir, DATABASE_FILE));
    t.after(() => db.close());
    // Creating the tasks queued attribution mails; without them the outbox holds the deadline
    // kinds alone.
    db.exec("DELETE FROM task_mail_outbox WHERE kind = 'attribution'");
    const store = createTasksStore(db);
    // One for « Veille », three for « Tous », one per account, one for « Jour » and one for «
    // Retard ».
    assert.equal(queueDeadlineMails(store, today), 6);
    // The same day again adds nothing: each mail is already in the outbox.
    assert.equal(queueDeadlineMails(store, today), 0);
    // The kinds follow the order of the three calls in `queueDeadlineMails`: the eve, the day,
    // then late.
    assert.deepEqual(
      outbox(w).map((mail) => [mail.subject, mail.recipient]),
      [
        ['Demain : Veille', COLLAB.email],
        ['Demain : Tous', ADMIN.email],
        ['Demain : Tous', COLLAB.email],
        ['Demain : Tous', OTHER.email],
        ["Aujourd'hui : Jour", COLLAB.email],
        ['En retard : Retard', COLLAB.email],
      ],
    );
    // A day later the task of the eve is due and the one of the day is late.
    assert.equal(queueDeadlineMails(store, shiftDay(today, 1)), 6);
    assert.deepEqual(
      outbox(w)
        .slice(6)
        .map((mail) => mail.subject),
      [
        'Demain : Loin',
        "Aujourd'hui : Veille",
        "Aujourd'hui : Tous",
        "Aujourd'hui : Tous",
        "Aujourd'hui : Tous",
        'En retard : Jour',
      ],
    );
  });
});

describe('demonstration data', () => {
  test('the first start plans late, due today and coming tasks for both demo accounts', async (t) => {
    // Started without `world`, which would remove the very tasks looked at here.
    const server = await startTestServer(t);
    const collab = await login(server.app, COLLAB);
    const summary = (await authed(server.app, collab, { url: '/taches/resume' })).json();
    // Lower bounds rather than exact counts, so the sample tasks can change as long as each group
    // keeps one for this account.
    assert.ok(summary.en_retard >= 1);
    assert.ok(summary.aujourdhui >= 1);
    assert.ok(summary.a_venir >= 1);
    const seeded = server.query('SELECT id FROM taches').length;
    // The first server is stopped before a second one opens the same data folder.
    await server.app.close();
    // Same folder, so the flag saved by the first start is found and nothing is inserted; a second
    // seeding would double the count.
    const again = await startTestServer(t, {}, server.config.dataDir);
    assert.equal(again.query('SELECT id FROM taches').length, seeded);
  });
});
