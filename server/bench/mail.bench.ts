// The first inbox page of a mailbox of 2 000 messages: through the API (IMAP back-end,
// Dovecot on 127.0.0.1 with TLS) and on an IMAP session that is already open.
//
//   npx tsx server/bench/mail.bench.ts [messages]
//
// Needs root and Debian's dovecot-imapd, dovecot-lmtpd and postfix (as the mail tests).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MAIL_PAGE_SIZE } from '@orvelik/common/mailApi';
import { ImapFlow } from 'imapflow';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { mailServersMissing, startMailServers } from '../src/testing/mailServers.ts';

const COUNT = Number(process.argv[2] ?? 2000);
const RUNS = 15;
const ADMIN = { email: 'admin@orvelik.cm', password: 'Admin2026!' };
const BOX = { email: 'admin@orvelik.cm', password: 'Boite-Admin-2026' };

/**
 * With 15 runs this returns the eighth smallest value, so a few slow outliers do not move the
 * result.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Subtracts the nanosecond readings as bigints and converts only the difference, so 12 500 000 ns
 * becomes 12.5 ms. If the run rejects, so does this, and no time is recorded.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Asks for the message count first, because the range of the newest messages is worked out from
 * it, then fetches that range under a read-only mailbox lock.
 */
async function firstPage(client: ImapFlow): Promise<void> {
  const status = await client.status('INBOX', { messages: true, unseen: true });
  const total = status ? (status.messages ?? 0) : 0;
  const lock = await client.getMailboxLock('INBOX', { readOnly: true });
  try {
    // Sequence numbers grow with arrival, so the newest page is at the end: with 2000 messages and
    // a page size of 30 the range is 1971:2000. The lower bound of 1 covers mailboxes smaller than
    // a page.
    const range = `${Math.max(1, total - MAIL_PAGE_SIZE + 1)}:${total}`;
    // The fetch yields messages as they are read, so the loop must run to its end for the timing
    // to include the whole page.
    for await (const message of client.fetch(range, {
      uid: true,
      flags: true,
      envelope: true,
      bodyStructure: true,
      internalDate: true,
      headers: ['from', 'to', 'subject', 'date'],
    })) {
      void message;
    }
  } finally {
    // The same session is reused for successive runs, and a lock left held would block the next
    // call's getMailboxLock.
    lock.release();
  }
}

async function main(): Promise<void> {
  const missing = mailServersMissing();
  if (missing !== null) throw new Error(`no local mail server: ${missing}`);
  const cleanups: (() => unknown)[] = [];
  // Functions handed to `after` are only stored here; the finally block runs them.
  const context = { after: (fn: () => unknown) => cleanups.push(fn) };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelik-mail-bench-'));
  try {
    const servers = await startMailServers(context, 'orvelik.cm', [BOX]);
    const filler = await servers.imap(BOX);
    for (let i = 0; i < COUNT; i += 1) {
      // Headers need CRLF line ends, and the empty line separates them from the body. Each append
      // is awaited, so messages arrive in the order of i.
      await filler.append(
        'INBOX',
        `From: Collègue ${i} <c${i}@orvelik.cm>\r\nTo: ${BOX.email}\r\nSubject: Message ${i}\r\n` +
          `Date: ${new Date(Date.now() - i * 60_000).toUTCString()}\r\n\r\nTexte ${i}\r\n`,
      );
    }

    // The servers' settings are spread first, so the three keys written here win over any of the
    // same name.
    const app = buildApp(
      loadConfig({ ...servers.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', DEMO_ACTIVITIES: '0' }),
    );
    await app.ready();
    const login = await app.inject({ method: 'POST', url: '/auth/login', payload: ADMIN });
    const headers = {
      authorization: `Bearer ${login.json<{ accessToken: string }>().accessToken}`,
    };
    await app.inject({
      method: 'POST',
      url: '/mail/config',
      headers,
      payload: { email_address: BOX.email, password: BOX.password },
    });
    // The limit is written out here while firstPage uses MAIL_PAGE_SIZE; the two read pages of
    // equal size only while that constant is 30.
    const page = () =>
      app.inject({ method: 'GET', url: '/mail/inbox?folder=INBOX&page=1&limit=30', headers });
    // Timed apart from the others because it is the first inbox request; the runs after it form
    // the median.
    const cold = await timed(page);
    const api: number[] = [];
    for (let i = 0; i < RUNS; i += 1) api.push(await timed(page));

    // Opened outside the timed call, so the direct figures hold no connection cost.
    const open = await servers.imap(BOX);
    const direct: number[] = [];
    for (let i = 0; i < RUNS; i += 1) direct.push(await timed(() => firstPage(open)));

    const fresh: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      // Connecting, reading the page and logging out all fall inside the timed function, which is
      // what sets this series apart from the open session.
      fresh.push(
        await timed(async () => {
          const client = new ImapFlow({
            host: '127.0.0.1',
            port: servers.ports.imaps,
            secure: true,
            tls: { ca: fs.readFileSync(servers.caFile) },
            auth: { user: BOX.email, pass: BOX.password },
            logger: false,
          });
          await client.connect();
          await firstPage(client);
          await client.logout();
        }),
      );
    }
    await app.close();

    console.log(`Première page de la réception (${COUNT} messages, médiane de ${RUNS}) :`);
    console.log(`  API, première requête (connexion TLS)  ${cold.toFixed(1)} ms`);
    console.log(`  API, session IMAP gardée                ${median(api).toFixed(1)} ms`);
    console.log(`  IMAP direct, session déjà ouverte       ${median(direct).toFixed(1)} ms`);
    console.log(`  IMAP direct, connexion TLS à chaque fois ${median(fresh).toFixed(1)} ms`);
    console.log(
      `  rapport API / session ouverte           ${(median(api) / median(direct)).toFixed(2)}`,
    );
  } finally {
    // Last registered, first undone, one at a time, so a later resource is gone before those it
    // may rest on.
    for (const cleanup of cleanups.reverse()) await cleanup();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
