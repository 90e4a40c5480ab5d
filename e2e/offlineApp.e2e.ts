import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';

// @ts-expect-error plain JavaScript module shared with the start script
import { serveWeb } from '../scripts/serveWeb.mjs';
import { pickDay } from './cashSteps';
import { DEMO_USER, expect, saveScreenshot, signIn, test } from './fixtures';
import { PHONES } from './sight';

// The web application after one online visit, with the network cut: it opens
// (reload included), signs in, captures and reads a receipt from the files its
// service worker keeps. A new build is taken at the next start only.

test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker holds every file of the build. */
async function keptForOffline(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** A photo of a printed shop receipt, drawn in the browser. */
async function receiptPhoto(page: Page): Promise<Buffer> {
  const photoPage = await page.context().newPage();
  await photoPage.setContent(`<!doctype html><html lang="fr"><body style="margin:0;background:#ccc">
    <div id="receipt" style="display:inline-block;padding:20px;background:#fff;width:320px;
         font:15px 'DejaVu Sans Mono',monospace;color:#111">
      <div style="text-align:center;font-weight:bold">QUINCAILLERIE DU MARCHÉ</div>
      <div>Ticket N° 000871</div>
      <div>Seau plastique         2 500</div>
      <div>Corde 10 m             4 000</div>
      <div style="font-weight:bold">TOTAL TTC        6 500 FCFA</div>
    </div></body></html>`);
  const photo = await photoPage.locator('#receipt').screenshot({ type: 'jpeg', quality: 85 });
  await photoPage.close();
  return photo;
}

for (const phone of PHONES) {
  test.describe(`at ${phone.width} × ${phone.height}`, () => {
    test.use({ viewport: phone });

    test('after one online visit the app reloads, signs in, captures and reads a receipt offline', async ({
      page,
      context,
    }) => {
      const photo = await receiptPhoto(page);
      await signIn(page, DEMO_USER.email, DEMO_USER.password);
      await keptForOffline(page);
      await page
        .getByLabel(/menu|drawer|tiroir/i)
        .first()
        .click();
      await page.getByText('Déconnexion', { exact: true }).click();
      await page.getByText('Se déconnecter', { exact: true }).click();
      await expect(page.getByPlaceholder('Entrez votre mot de passe')).toBeVisible();

      await context.setOffline(true);
      await page.reload();
      await expect(page.getByText('Login', { exact: true })).toBeVisible();
      await saveScreenshot(page, `offline-app-welcome-${phone.width}`);
      await signIn(page, DEMO_USER.email, DEMO_USER.password);
      await page
        .getByLabel(/menu|drawer|tiroir/i)
        .first()
        .click();
      await page.getByText('Activités de Caisse', { exact: true }).last().click();
      await expect(page.getByText(' SQLite Connectée')).toBeVisible();

      await page.getByLabel('Nouvelle activité').click();
      await page.getByPlaceholder('Ex: Achat vaccin grippe').fill('Seau et corde');
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Galerie', { exact: true }).click();
      await (await chooser).setFiles({ name: 'ticket.jpg', mimeType: 'image/jpeg', buffer: photo });
      const proposal = 'Lu sur le justificatif : 6 500 FCFA';
      await expect(page.getByText(proposal)).toBeVisible({ timeout: 20_000 });
      await page.getByRole('button', { name: `Utiliser : ${proposal}` }).click();
      await expect(page.getByPlaceholder('Ex: 850000')).toHaveValue('6500');
      await pickDay(page, new Date().getDate());
      await page.getByText("Enregistrer l'activité", { exact: true }).click();
      await expect(page.getByText('Activité enregistrée localement avec succès !')).toBeVisible();
      await expect(page.getByText(/^6.500 F$/)).toBeVisible();
      await saveScreenshot(page, `offline-app-capture-${phone.width}`);
    });
  });
}

test('a new build waits for the next start: the open session keeps the files it started with', async ({
  page,
}) => {
  // A copy of the build on a server of its own, whose service worker is then replaced.
  const here = path.dirname(fileURLToPath(import.meta.url));
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvelik-sw-'));
  cpSync(path.join(here, '.web-build'), dir, { recursive: true });
  const { app: web, address } = (await serveWeb(dir, { port: 0 })) as {
    app: { close(): Promise<void> };
    address: string;
  };
  try {
    await page.goto(address);
    await expect(page.getByText('Login', { exact: true })).toBeVisible();
    await keptForOffline(page);
    await page.reload();
    await expect(page.getByText('Login', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const firstWorker = await page.evaluate(
      async () => (await navigator.serviceWorker.ready).active?.scriptURL,
    );

    // The next build: its service worker installs behind the running one and waits.
    const worker = path.join(dir, 'sw.js');
    rmSync(`${worker}.br`);
    rmSync(`${worker}.gz`);
    const { readFileSync } = await import('node:fs');
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// version suivante\n`);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.ready).update();
    });
    const waiting = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting?.state ?? null;
      });
    await expect.poll(waiting, { timeout: 30_000 }).toBe('installed');

    // A reload is the same session: the waiting version is not taken.
    await page.reload();
    await expect(page.getByText('Login', { exact: true })).toBeVisible();
    expect(await waiting()).toBe('installed');
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    expect(firstWorker).toMatch(/\/sw\.js$/);

    // The worker answers the application's addresses with its page, a file's with the file.
    await page.goto(`${address}/robots.txt`);
    await expect(page.locator('body')).toHaveText(/^User-agent: \*\s+Disallow: \/\s*$/);
  } finally {
    await page.close();
    await web.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
