/*
 * Draws tickets as HTML, photographs them, hands the JPEG to the activity form and checks what the
 * app proposes from it with the network cut. `receiptPhoto` makes a flat, sharp ticket and
 * `phonePhoto` a faded one in perspective; `attach` passes either through the gallery's file
 * chooser. `cutNetwork` comes after `openActivities`, so the activities screen is already open
 * when requests start to be aborted. The date printed on the ticket is the one looked for in the
 * proposal, so a test takes it once and reuses it.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { openActivities } from './cashSteps';
import { DEMO_USER, expect, saveScreenshot, test } from './fixtures';

// The receipt is read in the browser itself: with every host but the app's own
// files cut off (the server included), the photo's amount and date are proposed.

function todayFr(): string {
  // Day and month are padded to two digits, as the page writes them: 5 March starts with `05/03/`.
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(now.getDate())}/${pad(now.getMonth() + 1)}/${now.getFullYear()}`;
}

/** A photo of a printed shop receipt, drawn in the browser. */
async function receiptPhoto(context: BrowserContext, day: string): Promise<Buffer> {
  const page = await context.newPage();
  // The total stands among other amounts, one of them larger: 8 000 + 4 500 = 12 500, then 15 000
  // in cash and 2 500 in change. Taking the largest number, or the last one, would give a wrong
  // amount.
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
  // Photographs the element alone, so the grey page around the ticket is left out.
  const photo = await page.locator('#receipt').screenshot({ type: 'jpeg', quality: 85 });
  await page.close();
  return photo;
}

/**
 * A phone photo of a faded ticket lying on a table: tilted back and turned in
 * perspective, a third of the photo, a shadow across it, saved as a cheap JPEG.
 */
async function phonePhoto(
  context: BrowserContext,
  day: string,
  items: [string, string][],
  total: string,
): Promise<Buffer> {
  // At twice the pixels, as a phone's photo once scaled to 1 600 px.
  const camera = await context.browser()!.newContext({ deviceScaleFactor: 2 });
  // The scale factor belongs to a context, hence a separate one: the 600 × 800 frame comes out as
  // 1 200 × 1 600 pixels. Routes set by `cutNetwork` on the app's context do not apply here.
  const page = await camera.newPage();
  const rows = items
    .map(
      ([name, amount]) =>
        `<div style="display:flex;justify-content:space-between"><span>${name}</span><span>${amount}</span></div>`,
    )
    .join('');
  // The shadow is the last child and covers the whole frame, so it darkens ticket and table alike:
  // clear up to 55 % of the gradient, 35 % black from 60 % on.
  await page.setContent(`<!doctype html><html lang="fr"><body style="margin:0">
    <div id="photo" style="width:600px;height:800px;display:flex;align-items:center;
         justify-content:center;perspective:900px;position:relative;overflow:hidden;
         background:repeating-linear-gradient(80deg,#6d5844 0,#5e4b39 7px,#735e49 15px)">
      <div style="width:300px;padding:14px;background:#fbfaf6;color:#8c8c8c;
           font:14px 'DejaVu Sans Mono',monospace;transform:rotateX(14deg) rotateY(-9deg) rotateZ(2deg)">
        <div style="text-align:center;font-weight:bold">MARCHÉ CENTRAL</div>
        <div style="text-align:center">Tél : 699 12 34 56</div>
        <div>Ticket N° 004512</div>
        <div>${day} 14:32</div>
        <div style="border-top:1px dashed #999;margin:6px 0"></div>
        ${rows}
        <div style="border-top:1px dashed #999;margin:6px 0"></div>
        <div style="display:flex;justify-content:space-between;font-weight:bold">
          <span>TOTAL</span><span>${total} FCFA</span></div>
        <div style="text-align:center">Merci de votre visite !</div>
      </div>
      <div style="position:absolute;inset:0;background:linear-gradient(115deg,rgba(0,0,0,0) 55%,rgba(0,0,0,0.35) 60%)"></div>
    </div></body></html>`);
  // Taken earlier, the photo could show the text before its fonts and layout had settled.
  await page.evaluate(() => document.fonts.ready);
  const photo = await page.locator('#photo').screenshot({ type: 'jpeg', quality: 50 });
  await camera.close();
  return photo;
}

/** Lets through only the app's own files; every other host, the server included, is cut. */
async function cutNetwork(page: Page, webUrl: string): Promise<string[]> {
  const origin = new URL(webUrl).origin;
  const elsewhere: string[] = [];
  await page.context().route('**/*', (route) => {
    const url = route.request().url();
    // `data:` and `blob:` addresses carry or point to content already in the browser, so letting
    // them through opens no way out.
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) {
      return route.continue();
    }
    // Noted before the abort. The caller already holds this same array, which keeps filling during
    // the test, so it should be read at the end.
    elsewhere.push(url);
    return route.abort('internetdisconnected');
  });
  return elsewhere;
}

async function attach(page: Page, photo: Buffer) {
  // The wait starts before the click and is awaited after it: begun later, it could miss the
  // event; awaited here, it would block the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Galerie', { exact: true }).click();
  await (await chooser).setFiles({ name: 'ticket.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByText('📎 ticket.jpg')).toBeVisible();
}

test('the amount and the date of a receipt photo are proposed offline, a typed field is left alone', async ({
  page,
  app,
}) => {
  const day = todayFr();
  const photo = await receiptPhoto(page.context(), day);
  await openActivities(page, DEMO_USER);
  const requests: string[] = [];
  // Registered once the activities screen is open, so the list holds only what is requested from
  // then on, aborted requests included.
  page.context().on('request', (request) => requests.push(request.url()));
  const elsewhere = await cutNetwork(page, app.webUrl);

  await page.getByLabel('Nouvelle activité').click();
  await page.getByPlaceholder('Ex: Achat vaccin grippe').fill('Courses épicerie');
  // The reader's files are fetched when a photo is read, not before.
  expect(requests.filter((url) => url.includes('/ocr/'))).toEqual([]);
  await attach(page, photo);
  const amountProposal = 'Lu sur le justificatif : 12 500 FCFA';
  const dateProposal = `Lu sur le justificatif : ${day}`;
  await expect(page.getByText(amountProposal)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(dateProposal)).toBeVisible();
  await expect(page.getByText('Lecture du justificatif…')).toBeHidden();
  // A proposal is not an entry: the field stays empty until its button is pressed.
  await expect(page.getByPlaceholder('Ex: 850000')).toHaveValue('');
  await saveScreenshot(page, 'receipt-proposals');

  await page.getByRole('button', { name: `Utiliser : ${amountProposal}` }).click();
  await page.getByRole('button', { name: `Utiliser : ${dateProposal}` }).click();
  // The proposal reads `12 500 FCFA`, but the field receives bare digits.
  await expect(page.getByPlaceholder('Ex: 850000')).toHaveValue('12500');
  await expect(page.getByRole('button', { name: "Date de l'Activité" })).toContainText(day);
  await expect(page.getByText(amountProposal)).toHaveCount(0);
  await page.getByText("Enregistrer l'activité", { exact: true }).click();
  await expect(page.getByText('Activité enregistrée localement avec succès !')).toBeVisible();
  // The dot accepts whichever kind of space separates the thousands.
  await expect(page.getByText(/^12.500 F$/)).toBeVisible();

  // A field typed before the photo keeps what was typed: only the empty date is proposed.
  await page.getByLabel('Nouvelle activité').click();
  await page.getByPlaceholder('Ex: Achat vaccin grippe').fill('Courses bis');
  await page.getByPlaceholder('Ex: 850000').fill('7000');
  await attach(page, photo);
  // The date is awaited first because it shows that the photo has been read; checked sooner, the
  // missing amount would prove nothing.
  await expect(page.getByText(dateProposal)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(amountProposal)).toHaveCount(0);
  await expect(page.getByPlaceholder('Ex: 850000')).toHaveValue('7000');

  // The reading fetched its engine and French data from the app's own files only.
  const origin = new URL(app.webUrl).origin;
  expect(requests.filter((url) => url.startsWith(`${origin}/ocr/`)).length).toBeGreaterThan(0);
  expect(requests).toContain(`${origin}/ocr/opencv.js`);
  // Attempts to reach the API are expected and set aside; an address left over would mean that the
  // app had turned to some third host.
  expect(elsewhere.filter((url) => !url.startsWith(app.apiUrl))).toEqual([]);
});

test('a phone photo of a ticket on a table is read, and a total its lines contradict is not proposed', async ({
  page,
  app,
}) => {
  const day = todayFr();
  await openActivities(page, DEMO_USER);
  await cutNetwork(page, app.webUrl);
  const dateProposal = `Lu sur le justificatif : ${day}`;

  await page.getByLabel('Nouvelle activité').click();
  await page.getByPlaceholder('Ex: Achat vaccin grippe').fill('Marché');
  // The lines add up to the printed total, 8 000 + 4 500 = 12 500, so the amount may be proposed.
  const agreeing = await phonePhoto(
    page.context(),
    day,
    [
      ['Riz parfumé 5kg', '8 000'],
      ['Huile végétale 1L', '4 500'],
    ],
    '12 500',
  );
  await attach(page, agreeing);
  await expect(page.getByText('Lu sur le justificatif : 12 500 FCFA')).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByText(dateProposal)).toBeVisible();
  for (const [width, height] of [
    [360, 800],
    [390, 844],
  ]) {
    await page.setViewportSize({ width, height });
    await saveScreenshot(page, `receipt-phone-photo-${width}`);
  }

  // 11 230 + 770 make 12 000: a total read as 12 008 is not offered.
  const contradicted = await phonePhoto(
    page.context(),
    day,
    [
      ['Riz parfumé 5kg', '11 230'],
      ['Sel 1kg', '770'],
    ],
    '12 008',
  );
  await attach(page, contradicted);
  await expect(page.getByText(dateProposal)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Lecture du justificatif…')).toBeHidden();
  // The pattern covers any amount, not just 12 008: a corrected 12 000 would fail too. The date
  // proposal does not match, having slashes and no FCFA.
  await expect(page.getByText(/^Lu sur le justificatif : [\d ]+ FCFA$/)).toHaveCount(0);
  await expect(page.getByPlaceholder('Ex: 850000')).toHaveValue('');
});
