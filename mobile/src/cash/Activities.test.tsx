/** @jest-environment ./jest/nodeEnvironment.js */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { SESSION_KEYS, storage } from '../core/Storage';
import { theme } from '../ui/theme';
import { Activities } from './Activities';
import {
  changeActivityStatus,
  createTable,
  listActivities,
  insertActivity,
  type NewActivity,
} from './cashStore';
import { newActivity } from '../testing/activityFixture';
import {
  routes,
  scriptedServerForTests,
  type ScriptedReply,
  type SeenRequest,
} from '../testing/scriptedServer';

/**
 * A row is worth 1500 unless a test overrides it; the sums expected below rest on this figure.
 */
const activity = (overrides: Partial<NewActivity> = {}) =>
  newActivity({ Montant: 1500, ...overrides });

const server = scriptedServerForTests();
/**
 * The URL must match exactly, so a try on `/cash/activities/batch` is not counted among the posts
 * to `/cash/activity`.
 */
const posted = (path: string) =>
  server().seen.filter((request) => request.method === 'POST' && request.url === path);
/** The cash routes these tests use; without the batch route, as older servers are. */
const answer = (table: Record<string, (request: SeenRequest) => ScriptedReply>) =>
  server().answer(
    routes({
      'POST /cash/activities/batch': () => ({
        status: 404,
        body: { error: { message: 'Ressource introuvable.' } },
      }),
      ...table,
    }),
  );
// The failures these tests provoke are logged on purpose.
beforeEach(() => {
  // Set again before each test, because the `afterEach` below gives the real console back.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  // Fake timers come before the render, so that time moves only when `settle` or the library's
  // waiting helpers advance it.
  jest.useFakeTimers();
  storage.setItem(SESSION_KEYS.email, 'collab@orvelik.cm');
  // By default the server accepts an activity with 201. A test that needs another reply calls
  // `answer` again, as the one about a refused row does.
  answer({
    'POST /cash/activity': () => ({ status: 201, body: { message: 'Activité enregistrée' } }),
  });
});
afterEach(() => {
  // The session e-mail lives in storage, so it is cleared here and written again before the next
  // test.
  storage.clear();
  jest.useRealTimers();
});

// A dialog opened after the first render fades in with the native driver, which
// does not run under jest: its content stays at opacity 0, hidden to queries.
const inDialog = { includeHiddenElements: true };

/**
 * Moves the fake clock by 500 ms inside `act`, so that the updates started by timers and settled
 * promises are applied before the next query.
 */
async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(500);
  });
}

/**
 * The dialogs are drawn through Paper's `Portal`, whose host comes with `PaperProvider`: without
 * the provider they would have nowhere to appear.
 */
async function renderScreen() {
  const view = await render(
    <PaperProvider theme={theme}>
      <Activities />
    </PaperProvider>,
  );
  // Handed back so that each test unmounts the screen itself, while the fake timers and the stored
  // session are still in place.
  return view;
}

it('shows an empty store with its counters at zero and the idle line', async () => {
  const view = await renderScreen();
  expect(await screen.findByText('Aucune activité trouvée')).toBeTruthy();
  expect(screen.getByText(' SQLite Connectée')).toBeTruthy();
  expect(screen.getByText('En attente')).toBeTruthy();
  // Two matches are expected: the inflow and the outflow cards carry the `F`, the pending card
  // shows a bare number. `toLocaleString` keeps the expected text in step with the locale of the
  // machine running the tests.
  expect(screen.getAllByText(`${(0).toLocaleString()} F`)).toHaveLength(2);
  // The pagination is drawn only when at least one row passes the filters.
  expect(screen.queryByText('Par page')).toBeNull();
  await view.unmount();
});

it('lists the rows by page with their badges and pages forward', async () => {
  await createTable();
  // Seven pending rows and one uploaded row make eight: a first page of five, then a last page of
  // three, labelled `6-8 de 8`.
  for (let i = 1; i <= 7; i += 1)
    await insertActivity(activity({ Intitule_activite: `Achat ${i}` }));
  const uploaded = await insertActivity(
    activity({ Intitule_activite: 'Vente envoyée', TypeActivite: 'Recettes' }),
  );
  // Once marked as uploaded, the eighth row gets the `Synchro` badge and no longer counts among
  // the pending ones.
  await changeActivityStatus(uploaded);

  const view = await renderScreen();

  // The newest row comes first: page one holds the uploaded row and four `Local` ones, while
  // `Achat 1`, the oldest, falls on page two.
  expect(await screen.findByText('1-5 de 8')).toBeTruthy();
  expect(screen.getByText('Vente envoyée')).toBeTruthy();
  expect(screen.getByText('Synchro')).toBeTruthy();
  expect(screen.getAllByText('Local')).toHaveLength(4);
  // The counters leave the uploaded row out: 7 pending rows, and 7 × 1500 = 10500 in the total.
  // The match is on the whole text, so the label `Achat 7` is not taken for the counter.
  expect(screen.getByText('7')).toBeTruthy();
  expect(screen.getByText(`${(10500).toLocaleString()} F`)).toBeTruthy();

  // `page-last` is the label of Paper's own pagination button; the buttons here carry French
  // labels instead.
  expect(screen.queryByLabelText('page-last')).toBeNull();
  await fireEvent.press(screen.getByLabelText('Dernière page'));
  expect(screen.getByText('6-8 de 8')).toBeTruthy();
  expect(screen.getByText('Achat 1')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Page précédente'));
  expect(screen.getByText('1-5 de 8')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Page suivante'));
  expect(screen.getByText('6-8 de 8')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Première page'));
  expect(screen.getByText('1-5 de 8')).toBeTruthy();

  // The table does not print the type, so this text is found on the filter chip alone. The page
  // label then counts the filtered rows, 1, and not the 8 stored.
  await fireEvent.press(screen.getByText('Recettes'));
  expect(screen.getByText('1-1 de 1')).toBeTruthy();
  await view.unmount();
});

it('opens the details of an uploaded row, which can only be removed from the phone', async () => {
  await createTable();
  const id = await insertActivity(
    activity({ Intitule_activite: 'Vente envoyée', justificatif: 'recu.jpg' }),
  );
  await changeActivityStatus(id);
  const view = await renderScreen();

  await fireEvent.press(await screen.findByText('Vente envoyée'));

  expect(screen.getByText('Détails de la Saisie')).toBeTruthy();
  expect(screen.getByText('Synchronisé')).toBeTruthy();
  expect(screen.getByText('recu.jpg')).toBeTruthy();
  expect(screen.getByText(`${(1500).toLocaleString()} FCFA`)).toBeTruthy();
  // An uploaded row can no longer be corrected on the phone, so the edit button must be absent and
  // not merely disabled.
  expect(screen.queryByText('Modifier')).toBeNull();

  await fireEvent.press(screen.getByText("Retirer de l'appareil (Conserver online)"));

  await waitFor(() => expect(screen.getByText('Aucune activité trouvée')).toBeTruthy());
  // Read from the store itself, to show that the row was deleted and not just hidden from the
  // list.
  expect(await listActivities()).toEqual([]);
  await view.unmount();
});

it('offers a pending row for correction and deletes one at once', async () => {
  await createTable();
  await insertActivity(activity({ Intitule_activite: 'Achat maïs' }));
  await insertActivity(activity({ Intitule_activite: 'Achat son' }));
  const view = await renderScreen();

  await fireEvent.press(await screen.findByText('Achat son'));
  expect(screen.getByText('Local (En attente)')).toBeTruthy();
  expect(screen.queryByText("Retirer de l'appareil (Conserver online)")).toBeNull();
  await fireEvent.press(screen.getByText('Supprimer'));
  // The deletion asks for no confirmation, but it ends after the press returns, hence the wait.
  await waitFor(() => expect(screen.queryByText('Achat son')).toBeNull());
  expect(screen.getByText('1-1 de 1')).toBeTruthy();

  await fireEvent.press(screen.getByText('Achat maïs'));
  await fireEvent.press(screen.getByText('Modifier'));
  expect(await screen.findByText('Modifier la Saisie Locale')).toBeTruthy();
  expect(screen.getByDisplayValue('Achat maïs')).toBeTruthy();
  expect(screen.getByText('Enregistrer les Modifications')).toBeTruthy();
  await view.unmount();
});

it('captures an activity from the sheet', async () => {
  const view = await renderScreen();
  await screen.findByText('Aucune activité trouvée');

  await fireEvent.press(screen.getByLabelText('Nouvelle activité'));
  expect(screen.getByText('Saisir une nouvelle activité')).toBeTruthy();
  expect(screen.getByText('Sélectionner la date')).toBeTruthy();
  await fireEvent.changeText(screen.getByPlaceholderText('Ex: Achat vaccin grippe'), 'Vente œufs');
  await fireEvent.changeText(screen.getByPlaceholderText('Ex: 850000'), '25000');
  await fireEvent.press(screen.getByText("Enregistrer l'activité"));

  // Only the label and the amount were filled in; the date, for one, is still unset. The sheet
  // refuses to save, says so, and the store stays empty.
  expect(screen.getByText('SVP veuillez renseigner tous les champs.')).toBeTruthy();
  expect(await listActivities()).toEqual([]);
  await fireEvent.press(screen.getByLabelText('Fermer'));
  await view.unmount();
});

it('asks before a run and reports what it sent', async () => {
  await createTable();
  await insertActivity(activity());
  const view = await renderScreen();
  await screen.findByText('Achat vaccin');

  await fireEvent.press(screen.getByText('Synchroniser'));
  await settle();
  expect(await screen.findByText('Confirmer la Synchronisation', inDialog)).toBeTruthy();
  await fireEvent.press(screen.getByText('Annuler', inDialog));
  // Pressing `Synchroniser` only opens the dialog; cancelling it must leave the server without a
  // single activity.
  expect(posted('/cash/activity')).toHaveLength(0);

  await fireEvent.press(screen.getByText('Synchroniser'));
  await settle();
  await fireEvent.press(await screen.findByText('Continuer', inDialog));

  expect(await screen.findByText('1 élément(s) synchronisé(s) !')).toBeTruthy();
  expect(await screen.findByText('Synchro')).toBeTruthy();
  // The batch route answers 404, so the row travels by the single route. One post in all shows
  // that the cancelled attempt sent nothing and that the run did not send the row twice.
  expect(posted('/cash/activity')).toHaveLength(1);
  await view.unmount();
});

it("shows the server's reason in the details of a refused row after a run", async () => {
  // Replaces the 201 set before each test; `answer` still adds the 404 of the batch route.
  answer({
    'POST /cash/activity': () => ({
      status: 400,
      body: { error: { message: 'Projet inconnu : choisissez un projet de la liste.' } },
    }),
  });
  await createTable();
  await insertActivity(activity());
  const view = await renderScreen();
  await screen.findByText('Achat vaccin');

  await fireEvent.press(screen.getByText('Synchroniser'));
  await settle();
  await fireEvent.press(await screen.findByText('Continuer', inDialog));
  // A refused row does not stop the run from ending with its message, but it is not counted as
  // sent.
  expect(await screen.findByText('0 élément(s) synchronisé(s) !')).toBeTruthy();

  await fireEvent.press(screen.getByText('Achat vaccin'));
  // This heading appears because the row is still pending and keeps the server's own words, which
  // differ from the message used for an unreadable reply.
  expect(await screen.findByText('Refusée par le serveur')).toBeTruthy();
  expect(screen.getByText('Projet inconnu : choisissez un projet de la liste.')).toBeTruthy();
  await view.unmount();
});
