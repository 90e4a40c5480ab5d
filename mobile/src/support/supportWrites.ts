import { SUPPORT_STATUSES, type SupportStatus } from '@orvelik/common/supportApi';
import { enqueue, type OutboxEntry } from '../core/outbox';
import { isRecord } from '../core/replyShape';
import type { ChatTarget } from './supportClient';

// A support message goes through the outbox: shown at once in the conversation,
// sent when the server can be reached, a conversation's messages in order.

export const SUPPORT_MESSAGE_KIND = 'support.message';
export const SUPPORT_STATUS_KIND = 'support.statut';

/** The outbox's line of a conversation: the user's own, or one the support answers. */
export function conversationSubject(target: ChatTarget): string {
  return target.mode === 'user' ? 'support:conversation' : `support:conversation:${target.pid}`;
}

function messagePath(target: ChatTarget): string {
  return target.mode === 'user'
    ? '/support/conversation/messages'
    : `/support/conversations/${target.pid}/messages`;
}

export function queueSupportMessage(target: ChatTarget, body: string): Promise<OutboxEntry> {
  return enqueue({
    kind: SUPPORT_MESSAGE_KIND,
    subject: conversationSubject(target),
    method: 'POST',
    path: messagePath(target),
    body: { body },
  });
}

/** The text of a queued message, "" when its body is not one. */
export function queuedText(entry: OutboxEntry): string {
  return isRecord(entry.body) && typeof entry.body.body === 'string' ? entry.body.body : '';
}

/**
 * A support member's change of a conversation's status, in the line of that
 * conversation: it leaves after the messages written before it.
 */
export function queueConversationStatus(pid: number, statut: SupportStatus): Promise<OutboxEntry> {
  return enqueue({
    kind: SUPPORT_STATUS_KIND,
    subject: conversationSubject({ mode: 'support', pid }),
    method: 'POST',
    path: `/support/conversations/${pid}/status`,
    body: { statut },
  });
}

/** A status as a queued write or a server's answer holds it; null when it holds none. */
export function statusIn(value: unknown): SupportStatus | null {
  const statut = isRecord(value) ? value.statut : undefined;
  return (SUPPORT_STATUSES as readonly unknown[]).includes(statut)
    ? (statut as SupportStatus)
    : null;
}
