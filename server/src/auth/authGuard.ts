import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { HttpError, MESSAGES } from '../httpErrors.ts';
import { ROLE_ADMIN, type AuthStore } from './authStore.ts';
import type { AccessTokens } from './tokens.ts';

export interface AuthUser {
  id: number;
  email: string;
  role: number;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    authUser: AuthUser | null;
  }
}

/**
 * Accepts a request only with a valid access token of a session that is still open;
 * the role is read from the account, so a change of role applies at once.
 */
export function requireUser(tokens: AccessTokens, store: AuthStore): onRequestAsyncHookHandler {
  return async (request) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([^\s]+)$/i.exec(header.trim());
    const claims = match ? await tokens.verify(match[1]!) : null;
    const user = claims ? store.activeSessionUser(claims.sessionId, claims.userId) : undefined;
    if (!claims || !user) throw new HttpError(401, MESSAGES.sessionExpired);
    request.authUser = {
      id: user.id,
      email: user.email,
      role: user.role_pid,
      sessionId: claims.sessionId,
    };
  };
}

export function currentUser(request: FastifyRequest): AuthUser {
  if (request.authUser === null) throw new HttpError(401, MESSAGES.sessionExpired);
  return request.authUser;
}

export function isAdmin(user: AuthUser): boolean {
  return user.role === ROLE_ADMIN;
}
