/** @jest-environment ./jest/nodeEnvironment.js */
import { act, renderHook } from '@testing-library/react-native';

import { outboxIdle, resetOutbox, resumeOutbox } from '../core/outbox';
import { forgetOutboxTable } from '../core/outboxStore';
import { ServerError } from '../core/serverClient';
import { SESSION_KEYS, storage } from '../core/Storage';
import { routes, scriptedServerForTests, type SeenRequest } from '../testing/scriptedServer';
import type {
  ConversationReply,
  SupportConversation,
  SupportMessage,
} from '@orvelik/common/supportApi';
import { fetchConversation, setConversationStatus } from './supportClient';
import { CHAT_POLL_MS, useChat } from './useChat';

// The requests themselves are covered in supportClient.test.ts.
jest.mock('./supportClient', () => ({
  ...jest.requireActual('./supportClient'),
  fetchConversation: jest.fn(),
  setConversationStatus: jest.fn(),
}));
/**
 * `jest.mock` is hoisted above the imports, so the imported functions are already the mocks here.
 * Only these two are replaced; queued messages and status changes still go through the real outbox
 * to the scripted server.
 */
const pollMock = jest.mocked(fetchConversation);
const statusMock = jest.mocked(setConversationStatus);

const msg = (pid: number, role: 'user' | 'support' = 'user'): SupportMessage => ({
  pid,
  sender_role: role,
  sender_name: '',
  body: `m${pid}`,
  createdAt: '2026-03-04 09:05:00',
});
/**
 * Its pid of 7 is what puts `/support/conversations/7/` in the paths the support tests expect.
 */
const conv = (statut: 'ouvert' | 'resolu'): SupportConversation => ({
  pid: 7,
  user_name: 'Awa',
  user_email: 'awa@x.cm',
  statut,
  last_message: '',
  last_message_at: '',
  unread_support: 0,
});
const reply = (pids: number[], statut: 'ouvert' | 'resolu' = 'ouvert'): ConversationReply => ({
  conversation: conv(statut),
  messages: pids.map((pid) => msg(pid)),
});

beforeEach(() => {
  jest.useFakeTimers();
  // `mockReset` also drops replies queued with the `Once` calls, so one left unused by a test
  // cannot answer the first poll of the next.
  pollMock.mockReset();
  statusMock.mockReset();
});
afterEach(() => jest.useRealTimers());

const server = scriptedServerForTests();
/**
 * Keeps POST requests to exactly this path, so other traffic, such as an OPTIONS request, does not
 * count as a send.
 */
const posted = (path: string) =>
  server().seen.filter((request) => request.method === 'POST' && request.url === path);
const sentBody = (request: SeenRequest) => JSON.parse(request.body) as unknown;

/**
 * Holds only the messages that came from polls. Writes still in the outbox are in `pending` and
 * are checked apart.
 */
const shown = (result: { current: ReturnType<typeof useChat> }) =>
  result.current.messages.map((m) => m.pid);

it('asks with cursor 0, then with the last pid; an empty answer changes nothing', async () => {
  pollMock.mockResolvedValueOnce(reply([1, 2])).mockResolvedValueOnce(reply([]));
  const { result, unmount } = await renderHook(() => useChat('user'));
  // An empty async `act` lets the promise of the first poll settle and the hook render again,
  // without moving the clock.
  await act(async () => undefined);
  expect(result.current.loading).toBe(false);
  expect(shown(result)).toEqual([1, 2]);

  await act(() => jest.advanceTimersByTimeAsync(CHAT_POLL_MS));
  // The second argument of each call is the cursor: 0 at mount, then 2, the highest pid of the
  // first answer.
  expect(pollMock.mock.calls.map(([, since]) => since)).toEqual([0, 2]);
  expect(shown(result)).toEqual([1, 2]);

  pollMock.mockResolvedValueOnce(reply([3]));
  await act(() => jest.advanceTimersByTimeAsync(CHAT_POLL_MS));
  // Still 2, since the empty answer in between left the cursor where it was; pid 3 is above it and
  // is added.
  expect(pollMock.mock.calls.at(-1)![1]).toBe(2);
  expect(shown(result)).toEqual([1, 2, 3]);
  await unmount();
});

it('overlapping polls never show a message twice nor move the cursor back', async () => {
  // Each poll parks its `resolve` here, so the test chooses the order of the answers: index 0 is
  // the poll made at mount, index 1 the one made by the timer.
  const waiting: ((value: ConversationReply) => void)[] = [];
  pollMock.mockImplementation(() => new Promise((resolve) => waiting.push(resolve)));
  const { result, unmount } = await renderHook(() => useChat('user'));
  await act(() => jest.advanceTimersByTimeAsync(CHAT_POLL_MS));
  // The second poll starts while the first is unanswered, so both ask from 0 and their answers
  // overlap.
  expect(pollMock.mock.calls.map(([, since]) => since)).toEqual([0, 0]);

  // The later poll answers first, with more; the earlier one then repeats part of it.
  await act(async () => waiting[1]!(reply([1, 2, 3])));
  // The cursor is already 3, so `newerThan` keeps neither 1 nor 2 and returns the same cursor.
  // Taking the last pid of this answer instead would set it back to 2 and fetch message 3 again.
  await act(async () => waiting[0]!(reply([1, 2])));
  expect(shown(result)).toEqual([1, 2, 3]);

  await act(() => jest.advanceTimersByTimeAsync(CHAT_POLL_MS));
  expect(pollMock.mock.calls.at(-1)![1]).toBe(3);
  await unmount();
});

it('a failed poll shows its message and keeps the messages; the next good one clears it', async () => {
  pollMock
    .mockResolvedValueOnce(reply([1]))
    .mockRejectedValueOnce(new ServerError('Serveur injoignable. Vérifiez votre connexion.', 0))
    .mockResolvedValueOnce(reply([]));
  const { result, unmount } = await renderHook(() => useChat('user'));
  await act(async () => undefined);
  await act(() => jest.advanceTimersByTimeAsync(CHAT_POLL_MS));
  expect(result.current.error).toBe('Serveur injoignable. Vérifiez votre connexion.');
  expect(shown(result)).toEqual([1]);
  await act(() => jest.advanceTimersByTimeAsync(CHAT_POLL_MS));
  expect(result.current.error).toBe('');
  await unmount();
});

describe('sending', () => {
  beforeEach(() => {
    forgetOutboxTable();
    resetOutbox();
    storage.setItem(SESSION_KEYS.email, 'awa@x.cm');
    storage.setItem(SESSION_KEYS.accessToken, 'jeton');
  });
  afterEach(async () => {
    // The outbox must be idle before storage is cleared, or a write still under way could lose its
    // session halfway.
    await outboxIdle();
    storage.clear();
  });

  it('queues the trimmed text and empties the field; shown at once, then from the poll once the server has it', async () => {
    server().answer(
      routes({
        'POST /support/conversation/messages': () => ({ status: 201, body: { message: msg(9) } }),
      }),
    );
    pollMock.mockResolvedValueOnce(reply([], 'resolu'));
    const { result, unmount } = await renderHook(() => useChat('user'));
    await act(async () => undefined);
    expect(result.current.statut).toBe('resolu');

    // Three spaces trim to nothing, so `canSend` stays false, and `send` called all the same must
    // not reach the server.
    await act(async () => result.current.setText('   '));
    expect(result.current.canSend).toBe(false);
    await act(() => result.current.send());
    expect(server().seen).toHaveLength(0);

    await act(async () => result.current.setText('  Encore un souci  '));
    // Queued before `send` because the clock is not advanced afterwards: the poll that takes this
    // reply follows from the sending, not from the interval.
    pollMock.mockResolvedValueOnce(reply([9], 'ouvert'));
    await act(() => result.current.send());
    expect(result.current.text).toBe('');
    await act(async () => outboxIdle());
    const [sent] = posted('/support/conversation/messages');
    expect(sentBody(sent!)).toEqual({ body: 'Encore un souci' });
    // The key lets a server recognise the same write when it is sent again, so a retry need not
    // create a second message.
    expect(sent!.headers['idempotency-key']).toBeTruthy();
    await act(async () => undefined);
    // The message has moved from `pending` to `messages` and shows once. The status went from
    // "resolu" to "ouvert" with the same poll.
    expect(shown(result)).toEqual([9]);
    expect(result.current.pending).toEqual([]);
    expect(result.current.statut).toBe('ouvert');
    await unmount();
  });

  it("a refused message stays in the conversation with the server's reason; one send at a time", async () => {
    server().answer(
      routes({
        'POST /support/conversations/7/messages': () => ({
          status: 400,
          body: { error: { message: 'Le message ne doit pas être vide.' } },
        }),
      }),
    );
    pollMock.mockResolvedValue(reply([]));
    const { result, unmount } = await renderHook(() => useChat('support', conv('ouvert')));
    await act(async () => undefined);
    await act(async () => result.current.setText('Voici'));
    // Both calls come from the same render, where the text is still "Voici". The second is
    // therefore stopped only if the guard takes effect at once, without waiting for a new render.
    await act(async () => {
      await Promise.all([result.current.send(), result.current.send()]);
    });
    await act(async () => outboxIdle());
    expect(posted('/support/conversations/7/messages')).toHaveLength(1);
    // A refusal does not drop the entry: it stays in `pending` with its text and the server's
    // reason, so the user loses nothing.
    expect(result.current.pending).toHaveLength(1);
    expect(result.current.pending[0]).toMatchObject({
      state: 'refused',
      lastReason: 'Le message ne doit pas être vide.',
      body: { body: 'Voici' },
    });
    await unmount();
  });
});

describe('a support member’s change of status', () => {
  // Spread into the routes of both tests below, so an OPTIONS request to this path gets a 204
  // while the writes are answered by their own routes.
  const probe = { 'OPTIONS /cash/activity': () => ({ status: 204 }) };
  beforeEach(() => {
    forgetOutboxTable();
    resetOutbox();
    storage.setItem(SESSION_KEYS.email, 'support@x.cm');
    storage.setItem(SESSION_KEYS.accessToken, 'jeton');
  });
  afterEach(async () => {
    await outboxIdle();
    storage.clear();
  });

  it('shows at once, marked pending, and leaves after the messages written before it', async () => {
    // With no route for the writes, none is accepted, and they stay pending until the routes are
    // replaced further down.
    server().answer(routes({}));
    // The polls carry no conversation, so the status shown can only come from the one given at
    // mount and from the status writes.
    pollMock.mockResolvedValue({ conversation: null, messages: [] });
    const { result, unmount } = await renderHook(() => useChat('support', conv('resolu')));
    await act(async () => undefined);
    expect(result.current.statut).toBe('resolu');
    expect(result.current.statusWrite).toBeNull();

    await act(async () => result.current.setText('Rouvert pour vérifier'));
    await act(() => result.current.send());
    await act(() => result.current.toggleStatus());
    await act(async () => outboxIdle());
    expect(result.current.statut).toBe('ouvert');
    expect(result.current.statusWrite).toMatchObject({
      state: 'pending',
      body: { statut: 'ouvert' },
    });
    // A second touch changes it back: the latest change is the one shown.
    await act(() => result.current.toggleStatus());
    await act(async () => outboxIdle());
    expect(result.current.statut).toBe('resolu');

    // Filled by the handlers as requests arrive, so it records the order in which the server gets
    // them, not the order of the calls.
    const order: string[] = [];
    server().answer(
      routes({
        ...probe,
        'POST /support/conversations/7/messages': (request) => {
          order.push(`message ${request.body}`);
          return { status: 201, body: { message: msg(9, 'support') } };
        },
        'POST /support/conversations/7/status': (request) => {
          order.push(`statut ${request.body}`);
          // Answers with the status just asked for, as a server that accepted the change would.
          const { statut } = sentBody(request) as { statut: 'ouvert' | 'resolu' };
          return { status: 200, body: { conversation: conv(statut) } };
        },
      }),
    );
    await act(() => resumeOutbox());
    // All three writes share the subject `support:conversation:7`, and a line is sent in order.
    // The second change does not replace the first: both leave, and "resolu" arrives last.
    expect(order).toEqual([
      'message {"body":"Rouvert pour vérifier"}',
      'statut {"statut":"ouvert"}',
      'statut {"statut":"resolu"}',
    ]);
    // Two keys for two changes. With a shared key the server could take the second for a repeat of
    // the first and stay on "ouvert".
    const keys = posted('/support/conversations/7/status').map((r) => r.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(2);
    expect(result.current.statusWrite).toBeNull();
    expect(result.current.statut).toBe('resolu');
    await unmount();
  });

  it('a refused change shows the server’s reason and leaves the status the server has', async () => {
    server().answer(
      routes({
        ...probe,
        'POST /support/conversations/7/status': () => ({
          status: 403,
          body: { error: { message: 'Accès refusé.' } },
        }),
      }),
    );
    pollMock.mockResolvedValue({ conversation: null, messages: [] });
    const { result, unmount } = await renderHook(() => useChat('support', conv('resolu')));
    await act(async () => undefined);
    // Asks for "ouvert", the opposite of the current "resolu". Once refused, that value must no
    // longer be shown, which is why "resolu" is expected below.
    await act(() => result.current.toggleStatus());
    await act(async () => outboxIdle());
    expect(result.current.statusWrite).toMatchObject({
      state: 'refused',
      lastReason: 'Accès refusé.',
    });
    expect(result.current.statut).toBe('resolu');
    // The change goes through the outbox alone. A direct call to the client as well would send it
    // twice and outside the conversation's order.
    expect(statusMock).not.toHaveBeenCalled();
    await unmount();
  });
});

it('stops polling when the view goes away', async () => {
  pollMock.mockResolvedValue(reply([]));
  const { unmount } = await renderHook(() => useChat('user'));
  await act(async () => undefined);
  await unmount();
  // Counted after the unmount, so the three intervals that follow must add no call; a timer left
  // running would add some.
  const calls = pollMock.mock.calls.length;
  await jest.advanceTimersByTimeAsync(CHAT_POLL_MS * 3);
  expect(pollMock).toHaveBeenCalledTimes(calls);
});
