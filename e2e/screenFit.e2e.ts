/*
 * Measures in the browser, at each phone size, what a reader would see cut: words broken across
 * lines, a read-out leaving the screen, a text clipped by its box, an axis with uneven steps.
 * `wordsSplitAcrossLines` returns the offending words, so an empty list is a pass and a failure
 * names them. `goOffline` cuts the whole browser context, and the test that uses it turns the
 * network back on at its end. Positions are relative to the viewport, so elements are scrolled
 * into view before they are measured.
 */
import type { Locator, Page } from '@playwright/test';

import { DEMO_ADMIN, DEMO_USER, expect, saveScreenshot, signIn, test } from './fixtures';
import { inside, PHONES, viewportBox } from './sight';

// Texts and read-outs that must show whole on a phone: no word cut in two across
// lines, nothing drawn past the screen's edge, axis steps a person can read.

/** The words of the element's text that are split over two lines. */
async function wordsSplitAcrossLines(locator: Locator): Promise<string[]> {
  return locator.evaluate((element) => {
    const split: string[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const pattern = /\S+/g;
      // With the `g` flag, `exec` resumes after the previous match, and a new pattern for each
      // text node starts again at 0. Spaces are never measured, so a normal wrap between two words
      // is not reported.
      for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range has one rectangle per line it touches: tops of 120 and 144 mean a word cut in
        // two. Rounding merges fractions of a pixel, so 120.2 and 120.4 count as one line.
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (tops.size > 1) split.push(match[0]);
      }
    }
    return split;
  });
}

async function goOffline(page: Page) {
  await page.context().setOffline(true);
  await page.getByTestId('status-badge').click();
  await expect(page.getByText('Hors-ligne actif', { exact: true })).toBeVisible({
    timeout: 15_000,
  });
}

for (const phone of PHONES) {
  test.describe(`${phone.width} px`, () => {
    test.use({ viewport: phone });

    test('the greeting beside the task bell keeps its words whole, offline too', async ({
      page,
    }) => {
      await signIn(page, DEMO_USER.email, DEMO_USER.password);
      // The name may appear more than once, and a locator matching several elements would make the
      // check throw.
      const name = page.getByText('Collaborateur Démo', { exact: true }).first();
      await expect(name).toBeVisible();
      expect(await wordsSplitAcrossLines(name)).toEqual([]);
      await goOffline(page);
      expect(await wordsSplitAcrossLines(name)).toEqual([]);
      await page
        .getByRole('button', { name: /tâche|échéance/i })
        .first()
        .click();
      await expect(page.getByText('Mes tâches', { exact: true })).toBeVisible();
      await page.waitForTimeout(600); // the panel slides in
      await saveScreenshot(page, `bell-panel-offline-${phone.width}`);
      expect(await wordsSplitAcrossLines(name)).toEqual([]);
      await page.context().setOffline(false);
    });

    test('the monthly chart reads November and December whole, inside the screen', async ({
      page,
    }) => {
      await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
      await expect(page.getByText('Exercice en cours · en ligne').first()).toBeVisible({
        timeout: 20_000,
      });
      const card = page.getByTestId('card-monthly');
      // Last year's November and December are over whatever the day of the run.
      const lastYear = String(new Date().getFullYear() - 1);
      await page.getByTestId('year-monthly').scrollIntoViewIfNeeded();
      await page.getByTestId('year-monthly').click();
      await page.getByRole('menuitem', { name: lastYear }).click();
      await expect(card.getByText(`Année ${lastYear} · valeurs en milliers FCFA`)).toBeVisible();
      await card.locator('svg').first().scrollIntoViewIfNeeded();
      const chart = await card.locator('svg').first().boundingBox();
      const screen = viewportBox(page);
      for (const month of ['Nov', 'Déc']) {
        const label = card.getByText(month, { exact: true }).first();
        const at = await label.boundingBox();
        // The finger aims at the month's column: across from its label, and halfway up the chart.
        const x = at!.x + at!.width / 2;
        const y = chart!.y + chart!.height / 2;
        // The read-out goes soon after the finger stops: touch, and read it at once.
        let box = { x: 0, y: 0, width: 0, height: 0 };
        // The whole gesture is repeated until a read-out has been measured. The `finally` lifts
        // the finger after a failed try, so the next one starts with a fresh press, and the 1 s
        // limit below keeps a miss short.
        await expect(async () => {
          await page.mouse.move(x, y);
          await page.mouse.down();
          await page.mouse.move(x + 1, y);
          try {
            // Filtered by month and year, so a read-out still showing another month is not
            // measured by mistake.
            const panel = page
              .getByTestId('monthly-readout')
              .filter({ hasText: `${month} ${lastYear}` });
            box = await panel.evaluate(
              (element) => {
                const rect = element.getBoundingClientRect();
                return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
              },
              undefined,
              { timeout: 1_000 },
            );
            await saveScreenshot(page, `monthly-readout-${month}-${phone.width}`);
          } finally {
            await page.mouse.up();
          }
        }).toPass({ timeout: 20_000 });
        expect(inside(box, screen), `relevé de ${month} dans l’écran`).toBe(true);
        // The read-out may start up to 40 px left of the drawing, and must stop 12 px before the
        // screen's edge: at 378 on a screen 390 wide.
        expect(box.x, `relevé de ${month} dans la carte`).toBeGreaterThanOrEqual(chart!.x - 40);
        expect(box.x + box.width, `relevé de ${month} dans la carte`).toBeLessThanOrEqual(
          screen.width - 12,
        );
        // Four lines, none wrapped or cut.
        expect(box.height, `relevé de ${month} sur quatre lignes`).toBeLessThan(90);
        await page.mouse.up();
      }
    });

    test('the update banner shows its whole text', async ({ page }) => {
      // A fixed answer makes the offered version independent of what the server publishes. The
      // final `*` lets a query string through, and the origin header allows the page to read the
      // answer from another origin.
      await page.route('**/downloads/apk-info.json*', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-cache' },
          body: JSON.stringify({ versionCode: 16, version: '1.0.15', taille: 5767168 }),
        }),
      );
      await signIn(page, DEMO_USER.email, DEMO_USER.password);
      await page.getByText('Plus tard', { exact: true }).click();
      const banner = page.getByRole('button', { name: 'Installer la version 1.0.15' });
      await expect(banner).toBeVisible();
      const body = banner.getByText(/Touchez pour télécharger/);
      await expect(body).toContainText('choisissez « Installer ». Vos données sont conservées.');
      // Drawn whole: no line cut off by a line limit.
      const clipped = await body.evaluate(
        (element) => element.scrollHeight > element.clientHeight + 1,
      );
      // The heights compared are whole numbers, so 1 px of rounding is allowed; a hidden line
      // would exceed it by far.
      expect(clipped, 'texte coupé').toBe(false);
      expect(await wordsSplitAcrossLines(body)).toEqual([]);
      await banner.scrollIntoViewIfNeeded();
      await saveScreenshot(page, `update-banner-${phone.width}`);
    });

    test('the per-project chart climbs in equal steps', async ({ page }) => {
      await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
      const card = page.getByTestId('card-projects');
      await expect(page.getByText('Exercice en cours · en ligne').first()).toBeVisible({
        timeout: 20_000,
      });
      // Last year's whole ledger, as the demonstration seeds it.
      const lastYear = String(new Date().getFullYear() - 1);
      await page.getByTestId('year-projects').scrollIntoViewIfNeeded();
      await page.getByTestId('year-projects').click();
      await page.getByRole('menuitem', { name: lastYear }).click();
      await card.scrollIntoViewIfNeeded();
      await expect(card.getByText('Recettes', { exact: true })).toBeVisible({ timeout: 20_000 });
      await page.waitForTimeout(500);
      // Takes texts that are only a number, such as `12` or `2,5`, then keeps those within 60 px
      // of the screen's left edge, where the axis stands.
      const ticks = await card.getByText(/^\d+(,\d+)?$/).evaluateAll((elements) =>
        elements
          .map((element) => {
            const rect = element.getBoundingClientRect();
            return { text: element.textContent ?? '', x: rect.x, y: rect.y };
          })
          .filter((tick) => tick.x < 60),
      );
      // A label found twice counts once. The comma becomes a point for `Number`, and the sort is
      // numeric because the default one compares text and puts 10 before 5.
      const values = [...new Set(ticks.map((tick) => tick.text))]
        .map((text) => Number(text.replace(',', '.')))
        .sort((a, b) => a - b);
      expect(values.length).toBe(5);
      // Gaps between neighbours: 0, 5, 10, 15, 20 gives 5 four times, a set of one; 0, 3, 5, 8, 10
      // gives 3 and 2, a set of two, and fails.
      const steps = values.slice(1).map((value, i) => value - values[i]);
      expect(new Set(steps).size, `graduations ${values.join(' / ')}`).toBe(1);
      await saveScreenshot(page, `projects-axis-${phone.width}`);
    });
  });
}
