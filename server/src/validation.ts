/** Checks shared by the routes of several domains, beyond what the JSON schemas express. */

export const EMAIL_MAX_LENGTH = 254;
export const PHONE_MAX_LENGTH = 30;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const PHONE_PATTERN = /^\+?[0-9 ().-]*$/;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isEmail(email: string): boolean {
  return email.length <= EMAIL_MAX_LENGTH && EMAIL_PATTERN.test(email);
}

/** An empty telephone is allowed: the sign-up and the profile leave it optional. */
export function isPhone(telephone: string): boolean {
  return telephone.length <= PHONE_MAX_LENGTH && PHONE_PATTERN.test(telephone);
}
