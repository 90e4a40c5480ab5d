/*
 * Checks the cash dashboard in a phone-sized browser, mostly by comparing what the page shows with
 * what the API returns for the same selection. The online test signs in, matches the key figures,
 * then clicks bars and cells; expectOperations checks each list that opens, and back returns to
 * the dashboard before the next click. The offline test captures two entries, cuts the API by
 * interception, expects the phone's own figures, then lifts the cut. The last test goes through
 * the cards at a narrower width, mainly for screenshots.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { capture } from './cashSteps';
import { DEMO_ADMIN, DEMO_USER, expect, saveScreenshot, signIn, test } from './fixtures';

test.use({ viewport: { width: 390, height: 844 } });

// Other scenarios send activities of the current month to the same server, so
// the comparisons of figures and lists use last year, which nobody changes.
const LAST_YEAR = String(new Date().getFullYear() - 1);
/**
 * Indexed by zero-based month, so MONTHS[1] is 'Fév'. The spelling matters: these strings become
 * part of the button names and list titles looked up below.
 */
const MONTHS = ['Jan', 'Fév', 'Mar', 'Avr', 'Mai', 'Jun', 'Jul', 'Aoû', 'Sep', 'Oct', 'Nov', 'Déc'];

/** A whole amount with "." between groups of three digits. */
const dotted = (amount: number) => Math.round(amount).toLocaleString('de-DE');

/**
 * Logs in afresh on each call with the administrator account, whoever is signed in on the page. T
 * is only a cast: the shape of the reply is not checked.
 */
async function apiGet<T>(request: APIRequestContext, apiUrl: string, path: string): Promise<T> {
  const login = await request.post(`${apiUrl}/auth/login`, { data: DEMO_ADMIN });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const reply = await request.get(`${apiUrl}${path}`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as T;
}

interface Operation {
  libelle: string;
  montant: number;
}

/** Checks the open operations list against the server's list of the same selection. */
async function expectOperations(
  page: Page,
  request: APIRequestContext,
  apiUrl: string,
  title: string,
  query: string,
  period: string,
) {
  const expected = await apiGet<Operation[]>(request, apiUrl, `/cash/operations?${query}`);
  // An empty selection would prove nothing, and expected[0] below needs at least one row.
  expect(expected.length).toBeGreaterThan(0);
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await expect(page.getByText(period, { exact: true })).toBeVisible();
  // The plural starts at two: "1 opération", "2 opérations".
  const count = `${expected.length} opération${expected.length > 1 ? 's' : ''}`;
  await expect(page.getByText(count, { exact: true })).toBeVisible();
  // Amounts are added as the server sends them, with no sign applied by type: 12000 and 3500 must
  // show as "15.500 FCFA".
  const total = expected.reduce((sum, op) => sum + op.montant, 0);
  await expect(page.getByText(`${dotted(total)} FCFA`, { exact: true })).toBeVisible();
  // Samples the first row only. Several rows can share a label and hidden elements can hold it
  // too, hence the visible filter and first().
  await expect(page.getByText(expected[0].libelle).filter({ visible: true }).first()).toBeVisible();
}

/**
 * Waiting for the annual card keeps the next click from landing while the list is still on screen.
 */
async function back(page: Page) {
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByTestId('card-annual')).toBeVisible();
}

/**
 * The path is relative to the working directory, whereas saveScreenshot builds its own from the
 * folder of the fixtures.
 */
async function shoot(card: Locator, name: string) {
  await card.scrollIntoViewIfNeeded();
  await card.screenshot({ path: `artifacts/${name}.png` });
}

/**
 * The caption is awaited before the loading text, which would also be absent before the new year
 * has taken effect.
 */
async function chooseYear(page: Page, picker: string, year: string) {
  await page.getByTestId(picker).click();
  await page.getByRole('menuitem', { name: year }).click();
  await expect(page.getByText(`Année ${year} · valeurs en milliers FCFA`)).toBeVisible();
  await expect(page.getByTestId('card-projects').getByText('Chargement…')).toHaveCount(0);
}

test('online: the server figures, and each bar or cell opens its operations', async ({
  page,
  request,
  app,
}) => {
  await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
  await expect(page.getByText('En Ligne', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("Résultat d'exploitation")).toBeVisible();

  // The four figures are the synthese's; a tap on the badge reloads them should
  // another scenario have sent an activity in between.
  await expect(async () => {
    // Page and server are both read again on each attempt, so an activity that arrives between the
    // two reads costs a retry and not a failure.
    await page.getByTestId('status-badge').click();
    const s = await apiGet<Record<string, number>>(request, app.apiUrl, '/cash/synthese');
    for (const [card, amount] of [
      ['kpi-recettes', s.recettes],
      ['kpi-depenses', s.depenses],
      ['kpi-apport', s.apports],
      ['kpi-solde', s.solde],
    ] as const) {
      // A short limit per card, so that a stale figure ends the attempt early and leaves time for
      // others within the 30 seconds.
      await expect(page.getByTestId(card)).toContainText(`${dotted(amount)} FCFA`, {
        timeout: 3000,
      });
    }
  }).toPass({ timeout: 30_000 });
  await expect(page.getByTestId('kpi-solde')).toContainText("Trésorerie, solde d'ouverture inclus");
  await page.getByTestId('kpi-recettes').scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'dashboard-top');

  for (const [card, name] of [
    ['card-annual', 'dashboard-annual'],
    ['card-result', 'dashboard-result'],
    ['card-bridge', 'dashboard-bridge'],
    ['card-feed', 'dashboard-feed'],
  ] as const) {
    await shoot(page.getByTestId(card), name);
  }

  // Annual comparison: the year's receipts bar (its label under the pair).
  await page.getByTestId('card-annual').getByText(LAST_YEAR, { exact: true }).click();
  await expectOperations(
    page,
    request,
    app.apiUrl,
    `Recettes ${LAST_YEAR}`,
    `from=${LAST_YEAR}-01-01&to=${LAST_YEAR}-12-31&type=recettes`,
    `Du 01/01/${LAST_YEAR} au 31/12/${LAST_YEAR}`,
  );
  await saveScreenshot(page, 'dashboard-operations');
  await back(page);

  // Monthly analysis of last year: a month cell and an amount cell.
  await chooseYear(page, 'year-monthly', LAST_YEAR);
  const monthly = await apiGet<{ Recettes: number[]; Depenses: number[]; Apport: number[] }>(
    request,
    app.apiUrl,
    `/cash/monthly-data?year=${LAST_YEAR}`,
  );
  // Picks the first month with spending, so the cell clicked later has operations behind it. With
  // none, findIndex gives -1 and the next line fails the test.
  const m = monthly.Depenses.findIndex((amount) => amount > 0);
  expect(m).toBeGreaterThanOrEqual(0);
  const mm = String(m + 1).padStart(2, '0');
  // Day 0 of a month is the last day of the one before: for March, m is 2 and Date(year, 3, 0)
  // gives 31. December works too, as month 12 rolls over into the next year.
  const lastDay = new Date(Number(LAST_YEAR), m + 1, 0).getDate();
  const label = `${MONTHS[m]} ${LAST_YEAR}`;
  // Cells show rounded thousands: 1250000 must appear as "1.250 k".
  await expect(page.getByRole('button', { name: `Dépenses · ${label}` })).toContainText(
    `${dotted(monthly.Depenses[m] / 1000)} k`,
  );
  await shoot(page.getByTestId('card-monthly'), 'dashboard-monthly');

  // The touch read-out of the line chart.
  const chart = page.getByTestId('card-monthly').locator('svg').first();
  // The box is measured against the viewport, as mouse coordinates are, so nothing may scroll
  // between here and the moves.
  const box = await chart.boundingBox();
  expect(box).not.toBeNull();
  const { x, y, width, height } = box!;
  // Presses in the middle of the chart and drags by 5% of its width. The button stays down until
  // the screenshot is taken, as the read-out is checked during the touch.
  await page.mouse.move(x + width * 0.5, y + height * 0.5);
  await page.mouse.down();
  await page.mouse.move(x + width * 0.55, y + height * 0.5);
  // Accepts any month name, since the month under the pointer is not worked out here.
  await expect(page.getByText(new RegExp(`^\\S+ ${LAST_YEAR}$`))).toBeVisible();
  await expect(page.getByText(/^Recettes : \d+ k$/)).toBeVisible();
  await expect(page.getByText(/^Apport : \d+ k$/)).toBeVisible();
  await shoot(page.getByTestId('card-monthly'), 'dashboard-monthly-readout');
  await page.mouse.up();

  await page.getByRole('button', { name: `Opérations · ${label}` }).click();
  // No type in the query, so the expected list mixes receipts and spending. The query has the year
  // first and the heading the day first; lastDay needs no padding, being at least 28.
  await expectOperations(
    page,
    request,
    app.apiUrl,
    `Opérations · ${label}`,
    `from=${LAST_YEAR}-${mm}-01&to=${LAST_YEAR}-${mm}-${lastDay}`,
    `Du 01/${mm}/${LAST_YEAR} au ${lastDay}/${mm}/${LAST_YEAR}`,
  );
  await back(page);

  await page.getByRole('button', { name: `Dépenses · ${label}` }).click();
  await expectOperations(
    page,
    request,
    app.apiUrl,
    `Dépenses · ${label}`,
    `from=${LAST_YEAR}-${mm}-01&to=${LAST_YEAR}-${mm}-${lastDay}&type=depenses`,
    `Du 01/${mm}/${LAST_YEAR} au ${lastDay}/${mm}/${LAST_YEAR}`,
  );
  await back(page);

  // The five projects with most movement last year, each receipts bar.
  const rows = await apiGet<{ projet: string; recettes: number; depenses: number }[]>(
    request,
    app.apiUrl,
    `/cash/category-data?year=${LAST_YEAR}`,
  );
  // Ranks by receipts plus spending: 400 + 100 comes before 300 + 150. The card must already show
  // last year, which relies on the choice made with the monthly picker above.
  const top = rows
    .filter((r) => r.recettes + r.depenses > 0)
    .sort((a, b) => b.recettes + b.depenses - (a.recettes + a.depenses))
    .slice(0, 5);
  expect(top).toHaveLength(5);
  await shoot(page.getByTestId('card-projects'), 'dashboard-projects');
  for (const [i, row] of top.entries()) {
    // Two spellings are needed: the title carries the accent, the query parameter does not. A
    // project without receipts is checked through its spending bar instead.
    const kind = row.recettes > 0 ? 'recettes' : 'dépenses';
    const type = row.recettes > 0 ? 'recettes' : 'depenses';
    // Each bar is a focusable element of the chart, after the chart area itself.
    const bars = page
      .getByTestId('card-projects')
      .locator('[tabindex]:not([data-testid="year-projects"])');
    // Position 0 is the chart area, then come two bars per project, receipts first: for i = 2 that
    // gives 5 for receipts and 6 for spending. The year picker can take the focus too and is
    // excluded, or it could shift this count.
    await bars.nth(1 + 2 * i + (type === 'recettes' ? 0 : 1)).click();
    // The project name is encoded because a space or "&" in it would break the query.
    await expectOperations(
      page,
      request,
      app.apiUrl,
      `${row.projet} · ${kind}`,
      `from=${LAST_YEAR}-01-01&to=${LAST_YEAR}-12-31&type=${type}&projet=${encodeURIComponent(row.projet)}`,
      `Du 01/01/${LAST_YEAR} au 31/12/${LAST_YEAR}`,
    );
    await back(page);
  }
});

test('offline: the phone figures and feed, then the server figures once it answers again', async ({
  page,
  app,
}) => {
  await signIn(page, DEMO_USER.email, DEMO_USER.password);
  await page
    .getByLabel(/menu|drawer|tiroir/i)
    .first()
    .click();
  await page.getByText('Activités de Caisse', { exact: true }).last().click();
  await expect(page.getByText(' SQLite Connectée')).toBeVisible();
  // These two amounts give the offline figures expected below: 12500 in, 3000 out.
  await capture(page, { label: 'Vente au marché', amount: '12500', day: 2 });
  await capture(page, { label: 'Achat de sacs', amount: '3000', type: 'Dépenses', day: 2 });

  // Back on the dashboard, the badge counts what waits to be sent.
  await page
    .getByLabel(/menu|drawer|tiroir/i)
    .filter({ visible: true })
    .first()
    .click();
  await page.getByRole('button', { name: 'Tableau de Bord' }).filter({ visible: true }).click();
  await expect(page.getByText('En Ligne (2 en attente)')).toBeVisible({ timeout: 20_000 });

  // The server becomes unreachable: every request to it fails as a stopped server's would.
  await page.route(`${app.apiUrl}/**`, (route) => route.abort('connectionrefused'));
  // The interception is in place before the reload and outlasts it, so the fresh page gets no
  // answer from the server and must rely on what the phone holds.
  await page.reload();
  await expect(page.getByText('Hors-ligne (2 en attente)')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('kpi-recettes')).toContainText('12.500 FCFA');
  await expect(page.getByTestId('kpi-depenses')).toContainText('3.000 FCFA');
  // 12500 - 3000, with no opening balance added.
  await expect(page.getByTestId('kpi-solde')).toContainText('9.500 FCFA');
  // An exact count: adding or removing a card that carries this notice changes the number.
  await expect(
    page.getByText('Hors ligne · saisies de ce téléphone uniquement', { exact: true }),
  ).toHaveCount(4);
  await expect(page.getByText('Disponible en ligne', { exact: true })).toHaveCount(3);
  await expect(page.getByText("Résultat d'exploitation")).toHaveCount(0);
  const feed = page.getByTestId('card-feed');
  await expect(feed.getByText('Achat de sacs')).toBeVisible();
  await expect(feed.getByText('Vente au marché')).toBeVisible();
  // The feed groups digits with a space where the cards use a dot, and puts a minus before
  // spending.
  await expect(feed.getByText('-3\u00a0000')).toBeVisible();
  await page.getByTestId('kpi-recettes').scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'dashboard-offline-top');
  await shoot(page.getByTestId('card-annual'), 'dashboard-offline-annual');
  await shoot(feed, 'dashboard-offline-feed');

  // Back online: within one probe period the server's figures return.
  await page.unroute(`${app.apiUrl}/**`);
  // No reload here: the page has to notice the server by itself. Both entries are still waiting to
  // be sent.
  await expect(page.getByText('En Ligne (2 en attente)')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Exercice en cours · en ligne').first()).toBeVisible();
  await expect(page.getByText("Résultat d'exploitation")).toBeVisible();
  await expect(page.getByText('Disponible en ligne', { exact: true })).toHaveCount(0);
  // The feed is the server's again, and the unsent entry is not in it.
  await expect(feed.getByText('Achat de sacs')).toHaveCount(0);
});

test.describe('on a narrow phone', () => {
  // Replaces the 390 px viewport set at the top, for this group only.
  test.use({ viewport: { width: 360, height: 780 } });

  test('every card at 360 px wide', async ({ page }) => {
    await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
    await expect(page.getByText('En Ligne', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Pont de trésorerie')).toBeVisible();
    await expect(page.getByTestId('card-projects').getByText('Chargement…')).toHaveCount(0);
    await page.getByTestId('kpi-recettes').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'dashboard-360-top');
    for (const card of ['annual', 'monthly', 'result', 'bridge', 'projects', 'feed']) {
      await shoot(page.getByTestId(`card-${card}`), `dashboard-360-${card}`);
    }
    // A project's list, whose title is the longest one the dashboard gives.
    await page
      .getByTestId('card-projects')
      .locator('[tabindex]:not([data-testid="year-projects"])')
      .nth(2)
      .click();
    // Element 2 is the first project's spending bar, after the chart area and the receipts bar.
    // The pattern checks only the ending, as the project name is not known here.
    await expect(page.getByText(/ · dépenses$/)).toBeVisible();
    await saveScreenshot(page, 'dashboard-360-operations');
  });
});
