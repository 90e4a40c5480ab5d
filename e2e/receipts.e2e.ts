/*
 * Checks that a receipt photo attached to a new activity brings proposals for the amount and the
 * date while the server is out of reach. The test draws its own receipt, opens the activities,
 * cuts the network, then attaches the same photo twice: first with the amount empty, then with an
 * amount already typed. Two lists of URLs, one filled by a request listener and one by the
 * blocking route, are read at the end to tell where the files came from.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { openActivities } from './cashSteps';
import { DEMO_USER, expect, saveScreenshot, test } from './fixtures';

// The receipt is read in the browser itself: with every host but the app's own
// files cut off (the server included), the photo's amount and date are proposed.

function todayFr(): string {
  // Uses the local day. getMonth counts from 0, hence the added 1: 5 March 2026 gives 05/03/2026.
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(now.getDate())}/${pad(now.getMonth() + 1)}/${now.getFullYear()}`;
}

/** A photo of a printed shop receipt, drawn in the browser. */
async function receiptPhoto(context: BrowserContext, day: string): Promise<Buffer> {
  const page = await context.newPage();
  // The total is the sum of the two articles, 8 000 + 4 500 = 12 500. It stands among other
  // numbers (a phone number, the cash given, the change), so a proposal of 12 500 shows that the
  // total itself was picked out.
  await page.setContent(`<!doctype html><html lang="fr"><body style="margin:0;background:#ccc">
    <div id="receipt" style="display:inline-block;padding:20px;background:#fff;width:320px;
         font:15px 'DejaVu Sans Mono',monospace;color:#111">
      <div style="text-align:center;font-weight:bold">ÉPICERIE CHEZ AWA</div>
      <div style="text-align:center">Tél : 699 12 34 56</div>
      <div>Ticket N° 004512</div>
      <div>Date : ${day} 14:32</div>
      <div>Riz parfumé 5kg       8 000</div>
      <div>Huile végétale 1L     4 500</div>
      <div style="font-weight:bold">TOTAL TTC       12 500 FCFA</div>
      <div>Espèces              15 000</div>
      <div>Rendu                 2 500</div>
    </div></body></html>`);
  const photo = await page.locator('#receipt').screenshot({ type: 'jpeg', quality: 85 });
  await page.close();
  return photo;
}

/** Lets through only the app's own files; every other host, the server included, is cut. */
async function cutNetwork(page: Page, webUrl: string): Promise<string[]> {
  const origin = new URL(webUrl).origin;
  const elsewhere: string[] = [];
  await page.context().route('**/*', (route) => {
    const url = route.request().url();
    // data: and blob: URLs hold content already in the browser, so letting them through opens no
    // way to the network.
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) {
      return route.continue();
    }
    elsewhere.push(url);
    return route.abort('internetdisconnected');
  });
  // The route goes on filling this same array after the return, so the caller reads it at the end
  // of the test.
  return elsewhere;
}

async function attach(page: Page, photo: Buffer) {
  // The wait starts before the click; a chooser opened before anyone listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Galerie', { exact: true }).click();
  await (await chooser).setFiles({ name: 'ticket.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByText('📎 ticket.jpg')).toBeVisible();
}

test('the amount and the date of a receipt photo are proposed offline, a typed field is left alone', async ({
  page,
  app,
}) => {
  // Taken once, so the drawn date and the expected proposal agree even if midnight passes during
  // the test.
  const day = todayFr();
  const photo = await receiptPhoto(page.context(), day);
  await openActivities(page, DEMO_USER);
  const requests: string[] = [];
  page.context().on('request', (request) => requests.push(request.url()));
  const elsewhere = await cutNetwork(page, app.webUrl);

  await page.getByLabel('Nouvelle activité').click();
  await page.getByPlaceholder('Ex: Achat vaccin grippe').fill('Courses épicerie');
  await attach(page, photo);
  const amountProposal = 'Lu sur le justificatif : 12 500 FCFA';
  const dateProposal = `Lu sur le justificatif : ${day}`;
  await expect(page.getByText(amountProposal)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(dateProposal)).toBeVisible();
  await expect(page.getByText('Lecture du justificatif…')).toBeHidden();
  // A proposal alone changes nothing: the field stays empty until the button is pressed.
  await expect(page.getByPlaceholder('Ex: 850000')).toHaveValue('');
  await saveScreenshot(page, 'receipt-proposals');

  await page.getByRole('button', { name: `Utiliser : ${amountProposal}` }).click();
  await page.getByRole('button', { name: `Utiliser : ${dateProposal}` }).click();
  await expect(page.getByPlaceholder('Ex: 850000')).toHaveValue('12500');
  await expect(page.getByRole('button', { name: "Date de l'Activité" })).toContainText(day);
  await expect(page.getByText(amountProposal)).toHaveCount(0);
  await page.getByText("Enregistrer l'activité", { exact: true }).click();
  await expect(page.getByText('Activité enregistrée localement avec succès !')).toBeVisible();
  // The dot accepts whichever space character separates the thousands.
  await expect(page.getByText(/^12.500 F$/)).toBeVisible();

  // A field typed before the photo keeps what was typed: only the empty date is proposed.
  await page.getByLabel('Nouvelle activité').click();
  await page.getByPlaceholder('Ex: Achat vaccin grippe').fill('Courses bis');
  await page.getByPlaceholder('Ex: 850000').fill('7000');
  await attach(page, photo);
  // The date is awaited first: it shows that the photo has been read, without which the absence of
  // an amount proposal would prove nothing.
  await expect(page.getByText(dateProposal)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(amountProposal)).toHaveCount(0);
  await expect(page.getByPlaceholder('Ex: 850000')).toHaveValue('7000');

  // The reading fetched its engine and French data from the app's own files only.
  const origin = new URL(app.webUrl).origin;
  expect(requests.filter((url) => url.startsWith(`${origin}/ocr/`)).length).toBeGreaterThan(0);
  // Attempts to reach the server are tolerated here, as they were cut anyway; a request to another
  // host fails the test.
  expect(elsewhere.filter((url) => !url.startsWith(app.apiUrl))).toEqual([]);
});
