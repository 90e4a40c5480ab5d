/*
 * Carries a support chat over HTTP between signed-in users, who each read and write a conversation
 * of their own, and support members, who see the inbox and can read, answer or set the status of
 * any conversation. The authenticate hook runs before each handler, which then takes the caller
 * from currentUser. Reading messages and moving the read mark share one store transaction, as do
 * the steps of each write. The POST handlers run inside writes.once, keyed by the caller's id, so
 * a repeated request can be answered with its first outcome.
 */
import type {
  ConversationReply,
  InboxReply,
  MessageBody,
  MessageReply,
  StatusBody,
  StatusReply,
  SupportProfile,
} from '@orvelik/common/supportApi';
import { SUPPORT_BODY_MAX, SUPPORT_STATUSES } from '@orvelik/common/supportApi';
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { currentUser, type AuthUser } from '../auth/authGuard.ts';
import type { AuthStore } from '../auth/authStore.ts';
import { HttpError } from '../httpErrors.ts';
import type { WriteResults } from '../idempotency.ts';
import type { SupportStore } from './supportStore.ts';

export interface SupportRouteDeps {
  store: SupportStore;
  /** The first outcomes of the writes sent under an Idempotency-Key. */
  writes: WriteResults;
  authStore: AuthStore;
  /** Lower-cased e-mails of the support members. */
  supportEmails: readonly string[];
  authenticate: onRequestAsyncHookHandler;
}

const TEXTS = {
  supportOnly: 'Réservé à l’équipe du support.',
  conversationNotFound: 'Conversation introuvable.',
  emptyBody: 'Le message ne doit pas être vide.',
} as const;

/**
 * Fifteen digits at most keep Number() exact: 999999999999999 is below Number.MAX_SAFE_INTEGER.
 * The parameter is optional, but an empty one fails the pattern.
 */
const sinceSchema = {
  querystring: {
    type: 'object',
    properties: { since: { type: 'string', pattern: '^[0-9]{1,15}$' } },
  },
} as const;

/**
 * The first digit cannot be 0, so "0" and "007" are refused before a handler runs, and Number(pid)
 * is a positive, exact integer.
 */
const pidParams = {
  type: 'object',
  required: ['pid'],
  properties: { pid: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

/**
 * Lengths are checked before trimming: a body of three spaces passes here and is refused by
 * messageText, while blanks around a text count towards the maximum.
 */
const messageBodySchema = {
  type: 'object',
  required: ['body'],
  properties: { body: { type: 'string', minLength: 1, maxLength: SUPPORT_BODY_MAX } },
} as const;

interface SinceQuery {
  since?: string;
}
interface PidParams {
  pid: string;
}

/**
 * Without since the result is 0; "42" gives 42. The schema has already refused anything but
 * digits, so NaN cannot come out.
 */
function sinceOf(request: FastifyRequest<{ Querystring: SinceQuery }>): number {
  return request.query.since === undefined ? 0 : Number(request.query.since);
}

/** The body trimmed; a message of blanks only is refused. */
function messageText(body: MessageBody): string {
  const text = body.body.trim();
  if (text === '') throw new HttpError(400, TEXTS.emptyBody);
  return text;
}

export function registerSupportRoutes(app: FastifyInstance, deps: SupportRouteDeps): void {
  const { store, writes, authStore, authenticate } = deps;
  // Built once, at registration. Only the caller's e-mail is lower-cased in the lookup, so an
  // entry holding a capital letter would never match.
  const members = new Set(deps.supportEmails);
  const isSupport = (user: AuthUser) => members.has(user.email.toLowerCase());

  function requireSupport(request: FastifyRequest): AuthUser {
    const me = currentUser(request);
    if (!isSupport(me)) throw new HttpError(403, TEXTS.supportOnly);
    return me;
  }

  // Throws instead of returning undefined, so callers can destructure the result directly.
  function conversationFor(pid: string) {
    const conversation = store.conversation(Number(pid));
    if (!conversation) throw new HttpError(404, TEXTS.conversationNotFound);
    return conversation;
  }

  // Looked up when a message is posted and handed to the store with it; an account that is not
  // found gives an empty name.
  const nameOf = (user: AuthUser) => authStore.userById(user.id)?.nom_complet ?? '';

  app.get('/support/me', { onRequest: authenticate }, async (request): Promise<SupportProfile> => {
    const me = currentUser(request);
    const member = isSupport(me);
    return {
      isSupport: member,
      unread: member ? store.unreadForSupport() : store.unreadForUser(me.id),
    };
  });

  app.get<{ Querystring: SinceQuery }>(
    '/support/conversation',
    { schema: sinceSchema, onRequest: authenticate },
    async (request): Promise<ConversationReply> => {
      const me = currentUser(request);
      return store.transaction(() => {
        const conversation = store.conversationOfUser(me.id);
        // Reading does not create a conversation; that waits for the user's first message, through
        // ensureConversation.
        if (!conversation) return { conversation: null, messages: [] };
        const messages = store.messagesSince(conversation.pid, sinceOf(request));
        // Relies on messagesSince returning the newest message last. When nothing is new, last is
        // undefined and the read mark stays where it was.
        const last = messages[messages.length - 1];
        if (last) store.markReadByUser(conversation.pid, last.pid);
        return { conversation, messages };
      });
    },
  );

  app.post<{ Body: MessageBody }>(
    '/support/conversation/messages',
    { schema: { body: messageBodySchema }, onRequest: authenticate },
    async (request, reply) => {
      const me = currentUser(request);
      // A replay answers first: the checks run for a message not yet posted.
      return writes.once(request, reply, me.id, () => {
        const body = messageText(request.body);
        const answer: MessageReply = store.transaction(() => {
          const conversation = store.ensureConversation(me.id);
          // A user who writes again reopens a request the support had closed.
          if (conversation.statut === 'resolu') store.setStatus(conversation.pid, 'ouvert');
          const message = store.insertMessage({
            conversationPid: conversation.pid,
            role: 'user',
            senderUserId: me.id,
            senderName: nameOf(me),
            body,
          });
          // Moves the user's read mark to the message they have just written.
          store.markReadByUser(conversation.pid, message.pid);
          return { message };
        });
        return { statusCode: 201, body: answer };
      });
    },
  );

  app.get('/support/inbox', { onRequest: authenticate }, async (request): Promise<InboxReply> => {
    requireSupport(request);
    return { conversations: store.inbox() };
  });

  app.get<{ Params: PidParams; Querystring: SinceQuery }>(
    '/support/conversations/:pid/messages',
    { schema: { ...sinceSchema, params: pidParams }, onRequest: authenticate },
    async (request): Promise<ConversationReply> => {
      requireSupport(request);
      return store.transaction(() => {
        // Takes the owner's id out, so that the reply holds only the other fields of the
        // conversation.
        const { userId: _userId, ...conversation } = conversationFor(request.params.pid);
        const messages = store.messagesSince(conversation.pid, sinceOf(request));
        const last = messages[messages.length - 1];
        // The mark belongs to the support side as a whole: no member id is passed, so one member's
        // reading counts for the others.
        if (last) store.markReadBySupport(conversation.pid, last.pid);
        return { conversation, messages };
      });
    },
  );

  app.post<{ Params: PidParams; Body: MessageBody }>(
    '/support/conversations/:pid/messages',
    { schema: { params: pidParams, body: messageBodySchema }, onRequest: authenticate },
    async (request, reply) => {
      const me = currentUser(request);
      return writes.once(request, reply, me.id, () => {
        requireSupport(request);
        const body = messageText(request.body);
        const answer: MessageReply = store.transaction(() => {
          // An unknown pid ends in a 404 here, whereas the user's own route creates the
          // conversation. The status is left alone too: an answer to a "resolu" conversation does
          // not reopen it.
          const conversation = conversationFor(request.params.pid);
          const message = store.insertMessage({
            conversationPid: conversation.pid,
            role: 'support',
            senderUserId: me.id,
            senderName: nameOf(me),
            body,
          });
          return { message };
        });
        return { statusCode: 201, body: answer };
      });
    },
  );

  app.post<{ Params: PidParams; Body: StatusBody }>(
    '/support/conversations/:pid/status',
    {
      schema: {
        params: pidParams,
        body: {
          type: 'object',
          required: ['statut'],
          properties: { statut: { type: 'string', enum: SUPPORT_STATUSES } },
        },
      },
      onRequest: authenticate,
    },
    async (request, reply) => {
      const me = currentUser(request);
      return writes.once(request, reply, me.id, () => {
        requireSupport(request);
        const answer: StatusReply = store.transaction(() => {
          const { pid } = conversationFor(request.params.pid);
          store.setStatus(pid, request.body.statut);
          // Read a second time, after setStatus, so that the reply carries the new status; the
          // first lookup served to refuse an unknown pid.
          const { userId: _userId, ...conversation } = conversationFor(request.params.pid);
          return { conversation };
        });
        return { statusCode: 200, body: answer };
      });
    },
  );
}
