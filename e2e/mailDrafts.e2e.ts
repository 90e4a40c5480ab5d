/*
 * Checks two mail behaviours at each phone size: a saved folder page shown offline, and the
 * question asked when a started reply is closed. Each scenario registers an account, connects its
 * mailbox through the page, then has the server deliver a message to it. That message carries a
 * timestamp in its subject, by which the page's locators find it.
 */
import type { Page } from '@playwright/test';

import { expect, saveScreenshot, test } from './fixtures';
import { PHONES } from './sight';

// Each scenario works on an account and a mailbox of its own.

interface Account {
  email: string;
  /**
   * Serves twice: to sign in to the application and to connect the mailbox.
   */
  password: string;
}

/**
 * The time and a random number below a million make the address new at each call, so repeated runs
 * and the different phone sizes do not collide. The 201 check stops the scenario here if
 * registration is refused.
 */
async function newAccount(page: Page, apiUrl: string): Promise<Account> {
  const account = {
    email: `courrier.${Date.now()}.${Math.floor(Math.random() * 1e6)}@orvelik.cm`,
    password: 'Courrier2026!',
  };
  const response = await page.request.post(`${apiUrl}/auth/register`, {
    data: { nom_complet: 'Fatou Sall', email: account.email, password: account.password, tel: '' },
  });
  expect(response.status()).toBe(201);
  return account;
}

/**
 * Starts from the welcome screen and goes through two forms that share the label "Se connecter":
 * the application's, then the mailbox's. It returns when the list's search field is visible.
 */
async function openMailbox(page: Page, account: Account) {
  await page.getByText('Login', { exact: true }).click();
  await page.getByPlaceholder('Entrez votre adresse email').fill(account.email);
  await page.getByPlaceholder('Entrez votre mot de passe').fill(account.password);
  await page.getByText('Se connecter', { exact: true }).click();
  await expect(page.getByText('Tableau de Bord').first()).toBeVisible();
  // Several menu buttons can be in the page at once, so hidden ones are filtered out before the
  // first is taken.
  await page.getByLabel('Ouvrir le menu').filter({ visible: true }).first().click();
  await page.getByText('Messagerie', { exact: true }).last().click();
  await expect(page.getByPlaceholder('prenom.nom@orvelik.cm')).toHaveValue(account.email);
  await page.getByPlaceholder('Mot de passe', { exact: true }).fill(account.password);
  await page.getByText('Se connecter', { exact: true }).click();
  await expect(page.getByPlaceholder('Rechercher (expéditeur, objet)…')).toBeVisible();
}

/** Sends a message from the account to itself and another address, through the server. */
async function sendToSelf(page: Page, apiUrl: string, account: Account, subject: string) {
  // The page's session is not used here: the request needs a bearer token, so the account logs in
  // once more through the API.
  const login = await page.request.post(`${apiUrl}/auth/login`, { data: account });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const sent = await page.request.post(`${apiUrl}/mail/send`, {
    headers: { Authorization: `Bearer ${accessToken}` },
    data: {
      to: [account.email],
      cc: ['collab@orvelik.cm'],
      subject,
      body: 'Le compte rendu de la réunion.',
    },
  });
  // The server's answer is passed as the assertion's message, so a refusal shows its reason in the
  // report.
  expect(sent.ok(), await sent.text()).toBe(true);
}

for (const phone of PHONES) {
  test.describe(`${phone.width} px`, () => {
    test.use({ viewport: phone });

    test('offline, a kept page of « Envoyés » shows its message without a wrong count', async ({
      page,
      app,
    }) => {
      const account = await newAccount(page, app.apiUrl);
      await openMailbox(page, account);
      const subject = `Compte rendu ${Date.now()}`;
      await sendToSelf(page, app.apiUrl, account, subject);
      await page.getByLabel('Envoyés').click();
      await expect(page.getByText(subject)).toBeVisible();
      // Envoyés has now been seen online. Leaving it for Réception makes the offline return below
      // open the folder again, from its saved page.
      await page.getByLabel('Réception').click();
      await expect(page.getByText(subject)).toBeVisible();

      await page.context().setOffline(true);
      await page.getByLabel('Envoyés').click();
      await expect(page.getByText(/Messages affichés : dernière copie enregistrée/)).toBeVisible();
      await expect(page.getByText(subject)).toBeVisible();
      // The pattern covers "1 message" as well as "12 messages": no total may be shown while the
      // list comes from a saved copy.
      await expect(page.getByText(/^\d+ messages?$/)).toHaveCount(0);
      await saveScreenshot(page, `mail-sent-offline-${phone.width}`);
      await page.context().setOffline(false);
    });

    test('a reply to all left as it opened closes without the abandon question', async ({
      page,
      app,
    }) => {
      const account = await newAccount(page, app.apiUrl);
      await openMailbox(page, account);
      const subject = `Réunion ${Date.now()}`;
      await sendToSelf(page, app.apiUrl, account, subject);
      // The message was sent after the list had loaded, so the list is refreshed before looking
      // for it.
      await page.getByLabel('Actualiser').click();
      await page.getByText(subject).first().click();
      const replyAll = page.getByRole('button', { name: 'Répondre à tous', exact: true });
      await expect(replyAll).toBeEnabled();
      await replyAll.click();
      await expect(page.getByLabel('Message', { exact: true })).toBeVisible();
      await page.getByLabel('Fermer').click();
      // This absence check can pass at once, before a question has time to appear. The next line
      // confirms that the composer really closed, with the message and its button back on screen.
      await expect(page.getByText('Abandonner le message ?')).toHaveCount(0);
      await expect(replyAll).toBeVisible();

      // Once something is typed, closing asks first.
      await replyAll.click();
      // fill() replaces the prefilled text, so the content now differs from what the composer
      // opened with.
      await page.getByLabel('Message', { exact: true }).fill('Je serai présente.');
      await page.getByLabel('Fermer').click();
      await expect(page.getByText('Abandonner le message ?')).toBeVisible();
      await expect(page.getByText('Le texte saisi sera perdu.')).toBeVisible();
      await saveScreenshot(page, `mail-reply-all-typed-${phone.width}`);
    });
  });
}
