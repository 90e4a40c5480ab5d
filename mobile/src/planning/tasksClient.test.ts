/** @jest-environment ./jest/nodeEnvironment.js */
import {
  startScriptedServer,
  UNREACHABLE_URL,
  type ScriptedServer,
  testApi,
} from '../testing/scriptedServer';
import { ServerError } from '../core/serverClient';
import { SESSION_KEYS, storage } from '../core/Storage';
import { API_TEXTS, TACHES_TIMEOUT_MS, api } from './tasksClient';
import { tache } from '../testing/taskFixture';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Set again before each test because the case of the unreachable server points the client
  // elsewhere.
  testApi.url = server.url;
  server.seen.length = 0;
  storage.setItem(SESSION_KEYS.accessToken, 'jeton');
});

/**
 * Sets the reply for the requests that follow, so it has to be called before the client is.
 */
const replyWith = (body: unknown, status = 200) => server.answer(() => ({ status, body }));

/**
 * A summary the client accepts. The malformed cases spread it and spoil one member, so that the
 * refusal can only come from that member.
 */
const resume = { en_retard: 2, aujourdhui: 3, a_venir: 4, prochaines: [] };
const person = { pid: 2, nom: 'Collaborateur Démo', email: 'collab@orvelik.cm' };

describe('requests', () => {
  it.each([
    ['me', () => api.me(), 'GET', '/taches/moi', ''],
    ['summary', () => api.summary(), 'GET', '/taches/resume', ''],
    ['users', () => api.users(), 'GET', '/taches/utilisateurs', ''],
    [
      'list',
      () => api.list('2025-02-22', '2025-04-15', 'all'),
      'GET',
      '/taches?from=2025-02-22&to=2025-04-15&scope=all',
      '',
    ],
    [
      'create',
      () => api.create({ titre: 'A', date_echeance: '2025-03-07', personnes: [2] }),
      'POST',
      '/taches',
      '{"titre":"A","date_echeance":"2025-03-07","personnes":[2]}',
    ],
    [
      'update',
      () => api.update(9, { titre: 'B', date_echeance: '2025-03-07', personnes: [] }),
      'PUT',
      '/taches/9',
      '{"titre":"B","date_echeance":"2025-03-07","personnes":[]}',
    ],
    [
      'setStatus',
      () => api.setStatus(9, 'en_cours'),
      'PATCH',
      '/taches/9/statut',
      '{"statut":"en_cours"}',
    ],
    ['remove', () => api.remove(9), 'DELETE', '/taches/9', ''],
  ] as const)('%s sends %s %s with the token', async (_name, run, method, url, body) => {
    // The client checks what it reads, so each reading call needs a reply of the right shape or
    // `run` would reject. The two calls that read an object are matched by address first; the
    // remaining GET requests, the list and the users, get an empty list.
    server.answer((request) => {
      if (request.url === '/taches/moi') return { status: 200, body: { planificateur: true } };
      if (request.url === '/taches/resume') return { status: 200, body: resume };
      if (request.method === 'GET') return { status: 200, body: [] };
      return { status: 200, body: { pid: 9 } };
    });
    await run();
    // Exactly one request: a write sent twice would fail here.
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0]).toMatchObject({ method, url, body });
    expect(server.seen[0]!.headers.authorization).toBe('Bearer jeton');
  });
});

describe('replies read strictly', () => {
  // The second task holds only a `pid`, a title and a deadline. Texts are then read as empty, the
  // start, time and project as null, and the flags as false, so the screens need not test for
  // absent members.
  it('reads a full task, and missing members as empty', async () => {
    replyWith([
      tache({ pid: 3, heure: '14:30', projet: 'Porcherie' }),
      { pid: 4, titre: 'Sans rien', date_echeance: '2025-03-08' },
    ]);
    const [full, bare] = await api.list('2025-02-22', '2025-04-15', 'mine');
    expect(full).toEqual(tache({ pid: 3, heure: '14:30', projet: 'Porcherie' }));
    expect(bare).toEqual({
      pid: 4,
      titre: 'Sans rien',
      description: '',
      date_debut: null,
      date_echeance: '2025-03-08',
      heure: null,
      projet: null,
      priorite: 'normale',
      statut: 'a_faire',
      statut_affiche: 'a_faire',
      est_concerne: false,
      pour_tous: false,
      personnes: [],
      createur: '',
    });
  });

  // An unknown `statut_affiche` only changes how a task looks, so it falls back to "a_faire". An
  // unknown `statut` is refused instead, as the malformed list below shows. The absent time is
  // read as null.
  it('reads the summary, an unknown shown status as "a_faire"', async () => {
    replyWith({
      ...resume,
      prochaines: [{ pid: 1, titre: 'X', date_echeance: '2025-03-07', statut_affiche: 'bizarre' }],
    });
    expect(await api.summary()).toEqual({
      ...resume,
      prochaines: [
        { pid: 1, titre: 'X', date_echeance: '2025-03-07', heure: null, statut_affiche: 'a_faire' },
      ],
    });
  });

  // One more task than the app takes, each as small as a task can be.
  const hugeList = Array.from({ length: 10_001 }, (_, i) => ({
    pid: i + 1,
    date_echeance: '2025-03-07',
  }));
  // Each row holds a name, the call and a reply that the call must refuse. `as never` lets a value
  // of the wrong type past the compiler, so that the check at run time is what gets tested. One
  // bad task is enough to fail the whole list: nothing is skipped in silence.
  const malformed: Array<[string, () => Promise<unknown>, unknown]> = [
    ['list: not a list', () => api.list('2025-02-22', '2025-04-15', 'mine'), { taches: [] }],
    ['list: null', () => api.list('2025-02-22', '2025-04-15', 'mine'), null],
    [
      'list: a task without pid',
      () => api.list('2025-02-22', '2025-04-15', 'mine'),
      [{ titre: 'X', date_echeance: '2025-03-07' }],
    ],
    [
      'list: pid as text',
      () => api.list('2025-02-22', '2025-04-15', 'mine'),
      [tache({ pid: '3' as never })],
    ],
    [
      'list: French deadline',
      () => api.list('2025-02-22', '2025-04-15', 'mine'),
      [tache({ date_echeance: '07/03/2025' })],
    ],
    [
      'list: no deadline',
      () => api.list('2025-02-22', '2025-04-15', 'mine'),
      [{ pid: 3, titre: 'X' }],
    ],
    [
      'list: bad time',
      () => api.list('2025-02-22', '2025-04-15', 'mine'),
      [tache({ heure: '25:00' })],
    ],
    [
      'list: concern as text',
      () => api.list('2025-02-22', '2025-04-15', 'mine'),
      [tache({ est_concerne: 'true' as never })],
    ],
    [
      'list: persons not a list',
      () => api.list('2025-02-22', '2025-04-15', 'mine'),
      [tache({ personnes: 'Awa' as never })],
    ],
    [
      'list: a person without pid',
      () => api.list('2025-02-22', '2025-04-15', 'mine'),
      [tache({ personnes: [{ nom: 'Awa' }] as never })],
    ],
    [
      'list: unknown status',
      () => api.list('2025-02-22', '2025-04-15', 'mine'),
      [tache({ statut: 'fini' as never })],
    ],
    [
      'list: title too long',
      () => api.list('2025-02-22', '2025-04-15', 'mine'),
      [tache({ titre: 'x'.repeat(256) })],
    ],
    ['list: huge list', () => api.list('2025-02-22', '2025-04-15', 'mine'), hugeList],
    ['moi: a list', () => api.me(), [{ planificateur: true }]],
    ['moi: planner as text', () => api.me(), { planificateur: 'oui' }],
    ['moi: empty', () => api.me(), ''],
    ['resume: count as text', () => api.summary(), { ...resume, en_retard: '2' }],
    ['resume: negative count', () => api.summary(), { ...resume, aujourdhui: -1 }],
    ['resume: coming not a list', () => api.summary(), { ...resume, prochaines: {} }],
    [
      'resume: a coming task without deadline',
      () => api.summary(),
      { ...resume, prochaines: [{ pid: 1, titre: 'X' }] },
    ],
    ['resume: not JSON', () => api.summary(), '<html>Maintenance</html>'],
    ['utilisateurs: not a list', () => api.users(), { personnes: [person] }],
    ['utilisateurs: e-mail as number', () => api.users(), [{ ...person, email: 5 }]],
  ];

  // These are the same minimal tasks as in the refused list, less one. Their acceptance shows that
  // the refusal of 10,001 comes from the number and not from the shape of the tasks.
  it('takes a list at its largest', async () => {
    replyWith(hugeList.slice(0, 10_000));
    expect(await api.list('2025-02-22', '2025-04-15', 'mine')).toHaveLength(10_000);
  });

  // The replies arrive with HTTP status 200, yet the expected error is built with status 0 and one
  // common text, whichever member was wrong.
  it.each(malformed)('%s is a failure', async (_name, run, body) => {
    replyWith(body);
    await expect(run()).rejects.toEqual(new ServerError(API_TEXTS.unreadable, 0));
  });

  // The app uses nothing of these answers: an organisation's server may answer anything.
  const saving: Array<[string, () => Promise<unknown>]> = [
    ['create', () => api.create({ titre: 'A', date_echeance: '2025-03-07', personnes: [] })],
    ['update', () => api.update(9, { titre: 'B', date_echeance: '2025-03-07', personnes: [] })],
    ['setStatus', () => api.setStatus(9, 'terminee')],
  ];
  // Unlike the reading calls, the saving calls must not look for a `pid` or even an object in the
  // reply. Failing on one of these would report an error for a task that the server has already
  // saved.
  const acceptedBodies: Array<[string, unknown, number]> = [
    ['an empty body', '', 200],
    ['an empty object', {}, 200],
    ['a message', { message: 'Tâche enregistrée' }, 201],
    ['no pid', { ok: true }, 200],
    ['a list', [{ pid: 1 }], 200],
    ['the pid', { pid: 9 }, 201],
    ['no content', '', 204],
  ];
  // Crosses the 3 saving calls with the 7 replies, which makes 21 cases. The name, label and
  // status come first in each row because the placeholders of the title are filled in that order.
  it.each(
    saving.flatMap(([name, run]) =>
      acceptedBodies.map(([label, body, status]) => [name, label, status, run, body] as const),
    ),
  )('%s: an answer with %s (%i) is a success', async (_name, _label, status, run, body) => {
    replyWith(body, status);
    await expect(run()).resolves.toBeUndefined();
  });
});

describe('a deletion, which reads nothing from its reply', () => {
  // Nothing is taken from the reply, but it must still be empty or valid JSON. A captive portal
  // can answer 200 with its own page without the request having reached the server; counting that
  // as done would report a deletion that did not take place.
  it.each<[string, number, unknown, 'done' | 'failed']>([
    ['a JSON object', 200, { message: 'Tâche supprimée.' }, 'done'],
    ['JSON null', 200, 'null', 'done'],
    ['an empty body', 200, '', 'done'],
    ['no content', 204, '', 'done'],
    ['a captive portal’s page', 200, '<html><body>Wi-Fi : connectez-vous</body></html>', 'failed'],
    ['cut JSON', 200, '{"message":"Tâche supp', 'failed'],
    ['plain text', 200, 'OK', 'failed'],
  ])('counts %s as %s', async (_case, status, body, outcome) => {
    replyWith(body, status);
    // The call is started once, and whichever branch follows attaches its expectation at once,
    // before a rejection could go unhandled.
    const deletion = api.remove(9);
    if (outcome === 'done') await expect(deletion).resolves.toBeUndefined();
    else await expect(deletion).rejects.toEqual(new ServerError(API_TEXTS.unreadable, 0));
  });
});

describe('failures', () => {
  // The server's own message and status reach the caller unchanged, unlike the fixed text used for
  // an unreadable reply. `errorText` in the planning model shows that message to the user.
  it("passes on the server's own refusal", async () => {
    replyWith({ error: { message: 'Le titre de la tâche est obligatoire.' } }, 400);
    const failure = api.create({ titre: '', date_echeance: '2025-03-07', personnes: [] });
    await expect(failure).rejects.toMatchObject({
      message: 'Le titre de la tâche est obligatoire.',
      status: 400,
    });
  });

  // Only the fact of failing is checked here, not the text or the status.
  it('fails when the server cannot be reached', async () => {
    testApi.url = UNREACHABLE_URL;
    await expect(api.me()).rejects.toThrow();
  });

  it('gives up on a server that does not answer', async () => {
    // The server takes the request and never answers.
    server.answer(() => ({ status: 200, hang: true }));
    // The timeout's timer is faked so that the test need not wait for it. `nextTick` and
    // `setImmediate` stay real because Node's network code relies on them, and the request still
    // travels over a real connection.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const pending = api.summary();
      // The expectation is attached before the clock moves, so the rejection finds a handler when
      // it comes. Awaiting it on this line would hang, since time only advances with the next
      // call.
      const outcome = expect(pending).rejects.toEqual(new ServerError(API_TEXTS.timeout, 0));
      // Advances by exactly the limit, so a timeout set any longer than `TACHES_TIMEOUT_MS` would
      // leave the call pending.
      await jest.advanceTimersByTimeAsync(TACHES_TIMEOUT_MS);
      await outcome;
    } finally {
      // In a `finally`, so that a failed expectation does not leave the faked timers to later
      // tests.
      jest.useRealTimers();
    }
  });
});
