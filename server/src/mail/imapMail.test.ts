import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import type { MailConfigReply } from '@orvelik/common/mailApi';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../db.ts';
import { ADMIN, COLLAB, authed, errorMessage, login, startTestServer } from '../testing/testApp.ts';
import { mailServersMissing, startMailServers } from '../testing/mailServers.ts';
import { MAIL_TEXTS } from './mailRoutes.ts';
import { loadMailSecret, secretBox } from './mailSecret.ts';

// How the IMAP back-end meets the mail server's refusals and failures.

const missing = mailServersMissing();
if (missing !== null && (process.env.CI || process.env.MAIL_TESTS_REQUIRED)) {
  throw new Error(`the IMAP tests must run in CI: ${missing}`);
}
const BOX = { email: ADMIN.email, password: 'Boite-Admin-2026' };

async function connected(t: TestContext) {
  const mail = await startMailServers(t, 'orvelik.cm', [
    BOX,
    { email: COLLAB.email, password: 'Boite-Collab-2026' },
  ]);
  const server = await startTestServer(t, mail.env);
  const session = await login(server.app, ADMIN);
  const r = await authed(server.app, session, {
    method: 'POST',
    url: '/mail/config',
    payload: { email_address: BOX.email, password: BOX.password },
  });
  assert.equal(r.statusCode, 200, r.body);
  return { mail, server, session };
}

describe(
  'IMAP back-end failures',
  { skip: missing ? `no local mail server: ${missing}` : false },
  () => {
    test('recipients the mail server refuses: a 400 that names them, and no copy in Envoyés', async (t) => {
      const { server, session } = await connected(t);
      const r = await authed(server.app, session, {
        method: 'POST',
        url: '/mail/send',
        payload: {
          to: ['partenaire@exemple.com'],
          cc: [],
          subject: 'Hors domaine',
          body: '',
          attachments: [],
          references: [],
        },
      });
      assert.equal(r.statusCode, 400, r.body);
      assert.match(String(errorMessage(r)), /partenaire@exemple\.com/);
      const sent = await authed(server.app, session, {
        method: 'GET',
        url: '/mail/inbox?folder=sent',
      });
      assert.equal(sent.json<{ total: number }>().total, 0);
    });

    test('a kept password the mail server no longer accepts: 412, then a new connection works', async (t) => {
      const { server, session } = await connected(t);
      // As when the password was changed elsewhere: the kept one is now wrong.
      const db = new Database(path.join(server.config.dataDir, DATABASE_FILE));
      const box = secretBox(loadMailSecret(undefined, server.config.dataDir));
      db.prepare('UPDATE mail_accounts SET password_sealed = ?').run(box.seal('Ancien-2025'));
      db.close();
      const r = await authed(server.app, session, {
        method: 'GET',
        url: '/mail/inbox?folder=INBOX',
      });
      assert.equal(r.statusCode, 412);
      assert.equal(errorMessage(r), MAIL_TEXTS.refused);
      const again = await authed(server.app, session, {
        method: 'POST',
        url: '/mail/config',
        payload: { email_address: BOX.email, password: BOX.password },
      });
      assert.equal(again.statusCode, 200, again.body);
      const inbox = await authed(server.app, session, {
        method: 'GET',
        url: '/mail/inbox?folder=INBOX',
      });
      assert.equal(inbox.statusCode, 200);
    });

    test('a mail server out of reach: 503 with a French message, the kept mailbox untouched', async (t) => {
      const { mail, server, session } = await connected(t);
      await mail.stop();
      const inbox = await authed(server.app, session, {
        method: 'GET',
        url: '/mail/inbox?folder=INBOX',
      });
      assert.equal(inbox.statusCode, 503);
      assert.equal(errorMessage(inbox), MAIL_TEXTS.unavailable);
      const connect = await authed(server.app, session, {
        method: 'POST',
        url: '/mail/config',
        payload: { email_address: BOX.email, password: BOX.password },
      });
      assert.equal(connect.statusCode, 503);
      const config = await authed(server.app, session, { method: 'GET', url: '/mail/config' });
      const reply = config.json<MailConfigReply>();
      assert.equal(reply.configured, true);
      assert.equal(reply.email_address, BOX.email);
      assert.match(reply.serveur ?? '', /^127\.0\.0\.1 \(IMAP \d+, SMTP \d+\)$/);
    });
  },
);
