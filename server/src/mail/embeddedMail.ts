/*
 * Implements the mail back-end on SQLite tables instead of a mail server. Calls that act for a
 * user first turn the credentials into a mailbox address through mailboxOf, and the message
 * queries then filter on that address, so a uid from another mailbox finds nothing. Sending and
 * delivering share one store function, which writes a separate row with its own attachments for
 * each recipient. A standalone helper inserts a message without credentials.
 */
import type {
  MailAddress,
  MailFolder,
  MailHeader,
  MailMessage,
  MailPageReply,
} from '@orvelik/common/mailApi';
import type { AuthStore } from '../auth/authStore.ts';
import { verifyAgainstDecoy, verifyPassword } from '../auth/passwords.ts';
import { nowIso, type Db } from '../db.ts';
import type { MailBackend, MailCredentials, MailFile, OutgoingMail } from './mailBackend.ts';
import { MailboxRefused } from './mailBackend.ts';

interface MessageRow {
  uid: number;
  from_name: string;
  from_address: string;
  to_json: string;
  cc_json: string;
  subject: string;
  sent_at: string;
  text_body: string;
  html_body: string;
  message_id: string;
  references_json: string;
  seen: number;
  attachment_count: number;
}

/**
 * Shared by the list and the single read so that both yield a MessageRow. The subquery refers to
 * the alias m, which a query using these columns must give to mail_messages.
 */
const COLUMNS = `m.uid, m.from_name, m.from_address, m.to_json, m.cc_json, m.subject, m.sent_at,
  m.text_body, m.html_body, m.message_id, m.references_json, m.seen,
  (SELECT COUNT(*) FROM mail_attachments a WHERE a.message_uid = m.uid) AS attachment_count`;

/**
 * A named entry becomes "name <address>", one without a name the bare address; an empty list gives
 * an empty string.
 */
function addressesText(list: MailAddress[]): string {
  return list.map((a) => (a.name ? `${a.name} <${a.address}>` : a.address)).join(', ');
}

function header(row: MessageRow): MailHeader {
  return {
    uid: row.uid,
    from: { name: row.from_name, address: row.from_address },
    to: addressesText(JSON.parse(row.to_json) as MailAddress[]),
    subject: row.subject,
    date: row.sent_at,
    isUnread: row.seen === 0,
    hasAttachments: row.attachment_count > 0,
  };
}

/**
 * Mailboxes kept in the server's own database: every account has the mailbox of its own
 * address, opened with the account's password. Mail between local addresses is delivered
 * at once; other recipients are kept in the outbox.
 */
export function embeddedMail(db: Db, users: AuthStore): MailBackend {
  // Statements are compiled here, once per back-end, so the mail tables must exist before
  // embeddedMail is called.
  const q = {
    page: db.prepare<[string, string, number, number], MessageRow>(
      `SELECT ${COLUMNS} FROM mail_messages m WHERE m.mailbox = ? AND m.folder = ?
       ORDER BY m.uid DESC LIMIT ? OFFSET ?`,
    ),
    counts: db.prepare<[string, string], { total: number; unread: number }>(
      `SELECT COUNT(*) AS total, COALESCE(SUM(seen = 0), 0) AS unread
       FROM mail_messages WHERE mailbox = ? AND folder = ?`,
    ),
    one: db.prepare<[string, string, number], MessageRow>(
      `SELECT ${COLUMNS} FROM mail_messages m WHERE m.mailbox = ? AND m.folder = ? AND m.uid = ?`,
    ),
    seen: db.prepare(
      `UPDATE mail_messages SET seen = ? WHERE mailbox = ? AND folder = ? AND uid = ?`,
    ),
    toTrash: db.prepare(
      `UPDATE mail_messages SET folder = 'trash' WHERE mailbox = ? AND folder = ? AND uid = ?`,
    ),
    purge: db.prepare(
      `DELETE FROM mail_messages WHERE mailbox = ? AND folder = 'trash' AND uid = ?`,
    ),
    files: db.prepare<[number], { filename: string; content_type: string; content: Buffer }>(
      `SELECT filename, content_type, content FROM mail_attachments WHERE message_uid = ?
       ORDER BY position`,
    ),
    insert: db.prepare(
      `INSERT INTO mail_messages (mailbox, folder, from_name, from_address, to_json, cc_json,
         subject, sent_at, text_body, html_body, message_id, references_json, seen)
       VALUES (@mailbox, @folder, @from_name, @from_address, @to_json, @cc_json, @subject,
         @sent_at, @text_body, @html_body, @message_id, @references_json, @seen)`,
    ),
    insertFile: db.prepare(
      `INSERT INTO mail_attachments (message_uid, position, filename, content_type, content)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    outbox: db.prepare(
      `INSERT INTO mail_outbox (sender, recipient, message_id, message_json, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
  };

  // An unknown address still hands its password to verifyAgainstDecoy; returning false at once
  // would let the response time tell which addresses have an account. The result is not kept in
  // `checked`.
  async function verify({ address, password }: MailCredentials): Promise<boolean> {
    const user = users.userByEmail(address);
    if (user === undefined) return verifyAgainstDecoy(password);
    return verifyPassword(password, user.password_hash);
  }

  // The last password checked for each mailbox, with the account hash it was checked
  // against: a new account password makes the kept one fail again.
  const checked = new Map<string, { hash: string; password: string }>();

  /** The mailbox's address, once its kept password still opens it. */
  async function mailboxOf(credentials: MailCredentials): Promise<string> {
    // Lower case serves both as the map key and as the value of the mailbox column. Writers
    // lower-case it as well, which the SQL equality relies on.
    const address = credentials.address.toLowerCase();
    const user = users.userByEmail(address);
    if (user === undefined) throw new MailboxRefused('no account');
    const last = checked.get(address);
    // Skips the costly password check when both values match the last success. If the account's
    // hash goes from H1 to H2, the entry no longer matches and the password is checked afresh.
    if (last?.hash === user.password_hash && last.password === credentials.password) return address;
    if (!(await verifyPassword(credentials.password, user.password_hash))) {
      checked.delete(address);
      throw new MailboxRefused('password changed');
    }
    checked.set(address, { hash: user.password_hash, password: credentials.password });
    return address;
  }

  // Empty for an address without an account; addressesText then shows the bare address.
  function nameOf(address: string): string {
    return users.userByEmail(address)?.nom_complet ?? '';
  }

  // Writes one copy into one folder together with its attachments. Called inside another
  // transaction, as send and deliver do, it becomes a savepoint of that one, so a failure that
  // propagates undoes all the copies.
  const store = db.transaction(
    (mailbox: string, folder: MailFolder, mail: OutgoingMail, seen: boolean, html: string) => {
      const result = q.insert.run({
        mailbox,
        folder,
        from_name: mail.from.name,
        from_address: mail.from.address,
        to_json: JSON.stringify(mail.to.map((address) => ({ name: nameOf(address), address }))),
        cc_json: JSON.stringify(mail.cc.map((address) => ({ name: nameOf(address), address }))),
        subject: mail.subject,
        sent_at: nowIso(),
        text_body: mail.text,
        html_body: html,
        message_id: mail.messageId,
        references_json: JSON.stringify(mail.references),
        seen: seen ? 1 : 0,
      });
      // The row id is the uid that attachments refer to. Their position preserves the order of the
      // mail, from which message() later numbers them "0", "1" and so on.
      const uid = Number(result.lastInsertRowid);
      mail.attachments.forEach((file, position) =>
        q.insertFile.run(uid, position, file.filename, file.contentType, file.content),
      );
      return uid;
    },
  );

  // Looks in all folders of the mailbox, so a copy the user moved to the trash still prevents a
  // second delivery.
  const hasMessage = db.prepare<[string, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM mail_messages WHERE mailbox = ? AND message_id = ?`,
  );

  return {
    ownMailboxOnly: true,
    verify,
    async page(credentials, folder, page, limit): Promise<MailPageReply> {
      const mailbox = await mailboxOf(credentials);
      // Pages count from 1: page 3 with a limit of 30 skips 60 rows.
      const rows = q.page.all(mailbox, folder, limit, (page - 1) * limit);
      // An aggregate yields a row even for an empty folder, and COALESCE turns its NULL sum into
      // 0.
      const counts = q.counts.get(mailbox, folder) ?? { total: 0, unread: 0 };
      return { emails: rows.map(header), total: counts.total, unread: counts.unread };
    },
    async message(credentials, folder, uid): Promise<MailMessage | null> {
      const mailbox = await mailboxOf(credentials);
      const row = q.one.get(mailbox, folder, uid);
      if (row === undefined) return null;
      // Opening a message marks it as read. `row` was fetched before this update and still holds
      // the old flag.
      if (row.seen === 0) q.seen.run(1, mailbox, folder, uid);
      const files = q.files.all(uid);
      // The spread must come first: the parsed `to` list and isUnread false replace the joined
      // text and the old flag that header() gives.
      return {
        ...header(row),
        to: JSON.parse(row.to_json) as MailAddress[],
        cc: JSON.parse(row.cc_json) as MailAddress[],
        isUnread: false,
        html: row.html_body,
        text: row.text_body,
        attachments: files.map((file, index) => ({
          id: String(index),
          filename: file.filename,
          contentType: file.content_type,
          size: file.content.length,
        })),
        messageId: row.message_id,
        references: JSON.parse(row.references_json) as string[],
      };
    },
    async setSeen(credentials, folder, uid, seen) {
      // SQLite counts a matched row even if the flag already had that value, so false means that
      // no such message is in the folder.
      return q.seen.run(seen ? 1 : 0, await mailboxOf(credentials), folder, uid).changes === 1;
    },
    async remove(credentials, folder, uid) {
      const mailbox = await mailboxOf(credentials);
      // A delete outside the trash changes the folder column and keeps the uid; a delete in the
      // trash removes the row.
      const result =
        folder === 'trash' ? q.purge.run(mailbox, uid) : q.toTrash.run(mailbox, folder, uid);
      return result.changes === 1;
    },
    async attachments(credentials, folder, uid): Promise<MailFile[] | null> {
      const mailbox = await mailboxOf(credentials);
      // The attachment query filters on the uid alone, so this lookup is what ties the files to
      // the caller's mailbox and folder.
      if (q.one.get(mailbox, folder, uid) === undefined) return null;
      return q.files.all(uid).map((file) => ({
        filename: file.filename,
        contentType: file.content_type,
        content: file.content,
      }));
    },
    async send(credentials, mail) {
      const sender = await mailboxOf(credentials);
      // An address given in both lists, or in two letter cases, receives one copy.
      const recipients = [...new Set([...mail.to, ...mail.cc].map((a) => a.toLowerCase()))];
      let queued = false;
      // Local copies, outbox rows and the sender's copy are stored together or not at all. The
      // password check had to be awaited earlier, because a better-sqlite3 transaction must run
      // synchronously.
      db.transaction(() => {
        for (const recipient of recipients) {
          if (users.userByEmail(recipient) !== undefined) {
            store(recipient, 'INBOX', mail, false, '');
          } else {
            // A Buffer in JSON would become a long array of numbers, so contents are kept as
            // base64 and a reader of the outbox has to decode them.
            const { attachments, ...rest } = mail;
            const kept = {
              ...rest,
              attachments: attachments.map((f) => ({
                ...f,
                content: f.content.toString('base64'),
              })),
            };
            q.outbox.run(sender, recipient, mail.messageId, JSON.stringify(kept), nowIso());
            queued = true;
          }
        }
        // The sender's copy starts as read. A sender who is also a recipient gets a second, unread
        // row in the inbox.
        store(sender, 'sent', mail, true, '');
      })();
      // Recipients without an account are queued rather than refused, hence the empty list.
      return { copiedToSent: true, refused: [], queued };
    },
    async deliver(mail) {
      // Into the mailboxes of the accounts, once per Message-ID: a delivery repeated after
      // a restart leaves one copy. Addresses without an account have no mailbox here.
      const recipients = [...new Set([...mail.to, ...mail.cc].map((a) => a.toLowerCase()))];
      // The duplicate check and the insert share the transaction, and no copy goes to a sent
      // folder.
      db.transaction(() => {
        for (const recipient of recipients) {
          if (users.userByEmail(recipient) === undefined) continue;
          if ((hasMessage.get(recipient, mail.messageId)?.n ?? 0) > 0) continue;
          store(recipient, 'INBOX', mail, false, '');
        }
      })();
    },
    serverName: 'messagerie intégrée au serveur Orvelik',
    async close() {},
  };
}

/** Puts a message straight into a mailbox folder; used to seed the demonstration. */
export function deliverLocally(
  db: Db,
  mailbox: string,
  message: {
    from: MailAddress;
    to: MailAddress[];
    subject: string;
    text: string;
    html: string;
    messageId: string;
    attachments: MailFile[];
  },
): number {
  // The message and its files are stored together, unread and dated at the time of the call.
  // Neither the account nor an earlier copy is looked up first.
  const run = db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO mail_messages (mailbox, folder, from_name, from_address, to_json, cc_json,
           subject, sent_at, text_body, html_body, message_id, references_json, seen)
         VALUES (?, 'INBOX', ?, ?, ?, '[]', ?, ?, ?, ?, ?, '[]', 0)`,
      )
      .run(
        mailbox.toLowerCase(),
        message.from.name,
        message.from.address,
        JSON.stringify(message.to),
        message.subject,
        nowIso(),
        message.text,
        message.html,
        message.messageId,
      );
    const uid = Number(result.lastInsertRowid);
    const file = db.prepare(
      `INSERT INTO mail_attachments (message_uid, position, filename, content_type, content)
       VALUES (?, ?, ?, ?, ?)`,
    );
    message.attachments.forEach((f, i) => file.run(uid, i, f.filename, f.contentType, f.content));
    return uid;
  });
  return run();
}
