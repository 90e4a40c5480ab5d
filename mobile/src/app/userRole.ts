import { authFetch } from '../core/serverClient';

/** Role 1 is the administrator; any other value is a collaborator. */
export const ADMIN_ROLE = 1;
/** The role assumed until the server answers. */
export const DEFAULT_ROLE = 2;

/** The user's record as the server gives it; only these members are read. */
export interface UserRecord {
  nom_complet?: string;
  email?: string;
  telephone?: string;
  role_pid?: number | string;
}

/** GET the user's record by e-mail; the at sign travels encoded as %40. */
export function requestUserByEmail(email: string) {
  return authFetch(`/auth/user-by-email/${encodeURIComponent(email)}`);
}

function roleOf(body: unknown): number | null {
  if (typeof body !== 'object' || body === null) return null;
  const value = (body as UserRecord).role_pid;
  if (value === undefined || value === null || value === 0 || value === '') return null;
  return parseInt(String(value), 10);
}

/**
 * The server's role for `email`, or null when nothing should change: no
 * e-mail, a refused or failed request, or an answer without "role_pid". A text
 * that holds no number gives NaN, which is no administrator.
 */
export async function fetchUserRole(email: string): Promise<number | null> {
  if (email === '') return null;
  try {
    const response = await requestUserByEmail(email);
    if (!response.ok) return null;
    return roleOf(await response.json());
  } catch (error) {
    console.warn('Error fetching role in Accueil:', error);
    return null;
  }
}
