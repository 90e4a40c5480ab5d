/*
 * Drives the web app through Playwright while its browser context has no network, then checks the
 * screen and the server once the network returns. Each test first prepares tasks and accounts over
 * HTTP, visits online whatever must already be loaded, and only then goes offline and makes its
 * changes by hand. A tag built from the width and the clock goes into titles, messages and
 * subjects, and it is how a test finds its own records again on the screen and in the server's
 * answers. The last part of each test compares the server's content exactly, so a lost, doubled or
 * reordered write fails it.
 */
import type { Page } from '@playwright/test';

import { DEMO_ADMIN, DEMO_USER, expect, saveScreenshot, signIn, test } from './fixtures';

// Offline in the field: a task's status, two support messages and a mail are made
// without a network, shown at once as done and marked "En attente d'envoi"; when
// the network comes back, each reaches the server once, in order, and the marks go.
// The same with the page reloaded while offline, the service worker keeping the app.

const PENDING = "En attente d'envoi";

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Read once when the module loads, so the due date sent with a task and the from/to of the later
 * queries are the same day even if a test runs past midnight.
 */
const now = new Date();
/**
 * Built from the local calendar parts, because toISOString would give the UTC day: at 00:30 on the
 * 5th, one hour ahead of UTC, it would still say the 4th. getMonth counts from 0, hence the + 1.
 */
const TODAY = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;

/**
 * Logs in over HTTP, apart from the session held by the page, so a test can prepare and read the
 * server's data as one account while the page is signed in as another.
 */
async function tokenOf(apiUrl: string, account: { email: string; password: string }) {
  const response = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  return ((await response.json()) as { accessToken: string }).accessToken;
}

/**
 * Calls the API as the token's owner and fails the test on a status outside 200–299. The body is
 * always parsed as JSON, so it suits only routes that answer with some. T is a plain type
 * assertion: nothing checks the shape at run time.
 */
async function serverJson<T>(apiUrl: string, token: string, path: string, init: RequestInit = {}) {
  // The spread comes first so that the headers below win; headers passed in init would be replaced
  // as a whole, not merged.
  const response = await fetch(`${apiUrl}${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  });
  // The message names the failed call, such as "POST /taches"; without a method it says GET, which
  // is what fetch then uses.
  expect(response.ok, `${init.method ?? 'GET'} ${path}`).toBe(true);
  return (await response.json()) as T;
}

async function openDrawerEntry(page: Page, entry: string) {
  // The screens left behind stay mounted, their own menu buttons hidden.
  await page.locator('[aria-label="Ouvrir le menu"]:visible').first().click();
  // The words may be visible elsewhere than in the drawer. Clicking a locator with several matches
  // is an error in Playwright, so last() settles on the one latest in the document.
  await page.getByText(entry, { exact: true }).filter({ visible: true }).last().click();
}

/**
 * Opens the mail screen whether or not the mailbox is connected yet. Run once online it leaves the
 * mailbox connected, and the later offline calls count on that to find the search box directly.
 */
async function openMailbox(page: Page) {
  await openDrawerEntry(page, 'Messagerie');
  const search = page.getByPlaceholder('Rechercher (expéditeur, objet)…');
  const login = page.getByText('Messagerie professionnelle');
  // Waits for whichever of the two screens comes. isVisible just below answers at once without
  // waiting, so without this line it could run before anything is drawn, say false, and skip a
  // login that was needed.
  await expect(search.or(login)).toBeVisible();
  if (await login.isVisible()) {
    await page.getByPlaceholder('Mot de passe', { exact: true }).fill(DEMO_USER.password);
    await page.getByText('Se connecter', { exact: true }).click();
  }
  await expect(search).toBeVisible();
}

// Declares one test per width while the file loads. The width is part of each title, which keeps
// the titles distinct, as Playwright requires within a file.
for (const viewport of [
  { width: 360, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`offline at ${viewport.width}: a status, two messages and a mail wait, then arrive once in order`, async ({
    page,
    context,
    app,
  }) => {
    await page.setViewportSize(viewport);
    // Tells this run's records from those of the other width and of earlier runs. It closes both
    // message texts, so the server's list can later be narrowed with endsWith.
    const tag = `${viewport.width}-${Date.now()}`;
    const admin = await tokenOf(app.apiUrl, DEMO_ADMIN);
    const persons = await serverJson<{ pid: number; email: string }[]>(
      app.apiUrl,
      admin,
      '/taches/utilisateurs',
    );
    // The demo account has to be in the list: were it absent, reading pid would throw here, before
    // the page is even opened.
    const collabPid = persons.find((person) => person.email === DEMO_USER.email)!.pid;
    const title = `Clôture du lot ${tag}`;
    // The task starts as a_faire so that the later change of status is a real one, and is due
    // today so that the planning shows its card without a day being picked. Its pid is kept to
    // find it in the server's list at the end.
    const { pid } = await serverJson<{ pid: number }>(app.apiUrl, admin, '/taches', {
      method: 'POST',
      body: JSON.stringify({
        titre: title,
        description: '',
        date_echeance: TODAY,
        priorite: 'normale',
        statut: 'a_faire',
        pour_tous: false,
        personnes: [collabPid],
      }),
    });

    // Online first: the mailbox is connected, the support screen's code has come (the
    // web app's screens load on first use) and the planning has loaded.
    await signIn(page, DEMO_USER.email, DEMO_USER.password);
    await openMailbox(page);
    await openDrawerEntry(page, 'Support technique');
    await expect(page.getByText('Discuter avec le support')).toBeVisible();
    await openDrawerEntry(page, 'Tableau de Bord');
    await page.getByLabel('Planning', { exact: true }).click();
    // A locator holds a query, not an element: it is looked up afresh at each use, so this one
    // still serves after other screens have been opened and the network has come back.
    const card = page.getByLabel(`Tâche ${title}`);
    await expect(card).toBeVisible();

    // Cuts the network for the pages of this context only. The fetch helpers run in the test's own
    // process and could still reach the server.
    await context.setOffline(true);

    await card.click();
    await page.getByLabel('Statut Terminée').click();
    await expect(card).toContainText('Terminée');
    // Exactly one mark: the changed task carries it, the other tasks on the planning do not.
    await expect(page.getByText(PENDING, { exact: true })).toHaveCount(1);
    await expect(page.getByText('1 envoi en attente…', { exact: true })).toBeVisible();
    await saveScreenshot(page, `outbox-planning-offline-${viewport.width}`);

    // The order here is the order of sending, and the server's list is compared with this very
    // array at the end.
    const messages = [`Premier message ${tag}`, `Second message ${tag}`];
    await openDrawerEntry(page, 'Support technique');
    await page.getByText('Discuter avec le support').click();
    for (const message of messages) {
      await page.getByPlaceholder('Votre message…').fill(message);
      await page.getByRole('button', { name: 'Envoyer' }).click();
      // Both waits close one round before the next begins. If the second text were typed before
      // the first had been cleared from the field, the late clearing could wipe it out.
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(page.getByPlaceholder('Votre message…')).toHaveValue('');
    }
    await expect(page.getByTestId('message-pending')).toHaveCount(2);
    await saveScreenshot(page, `outbox-support-offline-${viewport.width}`);

    const subject = `Rapport hors ligne ${tag}`;
    await openMailbox(page);
    await page.getByText('Nouveau', { exact: true }).click();
    await page.getByLabel('À', { exact: true }).fill(DEMO_ADMIN.email);
    await page.getByLabel('Objet', { exact: true }).fill(subject);
    await page.getByLabel('Message', { exact: true }).fill('Bonjour, voici le rapport.');
    // The wait for the file chooser has to start before the click that opens it; awaited one after
    // the other, the event could be over before anyone listened.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByLabel('Joindre des fichiers').click(),
    ]);
    // The attachment is made in memory, so the test needs no file on disk, and the waiting mail
    // has content of its own to keep besides its text.
    await chooser.setFiles({
      name: 'rapport.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('Récolte : 12 sacs\n'),
    });
    // Restricted to the visible one because the support screen just left stays mounted and has a
    // button with the same name.
    await page.getByLabel('Envoyer', { exact: true }).filter({ visible: true }).click();
    const pendingMails = page.getByTestId('pending-mails');
    await expect(pendingMails).toContainText(subject);
    await expect(pendingMails).toContainText(PENDING);
    await saveScreenshot(page, `outbox-mail-offline-${viewport.width}`);

    // Back online: everything leaves by itself.
    await context.setOffline(false);
    // Nothing is clicked to start the sending, so this wait covers the app noticing the network
    // and then delivering. It gets 20 seconds, longer than Playwright's default for an
    // expectation.
    await expect(pendingMails).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByText('Message envoyé', { exact: true })).toBeVisible();
    await saveScreenshot(page, `outbox-mail-online-${viewport.width}`);

    const collab = await tokenOf(app.apiUrl, DEMO_USER);
    // The mail having left says nothing of the messages, so the server is asked again until it
    // holds them. toEqual compares the whole array: a message sent twice would give three items, a
    // swap would give the wrong order, and both would fail. The filter on the tag drops whatever
    // else this shared account's conversation contains.
    await expect
      .poll(async () => {
        const { messages: held } = await serverJson<{ messages: { body: string }[] }>(
          app.apiUrl,
          collab,
          '/support/conversation?since=0',
        );
        return held.map((m) => m.body).filter((body) => body.endsWith(tag));
      })
      .toEqual(messages);
    const tasks = await serverJson<{ pid: number; statut: string }[]>(
      app.apiUrl,
      collab,
      `/taches?from=${TODAY}&to=${TODAY}&scope=mine`,
    );
    // With the optional chaining, a task missing from the list gives undefined, and the failure
    // reads as a wrong status instead of a TypeError.
    expect(tasks.find((task) => task.pid === pid)?.statut).toBe('terminee');
    // Connects the recipient's mailbox before its inbox is read. A plain fetch is enough, as only
    // the status counts and the body is left unread.
    const inbox = await fetch(`${app.apiUrl}/mail/config`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin}` },
      body: JSON.stringify({ email_address: DEMO_ADMIN.email, password: DEMO_ADMIN.password }),
    });
    expect(inbox.ok).toBe(true);
    const page1 = await serverJson<{ emails: { subject: string }[] }>(
      app.apiUrl,
      admin,
      '/mail/inbox?folder=INBOX&page=1&limit=50',
    );
    // One match means delivered once: 0 would be a lost mail and 2 a mail sent twice.
    expect(page1.emails.filter((email) => email.subject === subject)).toHaveLength(1);

    // Back on the support screen, its conversation shows the messages as the server has them.
    await openDrawerEntry(page, 'Support technique');
    const chat = page.getByText('Discuter avec le support', { exact: true });
    // The support screen may have kept the conversation open or be back at its entry, and both are
    // accepted. As in openMailbox, the wait comes before isVisible, which does not wait.
    await expect(chat.or(page.getByText(messages[0]!, { exact: true }))).toBeVisible();
    if (await chat.isVisible()) await chat.click();
    for (const message of messages)
      await expect(page.getByText(message, { exact: true })).toBeVisible();
    await expect(page.getByTestId('message-pending')).toHaveCount(0);
    await saveScreenshot(page, `outbox-support-online-${viewport.width}`);

    await openDrawerEntry(page, 'Tableau de Bord');
    await page.getByLabel('Planning', { exact: true }).click();
    await expect(card).toContainText('Terminée');
    await expect(page.getByText(PENDING, { exact: true })).toHaveCount(0);
    await expect(page.getByText('1 envoi en attente…', { exact: true })).toHaveCount(0);
    await saveScreenshot(page, `outbox-planning-online-${viewport.width}`);
  });
}

/** The drawer has slid away, for a screenshot of the screen under it. */
async function drawerClosed(page: Page) {
  // Asks about the viewport, not visibility: an element moved off the screen still counts as
  // visible for Playwright. The logout entry stands for the whole drawer.
  await expect(page.getByText('Déconnexion', { exact: true })).not.toBeInViewport();
}

/** Waits until the service worker holds every file of the build. */
async function keptForOffline(page: Page) {
  // ready resolves once a worker is active, which comes after its install step has finished, along
  // with any caching that step waits for. It never rejects, so with no worker registered the test
  // would hang here until its timeout.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

// The block limits the setting below to the tests declared inside it.
test.describe('with the page reloaded offline', () => {
  // The other scenarios block the service worker; this one needs it to reload offline.
  test.use({ serviceWorkers: 'allow' });

  for (const viewport of [
    { width: 360, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test(`at ${viewport.width}: a status, a message and a mail made offline survive a reload, then arrive once in order`, async ({
      page,
      context,
      app,
    }) => {
      await page.setViewportSize(viewport);
      const tag = `reload-${viewport.width}-${Date.now()}`;
      const admin = await tokenOf(app.apiUrl, DEMO_ADMIN);
      const persons = await serverJson<{ pid: number; email: string }[]>(
        app.apiUrl,
        admin,
        '/taches/utilisateurs',
      );
      const collabPid = persons.find((person) => person.email === DEMO_USER.email)!.pid;
      const title = `Pesée du lot ${tag}`;
      const { pid } = await serverJson<{ pid: number }>(app.apiUrl, admin, '/taches', {
        method: 'POST',
        body: JSON.stringify({
          titre: title,
          description: '',
          date_echeance: TODAY,
          priorite: 'normale',
          statut: 'a_faire',
          pour_tous: false,
          personnes: [collabPid],
        }),
      });

      // One online visit: the service worker keeps the build, the mailbox is connected.
      await signIn(page, DEMO_USER.email, DEMO_USER.password);
      // Has to come before the network is cut: a reload offline can only be answered from what the
      // worker already holds.
      await keptForOffline(page);
      await openMailbox(page);
      await openDrawerEntry(page, 'Tableau de Bord');
      await page.getByLabel('Planning', { exact: true }).click();
      const card = page.getByLabel(`Tâche ${title}`);
      await expect(card).toBeVisible();

      await context.setOffline(true);
      await card.click();
      await page.getByLabel('Statut En cours').click();
      await expect(card).toContainText('En cours');
      await expect(page.getByText('1 envoi en attente…', { exact: true })).toBeVisible();

      // The support screen's code was never loaded in this page: the service worker has it.
      const messages = [`Avant rechargement ${tag}`, `Second message ${tag}`];
      await openDrawerEntry(page, 'Support technique');
      await page.getByText('Discuter avec le support').click();
      for (const message of messages) {
        await page.getByPlaceholder('Votre message…').fill(message);
        await page.getByRole('button', { name: 'Envoyer' }).click();
        await expect(page.getByText(message, { exact: true })).toBeVisible();
        await expect(page.getByPlaceholder('Votre message…')).toHaveValue('');
      }
      await expect(page.getByTestId('message-pending')).toHaveCount(2);

      const subject = `Rapport rechargé ${tag}`;
      await openMailbox(page);
      await page.getByText('Nouveau', { exact: true }).click();
      await page.getByLabel('À', { exact: true }).fill(DEMO_ADMIN.email);
      await page.getByLabel('Objet', { exact: true }).fill(subject);
      await page.getByLabel('Message', { exact: true }).fill('Bonjour, voici le rapport.');
      await page.getByLabel('Envoyer', { exact: true }).filter({ visible: true }).click();
      await expect(page.getByTestId('pending-mails')).toContainText(subject);

      // The page is reloaded without a network: the app opens, its writes still waiting.
      await page.reload();
      await expect(page.getByText('Tableau de Bord').first()).toBeVisible();
      await openDrawerEntry(page, 'Support technique');
      await page.getByText('Discuter avec le support').click();
      for (const message of messages)
        await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(page.getByTestId('message-pending')).toHaveCount(2);
      // The count covers the whole page. Since the reload neither the mail screen nor the planning
      // has been opened, so only the marks of the two messages are there to be found.
      await expect(page.getByText(PENDING, { exact: true })).toHaveCount(2);
      await drawerClosed(page);
      await saveScreenshot(page, `outbox-reload-support-offline-${viewport.width}`);

      await openMailbox(page);
      const pendingMails = page.getByTestId('pending-mails');
      await expect(pendingMails).toContainText(subject);
      await expect(pendingMails).toContainText(PENDING);
      await drawerClosed(page);
      await saveScreenshot(page, `outbox-reload-mail-offline-${viewport.width}`);

      await openDrawerEntry(page, 'Tableau de Bord');
      await page.getByLabel('Planning', { exact: true }).click();
      // Still 1, although a status, two messages and a mail are waiting: the planning counts its
      // own writes, not those of the other screens.
      await expect(page.getByText('1 envoi en attente…', { exact: true })).toBeVisible();
      await drawerClosed(page);
      await saveScreenshot(page, `outbox-reload-planning-offline-${viewport.width}`);

      // Back online: everything leaves by itself, once, in order.
      await context.setOffline(false);
      const collab = await tokenOf(app.apiUrl, DEMO_USER);
      // The page stays on the planning, which shows nothing about the messages, so the server
      // itself is polled. This is the first wait after the reconnection and must cover the whole
      // delay of sending, hence the longer timeout.
      await expect
        .poll(
          async () => {
            const { messages: held } = await serverJson<{ messages: { body: string }[] }>(
              app.apiUrl,
              collab,
              '/support/conversation?since=0',
            );
            return held.map((m) => m.body).filter((body) => body.endsWith(tag));
          },
          { timeout: 20_000 },
        )
        .toEqual(messages);
      // Polled separately, since the arrival of the messages does not prove that the task's status
      // has been sent too.
      await expect
        .poll(
          async () => {
            const tasks = await serverJson<{ pid: number; statut: string }[]>(
              app.apiUrl,
              collab,
              `/taches?from=${TODAY}&to=${TODAY}&scope=mine`,
            );
            return tasks.find((task) => task.pid === pid)?.statut;
          },
          { timeout: 20_000 },
        )
        .toBe('en_cours');
      await expect(page.getByText('1 envoi en attente…', { exact: true })).toHaveCount(0, {
        timeout: 20_000,
      });
      await expect(card).toContainText('En cours');
      await expect(page.getByText(PENDING, { exact: true })).toHaveCount(0);
      await saveScreenshot(page, `outbox-reload-planning-online-${viewport.width}`);

      const inbox = await fetch(`${app.apiUrl}/mail/config`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin}` },
        body: JSON.stringify({ email_address: DEMO_ADMIN.email, password: DEMO_ADMIN.password }),
      });
      expect(inbox.ok).toBe(true);
      // Counts mails with this exact subject. It reads 0 until the mail is delivered, so polling
      // goes on; a count of 2 would never satisfy it.
      await expect
        .poll(
          async () => {
            const page1 = await serverJson<{ emails: { subject: string }[] }>(
              app.apiUrl,
              admin,
              '/mail/inbox?folder=INBOX&page=1&limit=50',
            );
            return page1.emails.filter((email) => email.subject === subject).length;
          },
          { timeout: 20_000 },
        )
        .toBe(1);

      // No click on the chat entry this time: the screen has stayed mounted with its conversation
      // open since the visit made after the reload.
      await openDrawerEntry(page, 'Support technique');
      for (const message of messages)
        await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(page.getByTestId('message-pending')).toHaveCount(0);
      await drawerClosed(page);
      await saveScreenshot(page, `outbox-reload-support-online-${viewport.width}`);
      await openMailbox(page);
      // A count of 0 would also hold on a screen not yet drawn; it means something here because
      // openMailbox has already waited for the search box.
      await expect(page.getByTestId('pending-mails')).toHaveCount(0);
      await drawerClosed(page);
      await saveScreenshot(page, `outbox-reload-mail-online-${viewport.width}`);
    });
  }
});

// The same two widths for two other kinds of write, made by the administrator: a task removed and
// a conversation's status changed.
for (const viewport of [
  { width: 360, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`offline at ${viewport.width}: a task deleted and a conversation marked resolved show at once, wait, then reach the server once`, async ({
    page,
    context,
    app,
  }) => {
    await page.setViewportSize(viewport);
    const tag = `${viewport.width}-${Date.now()}`;
    const admin = await tokenOf(app.apiUrl, DEMO_ADMIN);
    // A conversation of its own: the other width's runs beside this one.
    const asker = {
      email: `terrain.${tag}@orvelik.cm`,
      password: 'Terrain2026!',
    };
    // Called without serverJson because the account does not exist yet and there is no token to
    // send.
    const registered = await fetch(`${app.apiUrl}/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...asker, nom_complet: `Agent ${tag}`, tel: '' }),
    });
    expect(registered.status).toBe(201);
    const collab = await tokenOf(app.apiUrl, asker);
    const persons = await serverJson<{ pid: number; email: string }[]>(
      app.apiUrl,
      admin,
      '/taches/utilisateurs',
    );
    // The task is given to the administrator, who is the one signed in below, so its card shows
    // without switching the planning to all tasks.
    const adminPid = persons.find((person) => person.email === DEMO_ADMIN.email)!.pid;
    const title = `Tâche retirée ${tag}`;
    const { pid } = await serverJson<{ pid: number }>(app.apiUrl, admin, '/taches', {
      method: 'POST',
      body: JSON.stringify({
        titre: title,
        description: '',
        date_echeance: TODAY,
        priorite: 'normale',
        statut: 'a_faire',
        pour_tous: false,
        personnes: [adminPid],
      }),
    });
    const question = `Question du terrain ${tag}`;
    // Sent as the new account, so the conversation exists on the server before the administrator
    // opens the support inbox. Its text is what the row is found by.
    await serverJson(app.apiUrl, collab, '/support/conversation/messages', {
      method: 'POST',
      body: JSON.stringify({ body: question }),
    });

    await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
    await page.getByLabel('Planning', { exact: true }).click();
    const card = page.getByLabel(`Tâche ${title}`);
    await expect(card).toBeVisible();
    await openDrawerEntry(page, 'Support technique');
    await page.getByText('Boîte de réception du support').click();
    await page.getByRole('button').filter({ hasText: question }).click();
    await expect(page.getByText(question, { exact: true })).toBeVisible();

    await context.setOffline(true);
    await page.getByText('Marquer résolu', { exact: true }).click();
    await expect(page.getByText('Résolu', { exact: true })).toBeVisible();
    // The mark for a waiting status has its own test id, apart from the one on waiting messages.
    const statusMark = page.getByTestId('status-pending');
    await expect(statusMark).toContainText(PENDING);
    await saveScreenshot(page, `outbox-status-offline-${viewport.width}`);

    await openDrawerEntry(page, 'Tableau de Bord');
    await page.getByLabel('Planning', { exact: true }).click();
    await card.click();
    await page.getByText('Supprimer', { exact: true }).click();
    await expect(page.getByText(`Supprimer la tâche « ${title} » ?`)).toBeVisible();
    // The first click only opened the confirmation. Its button bears the same word as the one in
    // the task's detail, and last() takes the later of the two.
    await page.getByText('Supprimer', { exact: true }).last().click();
    await expect(card).toHaveCount(0);
    // With the card gone, this notice is what still shows the waiting deletion, so the title is
    // checked in it as well as the mark.
    const deletion = page.getByTestId('task-deletion-pending');
    await expect(deletion).toContainText(`Tâche « ${title} » supprimée`);
    await expect(deletion).toContainText(PENDING);
    await expect(page.getByText('1 envoi en attente…', { exact: true })).toBeVisible();
    await deletion.scrollIntoViewIfNeeded();
    await saveScreenshot(page, `outbox-deletion-offline-${viewport.width}`);

    await context.setOffline(false);
    await expect(deletion).toHaveCount(0, { timeout: 20_000 });
    // The deleted task must not come back when the notice goes and the server's list takes over.
    await expect(card).toHaveCount(0);
    await expect(page.getByText('1 envoi en attente…', { exact: true })).toHaveCount(0);
    await saveScreenshot(page, `outbox-deletion-online-${viewport.width}`);
    // scope=all, so the task would be found whoever it belongs to. An empty result then means it
    // is gone, not merely out of this account's view.
    const tasks = await serverJson<{ pid: number }[]>(
      app.apiUrl,
      admin,
      `/taches?from=${TODAY}&to=${TODAY}&scope=all`,
    );
    expect(tasks.filter((task) => task.pid === pid)).toEqual([]);
    // The deletion's notice tells nothing about the conversation, so its status is awaited on its
    // own, read from the asker's side with the asker's token.
    await expect
      .poll(
        async () =>
          (
            await serverJson<{ conversation: { statut: string } }>(
              app.apiUrl,
              collab,
              '/support/conversation?since=0',
            )
          ).conversation.statut,
        { timeout: 20_000 },
      )
      .toBe('resolu');

    await openDrawerEntry(page, 'Support technique');
    await expect(statusMark).toHaveCount(0);
    await expect(page.getByText('Résolu', { exact: true })).toBeVisible();
    await drawerClosed(page);
    await saveScreenshot(page, `outbox-status-online-${viewport.width}`);
  });
}
