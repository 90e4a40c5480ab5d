import type { FastifyInstance } from 'fastify';
import type { AuthStore } from './authStore.ts';

/** How often expired refresh tokens are deleted. */
export const REFRESH_CLEANUP_INTERVAL_MS = 10 * 60 * 1000;

/**
 * Deletes expired refresh tokens when the server is ready and then on a timer,
 * rather than on every login and refresh. An expired token is refused whether or
 * not it was deleted yet, so the timer only keeps the table small.
 */
export function scheduleRefreshTokenCleanup(
  app: FastifyInstance,
  store: AuthStore,
  intervalMs = REFRESH_CLEANUP_INTERVAL_MS,
): void {
  let timer: NodeJS.Timeout | null = null;
  const clean = () => {
    try {
      const { changes } = store.deleteExpiredRefreshTokens(Date.now());
      if (changes > 0) app.log.debug({ deleted: changes }, 'refresh tokens expired');
    } catch (error) {
      app.log.warn({ err: error }, 'refresh token clean-up failed');
    }
  };
  app.addHook('onReady', async () => {
    clean();
    timer = setInterval(clean, intervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
