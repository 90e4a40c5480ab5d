import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from './db.ts';

/**
 * The state of the activities as one text: the count of updates and deletes and the
 * AUTOINCREMENT sequence that every insert raises. Any write, whoever makes it, changes it.
 */
export const ACTIVITIES_VERSION_SQL = `SELECT
  (SELECT value FROM change_counters WHERE name = 'activities') || '.' ||
  COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'activities'), 0) AS value`;

/**
 * Entity tags of the replies built from the activities. The tag is the count of the
 * table's updates and deletes (kept by triggers), its AUTOINCREMENT sequence (raised by
 * every insert, never lowered), the server's start and the day (the reports' year
 * follows the clock): reading it costs two indexed rows, where hashing a reply would
 * cost as much as building it. A client that sends the tag it holds gets 304.
 */
export function activitiesChangeTag(db: Db, today: () => string): preHandlerAsyncHookHandler {
  const counter = db.prepare<[], { value: string }>(ACTIVITIES_VERSION_SQL);
  // A restart may come with other settings (the opening balance): the old tags end with it.
  const start = randomUUID().slice(0, 8);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // Read before the reply's query: a write in between gives an older tag, never a newer.
    const tag = `"${start}-${counter.get()?.value ?? '0'}-${today()}"`;
    reply.header('ETag', tag).header('Cache-Control', 'private, no-cache');
    if (matches(request.headers['if-none-match'], tag)) {
      await reply.code(304).send();
    }
  };
}

/** Whether an If-None-Match header names the tag (weak or strong, or "*"). */
function matches(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((part) => part.trim().replace(/^W\//, ''))
    .some((part) => part === tag || part === '*');
}
