/**
 * An abort signal that fires after `ms`, for a request that must not wait forever.
 * Call `clear` once the answer (body included) has been read.
 */
export function timeoutSignal(ms: number): { signal: AbortSignal; clear: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('Délai dépassé')), ms);
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}

/** Runs `work` with a signal that aborts after `ms`; the timer ends with the work. */
export async function withTimeout<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const { signal, clear } = timeoutSignal(ms);
  try {
    return await work(signal);
  } finally {
    clear();
  }
}
