/*
 * Drives the account screens in a browser against a running server: sign-up online and offline,
 * profile editing, and the administrator's audit. Scenarios act through the page, then ask the API
 * where the screen alone would not settle the matter, such as the stored role or a password that
 * must not have changed. An account made through the API has to exist before the page signs in
 * with it, so registerThroughApi comes first in those scenarios.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { capture, openActivities, synchronise } from './cashSteps';
import { DEMO_ADMIN, DEMO_USER, expect, saveScreenshot, signIn, test } from './fixtures';

// Every scenario that changes an account works on an account of its own: the
// server is shared by the scenarios running in parallel.
function uniqueEmail(prefix: string): string {
  // Milliseconds plus a random number below 1,000,000, as in "paul.1700000000000.52817" before the
  // @, so workers asking in the same millisecond are still unlikely to clash.
  return `${prefix}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@orvelik.cm`;
}

async function openSignup(page: Page) {
  await page.getByText('Créer Un Compte', { exact: true }).click();
  await expect(page.getByText('Créer Votre Compte')).toBeVisible();
}

async function fillSignup(
  page: Page,
  details: { name: string; email: string; phone?: string; password: string; confirmation?: string },
) {
  await page.getByPlaceholder('Nom complet').fill(details.name);
  await page.getByPlaceholder('Adresse email').fill(details.email);
  await page.getByPlaceholder('Numéro de téléphone').fill(details.phone ?? '');
  // Without `exact` the text would also match the "Confirmer le mot de passe" placeholder, and
  // Playwright refuses to fill when a locator finds two fields.
  await page.getByPlaceholder('Mot de passe', { exact: true }).fill(details.password);
  // The confirmation repeats the password unless one is given, so only a mismatch scenario needs
  // to pass it.
  await page
    .getByPlaceholder('Confirmer le mot de passe')
    .fill(details.confirmation ?? details.password);
}

async function registerThroughApi(
  request: APIRequestContext,
  apiUrl: string,
  account: { name: string; email: string; password: string },
) {
  const response = await request.post(`${apiUrl}/auth/register`, {
    data: { nom_complet: account.name, email: account.email, password: account.password, tel: '' },
  });
  // Stops here when registration fails, instead of at a later sign-in where the cause would be
  // harder to see.
  expect(response.status()).toBe(201);
}

async function accessTokenOf(
  request: APIRequestContext,
  apiUrl: string,
  email: string,
  password: string,
) {
  const response = await request.post(`${apiUrl}/auth/login`, { data: { email, password } });
  // A refused login fails the scenario, so calling this helper also checks that the password is
  // valid, even when the token is not used.
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { accessToken: string }).accessToken;
}

async function openHubTab(page: Page, title: string) {
  await page.getByRole('tab', { name: title }).click();
}

test('an online sign-up registers the account and opens the signed-in area', async ({
  page,
  request,
  app,
}) => {
  const email = uniqueEmail('inscrit');
  await openSignup(page);
  await saveScreenshot(page, 'signup');
  // The address is typed in capitals while `email` keeps its lower-case form, so the record lookup
  // below shows which form was stored.
  await fillSignup(page, {
    name: 'Awa Nguema',
    email: email.toUpperCase(),
    password: 'Secret2026!',
  });
  // `exact` also makes the match case-sensitive, which tells this submit button from the "Créer Un
  // Compte" entry that opened the form.
  await page.getByText('Créer un compte', { exact: true }).click();

  // The message stays on the sign-up screen, under the signed-in area opened on top of it.
  await expect(page.getByText('Compte créé avec succès !')).toBeAttached();
  await expect(page.getByText('Tableau de Bord').first()).toBeVisible();

  // Registered lower-cased, as a collaborator, with the password typed.
  const token = await accessTokenOf(request, app.apiUrl, email, 'Secret2026!');
  const record = await request.get(
    `${app.apiUrl}/auth/user-by-email/${encodeURIComponent(email)}`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  expect(await record.json()).toMatchObject({ email, nom_complet: 'Awa Nguema', role_pid: 2 });
});

test('mismatched passwords are refused before anything is sent', async ({ page }) => {
  const sent: string[] = [];
  // Listening starts before the form opens, so a registration request sent at any point of the
  // scenario is recorded.
  page.on('request', (request) => {
    if (request.url().includes('/auth/register')) sent.push(request.url());
  });
  await openSignup(page);
  await fillSignup(page, {
    name: 'Paul',
    email: uniqueEmail('paul'),
    password: 'Secret2026!',
    confirmation: 'Secret2026?',
  });
  await page.getByText('Créer un compte', { exact: true }).click();
  await expect(page.getByText('Les deux mots de passe ne coïncident pas.')).toBeVisible();
  await saveScreenshot(page, 'signup-refused');
  // Checked only once the refusal is on screen, when the submit has been handled; an earlier check
  // could pass before the form reacted.
  expect(sent).toEqual([]);
});

test('an offline sign-up creates a local account, and a second one for the same e-mail is refused', async ({
  page,
  app,
}) => {
  // Only the API's addresses are cut off, so the application itself still loads. The route stays
  // on the page across the reload, which keeps the second sign-up and the final sign-in offline
  // too.
  await page.route(`${app.apiUrl}/**`, (route) => route.abort('connectionrefused'));
  const email = uniqueEmail('horsligne');

  await openSignup(page);
  await fillSignup(page, { name: 'Marie Ngo', email, password: 'Secret2026!' });
  await page.getByText('Créer un compte', { exact: true }).click();
  await expect(page.getByText('Mode hors-ligne : Compte local créé avec succès !')).toBeAttached();
  await expect(page.getByText('Tableau de Bord').first()).toBeVisible();

  // No session was persisted: a reload shows the welcome screen again.
  await page.reload();
  await openSignup(page);
  // Same address, different password: the refusal must come from the address, and signing in below
  // with the first password shows that the first account was not overwritten.
  await fillSignup(page, { name: 'Marie Ngo', email, password: 'Autre2026!' });
  await page.getByText('Créer un compte', { exact: true }).click();
  await expect(
    page.getByText('Impossible de créer le compte local (Cet email existe peut-être déjà).'),
  ).toBeVisible();
  await saveScreenshot(page, 'signup-offline-refused');

  // The first local account still signs in offline.
  await page.getByRole('link', { name: 'Se connecter' }).click();
  await page.getByPlaceholder('Entrez votre adresse email').fill(email);
  await page.getByPlaceholder('Entrez votre mot de passe').fill('Secret2026!');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText('Tableau de Bord').first()).toBeVisible();
});

test('the profile shows the record, saves a new name and refuses a wrong old password', async ({
  page,
  request,
  app,
}) => {
  const email = uniqueEmail('profil');
  await registerThroughApi(request, app.apiUrl, {
    name: 'Jean Paul',
    email,
    password: 'Secret2026!',
  });
  await signIn(page, email, 'Secret2026!');
  await openHubTab(page, 'Mon Profil');

  await expect(page.getByText('Rôle : Collaborateur')).toBeVisible();
  // The dashboard tab, mounted beside the profile, shows the same initials.
  await expect(page.getByText('JP', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByTestId('card').getByText(email, { exact: true })).toBeVisible();
  await saveScreenshot(page, 'profile');

  // Nothing has been captured with this new account, so the synchronisation has to report that
  // there is no local data.
  await page.getByText('Synchroniser les données', { exact: true }).click();
  await expect(page.getByText('Aucune donnée locale à synchroniser.')).toBeVisible();

  await page.getByText('Modifier le profil', { exact: true }).click();
  await expect(page.getByText('Modifier le Profil', { exact: true })).toBeVisible();
  await page.getByLabel('Nom complet').first().fill('Jean Paul Mbarga');
  await page.getByLabel('Téléphone').first().fill('+237 677000000');
  await saveScreenshot(page, 'profile-edit');
  await page.getByText('Sauvegarder', { exact: true }).click();
  await expect(page.getByText('Votre profil a été mis à jour avec succès !')).toBeVisible();
  await page.getByText('OK', { exact: true }).click();
  await expect(page.getByText('Jean Paul Mbarga', { exact: true })).toBeVisible();

  // Reloading drops what the screen held in memory, so the new name and phone must come from saved
  // data. The session survives as well, since no sign-in follows.
  await page.reload();
  await openHubTab(page, 'Mon Profil');
  await expect(page.getByText('Jean Paul Mbarga', { exact: true })).toBeVisible();
  await expect(page.getByText('📞 +237 677000000')).toBeVisible();

  await page.getByText('Modifier le profil', { exact: true }).click();
  await page.getByText(' Modifier le mot de passe', { exact: true }).click();
  // The new password and its confirmation agree, leaving the wrong old password as the reason for
  // refusal.
  await page.getByLabel('Ancien mot de passe').first().fill('pas-le-bon');
  await page.getByLabel('Nouveau mot de passe').first().fill('Nouveau2026!');
  await page.getByLabel('Confirmer le mot de passe').first().fill('Nouveau2026!');
  await page.getByText('Sauvegarder', { exact: true }).click();
  await expect(page.getByText('Erreur', { exact: true })).toBeVisible();
  await expect(page.getByText('Ancien mot de passe incorrect.')).toBeVisible();
  await saveScreenshot(page, 'profile-password-refused');
  await page.getByText('OK', { exact: true }).click();
  // Dismissing the error must leave the edit form open.
  await expect(page.getByText('Modifier le Profil', { exact: true })).toBeVisible();

  // The original password must still log in, which shows that the refused change left the account
  // as it was.
  await accessTokenOf(request, app.apiUrl, email, 'Secret2026!');
});

test("the administrator's audit shows the figures of the activities synced from the app", async ({
  page,
  request,
  app,
  browser,
}) => {
  const account = { email: uniqueEmail('audit'), password: 'Secret2026!' };
  await registerThroughApi(request, app.apiUrl, { name: 'Saisie Audit', ...account });

  await openActivities(page, account);
  // No type is passed here, and the audit below expects this amount among the receipts.
  await capture(page, { label: 'Vente de poulets', amount: '1250000', day: 5 });
  await capture(page, { label: 'Achat de vaccins', amount: '50000', type: 'Dépenses', day: 5 });
  await synchronise(page);
  // The administrator must not look before this message: until then the figures may not have
  // reached the server.
  await expect(page.getByText('2 élément(s) synchronisé(s) !')).toBeVisible();

  // The administrator looks from another phone: a browser context of its own.
  const adminContext = await browser.newContext();
  // A separate context has its own storage, so the administrator's session does not replace the
  // collaborator's.
  const adminPage = await adminContext.newPage();
  await adminPage.goto(app.webUrl);
  await signIn(adminPage, DEMO_ADMIN.email, DEMO_ADMIN.password);
  await openHubTab(adminPage, 'Audit Saisies');
  await expect(adminPage.getByText('Classement des Utilisateurs')).toBeVisible();
  const card = adminPage.getByText(account.email, { exact: true });
  await card.scrollIntoViewIfNeeded();
  await expect(card).toBeVisible();
  // Digits grouped as the browser's French locale groups them.
  await expect(adminPage.getByText(/^1\s300\s000 F$/)).toBeVisible();
  // The total checked just above adds both kinds, 1,250,000 + 50,000 = 1,300,000, rather than
  // subtracting the expense. `\s` also matches the no-break spaces that French grouping puts
  // between digits.
  await expect(adminPage.getByText(/^\+ 1\s250\s000 F \(Recettes\)$/)).toBeVisible();
  await expect(adminPage.getByText(/^- 50\s000 F \(Dépenses\)$/)).toBeVisible();
  await adminPage.getByText('Classement des Utilisateurs').scrollIntoViewIfNeeded();
  await saveScreenshot(adminPage, 'audit');
  await adminContext.close();
});

test('a collaborator has no audit tab and the server refuses the audit', async ({
  page,
  request,
  app,
}) => {
  await signIn(page, DEMO_USER.email, DEMO_USER.password);
  // Waiting for the profile tab first gives the absence check its meaning: a count of zero would
  // also hold on a page that had not rendered yet.
  await expect(page.getByText('Mon Profil', { exact: true }).last()).toBeVisible();
  await expect(page.getByText('Audit Saisies')).toHaveCount(0);

  const token = await accessTokenOf(request, app.apiUrl, DEMO_USER.email, DEMO_USER.password);
  const audit = await request.get(`${app.apiUrl}/auth/users-audit`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // The token comes from a successful login, so 403 shows a refusal of this account's rights and
  // not a missing sign-in.
  expect(audit.status()).toBe(403);
});
