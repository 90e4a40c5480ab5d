/*
 * Drives the chat hook with fake timers and mocked server calls, so polling, sending and status
 * changes run without a network. Tests set up the poll mock before rendering, because the hook
 * polls as soon as it mounts, then let that first answer settle inside `act` and advance the clock
 * by `CHAT_POLL_MS` for the next one. The mocks are shared between tests and reset before each.
 * Unmounting at the end clears the hook's interval before real timers come back.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ServerError } from '../core/serverClient';
import type {
  ConversationReply,
  SupportConversation,
  SupportMessage,
} from '@orvelik/common/supportApi';
import { fetchConversation, sendSupportMessage, setConversationStatus } from './supportClient';
import { CHAT_POLL_MS, useChat } from './useChat';

// The requests themselves are covered in supportClient.test.ts.
jest.mock('./supportClient', () => ({
  ...jest.requireActual('./supportClient'),
  fetchConversation: jest.fn(),
  sendSupportMessage: jest.fn(),
  setConversationStatus: jest.fn(),
}));
const pollMock = jest.mocked(fetchConversation);
const sendMock = jest.mocked(sendSupportMessage);
const statusMock = jest.mocked(setConversationStatus);

const msg = (pid: number, role: 'user' | 'support' = 'user'): SupportMessage => ({
  pid,
  sender_role: role,
  sender_name: '',
  body: `m${pid}`,
  createdAt: '2026-03-04 09:05:00',
});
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
  // Must come before the hook is rendered: an interval started on the real clock would not fire
  // when the test advances the fake one.
  jest.useFakeTimers();
  // A reset also drops queued one-time replies and implementations, so each test's call list
  // starts empty and no leftover answer reaches it.
  pollMock.mockReset();
  sendMock.mockReset();
  statusMock.mockReset();
});
afterEach(() => jest.useRealTimers());

/**
 * Reads `result.current` when called, so it reflects the latest render and not the one at the
 * start of the test.
 */
const shown = (result: { current: ReturnType<typeof useChat> }) =>
  result.current.messages.map((m) => m.pid);

it('asks with cursor 0, then with the last pid; an empty answer changes nothing', async () => {
  pollMock.mockResolvedValueOnce(reply([1, 2])).mockResolvedValueOnce(reply([]));
  const { result, unmount } = await renderHook(() => useChat('user'));
  // The mount poll's reply is already resolved; an empty `act` lets it reach the state before the
  // checks.
  await act(async () => undefined);
  expect(result.current.loading).toBe(false);
  expect(shown(result)).toEqual([1, 2]);

  await act(() => jest.advanceTimersByTimeAsync(CHAT_POLL_MS));
  // The first reply holds pids 1 and 2, so the cursor goes from 0 to 2 for the second request.
  expect(pollMock.mock.calls.map(([, since]) => since)).toEqual([0, 2]);
  expect(shown(result)).toEqual([1, 2]);

  pollMock.mockResolvedValueOnce(reply([3]));
  await act(() => jest.advanceTimersByTimeAsync(CHAT_POLL_MS));
  // The empty answer must leave the cursor at 2; going back to 0 would ask for the whole
  // conversation again.
  expect(pollMock.mock.calls.at(-1)![1]).toBe(2);
  expect(shown(result)).toEqual([1, 2, 3]);
  await unmount();
});

it('overlapping polls never show a message twice nor move the cursor back', async () => {
  // Keeping the resolvers lets the test choose the order of the answers: index 0 is the mount
  // poll, index 1 the first interval tick.
  const waiting: ((value: ConversationReply) => void)[] = [];
  pollMock.mockImplementation(() => new Promise((resolve) => waiting.push(resolve)));
  const { result, unmount } = await renderHook(() => useChat('user'));
  await act(() => jest.advanceTimersByTimeAsync(CHAT_POLL_MS));
  // Both polls leave with 0 because neither has been answered yet.
  expect(pollMock.mock.calls.map(([, since]) => since)).toEqual([0, 0]);

  // The later poll answers first, with more; the earlier one then repeats part of it.
  await act(async () => waiting[1]!(reply([1, 2, 3])));
  // By now the cursor is 3, so the late answer with pids 1 and 2 must add nothing.
  await act(async () => waiting[0]!(reply([1, 2])));
  expect(shown(result)).toEqual([1, 2, 3]);

  // This third poll is never answered; only the cursor it was sent with matters.
  await act(() => jest.advanceTimersByTimeAsync(CHAT_POLL_MS));
  expect(pollMock.mock.calls.at(-1)![1]).toBe(3);
  await unmount();
});

it('a failed poll shows its message and keeps the messages; the next good one clears it', async () => {
  // Consumed in order: the mount poll succeeds, the first tick fails, the second succeeds with
  // nothing new.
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
  // Even a reply without messages clears the error.
  expect(result.current.error).toBe('');
  await unmount();
});

it('sends the trimmed text, empties the field and shows the message from the poll after it', async () => {
  // User mode starts as 'ouvert', so seeing 'resolu' proves that the status came from the poll.
  pollMock.mockResolvedValueOnce(reply([], 'resolu'));
  const { result, unmount } = await renderHook(() => useChat('user'));
  await act(async () => undefined);
  expect(result.current.statut).toBe('resolu');

  await act(async () => result.current.setText('   '));
  expect(result.current.canSend).toBe(false);
  // Calls `send` although `canSend` is false, to check the guard inside `send` itself.
  await act(() => result.current.send());
  expect(sendMock).not.toHaveBeenCalled();

  await act(async () => result.current.setText('  Encore un souci  '));
  sendMock.mockResolvedValueOnce(undefined);
  // Queued for the poll that `send` runs on success, so pid 9 appears without advancing the clock.
  pollMock.mockResolvedValueOnce(reply([9], 'ouvert'));
  await act(() => result.current.send());
  expect(sendMock).toHaveBeenCalledWith({ mode: 'user' }, 'Encore un souci');
  expect(result.current.text).toBe('');
  expect(shown(result)).toEqual([9]);
  expect(result.current.statut).toBe('ouvert');
  await unmount();
});

it('a failed send keeps the text and shows why; one send at a time', async () => {
  pollMock.mockResolvedValue(reply([]));
  const { result, unmount } = await renderHook(() => useChat('support', conv('ouvert')));
  await act(async () => undefined);
  await act(async () => result.current.setText('Voici'));

  let fail: (error: Error) => void = () => undefined;
  // Leaves the send pending and keeps its `reject`, so the state can be checked while the request
  // is in flight.
  sendMock.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
  let sends: Promise<void>[] = [];
  await act(async () => {
    // Both calls come from the same render, where `sending` is still false for both, so the state
    // alone could not stop the second.
    sends = [result.current.send(), result.current.send()];
  });
  expect(sendMock).toHaveBeenCalledTimes(1);
  expect(sendMock).toHaveBeenCalledWith({ mode: 'support', pid: 7 }, 'Voici');
  expect(result.current.sending).toBe(true);
  expect(result.current.canSend).toBe(false);

  await act(async () => {
    fail(new ServerError('Le message ne doit pas être vide.', 400));
    // Neither promise rejects: the second call returned early and the first handles its failure
    // inside the hook.
    await Promise.all(sends);
  });
  expect(result.current.sending).toBe(false);
  expect(result.current.text).toBe('Voici');
  expect(result.current.error).toBe('Le message ne doit pas être vide.');
  await unmount();
});

it('a support member toggles the status; a failed change keeps the old one', async () => {
  // A null conversation carries no status, so polls leave it alone and the 'resolu' below comes
  // from the conversation given to the hook.
  pollMock.mockResolvedValue({ conversation: null, messages: [] });
  const { result, unmount } = await renderHook(() => useChat('support', conv('resolu')));
  await act(async () => undefined);
  expect(result.current.statut).toBe('resolu');

  statusMock.mockResolvedValueOnce(undefined);
  await act(() => result.current.toggleStatus());
  expect(statusMock).toHaveBeenLastCalledWith(7, 'ouvert');
  expect(result.current.statut).toBe('ouvert');

  statusMock.mockRejectedValueOnce(new ServerError('Accès refusé.', 403));
  await act(() => result.current.toggleStatus());
  // The server was asked for 'resolu', but the shown status changes only once it accepts.
  expect(statusMock).toHaveBeenLastCalledWith(7, 'resolu');
  expect(result.current.statut).toBe('ouvert');
  expect(result.current.error).toBe('Accès refusé.');
  await unmount();
});

it('stops polling when the view goes away', async () => {
  pollMock.mockResolvedValue(reply([]));
  const { unmount } = await renderHook(() => useChat('user'));
  await act(async () => undefined);
  await unmount();
  // Counted after unmounting, so three more periods must add no call.
  const calls = pollMock.mock.calls.length;
  await jest.advanceTimersByTimeAsync(CHAT_POLL_MS * 3);
  expect(pollMock).toHaveBeenCalledTimes(calls);
});
