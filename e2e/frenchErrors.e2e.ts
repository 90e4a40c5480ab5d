/*
 * Cuts the browser's network in the middle of a session and checks that the planning reports it in
 * French, once while loading and once while saving. Each time the expected text must appear and
 * the whole visible page must be free of the browser's own error words. The test then goes back
 * online and checks that the message goes away.
 */
import type { Page } from '@playwright/test';

import { DEMO_ADMIN, expect, saveScreenshot, signIn, test } from './fixtures';

// A network failure reaches the screen as a French text, never as the browser's
// own words ("Failed to fetch", "NetworkError…").

test.use({ viewport: { width: 390, height: 844 } });

const UNREACHABLE = 'Connexion au serveur impossible.';
/**
 * Ignores case and matches inside longer text, so "TypeError: Failed to fetch" is caught whichever
 * part of it leaks out.
 */
const FOREIGN = /fetch|network|typeerror|load failed|abort/i;

async function shownText(page: Page): Promise<string> {
  // innerText holds only rendered text, so scripts and hidden elements cannot trip the check.
  return page.evaluate(() => document.body.innerText);
}

test('offline, the planning says in French that the server cannot be reached', async ({ page }) => {
  await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
  await page.getByLabel('Planning', { exact: true }).click();
  await expect(page.getByTestId('planning-calendar')).toBeVisible();
  await expect(page.getByText('Nouvelle', { exact: true })).toBeVisible();

  // Go offline only once the planning is up: signing in needs the server. The month arrow then
  // triggers the failing load.
  await page.context().setOffline(true);
  await page.getByTestId('planning-calendar.header.rightArrow').click();
  await expect(page.getByText(UNREACHABLE)).toBeVisible();
  expect(await shownText(page)).not.toMatch(FOREIGN);
  await saveScreenshot(page, 'planning-offline');

  // A save that cannot reach the server says so in the planning's alert.
  await page.getByText('Nouvelle', { exact: true }).click();
  await page.getByLabel('Titre *').fill('Contrôle des abreuvoirs');
  await page.getByText('Enregistrer', { exact: true }).click();
  const alert = page.getByTestId('alert-dialog');
  await expect(alert).toContainText('Planning');
  await expect(alert).toContainText(UNREACHABLE);
  expect(await shownText(page)).not.toMatch(FOREIGN);
  await saveScreenshot(page, 'planning-offline-save');

  // The alert is dismissed first, then the network restored, then the form left without saving.
  // Going back a month loads while online, which must clear the message.
  await page.getByText('OK', { exact: true }).click();
  await page.context().setOffline(false);
  await page.getByText('Annuler', { exact: true }).click();
  await page.getByTestId('planning-calendar.header.leftArrow').click();
  await expect(page.getByText(UNREACHABLE)).toBeHidden();
});
