import type { Locator, Page } from '@playwright/test';

import { openActivities, pickDay } from './cashSteps';
import { DEMO_ADMIN, DEMO_USER, expect, saveScreenshot, signIn, test } from './fixtures';
import { PHONES, expectInSight } from './sight';

// What the cash screens show, at both phone widths: the capture form's failure in
// the error red, the cash state's search hint whole, figures of an earlier load
// said to be so, and short amounts in one French form on the dashboard's bridge
// and in the cash state.

/**
 * True when the empty field's hint fits in the room its text has: the hint is
 * measured in a span of the field's own font, on the page.
 */
async function placeholderFits(field: Locator): Promise<boolean> {
  return field.evaluate((input) => {
    const element = input as HTMLInputElement;
    const style = getComputedStyle(element);
    const probe = document.createElement('span');
    probe.textContent = element.placeholder;
    Object.assign(probe.style, {
      position: 'absolute',
      visibility: 'hidden',
      whiteSpace: 'pre',
      font: style.font,
      letterSpacing: style.letterSpacing,
    });
    document.body.appendChild(probe);
    const needed = probe.getBoundingClientRect().width;
    probe.remove();
    const room =
      element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return needed <= room;
  });
}

async function openDrawerEntry(page: Page, label: string) {
  await page
    .getByLabel(/menu|drawer|tiroir/i)
    .first()
    .click();
  await page.getByText(label, { exact: true }).last().click();
}

/** A short amount in the one French form: decimal comma, true minus sign, never "." or "-". */
const FRENCH_SHORT = /^[+−]?\s?\d+,\d (M|Md)$/;

for (const phone of PHONES) {
  test.describe(`${phone.width} × ${phone.height}`, () => {
    test.use({ viewport: phone });

    test('the capture form shows an invalid amount in the error red', async ({ page }) => {
      await openActivities(page, DEMO_USER);
      await page.getByLabel('Nouvelle activité').click();
      await page.getByPlaceholder('Ex: Achat vaccin grippe').fill('Achat aliment');
      await page.getByPlaceholder('Ex: 850000').fill('12,5');
      await pickDay(page, 2);
      await page.getByText("Enregistrer l'activité", { exact: true }).click();
      const message = page.getByTestId('capture-message');
      await expect(message).toHaveText(/^Montant invalide : /);
      await expectInSight(message, 'le message « Montant invalide… »');
      // The theme's error red (`colors.danger`, #b91c1c: 6.5:1 on white).
      await expect(message).toHaveCSS('color', 'rgb(185, 28, 28)');
      await saveScreenshot(page, `capture-invalid-amount-${phone.width}`);
    });

    test('the cash state: its search hint whole, and figures of an earlier load said to be so', async ({
      page,
      app,
    }) => {
      await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
      await openDrawerEntry(page, 'État de Caisse');
      await expect(page.getByText('Solde de caisse').first()).toBeVisible({ timeout: 20_000 });

      // The balance card's inflows and outflows, and each project's balance.
      const short = (sign: string) =>
        page
          .getByText(new RegExp(`^${sign} [\\d.,-]+ M$`))
          .filter({ visible: true })
          .first();
      await expect(short('\\+')).toHaveText(FRENCH_SHORT);
      await expect(short('−')).toHaveText(FRENCH_SHORT);

      const search = page.getByPlaceholder('Rechercher : intitulé, projet, responsable');
      await search.scrollIntoViewIfNeeded();
      await expectInSight(search, 'le champ de recherche');
      expect(await placeholderFits(search), 'l’indication de recherche entière').toBe(true);
      await saveScreenshot(page, `cash-state-search-${phone.width}`);

      // The server stops answering: the figures stay, and the screen says whose they are.
      await page.context().route(`${app.apiUrl}/**`, (route) => route.abort('connectionrefused'));
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.getByText('Actualiser', { exact: true }).click();
      const stale = page.getByText(
        /^Chiffres affichés : ceux du dernier chargement, à \d\d:\d\d\.$/,
      );
      await expect(page.getByText('Connexion au serveur impossible.')).toBeVisible();
      await expect(stale).toBeVisible();
      await expect(page.getByText('Solde de caisse').first()).toBeVisible();
      await page.getByText('Connexion au serveur impossible.').scrollIntoViewIfNeeded();
      await expectInSight(stale, 'la note « Chiffres affichés… »');
      await saveScreenshot(page, `cash-state-stale-${phone.width}`);
    });

    test('the cash bridge reads in one French form, on the first load and after', async ({
      page,
    }) => {
      await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
      const bridge = page.getByTestId('card-bridge');
      await expect(bridge).toBeVisible({ timeout: 20_000 });
      const labels = async () =>
        (await bridge.innerText())
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => / M$/.test(line));
      await expect.poll(async () => (await labels()).length).toBe(6);
      const first = await labels();
      for (const label of first) expect(label, 'étiquette du pont').toMatch(FRENCH_SHORT);
      await bridge.scrollIntoViewIfNeeded();
      await saveScreenshot(page, `dashboard-bridge-${phone.width}`);

      await page.reload();
      await expect(bridge).toBeVisible({ timeout: 20_000 });
      await expect.poll(async () => (await labels()).length).toBe(6);
      // The figures may move (other scenarios write to the same server): the form may not.
      for (const label of await labels()) expect(label, 'étiquette du pont').toMatch(FRENCH_SHORT);
    });
  });
}
