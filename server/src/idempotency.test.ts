import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { MailPageReply } from '@orvelik/common/mailApi';
import {
  ADMIN,
  COLLAB,
  authed,
  errorMessage,
  login,
  startTestServer,
  type Session,
  type TestServer,
} from './testing/testApp.ts';
import { IDEMPOTENCY_TEXTS } from './idempotency.ts';

// The writes a phone queues while offline and sends again when an answer was lost:
// under one Idempotency-Key, a replay answers the first outcome and writes nothing.

interface Signed {
  server: TestServer;
  admin: Session;
  collab: Session;
}

async function signedIn(t: TestContext): Promise<Signed> {
  const server = await startTestServer(t);
  return {
    server,
    admin: await login(server.app, ADMIN),
    collab: await login(server.app, COLLAB),
  };
}

const count = (s: TestServer, sql: string, ...params: unknown[]) =>
  s.query<{ n: number }>(sql, ...params)[0]!.n;

const task = (titre: string) => ({
  titre,
  description: '',
  date_echeance: '2030-05-01',
  priorite: 'normale',
  statut: 'a_faire',
  pour_tous: true,
  personnes: [],
});

function withKey(key: string): Record<string, string> {
  return { 'idempotency-key': key };
}

/** Each write as the phone queues it, with how to count what it wrote. */
const WRITES = [
  {
    name: 'a new task',
    request: () => ({ method: 'POST' as const, url: '/taches', payload: task('Semis') }),
    other: () => ({ method: 'POST' as const, url: '/taches', payload: task('Récolte') }),
    written: (s: TestServer) => count(s, `SELECT count(*) AS n FROM taches WHERE titre = 'Semis'`),
  },
  {
    name: 'a support message',
    request: () => ({
      method: 'POST' as const,
      url: '/support/conversation/messages',
      payload: { body: 'Bonjour, la caisse ne se synchronise pas.' },
    }),
    other: () => ({
      method: 'POST' as const,
      url: '/support/conversation/messages',
      payload: { body: 'Un autre message' },
    }),
    written: (s: TestServer) =>
      count(s, `SELECT count(*) AS n FROM support_messages WHERE body LIKE 'Bonjour, la caisse%'`),
  },
];

describe('writes sent under an Idempotency-Key', () => {
  for (const write of WRITES) {
    test(`${write.name}: a replay answers the first outcome and writes nothing`, async (t) => {
      const { server, admin } = await signedIn(t);
      const first = await authed(server.app, admin, {
        ...write.request(),
        headers: withKey('k-1'),
      });
      assert.equal(first.statusCode, 201, first.body);
      const again = await authed(server.app, admin, {
        ...write.request(),
        headers: withKey('k-1'),
      });
      assert.equal(again.statusCode, 201);
      assert.equal(again.headers['idempotent-replayed'], 'true');
      assert.deepEqual(again.json(), first.json());
      assert.equal(write.written(server), 1);
      // Another key is another write.
      const other = await authed(server.app, admin, {
        ...write.request(),
        headers: withKey('k-2'),
      });
      assert.equal(other.statusCode, 201);
      assert.equal(write.written(server), 2);
    });

    test(`${write.name}: a key reused with another body is refused`, async (t) => {
      const { server, admin } = await signedIn(t);
      await authed(server.app, admin, { ...write.request(), headers: withKey('k-1') });
      const reused = await authed(server.app, admin, { ...write.other(), headers: withKey('k-1') });
      assert.equal(reused.statusCode, 422);
      assert.equal(errorMessage(reused), IDEMPOTENCY_TEXTS.keyReused);
      assert.equal(write.written(server), 1);
    });
  }

  test('keys are kept per account: the same key of another account is its own write', async (t) => {
    const { server, admin, collab } = await signedIn(t);
    const message = { body: 'Bonjour, la caisse ne se synchronise pas.' };
    const request = {
      method: 'POST' as const,
      url: '/support/conversation/messages',
      payload: message,
      headers: withKey('same'),
    };
    assert.equal((await authed(server.app, admin, request)).statusCode, 201);
    const theirs = await authed(server.app, collab, request);
    assert.equal(theirs.statusCode, 201);
    assert.equal(theirs.headers['idempotent-replayed'], undefined);
    assert.equal(count(server, `SELECT count(*) AS n FROM support_messages`) >= 2, true);
  });

  test('status changes: a replayed older change does not undo a newer one', async (t) => {
    const { server, admin } = await signedIn(t);
    const created = await authed(server.app, admin, {
      method: 'POST',
      url: '/taches',
      payload: task('Semis'),
    });
    const { pid } = created.json<{ pid: number }>();
    const status = (statut: string, key: string) =>
      authed(server.app, admin, {
        method: 'PATCH',
        url: `/taches/${pid}/statut`,
        payload: { statut },
        headers: withKey(key),
      });
    assert.equal((await status('en_cours', 's-1')).statusCode, 200);
    assert.equal((await status('terminee', 's-2')).statusCode, 200);
    const replay = await status('en_cours', 's-1');
    assert.equal(replay.headers['idempotent-replayed'], 'true');
    const rows = server.query<{ statut: string }>('SELECT statut FROM taches WHERE id = ?', pid);
    assert.equal(rows[0]!.statut, 'terminee');
    // The task deleted since: a replay still answers the first outcome.
    const deleted = await authed(server.app, admin, { method: 'DELETE', url: `/taches/${pid}` });
    assert.equal(deleted.statusCode, 204);
    const late = await status('terminee', 's-2');
    assert.equal(late.statusCode, 200);
    assert.equal(late.headers['idempotent-replayed'], 'true');
    // The same key on another task is another request: refused.
    const elsewhere = await authed(server.app, admin, {
      method: 'PATCH',
      url: `/taches/${pid + 1000}/statut`,
      payload: { statut: 'en_cours' },
      headers: withKey('s-1'),
    });
    assert.equal(elsewhere.statusCode, 422);
  });

  test('a task deleted: a replay answers as the first did, though the task is gone', async (t) => {
    const { server, admin } = await signedIn(t);
    const created = (titre: string) =>
      authed(server.app, admin, { method: 'POST', url: '/taches', payload: task(titre) }).then(
        (reply) => reply.json<{ pid: number }>().pid,
      );
    const first = await created('Semis');
    const second = await created('Récolte');
    const remove = (pid: number, key: string) =>
      authed(server.app, admin, { method: 'DELETE', url: `/taches/${pid}`, headers: withKey(key) });

    assert.equal((await remove(first, 'd-1')).statusCode, 204);
    const replay = await remove(first, 'd-1');
    assert.equal(replay.statusCode, 204);
    assert.equal(replay.headers['idempotent-replayed'], 'true');
    assert.equal(replay.body, '');
    // Without its key, the same deletion is a new request: the task is not there.
    const unkeyed = await authed(server.app, admin, { method: 'DELETE', url: `/taches/${first}` });
    assert.equal(unkeyed.statusCode, 404);
    const reused = await remove(second, 'd-1');
    assert.equal(reused.statusCode, 422);
    assert.equal(errorMessage(reused), IDEMPOTENCY_TEXTS.keyReused);
    assert.equal(count(server, `SELECT count(*) AS n FROM taches WHERE id = ?`, second), 1);
  });

  test('a conversation’s status: a replay answers the first outcome and undoes nothing', async (t) => {
    // The admin is of the support.
    const { server, collab, admin: support } = await signedIn(t);
    const asked = await authed(server.app, collab, {
      method: 'POST',
      url: '/support/conversation/messages',
      payload: { body: 'La caisse ne se synchronise pas.' },
    });
    assert.equal(asked.statusCode, 201, asked.body);
    const pid = count(server, `SELECT max(pid) AS n FROM support_conversations`);
    const status = (statut: string, key: string) =>
      authed(server.app, support, {
        method: 'POST',
        url: `/support/conversations/${pid}/status`,
        payload: { statut },
        headers: withKey(key),
      });
    const stored = () =>
      server.query<{ statut: string }>(
        'SELECT statut FROM support_conversations WHERE pid = ?',
        pid,
      )[0]!.statut;

    const resolved = await status('resolu', 'c-1');
    assert.equal(resolved.statusCode, 200);
    assert.equal((await status('ouvert', 'c-2')).statusCode, 200);
    const replay = await status('resolu', 'c-1');
    assert.equal(replay.statusCode, 200);
    assert.equal(replay.headers['idempotent-replayed'], 'true');
    assert.deepEqual(replay.json(), resolved.json());
    assert.equal(stored(), 'ouvert');
    const reused = await status('ouvert', 'c-1');
    assert.equal(reused.statusCode, 422);
    assert.equal(errorMessage(reused), IDEMPOTENCY_TEXTS.keyReused);
    // Refused to whoever is not of the support, and not remembered.
    const refused = await authed(server.app, collab, {
      method: 'POST',
      url: `/support/conversations/${pid}/status`,
      payload: { statut: 'resolu' },
      headers: withKey('c-3'),
    });
    assert.equal(refused.statusCode, 403);
    assert.equal((await status('resolu', 'c-3')).statusCode, 200);
    assert.equal(stored(), 'resolu');
  });

  test('a refused write is not remembered: the same key may succeed later', async (t) => {
    const { server, admin, collab } = await signedIn(t);
    const refused = await authed(server.app, collab, {
      method: 'POST',
      url: '/taches',
      payload: task('Semis'),
      headers: withKey('k-1'),
    });
    assert.equal(refused.statusCode, 403);
    const edit = await authed(server.app, admin, {
      method: 'PUT',
      url: '/taches/999999',
      payload: task('Semis'),
      headers: withKey('k-2'),
    });
    assert.equal(edit.statusCode, 404);
    const created = await authed(server.app, admin, {
      method: 'POST',
      url: '/taches',
      payload: task('Semis'),
      headers: withKey('k-2'),
    });
    assert.equal(created.statusCode, 201);
  });

  test('an invalid key is refused before anything is written', async (t) => {
    const { server, admin } = await signedIn(t);
    const r = await authed(server.app, admin, {
      method: 'POST',
      url: '/taches',
      payload: task('Semis'),
      headers: withKey('a key with spaces'),
    });
    assert.equal(r.statusCode, 400);
    assert.equal(errorMessage(r), IDEMPOTENCY_TEXTS.invalidKey);
    assert.equal(count(server, `SELECT count(*) AS n FROM taches WHERE titre = 'Semis'`), 0);
  });
});

describe('a mail sent under an Idempotency-Key', () => {
  async function connected(t: TestContext): Promise<Signed> {
    const signed = await signedIn(t);
    for (const [session, account] of [
      [signed.admin, ADMIN],
      [signed.collab, COLLAB],
    ] as const) {
      const r = await authed(signed.server.app, session, {
        method: 'POST',
        url: '/mail/config',
        payload: { email_address: account.email, password: account.password },
      });
      assert.equal(r.statusCode, 200, r.body);
    }
    return signed;
  }

  async function received(s: TestServer, session: Session, subject: string): Promise<number> {
    const r = await authed(s.app, session, {
      method: 'GET',
      url: '/mail/inbox?folder=INBOX&page=1&limit=30',
    });
    return r.json<MailPageReply>().emails.filter((e) => e.subject === subject).length;
  }

  const mail = (subject: string) => ({
    to: [COLLAB.email],
    cc: [],
    subject,
    body: 'Bonjour',
    attachments: [{ filename: 'note.txt', contentType: 'text/plain', content: 'Qm9uam91cg==' }],
    references: [],
  });

  test('reaches its recipient once, however often it is replayed, side by side or later', async (t) => {
    const { server, admin, collab } = await connected(t);
    const send = () =>
      authed(server.app, admin, {
        method: 'POST',
        url: '/mail/send',
        payload: mail('Bilan de mai'),
        headers: withKey('m-1'),
      });
    const side = await Promise.all([send(), send(), send()]);
    const codes = side.map((r) => r.statusCode).sort();
    // One of them sends; the others are told to come back, or answered the first outcome.
    assert.equal(codes.filter((code) => code === 200).length >= 1, true, codes.join());
    for (const r of side) assert.ok(r.statusCode === 200 || r.statusCode === 503, r.body);
    const later = await send();
    assert.equal(later.statusCode, 200);
    assert.equal(later.headers['idempotent-replayed'], 'true');
    assert.equal(await received(server, collab, 'Bilan de mai'), 1);
    const reused = await authed(server.app, admin, {
      method: 'POST',
      url: '/mail/send',
      payload: mail('Autre sujet'),
      headers: withKey('m-1'),
    });
    assert.equal(reused.statusCode, 422);
    assert.equal(await received(server, collab, 'Autre sujet'), 0);
  });

  test('a send that failed frees its key: nothing is remembered of it', async (t) => {
    const { server, admin } = await connected(t);
    const failing = () =>
      authed(server.app, admin, {
        method: 'POST',
        url: '/mail/send',
        payload: { ...mail('Bilan'), forward: { uid: 999999, folder: 'INBOX' } },
        headers: withKey('m-1'),
      });
    const refused = await failing();
    assert.equal(refused.statusCode, 404, refused.body);
    assert.equal(count(server, `SELECT count(*) AS n FROM write_results`), 0);
    // Sent again, it is tried again (not "in progress", not a replay).
    const again = await failing();
    assert.equal(again.statusCode, 404);
    assert.equal(again.headers['idempotent-replayed'], undefined);
  });
});
