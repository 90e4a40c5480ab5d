// Requests and replies of the mail routes ("/mail/..."), as the server answers them
// and the application reads them.

/** The folders of a mailbox, by the key that the requests carry. */
export const MAIL_FOLDERS = ['INBOX', 'sent', 'trash'] as const;
export type MailFolder = (typeof MAIL_FOLDERS)[number];

/** The attachments of one message may add up to 15 Mo at most. */
export const MAIL_ATTACHMENTS_MAX_BYTES = 15 * 1024 * 1024;
/** Recipients (To and Cc together) of one message at most: room for the long lists of real mail. */
export const MAIL_RECIPIENTS_MAX = 500;
/** Messages per page of the list, and the most a page request may ask for. */
export const MAIL_PAGE_SIZE = 30;
export const MAIL_PAGE_MAX = 100;

export interface MailAddress {
  name: string;
  address: string;
}

/** One entry of a page of the list. */
export interface MailHeader {
  uid: number;
  from: MailAddress;
  /** Recipients as one text. */
  to: string;
  subject: string;
  /** ISO date and time. */
  date: string;
  isUnread: boolean;
  hasAttachments: boolean;
}

export interface MailAttachmentInfo {
  id: string;
  filename: string;
  contentType: string;
  size: number;
}

/** GET "/mail/message/:uid": the whole message. */
export interface MailMessage {
  uid: number;
  from: MailAddress;
  to: MailAddress[];
  cc: MailAddress[];
  subject: string;
  date: string;
  isUnread: boolean;
  hasAttachments: boolean;
  html: string;
  text: string;
  attachments: MailAttachmentInfo[];
  messageId: string;
  references: string[];
}
export interface MailMessageReply {
  email: MailMessage;
}

/** GET "/mail/config". */
export interface MailConfigReply {
  configured: boolean;
  email_address: string;
  /** The mail server in use, as the mailbox login names it. */
  serveur?: string;
}
/** POST "/mail/config". */
export interface MailConfigBody {
  email_address: string;
  password: string;
}

/** GET "/mail/inbox?folder=&page=&limit=". */
export interface MailPageReply {
  emails: MailHeader[];
  total: number;
  unread: number;
}

/** POST "/mail/message/:uid/seen?folder=". */
export interface MailSeenBody {
  seen: boolean;
}

export interface MailOutgoingAttachment {
  filename: string;
  contentType?: string;
  /** The file's bytes in Base64. */
  content: string;
}

/** POST "/mail/send". */
export interface MailSendBody {
  to: string[];
  cc: string[];
  subject: string;
  body: string;
  attachments: MailOutgoingAttachment[];
  inReplyTo?: string;
  references: string[];
  /** A forward: the server attaches the forwarded message's own attachments. */
  forward?: { uid: number; folder: MailFolder; count: number };
}
export interface MailSendReply {
  ok: true;
  /** False when the copy into the sent folder failed; the message was sent all the same. */
  copie_envoyes: boolean;
  /**
   * Present when the mail server refused some recipients while it took the message for
   * the others: the refused addresses.
   */
  destinataires_refuses?: string[];
  /** True when the message is only queued for some recipients: not yet delivered to them. */
  en_attente?: boolean;
}

/** Replies of the writing routes that carry nothing else. */
export interface MailOkReply {
  ok: true;
}
