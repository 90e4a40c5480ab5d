/*
 * Compares where the counters, the list row and the bottom button sit before and during a
 * synchronisation, once per size in PHONES. Two captured activities give the run something to
 * send, and a route handler parks their POST requests on a promise that the test resolves itself.
 * The baseline boxes therefore have to be taken before the run starts, and the release has to wait
 * until the comparisons are done.
 */
import { capture, openActivities, synchronise } from './cashSteps';
import { DEMO_USER, expect, saveScreenshot, test } from './fixtures';
import { PHONES, boxOf, expectInSight } from './sight';

// While a synchronisation runs, the activities screen keeps its counters, its list
// and its bottom bar where they were; the progress shows without moving them.

for (const phone of PHONES) {
  test.describe(`${phone.width} × ${phone.height}`, () => {
    test.use({ viewport: phone });

    test('the screen keeps its content while a synchronisation runs', async ({ page, app }) => {
      test.setTimeout(90_000);
      await openActivities(page, DEMO_USER);
      await capture(page, { label: 'Vente lapins', amount: '18000', day: 2 });
      await capture(page, { label: 'Achat grillage', amount: '9000', type: 'Dépenses', day: 3 });

      const counter = page.getByText('En attente', { exact: true });
      const row = page.getByText('Vente lapins', { exact: true });
      const syncButton = page.getByText('Synchroniser', { exact: true });
      const before = {
        counter: await boxOf(counter),
        row: await boxOf(row),
        button: await boxOf(syncButton),
      };

      // Each row is held back by the server for a while, so the run can be watched.
      let release: () => void = () => undefined;
      // The executor runs at once, so `release` is the real resolver before a request can arrive.
      // One call frees the parked POSTs and lets later ones straight through.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Registered before the run starts, or the first POST could slip past; other methods
      // continue without waiting.
      await page.route(`${app.apiUrl}/cash/**`, async (route) => {
        if (route.request().method() === 'POST') await held;
        await route.continue();
      });
      await synchronise(page);

      const progress = page.getByTestId('sync-progress');
      await expect(progress).toBeVisible();
      await expect(page.getByText('Confirmer la Synchronisation')).toBeHidden();
      await saveScreenshot(page, `sync-running-${phone.width}`);
      await expectInSight(counter, '« En attente » pendant l’envoi');
      await expectInSight(row, 'la ligne « Vente lapins » pendant l’envoi');
      await expectInSight(syncButton, '« Synchroniser » pendant l’envoi');
      await expectInSight(page.getByLabel('Nouvelle activité'), '« + » pendant l’envoi');
      await expectInSight(progress, 'la barre de progression');
      expect(await boxOf(counter), 'les compteurs restent en place').toEqual(before.counter);
      expect(await boxOf(row), 'la liste reste en place').toEqual(before.row);
      expect(await boxOf(syncButton), 'la barre du bas reste en place').toEqual(before.button);

      release();
      // The count of 2 matches the two activities captured above.
      await expect(page.getByText('2 élément(s) synchronisé(s) !')).toBeVisible();
      await expect(progress).toBeHidden();
      await expectInSight(row, 'la ligne après l’envoi');
    });
  });
}
