/*
 * Calls the support routes and turns their JSON replies into typed values. Each exported call
 * builds a path and hands it, with a reader, to supportRequest, which adds the shared timeout and
 * French failure texts. The readers check members one by one and call fail on a bad one, which
 * rejects the call with the UNREADABLE text. The two posting calls need no data back and use a
 * reader that ignores the reply.
 */
import {
  count as countOf,
  fail,
  isRecord,
  list as listOf,
  pid,
  text as textOf,
} from '../core/replyShape';
import { request, type FailureTexts } from '../core/serverClient';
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
/**
 * Applies to a message body and to the last_message preview. A longer text is refused, not cut.
 */
const BODY_MAX = 2000;
const TEXT_MAX = 500;
const MESSAGES_MAX = 1000;
const CONVERSATIONS_MAX = 5000;

export const UNREADABLE = 'Réponse du serveur illisible. Réessayez plus tard.';
export const TIMED_OUT = 'Le serveur ne répond pas. Vérifiez votre connexion.';

/**
 * The user has one conversation, found from the session, so only support mode carries a pid.
 */
export type ChatTarget = { mode: 'user' } | { mode: 'support'; pid: number };

/** A text member; missing counts as empty. */
const text = (source: Record<string, unknown>, key: string, max: number) =>
  textOf(source[key], max);

/** A count; missing counts as zero. */
const count = (source: Record<string, unknown>, key: string) => countOf(source[key]);

const identifier = (source: Record<string, unknown>) => pid(source.pid);

/** A list of at most `max` items, each kept as it is; missing counts as empty. */
const list = (value: unknown, max: number) => listOf(value, max, (item) => item, true);

/**
 * Has no default, unlike the texts and counts: a missing status fails like an unknown one such as
 * 'ferme'.
 */
function statusOf(value: unknown): SupportStatus {
  if (value === 'ouvert' || value === 'resolu') return value;
  return fail('statut');
}

export function readConversation(value: unknown): SupportConversation {
  if (!isRecord(value)) fail('conversation');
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
  if (!isRecord(value)) fail('message');
  const role = value.sender_role;
  // After this line the compiler knows the role is one of the two values, so it can be returned
  // without a cast.
  if (role !== 'user' && role !== 'support') fail('sender_role');
  return {
    pid: identifier(value),
    sender_role: role,
    sender_name: text(value, 'sender_name', TEXT_MAX),
    body: text(value, 'body', BODY_MAX),
    createdAt: text(value, 'createdAt', TEXT_MAX),
  };
}

const TEXTS: FailureTexts = {
  timeout: TIMED_OUT,
  network: 'Serveur injoignable. Vérifiez votre connexion.',
  unreadable: UNREADABLE,
};

function supportRequest<T>(
  path: string,
  read: (body: unknown) => T,
  init: { method?: string; body?: unknown } = {},
): Promise<T> {
  // The spread comes first, so the shared timeout and texts win over anything in init.
  return request(path, read, { ...init, timeoutMs: SUPPORT_TIMEOUT_MS, texts: TEXTS });
}

/**
 * Gives undefined whatever the parsed body holds. A page that is not JSON still fails, since
 * parsing comes before the reader.
 */
const nothing = () => undefined;

export function fetchSupportProfile(): Promise<SupportProfile> {
  return supportRequest('/support/me', (body) => {
    if (!isRecord(body) || typeof body.isSupport !== 'boolean') fail('me');
    return { isSupport: body.isSupport, unread: count(body, 'unread') };
  });
}

export function fetchConversation(target: ChatTarget, since: number): Promise<ConversationReply> {
  const path =
    target.mode === 'user'
      ? `/support/conversation?since=${since}`
      : `/support/conversations/${target.pid}/messages?since=${since}`;
  return supportRequest(path, (body) => {
    if (!isRecord(body)) fail('reply');
    // Undefined and null both mean that no conversation exists yet; any other value has to be a
    // complete one.
    const conversation =
      body.conversation === undefined || body.conversation === null
        ? null
        : readConversation(body.conversation);
    // One bad message rejects the whole reply, so a gap in the conversation cannot go unnoticed.
    return { conversation, messages: list(body.messages, MESSAGES_MAX).map(readMessage) };
  });
}

export function sendSupportMessage(target: ChatTarget, body: string): Promise<void> {
  const path =
    target.mode === 'user'
      ? '/support/conversation/messages'
      : `/support/conversations/${target.pid}/messages`;
  return supportRequest(path, nothing, { method: 'POST', body: { body } });
}

/**
 * The pid parameter hides the imported reader of the same name inside this function.
 */
export function setConversationStatus(pid: number, statut: SupportStatus): Promise<void> {
  return supportRequest(`/support/conversations/${pid}/status`, nothing, {
    method: 'POST',
    body: { statut },
  });
}

export function fetchInbox(): Promise<SupportConversation[]> {
  return supportRequest('/support/inbox', (body) => {
    if (!isRecord(body)) fail('inbox');
    return list(body.conversations, CONVERSATIONS_MAX).map(readConversation);
  });
}
