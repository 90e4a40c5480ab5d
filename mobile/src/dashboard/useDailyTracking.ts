import { useEffect, useState } from 'react';

import { fetchYearProjects, trackingTotals, type TrackingRow } from './dailyTrackingClient';
import { useLoadGuard } from '../ui/useLoadGuard';
import type { LoadStatus } from './useBreakdownTab';

type Fetch = (year: number) => Promise<TrackingRow[]>;

/** The current calendar year's per-project totals, loaded once when the screen opens. */
export function useDailyTracking(fetch: Fetch = fetchYearProjects) {
  const [status, setStatus] = useState<LoadStatus>('loading');
  const [rows, setRows] = useState<TrackingRow[]>([]);
  const guard = useLoadGuard();

  useEffect(() => {
    const current = guard.begin();
    // The year is read at each opening, so the first of January shows the new year.
    fetch(new Date().getFullYear()).then(
      (fresh) => {
        if (!current()) return;
        setRows(fresh);
        setStatus('ready');
      },
      (failure: unknown) => {
        if (!current()) return;
        console.warn('Suivi des projets : chargement impossible', failure);
        setStatus('failed');
      },
    );
  }, [guard, fetch]);

  return { status, rows, totals: trackingTotals(rows) };
}
