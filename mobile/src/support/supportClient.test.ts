/*
 * Checks the support client from its public functions down to the HTTP call, with fetch replaced
 * by a spy that gives prepared replies. Each test queues a reply, calls a client function, then
 * looks at the resolved value, the error message or the arguments fetch received. The two sample
 * records are valid, and the failure tables change one member at a time, so a rejection points to
 * that member. The last test swaps the clock for a fake one to reach the timeout without waiting.
 */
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

/**
 * A string goes out as it stands, which lets a case send an empty body or broken JSON; anything
 * else is serialised. JSON drops undefined members, so a record with pid set to undefined reaches
 * the client with no pid at all.
 */
function answer(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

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
  let fetchSpy: jest.SpyInstance;

  // The token is set after the clear, otherwise it would be wiped. The spy alone still calls the
  // real fetch, so a test has to give it a reply before calling the client.
  beforeEach(() => {
    storage.clear();
    storage.setItem(SESSION_KEYS.accessToken, 'tok');
    fetchSpy = jest.spyOn(globalThis, 'fetch');
  });
  // Real timers come back here rather than at the end of the timeout test, so that a failure in
  // that test does not leave a frozen clock to the next one.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Queued replies are used up in order, one per request, and each call is awaited before the next
  // reply is queued. The expected table below therefore has to list the requests in the same
  // order.
  it('asks each route with the token and reads good replies', async () => {
    fetchSpy.mockResolvedValueOnce(answer(200, { isSupport: true, unread: 2 }));
    await expect(fetchSupportProfile()).resolves.toEqual({ isSupport: true, unread: 2 });

    fetchSpy.mockResolvedValueOnce(answer(200, { conversation, messages: [message] }));
    await expect(fetchConversation({ mode: 'user' }, 0)).resolves.toEqual({
      conversation,
      messages: [message],
    });
    fetchSpy.mockResolvedValueOnce(answer(200, { conversation: null, messages: [] }));
    await fetchConversation({ mode: 'support', pid: 7 }, 12);
    fetchSpy.mockResolvedValueOnce(answer(201, { message }));
    await sendSupportMessage({ mode: 'support', pid: 7 }, 'Voici');
    fetchSpy.mockResolvedValueOnce(answer(200, { conversation }));
    await setConversationStatus(7, 'resolu');
    // A reply without a conversations member is an empty inbox, not an error.
    fetchSpy.mockResolvedValueOnce(answer(200, {}));
    await expect(fetchInbox()).resolves.toEqual([]);

    // Cuts everything up to and including the port from each address, so the table holds paths
    // alone. It relies on the configured server address having a port.
    const calls = fetchSpy.mock.calls.map(([url, init]) => [
      init.method,
      String(url).replace(/^.*:\d+/, ''),
      init.body,
      init.headers.Authorization,
    ]);
    expect(calls).toEqual([
      ['GET', '/support/me', undefined, 'Bearer tok'],
      ['GET', '/support/conversation?since=0', undefined, 'Bearer tok'],
      ['GET', '/support/conversations/7/messages?since=12', undefined, 'Bearer tok'],
      ['POST', '/support/conversations/7/messages', '{"body":"Voici"}', 'Bearer tok'],
      ['POST', '/support/conversations/7/status', '{"statut":"resolu"}', 'Bearer tok'],
      ['GET', '/support/inbox', undefined, 'Bearer tok'],
    ]);
  });

  it('reads missing members as empty or zero', async () => {
    // pid and statut are the two members given because they have no default: a conversation
    // missing either one is refused, while its texts and its count fall back.
    fetchSpy.mockResolvedValueOnce(answer(200, { conversations: [{ pid: 1, statut: 'resolu' }] }));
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
    fetchSpy.mockResolvedValueOnce(answer(200, { isSupport: false }));
    await expect(fetchSupportProfile()).resolves.toEqual({ isSupport: false, unread: 0 });
  });

  // The size cases sit one above the limits of the client: 2001 characters for a maximum of 2000,
  // and 1001 messages for 1000. Those messages get valid pids from 1 up, so the length of the list
  // is the sole reason to refuse it. The last case leaves messages out, which is allowed, so the
  // count of -1 is what fails.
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
      fetchSpy.mockResolvedValue(answer(200, body));
      // The reader fails with a short internal word such as 'sender_role'; the caller must see the
      // French text instead.
      await expect(fetchConversation({ mode: 'user' }, 0)).rejects.toMatchObject({
        message: UNREADABLE,
      });
    },
  );

  // The string 'true' must not pass for the boolean, nor '2' for a number: nothing is converted.
  // The null row is valid JSON, so it tests the shape check rather than the parsing.
  it.each([
    ['not JSON', 'oups'],
    ['isSupport as text', { isSupport: 'true', unread: 0 }],
    ['unread as text', { isSupport: false, unread: '2' }],
    ['null', null],
  ])('a profile that is %s is a failure', async (_n, body) => {
    fetchSpy.mockResolvedValue(answer(200, body));
    await expect(fetchSupportProfile()).rejects.toMatchObject({ message: UNREADABLE });
  });

  // A default replaces a missing member, not one of the wrong type, so a name of 5 fails the whole
  // inbox.
  it.each([
    ['conversations not a list', { conversations: 'none' }],
    ['a conversation without pid', { conversations: [{ ...conversation, pid: null }] }],
    ['a name as number', { conversations: [{ ...conversation, user_name: 5 }] }],
  ])('an inbox that is %s is a failure', async (_n, body) => {
    fetchSpy.mockResolvedValue(answer(200, body));
    await expect(fetchInbox()).rejects.toMatchObject({ message: UNREADABLE });
  });

  // Replies are functions so that the rejected promise is created when fetch is called; built with
  // the table, it would be an unhandled rejection. A 403 shows the server's own message, while a
  // 500 with plain text falls back to its status number.
  it.each([
    [
      'the server’s own refusal',
      () => Promise.resolve(answer(403, { error: { message: 'Réservé à l’équipe du support.' } })),
      'Réservé à l’équipe du support.',
    ],
    ['a refusal without message', () => Promise.resolve(answer(500, 'boom')), 'Erreur 500'],
    [
      'no network',
      () => Promise.reject(new TypeError('Network request failed')),
      'Serveur injoignable. Vérifiez votre connexion.',
    ],
  ])('a failure by %s carries a French message', async (_n, reply, expected) => {
    fetchSpy.mockImplementation(reply);
    await expect(sendSupportMessage({ mode: 'user' }, 'Bonjour')).rejects.toMatchObject({
      message: expected,
    });
  });

  // An empty answer still counts as sent, since the client needs nothing from it. Text that is not
  // JSON does not, because it may not come from the support server. The 204 reply is built by
  // hand: Response refuses a body, even an empty one, with that status.
  it.each<[string, () => Response, 'sent' | 'failed']>([
    ['the message as JSON', () => answer(201, { message }), 'sent'],
    ['an empty body', () => answer(200, ''), 'sent'],
    ['no content', () => new Response(null, { status: 204 }), 'sent'],
    ['a captive portal’s page', () => answer(200, '<html>Connexion Wi-Fi</html>'), 'failed'],
    ['cut JSON', () => answer(201, '{"message":{"pid":3,'), 'failed'],
  ])('a message answered with %s is %s', async (_n, reply, outcome) => {
    fetchSpy.mockResolvedValue(reply());
    const sending = sendSupportMessage({ mode: 'user' }, 'Bonjour');
    if (outcome === 'sent') await expect(sending).resolves.toBeUndefined();
    else await expect(sending).rejects.toMatchObject({ message: UNREADABLE });
  });

  // The fake clock has to be in place before the request starts, so that its timeout timer is a
  // fake one. This fetch settles only when its signal is aborted.
  it('gives up on a server that does not answer', async () => {
    jest.useFakeTimers();
    fetchSpy.mockImplementation(
      (_url, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
        ),
    );
    const inbox = fetchInbox();
    // The expectation is attached before the clock moves, so the rejection is handled as soon as
    // it happens. Awaiting it here would hang, as time stands still until the next line.
    const check = expect(inbox).rejects.toMatchObject({ message: TIMED_OUT });
    await jest.advanceTimersByTimeAsync(15_000);
    await check;
  });
});
