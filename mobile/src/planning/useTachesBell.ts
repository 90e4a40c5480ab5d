import { useCallback, useEffect, useState } from 'react';

import { onOutboxSent } from '../core/outbox';
import { useLoadGuard } from '../ui/useLoadGuard';
import { useOutboxEntries } from '../ui/useOutbox';
import { api, type ResumeTaches } from './tasksClient';
import { BELL_REFRESH_MS } from './bellModel';
import { TASK_WRITE_KINDS } from './taskWrites';

/**
 * The bell's summary: fetched while the dashboard is online, at once and every five
 * minutes; a change of `online` refreshes at once and starts the period again.
 * Offline nothing is asked and the last summary stays.
 */
export function useTachesBell(online: boolean) {
  const [summary, setSummary] = useState<ResumeTaches | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  const [open, setOpen] = useState(false);
  const guard = useLoadGuard();

  const refresh = useCallback(async () => {
    try {
      const fresh = await api.summary();
      if (!guard.shown()) return;
      setSummary(fresh);
      setUnavailable(false);
    } catch (error) {
      console.warn('Cloche des tâches : résumé indisponible', error);
      if (guard.shown()) setUnavailable(true);
    }
  }, [guard]);

  useEffect(() => {
    if (!online) return;
    void refresh();
    const timer = setInterval(() => void refresh(), BELL_REFRESH_MS);
    return () => clearInterval(timer);
  }, [online, refresh]);

  // A task change the server has just taken moves the counts: they are asked again.
  useEffect(
    () =>
      onOutboxSent((entry) => {
        if ((TASK_WRITE_KINDS as readonly string[]).includes(entry.kind)) void refresh();
      }),
    [refresh],
  );

  /** The task changes made on the phone that the server does not have yet. */
  const pending = useOutboxEntries(TASK_WRITE_KINDS).length;

  const openPanel = useCallback(() => {
    setOpen(true);
    if (online) void refresh();
  }, [online, refresh]);

  const closePanel = useCallback(() => setOpen(false), []);

  return { summary, unavailable, pending, open, openPanel, closePanel };
}
