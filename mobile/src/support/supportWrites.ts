import { enqueue, type OutboxEntry } from '../core/outbox';
import { isRecord } from '../core/replyShape';
import type { ChatTarget } from './supportClient';

// A support message goes through the outbox: shown at once in the conversation,
// sent when the server can be reached, a conversation's messages in order.

export const SUPPORT_MESSAGE_KIND = 'support.message';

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
