/*
 * Exercises the planning calendar and the dashboard's bell in the browser, setting up or reading
 * data over the API where the screen is not the subject. A test signs in and opens the calendar
 * with openPlanning, moves forward with showMonth, then picks a day with selectDay. That order
 * matters, as months are counted from the current one and a day can only be clicked once its month
 * is displayed. The tests that create a task work one or two months ahead and remove it at the
 * end, so their exact checks of coloured dots start from empty days.
 */
import type { Browser, Page } from '@playwright/test';

import { DEMO_ADMIN, DEMO_USER, expect, saveScreenshot, signIn, test } from './fixtures';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Written exactly as getComputedStyle returns colours, with rgb() and a space after each comma,
 * because dotsOf compares the strings. A hex value would never match.
 */
const STATUS_RGB = {
  a_faire: 'rgb(100, 116, 139)',
  en_cours: 'rgb(37, 99, 235)',
  terminee: 'rgb(22, 163, 74)',
  en_retard: 'rgb(220, 38, 38)',
} as const;
/**
 * In the order of Date.getMonth, from 0 to 11; monthAhead counts months from 1, so showMonth takes
 * one off.
 */
const MONTHS = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
];

const pad = (n: number) => String(n).padStart(2, '0');

/** The first day of the month `ahead` months after the current one. */
function monthAhead(ahead: number): { year: number; month: number; iso: (day: number) => string } {
  const now = new Date();
  // Date carries an overflowing month into the next year: December is 11, and 11 + 2 = 13 gives
  // February. Starting from day 1 matters, since 31 January plus one month would land in March.
  // Noon keeps clear of clock changes around midnight.
  const first = new Date(now.getFullYear(), now.getMonth() + ahead, 1, 12);
  const year = first.getFullYear();
  const month = first.getMonth() + 1;
  return { year, month, iso: (day) => `${year}-${pad(month)}-${pad(day)}` };
}

/**
 * Turns the API's order into the one on screen: 2000-03-07 becomes 07/03/2000.
 */
const frOf = (iso: string) => iso.split('-').reverse().join('/');

async function tokenOf(apiUrl: string, account: { email: string; password: string }) {
  const response = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  return ((await response.json()) as { accessToken: string }).accessToken;
}

/**
 * Returns untyped JSON, which callers cast to the shape they expect, and fails the test when the
 * status is not a success.
 */
async function serverJson(apiUrl: string, token: string, path: string, init: RequestInit = {}) {
  const response = await fetch(`${apiUrl}${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  });
  expect(response.ok, `${init.method ?? 'GET'} ${path}`).toBe(true);
  // A 204 answer has no body, and json() would throw on it. The DELETE that cleans up after a test
  // goes through here too.
  return response.status === 204 ? null : response.json();
}

/**
 * The pid is looked up by email because the server assigns it. The demo collaborator must be in
 * the list, otherwise reading pid throws.
 */
async function collabPid(apiUrl: string, adminToken: string): Promise<number> {
  const persons = (await serverJson(apiUrl, adminToken, '/taches/utilisateurs')) as {
    pid: number;
    email: string;
  }[];
  return persons.find((person) => person.email === DEMO_USER.email)!.pid;
}

async function openPlanning(page: Page, account: { email: string; password: string }) {
  await signIn(page, account.email, account.password);
  await page.getByLabel('Planning', { exact: true }).click();
  await expect(page.getByTestId('planning-calendar')).toBeVisible();
}

/**
 * Expects the calendar to be on the current month, as openPlanning leaves it: called a second
 * time, it would click on from the month displayed and the title check would fail. With 0 it only
 * checks the title.
 */
async function showMonth(page: Page, ahead: number) {
  for (let i = 0; i < ahead; i += 1) {
    await page.getByTestId('planning-calendar.header.rightArrow').click();
  }
  const { year, month } = monthAhead(ahead);
  await expect(page.getByTestId('planning-calendar.header.title')).toHaveText(
    `${MONTHS[month - 1]} ${year}`,
  );
}

/** The status colours of the dots drawn on a day of the calendar. */
function dotsOf(page: Page, day: string): Promise<string[]> {
  // The callback runs inside the page, where STATUS_RGB does not exist, so the colours are passed
  // as an argument. Divs with another background are dropped, and a day without dots gives an
  // empty array. It reads once and does not retry, so callers first wait for the card or the
  // empty-day text.
  return page
    .getByTestId(`planning-calendar.day_${day}`)
    .evaluate(
      (cell, colours) =>
        [...cell.querySelectorAll('div')]
          .map((element) => getComputedStyle(element).backgroundColor)
          .filter((colour) => colours.includes(colour)),
      Object.values(STATUS_RGB) as string[],
    );
}

async function selectDay(page: Page, day: string) {
  await page.getByTestId(`planning-calendar.day_${day}`).click();
  // Waiting for the heading makes sure that the list below belongs to the new day before a caller
  // looks for cards in it.
  await expect(page.getByText(`LE ${frOf(day)}`, { exact: true })).toBeVisible();
}

/**
 * A context of its own has separate cookies and storage, so a second account can be signed in
 * beside the first. The caller closes that context when done.
 */
async function newPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
  });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

test('the calendar is French, starts on Monday, and a collaborator neither plans nor sees all', async ({
  page,
}) => {
  await openPlanning(page, DEMO_USER);
  const now = new Date();
  await expect(page.getByTestId('planning-calendar.header.title')).toHaveText(
    `${MONTHS[now.getMonth()]} ${now.getFullYear()}`,
  );
  // The seven headings are read as one run of text, so this single check covers the language, the
  // order and Monday as the first day.
  await expect(page.getByTestId('planning-calendar.header.dayNames')).toHaveText(
    'LunMarMerJeuVenSamDim',
  );
  await expect(page.getByText('Mes tâches', { exact: true })).toBeVisible();
  await expect(page.getByText("AUJOURD'HUI", { exact: true })).toBeVisible();
  for (const label of ['À faire', 'En cours', 'Terminée', 'En retard']) {
    await expect(page.getByText(label, { exact: true }).first()).toBeVisible();
  }
  // The seeded demo has late tasks for the collaborator.
  await expect(page.getByText(/^EN RETARD \(\d+\)$/)).toBeVisible();
  // Checked only after the calendar and its labels have appeared. On a page still loading, a count
  // of 0 would hold for any account.
  await expect(page.getByText('Toutes', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Nouvelle', { exact: true })).toHaveCount(0);
  await saveScreenshot(page, 'planning-calendar');
});

test('a planner creates a task, the person concerned changes its status, the planner edits and deletes it', async ({
  page,
  app,
  browser,
}) => {
  // Two accounts sign in and work in turn within this one test, so it gets two minutes.
  test.setTimeout(120_000);
  const target = monthAhead(1);
  // The 20th exists in every month, whichever one comes next.
  const day = target.iso(20);
  await openPlanning(page, DEMO_ADMIN);
  // A task given to someone else shows in the planner's view of all tasks.
  await page.getByText('Toutes', { exact: true }).click();
  await showMonth(page, 1);
  await selectDay(page, day);
  // Proves the day is empty beforehand; the dot checks further down compare the full list of
  // colours and rely on it.
  await expect(page.getByText('Aucune tâche ce jour-là.')).toBeVisible();

  await page.getByText('Nouvelle', { exact: true }).click();
  await expect(page.getByText('Nouvelle tâche', { exact: true })).toBeVisible();
  // The date is never typed: the form takes it from the day selected in the calendar.
  await expect(page.getByLabel('Échéance *')).toContainText(frOf(day));
  await page.getByLabel('Titre *').fill('Pesée des poulets de chair');
  await page.getByLabel('Description').fill('Échantillon de 20 sujets par bâtiment.');
  await page.getByText('Haute', { exact: true }).click();
  await page.getByRole('checkbox', { name: 'Collaborateur Démo' }).click();
  await expect(page.getByRole('checkbox', { name: 'Collaborateur Démo' })).toBeChecked();
  await saveScreenshot(page, 'planning-form');
  await page.getByText('Enregistrer', { exact: true }).click();

  await expect(page.getByText('Nouvelle tâche', { exact: true })).toHaveCount(0);
  // Shown at once as made, then as the server has it (with its persons' names).
  await expect(page.getByText("En attente d'envoi", { exact: true })).toHaveCount(0);
  const card = page.getByLabel('Tâche Pesée des poulets de chair');
  await expect(card).toBeVisible();
  // The mark before the title comes from the priority Haute chosen in the form.
  await expect(card).toContainText('❗ Pesée des poulets de chair');
  await expect(card).toContainText(`Échéance ${frOf(day)}`);
  await expect(card).toContainText('Collaborateur Démo');
  expect(await dotsOf(page, day)).toEqual([STATUS_RGB.a_faire]);
  await saveScreenshot(page, 'planning-created');

  const collab = await newPage(browser, app.webUrl);
  await openPlanning(collab, DEMO_USER);
  await showMonth(collab, 1);
  await selectDay(collab, day);
  await collab.getByLabel('Tâche Pesée des poulets de chair').click();
  await expect(collab.getByText('Priorité : haute')).toBeVisible();
  await expect(collab.getByText('Créée par : Administrateur Orvelik')).toBeVisible();
  // The person concerned may change the status but gets no button to edit the task.
  await expect(collab.getByText('Modifier', { exact: true })).toHaveCount(0);
  await saveScreenshot(collab, 'planning-detail');
  await collab.getByLabel('Statut En cours').click();
  // Choosing a status also closes the detail, which is recognised here by its priority line.
  await expect(collab.getByText('Priorité : haute')).toHaveCount(0);
  await expect(collab.getByLabel('Tâche Pesée des poulets de chair')).toContainText('En cours');
  expect(await dotsOf(collab, day)).toEqual([STATUS_RGB.en_cours]);
  await saveScreenshot(collab, 'planning-status-changed');
  await collab.context().close();

  // The planner sees the change once the month loads again.
  await page.getByTestId('planning-calendar.header.rightArrow').click();
  await page.getByTestId('planning-calendar.header.leftArrow').click();
  await expect(card).toContainText('En cours');
  await card.click();
  await page.getByText('Modifier', { exact: true }).click();
  await expect(page.getByText('Modifier la tâche', { exact: true })).toBeVisible();
  await page.getByLabel('Titre *').fill('Pesée des poulets (lot 2)');
  await page.getByText('Enregistrer', { exact: true }).click();
  const edited = page.getByLabel('Tâche Pesée des poulets (lot 2)');
  await expect(edited).toBeVisible();
  // getByLabel accepts a part of the label, yet the new title does not contain the old one, so 0
  // here shows that the card was renamed and not doubled.
  await expect(card).toHaveCount(0);

  await edited.click();
  await page.getByText('Supprimer', { exact: true }).click();
  await expect(page.getByText('Supprimer la tâche « Pesée des poulets (lot 2) » ?')).toBeVisible();
  await saveScreenshot(page, 'planning-delete-confirm');
  // The detail and the confirmation both have a button with this word; last() picks the
  // confirmation's.
  await page.getByText('Supprimer', { exact: true }).last().click();
  await expect(edited).toHaveCount(0);
  await expect(page.getByText('Aucune tâche ce jour-là.')).toBeVisible();
  expect(await dotsOf(page, day)).toEqual([]);
});

test('a task from the 3rd to the 7th shows on each of those days, its dot on the 7th only', async ({
  page,
  app,
}) => {
  // Two months ahead, apart from the test above, which makes its task one month ahead and counts
  // dots there.
  const target = monthAhead(2);
  const adminToken = await tokenOf(app.apiUrl, DEMO_ADMIN);
  // Created outside the try, as there is nothing to delete if this call fails. No status is sent,
  // and the dot expected on the 7th shows that the server starts the task as a_faire.
  const created = (await serverJson(app.apiUrl, adminToken, '/taches', {
    method: 'POST',
    body: JSON.stringify({
      titre: 'Désinfection du couvoir',
      date_debut: target.iso(3),
      date_echeance: target.iso(7),
      personnes: [await collabPid(app.apiUrl, adminToken)],
    }),
  })) as { pid: number };

  try {
    await openPlanning(page, DEMO_USER);
    await showMonth(page, 2);
    const card = page.getByLabel('Tâche Désinfection du couvoir');
    // First day, middle and last day; the next loop takes the neighbours, 2 and 8, to show that
    // both ends are included and nothing beyond them.
    for (const day of [3, 5, 7]) {
      await selectDay(page, target.iso(day));
      await expect(card).toBeVisible();
    }
    await saveScreenshot(page, 'planning-span');
    for (const day of [2, 8]) {
      await selectDay(page, target.iso(day));
      await expect(card).toHaveCount(0);
    }
    for (const day of [3, 4, 5, 6]) expect(await dotsOf(page, target.iso(day))).toEqual([]);
    expect(await dotsOf(page, target.iso(7))).toEqual([STATUS_RGB.a_faire]);
  } finally {
    // Runs even when a check above has failed, so a leftover task cannot add a dot to these days
    // in a later run.
    await serverJson(app.apiUrl, adminToken, `/taches/${created.pid}`, { method: 'DELETE' });
  }
});

test("the server's refusal of a task shows in the Planning alert and the form stays open", async ({
  page,
}) => {
  await openPlanning(page, DEMO_ADMIN);
  await page.getByText('Nouvelle', { exact: true }).click();
  // Title and persons are both missing at this point, and the title is the one reported. The
  // refusal about persons comes only once a title is filled in.
  await page.getByText('Enregistrer', { exact: true }).click();
  await expect(page.getByText('Le titre de la tâche est obligatoire.')).toBeVisible();
  await expect(page.getByText('Planning', { exact: true }).last()).toBeVisible();
  await saveScreenshot(page, 'planning-refused');
  await page.getByText('OK', { exact: true }).click();
  await expect(page.getByText('Nouvelle tâche', { exact: true })).toBeVisible();
  await page.getByLabel('Titre *').fill('Contrôle des abreuvoirs');
  await page.getByText('Enregistrer', { exact: true }).click();
  await expect(
    page.getByText('Choisissez au moins une personne, ou « Tout le monde ».'),
  ).toBeVisible();
  await page.getByText('OK', { exact: true }).click();
  // The title typed before the refusal is still there: closing the alert does not reset the form.
  await expect(page.getByLabel('Titre *')).toHaveValue('Contrôle des abreuvoirs');
});

test("the dashboard's bell counts the late and today's tasks, and its panel leads to the planning", async ({
  page,
  app,
}) => {
  // The expected figures are read from the server just before signing in, so the test follows the
  // demo data instead of fixed numbers.
  const token = await tokenOf(app.apiUrl, DEMO_USER);
  const summary = (await serverJson(app.apiUrl, token, '/taches/resume')) as {
    en_retard: number;
    aujourdhui: number;
    a_venir: number;
  };
  // Both must be above 0, or the badge and the late entries checked below would have nothing to
  // show.
  expect(summary.en_retard).toBeGreaterThan(0);
  expect(summary.aujourdhui).toBeGreaterThan(0);

  await signIn(page, DEMO_USER.email, DEMO_USER.password);
  const bell = page.getByLabel(
    `Mes tâches : ${summary.en_retard} en retard, ${summary.aujourdhui} aujourd'hui`,
  );
  await expect(bell).toBeVisible();
  // The badge adds late and due today only: with 2 late, 1 today and 4 to come it reads 3. The
  // coming ones appear in the panel alone.
  await expect(page.getByTestId('bell-badge')).toHaveText(
    String(summary.en_retard + summary.aujourdhui),
  );
  // Asks only that the element is in the document, not that it can be seen at that instant.
  await expect(page.getByTestId('bell-pulse')).toBeAttached();
  await bell.scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'bell-badge');

  await bell.click();
  await expect(page.getByText('PROCHAINES ÉCHÉANCES')).toBeVisible();
  await expect(page.getByLabel(`En retard : ${summary.en_retard}`)).toBeVisible();
  await expect(page.getByLabel(`Aujourd'hui : ${summary.aujourdhui}`)).toBeVisible();
  await expect(page.getByLabel(`7 prochains jours : ${summary.a_venir}`)).toBeVisible();
  await expect(page.getByText('Vaccination des poussins (Newcastle)')).toBeVisible();
  await expect(page.getByText('En retard de 2 jours')).toBeVisible();
  await expect(page.getByText('Versement de la recette à la banque')).toBeVisible();
  await saveScreenshot(page, 'bell-panel');

  await page.getByRole('link', { name: 'Planning' }).click();
  // Following the link must also close the panel, not just open the planning behind it.
  await expect(page.getByText('PROCHAINES ÉCHÉANCES')).toHaveCount(0);
  await expect(page.getByTestId('planning-calendar')).toBeVisible();
});
