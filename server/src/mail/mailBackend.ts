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
  /** The mailboxes are the server's own accounts: each user connects only their own. */
  readonly ownMailboxOnly: boolean;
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
   * Sends with the mailbox's own login. Recipients refused while others were accepted are
   * listed in `refused`; when none is accepted the send fails with RecipientsRefused.
   */
  send(credentials: MailCredentials, mail: OutgoingMail): Promise<SendOutcome>;
  /** A message of the server itself (the deadline e-mails), sent from its own address. */
  deliver(mail: OutgoingMail): Promise<void>;
  /** What the mailbox login names as the server in use. */
  readonly serverName: string;
  close(): Promise<void>;
}

export interface SendOutcome {
  copiedToSent: boolean;
  /** Recipients the mail server refused while it took the message for the others. */
  refused: string[];
  /** Some recipients were only put in a queue (the embedded back-end's outbox): not reached yet. */
  queued?: boolean;
}

/** The mailbox no longer accepts the kept credentials. */
export class MailboxRefused extends Error {}
/** Why the mail server could not be reached, as the mailbox login tells the user. */
export type UnreachableCause = 'certificate' | 'refused' | 'timeout' | 'tls' | 'other';

/** The mail server cannot be reached or failed. */
export class MailUnavailable extends Error {
  constructor(
    message: string,
    readonly reason: UnreachableCause = 'other',
  ) {
    super(message);
  }
}
/** The mail server refused a change (a move, a flag) that the request asked for. */
export class MailOperationFailed extends Error {}
/** The mail server refused the message for its size. */
export class MessageTooLarge extends Error {}
/** The mail server refused some recipients. */
export class RecipientsRefused extends Error {
  constructor(readonly recipients: string[]) {
    super(`recipients refused: ${recipients.length}`);
  }
}
