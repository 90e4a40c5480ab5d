/*
 * Walks through the frame of the app: welcome page, login, tabs, drawer, logout, and signing in
 * with the server reachable or cut off. Each test builds its own session, by typing into the login
 * form or through signIn. Reloads tell what was kept: the welcome page comes back after a logout,
 * the dashboard after a cancelled one. The offline test needs its steps in order, since the
 * account must first have signed in online in the same browser.
 */
import type { Page } from '@playwright/test';

import { DEMO_ADMIN, DEMO_USER, expect, saveScreenshot, signIn, test } from './fixtures';

/**
 * The tabs expected for DEMO_USER. Audit Saisies is not among them: it must be absent here and
 * present for the administrator.
 */
const HUB_TABS_COLLAB = ['Dashboard', 'Stats', 'Planning', 'Projets', 'Mon Profil'];
const DRAWER_ENTRIES = [
  'Tableau de Bord',
  'Activités de Caisse',
  'Suivi des Projets',
  'État de Caisse',
  'Messagerie',
  'Support technique',
];

async function openDrawer(page: Page) {
  // Any label containing one of the three words will do, in upper or lower case; first() settles
  // on one, as a click on several matches is refused.
  await page
    .getByLabel(/menu|drawer|tiroir/i)
    .first()
    .click();
  // Returns only once the drawer's content is visible, so callers can click an entry straight
  // away.
  await expect(page.getByText('APERÇU DU PROJET')).toBeVisible();
}

test('welcome, sign-in, drawer and hub, logout, then welcome after reload', async ({ page }) => {
  await expect(page.getByText('Orvelik App', { exact: true })).toBeVisible();
  await expect(page.getByText('Créer Un Compte')).toBeVisible();
  await saveScreenshot(page, 'welcome');

  await page.getByText('Login', { exact: true }).click();
  await expect(page.getByText('Page de Connexion')).toBeVisible();
  await saveScreenshot(page, 'login');
  await page.getByPlaceholder('Entrez votre adresse email').fill(DEMO_USER.email);
  await page.getByPlaceholder('Entrez votre mot de passe').fill(DEMO_USER.password);
  await page.getByText('Se connecter', { exact: true }).click();

  for (const tab of HUB_TABS_COLLAB) {
    // A tab's name may also be a title or a menu entry; last() keeps the strict locator from
    // failing on several matches.
    await expect(page.getByText(tab, { exact: true }).last()).toBeVisible();
  }
  // Checked after the other tabs are up, so a count of zero means the tab is withheld and not
  // merely late.
  await expect(page.getByText('Audit Saisies')).toHaveCount(0);
  await saveScreenshot(page, 'hub');

  await openDrawer(page);
  for (const entry of DRAWER_ENTRIES) {
    await expect(page.getByText(entry, { exact: true }).last()).toBeVisible();
  }
  await expect(page.getByText('SQLite Connecté (Offline-First)')).toBeVisible();
  await expect(page.getByText(DEMO_USER.email)).toBeVisible();
  await page.waitForTimeout(600); // let the opening animation end before the picture
  await saveScreenshot(page, 'drawer');

  // This entry only asks the question; the logout itself happens on Se déconnecter below.
  await page.getByText('Déconnexion', { exact: true }).click();
  const question = page.getByText('Êtes-vous sûr de vouloir vous déconnecter ?');
  await expect(question).toBeVisible();
  // The browser's dialogs are drawn by the app itself and must keep its typeface.
  await expect(question).toHaveCSS('font-family', /Poppins/);
  await saveScreenshot(page, 'logout-alert');
  await page.getByText('Se déconnecter', { exact: true }).click();
  await expect(page.getByText('Page de Connexion')).toBeVisible();

  // Logging out leads to the login page, while a fresh load without a session starts on the
  // welcome page. Seeing the latter shows that nothing was left to restore.
  await page.reload();
  await expect(page.getByText('Orvelik App', { exact: true })).toBeVisible();
});

test('a later screen of the drawer shows its title and nothing pretending to work', async ({
  page,
}) => {
  await signIn(page, DEMO_USER.email, DEMO_USER.password);
  await openDrawer(page);
  // The drawer entry and the screen's title share the same words: the click takes the last match,
  // the check that follows the first.
  await page.getByText('État de Caisse', { exact: true }).last().click();
  await expect(page.getByText('État de Caisse', { exact: true }).first()).toBeVisible();
  await saveScreenshot(page, 'later-screen');
});

test('the logout alert can be cancelled', async ({ page }) => {
  await signIn(page, DEMO_USER.email, DEMO_USER.password);
  await openDrawer(page);
  await page.getByText('Déconnexion', { exact: true }).click();
  await page.getByText('Annuler', { exact: true }).click();
  await expect(page.getByText('Êtes-vous sûr de vouloir vous déconnecter ?')).toBeHidden();
  // The hidden question only proves that the alert closed; the reload proves that the session is
  // still stored.
  await page.reload();
  await expect(page.getByText('Tableau de Bord').first()).toBeVisible();
});

test.describe('login refusals', () => {
  test('a wrong password is refused by the server', async ({ page }) => {
    await page.getByText('Login', { exact: true }).click();
    await page.getByPlaceholder('Entrez votre adresse email').fill(DEMO_USER.email);
    await page.getByPlaceholder('Entrez votre mot de passe').fill('pas-le-bon');
    await page.getByText('Se connecter', { exact: true }).click();
    // The ending (API) tells this refusal from the offline one, which begins with Mode hors-ligne.
    await expect(page.getByText('Email ou Mot de Passe Incorrect (API).')).toBeVisible();
    await saveScreenshot(page, 'login-refused');
  });

  test('empty fields are refused before anything is sent', async ({ page }) => {
    const sent: string[] = [];
    // Listens before the form is used and keeps only login calls, since the page may make other
    // requests meanwhile.
    page.on('request', (request) => {
      if (request.url().includes('/auth/login')) sent.push(request.url());
    });
    await page.getByText('Login', { exact: true }).click();
    // Spaces alone must count as an empty address; the password field is left untouched.
    await page.getByPlaceholder('Entrez votre adresse email').fill('   ');
    await page.getByText('Se connecter', { exact: true }).click();
    await expect(page.getByText('Veuillez renseigner votre email et mot de passe.')).toBeVisible();
    // Read once the refusal is on screen, when the click has been handled.
    expect(sent).toEqual([]);
  });
});

test('the session survives a reload without a password', async ({ page }) => {
  await signIn(page, DEMO_USER.email, DEMO_USER.password);
  await page.reload();
  await expect(page.getByText('Tableau de Bord').first()).toBeVisible();
  await expect(page.getByText('Mon Profil', { exact: true }).last()).toBeVisible();
  // The dashboard is already visible here, so this also rules out a login page left beside it.
  await expect(page.getByText('Page de Connexion')).toHaveCount(0);
});

test('the administrator sees the audit tab', async ({ page }) => {
  await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
  await expect(page.getByText('Audit Saisies', { exact: true }).last()).toBeVisible();
});

test('offline sign-in after an online one, and an unknown account refused offline', async ({
  page,
  app,
}) => {
  // This online sign-in is what lets the account be recognised later without the server; the
  // unknown address below has had none.
  await signIn(page, DEMO_USER.email, DEMO_USER.password);
  await openDrawer(page);
  await page.getByText('Déconnexion', { exact: true }).click();
  await page.getByText('Se déconnecter', { exact: true }).click();
  await expect(page.getByText('Page de Connexion')).toBeVisible();

  // The server becomes unreachable: every request to it fails at the network level.
  await page.route(`${app.apiUrl}/**`, (route) => route.abort('connectionrefused'));

  await page.getByPlaceholder('Entrez votre adresse email').fill('inconnu@orvelik.cm');
  await page.getByPlaceholder('Entrez votre mot de passe').fill('peu-importe');
  await page.getByText('Se connecter', { exact: true }).click();
  await expect(
    page.getByText('Mode hors-ligne : Email ou Mot de passe introuvable.'),
  ).toBeVisible();

  // Upper case checks that the offline lookup ignores the case of the address. fill replaces the
  // refused address still in the field.
  await page.getByPlaceholder('Entrez votre adresse email').fill(DEMO_USER.email.toUpperCase());
  await page.getByPlaceholder('Entrez votre mot de passe').fill(DEMO_USER.password);
  await page.getByText('Se connecter', { exact: true }).click();
  await expect(page.getByText('Tableau de Bord').first()).toBeVisible();
  await saveScreenshot(page, 'offline-signed-in');
});
