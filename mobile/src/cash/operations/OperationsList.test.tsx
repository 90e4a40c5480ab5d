/** @jest-environment ./jest/nodeEnvironment.js */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderInRootStack } from '../../testing/testShell';
import { SESSION_KEYS, storage } from '../../core/Storage';
import { routes, scriptedServerForTests, type ScriptedReply } from '../../testing/scriptedServer';
import { OperationsList } from './OperationsList';

const PARAMS = {
  title: 'Couvoir · recettes',
  from: '2026-01-01',
  to: '2026-12-31',
  type: 'recettes',
  projet: 'Couvoir',
};
const PATH = '/cash/operations?from=2026-01-01&to=2026-12-31&type=recettes&projet=Couvoir';

const server = scriptedServerForTests();

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  storage.setItem(SESSION_KEYS.accessToken, 'jeton');
});
afterEach(() => {
  jest.restoreAllMocks();
});

async function openWith(reply: () => ScriptedReply) {
  server().answer(routes({ [`GET ${PATH}`]: reply }));
  const view = await renderInRootStack({ OPERATIONS: OperationsList }, 'DASHBOARD');
  await act(async () => view.navigation.navigate('OPERATIONS', PARAMS));
  return view;
}

it('shows the selection, its count and total, and each row as the total reads it', async () => {
  await openWith(() => ({
    status: 200,
    body: [
      {
        pid: 1,
        libelle: 'Vente poussins',
        date: '2026-02-03',
        projet: 'Couvoir',
        responsable: 'Serge Nkodo',
        type: 'Recettes',
        montant: '1 500',
      },
      {
        pid: 2,
        libelle: 'Vente œufs',
        date: '2026-02-04',
        projet: '',
        responsable: '',
        type: 'Recettes',
        montant: 250000,
      },
    ],
  }));
  expect(await screen.findByText('2 opérations')).toBeTruthy();
  expect(screen.getByText('Couvoir · recettes')).toBeTruthy();
  expect(screen.getByText('Du 01/01/2026 au 31/12/2026')).toBeTruthy();
  expect(screen.getByText('251.500 FCFA')).toBeTruthy();
  expect(screen.getByText('1.500')).toBeTruthy();
  expect(screen.getByText('250.000')).toBeTruthy();
  expect(screen.getByText('03/02/2026 · Couvoir · Serge Nkodo')).toBeTruthy();
  expect(screen.getByText('04/02/2026 · Sans projet · ')).toBeTruthy();
  expect(server().seen.map((r) => r.url)).toEqual([PATH]);
});

it('says so when the selection is empty', async () => {
  await openWith(() => ({ status: 200, body: [] }));
  expect(await screen.findByText('0 opération')).toBeTruthy();
  expect(screen.getByText('0 FCFA')).toBeTruthy();
  expect(screen.getByText('Aucune opération pour cette sélection.')).toBeTruthy();
});

it.each<[string, ScriptedReply]>([
  ['refused', { status: 500 }],
  ['JSON but not a list', { status: 200, body: { total: 3 } }],
  ['not JSON', { status: 200, body: '<html>' }],
])('shows the failure text when the reply is %s', async (_, reply) => {
  await openWith(() => reply);
  expect(
    await screen.findByText('Impossible de charger les opérations. Vérifiez la connexion.'),
  ).toBeTruthy();
  expect(screen.queryByText(/opération(s)?$/)).toBeNull();
});

it('goes back to the caller with the arrow', async () => {
  const view = await openWith(() => ({ status: 200, body: [] }));
  await screen.findByText('0 opération');
  await fireEvent.press(screen.getByLabelText('Retour'));
  expect(view.stack()).toEqual(['DASHBOARD']);
});
