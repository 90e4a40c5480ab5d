import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { SESSION_KEYS, readSession } from '../core/Storage';
import { displayName, initials, yearList } from './dashboardModel';
import { DashboardSession, initialDashboardState } from './dashboardSession';

/**
 * The dashboard's state for its view. The probe and the loads live from the
 * screen's opening to its closing; `focused` (the hub shows this tab) takes the
 * pending count again, so the badge follows what the activities screen sent.
 */
export function useDashboardOverview(focused: boolean) {
  const [state, setState] = useState(initialDashboardState);
  const sessionRef = useRef<DashboardSession | null>(null);
  const [name] = useState(() =>
    displayName(readSession(SESSION_KEYS.userName), readSession(SESSION_KEYS.email)),
  );

  useEffect(() => {
    const session = new DashboardSession(setState);
    sessionRef.current = session;
    session.start();
    return () => {
      session.stop();
      sessionRef.current = null;
    };
  }, []);

  useEffect(() => {
    if (focused) sessionRef.current?.loadPendingCount();
  }, [focused]);

  // Kept the same between drawings, so that the charts are not drawn again for nothing.
  const years = useMemo(() => yearList(state.yearly), [state.yearly]);
  const handleYearChange = useCallback(
    (year: string) => sessionRef.current?.handleYearChange(year),
    [],
  );

  return {
    ...state,
    name,
    initials: initials(name),
    years,
    handleManualRefresh: () => void sessionRef.current?.handleManualRefresh(),
    handleYearChange,
  };
}
