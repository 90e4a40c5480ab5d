import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { HttpError } from './httpErrors.ts';
import { nowIso } from './db.ts';

// Writes a phone may send again after losing the answer: under the same
// Idempotency-Key, a replay answers the first outcome and does nothing twice.
// Only an accepted write is remembered, so that a refused one can be sent
// again once what refused it has changed.

const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;

export const IDEMPOTENCY_TEXTS = {
  invalidKey: 'En-tête Idempotency-Key invalide.',
  keyReused: 'Clé Idempotency-Key déjà utilisée pour une autre demande.',
  inProgress: 'Cet envoi est déjà en cours de traitement : réessayez dans un instant.',
} as const;

/** The request's idempotency key, checked; undefined when it carries none. */
export function idempotencyKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header)) {
    throw new HttpError(400, IDEMPOTENCY_TEXTS.invalidKey);
  }
  return header;
}

export interface WriteOutcome {
  statusCode: number;
  body: unknown;
}

interface ResultRow {
  request_hash: string;
  state: 'pending' | 'done';
  status_code: number | null;
  body: string | null;
}

/** What the write asked for: its method, its path (parameters included) and its body. */
function requestHash(request: FastifyRequest): string {
  const path = request.url.split('?')[0] ?? '';
  return createHash('sha256')
    .update(`${request.method} ${path}\n${JSON.stringify(request.body ?? null)}`)
    .digest('hex');
}

export function createWriteResults(db: Db) {
  const statements = {
    find: db.prepare<[number, string], ResultRow>(
      `SELECT request_hash, state, status_code, body FROM write_results
       WHERE user_id = ? AND idempotency_key = ?`,
    ),
    reserve: db.prepare(
      `INSERT INTO write_results (user_id, idempotency_key, request_hash, state, created_at)
       VALUES (?, ?, ?, 'pending', ?)`,
    ),
    save: db.prepare(
      `INSERT INTO write_results (user_id, idempotency_key, request_hash, state, status_code, body, created_at)
       VALUES (@userId, @key, @hash, 'done', @statusCode, @body, @now)
       ON CONFLICT (user_id, idempotency_key) DO UPDATE
       SET state = 'done', status_code = excluded.status_code, body = excluded.body`,
    ),
    release: db.prepare(
      `DELETE FROM write_results WHERE user_id = ? AND idempotency_key = ? AND state = 'pending'`,
    ),
  };

  /** The first outcome under this key, null when there is none; a key of another request is refused. */
  function earlier(userId: number, key: string, hash: string): WriteOutcome | 'pending' | null {
    const row = statements.find.get(userId, key);
    if (row === undefined) return null;
    if (row.request_hash !== hash) throw new HttpError(422, IDEMPOTENCY_TEXTS.keyReused);
    if (row.state === 'pending') return 'pending';
    return { statusCode: row.status_code ?? 200, body: JSON.parse(row.body ?? 'null') as unknown };
  }

  function save(userId: number, key: string, hash: string, outcome: WriteOutcome): void {
    statements.save.run({
      userId,
      key,
      hash,
      statusCode: outcome.statusCode,
      body: JSON.stringify(outcome.body ?? null),
      now: nowIso(),
    });
  }

  function replay(reply: FastifyReply, outcome: WriteOutcome): FastifyReply {
    return reply.header('Idempotent-Replayed', 'true').code(outcome.statusCode).send(outcome.body);
  }

  return {
    /**
     * Runs a write held in one transaction of the database: the replay check, the
     * write and the record of its outcome commit together, so that one key never
     * writes twice. A write that throws is not remembered.
     */
    once(
      request: FastifyRequest,
      reply: FastifyReply,
      userId: number,
      write: () => WriteOutcome,
    ): FastifyReply {
      const key = idempotencyKeyOf(request.headers['idempotency-key']);
      if (key === undefined) {
        const outcome = write();
        return reply.code(outcome.statusCode).send(outcome.body);
      }
      const hash = requestHash(request);
      const result = db.transaction(() => {
        const first = earlier(userId, key, hash);
        if (first === 'pending') throw new HttpError(503, IDEMPOTENCY_TEXTS.inProgress);
        if (first !== null) return { outcome: first, replayed: true };
        const outcome = write();
        if (outcome.statusCode < 300) save(userId, key, hash, outcome);
        return { outcome, replayed: false };
      })();
      return result.replayed
        ? replay(reply, result.outcome)
        : reply.code(result.outcome.statusCode).send(result.outcome.body);
    },

    /**
     * The same for a write that leaves the server (a mail): the key is reserved before
     * the write starts, so that a replay arriving meanwhile does not write again; it is
     * told to come back. A write that fails frees the key.
     */
    async onceAsync(
      request: FastifyRequest,
      reply: FastifyReply,
      userId: number,
      write: () => Promise<WriteOutcome>,
    ): Promise<FastifyReply> {
      const key = idempotencyKeyOf(request.headers['idempotency-key']);
      if (key === undefined) {
        const outcome = await write();
        return reply.code(outcome.statusCode).send(outcome.body);
      }
      const hash = requestHash(request);
      const first = db.transaction(() => {
        const found = earlier(userId, key, hash);
        if (found === null) statements.reserve.run(userId, key, hash, nowIso());
        return found;
      })();
      if (first === 'pending') {
        reply.header('Retry-After', '5');
        throw new HttpError(503, IDEMPOTENCY_TEXTS.inProgress);
      }
      if (first !== null) return replay(reply, first);
      let outcome: WriteOutcome;
      try {
        outcome = await write();
      } catch (error) {
        statements.release.run(userId, key);
        throw error;
      }
      if (outcome.statusCode < 300) save(userId, key, hash, outcome);
      else statements.release.run(userId, key);
      return reply.code(outcome.statusCode).send(outcome.body);
    },
  };
}

export type WriteResults = ReturnType<typeof createWriteResults>;
