/** @jest-environment ./jest/nodeEnvironment.js */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ROUTES } from '../core/routes';
import { renderInRootStack } from '../testing/testShell';
import {
  routes,
  scriptedServerForTests,
  type ScriptedReply,
  type SeenRequest,
} from '../testing/scriptedServer';
import { DepenseMensuelles, RecetteMensuelles } from './BreakdownTab';
import { DailyTracking } from './DailyTracking';
import { FinancementMensuelle } from './FinancementMensuelle';
import { frToIso } from '../core/format';
import { initialPeriod, STATS_TEXTS } from './statsTabsModel';

/**
 * The expected paths use the same starting period as the tabs, so a tab that asked for other dates
 * would find no scripted route and show its failure text.
 */
const period = initialPeriod();
const categoriesPath = `GET /cash/categorydata/${frToIso(period.from)}/${frToIso(period.to)}`;
const apportsPath = `GET /cash/apports/${frToIso(period.from)}/${frToIso(period.to)}`;
/**
 * Tracking is asked for by year alone, not by a from and to pair.
 */
const trackingPath = `GET /cash/category-data?year=${new Date().getFullYear()}`;

/**
 * Receipts add up to 1,000,000, giving shares of 68, 30 and 2 percent; expenses add up to 200,000,
 * giving 75 and 25. The blank name has receipts but no expenses, so it must appear in one tab and
 * not in the other.
 */
const categories = [
  { val: 'Porcherie', recettes: 300000, depenses: 50000 },
  { val: '  ', recettes: 20000, depenses: 0 },
  { val: 'Pondeuses', recettes: 680000, depenses: 150000 },
];

afterEach(() => jest.restoreAllMocks());

const server = scriptedServerForTests();
const answer = (table: Record<string, (request: SeenRequest) => ScriptedReply>) =>
  server().answer(routes(table));

/**
 * The screen is mounted inside a root stack because a tap on a project pushes the operations route
 * there; rendered alone it would have nowhere to push.
 */
async function open(component: () => React.JSX.Element) {
  return renderInRootStack({ [ROUTES.ACCUEIL]: component }, ROUTES.ACCUEIL);
}

describe('receipts and expenses tabs', () => {
  test('the receipts table lists the projects largest first with their shares and the total', async () => {
    answer({ [categoriesPath]: () => ({ status: 200, body: categories }) });
    await open(RecetteMensuelles);
    expect(await screen.findByText('TOTAL DES RECETTES', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('1.000.000')).toBeTruthy();
    // The text joins the share with one decimal and the tab's own suffix, which carries the
    // percent sign.
    expect(screen.getByText('68,0% des recettes')).toBeTruthy();
    expect(screen.getByText('30,0% des recettes')).toBeTruthy();
    expect(screen.getByText('2,0% des recettes')).toBeTruthy();
    expect(screen.getByText('Sans projet')).toBeTruthy();
    expect(screen.getByText(period.from)).toBeTruthy();
    expect(screen.getByText(period.to)).toBeTruthy();
    // The tab's data holds this title in mixed case; the screen shows it in capitals.
    expect(screen.getByText('FILTRER PAR PÉRIODE DE RECETTES')).toBeTruthy();
  });

  // The server sent only spaces as this name. The replacement label is both shown and passed on as
  // the project, so the operations list receives the label, not the blank.
  test('a tap on a project opens its receipts of the period; "Sans projet" too', async () => {
    answer({ [categoriesPath]: () => ({ status: 200, body: categories }) });
    const { navigation } = await open(RecetteMensuelles);
    fireEvent.press(await screen.findByText('Sans projet'));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe(ROUTES.OPERATIONS));
    // The whole object is compared, so an extra or lost parameter fails. The fields show French
    // dates, but the route carries ISO days.
    expect(navigation.getCurrentRoute()?.params).toEqual({
      title: 'Sans projet · recettes',
      from: frToIso(period.from),
      to: frToIso(period.to),
      type: 'recettes',
      projet: 'Sans projet',
    });
  });

  test('the expenses tab breaks the expenses down with its own texts and kind', async () => {
    answer({ [categoriesPath]: () => ({ status: 200, body: categories }) });
    const { navigation } = await open(DepenseMensuelles);
    expect(await screen.findByText('TOTAL DES DÉPENSES')).toBeTruthy();
    expect(screen.getByText('200.000')).toBeTruthy();
    expect(screen.getByText('75,0% des dépenses')).toBeTruthy();
    // Its expenses are 0, so the breakdown drops the row before the table is built.
    expect(screen.queryByText('Sans projet')).toBeNull();
    expect(screen.getByText('CATÉGORIE DE DÉPENSE')).toBeTruthy();
    fireEvent.press(screen.getByText('Porcherie'));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe(ROUTES.OPERATIONS));
    expect(navigation.getCurrentRoute()?.params).toMatchObject({
      title: 'Porcherie · dépenses',
      type: 'depenses',
      projet: 'Porcherie',
    });
  });

  // The reply has a row, but neither a zero nor a negative amount is kept. The emptiness is
  // therefore that of the breakdown, not of the server's list, and it must not be mistaken for a
  // failure.
  test('a real empty period shows the empty text and no total row', async () => {
    answer({
      [categoriesPath]: () => ({ status: 200, body: [{ val: 'A', recettes: 0, depenses: -5 }] }),
    });
    await open(RecetteMensuelles);
    expect(await screen.findByText('Aucune recette sur cette période.')).toBeTruthy();
    expect(screen.queryByText('TOTAL DES RECETTES')).toBeNull();
    expect(screen.queryByText(STATS_TEXTS.failed)).toBeNull();
  });

  // The three replies fail at different steps: the status check, the JSON parsing and the check of
  // each row's shape. All must end in the same text.
  test.each([
    ['a refusal', { status: 500, body: {} }],
    ['a body that is not JSON', { status: 200, body: 'Bad Gateway' }],
    ['rows of the wrong shape', { status: 200, body: [{ val: 3, recettes: 'x' }, 'y'] }],
  ] as [string, ScriptedReply][])(
    '%s shows the failure, never an empty period',
    async (_c, reply) => {
      answer({ [categoriesPath]: () => reply });
      await open(RecetteMensuelles);
      expect(await screen.findByText(STATS_TEXTS.failed)).toBeTruthy();
      expect(screen.queryByText('Aucune recette sur cette période.')).toBeNull();
      // The parser's own message stays out of the screen; the user sees only the general failure
      // text.
      expect(screen.queryByText(/Unexpected|JSON/)).toBeNull();
    },
  );

  test('"Appliquer le filtre" loads again, and a failure replaces the earlier figures', async () => {
    let calls = 0;
    answer({
      // The first call succeeds and the later ones fail, which lets one route play both the
      // initial load and the reload.
      [categoriesPath]: () => (++calls === 1 ? { status: 200, body: categories } : { status: 503 }),
    });
    await open(RecetteMensuelles);
    expect(await screen.findByText('TOTAL DES RECETTES')).toBeTruthy();
    // The dates haven't been changed, so this also proves that applying the same period sends a
    // new request; the count of 2 below confirms it.
    fireEvent.press(screen.getByText('Appliquer le filtre'));
    expect(await screen.findByText(STATS_TEXTS.failed)).toBeTruthy();
    // Figures left from the first load would pass for the result of the filter just applied, so
    // the failure has to remove them.
    expect(screen.queryByText('TOTAL DES RECETTES')).toBeNull();
    expect(calls).toBe(2);
  });
});

describe('contributions tab', () => {
  // The first amount arrives as text with spaces and must be converted before the sum: 1500000 +
  // 250000 + 0 = 1750000. Added as text it would be joined, not summed. The sources cover a
  // person, a project and neither.
  test('lists the contributions in the server order with their source and total', async () => {
    answer({
      [apportsPath]: () => ({
        status: 200,
        body: [
          {
            pid: 2,
            libelle: 'Apport fonds',
            montant: '1 500 000',
            date: '2026-02-03',
            responsable: 'Jean',
          },
          {
            pid: 1,
            libelle: 'Apport ciment',
            montant: 250000,
            date: '2026-01-10',
            projet: 'Porcherie',
          },
          { pid: 3, libelle: 'Sans source', montant: 0, date: '2026-01-02' },
        ],
      }),
    });
    await open(FinancementMensuelle);
    expect(await screen.findByText('1.750.000 FCFA')).toBeTruthy();
    // Text matches are on the whole string, so this finds the row's amount and not the total,
    // which carries the currency.
    expect(screen.getByText('1.500.000')).toBeTruthy();
    expect(screen.getByText('Jean')).toBeTruthy();
    expect(screen.getByText('Porcherie')).toBeTruthy();
    expect(screen.getByText('03/02/2026')).toBeTruthy();
    expect(
      screen.getByText(`TOTAL DES APPORTS DU PROMOTEUR · ${period.from} → ${period.to}`),
    ).toBeTruthy();
  });

  test('an empty answer says there was none', async () => {
    answer({ [apportsPath]: () => ({ status: 200, body: [] }) });
    await open(FinancementMensuelle);
    expect(await screen.findByText('Aucun apport sur cette période.')).toBeTruthy();
    // Unlike the receipts tab, which hides its total row when empty, this one keeps a total of
    // zero next to the empty text.
    expect(screen.getByText('0 FCFA')).toBeTruthy();
  });

  test('a refused load says it failed, with no total and no empty text', async () => {
    answer({ [apportsPath]: () => ({ status: 401, body: {} }) });
    await open(FinancementMensuelle);
    expect(await screen.findByText(STATS_TEXTS.failed)).toBeTruthy();
    expect(screen.queryByText('Aucun apport sur cette période.')).toBeNull();
    // A zero total here would read as a real figure for the period, so a failed load must show
    // none.
    expect(screen.queryByText('0 FCFA')).toBeNull();
  });
});

describe('project tracking', () => {
  // Receipts total 1200 + 500 = 1700, and the first card's own total is 1200 + 800 = 2000. The
  // second project lacks its expenses, which count as 0, so two cards show zero expenses.
  test('the year totals and one card per project in the server order', async () => {
    answer({
      [trackingPath]: () => ({
        status: 200,
        body: [
          { projet: 'Pondeuses', recettes: 1200, depenses: 800 },
          { projet: 'Porcherie', recettes: 500 },
          { projet: 'Vide', recettes: 0, depenses: 0 },
        ],
      }),
    });
    await open(DailyTracking);
    // An undefined locale means the default of the machine running the tests, so the expected
    // separators follow it instead of being fixed.
    const f = (n: number) =>
      `${new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 }).format(n)} F`;
    expect(await screen.findByText(f(1700), {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText(`Total: ${f(2000)}`)).toBeTruthy();
    expect(screen.getAllByText(`Dépenses: ${f(0)}`)).toHaveLength(2);
    expect(screen.getByText(`Total: ${f(0)}`)).toBeTruthy();
    // A flow of 0 draws no bar: the first project has both, the second only receipts, the last
    // neither. That makes two receipt bars and one expense bar.
    expect(screen.getAllByTestId('bar-recettes')).toHaveLength(2);
    expect(screen.getAllByTestId('bar-depenses')).toHaveLength(1);
    expect(screen.getByText('SUIVI COMPARATIF PAR PROJET')).toBeTruthy();
  });

  test('a real empty year says so', async () => {
    answer({ [trackingPath]: () => ({ status: 200, body: [] }) });
    await open(DailyTracking);
    expect(await screen.findByText('Aucune donnée par projet disponible.')).toBeTruthy();
  });

  // An object that wraps the rows counts as a failure too; reading it as no rows would show an
  // empty year instead.
  test.each([
    ['an object instead of a list', { status: 200, body: { rows: [] } }],
    ['a refusal', { status: 500, body: {} }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ] as [string, ScriptedReply][])('%s shows the failure, not zero totals', async (_c, reply) => {
    answer({ [trackingPath]: () => reply });
    await open(DailyTracking);
    expect(await screen.findByText(STATS_TEXTS.failed)).toBeTruthy();
    expect(screen.queryByText('TOTAL RECETTES')).toBeNull();
    expect(screen.queryByText('Aucune donnée par projet disponible.')).toBeNull();
  });
});
