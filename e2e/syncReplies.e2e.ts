/*
 * Runs synchronisations from the app's activity screens and checks what the person is told and
 * which rows stay pending. Each test opens the activities as the demo user, captures its rows and
 * then synchronises; the tests that forge or cut replies install their routes between the captures
 * and the run. The GIF and WebP test leaves the traffic alone and reads the server's database file
 * instead. The whole group runs once for each phone size.
 */
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';

import { capture, openActivities, pickDay, synchronise } from './cashSteps';
import { DEMO_USER, expect, saveScreenshot, test, type AppUnderTest } from './fixtures';
import { PHONES, expectInSight } from './sight';

// The synchronisation against the reference server when what comes back is not
// what it expects: receipts that are neither JPEG nor PNG, a refused receipt, a
// catch-all handler on the batch route, a portal page, a server out of reach.

const GIF_1PX = Buffer.from(
  'R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==',
  'base64',
);
/**
 * The refused-receipt test puts this text in its forged 400 reply and then looks for it on screen,
 * so it must travel from the reply to the detail view unchanged.
 */
const UNSUPPORTED =
  'Format d’image non pris en charge : seules les images JPEG et PNG sont acceptées.';
/**
 * This is the app's own wording: no reply forged here contains it.
 */
const UNREADABLE =
  'Réponse du serveur illisible : cette saisie sera renvoyée à la prochaine synchronisation.';
/**
 * Sent with status 200, so the status alone looks like a success and only the content shows that
 * the server did not answer.
 */
const PORTAL_PAGE = '<!doctype html><html><body>Acceptez les conditions du Wi-Fi</body></html>';

/** A small WebP drawn by the browser: its JPEG copy would be larger. */
async function webpImage(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#e6f5ec';
    context.fillRect(0, 0, 40, 30);
    return canvas.toDataURL('image/webp');
  });
  // A browser that cannot encode WebP gives a PNG from `toDataURL` instead of failing. Without
  // this check, a PNG would be uploaded under a .webp name.
  expect(dataUrl.startsWith('data:image/webp;base64,')).toBe(true);
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Captures one activity with a receipt from the gallery. */
async function captureWithReceipt(
  page: Page,
  label: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await page.getByLabel('Nouvelle activité').click();
  await page.getByPlaceholder('Ex: Achat vaccin grippe').fill(label);
  await page.getByPlaceholder('Ex: 850000').fill('15000');
  await pickDay(page, 2);
  // The wait is registered before the click, so that the event cannot be missed, and awaited only
  // after it, since the click is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Galerie', { exact: true }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByText(`📎 ${file.name}`)).toBeVisible();
  // The photo's reading shows a line while it runs: the button moves when it ends.
  await expect(page.getByText('Lecture du justificatif…')).toBeHidden({ timeout: 15_000 });
  await page.getByText("Enregistrer l'activité", { exact: true }).click();
  await expect(page.getByText('Activité enregistrée localement avec succès !')).toBeVisible();
  // Waiting for the form to close lets a second capture start again from the list's button.
  await expect(page.getByText('Saisir une nouvelle activité')).toBeHidden();
}

/**
 * Reads the server's own file, with one placeholder per name: two names give `IN (?, ?)`. Rows
 * come back sorted by name, so the expected list must be in that order too, and an upload stored
 * twice would add a row and fail the comparison.
 */
function storedUploads(app: AppUnderTest, names: string[]) {
  const db = new Database(path.join(app.dataDir, 'orvelik.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT original_name AS name, mime_type AS type FROM uploads
          WHERE original_name IN (${names.map(() => '?').join(', ')}) ORDER BY original_name`,
      )
      .all(...names) as { name: string; type: string }[];
  } finally {
    // Runs even when the query throws, so that no handle stays open on the server's file.
    db.close();
  }
}

/**
 * The label must be unique on the screen: a Playwright click fails when several elements match.
 */
async function openDetail(page: Page, label: string) {
  await page.getByText(label, { exact: true }).click();
  await expect(page.getByText('Détails de la Saisie')).toBeVisible();
}

for (const phone of PHONES) {
  test.describe(`${phone.width} × ${phone.height}`, () => {
    test.use({ viewport: phone });

    test('GIF and WebP receipts are kept as JPEG and reach the server', async ({ page, app }) => {
      await openActivities(page, DEMO_USER);
      // The width in the names keeps the query by name to this run's two uploads, apart from those
      // of the other phone size.
      const gifName = `ticket-gif-${phone.width}`;
      const webpName = `ticket-webp-${phone.width}`;
      await captureWithReceipt(page, `Achat gif ${phone.width}`, {
        name: `${gifName}.gif`,
        mimeType: 'image/gif',
        buffer: GIF_1PX,
      });
      await captureWithReceipt(page, `Achat webp ${phone.width}`, {
        name: `${webpName}.webp`,
        mimeType: 'image/webp',
        buffer: await webpImage(page),
      });

      await synchronise(page);
      await expect(page.getByText('2 élément(s) synchronisé(s) !')).toBeVisible();
      // The match is exact because a plain text search ignores case and accepts parts of words, so
      // « synchronisé(s) » would be counted as well.
      await expect(page.getByText('Synchro', { exact: true })).toHaveCount(2);
      // The phone's names are kept; the images are JPEG.
      expect(storedUploads(app, [`${gifName}.gif`, `${webpName}.webp`])).toEqual([
        { name: `${gifName}.gif`, type: 'image/jpeg' },
        { name: `${webpName}.webp`, type: 'image/jpeg' },
      ]);
      await saveScreenshot(page, `sync-receipts-jpeg-${phone.width}`);
    });

    test('a refused receipt keeps the server’s reason and its row is not posted', async ({
      page,
      app,
    }) => {
      await openActivities(page, DEMO_USER);
      await capture(page, { label: 'Vente poussins', amount: '20000', day: 2, receipt: true });
      await capture(page, { label: 'Vente oeufs', amount: '8000', day: 3 });
      // Only the receipt's upload is refused. The activity routes still reach the server, so «
      // Vente oeufs », which has no receipt, goes through and the run reports 1 row.
      await page.route(`${app.apiUrl}/cash/upload-base64`, (route) =>
        route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ error: UNSUPPORTED }),
        }),
      );
      // The pattern covers both the batch route and the single-row route, so the refused row would
      // be found whichever way it was sent. Listening starts before the run, as earlier requests
      // are not replayed.
      const posted: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && /\/cash\/activit/.test(request.url()))
          posted.push(request.postData() ?? '');
      });

      await synchronise(page);
      await expect(page.getByText('1 élément(s) synchronisé(s) !')).toBeVisible();
      expect(posted.join('\n')).not.toContain('Vente poussins');
      await openDetail(page, 'Vente poussins');
      await expect(page.getByText('Refusée par le serveur')).toBeVisible();
      const reason = page.getByText(UNSUPPORTED);
      // `toBeVisible` would also pass for a reason lying below the screen or under another
      // element; this asks that it can be read without scrolling.
      await expectInSight(reason, 'le motif du serveur');
      // A refusal is noted beside the status and does not replace it: the row still waits on the
      // phone.
      await expect(page.getByText('Local (En attente)')).toBeVisible();
      await saveScreenshot(page, `sync-receipt-refused-${phone.width}`);
    });

    test('a catch-all batch reply goes row by row, and a portal page is said unreadable', async ({
      page,
      app,
    }) => {
      await openActivities(page, DEMO_USER);
      // Each width's rows have their own labels: both runs share the server, whose rows the
      // dashboard's feed lists.
      await capture(page, {
        label: `Achat grillage ${phone.width}`,
        amount: '9000',
        type: 'Dépenses',
        day: 2,
      });
      await capture(page, { label: 'Vente lapins', amount: '18000', day: 3 });
      await page.route(`${app.apiUrl}/cash/activities/batch`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: PORTAL_PAGE }),
      );
      // Counts the rows posted one by one. Post 1 gets the portal page and post 2 reaches the
      // server, hence one row synchronised and a count of 2. The row left unreadable is the first
      // one captured.
      let activityPosts = 0;
      await page.route(`${app.apiUrl}/cash/activity`, (route) => {
        // Other methods pass uncounted, so that none of them uses up the portal page meant for the
        // first post.
        if (route.request().method() !== 'POST') return route.continue();
        activityPosts += 1;
        return activityPosts === 1
          ? route.fulfill({ status: 200, contentType: 'text/html', body: PORTAL_PAGE })
          : route.continue();
      });

      await synchronise(page);
      await expect(page.getByText('1 élément(s) synchronisé(s) !')).toBeVisible();
      expect(activityPosts).toBe(2);
      await openDetail(page, `Achat grillage ${phone.width}`);
      await expect(page.getByText('Dernier envoi')).toBeVisible();
      await expectInSight(page.getByText(UNREADABLE), 'la note « Réponse du serveur illisible… »');
      // The portal page came with status 200, which must not be shown to the person as a refusal
      // with an error number.
      await expect(page.getByText('Refusé par le serveur (erreur 200).')).toHaveCount(0);
      await saveScreenshot(page, `sync-unreadable-${phone.width}`);
      await page.getByLabel('Fermer', { exact: true }).click();
      await expect(page.getByText('Détails de la Saisie')).toBeHidden();

      // Sent again at the next run; the row is stored once.
      await synchronise(page);
      // The batch route still answers with the portal page, but the third single post goes to the
      // server, as only the first was intercepted. That adds one row, which makes two in all.
      await expect(page.getByText('1 élément(s) synchronisé(s) !')).toBeVisible();
      await expect(page.getByText('Synchro', { exact: true })).toHaveCount(2);
    });

    test('an offline run ends its progress bar with the run', async ({ page, app }) => {
      await openActivities(page, DEMO_USER);
      // The first receipt's upload is the run's first request: it stops the run at 1 of 4.
      for (const [index, label] of [
        'Achat paille',
        'Achat son',
        'Vente fumier',
        'Achat sel',
      ].entries())
        await capture(page, { label, amount: '5000', day: index + 1, receipt: index === 0 });
      // Set after the captures, so that they are made with the server in reach. Aborting gives the
      // app a network failure with no status or body, unlike the forged replies above.
      await page
        .context()
        .route(`${app.apiUrl}/**`, (route) => route.abort('internetdisconnected'));

      await synchronise(page);
      await expect(
        page.getByText(
          'Serveur injoignable : 0 élément(s) synchronisé(s), les autres restent en attente.',
        ),
      ).toBeVisible();
      // The run stops before its last row, so a bar that was hidden only at a full count would
      // stay on screen.
      await expect(page.getByTestId('sync-progress')).toBeHidden();
      await saveScreenshot(page, `sync-offline-${phone.width}`);
    });
  });
}
