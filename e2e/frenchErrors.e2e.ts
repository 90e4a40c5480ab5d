/*
 * Takes the planning through a network cut and back: a month change that fails, a task saved while
 * offline, then its sending once the network returns. The page's visible text is searched for
 * foreign error words at both offline steps. The server is then asked directly whether the task
 * arrived, and the task is deleted so that it does not stay in the shared data.
 */
import type { Page } from '@playwright/test';

import { DEMO_ADMIN, expect, saveScreenshot, signIn, test } from './fixtures';

// A network failure reaches the screen as a French text, never as the browser's
// own words ("Failed to fetch", "NetworkError…").

test.use({ viewport: { width: 390, height: 844 } });

const UNREACHABLE = 'Connexion au serveur impossible.';
const FOREIGN = /fetch|network|typeerror|load failed|abort/i;

/**
 * This request leaves from the test process, not from the page, so it needs no browser session.
 */
async function tokenOf(apiUrl: string): Promise<string> {
  const response = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO_ADMIN),
  });
  return ((await response.json()) as { accessToken: string }).accessToken;
}

async function shownText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}

test('offline, the planning says in French that the server cannot be reached', async ({
  page,
  app,
}) => {
  await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
  await page.getByLabel('Planning', { exact: true }).click();
  await expect(page.getByTestId('planning-calendar')).toBeVisible();
  await expect(page.getByText('Nouvelle', { exact: true })).toBeVisible();

  // The planning is already loaded here; the cut applies to the browser context and makes the next
  // month's request fail.
  await page.context().setOffline(true);
  await page.getByTestId('planning-calendar.header.rightArrow').click();
  await expect(page.getByText(UNREACHABLE)).toBeVisible();
  expect(await shownText(page)).not.toMatch(FOREIGN);
  await saveScreenshot(page, 'planning-offline');

  // A save without a network is kept and waits, in French too.
  const title = `Contrôle des abreuvoirs ${Date.now()}`;
  // The time in the title sets this task apart from those of earlier runs.
  await page.getByText('Nouvelle', { exact: true }).click();
  await page.getByLabel('Titre *').fill(title);
  await page.getByRole('checkbox', { name: 'Collaborateur Démo' }).click();
  await page.getByText('Enregistrer', { exact: true }).click();
  await expect(page.getByText('Nouvelle tâche', { exact: true })).toHaveCount(0);
  await expect(page.getByText('1 envoi en attente…', { exact: true })).toBeVisible();
  expect(await shownText(page)).not.toMatch(FOREIGN);
  await saveScreenshot(page, 'planning-offline-save');

  await page.context().setOffline(false);
  // The server is asked only after the waiting notice has gone; sooner, the task might not be
  // stored yet.
  await expect(page.getByText('1 envoi en attente…', { exact: true })).toHaveCount(0, {
    timeout: 20_000,
  });
  const token = await tokenOf(app.apiUrl);
  // The new task is due on the selected day: today.
  const day = new Date();
  const today = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  const listed = await fetch(`${app.apiUrl}/taches?from=${today}&to=${today}&scope=all`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const created = ((await listed.json()) as { pid: number; titre: string }[]).filter(
    (task) => task.titre === title,
  );
  // Exactly one: a queued save sent twice would fail here.
  expect(created).toHaveLength(1);
  for (const task of created) {
    await fetch(`${app.apiUrl}/taches/${task.pid}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
    });
  }
  // Returning to the first month with the network back must clear the error.
  await page.getByTestId('planning-calendar.header.leftArrow').click();
  await expect(page.getByText(UNREACHABLE)).toBeHidden();
});
