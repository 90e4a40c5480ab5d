/** @jest-environment ./jest/nodeEnvironment.js */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { storage } from '../core/Storage';
import { ServerError } from '../core/serverClient';
import { testApi } from '../testing/scriptedServer';
import {
  TIMED_OUT,
  UNREACHABLE,
  UNREADABLE_REPLY,
  createMailClient,
  readSendReply,
  type MailClient,
} from './mailClient';

/**
 * One request as the test server received it, kept for the assertions on path, body and token.
 */
interface Seen {
  method: string;
  url: string;
  body: string;
  /**
   * Undefined when the request carried no such header.
   */
  authorization?: string;
}
/** A reply: JSON text with a status, or null to leave the request unanswered. */
type Reply = { status: number; body: string } | null;

let server: http.Server;
let seen: Seen[];
/**
 * Looked up at each request, so a test changes the server's answers by assigning a new function.
 */
let reply: (request: Seen) => Reply;
let client: MailClient;

// The client talks to a real HTTP server on the local machine, so paths, headers and timeouts go
// through the network stack instead of a mock.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The answer is chosen only once the whole body is in, because both the record and the reply
    // function use it.
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        body,
        authorization: req.headers.authorization,
      };
      // Recorded before the reply is chosen, so a request left unanswered is in the list too.
      seen.push(request);
      const answer = reply(request);
      if (answer === null) return; // hung
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free one, which avoids clashes between test runs. The number is
  // known only after listening has begun, hence the wait before it is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  testApi.url = `http://127.0.0.1:${port}`;
});

afterAll(
  () =>
    new Promise((resolve) => {
      // The unanswered requests can leave sockets open, and close waits for open connections to
      // end. Cutting them first lets the suite finish.
      server.closeAllConnections();
      server.close(resolve);
    }),
);

// Each test starts with the token 'T', an empty record, a server answering '{}' and a new client.
// The low limits make the unanswered cases time out quickly.
beforeEach(() => {
  storage.clear();
  storage.setItem('@access_token', 'T');
  seen = [];
  reply = () => ({ status: 200, body: '{}' });
  client = createMailClient({ request: 300, send: 300 });
});

const ok = (body: unknown): Reply => ({ status: 200, body: JSON.stringify(body) });

/**
 * The uid is a number here on purpose: the client is expected to return it as text.
 */
const header = {
  uid: 7,
  from: { name: 'Awa', address: 'awa@orvelik.cm' },
  to: 'moi@orvelik.cm',
  subject: 'Bonjour',
  date: '2026-03-01T10:00:00.000Z',
  isUnread: true,
  hasAttachments: false,
};
/**
 * Unlike in the header, the recipients are a list. The attachment's id is 0, a value that a
 * careless truth test would take for missing.
 */
const message = {
  ...header,
  to: [{ name: '', address: 'moi@orvelik.cm' }],
  cc: [],
  html: '<p>Hi</p>',
  text: 'Hi',
  attachments: [{ id: 0, filename: 'a.pdf', contentType: 'application/pdf', size: 12 }],
  messageId: '<m1@orvelik.cm>',
  references: ['<m0@orvelik.cm>'],
};

describe('readSendReply', () => {
  // The rows add one field at a time. A reply without copie_envoyes counts as copied, so only an
  // explicit false reports a missing copy; the other two fields default to no refusal and not
  // queued.
  it.each([
    [{ ok: true }, { copied: true, refused: [], queued: false }],
    [
      { ok: true, copie_envoyes: false },
      { copied: false, refused: [], queued: false },
    ],
    [
      { ok: true, copie_envoyes: true, destinataires_refuses: ['x@orvelik.cm'] },
      { copied: true, refused: ['x@orvelik.cm'], queued: false },
    ],
    [
      { ok: true, copie_envoyes: true, en_attente: true },
      { copied: true, refused: [], queued: true },
    ],
  ])('%j reads as %j', (reply, read) => {
    expect(readSendReply(reply)).toEqual(read);
  });
});

describe('requests', () => {
  it('sends each call to its path, with the folder URL-encoded and the bearer token', async () => {
    // The first three answers match a path; the last one serves the calls that change something.
    // Its copie_envoyes: false is what makes send report copied: false below.
    reply = (r) => {
      if (r.url.startsWith('/mail/inbox')) return ok({ emails: [header], total: 1, unread: 1 });
      if (r.url.startsWith('/mail/message/7?')) return ok({ email: message });
      if (r.url === '/mail/config' && r.method === 'GET')
        return ok({
          configured: true,
          email_address: 'moi@orvelik.cm',
          serveur: 'mail.orvelik.cm (IMAP 993, SMTP 465)',
        });
      return ok({ ok: true, copie_envoyes: false, email_address: 'moi@orvelik.cm' });
    };
    const page = await client.page('INBOX', 2, 30);
    // Everything comes back as sent except the uid, 7 having become '7'.
    expect(page).toEqual({ emails: [{ ...header, uid: '7' }], total: 1, unread: 1 });
    const open = await client.message('sent', '7');
    expect(open.attachments).toEqual([
      { id: '0', filename: 'a.pdf', contentType: 'application/pdf', size: 12 },
    ]);
    expect(open.references).toEqual(['<m0@orvelik.cm>']);
    expect(await client.config()).toEqual({
      configured: true,
      email_address: 'moi@orvelik.cm',
      serveur: 'mail.orvelik.cm (IMAP 993, SMTP 465)',
    });
    expect(await client.connect('moi@orvelik.cm', 'secret')).toBe('moi@orvelik.cm');
    await client.markUnread('INBOX', '7');
    await client.remove('trash', '7');
    await client.disconnect();
    expect(
      await client.send({
        to: ['a@b.cm'],
        cc: [],
        subject: 's',
        body: '',
        attachments: [],
        references: [],
      }),
    ).toEqual({ copied: false, refused: [], queued: false });

    // The order is that of the calls above, and the indexes used below depend on it: 3 is the
    // connection and 4 the unread mark.
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /mail/inbox?folder=INBOX&page=2&limit=30',
      'GET /mail/message/7?folder=sent',
      'GET /mail/config',
      'POST /mail/config',
      'POST /mail/message/7/seen?folder=INBOX',
      'DELETE /mail/message/7?folder=trash',
      'DELETE /mail/config',
      'POST /mail/send',
    ]);
    expect(JSON.parse(seen[3]!.body)).toEqual({
      email_address: 'moi@orvelik.cm',
      password: 'secret',
    });
    // Marking as unread uses the 'seen' path with false in the body.
    expect(JSON.parse(seen[4]!.body)).toEqual({ seen: false });
    expect(seen.every((r) => r.authorization === 'Bearer T')).toBe(true);
  });

  it('a refusal keeps the server’s message and status', async () => {
    reply = () => ({ status: 412, body: JSON.stringify({ error: { message: 'Aucune boîte' } }) });
    await expect(client.page('INBOX', 1, 30)).rejects.toEqual(new ServerError('Aucune boîte', 412));
  });

  it('a server out of reach fails with a message for the user', async () => {
    // The address is shared by the tests and beforeEach does not reset it. It is put back in the
    // finally block, so a failed assertion cannot spoil the tests that follow.
    const kept = testApi.url;
    testApi.url = 'http://127.0.0.1:9';
    try {
      await expect(client.config()).rejects.toThrow(UNREACHABLE);
    } finally {
      testApi.url = kept;
    }
  });

  it('never puts an identifier that is not a plain name into a path', async () => {
    await expect(client.message('INBOX', '../config')).rejects.toThrow(UNREADABLE_REPLY);
    // This call throws at once instead of returning a rejected promise, so it is wrapped in a
    // function, while the one above is awaited.
    expect(() => client.attachmentPath('INBOX', '7', '../../x')).toThrow(UNREADABLE_REPLY);
    // The refusal must come before any request: an error raised after sending would leave an entry
    // here.
    expect(seen).toEqual([]);
  });
});

/**
 * One character over five million, for the body that the client must refuse as too large.
 */
const huge = 'x'.repeat(5_000_001);

// Each entry gives a call and the bad replies it must refuse. The calls are functions because this
// table is built before beforeEach has created the client. Most bad replies are a good one with a
// single field spoilt, so a failure points to the check concerned.
describe.each<[string, () => Promise<unknown>, [string, Reply][]]>([
  [
    'page',
    () => client.page('INBOX', 1, 30),
    [
      ['not JSON', { status: 200, body: '<html>' }],
      ['empty', { status: 200, body: '' }],
      ['a list', ok([])],
      ['emails not a list', ok({ emails: {}, total: 1 })],
      ['total as text', ok({ emails: [], total: '3' })],
      ['negative unread', ok({ emails: [], total: 0, unread: -1 })],
      ['entry without uid', ok({ emails: [{ ...header, uid: undefined }] })],
      ['uid with a slash', ok({ emails: [{ ...header, uid: '1/2' }] })],
      ['subject a number', ok({ emails: [{ ...header, subject: 5 }] })],
      ['isUnread as text', ok({ emails: [{ ...header, isUnread: 'true' }] })],
      ['from a text', ok({ emails: [{ ...header, from: 'awa' }] })],
      ['too many entries', ok({ emails: Array.from({ length: 1001 }, () => header) })],
      ['hung', null],
    ],
  ],
  [
    'message',
    () => client.message('INBOX', '7'),
    [
      ['not JSON', { status: 200, body: 'oops' }],
      ['no email', ok({})],
      ['email a text', ok({ email: 'x' })],
      ['huge html', ok({ email: { ...message, html: huge } })],
      ['attachments not a list', ok({ email: { ...message, attachments: 'a.pdf' } })],
      [
        'attachment id a path',
        ok({ email: { ...message, attachments: [{ id: '..', filename: 'a' }] } }),
      ],
      [
        'attachment size negative',
        ok({ email: { ...message, attachments: [{ id: 1, size: -4 }] } }),
      ],
      ['references not texts', ok({ email: { ...message, references: [1] } })],
      ['hung', null],
    ],
  ],
  [
    'config',
    () => client.config(),
    [
      ['not JSON', { status: 200, body: '{' }],
      ['configured as text', ok({ configured: 'yes' })],
      ['address a number', ok({ configured: true, email_address: 3 })],
      ['server a number', ok({ configured: true, email_address: 'a@b.cm', serveur: 5 })],
      ['null', ok(null)],
      ['hung', null],
    ],
  ],
  [
    'send',
    () =>
      client.send({
        to: ['a@b.cm'],
        cc: [],
        subject: 's',
        body: '',
        attachments: [],
        references: [],
      }),
    [
      ['not JSON', { status: 200, body: 'OK' }],
      ['copie_envoyes as text', ok({ copie_envoyes: 'false' })],
      ['refused recipients not a list', ok({ copie_envoyes: true, destinataires_refuses: 'x' })],
      ['en_attente as text', ok({ copie_envoyes: true, en_attente: 'oui' })],
      ['a list', ok([true])],
      ['hung', null],
    ],
  ],
])('malformed replies to %s', (_call, run, cases) => {
  it.each(cases)('%s fails the call', async (name, answer) => {
    reply = () => answer;
    // The case's name picks the expected message: only 'hung' stands for a timeout. Renaming that
    // case would make it expect the wrong error.
    await expect(run()).rejects.toThrow(name === 'hung' ? TIMED_OUT : UNREADABLE_REPLY);
  });
});

describe('a deletion, which reads nothing from its reply', () => {
  // An empty body is accepted here, though the page call refuses one. A body that is present must
  // still be JSON: a status of 200 with a Wi-Fi login page does not prove that the server deleted
  // anything.
  it.each<[string, Reply, 'done' | 'failed']>([
    ['a JSON object', ok({ ok: true }), 'done'],
    ['an empty body', { status: 200, body: '' }, 'done'],
    ['no content', { status: 204, body: '' }, 'done'],
    ['a captive portal’s page', { status: 200, body: '<html>Connexion Wi-Fi</html>' }, 'failed'],
    ['cut JSON', { status: 200, body: '{"ok":tr' }, 'failed'],
  ])('counts %s as %s', async (_case, answer, outcome) => {
    reply = () => answer;
    const removal = client.remove('INBOX', '7');
    // Success resolves to undefined, so nothing from the reply leaks to the caller.
    if (outcome === 'done') await expect(removal).resolves.toBeUndefined();
    else await expect(removal).rejects.toThrow(UNREADABLE_REPLY);
  });
});
