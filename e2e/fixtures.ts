/*
 * Extends Playwright's test with what the scenarios share: app takes the addresses and data folder
 * from environment variables, and page opens the site before the test body and looks for script
 * errors after it. signIn expects the welcome screen, so it comes first in a test.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { test as base, expect, type Page } from '@playwright/test';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface AppUnderTest {
  webUrl: string;
  apiUrl: string;
  dataDir: string;
}

export const DEMO_ADMIN = { email: 'admin@orvelik.cm', password: 'Admin2026!' };
export const DEMO_USER = { email: 'collab@orvelik.cm', password: 'Collab2026!' };

export const test = base.extend<{ app: AppUnderTest }>({
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, use) => {
    await use({
      webUrl: process.env.E2E_WEB_URL ?? '',
      apiUrl: process.env.E2E_API_URL ?? '',
      dataDir: process.env.E2E_DATA_DIR ?? '',
    });
  },
  page: async ({ page, app }, use) => {
    const errors: string[] = [];
    // Attached before goto so that errors of the first load count too. The list is checked once
    // the test body has ended; it holds uncaught exceptions, not console messages.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(app.webUrl);
    await use(page);
    expect(errors, 'erreurs JavaScript de la page').toEqual([]);
  },
});

export { expect };

/** From the welcome screen, signs in and waits for the signed-in area. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByText('Login', { exact: true }).click();
  await page.getByPlaceholder('Entrez votre adresse email').fill(email);
  await page.getByPlaceholder('Entrez votre mot de passe').fill(password);
  await page.getByText('Se connecter', { exact: true }).click();
  await expect(page.getByText('Tableau de Bord').first()).toBeVisible();
}

const ARTIFACTS = path.join(here, 'artifacts');

/** Saves a screenshot of the page under e2e/artifacts. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  // With recursive, an existing folder is not an error.
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}
