/*
 * Plays ordinary tasks on phone-sized screens and measures boxes and texts instead of trusting
 * that an element merely exists. The first group of tests is registered once per phone size, the
 * second runs at one size. Accounts, tokens and some rows are made by direct HTTP calls, so a test
 * starts from known data. Where the screen cannot tell what was stored, the application's SQLite
 * file is read. Scenarios that need their own time zone or position open a separate browser
 * context and close it themselves.
 */
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';

import { openActivities, pickDay } from './cashSteps';
import {
  DEMO_ADMIN,
  DEMO_USER,
  expect,
  saveScreenshot,
  signIn,
  test,
  type AppUnderTest,
} from './fixtures';

// What a person meets in a working day, judged as they see it: what is on the screen
// (inside the viewport, whole, not cut, not run over), at the widths of common phones.

const PHONES = [
  { width: 360, height: 800 },
  { width: 390, height: 844 },
] as const;

/**
 * Shared by all accounts made here. The mailbox scenario types it a second time, as the password
 * of the mailbox.
 */
const PASSWORD = 'Secret2026!';

/** Pixels at the screen's bottom edge that a phone's rounded corners may hide. */
const EDGE_MARGIN = 4;

async function newAccount(apiUrl: string, nom: string) {
  // Each run of characters other than plain letters, digits and underscores becomes one dot: "Gros
  // Montant" gives "gros.montant." followed by the time and a random number, so both phone sizes
  // can register the same name.
  const email = `${nom.toLowerCase().replace(/\W+/g, '.')}.${Date.now()}${Math.floor(Math.random() * 1e4)}@orvelik.cm`;
  const response = await fetch(`${apiUrl}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, nom_complet: nom, tel: '' }),
  });
  // Checked here so that a refused registration fails at its cause and not later at the sign-in.
  expect(response.status).toBe(201);
  return { email, password: PASSWORD };
}

/**
 * Gets the token for calls made without a page, to be sent in the Authorization header.
 */
async function tokenOf(apiUrl: string, account: { email: string; password: string }) {
  const response = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { accessToken: string }).accessToken;
}

function database(app: AppUnderTest) {
  // Opened read-only, because the running server works on the same file and a test must not change
  // it. The caller has to close the connection.
  return new Database(path.join(app.dataDir, 'orvelik.sqlite'), { readonly: true });
}

/**
 * Why the element is not seen whole, or '' when it is: its text cut (ellipsis or
 * overflow), its box outside the viewport or outside a clipping ancestor.
 */
function notSeenWhole(locator: Locator): Promise<string> {
  // The function runs inside the page and sees nothing of this module, so everything it needs is
  // defined within it. It measures once and does not wait.
  return locator.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return 'sans taille';
    // scrollWidth is the width the content needs, even when an ellipsis hides part of it. Both
    // numbers are rounded to whole pixels, hence the tolerance of one: in a box of 120, a content
    // of 121 passes and one of 122 is reported.
    if (element.scrollWidth > element.clientWidth + 1) {
      return `texte coupé en largeur (${element.scrollWidth} > ${element.clientWidth})`;
    }
    if (element.scrollHeight > element.clientHeight + 1) {
      return `texte coupé en hauteur (${element.scrollHeight} > ${element.clientHeight})`;
    }
    // Compares all four edges in viewport coordinates and forgives one pixel on each side.
    const inside = (
      outer: DOMRect | { left: number; top: number; right: number; bottom: number },
    ) =>
      rect.left >= outer.left - 1 &&
      rect.top >= outer.top - 1 &&
      rect.right <= outer.right + 1 &&
      rect.bottom <= outer.bottom + 1;
    if (!inside({ left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight })) {
      return `hors de l'écran (${JSON.stringify(rect)})`;
    }
    // Walks up to the root, as any ancestor that does not let its content overflow can cut the
    // element. This includes scrolling views: an element scrolled partly out of its view is
    // reported, so it has to be brought on screen first.
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
        if (!inside(parent.getBoundingClientRect())) {
          return `coupé par un conteneur (${JSON.stringify(parent.getBoundingClientRect())})`;
        }
      }
    }
    return '';
  });
}

async function expectSeenWhole(locator: Locator, what: string) {
  await expect(locator).toBeVisible();
  // The wait for visibility comes first because the measurement is taken only once. The reason
  // returned appears in the failure next to the element's name.
  expect(await notSeenWhole(locator), what).toBe('');
}

/** Scrolls the page's scrolling view as a person's swipe would, until the element is on screen. */
async function bringOnScreen(locator: Locator) {
  // The centre keeps the element away from bars at the top and bottom that could lie over it.
  await locator.evaluate((element) => element.scrollIntoView({ block: 'center' }));
}

async function openDrawerEntry(page: Page, label: string) {
  // Screens that were left can stay mounted with their own menu button, so only a visible one is
  // pressed.
  await page
    .getByLabel(/menu|drawer|tiroir/i)
    .filter({ visible: true })
    .first()
    .click();
  // The label may also stand on the screen behind the drawer; the last visible match is taken.
  await page.getByText(label, { exact: true }).filter({ visible: true }).last().click();
}

// The loop runs while the tests are being collected, and the size in the group's title keeps the
// two sets of tests apart.
for (const phone of PHONES) {
  test.describe(`at ${phone.width} × ${phone.height}`, () => {
    test.use({ viewport: phone });

    test('a large amount shows whole in the counters and the list; a double press saves once, quietly', async ({
      page,
      app,
    }) => {
      // A new account has no rows, so the counts and totals below come from this one capture.
      const account = await newAccount(app.apiUrl, 'Gros Montant');
      await openActivities(page, account);
      await page.getByLabel('Nouvelle activité').click();
      await page.getByPlaceholder('Ex: Achat vaccin grippe').fill('Vente du cheptel');
      await page.getByPlaceholder('Ex: 850000').fill('1000000000000');
      await pickDay(page, 2);
      // Two presses in quick succession: the second must neither store another row nor raise a
      // notice.
      await page.getByText("Enregistrer l'activité", { exact: true }).dblclick();
      await expect(page.getByText('Activité enregistrée localement avec succès !')).toBeVisible();
      // Pressed again while the saved sheet closes: nothing is said, nothing is saved.
      await page.getByText("Enregistrer l'activité", { exact: true }).click({ force: true });
      await expect(page.getByText('Saisir une nouvelle activité')).toBeHidden();
      // This notice would betray a press that was still handled once the form had been emptied.
      await expect(page.getByText('SVP veuillez renseigner tous les champs.')).toHaveCount(0);
      await expect(page.getByText('Vente du cheptel')).toHaveCount(1);
      // The title and its number are separate elements, so the check looks at their common parent.
      await expect(page.getByText('En attente').locator('..')).toContainText('1');

      // \s also matches the non-breaking spaces that French number formats use. The " F" at the
      // end separates the total from the cell in the list, which shows the same number without it.
      const amount = /^1\s000\s000\s000\s000 F$/;
      await page.evaluate(() => window.scrollTo(0, 0));
      const inflow = page.getByText(amount);
      await expectSeenWhole(inflow, 'Entrées Locales');
      // No expense was captured, so the outgoing total is the one that reads zero.
      const outflow = page.getByText(/^0 F$/);
      await expectSeenWhole(outflow, 'Dépenses Locales');
      const cards = [
        page.getByText('En attente'),
        page.getByText('Entrées Locales'),
        page.getByText('Dépenses Locales'),
      ];
      for (const card of cards) await expectSeenWhole(card, 'titre du compteur');

      const cell = page.getByText(/^1\s000\s000\s000\s000$/);
      await bringOnScreen(cell);
      await expectSeenWhole(cell, 'montant de la liste');
      const cellBox = (await cell.boundingBox())!;
      const labelBox = (await page.getByText('Vente du cheptel').boundingBox())!;
      // The right edge of the label is compared with the left edge of the amount, with one pixel
      // of tolerance: a label ending at 200 needs an amount starting at 199 or later.
      expect(
        labelBox.x + labelBox.width,
        "l'intitulé s'arrête avant le montant",
      ).toBeLessThanOrEqual(cellBox.x + 1);
      await saveScreenshot(page, `daily-large-amount-${phone.width}`);
    });

    test('every tab label of the hub shows whole', async ({ page }) => {
      await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
      // all() below does not wait for anything, so the test first waits for a tab of the
      // administrator's hub to appear.
      await expect(page.getByRole('tab', { name: 'Audit Saisies' })).toBeVisible();
      const tabs = page.getByRole('tab');
      const seen: string[] = [];
      for (const tab of await tabs.all()) {
        // An icon drawn as a character counts as text too; the last text that is not blank is
        // taken as the label.
        const label = tab.getByText(/\S/).last();
        // A label broken over two lines comes back with a line break, which is turned into one
        // space for the comparison at the end.
        seen.push((await label.innerText()).replace(/\s+/g, ' '));
        await expectSeenWhole(label, await tab.innerText());
        // The label belongs to its tab: within its box, and clear of the screen's bottom
        // edge, which a phone's rounded corners and gesture bar eat into.
        const t = (await tab.boundingBox())!;
        const l = (await label.boundingBox())!;
        // The lower of the two limits is the nearer one: on a screen 800 high with a tab ending at
        // 800, the label has to end at 796 or above.
        expect(l.y + l.height, `${seen.at(-1)} au bord de l'écran`).toBeLessThanOrEqual(
          Math.min(t.y + t.height, phone.height) - EDGE_MARGIN,
        );
        expect(l.x).toBeGreaterThanOrEqual(t.x - 0.5);
        expect(l.x + l.width).toBeLessThanOrEqual(t.x + t.width + 0.5);
      }
      // The loop only judges tabs it finds, so a missing or misplaced one would go unnoticed
      // without this list.
      expect(seen).toEqual([
        'Dashboard',
        'Stats',
        'Planning',
        'Projets',
        'Audit Saisies',
        'Mon Profil',
      ]);
      await saveScreenshot(page, `daily-hub-tabs-${phone.width}`);
    });

    test("the operating result's values sit inside their bar or after it, never across its end", async ({
      page,
    }) => {
      await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
      const card = page.getByTestId('card-result');
      await expect(card).toBeVisible({ timeout: 20_000 });
      await bringOnScreen(card);
      for (let row = 0; row < 3; row += 1) {
        const bar = page.getByTestId(`result-bar-${row}`);
        const value = page.getByTestId(`result-value-${row}`);
        await expectSeenWhole(value, `valeur ${row}`);
        const b = (await bar.boundingBox())!;
        const v = (await value.boundingBox())!;
        // Take a bar from 100 to 200. A value from 120 to 180 is within it, one starting at 200 is
        // after it and one ending at 100 is before it. A value from 180 to 230 meets none of the
        // three and fails, because it runs across the end. Half a pixel is forgiven for rounding.
        const within = v.x >= b.x - 0.5 && v.x + v.width <= b.x + b.width + 0.5;
        const after = v.x >= b.x + b.width - 0.5;
        const before = v.x + v.width <= b.x + 0.5;
        expect(
          within || after || before,
          `${await value.innerText()} sur le bout de sa barre`,
        ).toBe(true);
      }
      await saveScreenshot(page, `daily-operating-result-${phone.width}`);
    });

    test("the task form's person search shows its whole placeholder", async ({ page }) => {
      await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
      await page.getByLabel('Planning', { exact: true }).click();
      await page.getByText('Nouvelle', { exact: true }).click();
      const search = page.getByPlaceholder('Rechercher un nom ou un e-mail…');
      await bringOnScreen(search);
      await expect(search).toBeVisible();
      // The placeholder has no element of its own to measure, so its width is worked out on a
      // canvas with the font the field really uses.
      const room = await search.evaluate((input: HTMLInputElement) => {
        const style = getComputedStyle(input);
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const text = context.measureText(input.placeholder).width;
        // clientWidth includes the padding, where no text is drawn. With a width of 300 and 12 on
        // each side, 276 remain for the placeholder.
        const box =
          input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return { text, box };
      });
      expect(room.text, 'largeur du texte indicatif').toBeLessThanOrEqual(room.box);
      expect(await notSeenWhole(search)).toBe('');
      await saveScreenshot(page, `daily-task-search-${phone.width}`);
    });

    test('a long support message shows its count near the limit and says when it is too long', async ({
      page,
      app,
    }) => {
      const account = await newAccount(app.apiUrl, 'Message Long');
      await signIn(page, account.email, account.password);
      await openDrawerEntry(page, 'Support technique');
      await page.getByText('Discuter avec le support', { exact: true }).click();
      const input = page.getByPlaceholder('Votre message…');
      await input.fill('a'.repeat(1700));
      // At 1700 characters the count must not appear yet; at 1900, below the limit of 2000, it
      // must.
      await expect(page.getByText(/caractères/)).toHaveCount(0);
      await input.fill('a'.repeat(1900));
      const count = page.getByText(/^1\s900 \/ 2\s000 caractères$/);
      await expectSeenWhole(count, 'compteur');
      // A paste past the limit is kept, and the user is told what to do.
      await input.fill(`${'b'.repeat(2100)}FIN`);
      // The last three letters show that nothing was cut off: 2100 characters plus 3 make 2103,
      // which is 103 over the limit, the number the note has to give.
      await expect(input).toHaveValue(/FIN$/);
      await expectSeenWhole(page.getByText(/^2\s103 \/ 2\s000 caractères$/), 'compteur dépassé');
      const note = page.getByText(
        "Message trop long de 103 caractères : raccourcissez-le pour l'envoyer.",
      );
      await expectSeenWhole(note, 'note');
      await expect(page.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
      await saveScreenshot(page, `daily-support-long-${phone.width}`);
      // Exactly 2000 is still allowed, so the note has to go and the button has to work again.
      await input.fill('b'.repeat(2000));
      await expect(note).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Envoyer' })).toBeEnabled();
    });
    test('the mailbox login names the server in use; an outside address is only queued; a logout deletes the kept pages', async ({
      page,
      app,
    }) => {
      const account = await newAccount(app.apiUrl, 'Boite Partagee');
      await signIn(page, account.email, account.password);
      await openDrawerEntry(page, 'Messagerie');
      await expect(page.getByText('Messagerie professionnelle')).toBeVisible();
      // The sentence is matched whole, so a form that names another server fails here.
      const note = page.getByText('Serveur utilisé : messagerie intégrée au serveur Orvelik.', {
        exact: true,
      });
      await bringOnScreen(note);
      await expectSeenWhole(note, 'serveur utilisé');
      await expect(page.getByText(/IMAP 993/)).toHaveCount(0);
      await saveScreenshot(page, `daily-mail-login-${phone.width}`);

      await page.getByPlaceholder('Mot de passe', { exact: true }).fill(account.password);
      await page.getByText('Se connecter', { exact: true }).click();
      await expect(page.getByPlaceholder('Rechercher (expéditeur, objet)…')).toBeVisible();
      // A function and not a value, because poll calls it again and again until the storage has
      // reached the expected state.
      const keptPages = () =>
        page.evaluate(() =>
          Object.keys(localStorage).filter((key) => key.startsWith('@mail_cache_')),
        );
      // The kept page has to be seen first, otherwise finding none after the logout would prove
      // nothing.
      await expect.poll(keptPages).toContain('@mail_cache_INBOX');

      await page.getByText('Nouveau', { exact: true }).click();
      await page.getByLabel('À', { exact: true }).fill('fournisseur@exemple.cm');
      await page.getByLabel('Objet', { exact: true }).fill('Commande de provende');
      await page.getByLabel('Message', { exact: true }).fill('Merci de confirmer la livraison.');
      await page.getByLabel('Envoyer', { exact: true }).click();
      const queued = page.getByText(
        "Message en file d'attente : il n'est pas encore remis aux adresses extérieures.",
        { exact: true },
      );
      await expectSeenWhole(queued, "avis de file d'attente");
      // The queued notice must stand alone: a message waiting for an outside address may not also
      // be announced as sent.
      await expect(page.getByText('Message envoyé', { exact: true })).toHaveCount(0);
      await saveScreenshot(page, `daily-mail-queued-${phone.width}`);
      // The notice lies over the drawer's foot until it goes.
      await expect(queued).toBeHidden({ timeout: 15_000 });

      await openDrawerEntry(page, 'Déconnexion');
      await page.getByText('Se déconnecter', { exact: true }).click();
      await expect(page.getByText('Page de Connexion')).toBeVisible();
      // Polled, since the deletion may end a little after the login page is shown. No key with
      // this prefix may remain, whichever folder it belongs to.
      await expect.poll(keptPages).toEqual([]);
    });
  });
}

test.describe('at 390 × 844', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the last capture of the users audit is shown in the phone’s own time', async ({
    browser,
    app,
  }) => {
    const account = await newAccount(app.apiUrl, 'Heure Locale');
    const token = await tokenOf(app.apiUrl, account);
    // The row is posted directly, so the time it carries is the server's and owes nothing to the
    // clock or zone of a browser.
    const posted = await fetch(`${app.apiUrl}/cash/activity`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        date_operation: '10/03/2026',
        intitule_activite: 'Saisie du matin',
        Projet: 'Provenderie',
        model_pid: 16,
        montant: 1000,
        responsable: 'Serge Nkodo',
        typeactivite: 'Recettes',
        email: account.email,
        justificatif: null,
      }),
    });
    expect(posted.ok).toBe(true);
    const db = database(app);
    // The time is read back from the database, as the test cannot know the exact moment the server
    // recorded. The account is new, so its latest row is the one just posted.
    const stored = db
      .prepare('SELECT MAX(created_at) AS at FROM activities WHERE author_email = ?')
      .get(account.email) as { at: string };
    db.close();
    // A zone whose offset differs from the server's, as a phone in Douala against a
    // server kept in UTC.
    const zone = new Date().getTimezoneOffset() === -60 ? 'Asia/Tokyo' : 'Africa/Douala';
    // Builds the expected text independently of the page. A row stored at 07:15 UTC on 10 March
    // 2026 reads "10/03/2026 08:15" in Douala, which is one hour ahead. The replacements remove
    // the comma or the " à " that some versions of the locale data put between date and time.
    const shown = new Intl.DateTimeFormat('fr-FR', {
      timeZone: zone,
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .format(new Date(stored.at))
      .replace(',', '')
      .replace(' à ', ' ');

    // The zone is fixed when a context is created, so the page of the fixture cannot be used, and
    // the application's address has to be opened by hand.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
      timezoneId: zone,
    });
    try {
      const page = await context.newPage();
      await page.goto(app.webUrl);
      await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
      await page.getByRole('tab', { name: 'Audit Saisies' }).click();
      // The account's own card: the innermost block holding its e-mail and its last capture.
      const card = page
        .locator('div')
        .filter({ has: page.getByText(account.email, { exact: true }) })
        .filter({ hasText: 'Dernière saisie le' })
        .last();
      const line = card.getByText(/^Dernière saisie le/);
      await bringOnScreen(line);
      await expect(line).toHaveText(`Dernière saisie le : ${shown}`);
      await expectSeenWhole(line, 'dernière saisie');
      await saveScreenshot(page, 'daily-audit-local-time');
    } finally {
      await context.close();
    }
  });

  test('a fresh start of the demonstration offers no update it cannot install', async ({
    page,
    app,
  }) => {
    // Listening starts before the sign-in, since the check may be made at any moment from then on.
    // The final star allows for a query string.
    const manifest = page.waitForResponse('**/downloads/apk-info.json*');
    await signIn(page, DEMO_USER.email, DEMO_USER.password);
    expect((await manifest).status()).toBe(404);
    // The alert would come right after the check's answer.
    await page.waitForTimeout(1000);
    await expect(page.getByText('Mise à jour disponible', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Installer la version/ })).toHaveCount(0);
    await saveScreenshot(page, 'daily-no-update');

    // The download page has to tell the same story: it says that nothing is published and offers
    // no link.
    await page.goto(`${app.apiUrl}/telecharger`);
    await expect(page.getByText(/pas encore publié/)).toBeVisible();
    await expect(page.getByRole('link')).toHaveCount(0);
  });

  test('a task saved with an answer that holds no pid is a success, made once', async ({
    page,
    app,
  }) => {
    // The time in the title makes it unique, so the query at the end finds only what this test has
    // made.
    const title = `Vaccination du lot ${Date.now()}`;
    // The organisation's server answers what it likes; the app uses nothing of it.
    await page.route('**/taches', async (route) => {
      // fallback hands the other requests to any further handler and then to the network, so lists
      // are still read normally.
      if (route.request().method() !== 'POST') return route.fallback();
      const response = await route.fetch();
      // The task really is created; only the body of the answer is replaced, which leaves the app
      // without the new pid.
      await route.fulfill({ response, body: '{}', status: 201 });
    });
    // The pattern ends at the number, so a status change, which has one more segment, is left to
    // the next route.
    await page.route(/\/taches\/\d+$/, async (route) => {
      if (route.request().method() !== 'PUT') return route.fallback();
      const response = await route.fetch();
      await route.fulfill({ response, body: JSON.stringify({ message: 'Tâche modifiée.' }) });
    });
    await page.route(/\/taches\/\d+\/statut$/, async (route) => {
      const response = await route.fetch();
      // An empty body is not even valid JSON, and the status change must still count as done.
      await route.fulfill({ response, body: '' });
    });
    await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
    await page.getByLabel('Planning', { exact: true }).click();
    await page.getByText('Nouvelle', { exact: true }).click();
    await page.getByLabel('Titre *').fill(title);
    await page.getByRole('switch', { name: 'Tout le monde' }).click();
    await page.getByText('Enregistrer', { exact: true }).click();
    await expect(page.getByText('Nouvelle tâche', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Réponse du serveur illisible.')).toHaveCount(0);
    // The answer to the creation named no pid, so a card that can be opened and changed shows that
    // the app learnt of the task in another way.
    const card = page.getByLabel(`Tâche ${title}`);
    await expect(card).toBeVisible();

    await card.click();
    await page.getByLabel('Statut En cours').click();
    await expect(page.getByText('Réponse du serveur illisible.')).toHaveCount(0);
    await expect(card).toContainText('En cours');

    await card.click();
    await page.getByText('Modifier', { exact: true }).click();
    await page.getByLabel('Titre *').fill(`${title} (rappel)`);
    await page.getByText('Enregistrer', { exact: true }).click();
    await expect(page.getByText('Modifier la tâche', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Réponse du serveur illisible.')).toHaveCount(0);
    await expect(page.getByLabel(`Tâche ${title} (rappel)`)).toBeVisible();
    await saveScreenshot(page, 'daily-task-saved');

    const db = database(app);
    // The pattern matches both the first title and the renamed one. A single row therefore means
    // that the task was created once and then changed in place, and that its status outlived the
    // later edit.
    const rows = db.prepare('SELECT titre, statut FROM taches WHERE titre LIKE ?').all(`${title}%`);
    db.close();
    expect(rows).toEqual([{ titre: `${title} (rappel)`, statut: 'en_cours' }]);
  });

  test('a move that comes within 10 s of the last report reaches the server when they end', async ({
    browser,
    app,
  }) => {
    const user = await newAccount(app.apiUrl, 'Position Tenue');
    // The position and the permission to read it belong to the context, so the test needs its own
    // to be able to move the phone.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
      geolocation: { latitude: 4.0511, longitude: 9.7679 },
      permissions: ['geolocation'],
    });
    const db = database(app);
    // Reads the database anew on each call, oldest report first, so the last item is the latest
    // position the server knows.
    const reports = () =>
      db
        .prepare(
          `SELECT l.latitude FROM location_reports l JOIN users u ON u.id = l.user_id
           WHERE u.email = ? ORDER BY l.id`,
        )
        .all(user.email)
        .map((row) => (row as { latitude: number }).latitude);
    try {
      const page = await context.newPage();
      await page.goto(app.webUrl);
      await signIn(page, user.email, user.password);
      // The move may only come after the first report has arrived, or it would not fall into the
      // 10 s that follow it.
      await expect.poll(reports, { timeout: 15_000 }).toContain(4.0511);
      // About 1.1 km away, soon after the first report; the browser tells it only once.
      await context.setGeolocation({ latitude: 4.0611, longitude: 9.7679 });
      // 20 s leaves room for the 10 s during which the move is held back and for the sending
      // itself.
      await expect.poll(reports, { timeout: 20_000 }).toContain(4.0611);
      // The new position must also be the last one: a report of the old place sent afterwards
      // would leave the server with the wrong one.
      expect(reports().at(-1)).toBe(4.0611);
    } finally {
      db.close();
      await context.close();
    }
  });

  test("the cash state's offline note is written exactly", async ({ page, context }) => {
    await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
    await openDrawerEntry(page, 'État de Caisse');
    // The figures have to load once while online, so that the note below comes from the refresh
    // and not from opening the screen.
    await expect(page.getByText('Solde de caisse').first()).toBeVisible({ timeout: 20_000 });
    await context.setOffline(true);
    const note = page.getByText("Hors ligne : impossible de charger l'état de caisse.", {
      exact: true,
    });
    // Press and check are repeated together, because a press made before the loss of the network
    // is noticed may not bring the note. The short inner timeout leaves time for another attempt.
    await expect(async () => {
      await page.getByText('Actualiser', { exact: true }).click();
      await expect(note).toBeVisible({ timeout: 2000 });
    }).toPass();
    await saveScreenshot(page, 'daily-cash-offline');
  });

  test("a collaborator's support card is written exactly", async ({ page }) => {
    await signIn(page, DEMO_USER.email, DEMO_USER.password);
    await openDrawerEntry(page, 'Support technique');
    await expectSeenWhole(
      page.getByText("Chat en direct dans l'application, réponses ici même", { exact: true }),
      'carte du support',
    );
  });

  test('the planning draws its emoji in colour, as a phone does', async ({ page }) => {
    await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
    await page.getByLabel('Planning', { exact: true }).click();
    await expect(page.getByTestId('planning-calendar')).toBeVisible();
    // Drawn with the page's own fonts: a missing emoji font gives a grey box or nothing.
    const colourful = await page.evaluate(() =>
      ['❗', '👥'].map((emoji) => {
        const canvas = document.createElement('canvas');
        canvas.width = 40;
        canvas.height = 40;
        const context = canvas.getContext('2d')!;
        // Uses the font list of the page's body, so the canvas falls back to the same emoji font
        // as the text on screen.
        context.font = `28px ${getComputedStyle(document.body).fontFamily}`;
        context.textBaseline = 'top';
        context.fillStyle = '#000';
        context.fillText(emoji, 4, 4);
        const { data } = context.getImageData(0, 0, 40, 40);
        let coloured = 0;
        for (let i = 0; i < data.length; i += 4) {
          const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
          // The gap between the strongest and weakest channel tells colour from grey: a red of
          // 220, 40, 50 gives 180, while black and any grey give 0. Transparent pixels are left
          // out.
          if (a > 0 && Math.max(r, g, b) - Math.min(r, g, b) > 40) coloured += 1;
        }
        // More than 20 of the 1600 pixels must be coloured, so a few stray ones do not pass for an
        // emoji.
        return coloured > 20;
      }),
    );
    expect(colourful).toEqual([true, true]);
  });
});
