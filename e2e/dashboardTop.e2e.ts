import { DEMO_ADMIN, expect, saveScreenshot, signIn, test } from './fixtures';
import { PHONES, expectInSight, scrollOffsets } from './sight';

// After the login the dashboard opens at its top: nothing takes the focus while
// the charts appear, so the browser has no reason to scroll down to it.

for (const phone of PHONES) {
  test.describe(`${phone.width} × ${phone.height}`, () => {
    test.use({ viewport: phone });

    test('the dashboard opens at its top with the greeting and the key figures', async ({
      page,
    }) => {
      await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
      await expect(page.getByText('En Ligne', { exact: true })).toBeVisible({ timeout: 20_000 });
      // Both year pickers are there once the charts have loaded.
      await expect(page.getByTestId('year-projects')).toBeAttached();
      await expect(page.getByTestId('year-monthly')).toBeAttached();
      await expect(page.getByText('Exercice en cours · en ligne').first()).toBeAttached();
      await page.waitForTimeout(1000); // a menu's closing animation would end by now

      expect(await scrollOffsets(page), 'défilement de la page').toBe(0);
      expect(
        await page.evaluate(() =>
          document.activeElement === null || document.activeElement === document.body
            ? 'aucun'
            : document.activeElement.outerHTML.slice(0, 200),
        ),
        'élément qui a pris le focus',
      ).toBe('aucun');
      await expectInSight(page.getByText('Bienvenue,', { exact: true }), '« Bienvenue, »');
      await expectInSight(
        page.getByText('Aperçu de la Caisse', { exact: false }),
        'le titre des cartes',
      );
      await expectInSight(page.getByTestId('kpi-recettes'), 'la carte des recettes');
      await expectInSight(page.getByTestId('kpi-depenses'), 'la carte des dépenses');
      await saveScreenshot(page, `dashboard-top-${phone.width}`);
    });
  });
}
