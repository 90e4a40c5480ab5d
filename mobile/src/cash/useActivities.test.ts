/*
 * Drives the activities screen's hook as a user would, from opening and filling the form to
 * listing, deleting and synchronising, against the local database and a fake server. Tests put
 * rows in through the store functions, act through the hook, then check both what the hook exposes
 * and what the store holds, since a correct message alone does not prove what was saved. Before
 * each test a user is signed in and a fake server without routes is installed; a test that needs
 * replies restores that server and puts its own in the same variable. The synchronisation tests
 * hold the server's replies back so that they can act in the middle of a run.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { SESSION_KEYS, storage } from '../core/Storage';
import { fakeAlerts } from '../platform/alerts/fake';
import { getDatabase } from '../platform/database';
import { fakeImagePicker } from '../platform/imagePicker/fake';
import {
  changeActivityStatus,
  createTable,
  readStoredRows,
  listActivities,
  insertActivity,
  readReceiptData,
  type NewActivity,
} from './cashStore';
import { newActivity } from '../testing/activityFixture';
import { syncPendingActivities } from './sync/activitySync';
import { fakeCashServer, type FakeReply } from '../testing/fakeCashServer';
import { BUILT_IN_PROJECTS, BUILT_IN_RESPONSIBLES } from './referenceData';
import { FORM_TEXTS, SAVED_SHEET_DELAY_MS } from './capture/useCaptureForm';
import { useActivities } from './useActivities';

/**
 * The author here differs on purpose from the signed-in "collab" user, so a test can tell a row
 * that kept its author from one rewritten under the current session.
 */
const activity = (overrides: Partial<NewActivity> = {}) =>
  newActivity({ authorEmail: 'admin@orvelik.cm', ...overrides });

let server: ReturnType<typeof fakeCashServer>;

// The failures these tests provoke are logged on purpose.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Undoes the console spy, which the hook above installs again before each test.
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  storage.setItem(SESSION_KEYS.email, 'collab@orvelik.cm');
  storage.setItem(SESSION_KEYS.accessToken, 'jeton');
  // With no routes given, the screen falls back on the built-in projects and responsibles, which
  // the tests compare against.
  server = fakeCashServer({});
});
afterEach(() => {
  // Restores whichever server the variable holds at the end, so a test that swaps in its own must
  // restore the previous one itself first.
  server.restore();
  storage.clear();
  // Only one test switches to fake timers; resetting here keeps them from leaking into the next
  // test even when that one fails halfway.
  jest.useRealTimers();
});

async function openScreen() {
  const view = await renderHook(() => useActivities());
  // Waits for the project list so that its late arrival cannot change the form while a test is
  // filling it.
  await waitFor(() => expect(view.result.current.projects).toEqual(BUILT_IN_PROJECTS));
  return view;
}

async function fillForm(view: Awaited<ReturnType<typeof openScreen>>, label = 'Vente œufs') {
  // Opening comes first because it blanks the label; done after the setters, it would undo them.
  await act(() => view.result.current.form.openNewActivity());
  await act(() => {
    view.result.current.form.setLabel(label);
    view.result.current.form.setAmountText('12500');
    // Months count from 0 in a JavaScript Date, so this is 5 January 2026, stored as "05/01/2026".
    view.result.current.form.confirmDate(new Date(2026, 0, 5));
  });
}

describe('opening the screen', () => {
  it('creates the table, lists the rows newest first and loads the built-in lists offline', async () => {
    await createTable();
    await insertActivity(activity({ Intitule_activite: 'ancienne' }));
    await insertActivity(activity({ Intitule_activite: 'récente' }));

    const view = await openScreen();

    await waitFor(() => expect(view.result.current.rows).toHaveLength(2));
    // "récente" was inserted last and is expected first, so the order comes from the list and not
    // from the order of insertion.
    expect(view.result.current.rows.map((r) => r.Intitule_activite)).toEqual([
      'récente',
      'ancienne',
    ]);
    expect(view.result.current.responsibles).toEqual(BUILT_IN_RESPONSIBLES);
    // Both rows carry the fixture's amount of 850000 and count as expenses: 2 × 850000 = 1700000
    // outflow, with nothing coming in.
    expect(view.result.current.counters).toEqual({ pending: 2, inflow: 0, outflow: 1700000 });
    expect(view.result.current.syncMessage).toBe('');
    await view.unmount();
  });
});

describe('saving the form', () => {
  // Each case starts from a form that would be saved and spoils it in one step, given as a
  // function that runs between filling and saving. The expected text therefore belongs to that
  // step.
  it.each([
    [
      'nobody is signed in',
      () => storage.removeItem(SESSION_KEYS.email),
      FORM_TEXTS.sessionExpired,
    ],
    [
      'the label is only spaces',
      (v: Awaited<ReturnType<typeof openScreen>>) => v.result.current.form.setLabel('   '),
      FORM_TEXTS.missingFields,
    ],
    [
      'the amount is not a whole number',
      (v: Awaited<ReturnType<typeof openScreen>>) => v.result.current.form.setAmountText('12,5'),
      FORM_TEXTS.invalidAmount,
    ],
    [
      'the date is missing',
      (v: Awaited<ReturnType<typeof openScreen>>) => v.result.current.form.openNewActivity(),
      FORM_TEXTS.missingFields,
    ],
    [
      'the date is before the year',
      (v: Awaited<ReturnType<typeof openScreen>>) =>
        v.result.current.form.confirmDate(new Date(2025, 11, 31)),
      "Date antérieure au début de l'exercice (01/01/2026) : ces périodes sont archivées.",
    ],
  ])('refuses when %s', async (_case, spoil, expected) => {
    const view = await openScreen();
    await fillForm(view);
    await act(() => spoil(view));
    await act(() => view.result.current.form.saveData());
    expect(view.result.current.form.message).toBe(expected);
    expect(view.result.current.form.messageIsError).toBe(true);
    // A refusal must come before any write, so the store is still empty.
    expect(await listActivities()).toEqual([]);
    await view.unmount();
  });

  it('stores a new row, keeps the choices and closes the sheet a second later', async () => {
    // Installed before the screen is rendered, so that the timer which closes the sheet after a
    // save is a fake one and fires only when the test advances it.
    jest.useFakeTimers();
    const view = await openScreen();
    await fillForm(view, '  Vente œufs ');
    await act(() => {
      view.result.current.form.setType('Apport promoteur');
      // Spaces that group digits are accepted: "12 500" is stored as the number 12500.
      view.result.current.form.setAmountText('12 500');
    });

    await act(() => view.result.current.form.saveData());

    const form = () => view.result.current.form;
    expect(form().message).toBe('Activité enregistrée localement avec succès !');
    // After a save the label and amount are emptied while the type and date stay, ready for a
    // similar entry. The sheet is still visible at this point because the closing delay has not
    // run.
    expect(form()).toMatchObject({
      label: '',
      amountText: '',
      visible: true,
      type: 'Apport promoteur',
      dateText: '05/01/2026',
    });
    // The stored row whole, its capture time included.
    const [row] = await readStoredRows();
    // The label keeps its outer spaces: a label of spaces alone is refused, but an accepted one is
    // stored as typed. The capture time varies from run to run, so only its form is checked, such
    // as "Mon, 05 Jan 2026 10:00:00 GMT".
    expect(row).toMatchObject({
      Intitule_activite: '  Vente œufs ',
      Montant: 12500,
      authorEmail: 'collab@orvelik.cm',
      TypeActivite: 'Apport promoteur',
      projectName: '2e Vague des pondeuses',
      Responsable: BUILT_IN_RESPONSIBLES[0].name,
      status: 'Local',
      datejour: expect.stringMatching(/^\w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/),
    });

    // The callback is async so that the promises started by the timer can settle inside act before
    // the assertions read the hook.
    await act(async () => {
      jest.advanceTimersByTime(SAVED_SHEET_DELAY_MS);
    });
    await waitFor(() => expect(view.result.current.rows).toHaveLength(1));
    expect(form()).toMatchObject({ visible: false, message: '' });
    await view.unmount();
  });

  it.each([
    'douze',
    '1000000000000000000000',
    '1000000000001',
    '12500.75',
    '1,5',
    '-12500',
    '0',
    '12abc',
  ])('refuses the amount %p and keeps the sheet with its content', async (amountText) => {
    // The cases cover words, values over the limit, decimals with a point or a comma, a negative,
    // zero and trailing letters. "1000000000001" is just one above the largest accepted amount,
    // and "12abc" would pass as 12 if only its leading digits were read.
    const view = await openScreen();
    await fillForm(view);
    await act(() => view.result.current.form.setAmountText(amountText));
    await act(() => view.result.current.form.saveData());
    // The rejected text stays in the field exactly as typed, so the user can correct it instead of
    // entering everything again.
    expect(view.result.current.form).toMatchObject({
      message: FORM_TEXTS.invalidAmount,
      visible: true,
      label: 'Vente œufs',
      amountText,
    });
    expect(await listActivities()).toEqual([]);
    await view.unmount();
  });

  it('stores the largest amount the server accepts, digit for digit', async () => {
    const view = await openScreen();
    await fillForm(view);
    await act(() => view.result.current.form.setAmountText('1 000 000 000 000'));
    await act(() => view.result.current.form.saveData());
    const [row] = await listActivities();
    // 10^12 is far below 2^53, the limit up to which a JavaScript number holds every whole number
    // exactly, so strict equality is a fair check here.
    expect(row?.Montant).toBe(1_000_000_000_000);
    await view.unmount();
  });

  it('edits a pending row with its receipt and keeps it pending under its author', async () => {
    await createTable();
    await insertActivity(activity({ justificatif: 'recu.jpg', justificatif_base64: 'QUJD' }));
    const view = await openScreen();
    await waitFor(() => expect(view.result.current.rows).toHaveLength(1));
    await act(() => view.result.current.openDetail(view.result.current.rows[0]));

    // Opening the edit reads the row from the database first, so the act has to be awaited before
    // the form is inspected.
    await act(async () => view.result.current.editSelected());

    expect(view.result.current.detailVisible).toBe(false);
    expect(view.result.current.form).toMatchObject({
      editing: true,
      visible: true,
      label: 'Achat vaccin',
      amountText: '850000',
      project: 'Couvoir',
      dateText: '05/01/2026',
      receiptName: 'recu.jpg',
    });
    // The picker needs a real Date, so the stored text "05/01/2026" is read as day, month, year;
    // read the American way it would be 1 May.
    expect(view.result.current.form.pickerDate).toEqual(new Date(2026, 0, 5));

    await act(() => view.result.current.form.setAmountText('900000'));
    await act(() => view.result.current.form.saveData());

    expect(view.result.current.form.message).toBe('Activité modifiée localement avec succès !');
    expect(view.result.current.form.messageIsError).toBe(false);
    expect(view.result.current.form.editing).toBe(false);
    const [row] = await listActivities();
    // Only the amount changes. The author stays "admin" although "collab" is signed in, and the
    // status stays "Local", so the edited row will go out with the next run.
    expect(row).toMatchObject({
      Montant: 900000,
      authorEmail: 'admin@orvelik.cm',
      status: 'Local',
      justificatif: 'recu.jpg',
    });
    // List rows are checked for the file name only; the image data is read separately, to prove
    // that saving the edit did not drop it.
    expect(await readReceiptData(row.ID)).toBe('QUJD');
    await view.unmount();
  });

  it.each([['31/02/2026'], ['05/01/26']])(
    'refuses to save an edit whose stored date %p is no real day',
    async (stored) => {
      // The Date constructor would roll 31 February 2026 over to 3 March instead of failing, so
      // such a date has to be caught by comparison or range. The second case has a year of two
      // digits.
      await createTable();
      await insertActivity(activity({ Date_operation: stored }));
      const view = await openScreen();
      await waitFor(() => expect(view.result.current.rows).toHaveLength(1));
      await act(() => view.result.current.openDetail(view.result.current.rows[0]));
      await act(async () => view.result.current.editSelected());
      await waitFor(() => expect(view.result.current.form.editing).toBe(true));

      await act(() => view.result.current.form.saveData());

      expect(view.result.current.form.message).toBe(FORM_TEXTS.invalidDate);
      // The refused save leaves the odd date as it was and does not replace it with a corrected
      // one.
      expect((await listActivities())[0].Date_operation).toBe(stored);
      await view.unmount();
    },
  );

  it('says so and opens nothing when the row cannot be read for an edit', async () => {
    await createTable();
    await insertActivity(activity());
    const view = await openScreen();
    await waitFor(() => expect(view.result.current.rows).toHaveLength(1));
    await act(() => view.result.current.openDetail(view.result.current.rows[0]));
    // Dropping the table once the list is loaded makes the next read fail while the screen still
    // shows the row, which is the situation under test.
    await getDatabase().exec('DROP TABLE Cashstatus');

    await act(async () => view.result.current.editSelected());

    expect(fakeAlerts.notices.map((n) => n.message)).toEqual([FORM_TEXTS.unreadable]);
    // The detail closes only after a successful read, so on failure the user stays where they
    // were.
    expect(view.result.current).toMatchObject({
      detailVisible: true,
      form: { visible: false, editing: false },
    });
    await view.unmount();
  });

  it('keeps the receipt of an edit closed without saving for the next new activity', async () => {
    await createTable();
    await insertActivity(activity({ justificatif: 'recu.jpg', justificatif_base64: 'QUJD' }));
    const view = await openScreen();
    await waitFor(() => expect(view.result.current.rows).toHaveLength(1));
    await act(() => view.result.current.form.openEditActivity(view.result.current.rows[0]));
    // Closing without saving does not clear the receipt, and opening a new activity blanks the
    // label but leaves the receipt attached.
    await act(() => view.result.current.form.closeSheet());
    await act(() => view.result.current.form.openNewActivity());
    expect(view.result.current.form).toMatchObject({
      editing: false,
      receiptName: 'recu.jpg',
      label: '',
    });
    await view.unmount();
  });
});

describe('attaching a receipt', () => {
  it.each([
    ['camera', 'handleTakePhoto', 'photo.jpg'],
    ['gallery', 'handleChoosePhoto', 'image.jpg'],
  ] as const)('names a %s image without a file name %p', async (_source, action, name) => {
    // Without a file name from the picker, the name depends on the source: "photo.jpg" for the
    // camera and "image.jpg" for the gallery.
    fakeImagePicker.willReturn({ kind: 'picked', image: { fileName: null, base64: 'QUJD' } });
    const view = await openScreen();
    await act(() => view.result.current.form[action]());
    expect(view.result.current.form.receiptName).toBe(name);
    await view.unmount();
  });

  it('keeps the current receipt on a cancel or an error, and tells a refused permission', async () => {
    // The four prepared results are used up in order, one per action below: a picked image, a
    // cancel, an error, then a refused permission.
    fakeImagePicker.willReturn({
      kind: 'picked',
      image: { fileName: 'facture.png', base64: 'QUJD' },
    });
    fakeImagePicker.willReturn({ kind: 'cancelled' });
    fakeImagePicker.willReturn(new Error('camera busy'));
    fakeImagePicker.willReturn({ kind: 'denied' });
    const view = await openScreen();
    await act(() => view.result.current.form.handleChoosePhoto());
    await act(() => view.result.current.form.handleTakePhoto());
    await act(() => view.result.current.form.handleTakePhoto());
    await act(() => view.result.current.form.handleTakePhoto());
    expect(view.result.current.form.receiptName).toBe('facture.png');
    // One notice for three unsuccessful attempts: the cancel and the error show nothing, and only
    // the refused permission is told to the user.
    expect(fakeAlerts.notices.map((n) => n.message)).toEqual([FORM_TEXTS.cameraDenied]);
    await view.unmount();
  });

  it('keeps the current receipt and says so when the image cannot be stored as JPEG or PNG', async () => {
    fakeImagePicker.willReturn({
      kind: 'picked',
      image: { fileName: 'facture.png', base64: 'QUJD' },
    });
    // The second pick finds a receipt already attached, so the test can show that an unusable
    // image does not replace it.
    fakeImagePicker.willReturn({ kind: 'unsupported' });
    const view = await openScreen();
    await act(() => view.result.current.form.handleChoosePhoto());
    await act(() => view.result.current.form.handleChoosePhoto());
    expect(view.result.current.form.receiptName).toBe('facture.png');
    expect(fakeAlerts.notices.map((n) => n.message)).toEqual([FORM_TEXTS.imageUnsupported]);
    await view.unmount();
  });
});

describe('the list', () => {
  it('goes back to the first page on a search or a pill, not on clearing the search', async () => {
    await createTable();
    for (let i = 0; i < 12; i += 1)
      await insertActivity(activity({ Intitule_activite: `achat ${i}` }));
    const view = await openScreen();
    await waitFor(() => expect(view.result.current.rows).toHaveLength(12));

    await act(() => view.result.current.setPage(2));
    // Pages count from 0 and hold 5 rows here, so page 2 starts at row 2 × 5 + 1 = 11 and has only
    // the last two of the twelve.
    expect(view.result.current.pageLabel).toBe('11-12 de 12');
    await act(() => view.result.current.setSearch('achat 1'));
    // "achat 1" matches "achat 1", "achat 10" and "achat 11", hence three rows.
    expect(view.result.current).toMatchObject({ page: 0, pageLabel: '1-3 de 3' });
    // "achat" matches all twelve rows, so page 1 exists both before and after the search is
    // cleared.
    await act(() => view.result.current.setSearch('achat'));
    await act(() => view.result.current.setPage(1));
    await act(() => view.result.current.clearSearch());
    expect(view.result.current.page).toBe(1);
    await act(() => view.result.current.selectFilter('Dépenses'));
    expect(view.result.current.page).toBe(0);
    await act(() => view.result.current.setPage(2));
    await act(() => view.result.current.setRowsPerPage(10));
    // Changing the page size also returns to the first page; kept at page 2 with 10 rows a page,
    // the view would start at row 21 of 12.
    expect(view.result.current).toMatchObject({ page: 0, pageLabel: '1-10 de 12' });
    await view.unmount();
  });

  it.each([
    ['a pending row', false],
    ['an uploaded row', true],
  ])('deletes %s from the phone and closes its detail', async (_case, uploaded) => {
    await createTable();
    const id = await insertActivity(activity());
    if (uploaded) await changeActivityStatus(id);
    const view = await openScreen();
    await waitFor(() => expect(view.result.current.rows).toHaveLength(1));
    await act(() => view.result.current.openDetail(view.result.current.rows[0]));
    const countersBefore = view.result.current.counters;

    await act(() => view.result.current.removeSelected());

    expect(view.result.current).toMatchObject({ rows: [], detailVisible: false, selected: null });
    // The counters cover pending rows only, so removing an uploaded row must leave them unchanged.
    // They are not compared for a pending row, whose removal does change them.
    if (uploaded) expect(view.result.current.counters).toEqual(countersBefore);
    await view.unmount();
  });
});

describe('a synchronisation run', () => {
  // Swaps in a server whose replies to single-row posts wait until the test releases them, which
  // freezes a run between sending a row and learning its outcome. No batch route is given, so
  // these tests follow the row-by-row path.
  function holdReplies() {
    const waiting: (() => void)[] = [];
    const keys: string[] = [];
    server.restore();
    server = fakeCashServer({
      'POST /cash/activity': (request) =>
        new Promise<FakeReply>((resolve) => {
          keys.push(request.headers['Idempotency-Key']);
          // Stores the reply as a function to call later; the post stays unanswered until then.
          waiting.push(() => resolve({ status: 201, json: { message: 'ok' } }));
        }),
    });
    const releaseAll = async () => {
      // An empty queue does not mean the run is over: the next row is posted only after the
      // previous reply has been handled. The loop therefore also goes on while the run reports
      // itself as running, and the optional call covers turns with nothing to release.
      while (waiting.length > 0 || view_pending()) {
        await act(async () => {
          waiting.shift()?.();
          // Gives the run a full timer turn to handle the reply and post its next row before the
          // queue is looked at again.
          await new Promise((resolve) => setTimeout(resolve, 0));
        });
      }
    };
    let view_pending = () => false;
    // A test must call watch before releaseAll. With the default, which says nothing is running,
    // the loop could stop after the first reply and leave the second post waiting forever.
    return { keys, releaseAll, watch: (running: () => boolean) => (view_pending = running) };
  }

  it('sends every row once when a second run is asked for during the first', async () => {
    await createTable();
    await insertActivity(activity({ Intitule_activite: 'un' }));
    await insertActivity(activity({ Intitule_activite: 'deux' }));
    const replies = holdReplies();
    const view = await openScreen();
    replies.watch(() => view.result.current.syncRunning);

    let first: Promise<void> = Promise.resolve();
    await act(() => {
      // The promise is kept and not returned to act: the run cannot end until the replies are
      // released, so awaiting it here would block the test.
      first = view.result.current.startSync();
    });
    await waitFor(() => expect(replies.keys).toHaveLength(1));
    expect(view.result.current.syncRunning).toBe(true);
    // This one can be awaited, because a start during a run only reports that one is under way and
    // returns.
    await act(() => view.result.current.startSync());
    await replies.releaseAll();
    await act(() => first);

    expect(replies.keys).toHaveLength(2);
    // Each row is posted under its own client reference, so two distinct keys among two posts mean
    // that no row went out twice.
    expect(new Set(replies.keys).size).toBe(2);
    expect(view.result.current.syncMessage).toBe('2 élément(s) synchronisé(s) !');
    expect(view.result.current.rows.map((r) => r.status)).toEqual(['Uploaded', 'Uploaded']);
    expect(view.result.current.syncRunning).toBe(false);
    await view.unmount();
  });

  it('refuses to edit or delete a row the run is sending, and never marks an edit uploaded unsent', async () => {
    await createTable();
    await insertActivity(activity({ Intitule_activite: 'un' }));
    await insertActivity(activity({ Intitule_activite: 'deux' }));
    const replies = holdReplies();
    const view = await openScreen();
    await waitFor(() => expect(view.result.current.rows).toHaveLength(2));
    // The newest row comes first, so this is "deux", whereas the run sends the oldest first. While
    // "un" waits for its reply, "deux" has been read but not yet posted, and it must already be
    // locked.
    const second = view.result.current.rows[0];
    // The edit was opened before the run started.
    await act(() => view.result.current.form.openEditActivity(second));
    replies.watch(() => view.result.current.syncRunning);

    let run: Promise<void> = Promise.resolve();
    await act(() => {
      run = view.result.current.startSync();
    });
    // The first post proves that the read has ended, so the lock seen below comes from the set of
    // rows being sent and not from the reading phase.
    await waitFor(() => expect(replies.keys).toHaveLength(1));

    await act(() => view.result.current.form.setLabel('deux corrigé'));
    await act(() => view.result.current.form.saveData());
    expect(view.result.current.form.message).toBe(FORM_TEXTS.lockedBySync);
    await act(() => view.result.current.openDetail(second));
    expect(view.result.current.selectedLocked).toBe(true);
    // The removal is attempted on a locked row and must do nothing; "deux" is still in the store
    // at the end.
    await act(() => view.result.current.removeSelected());

    await replies.releaseAll();
    await act(() => run);

    const stored = await listActivities();
    expect(stored.map((r) => [r.Intitule_activite, r.status])).toEqual([
      ['deux', 'Uploaded'],
      ['un', 'Uploaded'],
    ]);
    // Saving now would put back an edit the server never saw: it is refused.
    await act(() => view.result.current.form.saveData());
    expect(view.result.current.form.message).toBe(FORM_TEXTS.alreadySent);
    expect((await listActivities())[0].Intitule_activite).toBe('deux');
    await view.unmount();
  });

  it('refuses an edit saved while the run is still reading the pending rows', async () => {
    await createTable();
    await insertActivity(activity({ Intitule_activite: 'un' }));
    const replies = holdReplies();
    const view = await openScreen();
    await waitFor(() => expect(view.result.current.rows).toHaveLength(1));
    await act(() => view.result.current.form.openEditActivity(view.result.current.rows[0]));
    await act(() => view.result.current.form.setLabel('un corrigé'));
    replies.watch(() => view.result.current.syncRunning);

    let run: Promise<void> = Promise.resolve();
    // Both calls share one act, with no wait between them, so the save arrives while the run is
    // still reading and has not yet named its rows. Every row is locked during that phase.
    await act(async () => {
      run = view.result.current.startSync();
      await view.result.current.form.saveData();
    });
    expect(view.result.current.form.message).toBe(FORM_TEXTS.lockedBySync);
    await replies.releaseAll();
    await act(() => run);

    // The stored label is the one the server received; had the edit slipped in, "un corrigé" would
    // be marked "Uploaded" without ever being sent.
    expect((await listActivities()).map((r) => [r.Intitule_activite, r.status])).toEqual([
      ['un', 'Uploaded'],
    ]);
    await view.unmount();
  });

  it('reads the list again after a run started elsewhere, and the detail follows', async () => {
    await createTable();
    await insertActivity(activity());
    server.restore();
    server = fakeCashServer({
      'POST /cash/activity': () => ({ status: 201, json: { message: 'ok' } }),
    });
    const view = await openScreen();
    await waitFor(() => expect(view.result.current.rows).toHaveLength(1));
    await act(() => view.result.current.openDetail(view.result.current.rows[0]));

    // The run bypasses the hook and its report callbacks do nothing, so the screen can learn of it
    // only through the run state shared by the whole application.
    await act(() =>
      syncPendingActivities(() => BUILT_IN_PROJECTS, {
        message: () => undefined,
        progress: () => undefined,
        finished: () => undefined,
      }),
    );

    await waitFor(() => expect(view.result.current.rows[0].status).toBe('Uploaded'));
    // The open detail must follow the reread list and not keep the row captured when it was
    // opened. The counters drop to zero because the only row is no longer pending.
    expect(view.result.current).toMatchObject({
      counters: { pending: 0, inflow: 0, outflow: 0 },
      selected: { status: 'Uploaded' },
      selectedPending: false,
    });
    await view.unmount();
  });

  it('starts from the dialog and reports an empty store', async () => {
    const view = await openScreen();
    await act(() => view.result.current.openSyncDialog());
    expect(view.result.current.syncDialogVisible).toBe(true);
    await act(() => view.result.current.startSync());
    // Starting closes the dialog even when there is nothing to send, and the result is left in the
    // screen's message.
    expect(view.result.current).toMatchObject({
      syncDialogVisible: false,
      syncMessage: 'Aucune donnée locale à synchroniser.',
    });
    await view.unmount();
  });
});
