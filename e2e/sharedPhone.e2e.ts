/*
 * Runs the app on a 360-pixel-wide touch screen to check what an account can see after another has
 * used the same phone, and that wide rows do not push the screen sideways. The mail tests register
 * fresh accounts over HTTP and write messages directly into the server's database, so that mail is
 * waiting when the mailbox is opened. The order matters: an account must exist before it signs in,
 * and signing in to the app comes before connecting the mailbox.
 */
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';

import { DEMO_ADMIN, expect, test } from './fixtures';

// Two staff members using one phone, one after the other, on a narrow screen with touch.
test.use({ viewport: { width: 360, height: 800 }, hasTouch: true, isMobile: true });

interface Account {
  name: string;
  email: string;
  password: string;
}

function newAccount(prefix: string): Account {
  // The random part keeps addresses apart when parallel workers create accounts in the same
  // millisecond.
  const id = `${Date.now()}.${Math.floor(Math.random() * 1e6)}`;
  return { name: `Agent ${prefix}`, email: `${prefix}.${id}@orvelik.cm`, password: 'Partage2026!' };
}

async function register(apiUrl: string, account: Account) {
  const response = await fetch(`${apiUrl}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      nom_complet: account.name,
      email: account.email,
      password: account.password,
      tel: '',
    }),
  });
  // A refused registration stops the test here instead of surfacing later as a puzzling sign-in
  // failure.
  expect(response.status).toBe(201);
}

/** Puts an unread message straight into an account's inbox on the server. */
function deliver(dataDir: string, mailbox: string, subject: string) {
  const db = new Database(path.join(dataDir, 'orvelik.sqlite'));
  try {
    // The four placeholders take, in this order, the mailbox, the subject, the sending time and
    // the message id; the other values are fixed.
    db.prepare(
      `INSERT INTO mail_messages (mailbox, folder, from_name, from_address, to_json, cc_json,
         subject, sent_at, text_body, html_body, message_id, references_json, seen)
       VALUES (?, 'INBOX', 'Service paie', 'paie@orvelik.cm', '[]', '[]', ?, ?, 'Net à payer',
         '', ?, '[]', 0)`,
    ).run(mailbox, subject, new Date().toISOString(), `<${Date.now()}@orvelik.cm>`);
  } finally {
    // Runs even when the insert throws, so the test does not keep the server's database file open.
    db.close();
  }
}

/** From the welcome screen or the login page (where a logout leads), signs in. */
async function signInAs(page: Page, account: Account) {
  const welcome = page.getByText('Login', { exact: true });
  const email = page.getByPlaceholder('Entrez votre adresse email');
  // isVisible answers at once without waiting, so one of the two screens must be up before the
  // choice below. first() is there because a strict locator fails if both match.
  await expect(welcome.or(email).first()).toBeVisible();
  if (await welcome.isVisible()) await welcome.click();
  await email.fill(account.email);
  await page.getByPlaceholder('Entrez votre mot de passe').fill(account.password);
  await page.getByText('Se connecter', { exact: true }).click();
  await expect(page.getByText('Tableau de Bord').first()).toBeVisible();
}

async function openFromDrawer(page: Page, entry: string) {
  await page.getByLabel('Ouvrir le menu').filter({ visible: true }).first().click();
  // The name can occur elsewhere on the page; last() takes the latest match in document order.
  await page.getByText(entry, { exact: true }).last().click();
}

async function connectMailbox(page: Page, account: Account) {
  await openFromDrawer(page, 'Messagerie');
  // The address comes from the signed-in account and only the password is typed. After a change of
  // user this also proves that the previous address is gone.
  await expect(page.getByPlaceholder('prenom.nom@orvelik.cm')).toHaveValue(account.email);
  await page.getByPlaceholder('Mot de passe', { exact: true }).fill(account.password);
  await page.getByText('Se connecter', { exact: true }).click();
}

async function logOut(page: Page) {
  await page.getByLabel('Ouvrir le menu').filter({ visible: true }).first().click();
  await page.getByText('Déconnexion', { exact: true }).click();
  await page.getByText('Se déconnecter', { exact: true }).last().click();
  await expect(page.getByPlaceholder('Entrez votre adresse email')).toBeVisible();
}

test('the second account never sees the first one’s mail, even when its own list cannot load', async ({
  page,
  app,
}) => {
  const first = newAccount('premier');
  const second = newAccount('second');
  await register(app.apiUrl, first);
  await register(app.apiUrl, second);
  const secret = `Bulletin de paie de ${first.name}`;
  deliver(app.dataDir, first.email, secret);

  await signInAs(page, first);
  await connectMailbox(page, first);
  // Shows that the message really was displayed on this phone; without this step its absence under
  // the second account would mean little.
  await expect(page.getByText(secret)).toBeVisible();
  await logOut(page);

  await signInAs(page, second);
  // The second account's inbox cannot be fetched: the phone has nothing of its own to show.
  await page.route('**/mail/inbox?**', (route) => route.abort('internetdisconnected'));
  await connectMailbox(page, second);
  // The alert is awaited before the two checks below, so they look at the list after the failed
  // load and not while it is still loading.
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.getByText(secret)).toHaveCount(0);
  await expect(page.getByText('Aucun message dans ce dossier.')).toBeVisible();
});

test('on a narrow phone the mail folders scroll in their row and the screen stays in place', async ({
  page,
  app,
}) => {
  const account = newAccount('etroit');
  await register(app.apiUrl, account);
  // An unread message puts its count beside the inbox's name, the row's widest state.
  deliver(app.dataDir, account.email, 'Planning de la semaine');
  await signInAs(page, account);
  await connectMailbox(page, account);
  await expect(page.getByText('Planning de la semaine')).toBeVisible();
  const menu = page.getByLabel('Ouvrir le menu').filter({ visible: true });
  // The header's menu button serves as a fixed mark: had the screen slid sideways, its box would
  // differ after the click.
  const before = await menu.boundingBox();
  await page.getByLabel('Corbeille', { exact: true }).click();
  await expect(page.getByText('Aucun message dans ce dossier.')).toBeVisible();
  // Reaching the last folder moves the chips only, never the screen with its header.
  expect(await menu.boundingBox()).toEqual(before);
  const chip = (await page.getByText('Corbeille', { exact: true }).boundingBox())!;
  // The right edge is x plus width: a chip at 270 that is 80 wide ends at 350 and passes, while at
  // 290 it would end at 370 and fail.
  expect(chip.x + chip.width).toBeLessThanOrEqual(360);
  await openFromDrawer(page, 'Support technique');
  await expect(page.getByText('Contact rapide')).toBeVisible();
});

test('on a narrow phone the planning’s « Nouvelle » button stays on the screen', async ({
  page,
}) => {
  // The empty name only completes the Account shape; signInAs reads the email and the password.
  await signInAs(page, { name: '', ...DEMO_ADMIN });
  await page.getByLabel('Planning', { exact: true }).first().click();
  const button = page.getByRole('button', { name: 'Nouvelle' });
  await expect(button).toBeVisible();
  // boundingBox returns null for an element that is not visible; the wait just above is what
  // justifies the non-null assertion.
  const box = (await button.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(360);
});
