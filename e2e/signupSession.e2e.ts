import type { Page } from '@playwright/test';

import { expect, saveScreenshot, test } from './fixtures';

// A sign-up accepted by the server signs the new account in with the same
// credentials: the signed-in area opens with a session and its figures load. When
// that sign-in fails, the login opens with the e-mail filled in and says why.

test.use({ viewport: { width: 390, height: 844 } });

const PASSWORD = 'Secret2026!';

function uniqueEmail(prefix: string): string {
  return `${prefix}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@orvelik.cm`;
}

async function signUp(page: Page, email: string) {
  await page.getByText('Créer Un Compte', { exact: true }).click();
  await page.getByPlaceholder('Nom complet').fill('Mariam Bello');
  await page.getByPlaceholder('Adresse email').fill(email);
  await page.getByPlaceholder('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByPlaceholder('Confirmer le mot de passe').fill(PASSWORD);
  await page.getByText('Créer un compte', { exact: true }).click();
  await expect(page.getByText('Compte créé avec succès !')).toBeVisible();
}

test('a new account lands on a dashboard whose figures load', async ({ page }) => {
  const unauthorized: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 401) unauthorized.push(response.url());
  });
  await signUp(page, uniqueEmail('nouveau'));

  await expect(page.getByText('En Ligne', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Exercice en cours · en ligne').first()).toBeVisible();
  await expect(page.getByText(/Indisponible/)).toHaveCount(0);
  await expect(page.getByText('Mariam Bello')).toBeVisible();
  await saveScreenshot(page, 'signup-dashboard');
  expect(unauthorized).toEqual([]);

  // The session is kept as after a login: a reload lands in the signed-in area again.
  await page.reload();
  await expect(page.getByText('Exercice en cours · en ligne').first()).toBeVisible({
    timeout: 20_000,
  });
});

test('a sign-in that fails after the registration opens the login with the e-mail and why', async ({
  page,
  app,
}) => {
  const email = uniqueEmail('sansconnexion');
  await page.route(`${app.apiUrl}/auth/login`, (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }),
  );
  await signUp(page, email);

  await expect(page.getByPlaceholder('Entrez votre mot de passe')).toBeVisible();
  await expect(page.getByPlaceholder('Entrez votre adresse email')).toHaveValue(email);
  await expect(
    page.getByText(
      'Votre compte a été créé, mais la connexion automatique a échoué : saisissez votre mot de passe pour vous connecter.',
    ),
  ).toBeVisible();
  await expect(page.getByText('Tableau de Bord')).toHaveCount(0);
  await saveScreenshot(page, 'signup-login-notice');

  await page.unroute(`${app.apiUrl}/auth/login`);
  await page.getByPlaceholder('Entrez votre mot de passe').fill(PASSWORD);
  await page.getByText('Se connecter', { exact: true }).click();
  await expect(page.getByText('Exercice en cours · en ligne').first()).toBeVisible({
    timeout: 20_000,
  });
});
