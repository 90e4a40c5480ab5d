import { useCallback, useEffect, useRef } from 'react';

/** The close of a saved sheet, a moment after its message shows; dropped when the screen closes. */
export function useSavedClose(delayMs: number) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  /** Runs `close` after the delay, in place of any close still pending. */
  const schedule = useCallback(
    (close: () => void) => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        close();
      }, delayMs);
    },
    [delayMs],
  );

  /** Drops a pending close; true when one was pending. */
  const cancel = useCallback(() => {
    if (!timer.current) return false;
    clearTimeout(timer.current);
    timer.current = null;
    return true;
  }, []);

  return { schedule, cancel };
}
