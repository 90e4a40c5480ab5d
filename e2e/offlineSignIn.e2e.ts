import type { Page } from '@playwright/test';

import { DEMO_ADMIN, expect, saveScreenshot, test } from './fixtures';
import { PHONES } from './sight';

// A browser that has opened the app once signs in without a network: the local
// store is loaded with the app, so the attempt ends even when the network is cut
// before the first sign-in. When the server comes back, the session completes
// itself online with the password typed offline.

function uniqueEmail(prefix: string): string {
  return `${prefix}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@orvelik.cm`;
}

async function openLogin(page: Page) {
  const welcome = page.getByText('Login', { exact: true });
  const email = page.getByPlaceholder('Entrez votre adresse email');
  await expect(welcome.or(email).first()).toBeVisible();
  if (await welcome.isVisible()) await welcome.click();
  await expect(email).toBeVisible();
}

async function submitLogin(page: Page, email: string, password: string) {
  await page.getByPlaceholder('Entrez votre adresse email').fill(email);
  await page.getByPlaceholder('Entrez votre mot de passe').fill(password);
  await page.getByText('Se connecter', { exact: true }).click();
}

async function logOut(page: Page) {
  await page.getByLabel('Ouvrir le menu').filter({ visible: true }).first().click();
  await page.getByText('Déconnexion', { exact: true }).click();
  await page.getByText('Se déconnecter', { exact: true }).last().click();
  await expect(page.getByPlaceholder('Entrez votre adresse email')).toBeVisible();
}

/**
 * Loads the page and waits until it has fetched what works without a network:
 * the local store's worker and engine, opened with the app, and the copy of the
 * whole build its service worker keeps (the signed-in screens among it).
 */
async function loadOnline(page: Page, load: () => Promise<unknown>) {
  const fetched = (part: RegExp) =>
    page.waitForResponse((r) => part.test(r.url()) && r.status() < 400);
  await Promise.all([fetched(/\/worker-[^/]*\.js$/), fetched(/wa-sqlite[^/]*\.wasm$/), load()]);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // The first worker takes this very page once it holds the build.
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
  });
}

async function register(page: Page, apiUrl: string, email: string, password: string) {
  const response = await page.request.post(`${apiUrl}/auth/register`, {
    data: { nom_complet: 'Awa Ndiaye', email, password, tel: '' },
  });
  expect(response.status()).toBe(201);
}

// The browser keeps the web app for offline use as a visitor's would.
test.use({ serviceWorkers: 'allow' });

for (const phone of PHONES) {
  test.describe(`${phone.width} px`, () => {
    test.use({ viewport: phone });

    test('an offline sign-in in a fresh browser ends with its message, and the button comes back', async ({
      page,
    }) => {
      await loadOnline(page, () => page.reload());
      await openLogin(page);
      await page.context().setOffline(true);
      await submitLogin(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
      // Nobody ever signed in on this browser: its local accounts cannot say yes.
      await expect(
        page
          .getByText('Erreur de vérification hors-ligne.')
          .or(page.getByText('Mode hors-ligne : Email ou Mot de passe introuvable.')),
      ).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText('Se connecter', { exact: true })).toBeVisible();
      await saveScreenshot(page, `offline-signin-fresh-${phone.width}`);
    });

    test('an offline sign-up in a fresh browser creates the local account and enters', async ({
      page,
    }) => {
      await loadOnline(page, () => page.reload());
      await page.getByText('Créer Un Compte', { exact: true }).click();
      await expect(page.getByText('Créer Votre Compte')).toBeVisible();
      await page.context().setOffline(true);
      await page.getByPlaceholder('Nom complet').fill('Awa Ndiaye');
      await page.getByPlaceholder('Adresse email').fill(uniqueEmail('horsligne'));
      await page.getByPlaceholder('Mot de passe', { exact: true }).fill('Secret2026!');
      await page.getByPlaceholder('Confirmer le mot de passe').fill('Secret2026!');
      await page.getByText('Créer un compte', { exact: true }).click();
      await expect(page.getByText('Mode hors-ligne : Compte local créé avec succès !')).toBeVisible(
        {
          timeout: 15_000,
        },
      );
      await expect(page.getByText('Tableau de Bord').first()).toBeVisible();
    });

    test('a sign-in made offline after a reload lets the user in, then completes itself online', async ({
      page,
    }) => {
      // The administrator: the audit tab comes with the online session.
      const { email, password } = DEMO_ADMIN;
      await openLogin(page);
      await submitLogin(page, email, password);
      await expect(page.getByText('Tableau de Bord').first()).toBeVisible();
      await logOut(page);

      // A new page load: nothing of the local store had been loaded in it yet.
      await loadOnline(page, () => page.reload());
      await openLogin(page);
      await page.context().setOffline(true);
      await submitLogin(page, email, password);
      await expect(page.getByText('Tableau de Bord').first()).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText('Hors-ligne actif', { exact: true })).toBeVisible({
        timeout: 20_000,
      });
      await saveScreenshot(page, `offline-signin-entered-${phone.width}`);

      const logins: number[] = [];
      page.on('response', (response) => {
        if (response.url().endsWith('/auth/login')) logins.push(response.status());
      });
      await page.context().setOffline(false);
      await expect(page.getByText('En Ligne', { exact: true })).toBeVisible({ timeout: 20_000 });
      await expect.poll(() => logins, { timeout: 20_000 }).toEqual([200]);
      // The online session loads the server's figures: no notice, nothing unavailable.
      await expect(page.getByText('Exercice en cours · en ligne').first()).toBeVisible({
        timeout: 20_000,
      });
      await expect(
        page.getByText('Connectez-vous en ligne pour charger les données du serveur.'),
      ).toHaveCount(0);
      await expect(page.getByText(/Indisponible/)).toHaveCount(0);
      await expect(page.getByRole('tab', { name: 'Audit Saisies' })).toBeVisible();
      await saveScreenshot(page, `offline-signin-completed-${phone.width}`);
    });

    test('when the server refuses the offline password, a notice asks for an online sign-in', async ({
      page,
      app,
    }) => {
      const email = uniqueEmail('ancien');
      const password = 'Ancien2026!';
      await register(page, app.apiUrl, email, password);
      await openLogin(page);
      await submitLogin(page, email, password);
      await expect(page.getByText('Tableau de Bord').first()).toBeVisible();
      // The password changes on the server; this browser still knows the old one.
      const login = await page.request.post(`${app.apiUrl}/auth/login`, {
        data: { email, password },
      });
      const { accessToken } = (await login.json()) as { accessToken: string };
      const change = await page.request.post(`${app.apiUrl}/auth/profile/change-password`, {
        headers: { Authorization: `Bearer ${accessToken}` },
        data: { email, oldPassword: password, newPassword: 'Nouveau2026!' },
      });
      expect(change.ok()).toBe(true);
      await logOut(page);

      await page.context().setOffline(true);
      await submitLogin(page, email, password);
      await expect(page.getByText('Tableau de Bord').first()).toBeVisible({ timeout: 15_000 });
      await page.context().setOffline(false);

      // One notice on the screen shown (each screen the drawer keeps has its own).
      const notice = page
        .getByText('Connectez-vous en ligne pour charger les données du serveur.')
        .filter({ visible: true });
      await expect(notice).toBeVisible({ timeout: 30_000 });
      await expect(page.getByText('En Ligne', { exact: true })).toBeVisible({ timeout: 5_000 });
      await expect(page.getByText('Aucune donnée')).toHaveCount(0);
      await expect(page.getByText(/Indisponible/)).toHaveCount(0);
      await saveScreenshot(page, `offline-signin-notice-${phone.width}`);

      // The mail does not claim that its server is down either; the notice stays.
      await page.getByLabel('Ouvrir le menu').filter({ visible: true }).first().click();
      await page.getByText('Messagerie', { exact: true }).last().click();
      await expect(page.getByText('Messagerie professionnelle')).toBeVisible();
      await expect(page.getByText(/injoignable/)).toHaveCount(0);
      await expect(notice).toBeVisible();

      await page
        .getByText('Se connecter en ligne', { exact: true })
        .filter({ visible: true })
        .click();
      await expect(page.getByPlaceholder('Entrez votre adresse email')).toHaveValue(email);
    });
  });
}
