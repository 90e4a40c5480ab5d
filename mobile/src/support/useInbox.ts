/*
 * Polls the support inbox while its host is mounted and derives the unread total and subtitle from
 * the last list received. One read starts at mount, then one per interval, without waiting for the
 * previous one to finish. Every state change after the await first asks the load guard.
 */
import { useCallback, useEffect, useState } from 'react';

import type { SupportConversation } from '@orvelik/common/supportApi';
import { useLoadGuard } from '../ui/useLoadGuard';
import { fetchInbox } from './supportClient';
import { unreadTotal } from './supportModel';

export const INBOX_POLL_MS = 5000;

/** The support team's conversations, asked again every five seconds while shown. */
export function useInbox() {
  const [conversations, setConversations] = useState<SupportConversation[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const guard = useLoadGuard();

  const poll = useCallback(async () => {
    try {
      const list = await fetchInbox();
      if (!guard.shown()) return;
      setConversations(list);
      setError('');
    } catch (failure) {
      // A failed read leaves the last list in place, so the unread total stays beside the error
      // until a later read succeeds.
      if (guard.shown()) setError((failure as Error)?.message || 'Erreur inconnue');
    } finally {
      if (guard.shown()) setLoading(false);
    }
  }, [guard]);

  useEffect(() => {
    void poll();
    const timer = setInterval(() => void poll(), INBOX_POLL_MS);
    return () => {
      clearInterval(timer);
    };
  }, [poll]);

  const unread = unreadTotal(conversations);
  return {
    conversations,
    loading,
    error,
    unread,
    subtitle: unread > 0 ? `${unread} message(s) non lu(s)` : 'Tout est lu',
  };
}
