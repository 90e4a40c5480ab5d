/*
 * Checks the mail routes from the outside: each test starts its own server on its own data, sends
 * requests as the administrator or the collaborator, and compares the replies with what the
 * database holds. The helpers build on one another: signedIn starts the server and opens both
 * sessions, connected also links each user's mailbox, and page and send then work on those
 * mailboxes. A test that calls signedIn alone therefore begins without a mailbox, which the
 * refusal tests rely on. Tests that restart a server pass the same data directory twice and close
 * the first app before starting the second.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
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
  errorMessage,
  login,
  startTestServer,
  tempDataDir,
  type Session,
  type TestServer,
} from '../testing/testApp.ts';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../db.ts';
import { MAIL_TEXTS } from './mailInput.ts';
import { MAIL_SECRET_FILE } from './mailSecret.ts';

interface Signed {
  server: TestServer;
  admin: Session;
  collab: Session;
}

/**
 * Starts a server and signs both users in, one after the other, but links no mailbox. Passing a
 * directory lets a second call start on the data that an earlier server left there.
 */
async function signedIn(
  t: TestContext,
  env: Record<string, string> = {},
  dir?: string,
): Promise<Signed> {
  const server = await startTestServer(t, env, dir);
  return {
    server,
    admin: await login(server.app, ADMIN),
    collab: await login(server.app, COLLAB),
  };
}

/**
 * Returns the raw response without checking it, because several tests expect a refusal. The
 * account's email goes out as email_address, spaces and capitals included.
 */
function connect(s: TestServer, session: Session, account: { email: string; password: string }) {
  return authed(s.app, session, {
    method: 'POST',
    url: '/mail/config',
    payload: { email_address: account.email, password: account.password },
  });
}

/**
 * Links each user to their own address with their sign-in password, which is also the mailbox
 * password here. The assertions make a failed setup show up at this point rather than as a
 * puzzling 412 later in the test.
 */
async function connected(t: TestContext, env: Record<string, string> = {}, dir?: string) {
  const signed = await signedIn(t, env, dir);
  assert.equal((await connect(signed.server, signed.admin, ADMIN)).statusCode, 200);
  assert.equal((await connect(signed.server, signed.collab, COLLAB)).statusCode, 200);
  return signed;
}

/**
 * Reads the first page of up to 30 messages and fails at once on any status but 200. In the reply,
 * total counts the whole folder, not just the entries returned. Tests that expect a refusal call
 * the route directly instead.
 */
async function page(s: TestServer, session: Session, folder = 'INBOX'): Promise<MailPageReply> {
  const r = await authed(s.app, session, {
    method: 'GET',
    url: `/mail/inbox?folder=${encodeURIComponent(folder)}&page=1&limit=30`,
  });
  assert.equal(r.statusCode, 200, r.body);
  return r.json<MailPageReply>();
}

function send(s: TestServer, session: Session, payload: object) {
  return authed(s.app, session, { method: 'POST', url: '/mail/send', payload });
}

/**
 * The common fields of a message to send, without to and subject, which each test must add. Spread
 * it first, so that fields written after it, such as cc or attachments, replace the empty ones.
 */
const base = { cc: [], body: 'Bonjour', attachments: [], references: [] };

describe('mailbox connection', () => {
  test('connects with the account password, keeps it sealed, and disconnects', async (t) => {
    const { server, admin } = await signedIn(t);
    const before = await authed(server.app, admin, { method: 'GET', url: '/mail/config' });
    // The login names the server in use: here the embedded mailboxes.
    assert.deepEqual(before.json(), {
      configured: false,
      email_address: '',
      serveur: 'messagerie intégrée au serveur Orvelik',
    });

    // The spaces and capitals are deliberate: the reply must hold the address in its plain form,
    // so the server has to trim and lower-case it before comparing it with the account's own.
    const r = await connect(server, admin, {
      email: '  Admin@Orvelik.CM ',
      password: ADMIN.password,
    });
    assert.equal(r.statusCode, 200, r.body);
    assert.deepEqual(r.json(), { configured: true, email_address: ADMIN.email });
    const after = await authed(server.app, admin, { method: 'GET', url: '/mail/config' });
    assert.deepEqual(after.json<MailConfigReply>(), {
      configured: true,
      email_address: ADMIN.email,
      serveur: 'messagerie intégrée au serveur Orvelik',
    });

    // Reads the table itself, since the API never shows the stored value. The password must be
    // absent from the row, from the server's log and from the body of the later configuration
    // reply.
    const rows = server.query<{ password_sealed: string }>(
      'SELECT password_sealed FROM mail_accounts',
    );
    assert.equal(rows.length, 1);
    assert.ok(!rows[0]!.password_sealed.includes(ADMIN.password));
    assert.ok(!server.logs().includes(ADMIN.password), 'the password is never logged');
    assert.ok(!after.body.includes(ADMIN.password));

    const del = await authed(server.app, admin, { method: 'DELETE', url: '/mail/config' });
    assert.equal(del.statusCode, 200);
    const gone = await authed(server.app, admin, { method: 'GET', url: '/mail/config' });
    assert.equal(gone.json<MailConfigReply>().configured, false);
    assert.equal(server.query('SELECT * FROM mail_accounts').length, 0);
  });

  test('refuses what it cannot check, and keeps nothing', async (t) => {
    const { server, admin } = await signedIn(t);
    // Each case gives a name, a payload and the expected status. Keep the wrong passwords few:
    // failures for one address add up, and the throttling test below gets 429 after seven of them.
    const cases: [string, object, number][] = [
      ['wrong password', { email_address: ADMIN.email, password: 'pas-le-bon' }, 400],
      ['other domain', { email_address: 'admin@example.com', password: ADMIN.password }, 400],
      ['not an address', { email_address: 'admin', password: ADMIN.password }, 400],
      // Another address than the account's own: refused before any password is checked.
      ['unknown mailbox', { email_address: 'personne@orvelik.cm', password: 'x' }, 403],
      ['empty password', { email_address: ADMIN.email, password: '' }, 400],
      ['no password', { email_address: ADMIN.email }, 400],
    ];
    for (const [name, payload, status] of cases) {
      const r = await authed(server.app, admin, { method: 'POST', url: '/mail/config', payload });
      assert.equal(r.statusCode, status, name);
      assert.equal(typeof errorMessage(r), 'string', name);
    }
    // Checked once after the loop, so a row left by any one of the cases fails the test.
    assert.equal(server.query('SELECT * FROM mail_accounts').length, 0);
  });

  test('the mail routes need a signed-in user', async (t) => {
    const server = await startTestServer(t);
    for (const url of ['/mail/config', '/mail/inbox', '/mail/message/1']) {
      assert.equal((await server.app.inject({ method: 'GET', url })).statusCode, 401, url);
    }
  });

  test('answers 412 without a usable mailbox', async (t) => {
    const { server, admin } = await signedIn(t);
    // Message 1 need not exist: the missing mailbox must be noticed before the message is looked
    // up, otherwise some of these requests would answer 404 instead of 412.
    const requests = [
      { method: 'GET' as const, url: '/mail/inbox?folder=INBOX&page=1&limit=30' },
      { method: 'GET' as const, url: '/mail/message/1?folder=INBOX' },
      { method: 'DELETE' as const, url: '/mail/message/1?folder=INBOX' },
      { method: 'GET' as const, url: '/mail/message/1/attachment/0?folder=INBOX' },
      {
        method: 'POST' as const,
        url: '/mail/send',
        payload: { ...base, to: [COLLAB.email], subject: 'x' },
      },
    ];
    for (const request of requests) {
      const r = await authed(server.app, admin, request);
      assert.equal(r.statusCode, 412, request.url);
    }
  });

  test('a kept password that the key no longer opens counts as no mailbox', async (t) => {
    const dir = tempDataDir(t);
    const first = await connected(t, {}, dir);
    // The first app has to be closed before its key file is replaced, so that the second one
    // starts from the changed file. The sealed row stays in the database and only the key differs.
    await first.server.app.close();
    fs.writeFileSync(path.join(dir, MAIL_SECRET_FILE), 'x'.repeat(64));
    const second = await signedIn(t, {}, dir);
    const config = await authed(second.server.app, second.admin, {
      method: 'GET',
      url: '/mail/config',
    });
    // The row is still there, yet the user is told that nothing is configured, and the inbox
    // answers 412 as for a user who never connected, not with a server error.
    assert.equal(config.json<MailConfigReply>().configured, false);
    const r = await authed(second.server.app, second.admin, { method: 'GET', url: '/mail/inbox' });
    assert.equal(r.statusCode, 412);
  });

  test('a new account password makes the kept mailbox password fail with 412', async (t) => {
    const { server, admin } = await connected(t);
    assert.equal((await page(server, admin)).total, 1);
    // This changes the account password only; the mailbox row still holds the old one sealed. The
    // session opened before the change goes on working, so the next request gets 412 for the
    // mailbox and not 401 for the user.
    const changed = await authed(server.app, admin, {
      method: 'POST',
      url: '/auth/profile/change-password',
      payload: { oldPassword: ADMIN.password, newPassword: 'Nouveau-Admin-2027' },
    });
    assert.equal(changed.statusCode, 200, changed.body);
    const r = await authed(server.app, admin, { method: 'GET', url: '/mail/inbox?folder=INBOX' });
    assert.equal(r.statusCode, 412);
    // Connecting again with the new password replaces the stale one, and the same message is there
    // again: the failure cost access, not mail.
    const again = await connect(server, admin, {
      email: ADMIN.email,
      password: 'Nouveau-Admin-2027',
    });
    assert.equal(again.statusCode, 200);
    assert.equal((await page(server, admin)).total, 1);
  });

  test('MAIL_SECRET is used instead of a generated key', async (t) => {
    const dir = tempDataDir(t);
    await connected(t, { MAIL_SECRET: 'k'.repeat(40) }, dir);
    // Both mailboxes are connected by now, so passwords have already been sealed. A key file in
    // the directory would mean that a key had been generated in spite of the setting.
    assert.equal(fs.existsSync(path.join(dir, MAIL_SECRET_FILE)), false);
  });
});

describe('mailbox folders and messages', () => {
  test('the demonstration inbox holds a welcome message; reading it marks it read', async (t) => {
    const { server, admin } = await connected(t);
    const inbox = await page(server, admin);
    assert.equal(inbox.total, 1);
    assert.equal(inbox.unread, 1);
    const [entry] = inbox.emails;
    assert.equal(entry!.hasAttachments, true);
    assert.equal(entry!.isUnread, true);

    const r = await authed(server.app, admin, {
      method: 'GET',
      url: `/mail/message/${entry!.uid}?folder=INBOX`,
    });
    assert.equal(r.statusCode, 200);
    const { email } = r.json<MailMessageReply>();
    assert.equal(email.subject, entry!.subject);
    assert.equal(email.attachments.length, 1);
    assert.equal(email.attachments[0]!.filename, 'programme-semaine.txt');
    // Listing the folder left the count at 1; it was fetching the message that brought it to 0.
    // The request that follows sets it back to unread, and the count returns to 1.
    assert.equal((await page(server, admin)).unread, 0);

    const seen = await authed(server.app, admin, {
      method: 'POST',
      url: `/mail/message/${entry!.uid}/seen?folder=INBOX`,
      payload: { seen: false },
    });
    assert.equal(seen.statusCode, 200);
    assert.equal((await page(server, admin)).unread, 1);

    // Attachments are addressed by their position in the message, from 0, so this is the programme
    // file listed above.
    const file = await authed(server.app, admin, {
      method: 'GET',
      url: `/mail/message/${entry!.uid}/attachment/0?folder=INBOX`,
    });
    assert.equal(file.statusCode, 200);
    assert.match(String(file.headers['content-type']), /^text\/plain/);
    assert.match(String(file.headers['content-disposition']), /programme-semaine\.txt/);
    // The sandbox directive makes a browser that opens the file treat it as a separate origin
    // without scripts, so an HTML attachment could not act with the application's rights.
    assert.match(String(file.headers['content-security-policy']), /sandbox/);
    assert.match(file.body, /Programme de la semaine/);
  });

  test('sends between local mailboxes, copies into Envoyés, keeps outside mail in the outbox', async (t) => {
    const { server, admin, collab } = await connected(t);
    const content = Buffer.from('bilan;12\n').toString('base64');
    // One recipient is local, the other belongs to another domain, and the subject carries a line
    // break followed by what looks like a Bcc header. One message thus covers local delivery,
    // queueing and header cleaning.
    const r = await send(server, admin, {
      ...base,
      to: [COLLAB.email],
      cc: ['partenaire@example.com'],
      subject: 'Bilan\r\nBcc: intrus@example.com',
      body: 'Voici le bilan.',
      attachments: [{ filename: 'bilan.csv', contentType: 'text/csv', content }],
    });
    assert.equal(r.statusCode, 200, r.body);
    // The outside copy is only queued, and the reply says so.
    assert.deepEqual(r.json<MailSendReply>(), { ok: true, copie_envoyes: true, en_attente: true });

    const inbox = await page(server, collab);
    // Found by the start of its subject, because the collaborator's inbox also holds the welcome
    // message. The line break, two characters, must have become a single space.
    const received = inbox.emails.find((e) => e.subject.startsWith('Bilan'));
    assert.ok(received);
    assert.equal(received.subject, 'Bilan Bcc: intrus@example.com', 'no header can be injected');
    assert.equal(received.from.address, ADMIN.email);
    assert.equal(received.isUnread, true);
    assert.equal(received.hasAttachments, true);

    // The sender's copy counts as read from the start, while the recipient's copy is unread.
    const sent = await page(server, admin, 'sent');
    assert.equal(sent.total, 1);
    assert.match(sent.emails[0]!.to, /collab@orvelik\.cm/);
    assert.equal(sent.emails[0]!.isUnread, false);

    // Only the outside address is queued. The local recipient was served directly, and the address
    // hidden in the subject never became a recipient.
    const outbox = server.query<{ recipient: string }>('SELECT recipient FROM mail_outbox');
    assert.deepEqual(
      outbox.map((o) => o.recipient),
      ['partenaire@example.com'],
    );
  });

  test('a reply carries its thread; a forward carries the original attachments', async (t) => {
    const { server, admin, collab } = await connected(t);
    const welcome = (await page(server, admin)).emails[0]!;
    const original = (
      await authed(server.app, admin, {
        method: 'GET',
        url: `/mail/message/${welcome.uid}?folder=INBOX`,
      })
    ).json<MailMessageReply>().email;

    const reply = await send(server, admin, {
      ...base,
      to: [COLLAB.email],
      subject: 'Re: Bienvenue',
      inReplyTo: original.messageId,
      references: [original.messageId],
    });
    assert.equal(reply.statusCode, 200);
    // The client uploads only the note and names the original by uid and folder; the server adds
    // the original's files itself. The count of 1 matches the single attachment of the welcome
    // message.
    const forward = await send(server, admin, {
      ...base,
      to: [COLLAB.email],
      subject: 'Tr: Bienvenue',
      attachments: [{ filename: 'note.txt', content: Buffer.from('note').toString('base64') }],
      forward: { uid: welcome.uid, folder: 'INBOX', count: 1 },
    });
    assert.equal(forward.statusCode, 200, forward.body);

    const inbox = await page(server, collab);
    // Looks the message up in the list read just above, so both messages must be sent before that
    // list is fetched. It then reads as the collaborator, which shows what the recipient got and
    // not what the sender kept.
    const open = async (subject: string) => {
      const entry = inbox.emails.find((e) => e.subject === subject)!;
      const r = await authed(server.app, collab, {
        method: 'GET',
        url: `/mail/message/${entry.uid}?folder=INBOX`,
      });
      return r.json<MailMessageReply>().email;
    };
    // The thread holds one identifier although the original was given both as inReplyTo and in
    // references, so it must not appear twice.
    assert.deepEqual((await open('Re: Bienvenue')).references, [original.messageId]);
    const forwarded = await open('Tr: Bienvenue');
    // The order matters to this check: the sender's own files come first, then those taken from
    // the original.
    assert.deepEqual(
      forwarded.attachments.map((a) => a.filename),
      ['note.txt', 'programme-semaine.txt'],
    );
  });

  test('delete moves to the trash, then deletes for good', async (t) => {
    const { server, admin } = await connected(t);
    const uid = (await page(server, admin)).emails[0]!.uid;
    // The same uid serves for both folders, so a message keeps its uid when it moves to the trash.
    // The second delete in INBOX answers 404 because the message is no longer there, and the
    // delete in trash removes it.
    const del = (folder: string) =>
      authed(server.app, admin, { method: 'DELETE', url: `/mail/message/${uid}?folder=${folder}` });
    assert.equal((await del('INBOX')).statusCode, 200);
    assert.equal((await page(server, admin)).total, 0);
    assert.equal((await page(server, admin, 'trash')).total, 1);
    assert.equal((await del('INBOX')).statusCode, 404);
    assert.equal((await del('trash')).statusCode, 200);
    assert.equal((await page(server, admin, 'trash')).total, 0);
    assert.equal(
      server.query('SELECT * FROM mail_attachments').length > 0,
      true,
      'the other inbox keeps its copy',
    );
  });

  test('one user never reaches another mailbox’s messages', async (t) => {
    const { server, admin, collab } = await connected(t);
    // The test needs uids that differ between mailboxes. If the collaborator's welcome message had
    // the same uid, these requests would find it and answer 200 instead of 404.
    const uid = (await page(server, admin)).emails[0]!.uid;
    for (const request of [
      { method: 'GET' as const, url: `/mail/message/${uid}?folder=INBOX` },
      { method: 'GET' as const, url: `/mail/message/${uid}/attachment/0?folder=INBOX` },
      { method: 'DELETE' as const, url: `/mail/message/${uid}?folder=INBOX` },
    ]) {
      assert.equal((await authed(server.app, collab, request)).statusCode, 404, request.url);
    }
    // Forwarding is another way to read a message, since the server copies the original's
    // attachments. The collaborator sends to himself here, so only the check on the original's
    // owner can stop it.
    const forward = await send(server, collab, {
      ...base,
      to: [COLLAB.email],
      subject: 'Tr: vol',
      forward: { uid, folder: 'INBOX', count: 1 },
    });
    assert.equal(forward.statusCode, 404);
    // Shows that the refused DELETE above left the administrator's message in place.
    assert.equal((await page(server, admin)).total, 1);
  });

  test('pages of the list, newest first', async (t) => {
    const { server, admin, collab } = await connected(t);
    // Sent one after the other, because the expected order depends on it. With the welcome message
    // already there, the inbox then holds six messages.
    for (let i = 1; i <= 5; i += 1) {
      assert.equal(
        (await send(server, admin, { ...base, to: [COLLAB.email], subject: `M${i}` })).statusCode,
        200,
      );
    }
    const get = async (p: number) =>
      (
        await authed(server.app, collab, {
          method: 'GET',
          url: `/mail/inbox?folder=INBOX&page=${p}&limit=2`,
        })
      ).json<MailPageReply>();
    assert.deepEqual(
      (await get(1)).emails.map((e) => e.subject),
      ['M5', 'M4'],
    );
    // With two per page, page 3 holds the fifth and sixth newest: M1 and the welcome message,
    // which is older than all the sent ones. Page 4 lies past the end and gives an empty list,
    // while total stays at 6.
    assert.deepEqual(
      (await get(3)).emails.map((e) => e.subject),
      ['M1', 'Bienvenue dans la messagerie Orvelik'],
    );
    assert.equal((await get(4)).emails.length, 0);
    assert.equal((await get(1)).total, 6);
  });

  test('refuses bad input with a French message and sends nothing', async (t) => {
    const { server, admin } = await connected(t);
    // One byte over 15 MiB once decoded: 15,728,641 bytes, which make 20,971,524 Base64
    // characters. This case expects 413, while the malformed inputs expect 400.
    const big = Buffer.alloc(15 * 1024 * 1024 + 1).toString('base64');
    const cases: [string, Parameters<typeof authed>[2], number][] = [
      ['uid not a number', { method: 'GET', url: '/mail/message/abc?folder=INBOX' }, 400],
      ['uid zero', { method: 'GET', url: '/mail/message/0?folder=INBOX' }, 400],
      ['unknown folder', { method: 'GET', url: '/mail/inbox?folder=Spam' }, 400],
      ['folder given twice', { method: 'GET', url: '/mail/inbox?folder=INBOX&folder=sent' }, 400],
      ['page zero', { method: 'GET', url: '/mail/inbox?folder=INBOX&page=0' }, 400],
      ['huge limit', { method: 'GET', url: '/mail/inbox?folder=INBOX&limit=5000' }, 400],
      ['attachment id', { method: 'GET', url: '/mail/message/1/attachment/x?folder=INBOX' }, 400],
      [
        'seen not boolean',
        { method: 'POST', url: '/mail/message/1/seen?folder=INBOX', payload: { seen: 'no' } },
        400,
      ],
      [
        'no recipient',
        { method: 'POST', url: '/mail/send', payload: { ...base, to: [' '], subject: 'x' } },
        400,
      ],
      [
        'bad address',
        { method: 'POST', url: '/mail/send', payload: { ...base, to: ['a@b'], subject: 'x' } },
        400,
      ],
      [
        'bad copy',
        {
          method: 'POST',
          url: '/mail/send',
          payload: { ...base, to: [COLLAB.email], cc: ['x'], subject: 'x' },
        },
        400,
      ],
      [
        'blank subject',
        {
          method: 'POST',
          url: '/mail/send',
          payload: { ...base, to: [COLLAB.email], subject: '  ' },
        },
        400,
      ],
      [
        'attachment not Base64',
        {
          method: 'POST',
          url: '/mail/send',
          payload: {
            ...base,
            to: [COLLAB.email],
            subject: 'x',
            attachments: [{ filename: 'a', content: '@@@' }],
          },
        },
        400,
      ],
      [
        'over 15 Mo',
        {
          method: 'POST',
          url: '/mail/send',
          payload: {
            ...base,
            to: [COLLAB.email],
            subject: 'x',
            attachments: [{ filename: 'a', content: big }],
          },
        },
        413,
      ],
      [
        'forward of an unknown folder',
        {
          method: 'POST',
          url: '/mail/send',
          payload: {
            ...base,
            to: [COLLAB.email],
            subject: 'x',
            forward: { uid: 1, folder: 'Spam', count: 0 },
          },
        },
        400,
      ],
    ];
    // The mailbox is connected, so a refusal comes from the input itself and not from the 412
    // check. The case name and the reply body go into the failure text to show which entry broke.
    for (const [name, request, status] of cases) {
      const r = await authed(server.app, admin, request);
      assert.equal(r.statusCode, status, `${name}: ${r.body}`);
      assert.match(String(errorMessage(r)), /[a-zé]/, name);
    }
    // A copy in this folder would mean that one of the refused messages had been sent all the
    // same.
    assert.equal((await page(server, admin, 'sent')).total, 0);
  });
});

describe('mailbox connect security', () => {
  test('the embedded mailboxes connect only the account’s own address, whatever the password', async (t) => {
    const { server, collab } = await signedIn(t);
    // The address and the password are both right, but they belong to the administrator. The 403
    // therefore depends on the address alone, and nothing may be stored for the collaborator.
    const r = await connect(server, collab, ADMIN);
    assert.equal(r.statusCode, 403);
    assert.equal(errorMessage(r), MAIL_TEXTS.otherMailbox);
    assert.equal(server.query('SELECT * FROM mail_accounts').length, 0);
    const mail = await authed(server.app, collab, { method: 'GET', url: '/mail/inbox' });
    assert.equal(mail.statusCode, 412, 'the administrator’s mail stays closed');
  });

  test('failed connects are throttled like sign-ins, with the same counters', async (t) => {
    const { server, admin } = await signedIn(t);
    const wrong = { email: ADMIN.email, password: 'pas-le-bon' };
    const statuses: number[] = [];
    // The first five failures must each answer 400. The sixth and seventh are left unchecked, so
    // the exact point where refusals begin is not fixed by this test.
    for (let i = 0; i < 7; i += 1) statuses.push((await connect(server, admin, wrong)).statusCode);
    assert.deepEqual(statuses.slice(0, 5), [400, 400, 400, 400, 400]);
    const refused = await connect(server, admin, ADMIN);
    assert.equal(refused.statusCode, 429, 'even the right password waits its turn');
    // The waiting time is given twice, in the French message for the user and in the retry-after
    // header as whole seconds for the client.
    assert.match(String(errorMessage(refused)), /^Trop de tentatives .* réessayez dans \d+ s/);
    assert.match(String(refused.headers['retry-after']), /^\d+$/);
    // The credentials are right and signed in fine at the start of the test. Only the failed
    // mailbox connections since then can explain this refusal.
    const signIn = await server.app.inject({ method: 'POST', url: '/auth/login', payload: ADMIN });
    assert.equal(signIn.statusCode, 429, 'the sign-in of that address counts the same failures');
  });
});

describe('long recipient lists', () => {
  test('a reply to all of 200 recipients is sent; beyond the limit the refusal says the number', async (t) => {
    const { server, admin } = await connected(t);
    // Builds n different addresses, from membre0 up to membre followed by n - 1. With 199 copies
    // and one direct recipient, the first message reaches exactly 200.
    const many = (n: number) => Array.from({ length: n }, (_, i) => `membre${i}@orvelik.cm`);
    const r = await send(server, admin, {
      ...base,
      to: [COLLAB.email],
      cc: many(199),
      subject: 'Re: Assemblée',
    });
    assert.equal(r.statusCode, 200, r.body);
    // The slice leaves membre300 to membre500, 201 addresses, so to and cc together hold 501. None
    // is repeated, so dropping duplicates could not bring the number back down.
    const over = await send(server, admin, {
      ...base,
      to: many(300),
      cc: many(501).slice(300),
      subject: 'Trop',
    });
    assert.equal(over.statusCode, 400);
    assert.equal(errorMessage(over), MAIL_TEXTS.tooManyRecipients);
  });
});

describe('deadline e-mails', () => {
  test('the outbox is delivered into the recipients’ mailboxes, once across restarts', async (t) => {
    const dir = tempDataDir(t);
    const env = { MAIL_OUTBOX_INTERVAL: '1' };
    const first = await startTestServer(t, env, dir);
    // This query and the one for delivered mail go through the first server's handle, even after
    // its app has closed and the second has started. They work because both servers share one data
    // directory.
    const pending = () =>
      first.query<{ n: number }>(
        'SELECT COUNT(*) AS n FROM task_mail_outbox WHERE sent_at IS NULL',
      )[0]!.n;
    const queued = first.query<{ n: number }>('SELECT COUNT(*) AS n FROM task_mail_outbox')[0]!.n;
    assert.ok(queued > 0, 'the demonstration tasks queue their mails');
    // Delivery runs in the background, so the test polls every 100 ms, 50 times at most, about
    // five seconds. It stops as soon as nothing is pending, and the assertion after the loop
    // reports a delivery that never finished.
    for (let i = 0; i < 50 && pending() > 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.equal(pending(), 0);
    // The message_id prefix picks out the deadline mails and leaves aside others such as the
    // welcome message. Their number must equal the queued rows, one message for each.
    const delivered = () =>
      first.query<{ mailbox: string; subject: string; from_address: string }>(
        `SELECT mailbox, subject, from_address FROM mail_messages
         WHERE folder = 'INBOX' AND message_id LIKE '<tache-%'`,
      );
    assert.equal(delivered().length, queued);
    assert.ok(delivered().every((m) => m.from_address === 'planning@orvelik.cm'));
    await first.app.close();

    // A restart after a delivery whose mark was lost sends nothing twice.
    const db = new Database(path.join(dir, DATABASE_FILE));
    // Every row becomes pending again while the delivered messages stay in the mailboxes. The
    // second server must then recognise what is already there; otherwise the count would double.
    db.prepare('UPDATE task_mail_outbox SET sent_at = NULL').run();
    db.close();
    const again = await startTestServer(t, env, dir);
    for (let i = 0; i < 50 && pending() > 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Reaching 0 proves that the second server did handle the rows again. Without this check, an
    // unchanged number of messages could simply mean that it had not run yet.
    assert.equal(pending(), 0);
    assert.equal(delivered().length, queued);

    // Ends with what a user sees: the mails written by the background delivery must appear in the
    // administrator's inbox through the API, at least one of them with a deadline subject.
    const admin = await login(again.app, ADMIN);
    assert.equal((await connect(again, admin, ADMIN)).statusCode, 200);
    const subjects = (await page(again, admin)).emails.map((e) => e.subject);
    assert.ok(subjects.some((s) => /^(Nouvelle tâche|Demain|Aujourd'hui|En retard) : /.test(s)));
  });
});
