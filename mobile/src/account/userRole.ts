import { isRecord } from '../core/replyShape';
import { request } from '../core/serverClient';

/** Role 1 is the administrator; any other value is a collaborator. */
export const ADMIN_ROLE = 1;
/** The role assumed until the server answers. */
export const DEFAULT_ROLE = 2;

/** GET the user's record by e-mail, read by `read`; the at sign travels encoded as %40. */
export function fetchUserRecord<T>(email: string, read: (body: unknown) => T): Promise<T> {
  return request(`/auth/user-by-email/${encodeURIComponent(email)}`, read);
}

/**
 * A role as the server writes it: a whole number, or a text of digits only.
 * Anything else (`[1]`, "1e0", 1e-7, "1 admin") is no role at all, so that no
 * reinterpretation can make a user the administrator.
 */
export function readRole(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\d{1,9}$/.test(value)) return Number(value);
  return null;
}

function roleOf(body: unknown): number | null {
  if (!isRecord(body)) return null;
  const role = readRole(body.role_pid);
  return role === 0 ? null : role;
}

/**
 * The server's role for `email`, or null when nothing should change: no
 * e-mail, a refused or failed request, or an answer without a readable "role_pid".
 */
export async function fetchUserRole(email: string): Promise<number | null> {
  if (email === '') return null;
  try {
    return await fetchUserRecord(email, roleOf);
  } catch (error) {
    console.warn('Error fetching role in Accueil:', error);
    return null;
  }
}
