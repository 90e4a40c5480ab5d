/*
 * Follows cash activities from their capture on the device to their storage by the server. The
 * tests capture rows through the shared steps, synchronise, and read the outcome from the messages
 * and from the Local or Synchro mark of each row. Failures are staged by intercepting the API
 * routes in the browser: a request can be refused, altered, or passed to the server with its
 * answer thrown away. Such a route has to be installed before the synchronisation it should
 * affect. Further tests cover the calendar's limits and the compression of a receipt photo.
 */
import type { Page } from '@playwright/test';
import { capture, openActivities, synchronise } from './cashSteps';
import { DEMO_USER, expect, saveScreenshot, test } from './fixtures';

test('capture, inspect, edit, delete and synchronise activities', async ({ page }) => {
  await openActivities(page, DEMO_USER);
  // The figures below, such as « 1-2 de 2 », hold only if the list starts empty.
  await expect(page.getByText('Aucune activité trouvée')).toBeVisible();
  await saveScreenshot(page, 'cash-empty');

  await capture(page, { label: 'Vente œufs', amount: '25000', day: 3, receipt: true });
  await page.getByLabel('Nouvelle activité').click();
  await page.waitForTimeout(600); // let the sheet finish sliding in before the picture
  await saveScreenshot(page, 'cash-form');
  await page.getByLabel('Fermer').click();
  await capture(page, { label: 'Achat aliment', amount: '12000', type: 'Dépenses', day: 4 });

  await expect(page.getByText('1-2 de 2')).toBeVisible();
  // A lone digit may also stand in a screen that is mounted but hidden, so only visible matches
  // count.
  await expect(
    page.getByText('2', { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  // The dot accepts whichever character separates the thousands, so a plain and a no-break space
  // both match. The anchors keep out longer amounts such as 125 000 F.
  await expect(page.getByText(/^25.000 F$/)).toBeVisible();
  await expect(page.getByText(/^12.000 F$/)).toBeVisible();
  await saveScreenshot(page, 'cash-list');

  await page.getByText('Vente œufs').click();
  await expect(page.getByText('Détails de la Saisie')).toBeVisible();
  await expect(page.getByText('recu.png')).toBeVisible();
  await expect(page.getByText('Local (En attente)')).toBeVisible();
  await expect(page.getByText(DEMO_USER.email).last()).toBeVisible();
  await saveScreenshot(page, 'cash-detail');

  await page.getByText('Modifier', { exact: true }).click();
  await expect(page.getByText('Modifier la Saisie Locale')).toBeVisible();
  await page.getByPlaceholder('Ex: 850000').fill('30000');
  await page.getByText('Enregistrer les Modifications', { exact: true }).click();
  await expect(page.getByText('Activité modifiée localement avec succès !')).toBeVisible();
  await expect(page.getByText(/^30.000 F$/)).toBeVisible();

  await page.getByText('Achat aliment').click();
  await page.getByText('Supprimer', { exact: true }).click();
  await expect(page.getByText('Achat aliment')).toHaveCount(0);
  // One of the two rows is left, which is why the synchronisation below reports a single element.
  await expect(page.getByText('1-1 de 1')).toBeVisible();

  await synchronise(page);
  await expect(page.getByText('1 élément(s) synchronisé(s) !')).toBeVisible();
  await expect(page.getByText('Synchro', { exact: true })).toBeVisible();
  await expect(page.getByText(/^0 F$/).first()).toBeVisible();
  await saveScreenshot(page, 'cash-synced');

  await page.getByText('Vente œufs').click();
  await expect(page.getByText('Synchronisé', { exact: true })).toBeVisible();
  // A synchronised row no longer offers its edit button; what remains is removing it from the
  // device, which empties the local list again.
  await expect(page.getByText('Modifier', { exact: true })).toHaveCount(0);
  await page.getByText("Retirer de l'appareil (Conserver online)").click();
  await expect(page.getByText('Aucune activité trouvée')).toBeVisible();
});

/** The server as an older one without the batch route: the app sends row by row. */
async function withoutBatchRoute(page: Page, apiUrl: string) {
  // The 404 is answered in the browser and the batch request never reaches the server. Callers
  // install this before synchronising, so that the app falls back to the single-row route, which
  // they intercept in turn.
  await page.route(`${apiUrl}/cash/activities/batch`, (route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: JSON.stringify({ error: { message: 'Ressource introuvable.' } }),
    }),
  );
}

test('a server that refuses the rows leaves them pending with a count of 0', async ({
  page,
  app,
}) => {
  await openActivities(page, DEMO_USER);
  await capture(page, { label: 'Vente poulets', amount: '40000', day: 2 });
  await withoutBatchRoute(page, app.apiUrl);
  // Only the POST that sends a row fails; other methods on the same address go through to the
  // server.
  await page.route(`${app.apiUrl}/cash/activity`, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'Erreur interne' }),
        })
      : route.continue(),
  );

  await synchronise(page);

  await expect(page.getByText('0 élément(s) synchronisé(s) !')).toBeVisible();
  // The message of 0 is not enough: the row must keep its Local mark and still count as one
  // pending, or a refused row would be lost unnoticed.
  await expect(page.getByText('Local', { exact: true })).toBeVisible();
  await expect(
    page.getByText('1', { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
});

test('a row whose first answer was lost is not stored twice', async ({ page, app }) => {
  await openActivities(page, DEMO_USER);
  await capture(page, { label: 'Achat vaccins', amount: '15000', type: 'Dépenses', day: 2 });
  await withoutBatchRoute(page, app.apiUrl);
  let dropped = false;
  await page.route(`${app.apiUrl}/cash/activity`, async (route) => {
    // One POST alone loses its answer. The flag is set before the first await, so another POST
    // arriving meanwhile already takes the normal path.
    if (route.request().method() !== 'POST' || dropped) return route.continue();
    dropped = true;
    // The server stores the row; the phone never hears back.
    await route.fetch();
    // The app sees a broken connection, although the server has by now handled the request.
    await route.abort('connectionreset');
  });

  await synchronise(page);
  await expect(
    page.getByText(
      'Serveur injoignable : 0 élément(s) synchronisé(s), les autres restent en attente.',
    ),
  ).toBeVisible();
  await expect(page.getByText('Local', { exact: true })).toBeVisible();

  // The wait is set up before the synchronisation starts; set up afterwards, it could miss a quick
  // answer.
  const replay = page.waitForResponse(
    (response) =>
      response.url().endsWith('/cash/activity') && response.request().method() === 'POST',
  );
  await synchronise(page);
  const second = await replay;
  expect(second.status()).toBe(201);
  // The header shows that the server recognised the repeated request and gave its earlier answer
  // again, with the same 201, instead of storing a second row.
  expect(second.headers()['idempotent-replayed']).toBe('true');
  await expect(page.getByText('1 élément(s) synchronisé(s) !')).toBeVisible();
  await expect(page.getByText('Synchro', { exact: true })).toBeVisible();
});

test('a batch whose answer was lost is sent again and answered from the first outcome', async ({
  page,
  app,
}) => {
  await openActivities(page, DEMO_USER);
  await capture(page, { label: 'Achat vaccins', amount: '15000', type: 'Dépenses', day: 2 });
  await capture(page, { label: 'Vente poulets', amount: '40000', day: 3 });
  // Holds the outcome the phone never received, and serves as the flag too: once it is set, later
  // batches pass untouched.
  let first: { results: { pid: number }[] } | null = null;
  await page.route(`${app.apiUrl}/cash/activities/batch`, async (route) => {
    if (first) return route.continue();
    // The server stores both rows; the phone never hears back.
    first = (await (await route.fetch()).json()) as { results: { pid: number }[] };
    await route.abort('connectionreset');
  });

  await synchronise(page);
  await expect(
    page.getByText(
      'Serveur injoignable : 0 élément(s) synchronisé(s), les autres restent en attente.',
    ),
  ).toBeVisible();
  await expect(page.getByText('Local', { exact: true })).toHaveCount(2);

  const replay = page.waitForResponse(
    (response) =>
      response.url().endsWith('/cash/activities/batch') && response.request().method() === 'POST',
  );
  await synchronise(page);
  const second = (await (await replay).json()) as { results: { pid: number }[] };
  // The same pids in the same order mean that the second sending created no new rows: had the
  // server stored them again, the numbers would differ.
  expect(second.results.map((result) => result.pid)).toEqual(
    first!.results.map((result) => result.pid),
  );
  await expect(page.getByText('2 élément(s) synchronisé(s) !')).toBeVisible();
  await expect(page.getByText('Synchro', { exact: true })).toHaveCount(2);
});

test('a row the batch refuses stays pending with its reason, the others are sent', async ({
  page,
  app,
}) => {
  await openActivities(page, DEMO_USER);
  await capture(page, { label: 'Achat vaccins', amount: '15000', type: 'Dépenses', day: 2 });
  await capture(page, { label: 'Vente poulets', amount: '40000', day: 3 });
  // The second row reaches the server with a project it does not know.
  await page.route(`${app.apiUrl}/cash/activities/batch`, (route) => {
    const body = route.request().postDataJSON() as { activities: Record<string, unknown>[] };
    // Index 1 is the second row of the request. The test counts on the app sending rows in the
    // order of capture, since it is « Vente poulets » that is opened below to read the reason.
    body.activities[1] = { ...body.activities[1], Projet: 'Inconnu', model_pid: 999 };
    return route.continue({ postData: JSON.stringify(body) });
  });

  await synchronise(page);

  await expect(page.getByText('1 élément(s) synchronisé(s) !')).toBeVisible();
  await expect(page.getByText('Local', { exact: true })).toHaveCount(1);
  await expect(page.getByText('Synchro', { exact: true })).toHaveCount(1);
  await page.getByText('Vente poulets').click();
  await expect(page.getByText('Projet inconnu : choisissez un projet de la liste.')).toBeVisible();
});

test('the calendar offers no day before 01/01/2026 nor after today', async ({ page }) => {
  await openActivities(page, DEMO_USER);
  await page.getByLabel('Nouvelle activité').click();
  await page.getByRole('button', { name: "Date de l'Activité" }).click();
  await expect(page.getByText('Sélectionner une date')).toBeVisible();
  await page.waitForTimeout(400);
  await saveScreenshot(page, 'cash-calendar');

  const today = new Date();
  // The Date constructor carries an overflowing day into the next month: on 31 January, day 32
  // becomes 1 February. The month then differs and the check is skipped, as the calendar is open
  // on the current month.
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  if (tomorrow.getMonth() === today.getMonth()) {
    // The word boundary ends the number: for day 2 the pattern matches a name starting with « 2 »
    // but not one starting with « 20 ».
    const later = page.getByRole('button', { name: new RegExp(`^${tomorrow.getDate()}\\b`) });
    await expect(later.first()).toBeDisabled();
  }
  // The year list stops at the start of the financial year. Only what is shown
  // counts: the hub's dashboard stays mounted under the drawer with its own years.
  await page
    .getByText(String(today.getFullYear()), { exact: false })
    .filter({ visible: true })
    .first()
    .click();
  await expect(page.getByText('2025', { exact: true }).filter({ visible: true })).toHaveCount(0);
  await expect(
    page.getByText('2026', { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
});

test('a large photo chosen in the browser is sent as a compressed JPEG', async ({ page, app }) => {
  await openActivities(page, DEMO_USER);
  // A 900×900 photo-like PNG of noise, drawn by the browser itself.
  const png = Buffer.from(
    await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 900;
      canvas.height = 900;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      const pixels = context.createImageData(900, 900);
      // Each pixel takes four bytes, red, green, blue and alpha, so 900 × 900 gives 3,240,000 of
      // them. Every fourth byte (index 3, 7, 11…) is alpha and set to 255, fully opaque; the
      // others are random. Noise hardly shrinks in a lossless PNG, which leaves the JPEG clear
      // room to be smaller.
      for (let i = 0; i < pixels.data.length; i += 1) {
        pixels.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
      }
      context.putImageData(pixels, 0, 0);
      // A data URL has its type before the comma and the base64 content after it; the second part
      // alone is decoded in the test process.
      return canvas.toDataURL('image/png').split(',')[1];
    }),
    'base64',
  );
  // Keeps a copy of each upload body while the request goes on to the server, so the
  // synchronisation still succeeds normally.
  const uploads: { name: string; base64: string }[] = [];
  await page.route(`${app.apiUrl}/cash/upload-base64`, async (route) => {
    uploads.push(route.request().postDataJSON() as { name: string; base64: string });
    await route.continue();
  });

  await capture(page, {
    label: 'Facture provenderie',
    amount: '75000',
    type: 'Dépenses',
    day: 6,
    receipt: { name: 'facture.png', mimeType: 'image/png', buffer: png },
  });
  await synchronise(page);
  await expect(page.getByText('1 élément(s) synchronisé(s) !')).toBeVisible();

  expect(uploads).toHaveLength(1);
  // Decoded first, so that bytes are compared with bytes; base64 text is about a third longer than
  // what it encodes.
  const sent = Buffer.from(uploads[0].base64, 'base64');
  expect(uploads[0].name).toBe('facture.png');
  // The name still ends in .png, so the format is read from the content: a JPEG starts with these
  // three bytes, a PNG does not.
  expect(sent.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  expect(sent.length).toBeLessThan(png.length);
});
