/*
 * Implements a mail backend over IMAP for reading and SMTP for sending. Operations on a mailbox go
 * through withMailbox, which borrows a session from a pool kept per address and password, runs the
 * work, turns foreign errors into the backend's own types and gives the session back. Folder work
 * first resolves the logical folder to a server path, then holds that folder's lock while it
 * touches messages. Messages are addressed by UID, except in paging, which uses sequence numbers.
 * Sending builds the raw message once, submits it by SMTP and then appends the same bytes to the
 * sent folder.
 */
import type {
  MailAddress,
  MailFolder,
  MailHeader,
  MailMessage,
  MailPageReply,
} from '@orvelik/common/mailApi';
import { createHmac, randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { ImapFlow, type FetchMessageObject, type MessageStructureObject } from 'imapflow';
import { simpleParser, type ParsedMail } from 'mailparser';
import nodemailer from 'nodemailer';
import MailComposer from 'nodemailer/lib/mail-composer/index.js';
import type { MailConfig } from '../config.ts';
import { addressesOfHeader, headerFields, rawHeaderBlock, type HeaderFields } from './headers.ts';
import {
  MailboxRefused,
  MailOperationFailed,
  MailUnavailable,
  MessageTooLarge,
  RecipientsRefused,
  type MailBackend,
  type MailCredentials,
  type MailFile,
  type OutgoingMail,
  type SendOutcome,
  type UnreachableCause,
} from './mailBackend.ts';

/** The largest message this server reads whole (its attachments included). */
const MESSAGE_MAX_BYTES = 40 * 1024 * 1024;

/** Open IMAP sessions kept per mailbox, well under Dovecot's 10 per user and address. */
const POOL_SIZE = 3;
/** An unused session is logged out after this long. */
const IDLE_MS = 30_000;

/**
 * INBOX is left out because IMAP fixes its name; findPath returns it without a lookup, so it needs
 * no entry in the two tables below.
 */
type SpecialFolder = Exclude<MailFolder, 'INBOX'>;
const SPECIAL_USE: Record<SpecialFolder, string> = { sent: '\\Sent', trash: '\\Trash' };
/** Names other clients give these folders, first the one created when none exists. */
const USUAL_NAMES: Record<SpecialFolder, string[]> = {
  sent: ['Sent', 'Sent Messages', 'Sent Items', 'Envoyés', 'Éléments envoyés', 'Messages envoyés'],
  trash: ['Trash', 'Deleted Messages', 'Deleted Items', 'Corbeille', 'Éléments supprimés'],
};

/**
 * Error codes that Node's TLS layer gives when the server's certificate fails verification.
 * unreachableCause also checks the message text, for errors that arrive without one of these
 * codes.
 */
const CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_GET_ISSUER_CERT',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REVOKED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

/** Why a connection failed, from the error of imapflow, nodemailer or the socket. */
export function unreachableCause(error: unknown): UnreachableCause {
  const e = error as { code?: unknown; message?: unknown; tlsFailed?: boolean };
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : '';
  // The order of these tests matters. A certificate error is a TLS error too, and its text may
  // well contain "tls" or "ssl", so it has to be picked out before the broad match further down.
  if (CERTIFICATE_CODES.has(code) || /certificate|altnames/i.test(message)) return 'certificate';
  if (code === 'ECONNREFUSED' || /ECONNREFUSED/.test(message)) return 'refused';
  if (
    ['ETIMEDOUT', 'ETIMEOUT', 'CONNECT_TIMEOUT', 'GREETING_TIMEOUT', 'UPGRADE_TIMEOUT'].includes(
      code,
    ) ||
    /time[d ]?out/i.test(message)
  ) {
    return 'timeout';
  }
  // The loosest match comes last: any message that mentions ssl or tls ends here. For example, a
  // failed handshake with code EPROTO gives 'tls', while ETIMEDOUT has already been returned as
  // 'timeout'.
  if (
    e?.tlsFailed === true ||
    code === 'EPROTO' ||
    code.startsWith('ERR_SSL') ||
    /STARTTLS|wrong version number|ssl|tls/i.test(message)
  ) {
    return 'tls';
  }
  return 'other';
}

/** Only the server's refusal of the credentials is a wrong password (not its limits). */
function isAuthFailure(error: unknown): boolean {
  const e = error as {
    authenticationFailed?: boolean;
    serverResponseCode?: string;
    code?: string;
    responseCode?: number;
  };
  // The SMTP side: nodemailer reports EAUTH, and 535 is the SMTP reply for rejected credentials.
  // The checks after this one concern IMAP errors.
  if (e?.code === 'EAUTH' || e?.responseCode === 535) return true;
  if (e?.authenticationFailed !== true) return false;
  const code = e.serverResponseCode?.toUpperCase();
  // A failed login with no response code counts as a refusal. With another code, such as
  // UNAVAILABLE, it does not, so connect reports the server as unavailable and not the password as
  // wrong.
  return code === undefined || code === 'AUTHENTICATIONFAILED' || code === 'AUTHORIZATIONFAILED';
}

/**
 * Recognises a size refusal by reply code or, failing that, by the wording of the server's reply,
 * since servers differ in the code they use.
 */
function isSizeRefusal(error: unknown): boolean {
  const e = error as { responseCode?: number; response?: unknown };
  const response = typeof e?.response === 'string' ? e.response : '';
  return (
    e?.responseCode === 552 || e?.responseCode === 523 || /size|too (large|big)/i.test(response)
  );
}

function textOfAddresses(list: MailAddress[]): string {
  return list.map((a) => (a.name ? `${a.name} <${a.address}>` : a.address)).join(', ');
}

/**
 * Parts that carry another message, or its headers, as delivery reports do (an
 * internationalised report carries `message/global` and its own status part): listed as
 * attachments of their own, so the list marks them as the message shows them.
 */
const CARRIED_MESSAGE_TYPES = new Set([
  'message/rfc822',
  'message/global',
  'text/rfc822-headers',
  'message/global-headers',
  'message/global-delivery-status',
]);
/**
 * Narrower than the set above: only these two types are complete messages that can be saved as
 * ".eml". Header blocks and status parts keep the name they came with.
 */
const isWholeMessage = (type: string) => type === 'message/rfc822' || type === 'message/global';

/**
 * Walks the MIME tree and stops at the first part that counts, so a list page can show the mark
 * from the body structure alone, without downloading any message.
 */
function hasAttachment(part: MessageStructureObject | undefined): boolean {
  if (part === undefined) return false;
  if (part.disposition === 'attachment' || CARRIED_MESSAGE_TYPES.has(part.type)) return true;
  if (part.dispositionParameters?.filename || part.parameters?.name) {
    // A name on a multipart container does not make it a file; its children are examined instead.
    // An inline image with a filename does count.
    if (!part.type.startsWith('multipart/')) return true;
  }
  return (part.childNodes ?? []).some(hasAttachment);
}

/**
 * A missing or unparsable date becomes an empty string. The NaN test is needed because toISOString
 * throws on an invalid date, and one bad message would then fail the whole page.
 */
function dateText(value: Date | string | undefined): string {
  const date = value === undefined ? null : new Date(value);
  return date === null || Number.isNaN(date.getTime()) ? '' : date.toISOString();
}

/**
 * Builds the summary used both by the list and by a single message. A missing sender becomes an
 * empty address, and a message fetched without flags counts as unread.
 */
function header(message: FetchMessageObject, fields: HeaderFields): MailHeader {
  const from = fields.from[0] ?? { name: '', address: '' };
  return {
    uid: message.uid,
    from,
    to: textOfAddresses(fields.to),
    subject: fields.subject,
    date: dateText(fields.date ?? message.envelope?.date ?? message.internalDate),
    isUnread: !(message.flags?.has('\\Seen') ?? false),
    hasAttachments: hasAttachment(message.bodyStructure),
  };
}

/**
 * The parser gives a single string or an array here; both become an array. "<a@x>  <b@x>" yields
 * two entries, and the filter drops the empty pieces that leading or trailing spaces would leave.
 */
function referencesOf(parsed: ParsedMail): string[] {
  const refs = parsed.references;
  if (refs === undefined) return [];
  return Array.isArray(refs) ? refs : refs.split(/\s+/).filter((r) => r !== '');
}

/** The attachments, an attached e-mail among them as a file of its own (".eml"). */
function filesOf(parsed: ParsedMail): MailFile[] {
  return parsed.attachments.map((a) => {
    const isMessage = isWholeMessage(a.contentType);
    // An attached message without a name becomes "message.eml"; one called "report" becomes
    // "report.eml", while "report.EML" is left alone because the test ignores case.
    let filename = a.filename ?? (isMessage ? 'message' : 'piece-jointe');
    if (isMessage && !/\.eml$/i.test(filename)) filename = `${filename}.eml`;
    return {
      filename,
      contentType: a.contentType || 'application/octet-stream',
      content: a.content,
    };
  });
}

/**
 * message() and attachments() both parse through here, so the two see the same attachments in the
 * same order. The ids that message() hands out are positions in that list and depend on this.
 */
const parse = (raw: Buffer) => simpleParser(raw, { ignoreEmbedded: true });

interface Pool {
  /**
   * Sessions ready for reuse, each with the timer that will log it out. A session taken from here
   * must have its timer cleared.
   */
  idle: { client: ImapFlow; timer: NodeJS.Timeout }[];
  /** Sessions handed out or being opened. */
  busy: number;
  /**
   * Wake-up calls of callers waiting for a free slot, served in order of arrival.
   */
  waiting: (() => void)[];
}

/**
 * The organisation's mail server: IMAP for the folders and messages, SMTP for sending,
 * with the user's own mailbox credentials on every connection. A few IMAP sessions per
 * mailbox stay open for a while, so that a page does not cost a TLS login each time.
 */
export function imapMail(config: MailConfig, ca: Buffer | undefined): MailBackend {
  // A name, never an address, goes into the TLS server name; an address is checked as such.
  const serverName = (host: string) => (isIP(host) === 0 ? { servername: host } : {});
  // Shared by IMAP and SMTP. When a CA is supplied, Node checks against it in place of its default
  // roots.
  const tls = (host: string) => ({
    ...(ca ? { ca } : {}),
    ...serverName(host),
    minVersion: 'TLSv1.2' as const,
  });
  /** Without implicit TLS, STARTTLS must succeed unless plain text is allowed on purpose. */
  const startTls = !config.tls && !config.allowPlaintext;

  // Opens and logs in one session, outside any pool accounting. Failures leave as one of two
  // types: MailboxRefused for rejected credentials, MailUnavailable with a cause for the rest;
  // verify relies on that distinction.
  async function connect(credentials: MailCredentials): Promise<ImapFlow> {
    const client = new ImapFlow({
      host: config.imapHost,
      port: config.imapPort,
      secure: config.tls,
      ...(startTls ? { doSTARTTLS: true } : {}),
      tls: tls(config.imapHost),
      auth: { user: credentials.address, pass: credentials.password },
      logger: false,
      connectionTimeout: config.timeoutMs,
      greetingTimeout: config.timeoutMs,
      socketTimeout: 60_000,
    });
    // An 'error' event without a listener would be thrown and could end the process. A session
    // that breaks while idle is noticed later through client.usable.
    client.on('error', () => undefined);
    try {
      await client.connect();
      return client;
    } catch (error) {
      client.close();
      if (isAuthFailure(error)) throw new MailboxRefused('IMAP login refused');
      throw new MailUnavailable(
        `IMAP connection failed: ${(error as Error).message}`,
        unreachableCause(error),
      );
    }
  }

  // Sessions are kept by mailbox and password (a new password opens new ones); the key is
  // keyed by a secret of this process, so that it says nothing of the password.
  const pools = new Map<string, Pool>();
  const poolSecret = randomBytes(32);
  // The address is lower-cased so that spellings differing only in case share a pool; the password
  // is taken exactly. The NUL between them keeps "ab" + "c" apart from "a" + "bc".
  const keyOf = (c: MailCredentials) =>
    createHmac('sha256', poolSecret)
      .update(`${c.address.toLowerCase()}\0${c.password}`)
      .digest('hex');

  function poolOf(key: string): Pool {
    let pool = pools.get(key);
    if (pool === undefined) {
      pool = { idle: [], busy: 0, waiting: [] };
      pools.set(key, pool);
    }
    return pool;
  }

  function forget(key: string, pool: Pool) {
    if (pool.busy === 0 && pool.idle.length === 0 && pool.waiting.length === 0) pools.delete(key);
  }

  async function acquire(credentials: MailCredentials): Promise<ImapFlow> {
    const key = keyOf(credentials);
    const pool = poolOf(key);
    // A loop rather than a single test, because another caller may take the freed slot before the
    // woken one runs. With three busy sessions the caller waits; with two busy and one idle it
    // goes on and reuses the idle one. Nothing is awaited between leaving this loop and raising
    // busy, so two callers cannot claim the same slot.
    while (pool.busy + pool.idle.length >= POOL_SIZE && pool.idle.length === 0) {
      await new Promise<void>((resolve) => pool.waiting.push(resolve));
    }
    while (pool.idle.length > 0) {
      const { client, timer } = pool.idle.pop()!;
      // Without this the idle timer would log the session out while its new user is working with
      // it.
      clearTimeout(timer);
      if (client.usable) {
        pool.busy += 1;
        return client;
      }
      client.close();
    }
    // Counted before connecting, so that callers arriving during the login already see the slot as
    // taken.
    pool.busy += 1;
    try {
      return await connect(credentials);
    } catch (error) {
      pool.busy -= 1;
      // A failed login frees its slot as well; without this wake-up a waiting caller could stay
      // blocked although there is room.
      pool.waiting.shift()?.();
      forget(key, pool);
      throw error;
    }
  }

  function release(credentials: MailCredentials, client: ImapFlow, reusable: boolean) {
    const key = keyOf(credentials);
    const pool = poolOf(key);
    pool.busy -= 1;
    if (reusable && client.usable) {
      const timer = setTimeout(() => {
        pool.idle = pool.idle.filter((entry) => entry.client !== client);
        void client.logout().catch(() => client.close());
        forget(key, pool);
      }, IDLE_MS);
      // Keeps a waiting idle timer from holding the process open at shutdown.
      timer.unref();
      pool.idle.push({ client, timer });
    } else {
      void client.logout().catch(() => client.close());
    }
    // One slot has become free, so one waiter is woken: it picks up the idle session just stored,
    // or opens a new one if this session was dropped.
    pool.waiting.shift()?.();
    forget(key, pool);
  }

  // Borrows a session for the length of run and returns it whatever the outcome. The client must
  // not be kept or used after run has settled, since another request may own it by then.
  async function withMailbox<T>(
    credentials: MailCredentials,
    run: (client: ImapFlow) => Promise<T>,
  ): Promise<T> {
    const client = await acquire(credentials);
    let reusable = true;
    try {
      // The await is essential: returning the bare promise would skip the catch and release the
      // session while run is still using it.
      return await run(client);
    } catch (error) {
      // A refusal of a command leaves the session sound; anything else may not.
      reusable = (error as { responseStatus?: string }).responseStatus === 'NO';
      // The backend's own errors pass unchanged, so callers can still tell them apart by class.
      // Everything else is wrapped in MailUnavailable.
      if (
        error instanceof MailboxRefused ||
        error instanceof MailUnavailable ||
        error instanceof MailOperationFailed ||
        error instanceof RecipientsRefused
      ) {
        throw error;
      }
      throw new MailUnavailable(`IMAP command failed: ${(error as Error).message}`);
    } finally {
      release(credentials, client, reusable);
    }
  }

  /** The folder's path: by its special use, else by a usual name; null when it is missing. */
  async function findPath(client: ImapFlow, folder: MailFolder): Promise<string | null> {
    if (folder === 'INBOX') return 'INBOX';
    const boxes = await client.list();
    // The special-use flag is trusted over names because it does not depend on language or client.
    // Failing that, the order of USUAL_NAMES decides: if both "Envoyés" and "Sent" exist, "Sent"
    // wins.
    const byUse = boxes.find((b) => b.specialUse === SPECIAL_USE[folder]);
    if (byUse) return byUse.path;
    for (const name of USUAL_NAMES[folder]) {
      const lower = name.toLowerCase();
      // Compares the full path and the last part of it, so a folder at "INBOX.Trash" whose name is
      // "Trash" is found too.
      const found = boxes.find(
        (b) => b.path.toLowerCase() === lower || b.name.toLowerCase() === lower,
      );
      if (found) return found.path;
    }
    return null;
  }

  /** The folder's path, the folder created (and subscribed) when the mailbox has none. */
  async function ensurePath(client: ImapFlow, folder: SpecialFolder): Promise<string> {
    const found = await findPath(client, folder);
    if (found !== null) return found;
    // The path returned by the server is used from here on, as it may differ from the requested
    // name, for instance by a namespace prefix. A failed subscription is ignored because the
    // folder exists and works without it.
    const created = await client.mailboxCreate(USUAL_NAMES[folder][0]!);
    await client.mailboxSubscribe(created.path).catch(() => undefined);
    return created.path;
  }

  /** Runs in the folder, locked; null when the mailbox has no such folder. */
  async function inFolder<T>(
    client: ImapFlow,
    folder: MailFolder,
    run: (path: string) => Promise<T>,
  ): Promise<T | null> {
    const path = await findPath(client, folder);
    if (path === null) return null;
    const lock = await client.getMailboxLock(path);
    try {
      return await run(path);
    } finally {
      // Must run on failure too: the session goes back to the pool, and a lock left behind would
      // block the next user who asks for a folder on it.
      lock.release();
    }
  }

  async function source(client: ImapFlow, uid: number): Promise<Buffer | null> {
    // Asks for the size alone first, so that an oversized message is turned down before its
    // content is loaded into memory.
    const found = await client.fetchOne(String(uid), { uid: true, size: true }, { uid: true });
    if (!found) return null;
    if ((found.size ?? 0) > MESSAGE_MAX_BYTES) throw new MailUnavailable('message too large');
    const whole = await client.fetchOne(String(uid), { source: true }, { uid: true });
    return whole && whole.source ? whole.source : null;
  }

  // IMAP commands on an unknown UID commonly succeed without doing anything. Checking first lets
  // setSeen and remove answer false for a missing message and keep MailOperationFailed for a real
  // refusal.
  async function exists(client: ImapFlow, uid: number): Promise<boolean> {
    return Boolean(await client.fetchOne(String(uid), { uid: true }, { uid: true }));
  }

  // Returns the finished bytes instead of letting nodemailer build them during sending, so that
  // send can store exactly what was submitted. An empty sender name gives a bare address.
  function compose(mail: OutgoingMail): Promise<Buffer> {
    return new MailComposer({
      from: mail.from.name
        ? { name: mail.from.name, address: mail.from.address }
        : mail.from.address,
      to: mail.to,
      cc: mail.cc,
      subject: mail.subject,
      text: mail.text,
      messageId: mail.messageId,
      ...(mail.inReplyTo ? { inReplyTo: mail.inReplyTo } : {}),
      ...(mail.references.length > 0 ? { references: mail.references } : {}),
      date: new Date(),
      attachments: mail.attachments.map((f) => ({
        filename: f.filename,
        contentType: f.contentType,
        content: f.content,
      })),
    })
      .compile()
      .build();
  }

  /** Hands the message to SMTP; the recipients refused while others were taken. */
  async function submit(
    auth: { user: string; pass: string } | undefined,
    from: string,
    recipients: string[],
    raw: Buffer,
  ): Promise<string[]> {
    const transport = nodemailer.createTransport({
      host: config.smtpHost,
      port: config.smtpPort,
      secure: config.tls,
      requireTLS: startTls,
      tls: tls(config.smtpHost),
      ...(auth ? { auth } : {}),
      connectionTimeout: config.timeoutMs,
      greetingTimeout: config.timeoutMs,
      socketTimeout: 120_000,
    });
    try {
      // The envelope is passed explicitly because the message is already raw; delivery follows
      // this list of recipients, not the To and Cc headers.
      const info = await transport.sendMail({ envelope: { from, to: recipients }, raw });
      const rejected = (info.rejected ?? []).map(String);
      // Partial success is not an error: if one of three recipients is refused, that one is
      // returned and the message has gone to the other two. Only when nobody was accepted does the
      // call throw.
      if (rejected.length > 0 && info.accepted.length === 0) throw new RecipientsRefused(rejected);
      return rejected;
    } catch (error) {
      // The throw just above lands in this same catch and would otherwise be wrapped as
      // MailUnavailable.
      if (error instanceof RecipientsRefused) throw error;
      const e = error as { code?: string; rejected?: unknown[] };
      if (isAuthFailure(error)) throw new MailboxRefused('SMTP login refused');
      if (isSizeRefusal(error)) throw new MessageTooLarge('SMTP size refusal');
      // nodemailer itself fails with EENVELOPE when the server takes none of the recipients; this
      // gives that case the same error type as the check after sending.
      if (e.code === 'EENVELOPE' && Array.isArray(e.rejected) && e.rejected.length > 0) {
        throw new RecipientsRefused(e.rejected.map(String));
      }
      throw new MailUnavailable(
        `SMTP failed: ${(error as Error).message}`,
        unreachableCause(error),
      );
    } finally {
      transport.close();
    }
  }

  return {
    ownMailboxOnly: false,
    async verify(credentials) {
      try {
        // Connects afresh instead of using the pool, so the answer comes from the server now and
        // not from a session opened earlier. Only refused credentials give false; an unreachable
        // server still throws.
        const client = await connect(credentials);
        await client.logout().catch(() => client.close());
        return true;
      } catch (error) {
        if (error instanceof MailboxRefused) return false;
        throw error;
      }
    },

    page(credentials, folder, page, limit): Promise<MailPageReply> {
      return withMailbox(credentials, async (client) => {
        const path = await findPath(client, folder);
        // A folder that no client has created yet is an empty folder.
        if (path === null) return { emails: [], total: 0, unread: 0 };
        const status = await client.status(path, { messages: true, unseen: true });
        const total = status ? (status.messages ?? 0) : 0;
        const unread = status ? (status.unseen ?? 0) : 0;
        // Pages count back from the highest sequence number, which is the latest addition to the
        // folder. With 45 messages and a limit of 20, page 1 is 26:45, page 2 is 6:25 and page 3
        // is 1:5, cut off by the Math.max. Page 4 gives end = -15 and returns no e-mails, as does
        // an empty folder on page 1.
        const end = total - (page - 1) * limit;
        if (end < 1) return { emails: [], total, unread };
        const start = Math.max(1, end - limit + 1);
        // Opened read-only, so listing a folder cannot change any flags in it.
        const lock = await client.getMailboxLock(path, { readOnly: true });
        try {
          const found: FetchMessageObject[] = [];
          for await (const message of client.fetch(`${start}:${end}`, {
            uid: true,
            flags: true,
            envelope: true,
            bodyStructure: true,
            internalDate: true,
            headers: ['from', 'to', 'subject', 'date'],
          })) {
            found.push(message);
          }
          // Servers normally answer in ascending order; the page shows the highest sequence number
          // first.
          found.sort((a, b) => b.seq - a.seq);
          return {
            emails: found.map((m) => header(m, headerFields(m.headers ?? Buffer.alloc(0)))),
            total,
            unread,
          };
        } finally {
          lock.release();
        }
      });
    },

    message(credentials, folder, uid): Promise<MailMessage | null> {
      return withMailbox(credentials, (client) =>
        inFolder(client, folder, async () => {
          const raw = await source(client, uid);
          if (raw === null) return null;
          const meta = await client.fetchOne(
            String(uid),
            { uid: true, flags: true, envelope: true, bodyStructure: true, internalDate: true },
            { uid: true },
          );
          // The message may have been removed by another client between the two fetches; that is
          // treated like a UID that was never there.
          if (!meta) return null;
          // Reading marks the message read; a mailbox that refuses it still shows the message.
          await client.messageFlagsAdd(String(uid), ['\\Seen'], { uid: true });
          const parsed = await parse(raw);
          const block = rawHeaderBlock(raw);
          const fields = headerFields(block);
          const files = filesOf(parsed);
          // The fields after the spread replace those of the summary: "to" becomes a list of
          // addresses instead of text, and isUnread is false because the flag was just requested.
          // The parser gives false for a message without HTML, hence the typeof test.
          return {
            ...header(meta, fields),
            to: fields.to,
            cc: addressesOfHeader(block, 'cc'),
            isUnread: false,
            html: typeof parsed.html === 'string' ? parsed.html : '',
            text: parsed.text ?? '',
            attachments: files.map((f, index) => ({
              id: String(index),
              filename: f.filename,
              contentType: f.contentType,
              size: f.content.length,
            })),
            messageId: parsed.messageId ?? '',
            references: referencesOf(parsed),
          };
        }),
      );
    },

    async setSeen(credentials, folder, uid, seen) {
      const done = await withMailbox(credentials, (client) =>
        inFolder(client, folder, async () => {
          if (!(await exists(client, uid))) return false;
          const changed = seen
            ? await client.messageFlagsAdd(String(uid), ['\\Seen'], { uid: true })
            : await client.messageFlagsRemove(String(uid), ['\\Seen'], { uid: true });
          if (!changed) throw new MailOperationFailed('flag change refused');
          return true;
        }),
      );
      // Folds two cases into false: no such folder (null from inFolder) and no such message.
      return done === true;
    },

    async remove(credentials, folder, uid) {
      const done = await withMailbox(credentials, async (client) => {
        // Resolved before the source folder is locked, and created if the mailbox has none. Null
        // stands for a message that is already in the trash.
        const trash = folder === 'trash' ? null : await ensurePath(client, 'trash');
        return inFolder(client, folder, async (path) => {
          if (!(await exists(client, uid))) return false;
          // A message in the trash is deleted for good, since there is nowhere further to move it.
          // Comparing paths covers a folder that resolves to the same place as the trash.
          if (trash === null || trash === path) {
            if (!(await client.messageDelete(String(uid), { uid: true }))) {
              throw new MailOperationFailed('delete refused');
            }
          } else if (!(await client.messageMove(String(uid), trash, { uid: true }))) {
            throw new MailOperationFailed('move to the trash refused');
          }
          return true;
        });
      });
      return done === true;
    },

    attachments(credentials, folder, uid) {
      return withMailbox(credentials, (client) =>
        inFolder(client, folder, async () => {
          // Downloads and parses the message again, as nothing is cached between calls. Unlike
          // message(), it does not add the \Seen flag.
          const raw = await source(client, uid);
          return raw === null ? null : filesOf(await parse(raw));
        }),
      );
    },

    serverName: `${config.imapHost} (IMAP ${config.imapPort}, SMTP ${config.smtpPort})`,
    async send(credentials, mail: OutgoingMail): Promise<SendOutcome> {
      // If composing or submitting throws, the error reaches the caller and nothing is copied to
      // the sent folder.
      const raw = await compose(mail);
      const refused = await submit(
        { user: credentials.address, pass: credentials.password },
        mail.from.address,
        [...mail.to, ...mail.cc],
        raw,
      );
      // The message is sent: a failed copy into the sent folder is reported, not raised.
      try {
        await withMailbox(credentials, async (client) => {
          await client.append(await ensurePath(client, 'sent'), raw, ['\\Seen']);
        });
        return { copiedToSent: true, refused };
      } catch {
        // Raising here would make a delivered message look unsent, and a retry would send it
        // twice.
        return { copiedToSent: false, refused };
      }
    },

    async deliver(mail) {
      // Sends with the configured account rather than a user's mailbox, and without a login when
      // no password is set. No copy is stored in a sent folder.
      const auth =
        config.fromPassword === undefined
          ? undefined
          : { user: config.from, pass: config.fromPassword };
      await submit(auth, mail.from.address, [...mail.to, ...mail.cc], await compose(mail));
    },

    async close() {
      for (const pool of pools.values()) {
        for (const { client, timer } of pool.idle) {
          // The timer is cleared first so it cannot fire during the logout. A logout that fails
          // falls back to closing the socket, so one broken session does not stop the loop.
          clearTimeout(timer);
          await client.logout().catch(() => client.close());
        }
        pool.idle = [];
      }
      pools.clear();
    },
  };
}
