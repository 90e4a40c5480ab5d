/*
 * Compares what the cash, statistics and tracking screens show with figures obtained apart from
 * the page. Most expectations come from reading the server's SQLite file directly; the tracking
 * totals come from the server's own summary, and the donut scenario takes its project and share
 * from the table on screen. Amounts and dates are formatted here as each screen writes them, then
 * looked up as exact text. As the data can change during a run, several checks retry the refresh,
 * the reading and the comparison together.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';

import { DEMO_ADMIN, expect, saveScreenshot, signIn, test, type AppUnderTest } from './fixtures';

// The cash state, the statistics tabs and the project tracking against the
// seeded demonstration data, with the figures computed here from the database.

interface Row {
  id: number;
  date_operation: string;
  intitule_activite: string;
  type_activite: string;
  projet: string;
  responsable: string;
  montant: number;
}

/**
 * Each call opens the file afresh, read-only, so a retry sees rows synced since the last one. The
 * order, newest day first and then highest id, matters: the export is compared line by line with
 * it.
 */
function storedRows(app: AppUnderTest): Row[] {
  const db = new Database(path.join(app.dataDir, 'orvelik.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT id, date_operation, intitule_activite, type_activite, projet, responsable, montant
           FROM activities ORDER BY date_operation DESC, id DESC`,
      )
      .all() as Row[];
  } finally {
    db.close();
  }
}

/** The balance of the rows: receipts and contributions in, expenses out. */
function balanceOf(rows: Row[]): number {
  // Every type other than 'Dépenses' adds to the sum. With 500 of receipts, 200 of contributions
  // and 300 of expenses the balance is 400; no rows give 0.
  return rows.reduce(
    (sum, row) => sum + (row.type_activite === 'Dépenses' ? -1 : 1) * row.montant,
    0,
  );
}

/** "1 234 567", as the cash state writes a whole amount. */
function spaced(n: number): string {
  // A space goes in wherever the digits left to the end form whole groups of three, and \B keeps
  // one from leading the number: 123456 gives "123 456". The sign is set aside first and put back
  // after.
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return n < 0 ? `-${digits}` : digits;
}

function frDay(iso: string): string {
  // Turns YYYY-MM-DD into DD/MM/YYYY.
  return iso.split('-').reverse().join('/');
}

/**
 * The label may also stand elsewhere on the page, so the last match is the one pressed.
 */
async function openDrawerEntry(page: Page, label: string) {
  await page
    .getByLabel(/menu|drawer|tiroir/i)
    .first()
    .click();
  await page.getByText(label, { exact: true }).last().click();
}

async function openCashState(page: Page) {
  await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
  await openDrawerEntry(page, 'État de Caisse');
  await expect(page.getByText('Solde de caisse').first()).toBeVisible({ timeout: 20_000 });
}

/**
 * Gives the scenarios a token of their own for calling the server directly, apart from the page's
 * session.
 */
async function apiLogin(app: AppUnderTest): Promise<string> {
  const response = await fetch(`${app.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO_ADMIN),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { accessToken: string }).accessToken;
}

/**
 * A finished year, so its list does not grow with activities dated today. The scenarios need the
 * data to hold operations in it, more than 60 for the paging one.
 */
const lastYear = new Date().getFullYear() - 1;

// The width of 390 is used again below: the paging scenario puts the pointer at its middle, and
// the donut scenario takes it as the right edge of the screen.
test.use({ viewport: { width: 390, height: 844 } });

test('the cash state balance is the stored activities’ balance, for every year and for one', async ({
  page,
  app,
}) => {
  await openCashState(page);
  // Other scenarios may sync activities meanwhile: the figures are compared after a fresh load.
  await expect(async () => {
    // Refresh and database reading are repeated together: with a reading made once before the
    // loop, a row synced in between would make every attempt fail.
    await page.getByText('Actualiser', { exact: true }).click();
    const rows = storedRows(app);
    await expect(page.getByText(`${spaced(balanceOf(rows))} FCFA`, { exact: true })).toBeVisible({
      timeout: 3_000,
    });
  }).toPass({ timeout: 30_000 });
  await page.getByText('Toutes les années', { exact: true }).scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'ledger-cash-state');

  await page
    .getByRole('button', { name: String(lastYear), exact: true })
    .filter({ visible: true })
    .click();
  // The stored dates begin with the year, so a prefix is enough to select it.
  const ofYear = storedRows(app).filter((row) => row.date_operation.startsWith(`${lastYear}-`));
  // An empty year would reduce the checks below to comparing zeros.
  expect(ofYear.length).toBeGreaterThan(0);
  await expect(page.getByText(`Solde de caisse ${lastYear}`)).toBeVisible();
  await expect(page.getByText(`${spaced(balanceOf(ofYear))} FCFA`, { exact: true })).toBeVisible();
  // Receipts alone, without the contributions that the balance also adds.
  const receipts = ofYear.filter((r) => r.type_activite === 'Recettes');
  await expect(
    page.getByText(spaced(receipts.reduce((s, r) => s + r.montant, 0)), { exact: true }),
  ).toBeVisible();
  await saveScreenshot(page, 'ledger-cash-state-year');
  await page.getByText('Bilan par projet').scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'ledger-cash-projects');
});

test('the kind and the search narrow the list, 30 more at a time, and the export holds exactly those rows', async ({
  page,
  app,
}) => {
  await openCashState(page);
  await page
    .getByRole('button', { name: String(lastYear), exact: true })
    .filter({ visible: true })
    .click();
  const ofYear = storedRows(app).filter((row) => row.date_operation.startsWith(`${lastYear}-`));
  await expect(page.getByText(`${ofYear.length} opération(s)`, { exact: true })).toBeVisible();
  // The first page holds 30 rows. With 75 operations the button announces 45 remaining, then 15
  // after one press.
  await expect(page.getByText(`Afficher plus (${ofYear.length - 30} restantes)`)).toBeVisible();
  // A press that lands while the list is still scrolling is taken by the scroll: press
  // again while the first page's button is there; the list renders only the rows near
  // the screen, so scroll down to its end for the next one.
  const more = page.getByRole('button', {
    name: `Afficher plus (${ofYear.length - 30} restantes)`,
  });
  const next = page.getByText(`Afficher plus (${ofYear.length - 60} restantes)`);
  // Wheel events go to whatever lies under the pointer, so it is placed over the list before any
  // scrolling.
  await page.mouse.move(195, 600);
  await expect(async () => {
    // Once the first button has been pressed it no longer matches, and later attempts only scroll
    // until the next one is rendered.
    if (await more.isVisible()) await more.click();
    else await page.mouse.wheel(0, 1500);
    await expect(next).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });

  const expenses = ofYear.filter((row) => row.type_activite === 'Dépenses');
  await page.getByRole('button', { name: 'Dépenses', exact: true }).click();
  await expect(page.getByText(`${expenses.length} opération(s)`, { exact: true })).toBeVisible();
  // Changing the kind starts the paging over: the remainder is counted from 30 again, although 60
  // rows were open before.
  await expect(page.getByText(`Afficher plus (${expenses.length - 30} restantes)`)).toBeVisible();

  const term = 'porc';
  // Mirrors the search: a row is kept when any of the three texts contains the term, whatever the
  // case. The term is typed in capitals below to prove that last point.
  const found = expenses.filter((row) =>
    [row.intitule_activite, row.projet, row.responsable].some((t) =>
      t.toLowerCase().includes(term),
    ),
  );
  // Both bounds are needed: with no match, or with every expense matching, the search could do
  // nothing and still pass.
  expect(found.length).toBeGreaterThan(0);
  expect(found.length).toBeLessThan(expenses.length);
  await page.getByPlaceholder('Rechercher : intitulé, projet, responsable').fill('PORC');
  await expect(page.getByText(`${found.length} opération(s)`, { exact: true })).toBeVisible();
  await saveScreenshot(page, 'ledger-cash-filtered');

  // The wait is set up before the press, otherwise a quick download could start unheard.
  const download = page.waitForEvent('download');
  await page.getByText('Exporter', { exact: true }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^etat-de-caisse-\d{4}-\d{2}-\d{2}\.csv$/);
  const bytes = readFileSync(await file.path());
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the accents.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The three bytes of the mark decode to a single character, hence slice(1). trimEnd drops the
  // closing line break, which would otherwise give an empty last line.
  const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
  expect(lines[0]).toBe('Date;Intitulé;Projet;Responsable;Type;Montant (FCFA)');
  // All the found rows are expected, not just the 30 of the first page, and in the same order as
  // the database reading.
  expect(lines.slice(1)).toEqual(
    found.map((row) =>
      [
        frDay(row.date_operation),
        row.intitule_activite,
        row.projet,
        row.responsable,
        'Dépenses',
        row.montant,
      ].join(';'),
    ),
  );
});

test('a newly synced activity appears after a refresh', async ({ page, app }) => {
  await openCashState(page);
  const label = `Vente test état de caisse ${Date.now()}`;
  // Searching for the unique label before the activity exists makes the count go from 0 to 1,
  // whatever other scenarios add meanwhile.
  await page.getByPlaceholder('Rechercher : intitulé, projet, responsable').fill(label);
  await expect(page.getByText('0 opération(s)', { exact: true })).toBeVisible();

  const token = await apiLogin(app);
  const today = new Date();
  // Posted straight to the server, so the page has to refresh to learn of it. The day is sent as
  // DD/MM/YYYY, unlike the stored form.
  const response = await fetch(`${app.apiUrl}/cash/activity`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      date_operation: `${String(today.getDate()).padStart(2, '0')}/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`,
      intitule_activite: label,
      Projet: '3e Vague des pondeuses',
      model_pid: 2,
      montant: 12345,
      responsable: 'Aïcha Bello',
      typeactivite: 'Recettes',
      email: DEMO_ADMIN.email,
      justificatif: null,
    }),
  });
  expect(response.status).toBe(201);

  await page.getByText('Actualiser', { exact: true }).click();
  // The search text must survive the refresh for the count to be 1.
  await expect(page.getByText('1 opération(s)', { exact: true })).toBeVisible();
  await expect(page.getByText(label)).toBeVisible();
  await expect(page.getByText('+12 345').filter({ visible: true }).first()).toBeVisible();
});

/** "1.234.567", as the statistics write a whole amount. */
function dotted(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/**
 * Totals per project, largest first, so the first entry is the project opened later. Both days are
 * included, and comparing the dates as text is right because the year comes first. Exceptional
 * receipts are left out.
 */
function receiptsByProject(app: AppUnderTest, from: string, to: string): [string, number][] {
  const db = new Database(path.join(app.dataDir, 'orvelik.sqlite'), { readonly: true });
  try {
    const rows = db
      .prepare(
        `SELECT projet, SUM(montant) AS total FROM activities
          WHERE type_activite = 'Recettes' AND exceptionnelle = 0
            AND date_operation BETWEEN ? AND ?
          GROUP BY projet ORDER BY total DESC`,
      )
      .all(from, to) as { projet: string; total: number }[];
    return rows.map((row) => [row.projet, row.total]);
  } finally {
    db.close();
  }
}

/**
 * Built from the local calendar parts: toISOString would give the UTC day, which near midnight can
 * be the day before or after.
 */
function isoOf(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

test('the receipts tab on a chosen period shows the total of the operations list it opens', async ({
  page,
  app,
}) => {
  await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
  await page.getByRole('tab', { name: 'Stats' }).click();
  await expect(page.getByRole('tab', { name: 'Recettes Mensuelles' })).toBeVisible();
  await expect(page.getByText('TOTAL DES RECETTES')).toBeVisible({ timeout: 20_000 });
  await saveScreenshot(page, 'ledger-stats-receipts');

  // The period: from the first of the current month to today.
  await page
    .getByRole('button', { name: /^DU : / })
    .first()
    .click();
  // A forced click skips the check that nothing covers the number.
  await page
    .getByText('1', { exact: true })
    .filter({ visible: true })
    .first()
    .click({ force: true });
  await page.getByText('Enregistrer', { exact: true }).click();
  const today = new Date();
  const first = new Date(today.getFullYear(), today.getMonth(), 1);
  // On the first days of January the month's first day is also the year's, shown elsewhere.
  await expect(
    page
      .getByText(frDay(isoOf(first)), { exact: true })
      .filter({ visible: true })
      .first(),
  ).toBeVisible();

  // Kept outside the retried block, since the project and amount of the attempt that passed are
  // needed to open the list and check its total.
  let project = '';
  let amount = 0;
  await expect(async () => {
    await page.getByText('Appliquer le filtre', { exact: true }).first().click();
    const totals = receiptsByProject(app, isoOf(first), isoOf(today));
    // Without any receipt in the period there would be no project to open, and the destructuring
    // below would fail with a less telling error.
    expect(totals.length).toBeGreaterThan(0);
    [project, amount] = totals[0]!;
    const sum = totals.reduce((s, [, t]) => s + t, 0);
    // With a single project (early in a month) its line shows the total's figure too.
    await expect(
      page.getByText(dotted(sum), { exact: true }).filter({ visible: true }).first(),
    ).toBeVisible({
      timeout: 3_000,
    });
    await expect(page.getByText(dotted(amount), { exact: true }).first()).toBeVisible({
      timeout: 3_000,
    });
  }).toPass({ timeout: 30_000 });
  await saveScreenshot(page, 'ledger-stats-period');
  await page.getByText('TOTAL DES RECETTES').scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'ledger-stats-table');

  // The project's line opens its operations, which must repeat the kind, the period and the amount
  // of the table.
  await page.getByText(project, { exact: true }).first().click();
  await expect(page.getByText(`${project} · recettes`)).toBeVisible();
  await expect(page.getByText(`Du ${frDay(isoOf(first))} au ${frDay(isoOf(today))}`)).toBeVisible();
  // The total heads the list (a single operation shows the same figure on its line).
  await expect(
    page
      .getByText(`${dotted(amount)} FCFA`, { exact: true })
      .filter({ visible: true })
      .first(),
  ).toBeVisible();
  await saveScreenshot(page, 'ledger-stats-operations');
});

test('a slice of the expenses donut opens its project’s expenses; the contributions tab lists them', async ({
  page,
}) => {
  await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
  await page.getByRole('tab', { name: 'Stats' }).click();
  await page.getByRole('tab', { name: 'Depenses Mensuelles' }).click();
  await expect(page.getByText('TOTAL DES DÉPENSES')).toBeVisible({ timeout: 20_000 });
  await saveScreenshot(page, 'ledger-stats-expenses');
  // The largest slice carries the largest share's text.
  // The first row of the table is the largest share, drawn as the first slice.
  const firstRow = await page
    .getByRole('button')
    .filter({ hasText: /% des dépenses/ })
    .first()
    .textContent();
  // The row's text runs the name and the share together: "Lot A12,5% des dépenses" gives "Lot A"
  // and "12,5". The lazy first group stops at the earliest digits that complete the pattern.
  const [, project, share] = /^(.*?)(\d+,\d)% des dépenses/.exec(firstRow ?? '')!;
  // The donut writes whole percentages, halves rounded up: "12,5" becomes 12.5, then 13%. Number
  // would give NaN with the comma left in.
  const rounded = `${Math.floor(Number(share!.replace(',', '.')) + 0.5)}%`;
  // The receipts tab's donut lies beside, out of the screen, once the tabs have slid.
  let label: { x: number; y: number; width: number; height: number } | undefined;
  await expect(async () => {
    const boxes = await Promise.all(
      (await page.locator('svg text', { hasText: rounded }).all()).map((t) => t.boundingBox()),
    );
    // Of the texts with this percentage, only one lying wholly within the screen's width will do.
    const onScreen = boxes.find((box) => box !== null && box.x >= 0 && box.x + box.width <= 390);
    expect(onScreen).toBeTruthy();
    const previous = label;
    label = onScreen!;
    // Passes once two attempts in a row find the label at the same place, so the slide has ended.
    // The first attempt always fails, having nothing to compare with.
    expect(onScreen).toEqual(previous);
  }).toPass({ timeout: 10_000 });
  // The press is made by coordinates, at the label's centre, so it reaches whatever the chart has
  // drawn there; that is why the position had to be settled first.
  await page.mouse.click(label!.x + label!.width / 2, label!.y + label!.height / 2);
  await expect(page.getByText(`${project} · dépenses`, { exact: true })).toBeVisible();
  await expect(page.getByText(/^\d+ opérations?$/)).toBeVisible();
  await saveScreenshot(page, 'ledger-stats-slice-operations');
  await page.getByLabel('Retour').filter({ visible: true }).click();

  await page.getByRole('tab', { name: 'Financements' }).click();
  await expect(page.getByText('Historique des Financements')).toBeVisible();
  await expect(page.getByText(/^TOTAL DES APPORTS DU PROMOTEUR · /)).toBeVisible();
  // Once the tabs have slid, the card starts at the screen's left margin.
  await expect(async () => {
    // Being visible is not enough, as a tab still sliding also counts as visible; the position
    // tells when it has arrived.
    const box = await page.getByText('Historique des Financements').boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x).toBeLessThan(30);
  }).toPass({ timeout: 10_000 });
  await saveScreenshot(page, 'ledger-stats-contributions');
});

test('the project tracking’s totals are the synthese’s receipts and expenses of the year', async ({
  page,
  app,
}) => {
  await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
  const token = await apiLogin(app);
  // Drops everything but the digits, so "1 234 F" reads 1234 whatever kind of space separates the
  // groups. A minus sign would be lost too.
  const digits = (text: string | null) => Number((text ?? '').replace(/\D/g, ''));
  await expect(async () => {
    await page.getByRole('tab', { name: 'Projets' }).click();
    // The summary is fetched anew on each attempt, next to the reading of the cards, so an
    // activity synced between the two only costs a retry.
    const synthese = (await (
      await fetch(`${app.apiUrl}/cash/synthese`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { recettes: number; depenses: number };
    // Matches texts made only of an amount and " F", with the narrow and ordinary no-break spaces
    // allowed for. The cards are told apart by their order on the page: receipts first, then
    // expenses.
    const cards = page.getByText(/^[\d\s\u202f\u00a0.,]+ F$/).filter({ visible: true });
    await expect(cards.first()).toBeVisible({ timeout: 10_000 });
    expect(digits(await cards.nth(0).textContent())).toBe(synthese.recettes);
    expect(digits(await cards.nth(1).textContent())).toBe(synthese.depenses);
  }).toPass({ timeout: 30_000 });
  await expect(
    page.getByText('FLUX FINANCIERS PAR PROJET').filter({ visible: true }),
  ).toBeVisible();
  await saveScreenshot(page, 'ledger-tracking');

  // The same tracking is also reached from the drawer, where the comparison and at least one total
  // must show.
  await openDrawerEntry(page, 'Suivi des Projets');
  await expect(
    page.getByText('SUIVI COMPARATIF PAR PROJET').filter({ visible: true }),
  ).toBeVisible();
  await expect(
    page
      .getByText(/^Total: /)
      .filter({ visible: true })
      .first(),
  ).toBeVisible();
});
