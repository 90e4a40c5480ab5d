/*
 * Runs the same user scenarios at two phone widths: whole labels, the login throttle, French page
 * controls, a closing list and a refused row. Accounts are prepared straight through the API where
 * the screen is not the point, and the server's answer is replaced in the page where a refusal is
 * needed. Text is measured in the browser to detect cuts, and each screenshot carries the width in
 * its name so that the two runs do not overwrite each other.
 */
import type { Page } from '@playwright/test';

import { capture, openActivities, synchronise } from './cashSteps';
import { DEMO_USER, expect, saveScreenshot, test } from './fixtures';

// What a user sees of the mends to the existing screens, on narrow and common phones.

function uniqueEmail(prefix: string): string {
  // Time plus a random number keeps the addresses apart even when both widths register in the same
  // millisecond.
  return `${prefix}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@orvelik.cm`;
}

/** True when the text of `locator`'s element is drawn whole, not cut with an ellipsis. */
async function drawnWhole(page: Page, text: string): Promise<boolean> {
  // Content larger than its box means a cut: a label needing 120 px in a 100 px box has
  // scrollWidth 120 and clientWidth 100, so the result is false. Height is compared too, for text
  // cut after some lines. Only the first exact match is measured.
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate(
      (element) =>
        element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight,
    );
}

for (const width of [360, 390]) {
  // The viewport set by test.use applies to the enclosing group, so each width needs a describe of
  // its own.
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 844 } });

    test('the welcome buttons show their whole labels', async ({ page }) => {
      await expect(page.getByText('Créer Un Compte', { exact: true })).toBeVisible();
      expect(await drawnWhole(page, 'Créer Un Compte')).toBe(true);
      expect(await drawnWhole(page, 'Login')).toBe(true);
      await saveScreenshot(page, `welcome-${width}`);
    });

    test('repeated wrong passwords end in a French message to wait', async ({
      page,
      request,
      app,
    }) => {
      // A fresh account takes the failed attempts, so the demo users that other scenarios sign in
      // with are not made to wait.
      const email = uniqueEmail('throttle');
      const registered = await request.post(`${app.apiUrl}/auth/register`, {
        data: { nom_complet: 'Essai Attente', email, password: 'Bon-mot-de-passe-1', tel: '' },
      });
      expect(registered.status()).toBe(201);
      // Each of the five wrong passwords must still get a plain 401. The sixth attempt, made on
      // the screen, carries the right password: being told to wait then proves that the throttle
      // answers, not the password check.
      for (let i = 0; i < 5; i += 1) {
        const refused = await request.post(`${app.apiUrl}/auth/login`, {
          data: { email, password: `faux-${i}` },
        });
        expect(refused.status()).toBe(401);
      }

      await page.getByText('Login', { exact: true }).click();
      await page.getByPlaceholder('Entrez votre adresse email').fill(email);
      await page.getByPlaceholder('Entrez votre mot de passe').fill('Bon-mot-de-passe-1');
      await page.getByText('Se connecter', { exact: true }).click();
      // The number of seconds depends on how long the steps took, so any number passes, as does
      // the singular "1 seconde."
      await expect(
        page.getByText(/^Trop de tentatives de connexion : réessayez dans \d+ secondes?\.$/),
      ).toBeVisible();
      await expect(page.getByText('Se connecter', { exact: true })).toBeVisible();
      await saveScreenshot(page, `login-throttled-${width}`);
    });

    test('the page controls carry French labels and the calendar starts on Monday', async ({
      page,
    }) => {
      await openActivities(page, DEMO_USER);
      await capture(page, { label: `Pages ${width}`, amount: '1500', day: 2 });
      for (const label of ['Première page', 'Page précédente', 'Page suivante', 'Dernière page']) {
        await expect(page.getByLabel(label, { exact: true })).toBeVisible();
      }
      // The icon's own English name must not be exposed as a label beside the French ones.
      await expect(page.getByLabel('chevron-left')).toHaveCount(0);
      for (const text of [
        'En attente',
        'Entrées Locales',
        'Dépenses Locales',
        ' SQLite Connectée',
      ]) {
        expect(await drawnWhole(page, text), text).toBe(true);
      }
      await saveScreenshot(page, `activities-pages-${width}`);

      await page.getByLabel('Nouvelle activité').click();
      await page.getByRole('button', { name: "Date de l'Activité" }).click();
      await expect(page.getByText('Sélectionner une date')).toBeVisible();
      // "L" and "D" head the columns for lundi and dimanche. With Monday first, the "L" lies left
      // of the "D".
      const monday = await page.getByText('L', { exact: true }).first().boundingBox();
      const sunday = await page.getByText('D', { exact: true }).first().boundingBox();
      // A missing box makes the expression null, which fails toBe(true) instead of passing
      // unnoticed.
      expect(monday && sunday && monday.x < sunday.x).toBe(true);
      await page.waitForTimeout(400);
      await saveScreenshot(page, `calendar-monday-${width}`);
    });

    test('a list that is closing takes no touch meant for the next field', async ({ page }) => {
      await openActivities(page, DEMO_USER);
      await page.getByLabel('Nouvelle activité').click();
      await page.getByRole('button', { name: "Type d'activité" }).click();
      const contribution = page.getByRole('radio', { name: 'Apport du Promoteur' });
      await expect(contribution).toBeVisible();
      // Measure the row while the list is open and still; once a choice is made it is fading and
      // may be gone. The raw mouse click below then lands on that spot without waiting for an
      // element to be ready, as a quick second tap would.
      const box = await contribution.boundingBox();
      await page.getByRole('radio', { name: 'Dépenses' }).click();
      // At once, during the fade-out, where the closing list's next row still is drawn.
      if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // Leave time for a wrongly taken tap to change the field before reading it; checked at once,
      // the field could still show "Dépenses" and hide the mistake.
      await page.waitForTimeout(600);
      await expect(page.getByRole('button', { name: "Type d'activité" })).toContainText('Dépenses');
      await saveScreenshot(page, `picker-closed-${width}`);
    });

    test("a refused row shows the server's reason in its details", async ({ page }) => {
      await openActivities(page, DEMO_USER);
      const label = `Refus ${width} ${Date.now()}`;
      await capture(page, { label, amount: '2500', day: 3 });
      // The server refuses this row as it would a row it cannot accept.
      await page.route('**/cash/activities/batch', (route) => {
        // The reply must name the client_ref values the page has just sent, since they tie each
        // result to its row. The request itself succeeds with status 200; the refusal is in each
        // row's result.
        const { activities } = route.request().postDataJSON() as {
          activities: { client_ref: string }[];
        };
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({
            results: activities.map((row) => ({
              client_ref: row.client_ref,
              status: 'refused',
              message: 'Projet inconnu : choisissez un projet de la liste.',
            })),
          }),
        });
      });
      await synchronise(page);
      await expect(page.getByText(/élément\(s\) synchronisé\(s\) !$/)).toBeVisible();
      // Every row of the batch is refused, so the count is 0 although the exchange went through.
      expect(await drawnWhole(page, '0 élément(s) synchronisé(s) !')).toBe(true);
      await page.getByText(label, { exact: true }).click();
      await expect(page.getByText('Refusée par le serveur')).toBeVisible();
      await expect(
        page.getByText('Projet inconnu : choisissez un projet de la liste.'),
      ).toBeVisible();
      await page.waitForTimeout(400);
      await saveScreenshot(page, `refusal-detail-${width}`);
    });
  });
}
