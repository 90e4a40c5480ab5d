/** @jest-environment ./jest/nodeEnvironment.js */
import {
  configureOutbox,
  enqueue,
  flushOutbox,
  getOutboxSnapshot,
  outboxIdle,
  outcomeOf,
  removeWrite,
  resetOutbox,
  retryDelay,
  resumeOutbox,
  retryWrite,
  signOutWarning,
  startOutbox,
  type Posted,
} from './outbox';
import { forgetOutboxTable } from './outboxStore';
import { SESSION_KEYS, storage } from './Storage';
import { routes, scriptedServerForTests } from '../testing/scriptedServer';

/** Lets the promises run until `done` holds (a second at the most). */
async function waitUntil(done: () => boolean): Promise<void> {
  // `done` is tested before each pause, so a condition that already holds costs no delay.
  for (let i = 0; i < 100 && !done(); i += 1)
    await new Promise((resolve) => setTimeout(resolve, 10));
  // Tested once more, so that running out of rounds fails the test instead of passing silently.
  expect(done()).toBe(true);
}

/**
 * Derives `ok` from the status, since outcomeOf reads `ok` first and looks at the status only when
 * it is false.
 */
const answer = (status: number, body: unknown = null): Posted => ({
  kind: 'answer',
  reply: { status, ok: status >= 200 && status < 300, body },
});

describe('outcomeOf', () => {
  it.each([
    ['a 2xx is sent', answer(201, { pid: 3 }), 'sent', ''],
    ['a 401 after the refresh ends the session', answer(401), 'sessionEnded', ''],
    [
      'a 4xx is refused with the server’s reason',
      answer(403, { error: { message: 'Accès refusé.' } }),
      'refused',
      'Accès refusé.',
    ],
    [
      'a 4xx without reason says its status',
      answer(409),
      'refused',
      'Refusé par le serveur (erreur 409).',
    ],
    [
      'a 5xx is tried again',
      answer(503, { error: { message: 'En panne.' } }),
      'unreachable',
      'En panne.',
    ],
    [
      'too many requests is tried again',
      answer(429),
      'unreachable',
      'Refusé par le serveur (erreur 429).',
    ],
    [
      'no answer is tried again',
      { kind: 'unreachable' } as Posted,
      'unreachable',
      'Serveur injoignable : nouvel essai automatique.',
    ],
    [
      'a 2xx that is no JSON is tried again',
      { kind: 'unreadable', status: 200 } as Posted,
      'unreachable',
      'Réponse du serveur illisible : nouvel essai automatique.',
    ],
  ])('%s', (_name, posted, outcome, reason) => {
    // The body that outcomeOf also returns is left unchecked.
    expect(outcomeOf(posted)).toMatchObject({ outcome, reason });
  });
});

// The wait is 2000 × 2^(attempts − 1) ms: 4 failures give 2000 × 8 = 16,000. At 20 the result is
// far beyond the cap, so 300,000 is returned. These figures hold for the default settings.
it.each([
  [1, 2000],
  [2, 4000],
  [4, 16_000],
  [20, 300_000],
])('after %i failures the next try waits %i ms', (attempts, wait) => {
  expect(retryDelay(attempts)).toBe(wait);
});

it.each([
  [0, null],
  [
    1,
    '1 envoi en attente… Il partira à la prochaine connexion de ce compte sur ce téléphone. Se déconnecter quand même ?',
  ],
  [
    3,
    '3 envois en attente… Ils partiront à la prochaine connexion de ce compte sur ce téléphone. Se déconnecter quand même ?',
  ],
])('signing out with %i writes waiting asks %j', (count, question) => {
  // The count is passed in, so no queue or session is needed here.
  expect(signOutWarning(count)).toBe(question);
});

describe('the queue', () => {
  const server = scriptedServerForTests();
  const posted = (path: string) =>
    server().seen.filter((request) => request.method === 'POST' && request.url === path);
  // An empty token stands for a session opened offline: writes can be queued under its account but
  // canSendFor refuses to send them.
  const signIn = (email: string, token = 'jeton') => {
    storage.setItem(SESSION_KEYS.email, email);
    storage.setItem(SESSION_KEYS.accessToken, token);
  };
  // Every write has the same subject, so they form one chain and a held write holds all those
  // after it.
  const write = (text: string) => ({
    kind: 'support.message',
    subject: 'support:conversation',
    method: 'POST' as const,
    path: '/support/conversation/messages',
    body: { body: text },
  });

  beforeEach(() => {
    forgetOutboxTable();
    // The module's state outlives a test: a token refused in one would otherwise block the next
    // test that signs in with the same "jeton".
    resetOutbox();
    configureOutbox();
  });
  afterEach(async () => {
    // Lets the run under way finish before the session it reads is cleared.
    await outboxIdle();
    storage.clear();
  });

  it('a refused write holds the ones after it; "Réessayer" sends it again, "Supprimer" lets the next go', async () => {
    const bodies: unknown[] = [];
    // Read at each request, so the test can change the server's mind without new routes.
    let refuse = true;
    server().answer(
      routes({
        'POST /support/conversation/messages': (request) => {
          bodies.push(JSON.parse(request.body));
          return refuse
            ? { status: 400, body: { error: { message: 'Message refusé.' } } }
            : { status: 201, body: {} };
        },
      }),
    );
    signIn('awa@orvelik.cm');
    await enqueue(write('un'));
    await enqueue(write('deux'));
    // enqueue does not wait for the sending it starts, so the requests are complete only once the
    // outbox is idle.
    await outboxIdle();
    expect(bodies).toEqual([{ body: 'un' }]);
    const [first, second] = getOutboxSnapshot().entries;
    expect(first).toMatchObject({ state: 'refused', lastReason: 'Message refusé.', attempts: 1 });
    // No attempt is counted for the second write: sendChain returned at the refusal before
    // reaching it.
    expect(second).toMatchObject({ state: 'pending', attempts: 0 });

    // The server still refuses, so the write goes out a second time and holds "deux" again.
    await retryWrite(first!.id);
    await outboxIdle();
    expect(bodies).toEqual([{ body: 'un' }, { body: 'un' }]);
    refuse = false;
    // Deleting also flushes. The server would now accept "un", but its row is gone, so only "deux"
    // leaves.
    await removeWrite(first!.id);
    await outboxIdle();
    expect(bodies).toEqual([{ body: 'un' }, { body: 'un' }, { body: 'deux' }]);
    expect(getOutboxSnapshot().entries).toEqual([]);
  });

  it('a network failure waits before the next try; an ended session waits for a new token', async () => {
    server().answer(routes({}));
    signIn('awa@orvelik.cm');
    await enqueue(write('un'));
    await outboxIdle();
    // The first failure set a wait of 2000 ms, so this flush finds nothing due.
    await flushOutbox();
    // Tried once: the wait has not passed.
    expect(server().seen.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(getOutboxSnapshot().entries[0]).toMatchObject({ attempts: 1, state: 'pending' });
    server().seen.length = 0;

    server().answer(
      routes({
        'OPTIONS /cash/activity': () => ({ status: 204 }),
        'POST /support/conversation/messages': () => ({ status: 401, body: {} }),
        'POST /auth/refresh-token': () => ({ status: 401, body: {} }),
      }),
    );
    // The network is back and the server answers: the wait ends at once.
    await resumeOutbox();
    expect(posted('/support/conversation/messages')).toHaveLength(1);
    // The probe succeeds again, but runOnce stops because the session still holds the refused
    // token.
    await resumeOutbox();
    expect(posted('/support/conversation/messages')).toHaveLength(1);
    expect(getOutboxSnapshot().entries).toHaveLength(1);
    // A new sign-in gives a new token: the write leaves with it.
    signIn('awa@orvelik.cm', 'nouveau');
    // The new token differs from the refused one, so the write is tried again. The script still
    // answers 401, which is why the second request is what gets checked and not an empty queue.
    await resumeOutbox();
    expect(posted('/support/conversation/messages')).toHaveLength(2);
  });

  it('shows and sends only the signed-in account’s writes', async () => {
    server().answer(
      routes({ 'POST /support/conversation/messages': () => ({ status: 201, body: {} }) }),
    );
    signIn('', '');
    // Rejected before a row is inserted, as there is no account to file the write under.
    await expect(enqueue(write('personne'))).rejects.toThrow('Aucun compte connecté.');
    // Mixed case on purpose: accounts are filed in lower case, so the later sign-in in lower case
    // finds this write.
    storage.setItem(SESSION_KEYS.email, 'Awa@Orvelik.cm');
    storage.setItem(SESSION_KEYS.accessToken, '');
    // Signed in offline: kept, not sent.
    await enqueue(write('hors ligne'));
    await outboxIdle();
    expect(server().seen).toHaveLength(0);
    signIn('bob@orvelik.cm');
    await flushOutbox();
    // The snapshot follows the session's account; the other account's write stays in the database,
    // unseen.
    expect(getOutboxSnapshot()).toMatchObject({ account: 'bob@orvelik.cm', entries: [] });
    expect(server().seen).toHaveLength(0);
    signIn('awa@orvelik.cm');
    await flushOutbox();
    expect(posted('/support/conversation/messages')).toHaveLength(1);
  });

  it('started, it sends a write kept after an offline sign-in as soon as the session gains its token', async () => {
    server().answer(
      routes({
        'OPTIONS /cash/activity': () => ({ status: 204 }),
        'POST /support/conversation/messages': () => ({ status: 201, body: {} }),
      }),
    );
    signIn('awa@orvelik.cm', '');
    await enqueue(write('hors ligne'));
    const stop = startOutbox();
    // The stop is in `finally` so that a failed check does not leave the subscriptions and the
    // timer active for later tests.
    try {
      await outboxIdle();
      expect(posted('/support/conversation/messages')).toHaveLength(0);
      // The session opened offline signs in online: no timer, no network event.
      storage.setItem(SESSION_KEYS.accessToken, 'jeton');
      // The change of token starts the probe and the sending with no promise to wait on, hence the
      // polling.
      await waitUntil(() => posted('/support/conversation/messages').length === 1);
      // The server sees the request before the outbox has handled its answer; the row is deleted
      // only after that.
      await outboxIdle();
      expect(getOutboxSnapshot().entries).toEqual([]);
    } finally {
      stop();
    }
  });
});
