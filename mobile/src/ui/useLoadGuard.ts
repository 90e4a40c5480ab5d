import { useEffect, useMemo, useRef } from 'react';

/** What a screen's hook asks before it uses an answer that came back. */
export interface LoadGuard {
  /**
   * Marks the start of a load and gives its check: true while this load is the
   * latest one begun and the screen is still shown, so that a stale answer or one
   * that comes after the screen closed is dropped.
   */
  begin(): () => boolean;
  /** Whether the screen is still shown. */
  shown(): boolean;
}

/** The guard of a screen's loads: one per screen, kept for its whole life. */
export function useLoadGuard(): LoadGuard {
  const shownRef = useRef(true);
  const latest = useRef(0);

  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);

  return useMemo(
    () => ({
      begin() {
        const ticket = ++latest.current;
        return () => shownRef.current && ticket === latest.current;
      },
      shown: () => shownRef.current,
    }),
    [],
  );
}
