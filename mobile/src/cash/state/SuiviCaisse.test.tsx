/** @jest-environment ./jest/nodeEnvironment.js */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ROUTES } from '../../core/routes';
import { renderInRootStack } from '../../testing/testShell';
import { fakeFileShare } from '../../platform/fileShare/fake';
import { fakeNetwork } from '../../platform/network/fake';
import { routes, scriptedServerForTests, type ScriptedReply } from '../../testing/scriptedServer';
import { forgetKeptActivities } from './caisseClient';
import { SuiviCaisse } from './SuiviCaisse';

/**
 * The figures below come from these rows: 400 000 + 1 000 000 in, 150 000 out, so a balance of 1
 * 250 000. One row is in 2025 and two in 2026. The last has no label or project, and its amount is
 * text with spaces.
 */
const activities = [
  {
    pid: 1,
    date_operation: '2025-11-02',
    intitule_activite: 'Vente porcs',
    type_activite: 'Recettes',
    Projet: 'Porcherie',
    responsable: 'Jean',
    montant: 400000,
  },
  {
    pid: 2,
    date_operation: '2026-01-15',
    intitule_activite: 'Aliment',
    type_activite: 'Dépenses',
    Projet: 'Porcherie',
    responsable: '',
    montant: 150000,
  },
  {
    pid: 3,
    date_operation: '2026-02-01',
    intitule_activite: '',
    type_activite: 'Apport promoteur',
    Projet: '',
    responsable: 'Paul',
    montant: '1 000 000',
  },
];

afterEach(() => jest.restoreAllMocks());
// The last load is kept for the run of the application: each test starts without one.
beforeEach(() => forgetKeptActivities());

const server = scriptedServerForTests();

/**
 * The reply is set before the screen is rendered, because the screen asks for the activities as it
 * opens, without a press.
 */
async function openWith(reply: () => ScriptedReply) {
  server().answer(routes({ 'GET /cash/activities': reply }));
  return renderInRootStack({ [ROUTES.ACCUEIL]: SuiviCaisse }, ROUTES.ACCUEIL);
}

test('shows the balance, the totals, the projects and the operations of every year', async () => {
  await openWith(() => ({ status: 200, body: activities }));
  // This wait covers the request; once the balance is there, the other figures are read at once
  // from the same render.
  expect(await screen.findByText('1 250 000 FCFA', {}, { timeout: 5000 })).toBeTruthy();
  // The totals are shortened: 1 400 000 reads '1,4 M' and 150 000 reads '150 k'. The rows further
  // down keep every digit and put no space after the sign.
  expect(screen.getByText('+ 1,4 M')).toBeTruthy();
  expect(screen.getByText('− 150 k')).toBeTruthy();
  expect(screen.getByText('3 opération(s)')).toBeTruthy();
  // The operation without a label is titled by its type, and its project is "Sans projet".
  expect(screen.getAllByText('Apport promoteur').length).toBeGreaterThan(0);
  expect(screen.getByText('Sans projet · Paul')).toBeTruthy();
  expect(screen.getByText('1 févr. 2026 · Apport promoteur')).toBeTruthy();
  expect(screen.getByText('+1 000 000')).toBeTruthy();
  expect(screen.getByText('−150 000')).toBeTruthy();
  // The line of 'Porcherie', which holds the first two rows: 400 000 in and 150 000 out.
  expect(screen.getByText('2 opération(s) · entrées 400 k · sorties 150 k')).toBeTruthy();
  expect(screen.getByText(/Seules les opérations synchronisées apparaissent ici\./)).toBeTruthy();
});

test('a year chip narrows every figure to that year', async () => {
  await openWith(() => ({ status: 200, body: activities }));
  await fireEvent.press(await screen.findByText('2025', {}, { timeout: 5000 }));
  expect(screen.getByText('Solde de caisse 2025')).toBeTruthy();
  // Only the first row is dated 2025, so the balance is its amount alone.
  expect(screen.getByText('400 000 FCFA')).toBeTruthy();
  expect(screen.getByText('1 opération(s)')).toBeTruthy();
});

test('the search and the kind narrow the list; the export shares exactly those rows', async () => {
  await openWith(() => ({ status: 200, body: activities }));
  // The search ignores case and looks at the project: no label contains 'porcherie', yet the two
  // rows of 'Porcherie' are found.
  await fireEvent.changeText(
    await screen.findByLabelText('Rechercher : intitulé, projet, responsable'),
    'porcherie',
  );
  expect(screen.getByText('2 opération(s)')).toBeTruthy();
  // The kind applies on top of the search, leaving 'Aliment' alone of the two rows.
  await fireEvent.press(screen.getByRole('button', { name: 'Dépenses' }));
  expect(screen.getByText('1 opération(s)')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Exporter'));
  const content = fakeFileShare.shared()[0]!.file.content;
  // The split at CRLF leaves the first line and a last piece that are not rows, and the slice
  // removes both; one row too many would fail here. The empty person shows as two semicolons in a
  // row, and the amount is written as plain digits without a sign.
  expect(content.split('\r\n').slice(1, -1)).toEqual([
    '15/01/2026;Aliment;Porcherie;;Dépenses;150000',
  ]);
});

test('a failed first load shows its message and no figures at all', async () => {
  await openWith(() => ({ status: 503, body: {} }));
  expect(await screen.findByText('Erreur serveur (503)', {}, { timeout: 5000 })).toBeTruthy();
  // A balance of 0 FCFA or an "Aucune opération" message would pass for a real answer, so neither
  // may appear after a failure.
  expect(screen.queryByText(/FCFA/)).toBeNull();
  expect(screen.queryByText('Aucune opération pour cette période.')).toBeNull();
});

test('offline, the banner shows over the last figures', async () => {
  await openWith(() => ({ status: 200, body: activities }));
  expect(await screen.findByText('1 250 000 FCFA', {}, { timeout: 5000 })).toBeTruthy();
  // `act` lets the screen render the change of network before the next lines read it.
  await act(() => fakeNetwork.setConnected(false));
  expect(screen.getByText('Hors ligne — données du dernier chargement')).toBeTruthy();
  expect(screen.getByText('1 250 000 FCFA')).toBeTruthy();
});

test('a screen opened when the server no longer answers shows the last figures, and says so', async () => {
  const first = await openWith(() => ({ status: 200, body: activities }));
  expect(await screen.findByText('1 250 000 FCFA', {}, { timeout: 5000 })).toBeTruthy();
  // The first screen is removed, so the figures seen later can come only from the load kept
  // outside it. The kept load is cleared between tests, not between these two screens.
  await first.unmount();

  await openWith(() => ({ status: 502, body: {} }));
  expect(await screen.findByText('Erreur serveur (502)', {}, { timeout: 5000 })).toBeTruthy();
  // The hour depends on when the test runs, so only its form is checked.
  expect(
    screen.getByText(/^Chiffres affichés : ceux du dernier chargement, à \d\d:\d\d\.$/),
  ).toBeTruthy();
  expect(screen.getByText('1 250 000 FCFA')).toBeTruthy();
});

test('offline with nothing loaded, the banner claims no figures', async () => {
  // The connection is cut without an answer, as with no network.
  await openWith(() => ({ status: 0, drop: true }));
  expect(
    await screen.findByText('Connexion au serveur impossible.', {}, { timeout: 5000 }),
  ).toBeTruthy();
  await act(() => fakeNetwork.setConnected(false));
  // A text given as a string must match in full, so this finds the short banner and not the one
  // that speaks of a last load.
  expect(screen.getByText('Hors ligne')).toBeTruthy();
  expect(screen.queryByText('Hors ligne — données du dernier chargement')).toBeNull();
  expect(screen.queryByText(/Chiffres affichés/)).toBeNull();
});

test('a real empty ledger says there is no operation', async () => {
  await openWith(() => ({ status: 200, body: [] }));
  expect(
    await screen.findByText('Aucune opération pour cette période.', {}, { timeout: 5000 }),
  ).toBeTruthy();
  // Here the zero is a true figure: the server answered with an empty list, unlike the failed
  // first load, where no amount is shown.
  expect(screen.getByText('0 FCFA')).toBeTruthy();
});
