/*
 * Renders the audit screen with its data request replaced by a mock and checks what a user would
 * see or press. Each test first sets how the mock answers (data, a failure text, a rejection, or a
 * promise that stays pending), then mounts the screen inside the theme and navigation providers it
 * depends on. The hook between screen and client is not mocked, so the path from answer to loading
 * flag to text is exercised too. Assertions that follow a load begin with a `findBy` query, which
 * waits for the answer to be drawn.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../ui/theme';
import { EMPTY_AUDIT, fetchAuditData, type AuditData, type AuditEntry } from './usersAuditClient';
import { UsersAudit } from './UsersAudit';

// The request and the reading of the server's rows are covered in usersAuditClient.test.ts.
jest.mock('./usersAuditClient', () => {
  // Only the request is replaced. The module's other exports, such as `groupDigits`,
  // `sharePercent` and `EMPTY_AUDIT`, stay real, so the figures asserted below come from the
  // actual formatting.
  const actual = jest.requireActual('./usersAuditClient');
  return { ...actual, fetchAuditData: jest.fn() };
});
const fetchMock = jest.mocked(fetchAuditData);

/**
 * Builds a collaborator without activity, then applies the overrides last so they win. The key
 * follows the given e-mail and is 'x' without one, so two entries in the same list need different
 * e-mails to keep their React keys apart.
 */
const entry = (changes: Partial<AuditEntry>): AuditEntry => ({
  key: changes.email ?? 'x',
  name: 'Awa Nguema',
  email: 'awa@orvelik.cm',
  isAdmin: false,
  transactionsText: '0',
  transactions: 0,
  volume: 0,
  recettes: 0,
  depenses: 0,
  lastCapture: '',
  ...changes,
});

async function renderAudit(data: AuditData) {
  // The answer has to be set before rendering, because mounting the screen starts the load.
  fetchMock.mockResolvedValue(data);
  await render(
    <PaperProvider theme={theme}>
      <NavigationContainer>
        <UsersAudit />
      </NavigationContainer>
    </PaperProvider>,
  );
}

it('shows the totals and one card per user in the server order', async () => {
  await renderAudit({
    entries: [
      entry({
        name: 'Awa Nguema',
        email: 'awa@orvelik.cm',
        isAdmin: true,
        transactionsText: '3',
        transactions: 3,
        volume: 1250000,
        recettes: 1000000,
        depenses: 250000,
        lastCapture: '02/03/2026 10:15',
      }),
      entry({
        name: 'Paul Biya',
        email: 'paul@orvelik.cm',
        transactionsText: '1',
        transactions: 1,
      }),
    ],
    totals: { users: 2, captures: 4, volume: 1250000 },
  });

  // Waits for the load to finish; the synchronous `getBy` queries after it rely on that.
  expect(await screen.findByText('2 Actifs')).toBeOnTheScreen();
  expect(screen.getByText('4 Saisies')).toBeOnTheScreen();
  // The unescaped dots accept any single character as the digit separator. The anchors and the
  // unit tell this total apart from the user's own volume, which is the same number followed by "
  // F".
  expect(screen.getByText(/^1.250.000 FCFA$/)).toBeOnTheScreen();

  // `getAllByText` returns matches in render order, so comparing the whole array checks the
  // ranking order as well as the names.
  const names = screen.getAllByText(/Awa Nguema|Paul Biya/).map((node) => node.props.children);
  expect(names).toEqual(['Awa Nguema', 'Paul Biya']);
  expect(screen.getByLabelText('Rang 1')).toHaveTextContent('1');
  expect(screen.getByText('Admin')).toBeOnTheScreen();
  expect(screen.getByText('Collab')).toBeOnTheScreen();
  expect(screen.getByText('3 saisies')).toBeOnTheScreen();
  expect(screen.getByText(/^1.250.000 F$/)).toBeOnTheScreen();
  expect(screen.getByText(/^\+ 1.000.000 F \(Recettes\)$/)).toBeOnTheScreen();
  expect(screen.getByText(/^- 250.000 F \(Dépenses\)$/)).toBeOnTheScreen();
  // The first user has 3 of the 4 captures: 3 / 4 = 75 %.
  expect(screen.getByLabelText('Part des saisies : 75 %')).toBeOnTheScreen();
  expect(screen.getByText('Dernière saisie le : 02/03/2026 10:15')).toBeOnTheScreen();
  // Comes from the second entry, whose `lastCapture` keeps the default empty string.
  expect(screen.getByText('Aucune activité saisie')).toBeOnTheScreen();
  expect(within(screen.getByLabelText('Rang 2')).getByText('2')).toBeOnTheScreen();
});

it('shows the empty state with zero totals when nothing came back', async () => {
  await renderAudit(EMPTY_AUDIT);
  expect(await screen.findByText('Aucun utilisateur ou saisie détecté.')).toBeOnTheScreen();
  expect(screen.getByText('0 Actifs')).toBeOnTheScreen();
  expect(screen.getByText('0 FCFA')).toBeOnTheScreen();
});

it('says why the audit is empty when it could not be loaded', async () => {
  await renderAudit({
    ...EMPTY_AUDIT,
    failure: "Serveur injoignable : l'audit n'a pas pu être chargé.",
  });
  // The reason is shown in addition to the empty-list text, not in place of it.
  expect(
    await screen.findByText("Serveur injoignable : l'audit n'a pas pu être chargé."),
  ).toBeOnTheScreen();
  expect(screen.getByText('Aucun utilisateur ou saisie détecté.')).toBeOnTheScreen();
});

it('ends its loading with the error text when the load itself fails', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A rejected promise differs from the `failure` member above: here the hook itself must catch
  // the error, supply a text and end the loading state.
  fetchMock.mockRejectedValue(new TypeError('Cannot convert object to primitive value'));
  await render(
    <PaperProvider theme={theme}>
      <NavigationContainer>
        <UsersAudit />
      </NavigationContainer>
    </PaperProvider>,
  );
  expect(
    await screen.findByText("Réponse du serveur illisible : l'audit n'a pas pu être chargé."),
  ).toBeOnTheScreen();
  expect(screen.queryByText('Chargement des audits utilisateurs...')).toBeNull();
});

it('shows the loading line until the answer is in', async () => {
  // This promise never settles, which holds the screen in its loading state for the assertions.
  fetchMock.mockReturnValue(new Promise(() => undefined));
  await render(
    <PaperProvider theme={theme}>
      <NavigationContainer>
        <UsersAudit />
      </NavigationContainer>
    </PaperProvider>,
  );
  expect(screen.getByText('Chargement des audits utilisateurs...')).toBeOnTheScreen();
  expect(screen.getByText('Suivi des Saisies (Top Users)')).toBeOnTheScreen();
});

it("goes back to the hub's first tab when no screen lies below the audit tab", async () => {
  const jumpTo = jest.fn();
  fetchMock.mockResolvedValue(EMPTY_AUDIT);
  await render(
    <PaperProvider theme={theme}>
      <NavigationContainer>
        <UsersAudit jumpTo={jumpTo} />
      </NavigationContainer>
    </PaperProvider>,
  );
  await screen.findByText('Aucun utilisateur ou saisie détecté.');
  // The container holds no navigator, so there is nothing to go back to and the button takes the
  // `jumpTo` branch.
  await fireEvent.press(screen.getByLabelText('Retour'));
  expect(jumpTo).toHaveBeenCalledWith('dashboard');
});
