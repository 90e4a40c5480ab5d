/*
 * Drives the support routes over HTTP injection and checks what the user's side and the support's
 * side each see after the other has acted. Each test starts its own server, logs in the accounts
 * it needs and passes their sessions to the small request helpers. A new server already holds a
 * seeded conversation, so tests that need a particular inbox entry look it up by e-mail and not by
 * position. Where the API could not reveal a problem, such as a duplicate row, the tests query the
 * database directly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { ConversationReply, InboxReply, SupportProfile } from '@orvelik/common/supportApi';
import {
  ADMIN,
  COLLAB,
  authed,
  errorMessage,
  login,
  startTestServer,
  type Session,
} from '../testing/testApp.ts';

/**
 * The administrator is a support member under the default configuration, which the SUPPORT_EMAILS
 * test further down checks.
 */
const SUPPORT = ADMIN;

/**
 * Goes through the public route and then logs in, so the session belongs to an ordinary account
 * with no support rights. The 201 check shows the reply body on failure, which keeps a refused
 * registration from surfacing later as a puzzling login error.
 */
async function register(app: FastifyInstance, email: string, nom = 'Awa Ndiaye') {
  const response = await app.inject({
    method: 'POST',
    url: '/auth/register',
    payload: { email, password: 'Secret2026!', nom_complet: nom, tel: '' },
  });
  assert.equal(response.statusCode, 201, response.body);
  return login(app, { email, password: 'Secret2026!' });
}

/**
 * Parses the body as T without checking it or the status; the type parameter is the caller's
 * claim. A reply that is not JSON makes the promise reject.
 */
const get = <T>(app: FastifyInstance, session: Session, url: string) =>
  authed(app, session, { url }).then((r) => ({ status: r.statusCode, body: r.json<T>(), r }));

/**
 * The payload is unknown so that tests can send bodies of the wrong shape. The raw response is
 * returned, since many callers only want its status.
 */
const post = (app: FastifyInstance, session: Session, url: string, payload: unknown) =>
  authed(app, session, { method: 'POST', url, payload: payload as object });

describe('support conversations', () => {
  test('a user writes, the support reads, answers and resolves; a new message reopens', async (t) => {
    const { app } = await startTestServer(t);
    const user = await register(app, 'awa@example.cm');
    const support = await login(app, SUPPORT);

    // Reading must not create a conversation: a user who has never written gets null and an empty
    // list.
    const before = await get<ConversationReply>(app, user, '/support/conversation?since=0');
    assert.deepEqual(before.body, { conversation: null, messages: [] });

    // The blanks around the text are deliberate: the inbox check below expects the trimmed body.
    const sent = await post(app, user, '/support/conversation/messages', {
      body: '  La synchro échoue  ',
    });
    assert.equal(sent.statusCode, 201);

    const inbox = await get<InboxReply>(app, support, '/support/inbox');
    const mine = inbox.body.conversations.find((c) => c.user_email === 'awa@example.cm')!;
    assert.equal(mine.user_name, 'Awa Ndiaye');
    assert.equal(mine.statut, 'ouvert');
    assert.equal(mine.last_message, 'La synchro échoue');
    assert.equal(mine.unread_support, 1);

    // This read has a side effect that the test relies on: it moves the support's read mark,
    // taking unread_support from 1 to 0 in the next inbox.
    const read = await get<ConversationReply>(
      app,
      support,
      `/support/conversations/${mine.pid}/messages?since=0`,
    );
    assert.deepEqual(
      read.body.messages.map((m) => [m.sender_role, m.body]),
      [['user', 'La synchro échoue']],
    );
    const afterRead = await get<InboxReply>(app, support, '/support/inbox');
    assert.equal(afterRead.body.conversations.find((c) => c.pid === mine.pid)!.unread_support, 0);

    assert.equal(
      (await post(app, support, `/support/conversations/${mine.pid}/messages`, { body: 'Voici' }))
        .statusCode,
      201,
    );
    // The user has not fetched the answer yet, so it counts as one unread message.
    assert.deepEqual((await get<SupportProfile>(app, user, '/support/me')).body, {
      isSupport: false,
      unread: 1,
    });
    const resolved = await post(app, support, `/support/conversations/${mine.pid}/status`, {
      statut: 'resolu',
    });
    assert.equal(
      resolved.json<{ conversation: { statut: string } }>().conversation.statut,
      'resolu',
    );

    // The cursor is the pid of the user's own message. Asking for what came after it must return
    // the answer alone.
    const cursor = read.body.messages[0]!.pid;
    const answer = await get<ConversationReply>(app, user, `/support/conversation?since=${cursor}`);
    assert.equal(answer.body.conversation!.statut, 'resolu');
    assert.deepEqual(
      answer.body.messages.map((m) => [m.sender_role, m.sender_name, m.body]),
      [['support', 'Administrateur Orvelik', 'Voici']],
    );
    // Reading the answer clears the user's badge.
    assert.equal((await get<SupportProfile>(app, user, '/support/me')).body.unread, 0);

    // The conversation is resolved at this point, and the user's new message must set it back to
    // 'ouvert' without any call from the support.
    await post(app, user, '/support/conversation/messages', { body: 'Encore un souci' });
    const reopened = await get<ConversationReply>(app, user, '/support/conversation?since=0');
    assert.equal(reopened.body.conversation!.statut, 'ouvert');
    // The three are the first question, the support's answer and this last message, all in the
    // same conversation despite the change of status.
    assert.equal(reopened.body.messages.length, 3);
    assert.ok(
      reopened.body.messages.every((m, i, all) => i === 0 || m.pid > all[i - 1]!.pid),
      'messages oldest first',
    );
  });

  test('since returns only the newer messages; one conversation per user', async (t) => {
    const { app, query } = await startTestServer(t);
    const user = await register(app, 'bintou@example.cm');
    for (const body of ['un', 'deux', 'trois']) {
      await post(app, user, '/support/conversation/messages', { body });
    }
    // Without since the read starts from the beginning, so all three messages come back.
    const all = await get<ConversationReply>(app, user, '/support/conversation');
    const [first, second] = all.body.messages;
    // The cursor is exclusive: passing the pid of 'deux' must leave out 'deux' itself and return
    // only 'trois'.
    const newer = await get<ConversationReply>(
      app,
      user,
      `/support/conversation?since=${second!.pid}`,
    );
    assert.deepEqual(
      newer.body.messages.map((m) => m.body),
      ['trois'],
    );
    assert.notEqual(first, undefined);
    // Counted in SQL because the API shows a single conversation per user and would hide a second
    // row.
    const rows = query<{ n: number }>(
      `SELECT COUNT(*) AS n FROM support_conversations c JOIN users u ON u.id = c.user_id WHERE u.email = ?`,
      'bintou@example.cm',
    );
    assert.equal(rows[0]!.n, 1);
  });

  test('bodies are bounded and kept as text', async (t) => {
    const { app } = await startTestServer(t);
    const user = await register(app, 'chantal@example.cm');
    // The first two cases sit on either side of the 2000-character limit. The four blanks satisfy
    // the schema's minimum length and are refused only after trimming. Fastify's default validator
    // would turn 42 into a string, so that case needs type coercion to be off.
    const cases: [unknown, number][] = [
      [{ body: 'x'.repeat(2000) }, 201],
      [{ body: 'x'.repeat(2001) }, 400],
      [{ body: '' }, 400],
      [{ body: '    ' }, 400],
      [{ body: 42 }, 400],
      [{}, 400],
    ];
    for (const [payload, status] of cases) {
      const response = await post(app, user, '/support/conversation/messages', payload);
      assert.equal(response.statusCode, status, JSON.stringify(payload).slice(0, 40));
      if (status === 400) assert.equal(typeof errorMessage(response), 'string');
    }
    // Markup must come back character for character, with nothing escaped or stripped. The reply
    // lists the oldest first, so the message just sent is the last one.
    const html = '<b>gras</b> & <script>alert(1)</script>';
    await post(app, user, '/support/conversation/messages', { body: html });
    const reply = await get<ConversationReply>(app, user, '/support/conversation');
    assert.equal(reply.body.messages.at(-1)!.body, html);
  });

  test('malformed cursors and identifiers are refused', async (t) => {
    const { app } = await startTestServer(t);
    const support = await login(app, SUPPORT);
    // A support member makes these calls, so a 400 can only concern the format and not the access
    // rights. The third cursor decodes to "1 OR 1=1", which is not all digits; pid 0 fails because
    // the first digit must be 1 to 9.
    for (const url of [
      '/support/conversation?since=-1',
      '/support/conversation?since=abc',
      '/support/conversation?since=1%20OR%201=1',
      '/support/conversations/0/messages',
      '/support/conversations/abc/messages',
    ]) {
      const response = await authed(app, support, { url });
      assert.equal(response.statusCode, 400, url);
    }
    // A well-formed pid with no conversation behind it passes the schema and gets 404, not 400.
    const missing = await authed(app, support, { url: '/support/conversations/9999/messages' });
    assert.equal(missing.statusCode, 404);
    assert.equal(errorMessage(missing), 'Conversation introuvable.');
    // The schema refuses the unknown status before any lookup, so the result does not depend on
    // conversation 1 existing.
    const badStatus = await post(app, support, '/support/conversations/1/status', {
      statut: 'ferme',
    });
    assert.equal(badStatus.statusCode, 400);
  });
});

describe('support access rights', () => {
  test('only support members reach the inbox and other users’ conversations', async (t) => {
    const { app } = await startTestServer(t);
    const user = await register(app, 'dado@example.cm');
    const other = await login(app, COLLAB);
    await post(app, user, '/support/conversation/messages', { body: 'Mon problème' });
    const support = await login(app, SUPPORT);
    // A real pid is needed: a 403 on an existing conversation shows that the rights decided, not a
    // failed lookup.
    const pid = (await get<InboxReply>(app, support, '/support/inbox')).body.conversations.find(
      (c) => c.user_email === 'dado@example.cm',
    )!.pid;

    const refused: [string, string, unknown?][] = [
      ['GET', '/support/inbox'],
      ['GET', `/support/conversations/${pid}/messages`],
      ['POST', `/support/conversations/${pid}/messages`, { body: 'Je lis chez toi' }],
      ['POST', `/support/conversations/${pid}/status`, { statut: 'resolu' }],
    ];
    // The first session owns the conversation and is refused all the same: the pid routes belong
    // to the support, even for one's own pid.
    for (const session of [user, other]) {
      for (const [method, url, payload] of refused) {
        const response = await authed(app, session, {
          method: method as 'GET' | 'POST',
          url,
          ...(payload ? { payload: payload as object } : {}),
        });
        assert.equal(response.statusCode, 403, `${method} ${url}`);
        assert.equal(errorMessage(response), 'Réservé à l’équipe du support.');
      }
    }
    // The collaborator's own conversation holds only the collaborator's messages.
    const own = await get<ConversationReply>(app, other, '/support/conversation');
    assert.ok(own.body.messages.every((m) => m.body !== 'Mon problème'));
    assert.notEqual(own.body.conversation?.pid, pid);

    // /support/me joins the list only here, because any signed-in user may call it. Without a
    // token all five routes must answer 401.
    for (const [method, url, payload] of [...refused, ['GET', '/support/me']] as typeof refused) {
      const response = await app.inject({
        method: method as 'GET' | 'POST',
        url,
        ...(payload ? { payload: payload as object } : {}),
      });
      assert.equal(response.statusCode, 401, `${method} ${url} without a token`);
    }
  });

  test('support members are the accounts SUPPORT_EMAILS names, the administrator by default', async (t) => {
    const byDefault = await startTestServer(t);
    for (const [account, expected] of [
      [ADMIN, true],
      [COLLAB, false],
    ] as const) {
      const session = await login(byDefault.app, account);
      const me = await get<SupportProfile>(byDefault.app, session, '/support/me');
      assert.equal(me.body.isSupport, expected, account.email);
    }
    // The odd case and the blanks check that the setting is normalised before it is compared with
    // account e-mails. Naming another account also replaces the default, so the administrator
    // loses access.
    const custom = await startTestServer(t, { SUPPORT_EMAILS: ' Collab@Orvelik.cm ' });
    const admin = await login(custom.app, ADMIN);
    const collab = await login(custom.app, COLLAB);
    assert.equal(
      (await get<SupportProfile>(custom.app, admin, '/support/me')).body.isSupport,
      false,
    );
    assert.equal(
      (await get<SupportProfile>(custom.app, collab, '/support/me')).body.isSupport,
      true,
    );
    assert.equal((await authed(custom.app, admin, { url: '/support/inbox' })).statusCode, 403);
  });

  test('the demo conversation is seeded once', async (t) => {
    const server = await startTestServer(t);
    const collab = await login(server.app, COLLAB);
    const own = await get<ConversationReply>(server.app, collab, '/support/conversation');
    assert.deepEqual(
      own.body.messages.map((m) => m.sender_role),
      ['user', 'support'],
    );
    const support = await login(server.app, SUPPORT);
    const inbox = await get<InboxReply>(server.app, support, '/support/inbox');
    assert.equal(inbox.body.conversations.length, 1);
    // The seed marks its question as read by the support, so the demo conversation starts without
    // a badge.
    assert.equal(inbox.body.conversations[0]!.unread_support, 0);
    await server.app.close();
    // Restarts on the same data directory after closing the first server. The count stays at 2
    // because the seed leaves a flag in the settings and returns early when it finds it.
    const again = await startTestServer(t, {}, server.config.dataDir);
    assert.equal(again.query<{ n: number }>('SELECT COUNT(*) AS n FROM support_messages')[0]!.n, 2);
  });
});
