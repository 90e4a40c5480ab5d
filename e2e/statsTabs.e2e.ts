/*
 * Signs in as the demo administrator, opens the contributions tab and compares drawn boxes with
 * the viewport, because a text counts as visible for Playwright even when it lies off the screen.
 * The first group opens a page for each width, while the last test takes one open page through
 * several widths. Box positions are read once, without retrying, so a fixed pause lets any
 * movement end before they are read.
 */
import { DEMO_ADMIN, expect, saveScreenshot, signIn, test } from './fixtures';
import { inside, viewportBox } from './sight';

// The statistics' tabs show one page at a time, whole, at every phone width:
// the contributions' page is not drawn shifted with a part of its neighbour.

for (const width of [360, 390, 412, 430]) {
  test.describe(`${width} px`, () => {
    test.use({ viewport: { width, height: 844 } });

    test('the contributions tab shows its page alone and whole', async ({ page }) => {
      await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
      await page.getByRole('tab', { name: 'Stats' }).click();
      await page.getByRole('tab', { name: 'Financements' }).click();
      const title = page.getByText('Historique des Financements');
      await expect(title).toBeVisible();
      await expect(page.getByText(/^TOTAL DES APPORTS DU PROMOTEUR · /)).toBeVisible();
      // Let the slide end, then compare where things are drawn.
      await page.waitForTimeout(800);
      const screen = viewportBox(page);
      const titleBox = await title.boundingBox();
      // The page's left edge is judged by its title, which must start from 0 to just under 30 px
      // across.
      expect(titleBox!.x).toBeGreaterThanOrEqual(0);
      expect(titleBox!.x).toBeLessThan(30);
      // Every amount of the history lies wholly on the screen.
      const amounts = page.getByTestId('apport-amount');
      // `all()` does not wait for elements: without this line, the loop could run over an empty
      // list and check nothing.
      await expect(amounts.first()).toBeVisible({ timeout: 15_000 });
      for (const amount of await amounts.all()) {
        const box = await amount.boundingBox();
        // Amounts that start below the screen are left out, as only scrolling would show them. For
        // the others `inside` allows 1 px: at 360 px wide, a right edge at 361 passes and one at
        // 362 fails.
        if (box === null || box.y > screen.height) continue;
        expect(inside(box, screen), `montant ${await amount.textContent()}`).toBe(true);
      }
      // Nothing of the other tabs' pages shows beside it.
      for (const other of await page.getByText(/^Répartition des (Recettes|Dépenses)$/).all()) {
        const box = await other.boundingBox();
        if (box === null) continue;
        // There is no tolerance here: at 390 px, a neighbour may end at 0 or start at 390, but one
        // starting at 389 fails.
        expect(box.x + box.width <= 0 || box.x >= screen.width, 'page voisine').toBe(true);
      }
      await saveScreenshot(page, `stats-contributions-${width}`);
    });
  });
}

test('after the screen changes width, the contributions tab still shows its page alone', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
  await page.getByRole('tab', { name: 'Stats' }).click();
  await page.getByRole('tab', { name: 'Financements' }).click();
  const title = page.getByText('Historique des Financements');
  await expect(title).toBeVisible();
  // The widths go up from 360, then down. A page offset kept from 360 px would be 52 px out per
  // page at 412 px.
  for (const width of [412, 430, 390]) {
    await page.setViewportSize({ width, height: 860 });
    await page.waitForTimeout(800);
    const box = await title.boundingBox();
    expect(box!.x, `titre à ${width} px`).toBeGreaterThanOrEqual(0);
    expect(box!.x, `titre à ${width} px`).toBeLessThan(30);
    const screen = viewportBox(page);
    for (const amount of await page.getByTestId('apport-amount').all()) {
      const amountBox = await amount.boundingBox();
      if (amountBox === null || amountBox.y > screen.height) continue;
      expect(inside(amountBox, screen), `montant à ${width} px`).toBe(true);
    }
    await saveScreenshot(page, `stats-contributions-resized-${width}`);
  }
});
