/*
 * Drives the application in a browser and goes back in its history from open sheets, dialogs,
 * menus and nested screens. A scenario signs in or creates an account, opens one or more layers,
 * goes back through the shared helper, then checks both what disappeared and what is shown again.
 * The mail scenarios first build their own account and message over HTTP, so they need no existing
 * mail. The last group is registered once per phone size; the others run at a fixed viewport. Two
 * scenarios collect console errors from their start and fail on those that mention BackHandler.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { openActivities } from './cashSteps';
import { DEMO_ADMIN, DEMO_USER, expect, saveScreenshot, signIn, test } from './fixtures';
import { PHONES, touch } from './sight';

// The browser's back button does what the phone's does: it closes the open sheet or
// dialog, or returns to the previous screen, and never leaves the application.

test.use({ viewport: { width: 390, height: 844 } });

/** Console errors of the page, to find the library's complaints in. */
function consoleErrors(page: Page): string[] {
  // The listener goes on filling this array after the return, so callers read it at the end. It
  // hears only messages that come after the call, hence the call before the first action of a
  // test.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

async function back(page: Page) {
  // Waiting for the commit alone is enough, since a history change inside the application need not
  // load a document. A rejected navigation is swallowed: the checks that follow a back decide
  // whether the right screen is shown.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  // The application answers the history change; a person looks after that.
  await page.waitForTimeout(400);
}

async function expectStillInApp(page: Page, webUrl: string) {
  // The address is read once, without the retries of a locator assertion, so it counts on the
  // pause at the end of back(). The message puts the actual address in the failure report.
  expect(page.url().startsWith(webUrl), `adresse ${page.url()}`).toBe(true);
}

test('back closes the choice list, then the capture form, then returns to the dashboard', async ({
  page,
  app,
}) => {
  const errors = consoleErrors(page);
  await openActivities(page, DEMO_USER);
  const sheetTitle = page.getByText('Saisir une nouvelle activité');

  await touch(page.getByLabel('Nouvelle activité'), '« + »');
  await expect(sheetTitle).toBeVisible();
  await back(page);
  await expectStillInApp(page, app.webUrl);
  await expect(sheetTitle).toBeHidden();
  await expect(page.getByText('Activités de la Caisse').first()).toBeVisible();

  await touch(page.getByLabel('Nouvelle activité'), '« + »');
  await page.waitForTimeout(600); // the sheet slides in
  // The pattern stops after the colon, so the button is found whatever text follows it.
  await touch(page.getByRole('button', { name: /^Projet Concerné : / }), 'le projet');
  const choice = page.getByTestId('select-dialog-surface');
  await expect(choice).toBeVisible();
  // Two layers are open here, the choice list over the form. One back may close only the upper
  // one, so the form's title must still be visible before the second back.
  await back(page);
  await expect(choice).toBeHidden();
  await expect(sheetTitle).toBeVisible();
  await back(page);
  await expect(sheetTitle).toBeHidden();
  await expect(page.getByText('Activités de la Caisse').first()).toBeVisible();

  // Closed by its own button, the form leaves nothing behind in the history.
  await touch(page.getByLabel('Nouvelle activité'), '« + »');
  // The sheet must have finished sliding in before its cross is touched, as above.
  await page.waitForTimeout(600);
  await touch(page.getByLabel('Fermer'), 'la croix du formulaire');
  await expect(sheetTitle).toBeHidden();
  // The closing gets time to settle in the history before the next back. If the form had left an
  // entry behind, that back would be spent on it, the activities list would stay, and the greeting
  // expected below would not appear.
  await page.waitForTimeout(400);
  await back(page);
  await expectStillInApp(page, app.webUrl);
  await expect(page.getByText('Bienvenue,', { exact: true })).toBeVisible();
  await saveScreenshot(page, 'back-to-dashboard');
  // Other console errors do not fail the test; the filter keeps the texts that contain
  // BackHandler, and comparing with an empty list prints the offending ones.
  expect(errors.filter((text) => text.includes('BackHandler'))).toEqual([]);
});

test('back from the operations list returns to the dashboard, and a dialog closes first', async ({
  page,
  app,
}) => {
  await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
  await expect(page.getByText('En Ligne', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Exercice en cours · en ligne').first()).toBeVisible();
  // A bar of the annual comparison opens the operations behind it.
  const year = String(new Date().getFullYear());
  // The search stays within the annual card, because the same year can be written elsewhere on the
  // dashboard.
  await page.getByTestId('card-annual').getByText(year, { exact: true }).click();
  await expect(page.getByText(`Recettes ${year}`).first()).toBeVisible();
  // The greeting has to be gone before going back; otherwise finding it afterwards would prove
  // nothing.
  await expect(page.getByText('Bienvenue,', { exact: true })).toBeHidden();
  await back(page);
  await expectStillInApp(page, app.webUrl);
  await expect(page.getByText('Bienvenue,', { exact: true })).toBeVisible();

  await page.getByLabel('Planning', { exact: true }).click();
  await touch(page.getByText('Nouvelle', { exact: true }), '« Nouvelle »');
  await expect(page.getByText('Nouvelle tâche', { exact: true })).toBeVisible();
  await back(page);
  await expect(page.getByText('Nouvelle tâche', { exact: true })).toBeHidden();
  // The calendar still being there shows that the back was used up by the dialog and did not also
  // leave the planning screen.
  await expect(page.getByTestId('planning-calendar')).toBeVisible();
});

/** A new account with its mailbox connected and one message it sent to itself. */
async function mailAccount(request: APIRequestContext, apiUrl: string) {
  // The time in milliseconds plus a random number below one million keeps addresses apart between
  // runs, even for two tests that start in the same millisecond.
  const account = {
    email: `retour.${Date.now()}.${Math.floor(Math.random() * 1e6)}@orvelik.cm`,
    password: 'Retour2026!',
  };
  const registered = await request.post(`${apiUrl}/auth/register`, {
    data: { nom_complet: 'Essai Retour', email: account.email, password: account.password },
  });
  expect(registered.ok()).toBe(true);
  // The account object has just the two fields email and password, so it serves as the login body
  // as it is.
  const login = await request.post(`${apiUrl}/auth/login`, { data: account });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const headers = { Authorization: `Bearer ${accessToken}` };
  // The order matters: the token from the login authorises both mail calls, and the mailbox is
  // connected before anything is sent from it. Each checked answer stops a failed setup here,
  // before it shows up as a puzzling failure on screen.
  const connected = await request.post(`${apiUrl}/mail/config`, {
    headers,
    data: { email_address: account.email, password: account.password },
  });
  expect(connected.ok()).toBe(true);
  const sent = await request.post(`${apiUrl}/mail/send`, {
    headers,
    data: {
      to: [account.email],
      cc: [],
      subject: 'Note à moi-même',
      body: 'Vérifier le retour.',
      attachments: [],
      references: [],
    },
  });
  expect(sent.ok()).toBe(true);
  return account;
}

async function openMailList(page: Page, account: { email: string; password: string }) {
  await signIn(page, account.email, account.password);
  // The pattern accepts several possible labels of the menu button and may match more than one
  // element, so the first is taken; a click on an ambiguous locator would be an error.
  await page
    .getByLabel(/menu|drawer|tiroir/i)
    .first()
    .click();
  await page.getByText('Messagerie', { exact: true }).last().click();
  const search = page.getByPlaceholder('Rechercher (expéditeur, objet)…');
  await expect(search).toBeVisible();
  // The search field doubles as the mark of the list: callers expect it hidden while a message is
  // open and visible once they are back.
  return search;
}

test('back from an opened message returns to the mail list, without a complaint of the library', async ({
  page,
  app,
  request,
}) => {
  const errors = consoleErrors(page);
  const account = await mailAccount(request, app.apiUrl);
  const search = await openMailList(page, account);
  await page.getByText('Note à moi-même').first().click();
  await expect(page.getByText('Répondre', { exact: true })).toBeVisible();
  await expect(search).toBeHidden();
  await back(page);
  await expectStillInApp(page, app.webUrl);
  await expect(search).toBeVisible();
  expect(errors.filter((text) => text.includes('BackHandler'))).toEqual([]);
});

test.describe('on a 360 × 800 phone', () => {
  // This replaces the file's 390 × 844 viewport for the tests of this group.
  test.use({ viewport: { width: 360, height: 800 } });

  test('back from a reply returns to the message, then to the list; back from a new message returns to the list', async ({
    page,
    app,
    request,
  }) => {
    const account = await mailAccount(request, app.apiUrl);
    const search = await openMailList(page, account);
    // Locators are looked up again at each use, so these can be defined before the reply form or
    // the message is open.
    const body = page.getByLabel('Message', { exact: true });
    const replyAll = page.getByRole('button', { name: 'Répondre à tous', exact: true });

    // Back from a reply asks first, as its own close button does; staying keeps the
    // text, and the next back asks again.
    await page.getByText('Note à moi-même').first().click();
    // The exact name keeps this from also matching the « Répondre à tous » button.
    await touch(page.getByRole('button', { name: 'Répondre', exact: true }), '« Répondre »');
    await body.fill('Bien reçu.');
    const question = page.getByText('Abandonner le message ?', { exact: true });
    await back(page);
    await expectStillInApp(page, app.webUrl);
    await expect(question).toBeVisible();
    await touch(page.getByText('Continuer la rédaction', { exact: true }), '« Continuer »');
    await expect(question).toBeHidden();
    // Anchored at the start only: the typed text must come first, while anything may follow it in
    // the field.
    await expect(body).toHaveValue(/^Bien reçu\./);
    await back(page);
    await expectStillInApp(page, app.webUrl);
    await expect(question).toBeVisible();
    // Back on the question itself keeps on writing.
    await back(page);
    await expect(question).toBeHidden();
    await expect(body).toHaveValue(/^Bien reçu\./);
    // The question was dismissed by a back this time, not by its button, and must still come up
    // again.
    await back(page);
    await expect(question).toBeVisible();
    await saveScreenshot(page, 'back-reply-question');
    await touch(page.getByText('Abandonner', { exact: true }), '« Abandonner »');
    await expect(body).toBeHidden();
    // The reply-all button belongs to the opened message, so its presence tells that view from the
    // list, where a back that went too far would have ended.
    await expect(replyAll).toBeVisible();
    await saveScreenshot(page, 'back-reply-message');

    // From the message, back returns to the list.
    await back(page);
    await expectStillInApp(page, app.webUrl);
    await expect(search).toBeVisible();

    // A new message written from the list: back returns to the list.
    await touch(page.getByText('Nouveau', { exact: true }), '« Nouveau »');
    await expect(body).toBeVisible();
    // Nothing was typed in this message, and the form is expected to close without any question
    // being answered.
    await back(page);
    await expectStillInApp(page, app.webUrl);
    await expect(body).toBeHidden();
    await expect(search).toBeVisible();
  });
});

test('after a logout, back does not show the signed-in area again', async ({ page, app }) => {
  await signIn(page, DEMO_USER.email, DEMO_USER.password);
  // Leaves the dashboard first, so that the history holds more than one signed-in screen when the
  // logout comes.
  await page.getByLabel('Planning', { exact: true }).click();
  await expect(page.getByTestId('planning-calendar')).toBeVisible();
  await page
    .getByLabel(/menu|drawer|tiroir/i)
    .first()
    .click();
  await page.getByText('Déconnexion', { exact: true }).click();
  await page.getByText('Se déconnecter', { exact: true }).click();
  await expect(page.getByPlaceholder('Entrez votre mot de passe')).toBeVisible();

  await back(page);
  await expectStillInApp(page, app.webUrl);
  // A count of 0 passes at the first look if the element is absent, so a signed-in screen that
  // came back late would be missed without this extra pause. The count is also stricter than a
  // hidden check: the element may not even be mounted.
  await page.waitForTimeout(600);
  await expect(page.getByTestId('planning-calendar')).toHaveCount(0);
  await expect(page.getByText('Bienvenue,', { exact: true })).toHaveCount(0);
  await expect(page.getByPlaceholder('Entrez votre mot de passe')).toBeVisible();
});

// The loop runs while the file is loaded and registers a separate group of tests for each size;
// the width in the titles and screenshot names keeps them apart.
for (const phone of PHONES) {
  test.describe(`at ${phone.width} px`, () => {
    test.use({ viewport: phone });

    test('back closes the dashboard year menu and stays on the dashboard', async ({
      page,
      app,
    }) => {
      await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
      await expect(page.getByText('Exercice en cours · en ligne').first()).toBeVisible({
        timeout: 20_000,
      });
      const picker = page.getByTestId('year-monthly');
      await picker.scrollIntoViewIfNeeded();
      await picker.click();
      const year = String(new Date().getFullYear());
      const item = page.getByRole('menuitem', { name: year });
      await expect(item).toBeVisible();
      await back(page);
      await expectStillInApp(page, app.webUrl);
      await expect(item).toBeHidden();
      await expect(page.getByText('Bienvenue,', { exact: true })).toBeVisible();
      // With the menu closed there is nothing left to close, and this second back must still leave
      // the dashboard in place.
      await back(page);
      await expectStillInApp(page, app.webUrl);
      await expect(page.getByText('Bienvenue,', { exact: true })).toBeVisible();
      await saveScreenshot(page, `back-year-menu-${phone.width}`);
    });

    test('back goes one support view back: conversation, inbox, support page', async ({
      page,
      app,
    }) => {
      await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
      // Several elements may bear this label, some of them hidden, so the visible ones are kept
      // before the first is taken.
      await page.getByLabel('Ouvrir le menu').filter({ visible: true }).first().click();
      await page.getByText('Support technique', { exact: true }).last().click();
      const inboxButton = page.getByText('Boîte de réception du support');
      await expect(inboxButton).toBeVisible();
      await inboxButton.click();
      await expect(page.getByText('Messages du support')).toBeVisible();
      await page.getByText('Collaborateur Démo').first().click();
      // Confirms that the conversation replaced the inbox, so that the inbox title seen after the
      // back is a real return.
      await expect(page.getByText('Messages du support')).toBeHidden();

      await back(page);
      await expectStillInApp(page, app.webUrl);
      await expect(page.getByText('Messages du support')).toBeVisible();
      await back(page);
      await expect(inboxButton).toBeVisible();
      await saveScreenshot(page, `back-support-${phone.width}`);
      await back(page);
      await expectStillInApp(page, app.webUrl);
      await expect(page.getByText('Bienvenue,', { exact: true })).toBeVisible();
    });

    test('back from the support chat returns to the support page', async ({ page, app }) => {
      await signIn(page, DEMO_USER.email, DEMO_USER.password);
      await page.getByLabel('Ouvrir le menu').filter({ visible: true }).first().click();
      await page.getByText('Support technique', { exact: true }).last().click();
      const chatButton = page.getByText('Discuter avec le support');
      await expect(chatButton).toBeVisible();
      await chatButton.click();
      // The button has to vanish first, as it is also the sign of the return to the support page.
      await expect(chatButton).toBeHidden();
      await back(page);
      await expectStillInApp(page, app.webUrl);
      await expect(chatButton).toBeVisible();
    });

    test('after a sign-in, back on the dashboard never shows the welcome or login screen', async ({
      page,
      app,
    }) => {
      await signIn(page, DEMO_USER.email, DEMO_USER.password);
      const welcome = page.getByText('Bienvenue,', { exact: true });
      await expect(welcome).toBeVisible();
      // One back would test only the entry just below the dashboard; repeating it also reaches a
      // welcome or login screen left deeper in the history.
      for (let i = 0; i < 3; i += 1) {
        await back(page);
        await expectStillInApp(page, app.webUrl);
        await expect(welcome).toBeVisible();
        await expect(page.getByText('Orvelik App', { exact: true })).toHaveCount(0);
        await expect(page.getByPlaceholder('Entrez votre mot de passe')).toHaveCount(0);
      }
      // Inside the area, back still returns to the previous screen.
      await page.getByLabel('Ouvrir le menu').filter({ visible: true }).first().click();
      await page.getByText('Activités de Caisse', { exact: true }).last().click();
      await expect(page.getByText('Activités de la Caisse').first()).toBeVisible();
      await back(page);
      await expect(welcome).toBeVisible();
      await saveScreenshot(page, `back-signed-in-root-${phone.width}`);
    });

    test('after a sign-up, back on the dashboard never shows the sign-up or welcome screen', async ({
      page,
      app,
    }) => {
      // The test runs once for each phone size, and an address made afresh keeps one sign-up from
      // meeting the account of another.
      const email = `retour.${Date.now()}.${Math.floor(Math.random() * 1e6)}@orvelik.cm`;
      await page.getByText('Créer Un Compte', { exact: true }).click();
      await page.getByPlaceholder('Nom complet').fill('Ibrahim Sow');
      await page.getByPlaceholder('Adresse email').fill(email);
      await page.getByPlaceholder('Mot de passe', { exact: true }).fill('Retour2026!');
      await page.getByPlaceholder('Confirmer le mot de passe').fill('Retour2026!');
      // An exact match respects case, so this submit text differs from « Créer Un Compte », which
      // opened the form.
      await page.getByText('Créer un compte', { exact: true }).click();
      const welcome = page.getByText('Bienvenue,', { exact: true });
      await expect(welcome).toBeVisible({ timeout: 15_000 });
      for (let i = 0; i < 2; i += 1) {
        await back(page);
        await expectStillInApp(page, app.webUrl);
        await expect(welcome).toBeVisible();
        await expect(page.getByText('Créer Votre Compte')).toHaveCount(0);
        await expect(page.getByText('Orvelik App', { exact: true })).toHaveCount(0);
      }
    });
  });
}
