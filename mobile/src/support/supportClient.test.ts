/** @jest-environment ./jest/nodeEnvironment.js */
import { SESSION_KEYS, storage } from '../core/Storage';
import {
  TIMED_OUT,
  UNREADABLE,
  fetchConversation,
  fetchInbox,
  fetchSupportProfile,
  sendSupportMessage,
  setConversationStatus,
} from './supportClient';
import { scriptedServerForTests, type ScriptedReply } from '../testing/scriptedServer';

/**
 * Kept as a function and called at each use, so the helpers below and every test reach the server
 * through `server()`.
 */
const server = scriptedServerForTests();

function answer(status: number, body: unknown): ScriptedReply {
  return { status, body };
}

/** The server answers each following request with the next reply, in order. */
function replyInTurn(...replies: ScriptedReply[]) {
  // `shift` uses up the list, so one request too many gets a 500 and fails as "Erreur 500" instead
  // of silently reusing an earlier reply.
  server().answer(() => replies.shift() ?? { status: 500, body: 'no more replies' });
}

/** The server answers every following request with this reply. */
function replyAlways(reply: ScriptedReply) {
  server().answer(() => reply);
}

/**
 * A message the client accepts as it stands. The malformed cases spread it and spoil a single
 * member, so a rejection can only come from that member.
 */
const message = {
  pid: 3,
  sender_role: 'support',
  sender_name: 'Éric',
  body: 'Bonjour',
  createdAt: '2026-03-04 09:05:00',
};
const conversation = {
  pid: 7,
  user_name: 'Awa',
  user_email: 'awa@x.cm',
  statut: 'ouvert',
  last_message: 'Bonjour',
  last_message_at: '2026-03-04 09:05:00',
  unread_support: 1,
};

describe('support client', () => {
  beforeEach(() => {
    // Storage is emptied before the token is set, so "tok" is the only session value, and each
    // request is expected to carry it as "Bearer tok".
    storage.clear();
    storage.setItem(SESSION_KEYS.accessToken, 'tok');
  });
  afterEach(() => {
    // The timeout test installs fake timers. Undoing that here holds even when the test fails
    // midway, and later tests do real exchanges that need a running clock.
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('asks each route with the token and reads good replies', async () => {
    // The order must match the calls below, since replies are handed out by position: the third,
    // with a null conversation, goes to the support poll, and the empty object at the end goes to
    // `fetchInbox`, which reads it as an empty list.
    replyInTurn(
      answer(200, { isSupport: true, unread: 2 }),
      answer(200, { conversation, messages: [message] }),
      answer(200, { conversation: null, messages: [] }),
      answer(201, { message }),
      answer(200, { conversation }),
      answer(200, {}),
    );
    await expect(fetchSupportProfile()).resolves.toEqual({ isSupport: true, unread: 2 });
    await expect(fetchConversation({ mode: 'user' }, 0)).resolves.toEqual({
      conversation,
      messages: [message],
    });
    await fetchConversation({ mode: 'support', pid: 7 }, 12);
    await sendSupportMessage({ mode: 'support', pid: 7 }, 'Voici');
    await setConversationStatus(7, 'resolu');
    await expect(fetchInbox()).resolves.toEqual([]);

    // Reduced to what the client decides: method, path, body and token. The target picks the path:
    // user mode has no pid in it, while pid 7 with cursor 12 gives
    // `/support/conversations/7/messages?since=12`.
    const calls = server().seen.map((r) => [r.method, r.url, r.body, r.headers.authorization]);
    expect(calls).toEqual([
      ['GET', '/support/me', '', 'Bearer tok'],
      ['GET', '/support/conversation?since=0', '', 'Bearer tok'],
      ['GET', '/support/conversations/7/messages?since=12', '', 'Bearer tok'],
      ['POST', '/support/conversations/7/messages', '{"body":"Voici"}', 'Bearer tok'],
      ['POST', '/support/conversations/7/status', '{"statut":"resolu"}', 'Bearer tok'],
      ['GET', '/support/inbox', '', 'Bearer tok'],
    ]);
  });

  it('reads missing members as empty or zero', async () => {
    replyInTurn(
      answer(200, { conversations: [{ pid: 1, statut: 'resolu' }] }),
      answer(200, { isSupport: false }),
    );
    await expect(fetchInbox()).resolves.toEqual([
      {
        pid: 1,
        user_name: '',
        user_email: '',
        statut: 'resolu',
        last_message: '',
        last_message_at: '',
        unread_support: 0,
      },
    ]);
    await expect(fetchSupportProfile()).resolves.toEqual({ isSupport: false, unread: 0 });
  });

  // Each body is sent with status 200, so only its shape can make the call fail. The long body has
  // 2001 characters, one more than `CHAT_MESSAGE_MAX`. The 1001 messages have distinct pids from 1
  // to 1001, so their number is the only thing wrong with them.
  const malformedConversations: [string, unknown][] = [
    ['not JSON', '<html>Erreur</html>'],
    ['empty', ''],
    ['a list', [message]],
    ['messages not a list', { messages: { 0: message } }],
    ['a message without pid', { messages: [{ ...message, pid: undefined }] }],
    ['a pid as text', { messages: [{ ...message, pid: '3' }] }],
    ['a pid of 0', { messages: [{ ...message, pid: 0 }] }],
    ['an unknown sender', { messages: [{ ...message, sender_role: 'admin' }] }],
    ['a body as number', { messages: [{ ...message, body: 42 }] }],
    ['a huge body', { messages: [{ ...message, body: 'x'.repeat(2001) }] }],
    [
      'too many messages',
      { messages: Array.from({ length: 1001 }, (_, i) => ({ ...message, pid: i + 1 })) },
    ],
    ['an unknown status', { conversation: { ...conversation, statut: 'ferme' }, messages: [] }],
    ['a negative unread count', { conversation: { ...conversation, unread_support: -1 } }],
  ];

  it.each(malformedConversations)(
    'a conversation reply that is %s is a failure',
    async (_n, body) => {
      replyAlways(answer(200, body));
      await expect(fetchConversation({ mode: 'user' }, 0)).rejects.toMatchObject({
        message: UNREADABLE,
      });
    },
  );

  // 'true' as text matters most: a non-empty string is truthy, so a loose check would open the
  // support side to a plain user.
  it.each([
    ['not JSON', 'oups'],
    ['isSupport as text', { isSupport: 'true', unread: 0 }],
    ['unread as text', { isSupport: false, unread: '2' }],
    ['null', null],
  ])('a profile that is %s is a failure', async (_n, body) => {
    replyAlways(answer(200, body));
    await expect(fetchSupportProfile()).rejects.toMatchObject({ message: UNREADABLE });
  });

  it.each([
    ['conversations not a list', { conversations: 'none' }],
    ['a conversation without pid', { conversations: [{ ...conversation, pid: null }] }],
    ['a name as number', { conversations: [{ ...conversation, user_name: 5 }] }],
  ])('an inbox that is %s is a failure', async (_n, body) => {
    // The counterpart of the missing members above: an absent name is read as "", but a name
    // present with the wrong type fails the whole inbox.
    replyAlways(answer(200, body));
    await expect(fetchInbox()).rejects.toMatchObject({ message: UNREADABLE });
  });

  it.each([
    [
      'the server’s own refusal',
      answer(403, { error: { message: 'Réservé à l’équipe du support.' } }),
      'Réservé à l’équipe du support.',
    ],
    ['a refusal without message', answer(500, 'boom'), 'Erreur 500'],
    [
      'no network',
      // The connection is cut without an answer.
      { status: 0, drop: true },
      'Serveur injoignable. Vérifiez votre connexion.',
    ],
  ])('a failure by %s carries a French message', async (_n, reply, expected) => {
    // The message comes from the server's own text when there is one, else from the status, as in
    // "Erreur 500". A cut connection has neither and gets the network text.
    replyAlways(reply);
    await expect(sendSupportMessage({ mode: 'user' }, 'Bonjour')).rejects.toMatchObject({
      message: expected,
    });
  });

  // A success status with nothing in the body counts as sent. A body that is present but
  // unreadable does not, because a page put in by a Wi-Fi portal also comes with 200 although the
  // message never reached the server.
  it.each<[string, ScriptedReply, 'sent' | 'failed']>([
    ['the message as JSON', answer(201, { message }), 'sent'],
    ['an empty body', answer(200, ''), 'sent'],
    ['no content', answer(204, ''), 'sent'],
    ['a captive portal’s page', answer(200, '<html>Connexion Wi-Fi</html>'), 'failed'],
    ['cut JSON', answer(201, '{"message":{"pid":3,'), 'failed'],
  ])('a message answered with %s is %s', async (_n, reply, outcome) => {
    replyAlways(reply);
    const sending = sendSupportMessage({ mode: 'user' }, 'Bonjour');
    // A sent message resolves to undefined even when the server returns it.
    if (outcome === 'sent') await expect(sending).resolves.toBeUndefined();
    else await expect(sending).rejects.toMatchObject({ message: UNREADABLE });
  });

  it('gives up on a server that does not answer', async () => {
    replyAlways({ status: 200, hang: true });
    // Installed before the request starts, so that the client's time limit runs on the fake clock.
    // `nextTick` and `setImmediate` stay real because Node's own network code relies on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const inbox = fetchInbox();
    // The expectation is attached before the clock moves. The promise rejects during the advance,
    // and without a handler by then Node would report an unhandled rejection.
    const check = expect(inbox).rejects.toMatchObject({ message: TIMED_OUT });
    await jest.advanceTimersByTimeAsync(15_000);
    await check;
  });
});
