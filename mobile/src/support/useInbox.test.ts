/*
 * Follows the inbox hook through one full life on a fake clock: a pending first load, a failed
 * poll, a good one, then unmounting. The three queued answers are consumed in that order, so
 * adding a poll earlier would shift the later ones.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ServerError } from '../core/serverClient';
import type { SupportConversation } from '@orvelik/common/supportApi';
import { fetchInbox } from './supportClient';
import { INBOX_POLL_MS, useInbox } from './useInbox';

jest.mock('./supportClient', () => ({
  ...jest.requireActual('./supportClient'),
  fetchInbox: jest.fn(),
}));
const inboxMock = jest.mocked(fetchInbox);

const conv = (pid: number, unread: number): SupportConversation => ({
  pid,
  user_name: `U${pid}`,
  user_email: `u${pid}@x.cm`,
  statut: 'ouvert',
  last_message: '',
  last_message_at: '',
  unread_support: unread,
});

beforeEach(() => {
  jest.useFakeTimers();
  inboxMock.mockReset();
});
afterEach(() => jest.useRealTimers());

it('polls every five seconds, keeps the list on a failure and clears the error after', async () => {
  // The placeholder is replaced by the real resolver when the mount poll calls the mock, which
  // keeps `loading` observable until the test answers.
  let answer: (list: SupportConversation[]) => void = () => undefined;
  inboxMock
    .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    .mockRejectedValueOnce(new ServerError('Réservé à l’équipe du support.', 403))
    .mockResolvedValueOnce([conv(2, 0)]);
  const { result, unmount } = await renderHook(() => useInbox());
  expect(result.current.loading).toBe(true);
  await act(async () => answer([conv(1, 2), conv(2, 0), conv(3, 1)]));
  expect(result.current.loading).toBe(false);
  // Unread counts 2, 0 and 1 add up to 3.
  expect(result.current.subtitle).toBe('3 message(s) non lu(s)');

  await act(() => jest.advanceTimersByTimeAsync(INBOX_POLL_MS));
  expect(result.current.error).toBe('Réservé à l’équipe du support.');
  expect(result.current.conversations.map((c) => c.pid)).toEqual([1, 2, 3]);

  await act(() => jest.advanceTimersByTimeAsync(INBOX_POLL_MS));
  expect(result.current.error).toBe('');
  expect(result.current.subtitle).toBe('Tout est lu');
  await unmount();
  await jest.advanceTimersByTimeAsync(INBOX_POLL_MS * 2);
  // One call on mount and two ticks make three; the two periods after unmounting add none.
  expect(inboxMock).toHaveBeenCalledTimes(3);
});
