/*
 * Drives the mail routes of a test server against a local Dovecot and Postfix, and compares the
 * replies with what the mailboxes really hold. The before hook starts the mail servers once for
 * the listed users; a test then typically delivers a message, connects a mailbox through the API,
 * waits with arrived, acts, and looks at the result through a separate IMAP session. Failure cases
 * replace a port, a setting or a stored password, or put a scripted peer in the mail server's
 * place. The shared servers stop in the after hook, through the functions gathered in cleanups.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import type {
  MailConfigReply,
  MailMessageReply,
  MailPageReply,
  MailSendReply,
} from '@orvelik/common/mailApi';
import Database from 'better-sqlite3';
import type { ImapFlow } from 'imapflow';
import MailComposer from 'nodemailer/lib/mail-composer/index.js';
import { DATABASE_FILE } from '../db.ts';
import {
  ADMIN,
  authed,
  errorMessage,
  login,
  startTestServer,
  type Session,
  type TestServer,
} from '../testing/testApp.ts';
import {
  freePort,
  mailServersMissing,
  startMailServers,
  startScriptedSmtp,
  type MailServers,
  type MailboxUser,
} from '../testing/mailServers.ts';
import { MAIL_TEXTS, UNREACHABLE_CAUSES } from './mailInput.ts';
import { loadMailSecret, secretBox } from './mailSecret.ts';

// The IMAP back-end against Debian's Dovecot (stock mailboxes: a fresh mailbox holds INBOX
// only) and Postfix (submission with logins checked by Dovecot), with messages shaped as
// real mail is. Every test connects a mailbox of its own, fresh, from a server of its own.

const missing = mailServersMissing();
// Elsewhere a machine without the mail servers skips the suite; in CI a skip would look like a
// success, so loading the file fails instead. MAIL_TESTS_REQUIRED asks for the same strictness on
// another machine.
if (missing !== null && (process.env.CI || process.env.MAIL_TESTS_REQUIRED)) {
  throw new Error(`the IMAP tests must run in CI: ${missing}`);
}

const DOMAIN = 'orvelik.cm';
/**
 * Builds a user from a name alone, so a test can also make one outside NAMES, as the out-of-reach
 * test does for mail servers of its own.
 */
const box = (name: string): MailboxUser => ({
  email: `${name}@${DOMAIN}`,
  password: `Boite-${name}-2026`,
});
const NAMES = [
  'refus',
  'ancien',
  'coupure',
  'neuve',
  'corbeille',
  'envoi',
  'lecteur',
  'foule',
  'limite',
  'partiel',
  'jointe',
  'gros',
  'entetes',
  'clair',
  'starttls',
  'planning',
  'equipe',
  'bloquee',
  'rebond',
];
/** An address Postfix still takes mail for whose mailbox Dovecot no longer has. */
const DEPARTED = `parti@${DOMAIN}`;
/**
 * A name has to be in NAMES before a test uses it: the mailboxes are created from these values,
 * and the `!` at each use keeps the compiler from noticing a missing one.
 */
const USERS = Object.fromEntries(NAMES.map((n) => [n, box(n)])) as Record<string, MailboxUser>;

const cleanups: (() => unknown)[] = [];
/**
 * Has the same after method as a test context, so startMailServers can register its cleanup here
 * and the servers outlive a single test.
 */
const suite = { after: (fn: () => unknown) => cleanups.push(fn) };
let servers: MailServers;

/**
 * env is spread last and so replaces single settings of the mail servers, such as a port. The
 * connection is asserted here, so a later failure belongs to the step under test.
 */
async function connected(t: TestContext, user: MailboxUser, env: Record<string, string> = {}) {
  const server = await startTestServer(t, { ...servers.env, ...env });
  const session = await login(server.app, ADMIN);
  const r = await connect(server, session, user);
  assert.equal(r.statusCode, 200, r.body);
  return { server, session };
}

/**
 * Returns the raw response, because several tests expect this call to be refused; connected is the
 * form that insists on a 200.
 */
function connect(server: TestServer, session: Session, user: MailboxUser) {
  return authed(server.app, session, {
    method: 'POST',
    url: '/mail/config',
    payload: { email_address: user.email, password: user.password },
  });
}

/**
 * Asks for the first page of 30 messages, so arrived sees a message only while it is among those.
 */
function page(server: TestServer, session: Session, folder = 'INBOX') {
  return authed(server.app, session, {
    method: 'GET',
    url: `/mail/inbox?folder=${encodeURIComponent(folder)}&page=1&limit=30`,
  });
}

/**
 * The defaults hold neither recipient nor subject; the payload comes last and can replace the
 * empty attachment list.
 */
function send(server: TestServer, session: Session, payload: object) {
  return authed(server.app, session, {
    method: 'POST',
    url: '/mail/send',
    payload: { cc: [], attachments: [], references: [], body: 'Bonjour', ...payload },
  });
}

function open(server: TestServer, session: Session, uid: number, folder = 'INBOX') {
  return authed(server.app, session, {
    method: 'GET',
    url: `/mail/message/${uid}?folder=${folder}`,
  });
}

/** Waits for a message with that subject in the user's folder (through the API). */
async function arrived(server: TestServer, session: Session, subject: string, folder = 'INBOX') {
  // Delivery goes on after the send has been answered, hence the polling: 50 rounds with 100 ms
  // between them, about five seconds plus the requests themselves. A reply without emails counts
  // as not there yet.
  for (let i = 0; i < 50; i += 1) {
    const r = await page(server, session, folder);
    const found = r.json<MailPageReply>().emails?.find((e) => e.subject === subject);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`"${subject}" never arrived in ${folder}`);
}

/**
 * Searches by the special use that the mail server reports, not by name, so a folder created
 * without its mark is not found.
 */
async function folderOf(user: MailboxUser, specialUse: string) {
  const imap = await servers.imap(user);
  return (await imap.list()).find((b) => b.specialUse === specialUse);
}

describe(
  'IMAP back-end on stock Dovecot and Postfix',
  { skip: missing ? `no local mail server: ${missing}` : false },
  () => {
    before(async () => {
      servers = await startMailServers(suite, DOMAIN, Object.values(USERS), {
        unknownToDovecot: [DEPARTED],
      });
    });
    after(async () => {
      // Last registered, first undone, one at a time, so that something started later is gone
      // before what it may depend on.
      for (const cleanup of cleanups.reverse()) await cleanup();
    });

    test('recipients the mail server refuses: a 400 that names them, and no copy in Envoyés', async (t) => {
      const { server, session } = await connected(t, USERS.refus!);
      const r = await send(server, session, { to: ['partenaire@exemple.com'], subject: 'Hors' });
      assert.equal(r.statusCode, 400, r.body);
      // The only recipient is refused here, so nothing is sent and the whole request fails. When
      // another recipient is accepted, the reply is a 200 that lists the refused one, as a later
      // test shows.
      assert.match(String(errorMessage(r)), /partenaire@exemple\.com/);
      const sent = await page(server, session, 'sent');
      assert.equal(sent.json<MailPageReply>().total, 0);
    });

    test('a kept password the mail server no longer accepts: 412, then a new connection works', async (t) => {
      const user = USERS.ancien!;
      const { server, session } = await connected(t, user);
      // As when the password was changed elsewhere: the kept one is now wrong.
      const db = new Database(path.join(server.config.dataDir, DATABASE_FILE));
      // Sealed with the key kept in the server's own data directory, so that the app can open it
      // and the refusal comes from the mail server, not from a failed unsealing.
      const sealed = secretBox(loadMailSecret(undefined, server.config.dataDir));
      db.prepare('UPDATE mail_accounts SET password_sealed = ?').run(sealed.seal('Ancien-2025'));
      db.close();
      const r = await page(server, session);
      assert.equal(r.statusCode, 412);
      assert.equal(errorMessage(r), MAIL_TEXTS.refused);
      // Connecting again replaces the kept password; the page read after it shows that the new one
      // is in use.
      assert.equal((await connect(server, session, user)).statusCode, 200);
      assert.equal((await page(server, session)).statusCode, 200);
    });

    test('a mail server out of reach: 503 with a French message, the kept mailbox untouched', async (t) => {
      const user = box('seule');
      // Uses mail servers of its own, since stopping the shared ones would fail the tests that
      // follow.
      const own = await startMailServers(t, DOMAIN, [user]);
      const server = await startTestServer(t, own.env);
      const session = await login(server.app, ADMIN);
      // Has to come before the stop: the test needs a kept mailbox to find untouched afterwards.
      assert.equal((await connect(server, session, user)).statusCode, 200);
      await own.stop();
      const inbox = await page(server, session);
      assert.equal(inbox.statusCode, 503);
      assert.equal(errorMessage(inbox), MAIL_TEXTS.unreachableBecause(UNREACHABLE_CAUSES.refused));
      // A failed connection must neither erase nor replace the kept mailbox, which is why the
      // configuration is read after this attempt.
      assert.equal((await connect(server, session, user)).statusCode, 503);
      const config = await authed(server.app, session, { method: 'GET', url: '/mail/config' });
      const reply = config.json<MailConfigReply>();
      assert.equal(reply.configured, true);
      assert.equal(reply.email_address, user.email);
      assert.match(reply.serveur ?? '', /^127\.0\.0\.1 \(IMAP \d+, SMTP \d+\)$/);
    });

    test('a fresh mailbox: Envoyés and Corbeille are empty, a delete creates the trash and moves', async (t) => {
      const user = USERS.neuve!;
      await servers.deliver('Subject: A jeter\r\n\r\nTexte\r\n', [user.email]);
      const { server, session } = await connected(t, user);
      // Must run before the delete, which creates the trash. Neither folder exists yet, so a 200
      // with zeros means that a missing folder reads as an empty one.
      for (const folder of ['sent', 'trash']) {
        const r = await page(server, session, folder);
        assert.equal(r.statusCode, 200, `${folder}: ${r.body}`);
        assert.deepEqual(r.json(), { emails: [], total: 0, unread: 0 });
      }
      const entry = await arrived(server, session, 'A jeter');
      const del = await authed(server.app, session, {
        method: 'DELETE',
        url: `/mail/message/${entry.uid}?folder=INBOX`,
      });
      assert.equal(del.statusCode, 200, del.body);
      const imap = await servers.imap(user);
      // INBOX at 0 and Trash at 1 together show a move: a copy would leave the first at 1, a plain
      // deletion the second at 0.
      assert.equal(await messagesIn(imap, 'INBOX'), 0);
      const trash = await folderOf(user, '\\Trash');
      assert.equal(trash?.path, 'Trash', 'created with its special use');
      assert.equal(await messagesIn(imap, 'Trash'), 1);
      assert.equal((await arrived(server, session, 'A jeter', 'trash')).subject, 'A jeter');
    });

    test('a move or a flag change that the mail server refuses is a failure; the message stays', async (t) => {
      const user = USERS.bloquee!;
      await servers.deliver('Subject: Retenu\r\n\r\nTexte\r\n', [user.email]);
      const imap = await servers.imap(user);
      // Created beforehand so that the move itself is what fails, not the creation of the folder,
      // and so that its directory exists to be locked below.
      await imap.mailboxCreate('Trash');
      const { server, session } = await connected(t, user);
      const entry = await arrived(server, session, 'Retenu');
      // The folders' files become read-only for Dovecot's mail processes.
      const maildir = path.join(path.dirname(servers.caFile), 'mail', DOMAIN, 'bloquee');
      // Two directories for two refusals: a message is written to the trash through its tmp, and
      // Maildir keeps flags in the file names under cur, so marking as read needs a rename there.
      const locked = [path.join(maildir, '.Trash', 'tmp'), path.join(maildir, 'cur')];
      for (const dir of locked) fs.chmodSync(dir, 0o555);
      // Mode 555 leaves reading and entering but no writing. Handing the directories to root
      // requires the tests to run with root's rights.
      fs.chownSync(path.join(maildir, '.Trash', 'tmp'), 0, 0);
      fs.chownSync(path.join(maildir, 'cur'), 0, 0);
      const del = await authed(server.app, session, {
        method: 'DELETE',
        url: `/mail/message/${entry.uid}?folder=INBOX`,
      });
      // 502 tells an operation that the mail server answered with a refusal from a server out of
      // reach, which is a 503. The count after it shows that the failed move did not lose the
      // message.
      assert.equal(del.statusCode, 502, del.body);
      assert.equal(errorMessage(del), MAIL_TEXTS.operationFailed);
      assert.equal(await messagesIn(imap, 'INBOX'), 1);
      const seen = await authed(server.app, session, {
        method: 'POST',
        url: `/mail/message/${entry.uid}/seen?folder=INBOX`,
        payload: { seen: true },
      });
      assert.equal(seen.statusCode, 502, seen.body);
    });

    test('a trash that another client named Corbeille, without a special use, is used', async (t) => {
      const user = USERS.corbeille!;
      const imap = await servers.imap(user);
      await imap.mailboxCreate('Corbeille');
      await servers.deliver('Subject: Vieux\r\n\r\nTexte\r\n', [user.email]);
      const { server, session } = await connected(t, user);
      const entry = await arrived(server, session, 'Vieux');
      const del = await authed(server.app, session, {
        method: 'DELETE',
        url: `/mail/message/${entry.uid}?folder=INBOX`,
      });
      assert.equal(del.statusCode, 200);
      assert.equal(await messagesIn(imap, 'Corbeille'), 1);
      // The folder was recognised by its name, so no second trash may appear beside it.
      assert.equal(
        (await imap.list()).some((b) => b.path === 'Trash'),
        false,
      );
    });

    test('the first send of a fresh mailbox creates Envoyés and keeps its copy', async (t) => {
      const user = USERS.envoi!;
      const { server, session } = await connected(t, user);
      const r = await send(server, session, { to: [USERS.lecteur!.email], subject: 'Premier' });
      assert.equal(r.statusCode, 200, r.body);
      assert.deepEqual(r.json<MailSendReply>(), {
        ok: true,
        copie_envoyes: true,
        en_attente: false,
      });
      assert.equal((await folderOf(user, '\\Sent'))?.path, 'Sent');
      // The kept copy is already marked as read, so a user's own mail does not show up as unread.
      assert.equal((await arrived(server, session, 'Premier', 'sent')).isUnread, false);
    });

    test('a mark as unread is done, and an unknown message is 404', async (t) => {
      const user = USERS.lecteur!;
      await servers.deliver('Subject: Lu\r\n\r\nTexte\r\n', [user.email]);
      const { server, session } = await connected(t, user);
      const entry = await arrived(server, session, 'Lu');
      assert.equal((await open(server, session, entry.uid)).statusCode, 200);
      const seen = (seenFlag: boolean, uid = entry.uid) =>
        authed(server.app, session, {
          method: 'POST',
          url: `/mail/message/${uid}/seen?folder=INBOX`,
          payload: { seen: seenFlag },
        });
      assert.equal((await seen(false)).statusCode, 200);
      const imap = await servers.imap(user);
      // Flags are read from Dovecot in a separate session, so the 200 above is not taken at its
      // word. If the message is not found, flags is undefined, which is not false, and the check
      // fails.
      const lock = await imap.getMailboxLock('INBOX');
      try {
        const found = await imap.fetchOne(String(entry.uid), { flags: true }, { uid: true });
        const flags = found ? found.flags : undefined;
        assert.equal(flags?.has('\\Seen'), false);
      } finally {
        // Released even when the fetch throws; a lock left held would block the next one on this
        // session.
        lock.release();
      }
      // IMAP ignores an unknown UID in a flag change without an error, so the 404 cannot come from
      // a refusal by the mail server.
      assert.equal((await seen(false, 999_999)).statusCode, 404);
    });

    test('30 requests at once on one mailbox all succeed: a few sessions serve them', async (t) => {
      const user = USERS.foule!;
      for (let i = 0; i < 5; i += 1) {
        await servers.deliver(`Subject: Message ${i}\r\n\r\nTexte\r\n`, [user.email]);
      }
      const { server, session } = await connected(t, user);
      // The 30 requests start before the first is answered. The bound of four logins below leaves
      // three for them, once the check made by connect is taken off.
      const answers = await Promise.all(
        Array.from({ length: 30 }, () => page(server, session).then((r) => r.statusCode)),
      );
      // Comparing the other codes with an empty list shows which ones came back when this fails.
      assert.deepEqual(
        answers.filter((s) => s !== 200),
        [],
      );
      // The connect's check, then no more logins than the sessions kept for the mailbox.
      assert.ok(servers.logins(user.email) <= 4, `${servers.logins(user.email)} logins`);
    });

    test('Dovecot’s connection limit is an unavailable server, not a wrong password', async (t) => {
      const user = USERS.limite!;
      // Connected while sessions are still free, so that the page read after the loop is what
      // meets the limit.
      const { server, session } = await connected(t, user);
      // Ten sessions of other clients from this address: Dovecot's limit per user and IP.
      for (let i = 0; i < 10; i += 1) await servers.imap(user);
      const r = await page(server, session);
      assert.equal(r.statusCode, 503, r.body);
      const config = await authed(server.app, session, { method: 'GET', url: '/mail/config' });
      // A login turned away for lack of room must not cost the user the kept mailbox.
      assert.equal(config.json<MailConfigReply>().configured, true);
    });

    test('a send that Postfix refuses for one recipient names it and is sent to the others', async (t) => {
      const user = USERS.partiel!;
      const { server, session } = await connected(t, user);
      const unknown = `inconnu@${DOMAIN}`;
      const r = await send(server, session, {
        to: [USERS.lecteur!.email, unknown],
        subject: 'Partiel',
      });
      assert.equal(r.statusCode, 200, r.body);
      assert.deepEqual(r.json<MailSendReply>(), {
        ok: true,
        copie_envoyes: true,
        en_attente: false,
        destinataires_refuses: [unknown],
      });
    });

    test('an attached e-mail is an attachment (.eml), read apart and forwarded', async (t) => {
      const user = USERS.jointe!;
      // Built to raw bytes first: the same buffer is attached below and later compared with the
      // download.
      const inner = await new MailComposer({
        from: 'fournisseur@exemple.com',
        to: user.email,
        subject: 'Devis semences',
        text: 'Texte du message joint',
      })
        .compile()
        .build();
      const outer = await new MailComposer({
        from: 'comptable@exemple.com',
        to: user.email,
        subject: 'Pièces du dossier',
        text: 'Voir les pièces.',
        attachments: [
          { filename: 'facture.pdf', content: Buffer.from('%PDF-1.4 facture') },
          { filename: 'releve.csv', content: Buffer.from('date;montant\n') },
          { filename: 'devis.eml', content: inner, contentType: 'message/rfc822' },
        ],
      })
        .compile()
        .build();
      await servers.deliver(outer, [user.email]);
      const { server, session } = await connected(t, user);
      const entry = await arrived(server, session, 'Pièces du dossier');
      const email = (await open(server, session, entry.uid)).json<MailMessageReply>().email;
      assert.deepEqual(
        email.attachments.map((a) => [a.filename, a.contentType]),
        [
          ['facture.pdf', 'application/pdf'],
          ['releve.csv', 'text/csv'],
          ['devis.eml', 'message/rfc822'],
        ],
      );
      // The text of the attached e-mail must not be merged into that of the message carrying it.
      assert.doesNotMatch(email.text, /Texte du message joint/);
      // Attachments are numbered from 0 in the order listed: 0 is the PDF, 1 the CSV and 2 the
      // attached e-mail.
      const file = await authed(server.app, session, {
        method: 'GET',
        url: `/mail/message/${entry.uid}/attachment/2?folder=INBOX`,
      });
      assert.equal(file.statusCode, 200);
      assert.equal(file.rawPayload.equals(inner), true, 'the attached e-mail byte for byte');

      // The payload carries no file, as send's default list is empty: the three files are taken
      // from the message that uid and folder name.
      const fwd = await send(server, session, {
        to: [USERS.lecteur!.email],
        subject: 'Tr: Pièces du dossier',
        forward: { uid: entry.uid, folder: 'INBOX', count: 3 },
      });
      assert.equal(fwd.statusCode, 200, fwd.body);
      // Checked in the recipient's mailbox, through a second server, so that the test sees what
      // was delivered and not what the sender's side reports.
      const reader = await connected(t, USERS.lecteur!);
      const got = await arrived(reader.server, reader.session, 'Tr: Pièces du dossier');
      const forwarded = (
        await open(reader.server, reader.session, got.uid)
      ).json<MailMessageReply>();
      assert.deepEqual(
        forwarded.email.attachments.map((a) => a.filename),
        ['facture.pdf', 'releve.csv', 'devis.eml'],
      );
    });

    test('a bounce opens with its text, the returned message an .eml that downloads byte for byte', async (t) => {
      const user = USERS.rebond!;
      const { server, session } = await connected(t, user);
      // A real one: Postfix takes the message, Dovecot refuses it, Postfix returns it.
      const sent = await send(server, session, { to: [DEPARTED], subject: 'Devis semences' });
      // Accepted at this point, since Postfix still takes mail for this address; the refusal comes
      // later, as a message to the sender.
      assert.equal(sent.statusCode, 200, sent.body);
      // Hand-made ones, as other mail servers word them (no Content-Disposition anywhere).
      const returned =
        'From: rebond@orvelik.cm\r\nTo: x@exemple.com\r\nSubject: Relance\r\n\r\nTexte\r\n';
      // Puts '--R' before each part and '--R--' after the last: two parts give --R, first, --R,
      // second, --R--. The empty entry after the headers makes the blank line that ends them.
      const report = (subject: string, parts: string[]) =>
        [
          `From: postmaster@exemple.com`,
          `To: ${user.email}`,
          `Subject: ${subject}`,
          'MIME-Version: 1.0',
          'Content-Type: multipart/report; report-type=delivery-status; boundary="R"',
          '',
          ...parts.flatMap((part) => ['--R', part]),
          '--R--',
          '',
        ].join('\r\n');
      const notice = 'Content-Type: text/plain; charset=utf-8\r\n\r\nRemise impossible.\r\n';
      const status =
        'Content-Type: message/delivery-status\r\n\r\nAction: failed\r\nStatus: 5.1.1\r\n';
      await servers.deliver(
        report('Rebond simple', [
          notice,
          status,
          `Content-Type: message/rfc822\r\n\r\n${returned}`,
        ]),
        [user.email],
      );
      await servers.deliver(
        report('Rebond international', [
          notice,
          'Content-Type: message/global-delivery-status\r\n\r\nAction: failed\r\n',
          `Content-Type: message/global\r\n\r\n${returned}`,
        ]),
        [user.email],
      );
      await servers.deliver(
        report('Rebond entetes', [
          notice,
          'Content-Type: text/rfc822-headers\r\n\r\nSubject: Relance\r\n',
        ]),
        [user.email],
      );

      const imap = await servers.imap(user);
      // Fetches one MIME part straight from Dovecot as the reference for the API's download. With
      // no content the buffer is empty and the comparison fails.
      const partOf = async (uid: number, part: string) => {
        const lock = await imap.getMailboxLock('INBOX');
        try {
          const { content } = await imap.download(String(uid), part, { uid: true });
          const chunks: Buffer[] = [];
          for await (const chunk of content ?? []) chunks.push(chunk as Buffer);
          return Buffer.concat(chunks);
        } finally {
          lock.release();
        }
      };
      const download = (uid: number, id: string) =>
        authed(server.app, session, {
          method: 'GET',
          url: `/mail/message/${uid}/attachment/${id}?folder=INBOX`,
        });
      // Columns: subject, pattern for the text, files in order, and the IMAP part number of the
      // returned message, null when only its headers came back. Parts count from 1, so notice,
      // status and message make it '3'. The plain delivery status is not listed as a file while
      // the international one is, which moves message.eml from index 0 to index 1.
      const cases: [string, RegExp, [string, string][], string | null][] = [
        [
          'Undelivered Mail Returned to Sender',
          /could not\s+be delivered[\s\S]*parti@orvelik\.cm/,
          [['message.eml', 'message/rfc822']],
          '3',
        ],
        ['Rebond simple', /Remise impossible/, [['message.eml', 'message/rfc822']], '3'],
        [
          'Rebond international',
          /Remise impossible/,
          [
            ['piece-jointe', 'message/global-delivery-status'],
            ['message.eml', 'message/global'],
          ],
          '3',
        ],
        ['Rebond entetes', /Remise impossible/, [['piece-jointe', 'text/rfc822-headers']], null],
      ];
      for (const [subject, text, files, carriedPart] of cases) {
        const entry = await arrived(server, session, subject);
        assert.equal(entry.hasAttachments, true, subject);
        const r = await open(server, session, entry.uid);
        assert.equal(r.statusCode, 200, `${subject}: ${r.body}`);
        const email = r.json<MailMessageReply>().email;
        assert.match(email.text, text, subject);
        assert.deepEqual(
          email.attachments.map((a) => [a.filename, a.contentType]),
          files,
          subject,
        );
        if (carriedPart === null) continue;
        // Found by name, since its index differs between the cases.
        const id = String(email.attachments.findIndex((a) => a.filename === 'message.eml'));
        const file = await download(entry.uid, id);
        assert.equal(file.statusCode, 200, subject);
        const expected = await partOf(entry.uid, carriedPart);
        assert.equal(file.rawPayload.equals(expected), true, `${subject}: byte for byte`);
        // The line break before a boundary belongs to the boundary, so the hand-made part ends
        // exactly where returned does. In the real bounce the mail servers have added headers of
        // their own, so only its subject is checked.
        if (subject !== cases[0]![0]) assert.equal(file.rawPayload.toString(), returned);
        else assert.match(file.rawPayload.toString(), /^Subject: Devis semences$/m);
      }
    });

    test('sizes: Postfix’s limit says the message is too large; forwarded files count in the 15 Mo', async (t) => {
      const user = USERS.gros!;
      const { server, session } = await connected(t, user);
      // 10 MiB is under the 15 Mo that the app allows for attachments, so the refusal has to come
      // from Postfix. In base64 the file is 13,981,016 characters long.
      const tenMb = Buffer.alloc(10 * 1024 * 1024, 'a').toString('base64');
      const big = await send(server, session, {
        to: [USERS.lecteur!.email],
        subject: 'Dix Mo',
        attachments: [{ filename: 'photos.zip', content: tenMb }],
      });
      assert.equal(big.statusCode, 413, big.body);
      assert.equal(errorMessage(big), MAIL_TEXTS.messageTooLarge);

      const heavy = await new MailComposer({
        from: 'archives@exemple.com',
        to: user.email,
        subject: 'Archives',
        text: 'Les archives.',
        attachments: [{ filename: 'archives.zip', content: Buffer.alloc(20 * 1024 * 1024, 'b') }],
      })
        .compile()
        .build();
      await servers.deliver(heavy, [user.email]);
      const entry = await arrived(server, session, 'Archives');
      // The request itself carries no file: the 20 MiB of the forwarded message alone pass the
      // limit. The error text differs from the one above, which tells the app's limit from the
      // mail server's.
      const fwd = await send(server, session, {
        to: [USERS.lecteur!.email],
        subject: 'Tr: Archives',
        forward: { uid: entry.uid, folder: 'INBOX', count: 1 },
      });
      assert.equal(fwd.statusCode, 413, fwd.body);
      assert.equal(errorMessage(fwd), MAIL_TEXTS.attachmentsTooLarge);
    });

    test('raw 8-bit latin-1 headers read right; a malformed sender is shown as such, never replied to', async (t) => {
      const user = USERS.entetes!;
      // Built as bytes, because a string could be sent as UTF-8. In latin-1 é is the single byte
      // E9; followed by a plain letter it is not valid UTF-8, so the header reader falls back to
      // windows-1252.
      const latin1 = Buffer.concat([
        Buffer.from('From: ', 'latin1'),
        Buffer.from('Aïcha Koné <aicha.kone@exemple.com>', 'latin1'),
        Buffer.from('\r\nSubject: ', 'latin1'),
        Buffer.from('Réunion à Bouaké', 'latin1'),
        Buffer.from('\r\n\r\nTexte\r\n', 'latin1'),
      ]);
      await servers.deliver(latin1, [user.email]);
      // Nothing follows the @, so the address fails the check: it moves into the name, as 'Jean
      // Dupont (adresse invalide : …)', and the address field is left empty.
      await servers.deliver(
        'From: Jean Dupont <jean.dupont@>\r\nSubject: Adresse cassée\r\n\r\nTexte\r\n',
        [user.email],
      );
      // Encoded words: =E9 stands for é in the named charset, and an underscore for a space.
      await servers.deliver(
        'From: =?ISO-8859-1?Q?S=E9kou_Traor=E9?= <sekou@exemple.com>\r\nSubject: =?ISO-8859-1?Q?Pr=EAt_=E0_signer?=\r\n\r\nTexte\r\n',
        [user.email],
      );
      const { server, session } = await connected(t, user);
      const entries = (await page(server, session)).json<MailPageReply>().emails;
      const bySubject = new Map(entries.map((e) => [e.subject, e]));
      assert.deepEqual(bySubject.get('Réunion à Bouaké')?.from, {
        name: 'Aïcha Koné',
        address: 'aicha.kone@exemple.com',
      });
      assert.deepEqual(bySubject.get('Prêt à signer')?.from, {
        name: 'Sékou Traoré',
        address: 'sekou@exemple.com',
      });
      const broken = bySubject.get('Adresse cassée');
      assert.equal(broken?.from.address, '');
      assert.match(broken?.from.name ?? '', /Jean Dupont.*adresse invalide/);
      // The opened message is checked as well as the list, since a reply would be addressed from
      // there.
      const email = (await open(server, session, broken!.uid)).json<MailMessageReply>().email;
      assert.equal(email.from.address, '');
      const latin = (
        await open(server, session, bySubject.get('Réunion à Bouaké')!.uid)
      ).json<MailMessageReply>().email;
      assert.equal(latin.subject, 'Réunion à Bouaké');
    });

    test('with MAIL_TLS=false, STARTTLS carries the logins of IMAP and of the submission', async (t) => {
      const user = USERS.starttls!;
      // Replaces the ports of servers.env with those where the connection starts in plain text and
      // is upgraded.
      const { server, session } = await connected(t, user, {
        MAIL_TLS: 'false',
        IMAP_PORT: String(servers.ports.imap),
        SMTP_PORT: String(servers.ports.submission),
      });
      const r = await send(server, session, {
        to: [USERS.lecteur!.email],
        subject: 'Par STARTTLS',
      });
      assert.equal(r.statusCode, 200, r.body);
      // Finding the copy in Envoyés covers the IMAP side; the 200 above covers the submission.
      assert.equal((await arrived(server, session, 'Par STARTTLS', 'sent')).isUnread, false);
    });

    test('a STARTTLS offer removed in transit: no password leaves, unless plain text is allowed', async (t) => {
      const user = USERS.clair!;
      const imapPeer = await plainImapPeer(t);
      const server = await startTestServer(t, {
        ...servers.env,
        MAIL_TLS: 'false',
        IMAP_PORT: String(imapPeer.port),
      });
      const session = await login(server.app, ADMIN);
      const r = await connect(server, session, user);
      assert.equal(r.statusCode, 503, r.body);
      // The peer records LOGIN and AUTHENTICATE commands, so an empty list means that the
      // connection was given up before a password could be sent.
      assert.deepEqual(imapPeer.commands(), [], 'no login was offered');
      // These passwords are made of letters, digits and hyphens, so they can serve as patterns
      // without escaping.
      assert.doesNotMatch(server.logs(), new RegExp(user.password));

      const allowed = await startTestServer(t, {
        ...servers.env,
        MAIL_TLS: 'false',
        MAIL_ALLOW_PLAINTEXT: '1',
        IMAP_PORT: String(imapPeer.port),
      });
      await connect(allowed, await login(allowed.app, ADMIN), user);
      // The same peer is used again, and its list was empty until now, so what it holds comes from
      // the second server. The login itself is refused, which is why the status is not checked.
      assert.equal(imapPeer.commands().length > 0, true, 'allowed on purpose, it logs in');

      // SMTP: the mailbox connects through Dovecot's STARTTLS, the SMTP peer offers none.
      const smtpPeer = await startScriptedSmtp(t, { hideSTARTTLS: true });
      // connected asserts a 200, so IMAP is known to work and the 503 below can only concern the
      // sending.
      const sending = await connected(t, user, {
        MAIL_TLS: 'false',
        IMAP_PORT: String(servers.ports.imap),
        SMTP_PORT: String(smtpPeer.port),
      });
      const sent = await send(sending.server, sending.session, {
        to: [USERS.lecteur!.email],
        subject: 'En clair',
      });
      assert.equal(sent.statusCode, 503, sent.body);
      // Neither a login nor a message reached the peer: the send stopped before both.
      assert.deepEqual(smtpPeer.logins, []);
      assert.deepEqual(smtpPeer.messages, []);
    });

    test('the mailbox login names why the mail server is unreachable, and the log says it', async (t) => {
      const silent = await silentPeer(t);
      const closed = await freePort();
      // Columns: name, the settings that differ, and the cause the user is told. In the last case
      // Dovecot greets in plain text where a TLS handshake is expected. The short timeout keeps
      // the silent peer from holding up the test.
      const cases: [string, Record<string, string>, string][] = [
        ['untrusted certificate', { MAIL_CA_FILE: '' }, UNREACHABLE_CAUSES.certificate],
        ['closed port', { IMAP_PORT: String(closed) }, UNREACHABLE_CAUSES.refused],
        [
          'no answer',
          { IMAP_PORT: String(silent), MAIL_TIMEOUT_MS: '500' },
          UNREACHABLE_CAUSES.timeout,
        ],
        [
          'TLS against a plain port',
          { IMAP_PORT: String(servers.ports.imap) },
          UNREACHABLE_CAUSES.tls,
        ],
      ];
      for (const [name, env, cause] of cases) {
        const server = await startTestServer(t, { ...servers.env, ...env });
        // The credentials are correct, so the cause named cannot be the password.
        const r = await connect(server, await login(server.app, ADMIN), USERS.refus!);
        assert.equal(r.statusCode, 503, name);
        assert.equal(errorMessage(r), MAIL_TEXTS.unreachableBecause(cause), name);
        assert.match(server.logs(), /mail server unreachable/, name);
        assert.doesNotMatch(server.logs(), new RegExp(USERS.refus!.password), name);
      }
    });

    test('deadline e-mails go out through Postfix from MAIL_FROM, retried, once across restarts', async (t) => {
      const planner = USERS.planning!;
      const team = USERS.equipe!;
      // Shared by the three servers started below: the outbox is in this directory's database, so
      // it survives the restarts.
      const dir = fs.mkdtempSync(path.join(path.dirname(servers.caFile), 'app-'));
      const env = {
        ...servers.env,
        MAIL_FROM: planner.email,
        MAIL_FROM_PASSWORD: planner.password,
        MAIL_OUTBOX_INTERVAL: '1',
        DEMO_USER_EMAIL: team.email,
      };
      // First with the SMTP server out of reach: the mail stays queued with its failure.
      const down = await startTestServer(t, { ...env, SMTP_PORT: String(await freePort()) }, dir);
      // Does not filter on sent_at, so its length, read again further down, is the number of mails
      // the team should receive, sent or still waiting.
      const queued = () =>
        down.query<{ attempts: number; sent_at: string | null }>(
          `SELECT attempts, sent_at FROM task_mail_outbox WHERE recipient = ?`,
          team.email,
        );
      assert.equal(queued().length > 0, true, 'the demo tasks queue mails for the team');
      // Waits until each mail has been tried at least once; closing earlier would leave the retry
      // untested.
      await until(() => queued().every((row) => row.attempts > 0));
      assert.equal(
        queued().some((row) => row.sent_at !== null),
        false,
      );
      await down.app.close();

      // Then restarted with a reachable server, retries are due at once.
      const db = new Database(path.join(dir, DATABASE_FILE));
      db.prepare('UPDATE task_mail_outbox SET next_attempt_at = NULL').run();
      db.close();
      const up = await startTestServer(t, env, dir);
      const imap = await servers.imap(team);
      const count = queued().length;
      // Both a missing and a doubled mail matter, hence the exact count instead of a minimum.
      await until(async () => (await messagesIn(imap, 'INBOX')) === count);
      await up.app.close();
      const again = await startTestServer(t, env, dir);
      // There is no event to wait for when the point is that nothing more arrives, so the third
      // server is given time to go through its outbox before the count is taken again.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      assert.equal(await messagesIn(imap, 'INBOX'), count);
      assert.equal(
        again.query<{ n: number }>(
          'SELECT COUNT(*) AS n FROM task_mail_outbox WHERE sent_at IS NULL AND recipient = ?',
          team.email,
        )[0]?.n,
        0,
      );
      const lock = await imap.getMailboxLock('INBOX');
      try {
        const first = await imap.fetchOne('1', { envelope: true });
        assert.equal(first && first.envelope?.from?.[0]?.address, planner.email);
      } finally {
        lock.release();
      }
    });
  },
);

async function messagesIn(imap: ImapFlow, folder: string): Promise<number> {
  // STATUS reads the count without opening the folder, so no mailbox lock is needed. A reply
  // without a count is read as 0.
  const status = await imap.status(folder, { messages: true });
  return status ? (status.messages ?? 0) : 0;
}

async function until(check: () => boolean | Promise<boolean>) {
  // Up to 100 checks with 100 ms between them, about ten seconds plus the time of the checks. A
  // check that throws ends the wait at once.
  for (let i = 0; i < 100; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the condition never came true');
}

/** An IMAP peer that offers no STARTTLS (as when it is stripped in transit) and logs commands. */
async function plainImapPeer(t: TestContext) {
  const received: string[] = [];
  const server = net.createServer((socket) => {
    // The greeting already lists capabilities, and STARTTLS is not among them; the reply to
    // CAPABILITY below says the same.
    socket.write('* OK [CAPABILITY IMAP4rev1 AUTH=PLAIN] ready\r\n');
    socket.on('data', (chunk) => {
      for (const line of chunk.toString().split('\r\n').filter(Boolean)) {
        // The client matches replies to commands by the tag, so it is sent back: 'A1 LOGIN x y'
        // records LOGIN and gets 'A1 NO [AUTHENTICATIONFAILED] refused'.
        const [tag, command = ''] = line.split(' ');
        if (/^(LOGIN|AUTHENTICATE)$/i.test(command)) received.push(command.toUpperCase());
        if (/^CAPABILITY$/i.test(command)) {
          socket.write(`* CAPABILITY IMAP4rev1 AUTH=PLAIN\r\n${tag} OK done\r\n`);
        } else if (/^LOGOUT$/i.test(command)) {
          socket.end(`* BYE\r\n${tag} OK bye\r\n`);
        } else {
          // Whatever is neither CAPABILITY nor LOGOUT is refused, so a login is recorded but does
          // not succeed.
          socket.write(`${tag} NO [AUTHENTICATIONFAILED] refused\r\n`);
        }
      }
    });
    // A client that drops the connection raises an error event, and without a listener Node would
    // throw it and end the test process.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system choose a free port, which is read back from the server once it listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  // commands returns a copy of the list as it stands at the call, so an earlier result does not
  // grow with later logins.
  return { port: (server.address() as net.AddressInfo).port, commands: () => [...received] };
}

/** A port that accepts connections and never says a word. */
async function silentPeer(t: TestContext): Promise<number> {
  // Kept for the cleanup: server.close calls back only once the open connections have ended, and
  // this peer does not end them itself, so they are destroyed first.
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => {
    sockets.push(socket);
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(
    () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  return (server.address() as net.AddressInfo).port;
}
