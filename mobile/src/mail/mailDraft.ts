import {
  MAIL_ATTACHMENTS_MAX_BYTES,
  type MailFolder,
  type MailSendBody,
} from '@orvelik/common/mailApi';
import type { MessageMail, Uid } from './mailClient';
import { adresses, longDate, htmlToText } from './mailText';

// The message being written: new, reply, reply to all, forward; its checks before sending.

export type ModeRedaction = 'new' | 'reply' | 'replyAll' | 'forward';

export interface PJBrouillon {
  filename: string;
  contentType?: string;
  /** The file's bytes in Base64. */
  content: string;
  size: number;
}

export interface Brouillon {
  to: string;
  cc: string;
  subject: string;
  body: string;
  attachments: PJBrouillon[];
  inReplyTo: string | null;
  references: string[];
  forward: { uid: Uid; folder: MailFolder; count: number } | null;
  mode: ModeRedaction;
}

export const BROUILLON_INITIAL: Brouillon = {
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

export const PJ_MAX_OCTETS = MAIL_ATTACHMENTS_MAX_BYTES;

const auteur = (m: MessageMail) => m.from.name || m.from.address || '';
const corpsTexte = (m: MessageMail) => m.text || htmlToText(m.html);

/** The quoted body of a reply. */
export function citation(m: MessageMail): string {
  return [
    '',
    '',
    '',
    `— Le ${longDate(m.date)}, ${auteur(m)} a écrit :`,
    ...corpsTexte(m)
      .split('\n')
      .map((line) => `> ${line}`),
  ].join('\n');
}

function listeAdresses(value: MessageMail['to']): string[] {
  return typeof value === 'string' ? decouperAdresses(value) : value.map((entry) => entry.address);
}

/** The draft of a reply (to all or not) to a message, and whether the copies row shows. */
export function brouillonReponse(
  m: MessageMail,
  tous: boolean,
  moi: string,
): { draft: Brouillon; showCc: boolean } {
  const copies = tous
    ? [...listeAdresses(m.to), ...m.cc.map((entry) => entry.address)].filter(
        (a) => adresseValide(a) && a.toLowerCase() !== moi.toLowerCase() && a !== m.from.address,
      )
    : [];
  const subject = /^re\s*:/i.test(m.subject) ? m.subject : `Re: ${m.subject}`;
  return {
    draft: {
      // A malformed sender is never answered: the user types the address.
      to: adresseValide(m.from.address) ? m.from.address : '',
      cc: copies.join(', '),
      subject,
      body: citation(m),
      attachments: [],
      inReplyTo: m.messageId || null,
      references: [...m.references, m.messageId].filter((r) => r !== ''),
      forward: null,
      mode: tous ? 'replyAll' : 'reply',
    },
    showCc: copies.length > 0,
  };
}

/** The draft of a forward of a message from a folder. */
export function brouillonTransfert(m: MessageMail, folder: MailFolder): Brouillon {
  const de = m.from.name ? `${m.from.name} <${m.from.address}>` : m.from.address;
  return {
    ...BROUILLON_INITIAL,
    subject: /^(tr|fw|fwd)\s*:/i.test(m.subject) ? m.subject : `Tr: ${m.subject}`,
    body: [
      '',
      '',
      '',
      '— Message transféré —',
      `De : ${de}`,
      `Date : ${longDate(m.date)}`,
      `Objet : ${m.subject}`,
      `À : ${typeof m.to === 'string' ? m.to : adresses(m.to)}`,
      '',
      corpsTexte(m),
    ].join('\n'),
    forward: { uid: m.uid, folder, count: m.attachments.length },
    mode: 'forward',
  };
}

/** Nothing typed: no recipient, subject or file, and a body of quoted lines at most. */
export function brouillonVide(d: Brouillon): boolean {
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
export function rienSaisi(d: Brouillon, start: Brouillon): boolean {
  if (brouillonVide(d)) return true;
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

export function decouperAdresses(text: string): string[] {
  return text
    .split(/[,;\s]+/)
    .map((a) => a.trim())
    .filter((a) => a !== '');
}

export function adresseValide(address: string): boolean {
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(address);
}

export type Verification =
  { ok: true; body: MailSendBody } | { ok: false; title: string; message: string };

/** The checks of a draft before it is sent, and the request body when it passes. */
export function preparerEnvoi(d: Brouillon): Verification {
  const to = decouperAdresses(d.to);
  const cc = decouperAdresses(d.cc);
  if (to.length === 0) {
    return { ok: false, title: 'Messagerie', message: 'Ajoutez au moins un destinataire.' };
  }
  const invalides = [...to, ...cc].filter((a) => !adresseValide(a));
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

export interface FichierChoisi {
  name: string;
  mimeType?: string;
  size?: number;
  base64: string;
}

export function enPieceJointe(file: FichierChoisi): PJBrouillon {
  return {
    filename: file.name,
    ...(file.mimeType ? { contentType: file.mimeType } : {}),
    content: file.base64,
    size: file.size ?? Math.round(file.base64.length * 0.75),
  };
}

/** The attachments with the new files, or null when they would pass 15 Mo in all. */
export function ajouterFichiers(
  current: readonly PJBrouillon[],
  files: readonly FichierChoisi[],
): PJBrouillon[] | null {
  const added = files.map(enPieceJointe);
  const total = [...current, ...added].reduce((sum, a) => sum + a.size, 0);
  return total > PJ_MAX_OCTETS ? null : [...current, ...added];
}

/** "1 pièce jointe du message d'origine sera transférée." */
export function noteTransfert(count: number): string {
  const s = count > 1 ? 's' : '';
  const verbe = count > 1 ? 'seront transférées' : 'sera transférée';
  return `${count} pièce${s} jointe${s} du message d'origine ${verbe}.`;
}
