import { ServerError, UnreadableReplyError, authJson } from '../core/serverClient';
import { withTimeout } from '../core/timeout';
import type {
  ConversationReply,
  SupportConversation,
  SupportMessage,
  SupportProfile,
  SupportStatus,
} from '@orvelik/common/supportApi';

// The support routes, each answer read strictly: a reply of the wrong shape is a
// failure of the call, with a French message, and nothing of it is shown.

export const SUPPORT_TIMEOUT_MS = 15_000;
const BODY_MAX = 2000;
const TEXT_MAX = 500;
const MESSAGES_MAX = 1000;
const CONVERSATIONS_MAX = 5000;

export const UNREADABLE = 'Réponse du serveur illisible. Réessayez plus tard.';
export const TIMED_OUT = 'Le serveur ne répond pas. Vérifiez votre connexion.';

export type ChatTarget = { mode: 'user' } | { mode: 'support'; pid: number };

class Malformed extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text member; missing counts as empty. */
function text(source: Record<string, unknown>, key: string, max: number): string {
  const value = source[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > max) throw new Malformed(key);
  return value;
}

/** A count; missing counts as zero. */
function count(source: Record<string, unknown>, key: string): number {
  const value = source[key];
  if (value === undefined || value === null) return 0;
  if (!Number.isSafeInteger(value) || (value as number) < 0) throw new Malformed(key);
  return value as number;
}

function identifier(source: Record<string, unknown>): number {
  const { pid } = source;
  if (!Number.isSafeInteger(pid) || (pid as number) < 1) throw new Malformed('pid');
  return pid as number;
}

function list(value: unknown, max: number): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > max) throw new Malformed('list');
  return value;
}

function statusOf(value: unknown): SupportStatus {
  if (value === 'ouvert' || value === 'resolu') return value;
  throw new Malformed('statut');
}

export function readConversation(value: unknown): SupportConversation {
  if (!isRecord(value)) throw new Malformed('conversation');
  return {
    pid: identifier(value),
    user_name: text(value, 'user_name', TEXT_MAX),
    user_email: text(value, 'user_email', TEXT_MAX),
    statut: statusOf(value.statut),
    last_message: text(value, 'last_message', BODY_MAX),
    last_message_at: text(value, 'last_message_at', TEXT_MAX),
    unread_support: count(value, 'unread_support'),
  };
}

export function readMessage(value: unknown): SupportMessage {
  if (!isRecord(value)) throw new Malformed('message');
  const role = value.sender_role;
  if (role !== 'user' && role !== 'support') throw new Malformed('sender_role');
  return {
    pid: identifier(value),
    sender_role: role,
    sender_name: text(value, 'sender_name', TEXT_MAX),
    body: text(value, 'body', BODY_MAX),
    createdAt: text(value, 'createdAt', TEXT_MAX),
  };
}

async function call<T>(
  path: string,
  read: (body: unknown) => T,
  init: { method?: string; body?: unknown } = {},
): Promise<T> {
  let reply: unknown;
  try {
    reply = await withTimeout(SUPPORT_TIMEOUT_MS, (signal) =>
      authJson(path, {
        method: init.method ?? 'GET',
        ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
        signal,
      }),
    );
  } catch (error) {
    if (error instanceof UnreadableReplyError) throw new ServerError(UNREADABLE, error.status);
    if (error instanceof ServerError) throw error;
    if ((error as Error)?.name === 'AbortError' || (error as Error)?.message === 'Délai dépassé') {
      throw new ServerError(TIMED_OUT, 0);
    }
    throw new ServerError('Serveur injoignable. Vérifiez votre connexion.', 0);
  }
  try {
    return read(reply);
  } catch {
    throw new ServerError(UNREADABLE, 200);
  }
}

const nothing = () => undefined;

export function fetchSupportProfile(): Promise<SupportProfile> {
  return call('/support/me', (body) => {
    if (!isRecord(body) || typeof body.isSupport !== 'boolean') throw new Malformed('me');
    return { isSupport: body.isSupport, unread: count(body, 'unread') };
  });
}

export function fetchConversation(target: ChatTarget, since: number): Promise<ConversationReply> {
  const path =
    target.mode === 'user'
      ? `/support/conversation?since=${since}`
      : `/support/conversations/${target.pid}/messages?since=${since}`;
  return call(path, (body) => {
    if (!isRecord(body)) throw new Malformed('reply');
    const conversation =
      body.conversation === undefined || body.conversation === null
        ? null
        : readConversation(body.conversation);
    return { conversation, messages: list(body.messages, MESSAGES_MAX).map(readMessage) };
  });
}

export function sendSupportMessage(target: ChatTarget, body: string): Promise<void> {
  const path =
    target.mode === 'user'
      ? '/support/conversation/messages'
      : `/support/conversations/${target.pid}/messages`;
  return call(path, nothing, { method: 'POST', body: { body } });
}

export function setConversationStatus(pid: number, statut: SupportStatus): Promise<void> {
  return call(`/support/conversations/${pid}/status`, nothing, {
    method: 'POST',
    body: { statut },
  });
}

export function fetchInbox(): Promise<SupportConversation[]> {
  return call('/support/inbox', (body) => {
    if (!isRecord(body)) throw new Malformed('inbox');
    return list(body.conversations, CONVERSATIONS_MAX).map(readConversation);
  });
}
