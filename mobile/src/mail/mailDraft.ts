import {
  MAIL_ATTACHMENTS_MAX_BYTES,
  type MailFolder,
  type MailSendBody,
} from '@orvelik/common/mailApi';
import type { MailMessage, Uid } from './mailClient';
import { formatAddresses, longDate, htmlToText } from './mailText';

// The message being written: new, reply, reply to all, forward; its checks before sending.

export type DraftMode = 'new' | 'reply' | 'replyAll' | 'forward';

export interface DraftAttachment {
  filename: string;
  contentType?: string;
  /** The file's bytes in Base64. */
  content: string;
  size: number;
}

export interface Draft {
  to: string;
  cc: string;
  subject: string;
  body: string;
  attachments: DraftAttachment[];
  inReplyTo: string | null;
  references: string[];
  forward: { uid: Uid; folder: MailFolder; count: number } | null;
  mode: DraftMode;
}

export const EMPTY_DRAFT: Draft = {
  to: '',
  cc: '',
  subject: '',
  body: '',
  attachments: [],
  inReplyTo: null,
  references: [],
  forward: null,
  mode: 'new',
};

export const ATTACHMENTS_MAX_BYTES = MAIL_ATTACHMENTS_MAX_BYTES;

const author = (m: MailMessage) => m.from.name || m.from.address || '';
const bodyText = (m: MailMessage) => m.text || htmlToText(m.html);

/** The quoted body of a reply. */
export function quotedBody(m: MailMessage): string {
  return [
    '',
    '',
    '',
    `— Le ${longDate(m.date)}, ${author(m)} a écrit :`,
    ...bodyText(m)
      .split('\n')
      .map((line) => `> ${line}`),
  ].join('\n');
}

function listeAdresses(value: MailMessage['to']): string[] {
  return typeof value === 'string' ? splitAddresses(value) : value.map((entry) => entry.address);
}

/** The draft of a reply (to all or not) to a message, and whether the copies row shows. */
export function replyDraft(
  m: MailMessage,
  toAll: boolean,
  moi: string,
): { draft: Draft; showCc: boolean } {
  const copies = toAll
    ? [...listeAdresses(m.to), ...m.cc.map((entry) => entry.address)].filter(
        (a) => isValidAddress(a) && a.toLowerCase() !== moi.toLowerCase() && a !== m.from.address,
      )
    : [];
  const subject = /^re\s*:/i.test(m.subject) ? m.subject : `Re: ${m.subject}`;
  return {
    draft: {
      // A malformed sender is never answered: the user types the address.
      to: isValidAddress(m.from.address) ? m.from.address : '',
      cc: copies.join(', '),
      subject,
      body: quotedBody(m),
      attachments: [],
      inReplyTo: m.messageId || null,
      references: [...m.references, m.messageId].filter((r) => r !== ''),
      forward: null,
      mode: toAll ? 'replyAll' : 'reply',
    },
    showCc: copies.length > 0,
  };
}

/** The draft of a forward of a message from a folder. */
export function forwardDraft(m: MailMessage, folder: MailFolder): Draft {
  const de = m.from.name ? `${m.from.name} <${m.from.address}>` : m.from.address;
  return {
    ...EMPTY_DRAFT,
    subject: /^(tr|fw|fwd)\s*:/i.test(m.subject) ? m.subject : `Tr: ${m.subject}`,
    body: [
      '',
      '',
      '',
      '— Message transféré —',
      `De : ${de}`,
      `Date : ${longDate(m.date)}`,
      `Objet : ${m.subject}`,
      `À : ${typeof m.to === 'string' ? m.to : formatAddresses(m.to)}`,
      '',
      bodyText(m),
    ].join('\n'),
    forward: { uid: m.uid, folder, count: m.attachments.length },
    mode: 'forward',
  };
}

/** Nothing typed: no recipient, subject or file, and a body of quoted lines at most. */
export function isDraftEmpty(d: Draft): boolean {
  const propre = htmlToText(d.body)
    .split('\n')
    .map((line) => (line.startsWith('>') ? '' : line))
    .join('\n');
  return (
    d.to.trim() === '' &&
    d.subject.trim() === '' &&
    d.attachments.length === 0 &&
    propre.trim() === ''
  );
}

/**
 * Nothing typed since the draft opened as `start`: a reply or a forward left as
 * it came (its recipients, subject, quote and files), or an empty new message.
 */
export function isUntouched(d: Draft, start: Draft): boolean {
  if (isDraftEmpty(d)) return true;
  const sameFiles =
    d.attachments.length === start.attachments.length &&
    d.attachments.every((file, i) => file === start.attachments[i]);
  return (
    d.to.trim() === start.to.trim() &&
    d.cc.trim() === start.cc.trim() &&
    d.subject.trim() === start.subject.trim() &&
    htmlToText(d.body).trim() === htmlToText(start.body).trim() &&
    sameFiles
  );
}

export function splitAddresses(text: string): string[] {
  return text
    .split(/[,;\s]+/)
    .map((a) => a.trim())
    .filter((a) => a !== '');
}

export function isValidAddress(address: string): boolean {
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(address);
}

export type SendCheck =
  { ok: true; body: MailSendBody } | { ok: false; title: string; message: string };

/** The checks of a draft before it is sent, and the request body when it passes. */
export function prepareSend(d: Draft): SendCheck {
  const to = splitAddresses(d.to);
  const cc = splitAddresses(d.cc);
  if (to.length === 0) {
    return { ok: false, title: 'Messagerie', message: 'Ajoutez au moins un destinataire.' };
  }
  const invalides = [...to, ...cc].filter((a) => !isValidAddress(a));
  if (invalides.length > 0) {
    return { ok: false, title: 'Adresse invalide', message: invalides.join(', ') };
  }
  if (d.subject.trim() === '') {
    return { ok: false, title: 'Messagerie', message: 'Ajoutez un objet au message.' };
  }
  return {
    ok: true,
    body: {
      to,
      cc,
      subject: d.subject.trim(),
      body: d.body,
      attachments: d.attachments.map((a) => ({
        filename: a.filename,
        ...(a.contentType ? { contentType: a.contentType } : {}),
        content: a.content,
      })),
      ...(d.inReplyTo ? { inReplyTo: d.inReplyTo } : {}),
      references: d.references,
      ...(d.forward
        ? {
            forward: {
              uid: Number(d.forward.uid),
              folder: d.forward.folder,
              count: d.forward.count,
            },
          }
        : {}),
    },
  };
}

export interface PickedFile {
  name: string;
  mimeType?: string;
  size?: number;
  base64: string;
}

export function toAttachment(file: PickedFile): DraftAttachment {
  return {
    filename: file.name,
    ...(file.mimeType ? { contentType: file.mimeType } : {}),
    content: file.base64,
    size: file.size ?? Math.round(file.base64.length * 0.75),
  };
}

/** The attachments with the new files, or null when they would pass 15 Mo in all. */
export function addFiles(
  current: readonly DraftAttachment[],
  files: readonly PickedFile[],
): DraftAttachment[] | null {
  const added = files.map(toAttachment);
  const total = [...current, ...added].reduce((sum, a) => sum + a.size, 0);
  return total > ATTACHMENTS_MAX_BYTES ? null : [...current, ...added];
}

/** "1 pièce jointe du message d'origine sera transférée." */
export function forwardNote(count: number): string {
  const s = count > 1 ? 's' : '';
  const verb = count > 1 ? 'seront transférées' : 'sera transférée';
  return `${count} pièce${s} jointe${s} du message d'origine ${verb}.`;
}
