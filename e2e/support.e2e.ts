/*
 * Tests the support conversation, the report of the browser's position and the update notice, at
 * phone size. The conversation test keeps two browser contexts open side by side, a user's and a
 * support member's, and follows messages and the resolved status from one to the other. The
 * position test reads the server's database to see what arrived. The update test changes the
 * published manifest several times, and its steps build on each other: what was put off earlier
 * decides what a later check may show.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { DEMO_ADMIN, DEMO_USER, expect, saveScreenshot, signIn, test } from './fixtures';

test.use({ viewport: { width: 390, height: 844 } });

const PASSWORD = 'Secret2026!';

/** A new account made through the server, so that each scenario has its own conversation. */
async function newAccount(
  apiUrl: string,
  nom: string,
): Promise<{ email: string; password: string }> {
  // Mariam Diallo becomes mariam.diallo, followed by the time and a random number below 1000. \W
  // also matches accented letters, so each run of accents, spaces or signs turns into a single
  // dot.
  const email = `${nom.toLowerCase().replace(/\W+/g, '.')}.${Date.now()}${Math.floor(Math.random() * 1000)}@orvelik.cm`;
  const response = await fetch(`${apiUrl}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, nom_complet: nom, tel: '' }),
  });
  // A failed registration ends the test here, before a sign-in that could not succeed.
  expect(response.status).toBe(201);
  return { email, password: PASSWORD };
}

async function openSupport(page: Page) {
  await page
    .getByLabel(/menu|drawer|tiroir/i)
    .first()
    .click();
  await page.getByText('Support technique', { exact: true }).last().click();
  await expect(page.getByText("Besoin d'aide ?")).toBeVisible();
}

/** A second person at another phone: a browser context of its own. */
async function secondPhone(browser: Browser, webUrl: string) {
  // A context has its own cookies and storage, so the support member's sign-in does not replace
  // the session of the user on the first page.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first load to catch uncaught exceptions from the start. The array goes on
  // filling after the return, and the caller, who must also close the context, reads it at the
  // end.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(webUrl);
  return { context, page, errors };
}

test('a user and the support exchange messages; resolved, then reopened by the user', async ({
  page,
  app,
  browser,
}) => {
  const user = await newAccount(app.apiUrl, 'Mariam Diallo');
  await signIn(page, user.email, user.password);
  await openSupport(page);
  await expect(page.getByText('Discuter avec le support')).toBeVisible();
  await expect(page.getByText(`— Utilisateur : Mariam Diallo (${user.email})`)).toBeVisible();
  await saveScreenshot(page, 'support-page');
  await page.getByText('Nous appeler', { exact: true }).scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'support-page-bottom');

  // Nothing has been typed yet, so the message is refused as too short and the alert must be
  // closed before going on.
  await page.getByText('Envoyer par WhatsApp', { exact: true }).click();
  await expect(page.getByText('Message trop court')).toBeVisible();
  await page.getByText('OK', { exact: true }).click();

  await page.getByText('Discuter avec le support').click();
  await expect(
    page.getByText('Écrivez votre question : un membre du support vous répondra ici.'),
  ).toBeVisible();
  await page
    .getByPlaceholder('Votre message…')
    .fill('  Ma synchronisation échoue depuis ce matin  ');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.getByText('Ma synchronisation échoue depuis ce matin')).toBeVisible();
  await expect(page.getByPlaceholder('Votre message…')).toHaveValue('');

  const support = await secondPhone(browser, app.webUrl);
  try {
    await signIn(support.page, DEMO_ADMIN.email, DEMO_ADMIN.password);
    await openSupport(support.page);
    await support.page.getByText('Boîte de réception du support').click();
    await expect(support.page.getByText('Messages du support')).toBeVisible();
    // Found by the person's name and not by its place, so other conversations in the list do not
    // matter.
    const row = support.page.getByRole('button').filter({ hasText: 'Mariam Diallo' });
    await expect(row).toContainText('Ma synchronisation échoue depuis ce matin');
    // MD is made of the initials of Mariam Diallo.
    await expect(row).toContainText('MD');
    await expect(row).toContainText('1');
    await saveScreenshot(support.page, 'support-inbox');

    await row.click();
    await expect(support.page.getByText(user.email).first()).toBeVisible();
    await support.page.getByPlaceholder('Votre message…').fill('Bonjour, relancez la synchro.');
    await support.page.getByRole('button', { name: 'Envoyer' }).click();
    await expect(support.page.getByText('Bonjour, relancez la synchro.')).toBeVisible();
    await support.page.getByText('Marquer résolu', { exact: true }).click();
    await expect(support.page.getByText('Résolu', { exact: true })).toBeVisible();
    await saveScreenshot(support.page, 'support-conversation');

    // The user's view asks every five seconds.
    await expect(page.getByText('Bonjour, relancez la synchro.')).toBeVisible({ timeout: 12_000 });
    // A locator is looked up anew at each use, so this one serves both to await the note and,
    // later, to check that it has gone. Twelve seconds leave room for two rounds of five.
    const note = page.getByText('Cette demande est marquée résolue. Écrivez pour la rouvrir.');
    await expect(note).toBeVisible({ timeout: 12_000 });
    await saveScreenshot(page, 'support-chat-resolved');

    // No button reopens the request: writing again is enough, as the note says.
    await page.getByPlaceholder('Votre message…').fill('Toujours bloqué, désolé');
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await expect(page.getByText('Toujours bloqué, désolé')).toBeVisible();
    await expect(note).toBeHidden();
    // The support member's open conversation follows the server's status.
    await expect(support.page.getByText('Toujours bloqué, désolé')).toBeVisible({
      timeout: 12_000,
    });
    // The button had given way to Résolu; its return shows that the reopening reached the support
    // member without leaving the conversation.
    await expect(support.page.getByText('Marquer résolu', { exact: true })).toBeVisible();

    await support.page.getByLabel('Retour').click();
    await expect(support.page.getByText('Messages du support')).toBeVisible();
    // Covers the support member's page from its first load to this point.
    expect(support.errors).toEqual([]);
  } finally {
    // The browser is shared by the tests of a worker and outlives this one, so a context made by
    // hand is closed even after a failure.
    await support.context.close();
  }
});

test('a collaborator sees the conversation card, not the inbox', async ({ page }) => {
  await signIn(page, DEMO_USER.email, DEMO_USER.password);
  await openSupport(page);
  await expect(page.getByText('Discuter avec le support')).toBeVisible();
  // The card is awaited first, so the page has been drawn when the inbox is found absent.
  await expect(page.getByText('Boîte de réception du support')).toHaveCount(0);
});

test('the browser position is reported to the server once signed in', async ({ browser, app }) => {
  const user = await newAccount(app.apiUrl, 'Kofi Mensah');
  // Position and permission are both given when the context is made, so no browser prompt can hold
  // up the report.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    geolocation: { latitude: 5.3599, longitude: -4.0083 },
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    await page.goto(app.webUrl);
    await signIn(page, user.email, user.password);
    // Opened read-only: the test looks at the server's data without being able to change it.
    const db = new Database(path.join(app.dataDir, 'orvelik.sqlite'), { readonly: true });
    try {
      // A function and not a result, because poll has to run the query again on each try.
      const reports = () =>
        db
          .prepare(
            `SELECT l.latitude, l.longitude FROM location_reports l JOIN users u ON u.id = l.user_id
             WHERE u.email = ?`,
          )
          .all(user.email);
      // An empty list only leads to another try, for up to 15 seconds. The match needs exactly one
      // row for this account, with both coordinates unrounded.
      await expect
        .poll(reports, { timeout: 15_000 })
        .toEqual([{ latitude: 5.3599, longitude: -4.0083 }]);
    } finally {
      db.close();
    }
  } finally {
    await context.close();
  }
});

/** The web site publishes this manifest for the page's browser context only. */
async function publish(page: Page, manifest: object) {
  // Removes whatever was set for this pattern, so one manifest is in force at a time; on the first
  // call there is nothing to remove. The route outlives reloads, and the final star of the pattern
  // also accepts a query string.
  await page.unroute('**/downloads/apk-info.json*');
  await page.route('**/downloads/apk-info.json*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-cache' },
      body: JSON.stringify(manifest),
    }),
  );
}

test('a newer version is offered once a day; "Mettre à jour" opens the download', async ({
  page,
  app,
}) => {
  // Published before the sign-in, so that the check made then finds it. The size, 5 767 168 bytes,
  // is 5.5 × 1 048 576 and must be shown as a whole number, 6 Mo.
  await publish(page, { versionCode: 16, version: '1.0.15', taille: 5767168 });
  await signIn(page, DEMO_USER.email, DEMO_USER.password);
  const alert = page.getByText('Mise à jour disponible', { exact: true });
  await expect(alert).toBeVisible();
  await expect(
    page.getByText(/La version 1\.0\.15 d'Orvelik est disponible \(6 Mo\)\./),
  ).toBeVisible();
  await expect(page.getByText(/Vous utilisez la version 1\.0\.14\./)).toBeVisible();
  await saveScreenshot(page, 'update-alert');
  // Putting the update off closes the alert only; the banner must remain as the other way to
  // install it.
  await page.getByText('Plus tard', { exact: true }).click();
  await expect(alert).toBeHidden();
  const banner = page.getByRole('button', { name: 'Installer la version 1.0.15' });
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('Nouvelle version 1.0.15 disponible');
  await expect(banner).toContainText('Vous avez la 1.0.14.');
  await page.getByTestId('status-badge').scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'update-banner');

  // Back the same day: the forced check finds the same version and stays silent.
  const asked = page.waitForRequest('**/downloads/apk-info.json*');
  await page.reload();
  await expect(page.getByText('Tableau de Bord').first()).toBeVisible();
  // The wait was set up before the reload so that the request could not slip by. It proves that
  // the check was really made, and that the silence is not that of a check which never ran.
  await asked;
  // The banner ignores the snooze; the alert would show right after it.
  await expect(banner).toBeVisible();
  // An absence cannot be awaited, so the alert is given a second to appear before it is counted.
  await page.waitForTimeout(1000);
  await expect(alert).toHaveCount(0);

  // A still newer version the same day is offered again, and installs from the site.
  await publish(page, { versionCode: 17, version: '1.0.16' });
  await page.reload();
  await expect(alert).toBeVisible();
  // This manifest has no taille, so the sentence ends right after disponible, without a size in
  // brackets.
  await expect(page.getByText(/La version 1\.0\.16 d'Orvelik est disponible\./)).toBeVisible();
  // Set up before the click, since the new tab may open at once.
  const download = page.waitForEvent('popup');
  await page.getByText('Mettre à jour', { exact: true }).click();
  const tab = await download;
  await tab.waitForLoadState();
  // Without a package on the site, its link leads to the download page, which says so.
  expect(tab.url()).toBe(`${app.apiUrl}/telecharger`);
  await expect(
    tab.getByText('Le paquet d’installation n’est pas encore publié.', { exact: false }),
  ).toBeVisible();
  await tab.close();

  // In the same session of the app, the banner stays until a check finds the installed
  // version published again: the next sign-in's check removes it.
  const banner16 = page.getByRole('button', { name: 'Installer la version 1.0.16' });
  await expect(banner16).toBeVisible();
  // Code 15 and version 1.0.14 are those of the running app, so the check finds nothing newer. The
  // banner does not react to the manifest alone; it takes the check of the next sign-in.
  await publish(page, { versionCode: 15, version: '1.0.14' });
  await page
    .getByLabel(/menu|drawer|tiroir/i)
    .first()
    .click();
  await page.getByText('Déconnexion', { exact: true }).click();
  await page.getByText('Se déconnecter', { exact: true }).click();
  await expect(page.getByText('Page de Connexion')).toBeVisible();
  // Set up before signing in and awaited after the dashboard shows, so the banner is looked for
  // once the new manifest has been answered.
  const again = page.waitForResponse('**/downloads/apk-info.json*');
  await page.getByPlaceholder('Entrez votre adresse email').fill(DEMO_USER.email);
  await page.getByPlaceholder('Entrez votre mot de passe').fill(DEMO_USER.password);
  await page.getByText('Se connecter', { exact: true }).click();
  await expect(page.getByText('Tableau de Bord').first()).toBeVisible();
  await again;
  // toHaveCount tries again until the count is zero, which gives the app time to act on the
  // answer.
  await expect(banner16).toHaveCount(0);
  await expect(alert).toHaveCount(0);
  await page.getByTestId('status-badge').scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'update-banner-gone');
});
