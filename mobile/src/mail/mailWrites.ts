import type { MailSendBody } from '@orvelik/common/mailApi';

import { enqueue, type OutboxEntry } from '../core/outbox';
import { isRecord } from '../core/replyShape';

// A mail to send goes through the outbox with its attachments: kept on the phone
// until the server has sent it, the mails in the order they were written.

export const MAIL_SEND_KIND = 'mail.envoi';

export function queueMail(body: MailSendBody): Promise<OutboxEntry> {
  return enqueue({
    kind: MAIL_SEND_KIND,
    subject: 'mail',
    method: 'POST',
    path: '/mail/send',
    body,
  });
}

/** The bytes a Base64 text stands for. */
export function base64Bytes(content: string): number {
  const clean = content.replace(/\s/g, '');
  const padding = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((clean.length * 3) / 4) - padding);
}

/** The attachments' total size, as the server counts it against its cap. */
export function attachmentsBytes(body: MailSendBody): number {
  return (body.attachments ?? []).reduce((sum, file) => sum + base64Bytes(file.content), 0);
}

/** "À : …" and the subject of a queued mail, for its line in the mailbox. */
export function queuedMailLine(entry: OutboxEntry): { to: string; subject: string } {
  const body = isRecord(entry.body) ? entry.body : {};
  const to = Array.isArray(body.to) ? body.to.filter((a) => typeof a === 'string').join(', ') : '';
  return { to, subject: typeof body.subject === 'string' ? body.subject : '' };
}
