import type { MailFolder, MailSendBody } from '@orvelik/common/mailApi';
import { count, flag, list as listOf, record, text as textOf } from '../core/replyShape';
import { request, type CallOptions, type FailureTexts } from '../core/serverClient';
import type { MailAddress } from './mailText';

// The mail requests to the back-end, each with a time-out, and the strict reading of
// their replies: a reply of the wrong shape is a failure of the call.

export type Uid = string;

export interface MailHeader {
  uid: Uid;
  from: MailAddress;
  to: string;
  subject: string;
  date: string;
  isUnread: boolean;
  hasAttachments: boolean;
}

export interface Attachment {
  id: string;
  filename: string;
  contentType: string;
  size: number;
}

export interface MailMessage extends Omit<MailHeader, 'to'> {
  to: MailAddress[] | string;
  cc: MailAddress[];
  html: string;
  text: string;
  attachments: Attachment[];
  messageId: string;
  references: string[];
}

export interface MailPage {
  emails: MailHeader[];
  total: number;
  unread: number;
}

export interface MailConfig {
  configured: boolean;
  email_address: string;
  /** The mail server in use as the server names it; '' when it does not. */
  serveur: string;
}

export const UNREADABLE_REPLY = 'Réponse illisible du serveur de messagerie.';
export const TIMED_OUT = 'Le serveur de messagerie ne répond pas. Réessayez.';
export const UNREACHABLE = 'Serveur injoignable : vérifiez votre connexion internet.';

/** A reply that cannot be read as the call expects. */
export class MailReplyError extends Error {
  constructor() {
    super(UNREADABLE_REPLY);
    this.name = 'MailReplyError';
  }
}

const LIMITS = {
  text: 200_000,
  body: 5_000_000,
  list: 1000,
} as const;

/** Identifiers travel unencoded in paths: only letters, digits, dots, dashes and underscores. */
const ID_TEXT = /^[A-Za-z0-9._-]{1,64}$/;

function fail(): never {
  throw new MailReplyError();
}

/** A text member; up to 200 000 characters unless `max` says less. */
const text = (value: unknown, max: number = LIMITS.text) => textOf(value, max);

function identifier(value: unknown): string {
  const id = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof id !== 'string' || !ID_TEXT.test(id) || id === '.' || id === '..') fail();
  return id;
}

/** A list of at most 1000 items; a missing one is empty. */
const list = <T>(value: unknown, read: (item: unknown) => T) =>
  listOf(value, LIMITS.list, read, true);

function address(value: unknown): MailAddress {
  if (value === undefined || value === null) return { name: '', address: '' };
  const r = record(value);
  return { name: text(r.name, 1000), address: text(r.address, 1000) };
}

export function readHeader(value: unknown): MailHeader {
  const r = record(value);
  return {
    uid: identifier(r.uid),
    from: address(r.from),
    to: text(r.to),
    subject: text(r.subject),
    date: text(r.date, 100),
    isUnread: flag(r.isUnread),
    hasAttachments: flag(r.hasAttachments),
  };
}

export function readPage(value: unknown): MailPage {
  const r = record(value);
  return { emails: list(r.emails, readHeader), total: count(r.total), unread: count(r.unread) };
}

function attachment(value: unknown): Attachment {
  const r = record(value);
  return {
    id: identifier(r.id),
    filename: text(r.filename, 1000),
    contentType: text(r.contentType, 1000),
    size: count(r.size),
  };
}

export function readMessage(value: unknown): MailMessage {
  const email = record(record(value).email);
  const header = readHeader({ ...email, to: undefined });
  return {
    ...header,
    to: typeof email.to === 'string' ? text(email.to) : list(email.to, address),
    cc: list(email.cc, address),
    html: text(email.html, LIMITS.body),
    text: text(email.text, LIMITS.body),
    attachments: list(email.attachments, attachment),
    messageId: text(email.messageId, 1000),
    references: list(email.references, (item) => text(item, 1000)),
  };
}

export function readConfig(value: unknown): MailConfig {
  const r = record(value);
  return {
    configured: flag(r.configured),
    email_address: text(r.email_address, 1000),
    serveur: text(r.serveur, 200),
  };
}

export interface SendReply {
  /** False when the copy into the sent folder failed; a reply without it counts as copied. */
  copied: boolean;
  /** Recipients the mail server refused while it took the message for the others. */
  refused: string[];
  /** `en_attente`: the message is only queued for some recipients, not delivered to them yet. */
  queued: boolean;
}

/** `copie_envoyes`, `destinataires_refuses` and `en_attente` of a send. */
export function readSendReply(value: unknown): SendReply {
  const r = record(value);
  return {
    copied: r.copie_envoyes === undefined ? true : flag(r.copie_envoyes),
    refused: list(r.destinataires_refuses, (item) => text(item, 1000)),
    queued: r.en_attente === undefined ? false : flag(r.en_attente),
  };
}

export interface MailTimeouts {
  /** Any request but the sending, in milliseconds. */
  request: number;
  /** The sending, which may carry 15 Mo of attachments. */
  send: number;
}

export const DEFAULT_TIMEOUTS: MailTimeouts = { request: 20_000, send: 180_000 };

const folderQuery = (folder: MailFolder) => `folder=${encodeURIComponent(folder)}`;

export function createMailClient(timeouts: MailTimeouts = DEFAULT_TIMEOUTS) {
  const texts: FailureTexts = {
    timeout: TIMED_OUT,
    network: UNREACHABLE,
    unreadable: UNREADABLE_REPLY,
  };
  const get = <T>(path: string, read: (body: unknown) => T) =>
    request(path, read, { timeoutMs: timeouts.request, texts });
  const withBody = <T>(
    method: string,
    path: string,
    read: (body: unknown) => T,
    body?: unknown,
    ms = timeouts.request,
  ) => request(path, read, { method, body, timeoutMs: ms, texts } satisfies CallOptions);
  const nothing = () => undefined;

  return {
    config: () => get('/mail/config', readConfig),
    async connect(emailAddress: string, password: string): Promise<string> {
      return withBody('POST', '/mail/config', (reply) => text(record(reply).email_address, 1000), {
        email_address: emailAddress,
        password,
      });
    },
    async disconnect(): Promise<void> {
      await withBody('DELETE', '/mail/config', nothing);
    },
    page: (folder: MailFolder, page: number, limit: number) =>
      get(`/mail/inbox?${folderQuery(folder)}&page=${page}&limit=${limit}`, readPage),
    message: async (folder: MailFolder, uid: Uid) =>
      get(`/mail/message/${identifier(uid)}?${folderQuery(folder)}`, readMessage),
    async markUnread(folder: MailFolder, uid: Uid): Promise<void> {
      await withBody(
        'POST',
        `/mail/message/${identifier(uid)}/seen?${folderQuery(folder)}`,
        nothing,
        { seen: false },
      );
    },
    async remove(folder: MailFolder, uid: Uid): Promise<void> {
      await withBody('DELETE', `/mail/message/${identifier(uid)}?${folderQuery(folder)}`, nothing);
    },
    send: (body: MailSendBody) =>
      withBody('POST', '/mail/send', readSendReply, body, timeouts.send),
    attachmentPath: (folder: MailFolder, uid: Uid, id: string) =>
      `/mail/message/${identifier(uid)}/attachment/${identifier(id)}?${folderQuery(folder)}`,
  };
}

export type MailClient = ReturnType<typeof createMailClient>;

export const mailClient = createMailClient();
