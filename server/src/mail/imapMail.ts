import type {
  MailAddress,
  MailFolder,
  MailHeader,
  MailMessage,
  MailPageReply,
} from '@orvelik/common/mailApi';
import { isIP } from 'node:net';
import { ImapFlow, type FetchMessageObject, type MessageStructureObject } from 'imapflow';
import { simpleParser, type AddressObject, type ParsedMail } from 'mailparser';
import nodemailer from 'nodemailer';
import MailComposer from 'nodemailer/lib/mail-composer/index.js';
import type { MailConfig } from '../config.ts';
import {
  MailboxRefused,
  MailUnavailable,
  RecipientsRefused,
  type MailBackend,
  type MailCredentials,
  type MailFile,
  type OutgoingMail,
} from './mailBackend.ts';

/** The largest message this server reads whole (its attachments included). */
const MESSAGE_MAX_BYTES = 40 * 1024 * 1024;
const TIMEOUT_MS = 15_000;

const FALLBACK_PATHS: Record<MailFolder, string> = { INBOX: 'INBOX', sent: 'Sent', trash: 'Trash' };
const SPECIAL_USE: Record<Exclude<MailFolder, 'INBOX'>, string> = {
  sent: '\\Sent',
  trash: '\\Trash',
};

function isAuthFailure(error: unknown): boolean {
  const e = error as { authenticationFailed?: boolean; code?: string; responseCode?: number };
  return e?.authenticationFailed === true || e?.code === 'EAUTH' || e?.responseCode === 535;
}

function firstAddress(list: { name?: string; address?: string }[] | undefined): MailAddress {
  const first = list?.[0];
  return { name: first?.name ?? '', address: first?.address ?? '' };
}

function addressList(value: AddressObject | AddressObject[] | undefined): MailAddress[] {
  const objects = value === undefined ? [] : Array.isArray(value) ? value : [value];
  return objects.flatMap((o) =>
    o.value.map((a) => ({ name: a.name ?? '', address: a.address ?? '' })),
  );
}

function textOfAddresses(list: { name?: string; address?: string }[] | undefined): string {
  return (list ?? [])
    .map((a) => (a.name ? `${a.name} <${a.address ?? ''}>` : (a.address ?? '')))
    .join(', ');
}

function hasAttachment(part: MessageStructureObject | undefined): boolean {
  if (part === undefined) return false;
  if (part.disposition === 'attachment') return true;
  if (part.dispositionParameters?.filename || part.parameters?.name) {
    if (!part.type.startsWith('multipart/')) return true;
  }
  return (part.childNodes ?? []).some(hasAttachment);
}

function dateText(value: Date | string | undefined): string {
  const date = value === undefined ? null : new Date(value);
  return date === null || Number.isNaN(date.getTime()) ? '' : date.toISOString();
}

function header(message: FetchMessageObject): MailHeader {
  const envelope = message.envelope;
  return {
    uid: message.uid,
    from: firstAddress(envelope?.from),
    to: textOfAddresses(envelope?.to),
    subject: envelope?.subject ?? '',
    date: dateText(envelope?.date ?? message.internalDate),
    isUnread: !(message.flags?.has('\\Seen') ?? false),
    hasAttachments: hasAttachment(message.bodyStructure),
  };
}

function referencesOf(parsed: ParsedMail): string[] {
  const refs = parsed.references;
  if (refs === undefined) return [];
  return Array.isArray(refs) ? refs : refs.split(/\s+/).filter((r) => r !== '');
}

function filesOf(parsed: ParsedMail): MailFile[] {
  return parsed.attachments.map((a) => ({
    filename: a.filename ?? 'piece-jointe',
    contentType: a.contentType || 'application/octet-stream',
    content: a.content,
  }));
}

/**
 * The organisation's mail server: IMAP for the folders and messages, SMTP for sending,
 * with the user's own mailbox credentials on every connection.
 */
export function imapMail(config: MailConfig, ca: Buffer | undefined): MailBackend {
  // A name, never an address, goes into the TLS server name; an address is checked as such.
  const serverName = (host: string) => (isIP(host) === 0 ? { servername: host } : {});
  const tls = {
    ...(ca ? { ca } : {}),
    ...serverName(config.imapHost),
    minVersion: 'TLSv1.2' as const,
  };

  async function open(credentials: MailCredentials): Promise<ImapFlow> {
    const client = new ImapFlow({
      host: config.imapHost,
      port: config.imapPort,
      secure: config.tls,
      tls,
      auth: { user: credentials.address, pass: credentials.password },
      logger: false,
      connectionTimeout: TIMEOUT_MS,
      greetingTimeout: TIMEOUT_MS,
      socketTimeout: 60_000,
    });
    client.on('error', () => undefined);
    try {
      await client.connect();
      return client;
    } catch (error) {
      client.close();
      if (isAuthFailure(error)) throw new MailboxRefused('IMAP login refused');
      throw new MailUnavailable('IMAP server unreachable');
    }
  }

  async function withMailbox<T>(
    credentials: MailCredentials,
    run: (client: ImapFlow) => Promise<T>,
  ): Promise<T> {
    const client = await open(credentials);
    try {
      return await run(client);
    } catch (error) {
      if (error instanceof MailboxRefused || error instanceof MailUnavailable) throw error;
      if (error instanceof RecipientsRefused) throw error;
      throw new MailUnavailable(`IMAP command failed: ${(error as Error).message}`);
    } finally {
      await client.logout().catch(() => client.close());
    }
  }

  async function pathOf(client: ImapFlow, folder: MailFolder): Promise<string> {
    if (folder === 'INBOX') return 'INBOX';
    const boxes = await client.list();
    return boxes.find((b) => b.specialUse === SPECIAL_USE[folder])?.path ?? FALLBACK_PATHS[folder];
  }

  async function locked<T>(
    client: ImapFlow,
    folder: MailFolder,
    run: (path: string) => Promise<T>,
  ): Promise<T> {
    const path = await pathOf(client, folder);
    const lock = await client.getMailboxLock(path);
    try {
      return await run(path);
    } finally {
      lock.release();
    }
  }

  async function source(client: ImapFlow, uid: number): Promise<Buffer | null> {
    const found = await client.fetchOne(String(uid), { uid: true, size: true }, { uid: true });
    if (!found) return null;
    if ((found.size ?? 0) > MESSAGE_MAX_BYTES) throw new MailUnavailable('message too large');
    const whole = await client.fetchOne(String(uid), { source: true }, { uid: true });
    return whole && whole.source ? whole.source : null;
  }

  async function exists(client: ImapFlow, uid: number): Promise<boolean> {
    return Boolean(await client.fetchOne(String(uid), { uid: true }, { uid: true }));
  }

  return {
    async verify(credentials) {
      try {
        const client = await open(credentials);
        await client.logout().catch(() => client.close());
        return true;
      } catch (error) {
        if (error instanceof MailboxRefused) return false;
        throw error;
      }
    },

    page(credentials, folder, page, limit): Promise<MailPageReply> {
      return withMailbox(credentials, async (client) => {
        const path = await pathOf(client, folder);
        const status = await client.status(path, { messages: true, unseen: true });
        const total = status ? (status.messages ?? 0) : 0;
        const unread = status ? (status.unseen ?? 0) : 0;
        const end = total - (page - 1) * limit;
        if (end < 1) return { emails: [], total, unread };
        const start = Math.max(1, end - limit + 1);
        const lock = await client.getMailboxLock(path, { readOnly: true });
        try {
          const found: FetchMessageObject[] = [];
          for await (const message of client.fetch(`${start}:${end}`, {
            uid: true,
            flags: true,
            envelope: true,
            bodyStructure: true,
            internalDate: true,
          })) {
            found.push(message);
          }
          found.sort((a, b) => b.seq - a.seq);
          return { emails: found.map(header), total, unread };
        } finally {
          lock.release();
        }
      });
    },

    message(credentials, folder, uid): Promise<MailMessage | null> {
      return withMailbox(credentials, (client) =>
        locked(client, folder, async () => {
          const raw = await source(client, uid);
          if (raw === null) return null;
          const meta = await client.fetchOne(
            String(uid),
            { uid: true, flags: true, envelope: true, bodyStructure: true, internalDate: true },
            { uid: true },
          );
          if (!meta) return null;
          await client.messageFlagsAdd(String(uid), ['\\Seen'], { uid: true });
          const parsed = await simpleParser(raw);
          const files = filesOf(parsed);
          return {
            ...header(meta),
            to: addressList(parsed.to),
            cc: addressList(parsed.cc),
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

    setSeen(credentials, folder, uid, seen) {
      return withMailbox(credentials, (client) =>
        locked(client, folder, async () => {
          if (!(await exists(client, uid))) return false;
          if (seen) await client.messageFlagsAdd(String(uid), ['\\Seen'], { uid: true });
          else await client.messageFlagsRemove(String(uid), ['\\Seen'], { uid: true });
          return true;
        }),
      );
    },

    remove(credentials, folder, uid) {
      return withMailbox(credentials, async (client) => {
        const trash = await pathOf(client, 'trash');
        return locked(client, folder, async () => {
          if (!(await exists(client, uid))) return false;
          if (folder === 'trash') await client.messageDelete(String(uid), { uid: true });
          else await client.messageMove(String(uid), trash, { uid: true });
          return true;
        });
      });
    },

    attachments(credentials, folder, uid) {
      return withMailbox(credentials, (client) =>
        locked(client, folder, async () => {
          const raw = await source(client, uid);
          return raw === null ? null : filesOf(await simpleParser(raw));
        }),
      );
    },

    serverName: `${config.imapHost} (IMAP ${config.imapPort}, SMTP ${config.smtpPort})`,
    async send(credentials, mail: OutgoingMail) {
      const raw = await new MailComposer({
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

      const transport = nodemailer.createTransport({
        host: config.smtpHost,
        port: config.smtpPort,
        secure: config.tls,
        tls: { ...(ca ? { ca } : {}), ...serverName(config.smtpHost), minVersion: 'TLSv1.2' },
        auth: { user: credentials.address, pass: credentials.password },
        connectionTimeout: TIMEOUT_MS,
        greetingTimeout: TIMEOUT_MS,
        socketTimeout: 60_000,
      });
      try {
        const info = await transport.sendMail({
          envelope: { from: mail.from.address, to: [...mail.to, ...mail.cc] },
          raw,
        });
        const rejected = (info.rejected ?? []).map(String);
        if (rejected.length > 0 && info.accepted.length === 0)
          throw new RecipientsRefused(rejected);
      } catch (error) {
        if (error instanceof RecipientsRefused) throw error;
        const e = error as { code?: string; rejected?: unknown[] };
        if (isAuthFailure(error)) throw new MailboxRefused('SMTP login refused');
        if (e.code === 'EENVELOPE' && Array.isArray(e.rejected)) {
          throw new RecipientsRefused(e.rejected.map(String));
        }
        throw new MailUnavailable('SMTP server unreachable');
      } finally {
        transport.close();
      }

      // The message is sent: a failed copy into the sent folder is reported, not raised.
      try {
        await withMailbox(credentials, async (client) => {
          await client.append(await pathOf(client, 'sent'), raw, ['\\Seen']);
        });
        return { copiedToSent: true };
      } catch {
        return { copiedToSent: false };
      }
    },

    async close() {},
  };
}
