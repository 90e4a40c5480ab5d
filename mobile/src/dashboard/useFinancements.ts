/*
 * Loads the contributions for the opening period and derives both the total and the rows from a
 * single reading of the records. The guard drops an answer, good or bad, that is no longer
 * current.
 */
import { useEffect, useState } from 'react';

import { fetchApports, type ApportRecord } from './reportHelpers';
import { apportRows, initialPeriod, type ApportRow } from './statsTabsModel';
import { useLoadGuard } from '../ui/useLoadGuard';
import type { LoadStatus } from './useBreakdownTab';

type Fetch = (from: string, to: string) => Promise<ApportRecord[]>;

/** The promoter's contributions of the current year, loaded once. */
export function useFinancements(fetch: Fetch = fetchApports) {
  const [period] = useState(() => initialPeriod());
  const [status, setStatus] = useState<LoadStatus>('loading');
  const [total, setTotal] = useState(0);
  const [rows, setRows] = useState<ApportRow[]>([]);
  const guard = useLoadGuard();

  useEffect(() => {
    const current = guard.begin();
    fetch(period.from, period.to).then(
      (records) => {
        // Checked before any setter, so an outdated answer leaves total, rows and status
        // untouched.
        if (!current()) return;
        const read = apportRows(records);
        setTotal(read.total);
        setRows(read.rows);
        setStatus('ready');
      },
      (failure: unknown) => {
        if (!current()) return;
        console.warn('Financements : chargement impossible', failure);
        setStatus('failed');
      },
    );
  }, [guard, fetch, period]);

  // The period's own fields go out beside the results, so the view can name the dates that were
  // asked for.
  return { ...period, status, total, rows };
}
