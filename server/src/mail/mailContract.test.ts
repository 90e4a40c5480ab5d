/*
 * Runs one suite of tests through the HTTP routes twice, against the embedded back-end and against
 * real mail servers, so that both must answer alike. Each run starts its servers once, on the
 * first test that asks, and connects an administrator's and a collaborator's mailbox; the tests
 * then mail each other and poll the folders until a message shows up. Because the mailboxes are
 * shared and fill up from test to test, the checks look messages up by subject and compare unread
 * counts with an earlier reading instead of fixed totals.
 */
import assert from 'node:assert/strict';
import { after, describe, test, type TestContext } from 'node:test';
import type {
  MailConfigReply,
  MailMessageReply,
  MailPageReply,
  MailSendReply,
} from '@orvelik/common/mailApi';
import {
  ADMIN,
  COLLAB,
  authed,
  login,
  startTestServer,
  type Session,
  type TestServer,
} from '../testing/testApp.ts';
import { mailServersMissing, startMailServers } from '../testing/mailServers.ts';

// The same behaviour from both mail back-ends: the mailboxes kept in the server's database,
// and a real IMAP and SMTP server (Dovecot with its stock mailboxes and Postfix, on 127.0.0.1).

interface Mailboxes {
  server: TestServer;
  admin: Session;
  collab: Session;
  /**
   * Kept so that the last test can build a password that surely differs from the right one.
   */
  adminPassword: string;
}

type Setup = (t: TestContext) => Promise<Mailboxes>;

/**
 * Signs both users in to the application, then connects each mailbox through the route under test.
 * The two logins are separate: the session comes from the ADMIN and COLLAB accounts, while the
 * password posted here is the mailbox's own. A refused mailbox fails here, with the reply's body
 * as the message.
 */
async function connectBoth(
  server: TestServer,
  adminPassword: string,
  collabPassword: string,
): Promise<Mailboxes & { adminPassword: string }> {
  const admin = await login(server.app, ADMIN);
  const collab = await login(server.app, COLLAB);
  for (const [session, email, password] of [
    [admin, ADMIN.email, adminPassword],
    [collab, COLLAB.email, collabPassword],
  ] as const) {
    const r = await authed(server.app, session, {
      method: 'POST',
      url: '/mail/config',
      payload: { email_address: email, password },
    });
    assert.equal(r.statusCode, 200, r.body);
  }
  return { server, admin, collab, adminPassword };
}

/**
 * The embedded mailboxes open with the same passwords as the user accounts.
 */
const embedded: Setup = async (t) =>
  connectBoth(await startTestServer(t), ADMIN.password, COLLAB.password);

const IMAP_PASSWORDS = { admin: 'Boite-Admin-2026', collab: 'Boite-Collab-2026' };
/**
 * The mail servers must start first, because the application server is started with the
 * environment they return.
 */
const imap: Setup = async (t) => {
  const mail = await startMailServers(t, 'orvelik.cm', [
    { email: ADMIN.email, password: IMAP_PASSWORDS.admin },
    { email: COLLAB.email, password: IMAP_PASSWORDS.collab },
  ]);
  return connectBoth(
    await startTestServer(t, mail.env),
    IMAP_PASSWORDS.admin,
    IMAP_PASSWORDS.collab,
  );
};

async function page(s: TestServer, session: Session, folder = 'INBOX', limit = 30, p = 1) {
  const r = await authed(s.app, session, {
    method: 'GET',
    url: `/mail/inbox?folder=${folder}&page=${p}&limit=${limit}`,
  });
  assert.equal(r.statusCode, 200, r.body);
  return r.json<MailPageReply>();
}

/** Waits until a message with that subject is in the folder (delivery may take a moment). */
async function arrived(s: TestServer, session: Session, subject: string, folder = 'INBOX') {
  // Up to 50 looks with a pause of 100 ms after each, so about five seconds plus the time of the
  // requests before giving up.
  for (let i = 0; i < 50; i += 1) {
    // Looks at the first page of 30 messages, which is enough because pages are newest first.
    const found = (await page(s, session, folder)).emails.find((e) => e.subject === subject);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`"${subject}" never arrived in ${folder}`);
}

async function open(s: TestServer, session: Session, uid: number, folder = 'INBOX') {
  const r = await authed(s.app, session, {
    method: 'GET',
    url: `/mail/message/${uid}?folder=${folder}`,
  });
  assert.equal(r.statusCode, 200, r.body);
  return r.json<MailMessageReply>().email;
}

function send(s: TestServer, session: Session, payload: object) {
  // The payload is spread last, so a test's own fields replace these defaults; cc, attachments and
  // references stay empty unless given.
  return authed(s.app, session, {
    method: 'POST',
    url: '/mail/send',
    payload: { cc: [], attachments: [], references: [], body: 'Bonjour', ...payload },
  });
}

const CSV = 'projet;montant\nPondeuses;75000\n';

/**
 * One server and one pair of mailboxes for the whole suite (each test uses subjects of its
 * own): starting Dovecot for every test would only add time.
 */
function contract(name: string, setupOnce: Setup, skip: string | false) {
  describe(`${name} mail back-end`, { skip }, () => {
    const cleanups: (() => unknown)[] = [];
    // Offers nothing but `after`, which is all the suite's own code gives a setup: cleanups land
    // in the array instead of being tied to a single test. A setup that used another member of the
    // context would fail at run time despite the cast.
    const suite = { after: (fn: () => unknown) => cleanups.push(fn) } as unknown as TestContext;
    let shared: Promise<Mailboxes> | undefined;
    // Stores the promise rather than its result, so the servers start once even if a second call
    // comes before the first has finished. A failed start is kept too, and every later test then
    // fails with the same error.
    const setup = (_t: TestContext) => (shared ??= setupOnce(suite));
    after(async () => {
      // Waits for a start still under way and ignores its failure, so that whatever had been
      // registered before the failure is still cleaned up.
      if (shared) await shared.catch(() => undefined);
      // Last registered, first undone, and one at a time, so a server goes down before the things
      // it was started on.
      for (const cleanup of cleanups.reverse()) await cleanup();
    });

    test('sends a message with a file; the recipient reads it, the sender keeps a copy', async (t) => {
      const { server, admin, collab } = await setup(t);
      const r = await send(server, admin, {
        to: [COLLAB.email],
        subject: 'Bilan de février',
        body: 'Voici le bilan.\nCordialement',
        attachments: [
          {
            filename: 'bilan.csv',
            contentType: 'text/csv',
            content: Buffer.from(CSV).toString('base64'),
          },
        ],
      });
      assert.equal(r.statusCode, 200, r.body);
      // The exact reply matters: a copy was filed in the sent folder, and no recipient was left
      // waiting in a queue.
      assert.deepEqual(r.json<MailSendReply>(), {
        ok: true,
        copie_envoyes: true,
        en_attente: false,
      });

      const entry = await arrived(server, collab, 'Bilan de février');
      assert.equal(entry.from.address, ADMIN.email);
      assert.equal(entry.isUnread, true);
      assert.equal(entry.hasAttachments, true);
      // Read before the message is opened, since opening it lowers the count by one; marking it
      // unseen further down must bring back exactly this number.
      const before = (await page(server, collab)).unread;

      const email = await open(server, collab, entry.uid);
      // Line ends may come back as CRLF after the trip through a mail server, so both forms pass.
      assert.match(email.text, /Voici le bilan\.\r?\nCordialement/);
      assert.deepEqual(
        email.to.map((a) => a.address),
        [COLLAB.email],
      );
      assert.match(email.messageId, /^<.+@orvelik\.cm>$/);
      // The size is that of the decoded file: CSV has 31 bytes, whereas its Base64 form has 44
      // characters.
      assert.deepEqual(
        email.attachments.map((a) => [a.filename, a.size]),
        [['bilan.csv', Buffer.byteLength(CSV)]],
      );
      assert.equal((await page(server, collab)).unread, before - 1, 'reading marks it read');

      const file = await authed(server.app, collab, {
        method: 'GET',
        url: `/mail/message/${entry.uid}/attachment/${email.attachments[0]!.id}?folder=INBOX`,
      });
      assert.equal(file.statusCode, 200);
      assert.equal(file.body, CSV);

      const unseen = await authed(server.app, collab, {
        method: 'POST',
        url: `/mail/message/${entry.uid}/seen?folder=INBOX`,
        payload: { seen: false },
      });
      assert.equal(unseen.statusCode, 200);
      assert.equal((await page(server, collab)).unread, before);

      // The sender's copy is a message of its own in another folder, and it must already count as
      // read.
      const sent = await arrived(server, admin, 'Bilan de février', 'sent');
      assert.equal(sent.isUnread, false);
      assert.match(sent.to, /collab@orvelik\.cm/);
    });

    test('a reply keeps the thread; a forward carries the original attachments', async (t) => {
      const { server, admin, collab } = await setup(t);
      // No contentType is sent here, which the send schema allows.
      await send(server, admin, {
        to: [COLLAB.email],
        subject: 'Plan',
        attachments: [{ filename: 'plan.txt', content: Buffer.from('plan').toString('base64') }],
      });
      const received = await arrived(server, collab, 'Plan');
      const original = await open(server, collab, received.uid);

      const reply = await send(server, collab, {
        to: [ADMIN.email],
        subject: 'Re: Plan',
        inReplyTo: original.messageId,
        references: [original.messageId],
      });
      assert.equal(reply.statusCode, 200, reply.body);
      const answer = await open(server, admin, (await arrived(server, admin, 'Re: Plan')).uid);
      // The thread holds if the message id read by the recipient comes back unchanged in the
      // reply's references.
      assert.deepEqual(answer.references, [original.messageId]);

      // The forward names the original by uid and folder and sends no file content, so the server
      // has to fetch plan.txt from the collaborator's mailbox itself.
      const forward = await send(server, collab, {
        to: [ADMIN.email],
        subject: 'Tr: Plan',
        forward: { uid: received.uid, folder: 'INBOX', count: 1 },
      });
      assert.equal(forward.statusCode, 200, forward.body);
      const forwarded = await open(server, admin, (await arrived(server, admin, 'Tr: Plan')).uid);
      assert.deepEqual(
        forwarded.attachments.map((a) => a.filename),
        ['plan.txt'],
      );
    });

    test('pages are newest first', async (t) => {
      const { server, admin, collab } = await setup(t);
      for (const subject of ['P1', 'P2', 'P3']) {
        assert.equal((await send(server, admin, { to: [COLLAB.email], subject })).statusCode, 200);
        // Waiting for each message before sending the next fixes the order of arrival; sent
        // together, P2 could overtake P1 and the expected order would not hold.
        await arrived(server, collab, subject);
      }
      const subjects = (await page(server, collab, 'INBOX', 2)).emails.map((e) => e.subject);
      assert.deepEqual(subjects, ['P3', 'P2']);
      const second = (await page(server, collab, 'INBOX', 2, 2)).emails.map((e) => e.subject);
      // With two messages a page, P3 and P2 fill the first and P1 opens the second. Only the first
      // entry is checked, because mail from the earlier tests follows it.
      assert.equal(second[0], 'P1');
    });

    test('delete moves to the trash, then deletes for good; unknown messages are 404', async (t) => {
      const { server, admin, collab } = await setup(t);
      await send(server, admin, { to: [COLLAB.email], subject: 'À jeter' });
      const entry = await arrived(server, collab, 'À jeter');
      const del = (uid: number, folder: string) =>
        authed(server.app, collab, {
          method: 'DELETE',
          url: `/mail/message/${uid}?folder=${folder}`,
        });
      assert.equal((await del(entry.uid, 'INBOX')).statusCode, 200);
      assert.equal(
        (await page(server, collab)).emails.some((e) => e.subject === 'À jeter'),
        false,
      );
      // The message is looked up again because its uid in the trash need not be the one it had in
      // the inbox.
      const trashed = await arrived(server, collab, 'À jeter', 'trash');
      assert.equal((await del(trashed.uid, 'trash')).statusCode, 200);
      assert.equal(
        (await page(server, collab, 'trash')).emails.some((e) => e.subject === 'À jeter'),
        false,
      );
      // The number is well formed, so it passes the uid check and gets 404 for a missing message
      // rather than 400 for a bad identifier.
      assert.equal((await del(999999, 'INBOX')).statusCode, 404);
      const missing = await authed(server.app, collab, {
        method: 'GET',
        url: '/mail/message/999999?folder=INBOX',
      });
      assert.equal(missing.statusCode, 404);
    });

    // Last: Dovecot slows down the logins that follow a failed one from the same address.
    test('a wrong mailbox password is refused and the kept one stays', async (t) => {
      const { server, admin, adminPassword } = await setup(t);
      const wrong = await authed(server.app, admin, {
        method: 'POST',
        url: '/mail/config',
        payload: { email_address: ADMIN.email, password: `${adminPassword}-faux` },
      });
      assert.equal(wrong.statusCode, 400);
      // The refused attempt must not have replaced or removed the stored mailbox, so the
      // configuration still shows the first connection.
      const config = await authed(server.app, admin, { method: 'GET', url: '/mail/config' });
      const reply = config.json<MailConfigReply>();
      assert.equal(reply.configured, true);
      assert.equal(reply.email_address, ADMIN.email);
      assert.match(reply.serveur ?? '', /\S/, 'the server in use is named');
    });
  });
}

contract('embedded', embedded, false);
/**
 * Null when the mail servers can be started here, otherwise the reason, which is shown in the
 * error below or as the reason for the skip.
 */
const missing = mailServersMissing();
// CI installs Dovecot (.ci/run): there the IMAP tests must run, never be skipped.
if (missing !== null && (process.env.CI || process.env.MAIL_TESTS_REQUIRED)) {
  throw new Error(`the IMAP contract tests must run in CI: ${missing}`);
}
contract('IMAP', imap, missing === null ? false : `no local mail server: ${missing}`);
