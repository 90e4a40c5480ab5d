/*
 * Turns the raw input of the mail requests into checked values. The readers of folder, uid and
 * page numbers return a usable value or throw an HttpError 400 with a text from MAIL_TEXTS,
 * whereas decodeBase64 answers null and leaves the refusal to its caller. The schemas bound the
 * shape and length of the JSON bodies, and two helpers work the other way round, making text fit
 * for a header line.
 */
import {
  MAIL_ATTACHMENTS_MAX_BYTES,
  MAIL_FOLDERS,
  MAIL_RECIPIENTS_MAX,
  type MailFolder,
} from '@orvelik/common/mailApi';
import { HttpError } from '../httpErrors.ts';
import type { UnreachableCause } from './mailBackend.ts';

// The mail routes' input: the French refusals, the schemas of the bodies and the strict
// readers of the folder, the identifiers, the page and the Base64 of the attachments.

export const MAIL_TEXTS = {
  notConfigured: 'Aucune boîte mail n’est connectée : connectez votre boîte.',
  refused: 'La boîte mail n’accepte plus le mot de passe enregistré : reconnectez-la.',
  badCredentials: 'Adresse ou mot de passe de la boîte mail incorrect.',
  unavailable: 'Le serveur de messagerie est injoignable. Réessayez plus tard.',
  unknownFolder: 'Dossier de messagerie inconnu.',
  badUid: 'Identifiant de message invalide.',
  badAttachmentId: 'Identifiant de pièce jointe invalide.',
  badPage: 'Numéro de page ou taille de page invalide.',
  messageNotFound: 'Message introuvable.',
  attachmentNotFound: 'Pièce jointe introuvable.',
  forwardNotFound: 'Le message à transférer est introuvable.',
  noRecipient: 'Ajoutez au moins un destinataire.',
  noSubject: 'Ajoutez un objet au message.',
  attachmentInvalid: 'Pièce jointe illisible : données Base64 invalides.',
  attachmentsTooLarge: 'Les pièces jointes dépassent 15 Mo au total.',
  messageTooLarge:
    'Le message est trop volumineux pour le serveur de messagerie : retirez ou allégez des pièces jointes.',
  operationFailed: 'Le serveur de messagerie a refusé l’opération. Réessayez plus tard.',
  otherMailbox: 'Vous ne pouvez connecter que votre propre boîte mail.',
  tooManyRecipients: `Un message peut compter au plus ${MAIL_RECIPIENTS_MAX} destinataires (À et Cc).`,
  // An entry that needs a value is a function, so callers must pass the wait, the cause or the
  // list.
  tooManyAttempts: (wait: string) =>
    `Trop de tentatives de connexion à la boîte mail : réessayez dans ${wait}.`,
  unreachableBecause: (cause: string) =>
    `Le serveur de messagerie est injoignable (${cause}). Réessayez plus tard.`,
  refusedRecipients: (list: string) =>
    `Destinataires refusés par le serveur de messagerie : ${list}.`,
} as const;

/** The causes of an unreachable mail server, as the mailbox login names them. */
export const UNREACHABLE_CAUSES: Record<Exclude<UnreachableCause, 'other'>, string> = {
  certificate: 'certificat non reconnu',
  refused: 'connexion refusée',
  timeout: 'délai dépassé',
  tls: 'négociation TLS impossible',
};

/** Room for 15 Mo of attachments in Base64 plus the text of the message. */
export const SEND_BODY_LIMIT = Math.ceil(MAIL_ATTACHMENTS_MAX_BYTES / 3) * 4 + 2 * 1024 * 1024;
/**
 * Rules out zero, signs and leading zeros, but still lets 9999999999 through, hence the second
 * check in uidOf.
 */
const UID_TEXT = /^[1-9]\d{0,9}$/;
/**
 * Unlike a uid, an attachment id may be "0", since the ids count from zero.
 */
export const ATTACHMENT_ID = /^\d{1,3}$/;
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
/**
 * A bare type and subtype without parameters: "text/csv" passes, "text/csv; charset=utf-8" does
 * not. Spaces and line breaks are excluded too.
 */
export const CONTENT_TYPE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/i;

/**
 * A missing folder means INBOX; a value that is not a string, such as a list, is refused like an
 * unknown name.
 */
export function folderOf(query: unknown): MailFolder {
  const folder = (query as { folder?: unknown }).folder ?? 'INBOX';
  if (typeof folder !== 'string' || !(MAIL_FOLDERS as readonly string[]).includes(folder)) {
    throw new HttpError(400, MAIL_TEXTS.unknownFolder);
  }
  return folder as MailFolder;
}

export function uidOf(text: string): number {
  // The upper bound is the largest unsigned 32-bit number, the range of IMAP uids; sendSchema
  // repeats it for the forwarded message.
  if (!UID_TEXT.test(text) || Number(text) > 4294967295)
    throw new HttpError(400, MAIL_TEXTS.badUid);
  return Number(text);
}

/**
 * Reads a query value of one to six digits between 1 and max. Too large a value is refused, not
 * lowered to max: with a max of 100, "100" gives 100 and "101" throws. The fallback is returned
 * unchecked, so it must itself be in range.
 */
export function wholeNumber(value: unknown, fallback: number, max: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,6}$/.test(value))
    throw new HttpError(400, MAIL_TEXTS.badPage);
  const n = Number(value);
  if (n < 1 || n > max) throw new HttpError(400, MAIL_TEXTS.badPage);
  return n;
}

/** Strict Base64 (line breaks allowed); null when the text is not Base64. */
export function decodeBase64(text: string): Buffer | null {
  const clean = text.replace(/[\r\n]/g, '');
  // Checked beforehand because Buffer.from skips characters that are not Base64 instead of
  // failing. "YW\r\nJj" becomes "YWJj" and decodes to "abc"; "YWJ" has three characters and gives
  // null.
  if (clean.length % 4 !== 0 || !BASE64_TEXT.test(clean)) return null;
  return Buffer.from(clean, 'base64');
}

/** Header-safe one-line text: control characters (CR and LF included) become spaces. */
export function oneLine(text: string): string {
  // A whole run of control characters becomes one space, so "a\r\nb" gives "a b".
  return text.replace(/[\x00-\x1f\x7f]+/g, ' ').trim();
}

export function contentDisposition(filename: string): string {
  // The plain name is for clients that ignore `filename*`; a quote or backslash would break the
  // quoted string. "février.csv" gives "f_vrier.csv" here and "f%C3%A9vrier.csv" in the encoded
  // form.
  const ascii = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

export const configSchema = {
  body: {
    type: 'object',
    required: ['email_address', 'password'],
    properties: {
      email_address: { type: 'string', minLength: 1, maxLength: 254 },
      password: { type: 'string', minLength: 1, maxLength: 1024 },
    },
  },
} as const;

export const seenSchema = {
  body: { type: 'object', required: ['seen'], properties: { seen: { type: 'boolean' } } },
} as const;

// Room for long lists; the total of To and Cc is checked with its own message.
const addressList = {
  type: 'array',
  maxItems: MAIL_RECIPIENTS_MAX,
  items: { type: 'string', maxLength: 254 },
};
/**
 * Bounds sizes and types, not meaning: an empty `to` list or subject still passes. The maximum in
 * addressList holds for To and Cc separately, so together they could reach twice that number.
 */
export const sendSchema = {
  body: {
    type: 'object',
    required: ['to', 'subject', 'body'],
    properties: {
      to: addressList,
      cc: addressList,
      subject: { type: 'string', maxLength: 998 },
      body: { type: 'string', maxLength: 1024 * 1024 },
      attachments: {
        type: 'array',
        maxItems: 100,
        items: {
          type: 'object',
          required: ['filename', 'content'],
          properties: {
            filename: { type: 'string', minLength: 1, maxLength: 255 },
            contentType: { type: 'string', maxLength: 255 },
            content: { type: 'string' },
          },
        },
      },
      inReplyTo: { type: 'string', maxLength: 998 },
      references: { type: 'array', maxItems: 100, items: { type: 'string', maxLength: 998 } },
      forward: {
        type: 'object',
        required: ['uid', 'folder'],
        properties: {
          uid: { type: 'integer', minimum: 1, maximum: 4294967295 },
          folder: { type: 'string', enum: MAIL_FOLDERS },
          count: { type: 'integer', minimum: 0 },
        },
      },
    },
  },
} as const;
