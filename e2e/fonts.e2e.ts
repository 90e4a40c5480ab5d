/*
 * Reloads the welcome screen and follows the fonts by two signals: the status of the document's
 * font faces, and the names of the font files whose requests have finished. It then opens the
 * login screen and checks the medium weight on a text there.
 */
import type { Page } from '@playwright/test';

import { expect, saveScreenshot, test } from './fixtures';

/** The status of a weight of the family in the page: "loaded" once its file has arrived. */
function faceStatus(page: Page, family: string) {
  // The callback runs in the browser, so the family goes in as an argument. A family with no face
  // gives undefined, which keeps a poll waiting.
  return page.evaluate(
    (name) => [...document.fonts].find((face) => face.family.replace(/"/g, '') === name)?.status,
    family,
  );
}

test.use({ viewport: { width: 390, height: 844 } });

test('the welcome screen shows in Poppins, and the other weights follow behind it', async ({
  page,
}) => {
  const fontFiles: string[] = [];
  // Listening starts before the reload, or early requests would be missed.
  page.on('requestfinished', (request) => {
    const match = /\/(Poppins_\d+\w+?)\.[0-9a-f]+\.ttf$/.exec(request.url());
    if (match) fontFiles.push(match[1]!);
  });
  await page.reload();
  const title = page.getByText('Orvelik App', { exact: true });
  await expect(title).toBeVisible();
  await expect(title).toHaveCSS('font-family', /Poppins-Bold/);
  // The first frame does not wait for the files (font-display: swap); they follow it.
  for (const family of ['Poppins-Regular', 'Poppins-SemiBold', 'Poppins-Bold']) {
    await expect.poll(() => faceStatus(page, family), family).toBe('loaded');
  }
  // Filtering the two expected names keeps a file requested twice from counting twice.
  await expect
    .poll(() => ['Poppins_300Light', 'Poppins_500Medium'].filter((f) => fontFiles.includes(f)))
    .toHaveLength(2);
  await saveScreenshot(page, 'fonts-welcome');

  await page.getByText('Login', { exact: true }).click();
  const forgotten = page.getByText('Mot de passe oublié ?');
  await expect(forgotten).toBeVisible();
  await expect(forgotten).toHaveCSS('font-family', /Poppins-Medium/);
  await expect.poll(() => faceStatus(page, 'Poppins-Medium')).toBe('loaded');
  await saveScreenshot(page, 'fonts-login');
});
