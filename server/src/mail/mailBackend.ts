import type { MailAddress, MailFolder, MailMessage, MailPageReply } from '@orvelik/common/mailApi';

export interface MailCredentials {
  address: string;
  password: string;
}

export interface MailFile {
  filename: string;
  contentType: string;
  content: Buffer;
}

export interface OutgoingMail {
  from: MailAddress;
  to: string[];
  cc: string[];
  subject: string;
  text: string;
  messageId: string;
  inReplyTo?: string;
  references: string[];
  attachments: MailFile[];
}

/**
 * What the routes need of a mail store. Every call carries the mailbox's credentials;
 * a call on a message that does not exist in the folder answers null or false.
 */
export interface MailBackend {
  /** True when the mailbox accepts these credentials. */
  verify(credentials: MailCredentials): Promise<boolean>;
  page(
    credentials: MailCredentials,
    folder: MailFolder,
    page: number,
    limit: number,
  ): Promise<MailPageReply>;
  message(
    credentials: MailCredentials,
    folder: MailFolder,
    uid: number,
  ): Promise<MailMessage | null>;
  setSeen(
    credentials: MailCredentials,
    folder: MailFolder,
    uid: number,
    seen: boolean,
  ): Promise<boolean>;
  /** Moves to the trash, or deletes for good when the folder is the trash. */
  remove(credentials: MailCredentials, folder: MailFolder, uid: number): Promise<boolean>;
  /** The attachments of a message in their order (ids "0", "1", …), or null without the message. */
  attachments(
    credentials: MailCredentials,
    folder: MailFolder,
    uid: number,
  ): Promise<MailFile[] | null>;
  /**
   * Sends the message. `queued`: some recipients were only put in a queue (the outbox of
   * the embedded back-end), the message has not reached them yet.
   */
  send(
    credentials: MailCredentials,
    mail: OutgoingMail,
  ): Promise<{ copiedToSent: boolean; queued?: boolean }>;
  /** What the mailbox login names as the server in use. */
  readonly serverName: string;
  close(): Promise<void>;
}

/** The mailbox no longer accepts the kept credentials. */
export class MailboxRefused extends Error {}
/** The mail server cannot be reached or failed. */
export class MailUnavailable extends Error {}
/** The mail server refused some recipients. */
export class RecipientsRefused extends Error {
  constructor(readonly recipients: string[]) {
    super(`recipients refused: ${recipients.length}`);
  }
}
