/** @jest-environment ./jest/nodeEnvironment.js */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { newActivity } from '../testing/activityFixture';
import { createTable, insertActivity } from '../cash/cashStore';
import {
  routes as answerFrom,
  scriptedServerForTests,
  type ScriptedAnswer,
  type ScriptedReply,
} from '../testing/scriptedServer';
import { renderInRootStack } from '../testing/testShell';
import { SESSION_KEYS, storage } from '../core/Storage';
import { DashboardOverview, type TaskBellSlotProps } from './DashboardOverview';

/**
 * An answer made on demand. It may also be a promise, which lets a test hold a reply back.
 */
type Reply = () => ScriptedAnswer;

// Counts the drawings of the bar charts, which are otherwise the library's own.
const mockBarDrawings = { count: 0 };
// Only BarChart is replaced; the rest of the library stays real. Jest moves this call above the
// imports, so its factory may use an outside variable only if the name begins with "mock", and it
// has to require React itself.
jest.mock('react-native-gifted-charts', () => {
  const actual = jest.requireActual('react-native-gifted-charts');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    // Counts a render and then draws the real chart, so a card that memo leaves alone adds
    // nothing.
    BarChart: (props: object) => {
      mockBarDrawings.count += 1;
      return createElement(actual.BarChart, props);
    },
  };
});

/**
 * A server with one year of data, keyed by method and path, query included. The figures agree with
 * each other: 5,000,000 received less 2,000,000 spent gives the result of 3,000,000 whose text the
 * tests wait for.
 */
const ONLINE: Record<string, Reply> = {
  'OPTIONS /cash/activity': () => ({ status: 204 }),
  'GET /cash/activitiessummary': () => ({ status: 200, body: {} }),
  'GET /cash/recent': () => ({ status: 200, body: [] }),
  'GET /cash/yearly-data': () => ({
    status: 200,
    body: { '2026': { Recettes: 5_000_000, Depenses: 2_000_000 } },
  }),
  'GET /cash/synthese': () => ({
    status: 200,
    body: {
      recettes: 5_000_000,
      exceptionnelle: 0,
      apports: 0,
      depenses: 2_000_000,
      resultat: 3_000_000,
      ouverture: 0,
      solde: 3_000_000,
      derniere_operation: '2026-02-10',
    },
  }),
  'GET /cash/monthly-data?year=2026': () => ({
    status: 200,
    body: {
      Recettes: [5_000_000, ...Array(11).fill(0)],
      Depenses: [2_000_000, ...Array(11).fill(0)],
    },
  }),
  'GET /cash/category-data?year=2026': () => ({
    status: 200,
    body: [{ projet: 'Couvoir', recettes: 5_000_000, depenses: 2_000_000 }],
  }),
};

const server = scriptedServerForTests();
/**
 * Scene puts its state setter here when it renders, so a test can change the focus from outside
 * the component.
 */
let setFocused: (focused: boolean) => void = () => undefined;
const jumpTo = jest.fn();
/**
 * The props given to the bell slot, in order of rendering; the last entry is the current one.
 */
const bellProps: TaskBellSlotProps[] = [];

function Scene() {
  const [focused, setState] = useState(true);
  setFocused = setState;
  return (
    <DashboardOverview
      jumpTo={jumpTo}
      focused={focused}
      renderTaskBell={(props) => {
        bellProps.push(props);
        return <Text>cloche</Text>;
      }}
    />
  );
}

async function open(routes: Record<string, Reply>) {
  // The answers are set before the render, so that requests sent on mounting find them. An empty
  // set of routes is how the tests play the offline case.
  server().answer(answerFrom(routes));
  const view = await renderInRootStack({ DASHBOARD: Scene }, 'DASHBOARD');
  return view;
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  storage.setItem(SESSION_KEYS.accessToken, 'jeton');
  // The name "Caisse Centrale" and the initials "CC" expected in the offline test correspond to
  // the part before the @.
  storage.setItem(SESSION_KEYS.email, 'caisse.centrale@orvelik.cm');
  // Emptied in place, because Scene keeps pushing to this same array.
  bellProps.length = 0;
  jumpTo.mockReset();
});
afterEach(() => {
  jest.restoreAllMocks();
  storage.clear();
});

// The three placeholders belong to the annual, monthly and projects cards. The result and bridge
// cards have none, so their absence is checked by their titles.
it('offline: the phone figures, the placeholders of the charts and no synthese cards', async () => {
  const view = await open({});
  expect(await screen.findByText('Hors-ligne actif')).toBeTruthy();
  expect(screen.getByText('Caisse Centrale')).toBeTruthy();
  expect(screen.getByText('CC')).toBeTruthy();
  expect(
    await screen.findAllByText('Hors ligne · saisies de ce téléphone uniquement'),
  ).toHaveLength(4);
  // The probe's failure travels over the network before the charts learn of it.
  expect(await screen.findAllByText('Disponible en ligne')).toHaveLength(3);
  expect(screen.getAllByText('0 FCFA')).toHaveLength(4);
  expect(screen.queryByText("Résultat d'exploitation")).toBeNull();
  expect(screen.queryByText('Pont de trésorerie')).toBeNull();
  expect(screen.getByText('Aucune activité récente.')).toBeTruthy();
  view.unmount();
});

it('before the first probe answers, the charts are shown as on their way, then as the probe tells', async () => {
  let answer: (reply: ScriptedReply) => void = () => undefined;
  const view = await open({
    'OPTIONS /cash/activity': () =>
      new Promise<ScriptedReply>((resolve) => {
        // Keeps the resolver, so the probe stays open until the test settles it and the loading
        // state can be observed.
        answer = resolve;
      }),
  });
  expect(screen.getAllByText('Chargement…')).toHaveLength(3);
  expect(screen.queryByText('Disponible en ligne')).toBeNull();
  // A refusal by the server counts as offline too: the same three cards go from the loading text
  // to the online-only one.
  await act(async () => answer({ status: 503 }));
  expect(await screen.findAllByText('Disponible en ligne')).toHaveLength(3);
  expect(screen.queryByText('Chargement…')).toBeNull();
  view.unmount();
});

it('online: a month cell opens the operations of that month and kind', async () => {
  const view = await open(ONLINE);
  expect(await screen.findByText("Excédent d'exploitation : 3.000.000 FCFA")).toBeTruthy();
  expect(screen.getByText('En Ligne')).toBeTruthy();
  expect(screen.getByText('Année 2026 · valeurs en milliers FCFA')).toBeTruthy();
  // The cell is found by its accessibility label, which is the title of the params it opens. The
  // same title must then come back in the route, with a range covering January from the 1st to the
  // 31st.
  await fireEvent.press(screen.getByLabelText('Dépenses · Jan 2026'));
  const route = view.navigation.getCurrentRoute();
  expect(route?.name).toBe('OPERATIONS');
  expect(route?.params).toEqual({
    title: 'Dépenses · Jan 2026',
    from: '2026-01-01',
    to: '2026-01-31',
    type: 'depenses',
    projet: '',
  });
  view.unmount();
});

it('online with empty answers: each chart says it has nothing', async () => {
  const view = await open({
    ...ONLINE,
    'GET /cash/yearly-data': () => ({ status: 200, body: {} }),
    // With no year in the data, the requests are expected for the current calendar year, so the
    // path is computed; a fixed year would stop matching when the year changes. The 404 must read
    // as no data, not as being offline.
    [`GET /cash/monthly-data?year=${new Date().getFullYear()}`]: () => ({ status: 404 }),
    [`GET /cash/category-data?year=${new Date().getFullYear()}`]: () => ({ status: 200, body: [] }),
  });
  expect(await screen.findByText('Aucune donnée annuelle')).toBeTruthy();
  expect(screen.getByText('Aucune donnée mensuelle')).toBeTruthy();
  expect(screen.getByText('Aucune donnée par projet')).toBeTruthy();
  view.unmount();
});

it('draws the charts again only for their own inputs, not for the pending count', async () => {
  const view = await open(ONLINE);
  expect(await screen.findByText("Excédent d'exploitation : 3.000.000 FCFA")).toBeTruthy();
  // Taken once the synthese text is there, so the drawings of the first load are already counted.
  const drawn = mockBarDrawings.count;
  // The activity is stored while the tab is out of focus, so the new count can come in only after
  // the focus returns.
  await act(async () => setFocused(false));
  await createTable();
  await insertActivity(newActivity());
  await act(async () => setFocused(true));
  expect(await screen.findByText('En Ligne (1 en attente)')).toBeTruthy();
  // The badge has just shown the new count, so the dashboard did render again; an equal number of
  // drawings then means the bar charts were skipped.
  expect(mockBarDrawings.count).toBe(drawn);
  view.unmount();
});

it('takes the pending count again when the hub comes back to the tab', async () => {
  const view = await open({});
  expect(await screen.findByText('Hors-ligne actif')).toBeTruthy();
  await act(async () => setFocused(false));
  await createTable();
  await insertActivity(newActivity());
  await act(async () => setFocused(true));
  expect(await screen.findByText('Hors-ligne (1 en attente)')).toBeTruthy();
  view.unmount();
});

it('takes the pending count again when the user comes back from another screen', async () => {
  const view = await open({});
  expect(await screen.findByText('Hors-ligne actif')).toBeTruthy();
  // The focused prop stays true here. The return is noticed through the navigation itself, a
  // different path from the test above.
  await act(async () => view.navigation.navigate('ACTIVITIES'));
  await createTable();
  await insertActivity(newActivity());
  await insertActivity(newActivity());
  await act(async () => view.navigation.goBack());
  expect(await screen.findByText('Hors-ligne (2 en attente)')).toBeTruthy();
  view.unmount();
});

it('a tap on the badge probes again and reloads', async () => {
  const view = await open({});
  expect(await screen.findByText('Hors-ligne actif')).toBeTruthy();
  // The server changes its answers under a mounted screen that has already found itself offline;
  // the tap is what makes it ask again.
  server().answer(answerFrom(ONLINE));
  await fireEvent.press(screen.getByTestId('status-badge'));
  expect(await screen.findByText('En Ligne')).toBeTruthy();
  // The badge alone would prove only the probe. This card needs a loaded synthese, so it proves
  // the reload.
  expect(await screen.findByText('Pont de trésorerie')).toBeTruthy();
  view.unmount();
});

it('gives the task bell the online state and a way to the planning tab', async () => {
  const view = await open(ONLINE);
  expect(await screen.findByText('En Ligne')).toBeTruthy();
  expect(screen.getByText('cloche')).toBeTruthy();
  // Earlier entries may date from before the probe answered, so only the last one is checked.
  const last = bellProps[bellProps.length - 1];
  expect(last.online).toBe(true);
  last.onOpenPlanning();
  expect(jumpTo).toHaveBeenCalledWith('planning');
  view.unmount();
});
