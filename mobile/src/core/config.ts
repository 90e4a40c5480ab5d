// Deployment settings, fixed when the application is built. None is a secret.

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The back-end's base address. */
export const API_URL = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_API_URL || 'http://127.0.0.1:3000',
);

/** The organisation's web site (welcome text, update manifest and package). */
export const SITE_URL = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_SITE_URL || 'https://www.orvelik.cm',
);

/** The organisation's mail domain. */
export const MAIL_DOMAIN = process.env.EXPO_PUBLIC_MAIL_DOMAIN || 'orvelik.cm';

/** The name the root component is registered under. */
export const APP_NAME = 'main';

function positiveInteger(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

/** How long a request may wait for its answer before it counts as a network failure. */
export const REQUEST_TIMEOUT_MS = positiveInteger(
  process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
  20_000,
);

/**
 * The slowest upload speed a request body is given time for, in bytes per
 * second (a poor mobile link): a receipt of 2 MB gets about two minutes more.
 */
export const UPLOAD_BYTES_PER_SECOND = 16_000;
