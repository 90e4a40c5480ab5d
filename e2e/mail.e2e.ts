/*
 * Drives the mail screens in a browser from the first connection of a mailbox to its
 * disconnection. State passes between scenarios through the server: the first connects the
 * administrator's mailbox, the second exchanges messages whose reply the deletion scenario later
 * removes, and the last disconnects the mailbox. Every scenario signs in again, but only the first
 * fills the administrator's mailbox login. Besides the page, some scenarios call the server's API
 * with a token of their own or write a message straight into its SQLite file.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';

import { DEMO_ADMIN, DEMO_USER, expect, saveScreenshot, signIn, test } from './fixtures';

// The mail screens against the reference server's own mailboxes: the demo accounts
// start with a welcome message that has one attachment. The scenarios share the
// server's mailboxes and run in order.
test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 390, height: 844 } });

/**
 * getByText also matches part of a text, so this subject is found inside "Tr: " followed by it.
 * The forward scenario sends that copy to the other account, which keeps a single match in the
 * administrator's inbox.
 */
const WELCOME = 'Bienvenue dans la messagerie Orvelik';

/**
 * Signs in, opens the drawer and enters the mail, then returns without waiting for a screen. A
 * mailbox not yet connected shows its login and a connected one its list, so the caller asserts
 * which of the two it expects.
 */
async function openMail(page: Page, account: { email: string; password: string }) {
  await signIn(page, account.email, account.password);
  // A click on a locator with several matches is an error in Playwright, hence first() here and
  // last() on the mail entry below.
  await page
    .getByLabel(/menu|drawer|tiroir/i)
    .first()
    .click();
  await page.getByText('Messagerie', { exact: true }).last().click();
}

/**
 * Expects the address to be filled in already, types only the password, and returns once the
 * list's search field is visible, so the caller can use the list at once.
 */
async function connectMailbox(page: Page, account: { email: string; password: string }) {
  await expect(page.getByText('Messagerie professionnelle')).toBeVisible();
  await expect(page.getByPlaceholder('prenom.nom@orvelik.cm')).toHaveValue(account.email);
  await page.getByPlaceholder('Mot de passe', { exact: true }).fill(account.password);
  await page.getByText('Se connecter', { exact: true }).click();
  await expect(page.getByPlaceholder('Rechercher (expéditeur, objet)…')).toBeVisible();
}

/**
 * The other account's mailbox, connected when it asks: another scenario on the same
 * server may have connected it already (the server keeps a mailbox connected).
 */
async function connectMailboxIfAsked(page: Page, account: { email: string; password: string }) {
  const login = page.getByText('Messagerie professionnelle');
  const list = page.getByPlaceholder('Rechercher (expéditeur, objet)…');
  // isVisible() answers at once without waiting, so this line first waits for one of the two
  // screens. Without it, a page still loading would report no login and the connection would be
  // skipped.
  await expect(login.or(list)).toBeVisible();
  if (await login.isVisible()) await connectMailbox(page, account);
}

/**
 * Logs in against the API directly and returns a fetch function bound to that login's token, so a
 * scenario can read or change the account's mail without opening a page for it.
 */
async function apiSession(apiUrl: string, account: { email: string; password: string }) {
  const response = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  const { accessToken } = (await response.json()) as { accessToken: string };
  // init is spread first: its method and body pass through, but headers given in it would be
  // replaced whole by the two set here.
  return (pathname: string, init: RequestInit = {}) =>
    fetch(`${apiUrl}${pathname}`, {
      ...init,
      headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
    });
}

test('connect the mailbox, see the unread badge, read the welcome message and download its attachment', async ({
  page,
}) => {
  await openMail(page, DEMO_ADMIN);
  await expect(page.getByText('Messagerie professionnelle')).toBeVisible();
  await page.waitForTimeout(600); // let the drawer's closing animation end before the picture
  await saveScreenshot(page, 'mail-login');
  await connectMailbox(page, DEMO_ADMIN);

  await expect(page.getByText(WELCOME)).toBeVisible();
  // A locator is looked up again at each use, so this one also serves at the end of the scenario
  // to see the badge gone. The exact "1" requires the welcome message to be the only unread one.
  const badge = page.getByLabel('Réception').getByText('1', { exact: true });
  await expect(badge).toBeVisible();
  await expect(page.getByText('1 message', { exact: true })).toBeVisible();
  await saveScreenshot(page, 'mail-inbox');

  await page.getByText(WELCOME).click();
  // The message body is drawn in an iframe, which locators made from the page do not search.
  const body = page.frameLocator('iframe[title="Contenu du message"]');
  await expect(
    body.getByText('Le programme de la semaine est joint à ce message.', { exact: false }),
  ).toBeVisible();
  await expect(page.getByText('programme-semaine.txt')).toBeVisible();
  await saveScreenshot(page, 'mail-read');

  // The wait is set up before the click; set up afterwards, it could miss a download that starts
  // at once. The file chooser of the next scenario follows the same pattern.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByLabel('Télécharger programme-semaine.txt').click(),
  ]);
  expect(download.suggestedFilename()).toBe('programme-semaine.txt');
  // path() waits for the download to end, so the file read below is complete.
  const file = await download.path();
  const { readFileSync } = await import('node:fs');
  expect(readFileSync(file, 'utf8')).toContain('Programme de la semaine');
  await expect(
    page.getByText('Enregistré dans Téléchargements : programme-semaine.txt'),
  ).toBeVisible();

  await page.getByLabel('Retour à la liste').click();
  await expect(page.getByText(WELCOME)).toBeVisible();
  // With its only unread message read, the inbox shows no "1" any more. The assertion retries,
  // which leaves time for the count to refresh.
  await expect(badge).toHaveCount(0);
});

// One account sends, the other receives and answers. The deletion scenario looks for that answer
// in the administrator's inbox under "Re: Réunion de chantier", so a change of subject here must
// be made there too.
test('send to another account with a copy and a file, find it in Envoyés and in that inbox, reply to all', async ({
  page,
  browser,
  app,
}) => {
  await openMail(page, DEMO_ADMIN);
  // The list is expected at once, without the mailbox login: the server still holds the connection
  // made in the first scenario.
  await expect(page.getByText(WELCOME)).toBeVisible();
  await page.getByText('Nouveau', { exact: true }).click();
  await expect(page.getByText('Nouveau message')).toBeVisible();
  await page.getByLabel('À', { exact: true }).fill(DEMO_USER.email);
  await page.getByLabel('Ajouter des copies').click();
  await page.getByLabel('Cc', { exact: true }).fill('partenaire@exemple.cm');
  await page.getByLabel('Objet', { exact: true }).fill('Réunion de chantier');
  await page.getByLabel('Message', { exact: true }).fill('Rendez-vous lundi à 8 h.');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByLabel('Joindre des fichiers').click(),
  ]);
  // The attachment is built in memory, so the scenario needs no file on disk.
  await chooser.setFiles({
    name: 'ordre-du-jour.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('1. Sécurité\n2. Planning\n'),
  });
  await expect(page.getByText('ordre-du-jour.txt')).toBeVisible();
  await saveScreenshot(page, 'mail-compose');
  await page.getByLabel('Envoyer', { exact: true }).click();
  // The copy to an outside address is only queued: the notice does not say it was sent.
  await expect(
    page.getByText(
      "Message en file d'attente : il n'est pas encore remis aux adresses extérieures.",
      { exact: true },
    ),
  ).toBeVisible();

  await page.getByLabel('Envoyés').click();
  await expect(page.getByText(/^À : .*collab@orvelik\.cm/)).toBeVisible();
  await expect(page.getByText('Réunion de chantier')).toBeVisible();
  await saveScreenshot(page, 'mail-sent');

  // A second context has its own cookies and storage, so the other account signs in while the
  // administrator's session stays open. Its page starts blank and must load the application
  // itself.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const other = await context.newPage();
  await other.goto(app.webUrl);
  await openMail(other, DEMO_USER);
  await connectMailboxIfAsked(other, DEMO_USER);
  await other.getByText('Réunion de chantier').click();
  await expect(other.getByText('ordre-du-jour.txt')).toBeVisible();
  await other.getByText('Répondre à tous', { exact: true }).click();
  // Replying to all puts the original sender in "À" and keeps the outside address in "Cc". Both
  // values are compared whole, so the replying account must not appear among its own recipients.
  await expect(other.getByLabel('À', { exact: true })).toHaveValue(DEMO_ADMIN.email);
  await expect(other.getByLabel('Cc', { exact: true })).toHaveValue('partenaire@exemple.cm');
  await expect(other.getByLabel('Objet', { exact: true })).toHaveValue('Re: Réunion de chantier');
  // The original text is quoted with "> " on a line of its own at the very end. The leading \n in
  // the pattern requires a line break before the quote, where the answer can be typed.
  await expect(other.getByLabel('Message', { exact: true })).toHaveValue(
    /\n> Rendez-vous lundi à 8 h\.$/,
  );
  await saveScreenshot(other, 'mail-reply-all');
  await other.getByLabel('Envoyer', { exact: true }).click();
  await expect(
    other.getByText(
      "Message en file d'attente : il n'est pas encore remis aux adresses extérieures.",
      { exact: true },
    ),
  ).toBeVisible();
  await context.close();
});

test('forward a message with its attachment and the note that says so', async ({ page, app }) => {
  await openMail(page, DEMO_ADMIN);
  await page.getByText(WELCOME).click();
  await page.getByText('Transférer', { exact: true }).click();
  await expect(
    page.getByText("1 pièce jointe du message d'origine sera transférée."),
  ).toBeVisible();
  await expect(page.getByLabel('Objet', { exact: true })).toHaveValue(`Tr: ${WELCOME}`);
  await page.getByLabel('À', { exact: true }).fill(DEMO_USER.email);
  await saveScreenshot(page, 'mail-forward');
  await page.getByLabel('Envoyer', { exact: true }).click();
  // The only recipient has a mailbox on this server, so the notice says the message was sent, not
  // that it is queued as it does with an outside address.
  await expect(page.getByText('Message envoyé', { exact: true })).toBeVisible();

  // The result is checked from the recipient's side: the inbox listing gives the uid of the
  // message with the expected subject, and that uid fetches the message with its attachments.
  const asCollab = await apiSession(app.apiUrl, DEMO_USER);
  const inbox = (await (await asCollab('/mail/inbox?folder=INBOX&page=1&limit=30')).json()) as {
    emails: { uid: number; subject: string }[];
  };
  const forwarded = inbox.emails.find((e) => e.subject === `Tr: ${WELCOME}`);
  expect(forwarded).toBeDefined();
  const { email } = (await (
    await asCollab(`/mail/message/${forwarded!.uid}?folder=INBOX`)
  ).json()) as {
    email: { attachments: { filename: string }[] };
  };
  // The whole list is compared, so a missing, renamed or duplicated attachment fails.
  expect(email.attachments.map((a) => a.filename)).toEqual(['programme-semaine.txt']);
});

// Needs the reply sent by the second scenario. The same button does two things: from the inbox it
// moves the message to the trash, and from the trash it deletes it for good, each with its own
// question.
test('delete a message to the trash, then for good', async ({ page }) => {
  await openMail(page, DEMO_ADMIN);
  await page.getByText('Re: Réunion de chantier').click();
  await page.getByLabel('Supprimer le message').click();
  await expect(page.getByText('Mettre ce message à la corbeille ?')).toBeVisible();
  await page.getByText('Supprimer', { exact: true }).last().click();
  await expect(page.getByText('Message mis à la corbeille')).toBeVisible();
  await expect(page.getByText('Re: Réunion de chantier')).toHaveCount(0);

  await page.getByLabel('Corbeille').click();
  await page.getByText('Re: Réunion de chantier').click();
  // A message in the trash cannot be answered. The exact match keeps this check apart from
  // "Répondre à tous".
  await expect(page.getByText('Répondre', { exact: true })).toHaveCount(0);
  await page.getByLabel('Supprimer le message').click();
  await expect(page.getByText('Supprimer définitivement ce message ?')).toBeVisible();
  await page.getByText('Supprimer', { exact: true }).last().click();
  await expect(page.getByText('Message supprimé')).toBeVisible();
  // Holds only if nothing else was in the trash, so an earlier scenario that leaves a message
  // there would break this line.
  await expect(page.getByText('Aucun message dans ce dossier.')).toBeVisible();
});

test('a script in a message’s HTML never runs', async ({ page, app }) => {
  const db = new Database(path.join(app.dataDir, 'orvelik.sqlite'));
  try {
    // The row goes straight into the server's table, so the HTML reaches the reader exactly as
    // written here. The four placeholders are, in order, the mailbox, the subject, the date and
    // the HTML body.
    db.prepare(
      `INSERT INTO mail_messages (mailbox, folder, from_name, from_address, to_json, cc_json,
         subject, sent_at, text_body, html_body, message_id, references_json, seen)
       VALUES (?, 'INBOX', 'Expéditeur inconnu', 'inconnu@exemple.cm', '[]', '[]', ?, ?, '', ?,
         '<piege@exemple.cm>', '[]', 0)`,
    ).run(
      DEMO_ADMIN.email,
      'Message piégé',
      new Date().toISOString(),
      `<p id="sur">Contenu sûr</p>
       <script>document.body.innerHTML = 'SCRIPT-EXECUTE'; parent.document.title = 'PIRATE';</script>
       <img src="x" onerror="document.body.innerHTML = 'SCRIPT-EXECUTE'">`,
    );
  } finally {
    db.close();
  }
  await openMail(page, DEMO_ADMIN);
  await page.getByText('Message piégé').click();
  const body = page.frameLocator('iframe[title="Contenu du message"]');
  // The harmless paragraph must show first: in a frame not yet drawn, the absence checks below
  // would pass without proving anything.
  await expect(body.getByText('Contenu sûr')).toBeVisible();
  await page.waitForTimeout(500); // room for an error handler of the image to fire, were it allowed
  await expect(body.getByText('SCRIPT-EXECUTE')).toHaveCount(0);
  // Both the script and the image's error handler would replace the whole body, and this paragraph
  // with it. The title check after it covers the other target, the page around the frame.
  await expect(body.locator('#sur')).toHaveText('Contenu sûr');
  expect(await page.title()).not.toBe('PIRATE');
  await saveScreenshot(page, 'mail-script-blocked');
});

test('a remote image loads only after « Afficher les images »', async ({ page, app }) => {
  // The image's host: a local server that counts the requests it gets.
  let fetched = 0;
  const host = http.createServer((_request, response) => {
    fetched += 1;
    response.writeHead(200, { 'Content-Type': 'image/gif' });
    response.end(Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'));
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens,
  // and the message's HTML needs that port, so this wait comes before the insert.
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  const { port } = host.address() as AddressInfo;
  const db = new Database(path.join(app.dataDir, 'orvelik.sqlite'));
  try {
    db.prepare(
      `INSERT INTO mail_messages (mailbox, folder, from_name, from_address, to_json, cc_json,
         subject, sent_at, text_body, html_body, message_id, references_json, seen)
       VALUES (?, 'INBOX', 'Lettre d’information', 'info@exemple.cm', '[]', '[]', ?, ?, '', ?,
         '<suivi@exemple.cm>', '[]', 0)`,
    ).run(
      DEMO_ADMIN.email,
      'Lettre avec suivi',
      new Date().toISOString(),
      `<p>Nouvelles du mois</p><img alt="pixel" src="http://127.0.0.1:${port}/pixel.gif">`,
    );
  } finally {
    db.close();
  }
  try {
    await openMail(page, DEMO_ADMIN);
    await page.getByText('Lettre avec suivi').click();
    const body = page.frameLocator('iframe[title="Contenu du message"]');
    await expect(body.getByText('Nouvelles du mois')).toBeVisible();
    await page.waitForTimeout(500); // room for the image request, were it allowed
    // The text is already visible and the pause is over, so a zero here means that opening the
    // message alone did not request the image.
    expect(fetched).toBe(0);
    await page.getByText('Afficher les images', { exact: true }).click();
    // The request leaves some time after the click, so the counter is polled. One request or
    // several will do.
    await expect.poll(() => fetched).toBeGreaterThan(0);
    await expect(page.getByText('Afficher les images', { exact: true })).toHaveCount(0);
  } finally {
    // close() calls back once the remaining connections have ended; the promise makes the scenario
    // wait for that, even after a failed assertion.
    await new Promise<void>((resolve) => host.close(() => resolve()));
  }
});

// The list must be visible online before the network is cut, since that visit provides the copy
// shown afterwards.
test('offline, the last saved first page shows with its note', async ({ page, context }) => {
  await openMail(page, DEMO_ADMIN);
  await expect(page.getByText(WELCOME)).toBeVisible();
  await context.setOffline(true);
  await page.getByLabel('Actualiser').click();
  await expect(
    page.getByText(
      'Serveur injoignable : vérifiez votre connexion internet. Messages affichés : dernière copie enregistrée.',
    ),
  ).toBeVisible();
  await expect(page.getByText(WELCOME)).toBeVisible();
  await saveScreenshot(page, 'mail-offline');

  // A message whose body cannot come has nothing to answer or forward.
  await page.setViewportSize({ width: 360, height: 800 });
  await page.getByText(WELCOME).first().click();
  // The frame shows the unreachable notice in place of the body, because the saved copy of the
  // list does not bring this message's text with it.
  await expect(page.frameLocator('iframe').getByText(/injoignable/i)).toBeVisible();
  for (const label of ['Répondre', 'Répondre à tous', 'Transférer']) {
    await expect(page.getByRole('button', { name: label, exact: true })).toBeDisabled();
  }
  await saveScreenshot(page, 'mail-offline-message');
  await context.setOffline(false);
});

// The mailbox is disconnected through the API while the page still shows its list, and the page
// finds out at the next refresh. This leaves the administrator's mailbox disconnected: a scenario
// added after this one must connect it again.
test('a mailbox disconnected elsewhere leads back to the login', async ({ page, app }) => {
  await openMail(page, DEMO_ADMIN);
  await expect(page.getByText(WELCOME)).toBeVisible();
  const asAdmin = await apiSession(app.apiUrl, DEMO_ADMIN);
  expect((await asAdmin('/mail/config', { method: 'DELETE' })).status).toBe(200);
  await page.getByLabel('Actualiser').click();
  await expect(page.getByText('Messagerie professionnelle')).toBeVisible();
  await expect(page.getByPlaceholder('prenom.nom@orvelik.cm')).toHaveValue(DEMO_ADMIN.email);
});
