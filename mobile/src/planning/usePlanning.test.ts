/** @jest-environment ./jest/nodeEnvironment.js */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { flushOutbox, outboxIdle, removeWrite, resetOutbox, resumeOutbox } from '../core/outbox';
import { forgetOutboxTable } from '../core/outboxStore';
import { ServerError } from '../core/serverClient';
import { SESSION_KEYS, storage } from '../core/Storage';
import { routes, scriptedServerForTests, type SeenRequest } from '../testing/scriptedServer';
import { fakeAlerts } from '../platform/alerts/fake';
import { api, planningProjects, type Tache } from './tasksClient';
import { isoDay } from './days';
import { listWindow } from './planningModel';
import { syncReminders } from './reminders';
import { tache } from '../testing/taskFixture';
import { usePlanning } from './usePlanning';

// The requests themselves are covered in tasksClient.test.ts.
jest.mock('./tasksClient', () =>
  jest.requireActual('../testing/tasksClientFake').mockedApiModule(),
);
// Reminders are replaced by a stub resolving to 0, so the tests check only when and how often the
// hook runs them.
jest.mock('./reminders', () => ({ syncReminders: jest.fn(async () => 0) }));

const mocked = jest.mocked(api);
const today = isoDay(new Date());

/**
 * Gives each mocked operation a lasting answer. Tests then override single calls with the Once
 * variants, after which these answers apply again.
 */
function serve(tasks: Tache[], planner = true) {
  mocked.me.mockResolvedValue({ pid: 1, nom: 'Admin', email: 'a@o.cm', planificateur: planner });
  mocked.list.mockResolvedValue(tasks);
  mocked.users.mockResolvedValue([{ pid: 2, nom: 'Awa', email: 'awa@o.cm' }]);
  jest.mocked(planningProjects).mockResolvedValue(['Porcherie', 'Pondeuses']);
  mocked.create.mockResolvedValue(undefined);
  mocked.update.mockResolvedValue(undefined);
  mocked.setStatus.mockResolvedValue(undefined);
  mocked.remove.mockResolvedValue(undefined);
}

/**
 * Renders the hook and waits for two separate things, the end of loading and the profile, since a
 * test that starts before the profile is set would not yet know whether the user is a planner.
 * Projects are not waited for.
 */
async function opened(tasks: Tache[] = [], planner = true) {
  serve(tasks, planner);
  const view = await renderHook(() => usePlanning());
  await waitFor(() => expect(view.result.current.loading).toBe(false));
  await waitFor(() => expect(view.result.current.profile).not.toBeNull());
  return view;
}

// clearAllMocks wipes the recorded calls but keeps the implementations, so call counts start from
// zero while serve must still set the answers for each test.
beforeEach(() => {
  jest.clearAllMocks();
});

describe('opening', () => {
  it("a planner's screen loads the month around today, the persons, the projects, and the reminders run", async () => {
    const { result } = await opened([tache({ date_echeance: today })]);
    // The first seven characters of an ISO day are its month: '2025-05-12' gives '2025-05'. The
    // expected range comes from the same listWindow function, so this checks which month is asked
    // for, not how the range is worked out.
    const { from, to } = listWindow(today.slice(0, 7));
    expect(mocked.list).toHaveBeenCalledWith(from, to, 'mine');
    expect(syncReminders).toHaveBeenCalledTimes(1);
    // opened does not wait for the projects, so they may still be on their way here.
    await waitFor(() => expect(result.current.projects).toEqual(['Porcherie', 'Pondeuses']));
    expect(result.current.people).toHaveLength(1);
    expect(result.current.planner).toBe(true);
    // No day was selected in this test, so finding the task here shows that the selected day
    // starts as today.
    expect(result.current.ofDay).toHaveLength(1);
  });

  it('a collaborator gets neither the persons nor the projects', async () => {
    const { result } = await opened([], false);
    expect(result.current.planner).toBe(false);
    // The mocks would have answered; what is checked is that the hook does not even ask when
    // planificateur is false.
    expect(mocked.users).not.toHaveBeenCalled();
    expect(planningProjects).not.toHaveBeenCalled();
  });

  it('a failed profile shows its message, or a default one', async () => {
    serve([]);
    // The empty message is what leads to the default text. The hook is rendered directly because
    // opened would wait for a profile that never arrives.
    mocked.me.mockRejectedValue(new ServerError('', 500));
    const { result } = await renderHook(() => usePlanning());
    await waitFor(() => expect(result.current.error).toBe('Planning indisponible'));
  });
});

describe('list loads', () => {
  it('a month or scope change reloads; a failure keeps the tasks and the next success clears the line', async () => {
    const { result } = await opened([tache({ pid: 1 })]);
    // Only the next load fails; it is the one set off by the month change below.
    mocked.list.mockRejectedValueOnce(new ServerError('Serveur en panne', 500));
    await act(async () => result.current.setMonth('2025-04'));
    await waitFor(() => expect(result.current.error).toBe('Serveur en panne'));
    // The range is wider than the month: from seven days before 1 April to sixteen days after 30
    // April.
    expect(mocked.list).toHaveBeenLastCalledWith('2025-03-25', '2025-05-16', 'mine');
    // Task 1 came from the first load and must survive the failed one, so an outage does not empty
    // the screen.
    expect(result.current.tasks.map((task) => task.pid)).toEqual([1]);
    mocked.list.mockResolvedValueOnce([tache({ pid: 2 })]);
    await act(async () => result.current.setScope('all'));
    await waitFor(() => expect(result.current.error).toBe(''));
    // The scope change keeps the chosen month: the same two days are sent, with only the last
    // argument different.
    expect(mocked.list).toHaveBeenLastCalledWith('2025-03-25', '2025-05-16', 'all');
    expect(result.current.tasks.map((task) => task.pid)).toEqual([2]);
  });

  it('an older answer that arrives last is dropped', async () => {
    const { result } = await opened([]);
    let answerMarch: (tasks: Tache[]) => void = () => undefined;
    // March's request stays open until answerMarch is called, which lets the test choose the order
    // in which the two answers arrive.
    mocked.list.mockImplementationOnce(() => new Promise((resolve) => (answerMarch = resolve)));
    await act(async () => result.current.setMonth('2025-03'));
    mocked.list.mockResolvedValueOnce([tache({ pid: 4 })]);
    await act(async () => result.current.setMonth('2025-04'));
    await waitFor(() => expect(result.current.tasks.map((task) => task.pid)).toEqual([4]));
    // March is answered only after April is on screen. Taking this answer would show task 3 under
    // a month the user has already left.
    await act(async () => answerMarch([tache({ pid: 3 })]));
    expect(result.current.tasks.map((task) => task.pid)).toEqual([4]);
  });
});

// Two sources are at work in these tests: the task list, profile and persons still come from the
// mocked api, while writes leave through the outbox to the scripted HTTP server. The serve
// declared in this block shadows the outer one, but opened still calls the outer one.
describe('changes', () => {
  const signedIn = () => {
    storage.setItem(SESSION_KEYS.email, 'admin@orvelik.cm');
    storage.setItem(SESSION_KEYS.accessToken, 'jeton');
  };
  const scripted = scriptedServerForTests();
  /** A request as the tests read it: its path, and its JSON body read back. */
  const readBack = (request: SeenRequest) => ({
    method: request.method,
    path: request.url,
    headers: request.headers,
    body: request.body === '' ? undefined : (JSON.parse(request.body) as unknown),
  });
  type Handler = (request: ReturnType<typeof readBack>) => { status: number; body?: unknown };
  /** From now on the server answers from `table` (any other request fails as without network). */
  const serve = (table: Record<string, Handler>) => {
    // Requests seen under the previous table are forgotten, so a failed first attempt is not
    // counted among those made after the server comes back.
    scripted().seen.length = 0;
    scripted().answer(
      routes(
        Object.fromEntries(
          Object.entries(table).map(([route, handler]) => [
            route,
            (request: SeenRequest) => handler(readBack(request)),
          ]),
        ),
      ),
    );
    // Worked out at each read, so a server object kept by a test also shows requests that arrive
    // after serve has returned.
    const requests = () => scripted().seen.map(readBack);
    return {
      get requests() {
        return requests();
      },
      posted: (path: string) => requests().filter((r) => r.method === 'POST' && r.path === path),
    };
  };
  let server: ReturnType<typeof serve>;
  const answered = (status: number, body: unknown) => () => ({ status, body });
  /** The server answers the outbox's probe: it can be reached again. */
  const probe = { 'OPTIONS /cash/activity': () => ({ status: 204 }) };

  // The tests count pending writes exactly, so nothing queued by one test may be carried into the
  // next; the session is written afresh because afterEach clears the storage.
  beforeEach(() => {
    forgetOutboxTable();
    resetOutbox();
    signedIn();
  });
  afterEach(async () => {
    // Sending that is still under way must end before the session is cleared, otherwise it would
    // run on into the cleared storage and the next test.
    await outboxIdle();
    storage.clear();
  });

  it('a new task shows at once on its day, marked pending; once the server has it, the tasks are read again and the reminders follow', async () => {
    // An empty table makes each request fail as without network, which is how these tests begin
    // offline.
    server = serve({});
    const { result } = await opened([]);
    // The new form takes its due date from the selected day, not from today.
    await act(async () => result.current.setSelectedDay('2025-05-12'));
    await act(async () => result.current.openForm(null));
    expect(result.current.form?.date_echeance).toBe('2025-05-12');
    await act(async () => result.current.editForm({ titre: 'Vaccination' }));
    await act(async () => result.current.togglePersonne(2));
    await act(async () => result.current.save());
    // save queues the write; this waits for the sending attempt to end, so the state read below is
    // the settled one.
    await act(async () => outboxIdle());
    expect(result.current.form).toBeNull();
    // The server cannot be reached: the task is kept, shown, and marked.
    const [shown] = result.current.ofDay;
    expect(shown).toMatchObject({ titre: 'Vaccination', date_echeance: '2025-05-12' });
    expect(result.current.pendingOf(shown!)).toMatchObject({
      kind: 'tache.creer',
      state: 'pending',
    });
    expect(result.current.pendingWrites).toHaveLength(1);

    server = serve({ ...probe, 'POST /taches': answered(201, { pid: 40 }) });
    // Both counts are taken just before the resume, so the +1 checks further down measure only
    // what the successful sending sets off.
    const loads = mocked.list.mock.calls.length;
    const reminders = jest.mocked(syncReminders).mock.calls.length;
    await act(async () => resumeOutbox());
    const [sent] = server.posted('/taches');
    // The body carries person 2 as a bare pid, and the start day, hour and project that were not
    // filled in go as null.
    expect(sent!.body).toEqual(
      expect.objectContaining({
        titre: 'Vaccination',
        date_echeance: '2025-05-12',
        date_debut: null,
        heure: null,
        projet: null,
        personnes: [2],
      }),
    );
    // Checks the shape only: 36 characters, hexadecimal digits and hyphens, the length of a UUID
    // in text form.
    expect(sent!.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(result.current.pendingWrites).toHaveLength(0);
    await waitFor(() => expect(mocked.list.mock.calls.length).toBe(loads + 1));
    await waitFor(() => expect(syncReminders).toHaveBeenCalledTimes(reminders + 1));
  });

  it('a task that does not concern the planner, created in "Mes tâches", shows in "Toutes" on its day, with a notice', async () => {
    server = serve({ 'POST /taches': answered(201, { pid: 40 }) });
    const { result } = await opened([]);
    expect(result.current.scope).toBe('mine');
    await act(async () => result.current.openForm(null));
    await act(async () => result.current.editForm({ titre: 'Pesée', date_echeance: '2025-05-12' }));
    // The profile's pid is 1, so a task given to person 2 alone, and not to everyone, does not
    // concern the planner.
    await act(async () => result.current.togglePersonne(2));
    await act(async () => result.current.save());
    // Staying in 'mine' would hide the task just created. The hook therefore switches scope, day
    // and month together, and the list is loaded again for the new range.
    expect(result.current.scope).toBe('all');
    expect(result.current.selectedDay).toBe('2025-05-12');
    expect(result.current.month).toBe('2025-05');
    await waitFor(() =>
      expect(mocked.list).toHaveBeenLastCalledWith(
        listWindow('2025-05').from,
        listWindow('2025-05').to,
        'all',
      ),
    );
    expect(fakeAlerts.notices.at(-1)?.message).toBe(
      'Tâche créée. Elle ne vous concerne pas : elle est affichée dans « Toutes ».',
    );
  });

  it('a task for the planner stays in "Mes tâches" and is confirmed', async () => {
    server = serve({ 'POST /taches': answered(201, { pid: 40 }) });
    const { result } = await opened([]);
    await act(async () => result.current.openForm(null));
    await act(async () => result.current.editForm({ titre: 'Pesée' }));
    // Person 1 is the planner, so the task belongs in 'mine' and neither the scope nor the plain
    // confirmation needs changing.
    await act(async () => result.current.togglePersonne(1));
    await act(async () => result.current.save());
    expect(result.current.scope).toBe('mine');
    expect(fakeAlerts.notices.at(-1)?.message).toBe('Tâche créée.');
  });

  it('two quick presses on "Enregistrer" make one task', async () => {
    server = serve({ 'POST /taches': answered(201, { pid: 40 }) });
    const { result } = await opened([]);
    await act(async () => result.current.openForm(null));
    await act(async () => result.current.editForm({ titre: 'Pesée', pour_tous: true }));
    // Both calls are made in one act, before the hook renders again, so the second press cannot
    // see a rendered saving flag. The guard has to take effect at once, within the first call.
    await act(async () => {
      void result.current.save();
      await result.current.save();
    });
    await act(async () => outboxIdle());
    expect(server.posted('/taches')).toHaveLength(1);
    // The guard must also be released, or the next task could not be saved.
    expect(result.current.saving).toBe(false);
  });

  it('a form the server would refuse stays open with the reason; a refusal that only the server can tell shows on the card, with retry and delete', async () => {
    const refusal = 'Une des personnes choisies n’existe pas.';
    server = serve({
      'POST /taches': answered(400, { error: { message: refusal } }),
    });
    const { result } = await opened([]);
    await act(async () => result.current.openForm(null));
    // The title is still empty, so the check made on the phone stops the save: an alert is shown,
    // the form stays open and nothing is queued.
    await act(async () => result.current.save());
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Planning',
      message: 'Le titre de la tâche est obligatoire.',
    });
    expect(result.current.form).not.toBeNull();
    expect(result.current.pendingWrites).toHaveLength(0);

    // Goes on with the same open form, which now passes the local check; the 400 answer then has
    // to be reported on the task itself because the form is gone.
    await act(async () => result.current.editForm({ titre: 'Pesée' }));
    await act(async () => result.current.togglePersonne(2));
    await act(async () => result.current.save());
    await act(async () => outboxIdle());
    const [shown] = result.current.ofDay;
    expect(result.current.pendingOf(shown!)).toMatchObject({
      state: 'refused',
      lastReason: refusal,
    });
    // Refused for good: it is not sent again by itself.
    await act(async () => flushOutbox());
    // One POST in the whole test: the save stopped by the empty title sent none, and the flush
    // after the refusal added none.
    expect(server.posted('/taches')).toHaveLength(1);
  });

  it('an edited task goes back under its pid, shown as edited at once', async () => {
    server = serve({});
    const task = tache({ pid: 12, heure: '08:30', date_echeance: today });
    const { result } = await opened([task]);
    await act(async () => result.current.openForm(task));
    await act(async () => result.current.editForm({ titre: 'Vaccin des porcelets' }));
    await act(async () => result.current.save());
    await act(async () => outboxIdle());
    // The mocked list still holds the old title, so the new one comes from the queued edit laid
    // over the loaded task.
    expect(result.current.tasks.find((t) => t.pid === 12)?.titre).toBe('Vaccin des porcelets');
    server = serve({ ...probe, 'PUT /taches/12': answered(200, { pid: 12 }) });
    await act(async () => resumeOutbox());
    const [sent] = server.requests.filter((r) => r.method === 'PUT');
    expect(sent!.path).toBe('/taches/12');
    // Only the title was edited, yet the hour and persons are sent too: the update carries the
    // whole task, with the persons reduced to their pids.
    expect(sent!.body).toEqual(
      expect.objectContaining({ pid: 12, heure: '08:30', personnes: [2] }),
    );
  });

  it('status changes close the details, show at once, and leave in the order made; a refusal shows its reason', async () => {
    server = serve({});
    const task = tache({ pid: 5, date_echeance: today });
    const { result } = await opened([task]);
    await act(async () => result.current.setDetail(task));
    await act(async () => result.current.changeStatus(task, 'en_cours'));
    expect(result.current.detail).toBeNull();
    // The same task object is passed again, still holding its original status. Both changes must
    // be queued all the same, and the later one decides what is shown.
    await act(async () => result.current.changeStatus(task, 'terminee'));
    await act(async () => outboxIdle());
    expect(result.current.tasks.find((t) => t.pid === 5)?.statut_affiche).toBe('terminee');
    const refusal = 'Vous ne pouvez changer que le statut des tâches qui vous concernent.';
    const seen: unknown[] = [];
    server = serve({
      ...probe,
      'PATCH /taches/5/statut': (request) => {
        seen.push(request.body);
        // The first PATCH is accepted and the second refused, so the refusal found below belongs
        // to the 'terminee' change.
        return seen.length === 1
          ? { status: 200, body: { pid: 5 } }
          : { status: 403, body: { error: { message: refusal } } };
      },
    });
    await act(async () => resumeOutbox());
    // Two requests in the order made: the changes are not merged into the last one.
    expect(seen).toEqual([{ statut: 'en_cours' }, { statut: 'terminee' }]);
    const shown = result.current.tasks.find((t) => t.pid === 5)!;
    expect(result.current.pendingOf(shown)).toMatchObject({
      state: 'refused',
      lastReason: refusal,
    });
  });

  it('deleting asks first, and only the destructive answer deletes', async () => {
    server = serve({});
    const task = tache({ pid: 6, titre: 'Vaccin', date_echeance: today });
    const { result } = await opened([task]);
    await act(async () => result.current.setDetail(task));
    await act(async () => result.current.removeTask(task));
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Supprimer',
      message: 'Supprimer la tâche « Vaccin » ?',
    });
    // Cancelling must leave the outbox empty; the question is then asked a second time to test the
    // other answer.
    await act(async () => fakeAlerts.press('Annuler'));
    expect(result.current.pendingWrites).toHaveLength(0);
    await act(async () => result.current.removeTask(task));
    await act(async () => fakeAlerts.press('Supprimer'));
    await waitFor(() => expect(result.current.detail).toBeNull());
    await act(async () => outboxIdle());
    // The server has no route for it, but a failed attempt is still recorded as seen, so one
    // DELETE shows that the confirmation led to a single sending.
    expect(server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    // The deletion goes through the outbox, not through the direct api call.
    expect(mocked.remove).not.toHaveBeenCalled();
  });

  it('a deleted task leaves the lists at once, its deletion marked pending after the changes made before it, until the server has them in order', async () => {
    server = serve({});
    const task = tache({ pid: 6, titre: 'Vaccin', date_echeance: today });
    const other = tache({ pid: 7, titre: 'Pesée', date_echeance: today });
    const { result } = await opened([task, other]);
    await act(async () => result.current.changeStatus(task, 'en_cours'));
    await act(async () => result.current.removeTask(task));
    await act(async () => fakeAlerts.press('Supprimer'));
    await act(async () => outboxIdle());
    expect(result.current.ofDay.map((t) => t.pid)).toEqual([7]);
    expect(result.current.tasks.map((t) => t.pid)).toEqual([7]);
    // The title is kept beside the queued entry because the task itself is no longer in the lists
    // to name it.
    expect(result.current.deletions).toEqual([
      {
        entry: expect.objectContaining({ kind: 'tache.supprimer', state: 'pending' }),
        titre: 'Vaccin',
      },
    ]);
    // The earlier status change stays queued along with the deletion; it is not discarded because
    // the task is going away.
    expect(result.current.pendingWrites).toHaveLength(2);

    const order: string[] = [];
    server = serve({
      ...probe,
      'PATCH /taches/6/statut': (request) => {
        order.push(`PATCH ${JSON.stringify(request.body)}`);
        return { status: 200, body: { pid: 6 } };
      },
      'DELETE /taches/6': (request) => {
        // readBack turns an empty body into undefined, so a DELETE without a body is recorded as
        // 'DELETE undefined'.
        order.push(`DELETE ${String(request.body)}`);
        return { status: 204 };
      },
    });
    // From here the list answers as a server that has carried out the deletion. With the earlier
    // answer, the reload would bring task 6 back once its queued deletion is gone.
    mocked.list.mockResolvedValue([other]);
    const loads = mocked.list.mock.calls.length;
    await act(async () => resumeOutbox());
    expect(order).toEqual(['PATCH {"statut":"en_cours"}', 'DELETE undefined']);
    const [deletion] = server.requests.filter((r) => r.method === 'DELETE');
    expect(deletion!.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(result.current.deletions).toEqual([]);
    expect(result.current.pendingWrites).toHaveLength(0);
    await waitFor(() => expect(mocked.list.mock.calls.length).toBeGreaterThan(loads));
    expect(result.current.tasks.map((t) => t.pid)).toEqual([7]);
  });

  it('a refused deletion stays in sight with its reason; "Supprimer" on it brings the task back', async () => {
    const refusal = 'Tâche introuvable.';
    server = serve({
      ...probe,
      'DELETE /taches/6': () => ({ status: 404, body: { error: { message: refusal } } }),
    });
    const task = tache({ pid: 6, titre: 'Vaccin', date_echeance: today });
    const { result } = await opened([task]);
    await act(async () => result.current.removeTask(task));
    await act(async () => fakeAlerts.press('Supprimer'));
    await act(async () => outboxIdle());
    const [shown] = result.current.deletions;
    expect(shown).toMatchObject({
      titre: 'Vaccin',
      entry: { state: 'refused', lastReason: refusal },
    });
    // A refusal alone does not bring the task back: it stays hidden for as long as the refused
    // entry remains in the outbox.
    expect(result.current.tasks).toEqual([]);
    // Removing the entry ends the hiding. The mocked list still holds task 6, so it shows again as
    // it was.
    await act(async () => removeWrite(shown!.entry.id));
    expect(result.current.deletions).toEqual([]);
    expect(result.current.tasks.map((t) => t.pid)).toEqual([6]);
  });
});

describe('pickers', () => {
  it('a picked day or time is written; a dismissal changes nothing', async () => {
    const { result } = await opened([]);
    await act(async () => result.current.openForm(null));
    await act(async () => result.current.setOpenPicker('heure'));
    // Hours and minutes are padded to two digits: 7 and 5 give '07:05'.
    await act(async () => result.current.pickTime({ hours: 7, minutes: 5 }));
    expect(result.current.form?.heure).toBe('07:05');
    expect(result.current.openPicker).toBeNull();
    // undefined stands for a dismissed picker, and the hour chosen before must remain.
    await act(async () => result.current.pickTime(undefined));
    expect(result.current.form?.heure).toBe('07:05');
    // Months count from 0 in Date, so 2 is March. The time is local midnight, which in zones ahead
    // of UTC is still 2 March in UTC; the day must therefore come from the local date parts.
    await act(async () => result.current.pickDay('date_debut', new Date(2025, 2, 3, 0, 0)));
    expect(result.current.form?.date_debut).toBe('2025-03-03');
    await act(async () => result.current.pickDay('date_debut', undefined));
    expect(result.current.form?.date_debut).toBe('2025-03-03');
  });
});
