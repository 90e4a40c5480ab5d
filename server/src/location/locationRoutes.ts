/*
 * Serves the endpoint by which a signed-in account reports its own position. A request passes
 * authentication, then the body schema, then a check that an e-mail in the body is the caller's;
 * the store decides last whether the minute's budget allows the row. Refusals leave as HttpError
 * with a French text, success as a 201.
 */
import type { LocationBody, LocationReply } from '@orvelik/common/locationApi';
import { LATITUDE_MAX, LONGITUDE_MAX } from '@orvelik/common/locationApi';
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import { currentUser } from '../auth/authGuard.ts';
import { HttpError } from '../httpErrors.ts';
import { EMAIL_MAX_LENGTH, normalizeEmail } from '../validation.ts';
import type { LocationStore } from './locationStore.ts';

export interface LocationRouteDeps {
  store: LocationStore;
  authenticate: onRequestAsyncHookHandler;
}

/** Reports one account may send in a minute: a watch reports at most every 10 s. */
export const REPORTS_PER_MINUTE = 12;

const TEXTS = {
  stored: 'Position enregistrée.',
  otherAccount: 'Position refusée : elle ne concerne pas le compte connecté.',
  tooMany: 'Trop de positions envoyées : réessayez dans une minute.',
} as const;

/**
 * The limits are inclusive and apply to both signs. The e-mail may be left out, since the row is
 * stored under the session's account either way.
 */
const locationSchema = {
  body: {
    type: 'object',
    required: ['latitude', 'longitude'],
    properties: {
      email: { type: 'string', maxLength: EMAIL_MAX_LENGTH },
      latitude: { type: 'number', minimum: -LATITUDE_MAX, maximum: LATITUDE_MAX },
      longitude: { type: 'number', minimum: -LONGITUDE_MAX, maximum: LONGITUDE_MAX },
    },
  },
} as const;

export function registerLocationRoutes(app: FastifyInstance, deps: LocationRouteDeps): void {
  const { store, authenticate } = deps;

  app.post<{ Body: LocationBody }>(
    '/location/update',
    { schema: locationSchema, onRequest: authenticate },
    async (request, reply) => {
      const me = currentUser(request);
      const { email, latitude, longitude } = request.body;
      // Compared without regard to case; a mismatch ends in 403 before the store is touched, so it
      // uses up none of the budget.
      if (email !== undefined && normalizeEmail(email) !== me.email.toLowerCase()) {
        throw new HttpError(403, TEXTS.otherAccount);
      }
      // False means the budget is spent and nothing was written.
      const stored = store.record(me.id, latitude, longitude, REPORTS_PER_MINUTE);
      if (!stored) throw new HttpError(429, TEXTS.tooMany);
      const answer: LocationReply = { message: TEXTS.stored };
      return reply.code(201).send(answer);
    },
  );
}
