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
