/*
 * Exercises the ledger list and the cash reports over HTTP, with rows stored through the posting
 * route, and checks order, field names, session refusal, entity tags and compression. post stores
 * a row and hands back its id; activities and get read the replies that the tests compare with
 * those ids, tags and sizes. Each test starts its own server, so rows and tags do not pass from
 * one to the next. One test also writes through a second SQLite connection to the server's file,
 * to see that tags follow the stored data and not just the routes.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, test } from 'node:test';
import type { LedgerActivity } from '@orvelik/common/ledgerApi';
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
  type TestServer,
} from '../testing/testApp.ts';

/**
 * The given fields are spread last, so a test names only what it changes. date_operation has no
 * default and is written day first: '03/01/2026' comes back from the list as '2026-01-03'.
 */
async function post(server: TestServer, session: Session, fields: Record<string, unknown>) {
  const response = await authed(server.app, session, {
    method: 'POST',
    url: '/cash/activity',
    payload: {
      intitule_activite: 'Vente',
      Projet: '3e Vague des pondeuses',
      model_pid: 2,
      montant: 1000,
      responsable: 'Aïcha Bello',
      typeactivite: 'Recettes',
      email: COLLAB.email,
      justificatif: null,
      ...fields,
    },
  });
  assert.equal(response.statusCode, 201, response.body);
  return response.json<{ id: number }>().id;
}

function activities(server: TestServer, session: Session) {
  return authed(server.app, session, {
    url: '/cash/activities',
    headers: { accept: 'application/json' },
  });
}

describe('GET /cash/activities', () => {
  test('answers every stored activity with the ledger fields, newest day first, then latest stored', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    const older = await post(server, session, {
      date_operation: '03/01/2026',
      intitule_activite: 'Achat aliment',
      typeactivite: 'Dépenses',
      montant: 250000,
    });
    const first = await post(server, session, { date_operation: '20/02/2026', montant: 75000 });
    const second = await post(server, session, {
      date_operation: '20/02/2026',
      intitule_activite: 'Apport du promoteur',
      typeactivite: 'Apport promoteur',
      responsable: 'Jean Mbarga',
    });

    const response = await activities(server, session);
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^application\/json/);
    const list = response.json<LedgerActivity[]>();
    // filter keeps the order of the reply, so the comparison below checks the server's order and
    // ignores rows this test did not store.
    const ours = list.filter((entry) => [older, first, second].includes(entry.pid));
    assert.deepEqual(
      ours.map((entry) => entry.pid),
      [second, first, older],
    );
    // The strict comparison pins the exact set of keys: a column added to, or renamed in, the
    // ledger's SELECT fails here.
    assert.deepEqual(ours[2], {
      pid: older,
      date_operation: '2026-01-03',
      intitule_activite: 'Achat aliment',
      type_activite: 'Dépenses',
      Projet: '3e Vague des pondeuses',
      responsable: 'Aïcha Bello',
      montant: 250000,
    });
    assert.equal(ours[0]!.type_activite, 'Apport promoteur');
    assert.equal(ours[0]!.responsable, 'Jean Mbarga');
  });

  test('the whole list is ordered by day, then by id, both falling', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, ADMIN);
    // The days are posted out of order and one is repeated, so neither the ids nor the days alone
    // give the result: the posts must come back as third, first, fourth, second.
    for (const day of ['05/03/2026', '01/01/2025', '05/03/2026', '31/12/2025'])
      await post(server, session, { date_operation: day, email: ADMIN.email });
    const list = (await activities(server, session)).json<LedgerActivity[]>();
    // Counted in the table itself, because a row left out of the reply would not disturb the order
    // of its neighbours.
    const stored = server.query<{ n: number }>('SELECT COUNT(*) AS n FROM activities')[0]!.n;
    assert.equal(list.length, stored);
    for (let i = 1; i < list.length; i += 1) {
      const [a, b] = [list[i - 1]!, list[i]!];
      // ISO dates sort as text in day order. Each pair must fall strictly, so the same row listed
      // twice fails too.
      assert.ok(
        a.date_operation > b.date_operation ||
          (a.date_operation === b.date_operation && a.pid > b.pid),
        `${a.pid} (${a.date_operation}) before ${b.pid} (${b.date_operation})`,
      );
    }
  });

  test('is refused without a valid session', async (t) => {
    const server = await startTestServer(t);
    for (const headers of [{}, { authorization: 'Bearer not-a-token' }]) {
      const response = await server.app.inject({ url: '/cash/activities', headers });
      assert.equal(response.statusCode, 401);
      assert.equal(typeof errorMessage(response), 'string');
      assert.doesNotMatch(response.body, /date_operation/);
    }
  });
});

describe('compressed and cached replies', () => {
  const get = (server: TestServer, session: Session, url: string, headers = {}) =>
    authed(server.app, session, { url, headers: { accept: 'application/json', ...headers } });

  test('the cash state and the reports answer 304 to the current tag, and a new tag after any write', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    const admin = await login(server.app, ADMIN);
    await post(server, session, { date_operation: '03/01/2026' });
    for (const url of [
      '/cash/activities',
      '/cash/synthese',
      '/cash/operations?from=2026-01-01&to=2026-12-31',
    ]) {
      // The tag is read again for each URL, since the pass before stored a row and changed a flag.
      const first = await get(server, session, url);
      const tag = first.headers.etag;
      assert.equal(typeof tag, 'string', url);
      assert.equal(first.headers['cache-control'], 'private, no-cache');

      const unchanged = await get(server, session, url, { 'if-none-match': tag });
      assert.equal(unchanged.statusCode, 304, url);
      assert.equal(unchanged.body, '');
      // If-None-Match may hold a list, and its comparison ignores the W/ mark: one matching entry
      // is enough for a 304. The tag brings its own quotes.
      const weak = await get(server, session, url, { 'if-none-match': `"autre", W/${tag}` });
      assert.equal(weak.statusCode, 304, url);

      // Any write to the activities moves the tag, the exceptional flag included.
      const id = await post(server, session, { date_operation: '04/01/2026' });
      const changed = await get(server, session, url, { 'if-none-match': tag });
      assert.equal(changed.statusCode, 200, url);
      assert.notEqual(changed.headers.etag, tag);
      const flagged = await authed(server.app, admin, {
        method: 'PUT',
        url: `/cash/activity/${id}/exceptionnelle`,
        payload: { exceptionnelle: true },
      });
      assert.equal(flagged.statusCode, 200, flagged.body);
      // Sent with the tag taken after the insert, so that only the flag can explain the 200. The
      // ledger list does not carry that flag: its tag follows writes to the table, not the bytes
      // of the reply.
      const afterUpdate = await get(server, session, url, {
        'if-none-match': changed.headers.etag,
      });
      assert.equal(afterUpdate.statusCode, 200, url);
    }
  });

  test('a write made straight in the database moves the tag too, whoever makes it', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    const first = await post(server, session, { date_operation: '03/01/2026' });
    const db = new Database(path.join(server.config.dataDir, DATABASE_FILE));
    t.after(() => db.close());
    const copy = (date: string) =>
      db
        .prepare(
          `INSERT INTO activities (date_operation, intitule_activite, model_pid, projet, montant,
             responsable, type_activite, author_email, posted_by, created_at)
           SELECT ?, intitule_activite, model_pid, projet, montant, responsable, type_activite,
                  author_email, posted_by, created_at FROM activities WHERE id = ?`,
        )
        .run(date, first).lastInsertRowid;
    // Set when the insert runs and read when the delete runs, so the writes must keep their order.
    let newest = 0n;
    const writes: [string, () => unknown][] = [
      ['an insert', () => (newest = BigInt(copy('2026-01-05')))],
      ['an update', () => db.prepare('UPDATE activities SET montant = 2 WHERE id = ?').run(first)],
      [
        'a delete of the newest row',
        () => db.prepare('DELETE FROM activities WHERE id = ?').run(newest),
      ],
      // The next insert gets a new id, not the deleted one: its tag is not the one before.
      ['an insert after that delete', () => copy('2026-01-06')],
    ];
    // Holds the earlier tags as well as the last one. After the insert and the delete, the row
    // count and the highest id are back where they began, though an amount has changed; a tag
    // built from those two would repeat, and a client could keep a stale list.
    const seen = new Set<string>();
    let tag = String((await get(server, session, '/cash/activities')).headers.etag);
    seen.add(tag);
    for (const [name, write] of writes) {
      write();
      const response = await get(server, session, '/cash/activities', { 'if-none-match': tag });
      assert.equal(response.statusCode, 200, name);
      tag = String(response.headers.etag);
      assert.equal(seen.has(tag), false, `${name}: a tag seen before`);
      seen.add(tag);
    }
  });

  test('a tag does not let a request without a valid session through', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    const { etag } = (await get(server, session, '/cash/activities')).headers;
    // The tag is current, so a tag check that ran before authentication would answer 304. The
    // route authenticates in onRequest, which Fastify runs ahead of preHandler.
    const response = await server.app.inject({
      url: '/cash/activities',
      headers: { 'if-none-match': String(etag) },
    });
    assert.equal(response.statusCode, 401);
  });

  test('compresses JSON above 1 KB as the client accepts, and leaves small replies as they are', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    // Twenty near-identical rows take the list past 1024 bytes and compress well, which the factor
    // of three below relies on.
    for (let day = 1; day <= 20; day += 1) {
      await post(server, session, { date_operation: `${String(day).padStart(2, '0')}/01/2026` });
    }
    const plain = await get(server, session, '/cash/activities');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.body.length > 1024);
    // In the second case br comes last in the header and is still expected: the server's
    // preference decides, not the client's order.
    for (const [accepted, encoding, decode] of [
      ['gzip', 'gzip', zlib.gunzipSync],
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ] as const) {
      const response = await get(server, session, '/cash/activities', {
        'accept-encoding': accepted,
      });
      assert.equal(response.headers['content-encoding'], encoding);
      assert.ok(response.rawPayload.length < plain.rawPayload.length / 3);
      assert.deepEqual(JSON.parse(decode(response.rawPayload).toString('utf8')), plain.json());
    }
    // gzip is offered here too, so the size is what leaves this reply uncompressed.
    const small = await get(server, session, '/cash/activitiessummary', {
      'accept-encoding': 'gzip',
    });
    assert.ok(small.body.length < 1024);
    assert.equal(small.headers['content-encoding'], undefined);
  });
});
