/** @jest-environment ./jest/timeZoneEnvironment.js */
import {
  startScriptedServer,
  UNREACHABLE_URL,
  type ScriptedServer,
  testApi,
} from '../testing/scriptedServer';
import { SESSION_KEYS, storage } from '../core/Storage';
import { fakeNotifications } from '../platform/notifications/fake';
import type { Tache } from './tasksClient';
import { cancelReminders, syncReminders } from './reminders';
import { tache } from '../testing/taskFixture';

/**
 * The cast goes through `unknown` because TypeScript's own type of `globalThis` has no such
 * member.
 */
const { setTimeZone } = globalThis as unknown as { setTimeZone: (zone: string) => void };

let server: ScriptedServer;
beforeAll(async () => {
  // The zone is fixed because the expected times are local ones, and one case needs the night when
  // Paris moves to summer time.
  setTimeZone('Europe/Paris');
  server = await startScriptedServer();
});
afterAll(() => server.close());

let tasks: unknown[] = [];
beforeEach(() => {
  testApi.url = server.url;
  server.seen.length = 0;
  tasks = [];
  // The answer reads the variable `tasks` when the request arrives, so `runAt` can still replace
  // the list after this line.
  server.answer(() => ({ status: 200, body: tasks }));
  storage.setItem(SESSION_KEYS.accessToken, 'jeton');
  // Keeps the expected warnings out of the output and lets the failure cases check them.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // `runAt` leaves the date faked when it returns, so the real clock is put back here.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Runs with the phone's clock at a local time; only the date is faked, timers stay real. */
async function runAt(local: [number, number, number, number, number], listed: Tache[]) {
  tasks = listed;
  const [y, m, d, h, min] = local;
  // The list is fetched from a real local server. With faked timers, whatever waits on one during
  // the request would stand still, as nothing here advances them.
  jest.useFakeTimers({
    now: new Date(y, m - 1, d, h, min),
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'hrtime',
      'performance',
    ],
  });
  return syncReminders();
}

/**
 * Months are given as 1 to 12 and `Date` counts them from 0, hence `m - 1`. The hour defaults to
 * 8, the hour of the reminders.
 */
const local = (y: number, m: number, d: number, h = 8, min = 0) => new Date(y, m - 1, d, h, min);
const planned = () => fakeNotifications.scheduled().map((n) => [n.id, n.at.getTime()]);

describe('syncReminders', () => {
  // The reminders of 6 and 7 March at 08:00 are already past at 09:00 on the 7th, which leaves
  // offsets 1, 2 and 3.
  it('run at 09:00 on the deadline: the three reminders after it', async () => {
    const count = await runAt(
      [2025, 3, 7, 9, 0],
      [tache({ pid: 42, date_echeance: '2025-03-07' })],
    );
    expect(count).toBe(3);
    expect(planned()).toEqual([
      ['tache-42-1', local(2025, 3, 8).getTime()],
      ['tache-42-2', local(2025, 3, 9).getTime()],
      ['tache-42-3', local(2025, 3, 10).getTime()],
    ]);
  });

  it('run at 07:30 on the deadline: also the reminder of 08:00 today', async () => {
    const count = await runAt(
      [2025, 3, 7, 7, 30],
      [tache({ pid: 42, date_echeance: '2025-03-07' })],
    );
    expect(count).toBe(4);
    expect(planned()[0]).toEqual(['tache-42-0', local(2025, 3, 7).getTime()]);
  });

  // The last reminder falls on 4 March plus three days, so 7 March at 08:00. One minute earlier it
  // is still planned; at 08:00 exactly it is dropped, since a time equal to now counts as past.
  it('a deadline three days ago keeps its last reminder until 08:00 today', async () => {
    const late = [tache({ pid: 5, date_echeance: '2025-03-04', statut_affiche: 'en_retard' })];
    expect(await runAt([2025, 3, 7, 7, 59], late)).toBe(1);
    expect(planned()).toEqual([['tache-5-3', local(2025, 3, 7).getTime()]]);
    jest.useRealTimers();
    expect(await runAt([2025, 3, 7, 8, 0], late)).toBe(0);
    expect(planned()).toEqual([]);
  });

  // The id ends with the offset, so the day before, -1, gives `tache-7--1`: one hyphen separates
  // and the other is the minus sign.
  it('five reminders for a task due later, the day before first, with two hyphens', async () => {
    expect(
      await runAt(
        [2025, 3, 1, 12, 0],
        [tache({ pid: 7, titre: 'Vaccin', date_echeance: '2025-03-07' })],
      ),
    ).toBe(5);
    expect(fakeNotifications.scheduled().map((n) => [n.id, n.title])).toEqual([
      ['tache-7--1', 'Demain : Vaccin'],
      ['tache-7-0', "Aujourd'hui : Vaccin"],
      ['tache-7-1', 'En retard : Vaccin'],
      ['tache-7-2', 'En retard (2e rappel) : Vaccin'],
      ['tache-7-3', 'En retard (dernier rappel) : Vaccin'],
    ]);
    const first = fakeNotifications.scheduled()[0]!;
    expect(first).toMatchObject({ channelId: 'planning', pressAction: 'default' });
    expect(first.at.getTime()).toBe(local(2025, 3, 6).getTime());
  });

  it.each([
    [
      'time and project',
      { heure: '14:30', projet: '3e Vague des pondeuses' },
      'Échéance le 07/03/2025 à 14:30 · 3e Vague des pondeuses',
    ],
    ['time only', { heure: '14:30' }, 'Échéance le 07/03/2025 à 14:30'],
    ['project only', { projet: 'Porcherie' }, 'Échéance le 07/03/2025 · Porcherie'],
    ['neither', {}, 'Échéance le 07/03/2025'],
  ])('body with %s', async (_name, over, body) => {
    await runAt([2025, 3, 1, 12, 0], [tache({ date_echeance: '2025-03-07', ...over })]);
    expect(fakeNotifications.scheduled()[0]!.body).toBe(body);
  });

  // Task 3 was due on 27 February. At noon on 1 March its second late reminder, due at 08:00 that
  // day, is past and only the third, on 2 March, remains. The reminder already scheduled for task
  // 1 goes because each successful run cancels the whole set before scheduling.
  it('finished tasks and tasks of others get none, and their earlier reminders go', async () => {
    fakeNotifications.preschedule({
      id: 'tache-1-0',
      title: "Aujourd'hui : ancienne",
      body: '',
      channelId: 'planning',
      at: local(2025, 3, 7),
      pressAction: 'default',
    });
    const count = await runAt(
      [2025, 3, 1, 12, 0],
      [
        tache({ pid: 1, statut: 'terminee', statut_affiche: 'terminee' }),
        tache({ pid: 2, est_concerne: false }),
        tache({
          pid: 3,
          statut: 'en_cours',
          date_echeance: '2025-02-27',
          statut_affiche: 'en_retard',
        }),
      ],
    );
    expect(count).toBe(1);
    expect(fakeNotifications.scheduled().map((n) => n.id)).toEqual(['tache-3-3']);
  });

  // Each task has its five reminders still to come, so 12 × 5 = 60 fills the limit. The cut
  // follows the order of the list and not the dates: the thirteenth task gets none, although its
  // first reminder would come before the last one of the first task.
  it('twenty tasks next week: the first sixty reminders, those of the first twelve tasks', async () => {
    const many = Array.from({ length: 20 }, (_, i) =>
      tache({ pid: 100 + i, date_echeance: '2025-03-10' }),
    );
    expect(await runAt([2025, 3, 3, 12, 0], many)).toBe(60);
    // The `pid` is the second part of the id even when the offset is negative: `tache-100--1`
    // splits into `tache`, `100`, an empty text and `1`.
    const pids = new Set(fakeNotifications.scheduled().map((n) => n.id.split('-')[1]));
    expect([...pids]).toEqual(many.slice(0, 12).map((t) => String(t.pid)));
  });

  it('asks the user, fetches its window and creates the channel before it cancels', async () => {
    await runAt([2025, 3, 7, 9, 0], [tache()]);
    // The window runs from 7 March less 3 days to 7 March plus 90. Starting three days back keeps
    // the tasks whose last late reminder may still be due today.
    expect(server.seen.map((r) => r.url)).toEqual([
      '/taches?from=2025-03-04&to=2025-06-05&scope=mine',
    ]);
    expect(server.seen[0]!.headers.authorization).toBe('Bearer jeton');
    // The order matters: cancelling comes after the steps that can fail, so that a failure there
    // does not cost the user the reminders already scheduled.
    expect(fakeNotifications.calls.slice(0, 3)).toEqual([
      'requestPermission',
      'ensureChannel',
      'cancelAllScheduled',
    ]);
    expect(fakeNotifications.channels.get('planning')).toEqual({
      id: 'planning',
      name: 'Planning (échéances)',
      importance: 'high',
    });
  });

  // The result of the permission request is not read, so a refusal changes neither the count nor
  // what is scheduled; only a request that throws stops the run.
  it('goes on when the permission is refused', async () => {
    fakeNotifications.grant(false);
    expect(await runAt([2025, 3, 1, 12, 0], [tache()])).toBe(5);
  });

  // The clocks go forward on 30 March 2025. Adding 24 hours from one reminder to the next would
  // give 09:00 from that day on; each time is instead built from its own calendar day. The closing
  // 1 is 1 April.
  it('keeps 08:00 local across the change to summer time', async () => {
    await runAt([2025, 3, 27, 12, 0], [tache({ date_echeance: '2025-03-29' })]);
    expect(fakeNotifications.scheduled().map((n) => [n.at.getHours(), n.at.getDate()])).toEqual([
      [8, 28],
      [8, 29],
      [8, 30],
      [8, 31],
      [8, 1],
    ]);
  });

  describe('failures complete with 0', () => {
    const earlier = {
      id: 'tache-9-0',
      title: 'Aujourd’hui : X',
      body: '',
      channelId: 'planning',
      at: local(2025, 3, 8),
      pressAction: 'default',
    } as const;

    // These five failures all happen before `cancelAllScheduled`, which is why the earlier
    // reminder must still be there, unchanged, after the run.
    it.each([
      ['no network', () => (testApi.url = UNREACHABLE_URL)],
      [
        'a server error',
        () => server.answer(() => ({ status: 500, body: { error: { message: 'Panne' } } })),
      ],
      ['an unreadable list', () => server.answer(() => ({ status: 200, body: [{ pid: 'x' }] }))],
      ['a refused channel', () => fakeNotifications.fail('ensureChannel')],
      ['a failed permission request', () => fakeNotifications.fail('requestPermission')],
    ])('%s leaves the last reminders in place', async (_name, breakIt) => {
      fakeNotifications.preschedule(earlier);
      breakIt();
      expect(await runAt([2025, 3, 1, 12, 0], [tache()])).toBe(0);
      expect(fakeNotifications.scheduled()).toEqual([earlier]);
      expect(console.warn).toHaveBeenCalledWith(
        'Planning : rappels non programmés',
        expect.anything(),
      );
    });

    // The old set is already cancelled by then. The first two reminders go through and the third
    // fails, so the result is 0 although two stay scheduled: 0 does not prove that nothing is
    // planned.
    it('a failure while scheduling keeps the reminders already scheduled', async () => {
      fakeNotifications.fail('schedule', new Error('plein'), 2);
      expect(await runAt([2025, 3, 1, 12, 0], [tache({ pid: 4 })])).toBe(0);
      expect(fakeNotifications.scheduled().map((n) => n.id)).toEqual(['tache-4--1', 'tache-4-0']);
    });
  });

  // Availability is checked before the fetch, so the server sees no request.
  it('where notifications do not exist, completes with 0 without asking the server', async () => {
    fakeNotifications.setAvailable(false);
    expect(await runAt([2025, 3, 1, 12, 0], [tache()])).toBe(0);
    expect(server.seen).toEqual([]);
  });
});

describe('cancelReminders', () => {
  it('removes every scheduled reminder', async () => {
    await runAt([2025, 3, 1, 12, 0], [tache()]);
    await cancelReminders();
    expect(fakeNotifications.scheduled()).toEqual([]);
  });

  // The failure is caught and logged inside `cancelReminders`, so a caller can await it without
  // handling an error.
  it('never fails', async () => {
    fakeNotifications.fail('cancelAllScheduled');
    await expect(cancelReminders()).resolves.toBeUndefined();
  });
});
