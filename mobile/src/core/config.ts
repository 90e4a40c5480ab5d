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

/** The host name of the organisation's mail server, shown on the mailbox login. */
export const MAIL_HOST = process.env.EXPO_PUBLIC_MAIL_HOST || `mail.${MAIL_DOMAIN}`;

/** The name the root component is registered under. */
export const APP_NAME = 'main';

/** The support desk's contacts (digits of the WhatsApp number, international form). */
export const SUPPORT_WHATSAPP = process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP || '237690000010';

/** The support's phone lines, "shown number|number to dial" separated by commas. */
export const SUPPORT_PHONES =
  process.env.EXPO_PUBLIC_SUPPORT_PHONES || '690 00 00 10|+237690000010,677 00 00 11|+237677000011';

/** The help-desk address. */
export const SUPPORT_EMAIL = process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@quorvelis.cm';

/** Base of WhatsApp's web links, followed by the number. */
export const WHATSAPP_WEB_URL = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_WHATSAPP_WEB_URL || 'https://wa.me',
);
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
