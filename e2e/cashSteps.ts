import type { Page } from '@playwright/test';

import { expect, signIn } from './fixtures';

// Steps of the activities screen shared by the scenarios.

// A small PNG made on the fly: the gallery's file chooser gets it as a receipt.
export function receiptPng(): Buffer {
  return Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4f4YBK2IYlRIAAAAA//8DAO8CVx8AAAAASUVORK5CYII=',
    'base64',
  );
}

/** Signs in from the welcome screen and opens the activities from the drawer. */
export async function openActivities(page: Page, account: { email: string; password: string }) {
  await signIn(page, account.email, account.password);
  await page
    .getByLabel(/menu|drawer|tiroir/i)
    .first()
    .click();
  await page.getByText('Activités de Caisse', { exact: true }).last().click();
  await expect(page.getByText('Activités de la Caisse').first()).toBeVisible();
  await expect(page.getByText(' SQLite Connectée')).toBeVisible();
}

/** Picks a day of the current month in the calendar; a later day than today is not offered, so today is taken. */
export async function pickDay(page: Page, day: number) {
  await page.getByRole('button', { name: "Date de l'Activité" }).click();
  const offered = Math.min(day, new Date().getDate());
  // The selected day's highlight lies over its number: a day already chosen is clicked through it.
  await page
    .getByText(String(offered), { exact: true })
    .filter({ visible: true })
    .first()
    .click({ force: true });
  await page.getByText('Enregistrer', { exact: true }).click();
}

export async function capture(
  page: Page,
  fields: {
    label: string;
    amount: string;
    type?: string;
    day: number;
    receipt?: boolean | { name: string; mimeType: string; buffer: Buffer };
  },
) {
  await page.getByLabel('Nouvelle activité').click();
  await expect(page.getByText('Saisir une nouvelle activité')).toBeVisible();
  await page.getByPlaceholder('Ex: Achat vaccin grippe').fill(fields.label);
  await page.getByPlaceholder('Ex: 850000').fill(fields.amount);
  if (fields.type) {
    await page.getByRole('button', { name: "Type d'activité" }).click();
    await page.getByRole('radio', { name: fields.type }).click();
  }
  await pickDay(page, fields.day);
  if (fields.receipt) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Galerie', { exact: true }).click();
    await (
      await chooser
    ).setFiles(
      fields.receipt === true
        ? { name: 'recu.png', mimeType: 'image/png', buffer: receiptPng() }
        : fields.receipt,
    );
    const name = fields.receipt === true ? 'recu.png' : fields.receipt.name;
    await expect(page.getByText(`📎 ${name}`)).toBeVisible();
  }
  await page.getByText("Enregistrer l'activité", { exact: true }).click();
  await expect(page.getByText('Activité enregistrée localement avec succès !')).toBeVisible();
  await expect(page.getByText('Saisir une nouvelle activité')).toBeHidden();
}

export async function synchronise(page: Page) {
  await page.getByText('Synchroniser', { exact: true }).click();
  await expect(page.getByText('Confirmer la Synchronisation')).toBeVisible();
  await page.getByText('Continuer', { exact: true }).click();
}
