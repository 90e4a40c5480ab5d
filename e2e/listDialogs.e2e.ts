import type { Locator, Page } from '@playwright/test';

import { openActivities } from './cashSteps';
import { DEMO_ADMIN, DEMO_USER, expect, saveScreenshot, signIn, test } from './fixtures';
import { PHONES, boxOf, expectInSight, inside, onTop, touch } from './sight';

// A list dialog keeps its list inside the dialog: the list scrolls, the buttons stay
// on screen, and the last entry can be reached and chosen by a person's touch.

const LAST_PROJECT = 'Frais généraux';

/** True when the entry's bottom edge is drawn too: not cut off by the end of the scrolled list. */
async function shownWhole(entry: Locator): Promise<boolean> {
  return entry.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.bottom - 2);
    return hit !== null && element.contains(hit);
  });
}

/** Wheels the list of the open choice dialog until `entry` is on screen inside the dialog. */
async function scrollListTo(page: Page, entry: Locator): Promise<void> {
  const surface = page.getByTestId('select-dialog-surface');
  const dialog = await boxOf(surface);
  await page.mouse.move(dialog.x + dialog.width / 2, dialog.y + dialog.height / 2);
  for (let turn = 0; turn < 30; turn += 1) {
    const box = await entry.boundingBox();
    if (box !== null && inside(box, dialog) && (await onTop(entry)) && (await shownWhole(entry)))
      return;
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(100);
  }
}

async function chooseLastProject(page: Page, field: string, name: string) {
  await touch(
    page.getByRole('button', { name: new RegExp(`^${field} : `) }),
    `le champ « ${field} »`,
  );
  const surface = page.getByTestId('select-dialog-surface');
  await expect(surface).toBeVisible();
  await page.waitForTimeout(400); // the dialog fades in
  const dialog = await boxOf(surface);
  const cancel = surface.getByText('Annuler', { exact: true });
  await expectInSight(cancel, '« Annuler » du choix');
  expect(inside(await boxOf(cancel), dialog), '« Annuler » dans le dialogue').toBe(true);
  await saveScreenshot(page, name);

  const last = surface.getByRole('radio', { name: LAST_PROJECT });
  await scrollListTo(page, last);
  await expectInSight(last, `« ${LAST_PROJECT} »`);
  expect(inside(await boxOf(last), dialog), `« ${LAST_PROJECT} » dans le dialogue`).toBe(true);
  await expectInSight(cancel, '« Annuler » après défilement');
  await saveScreenshot(page, `${name}-end`);
  await touch(last, `« ${LAST_PROJECT} »`);
  await expect(surface).toBeHidden();
  await expect(page.getByRole('button', { name: new RegExp(`^${field} : `) })).toContainText(
    LAST_PROJECT,
  );
}

// Each size gets its own group, because the viewport is set for a group, and its width goes into
// the screenshot names.
for (const phone of PHONES) {
  test.describe(`${phone.width} × ${phone.height}`, () => {
    test.use({ viewport: phone });

    test('the capture form offers the last of the 28 projects', async ({ page }) => {
      await openActivities(page, DEMO_USER);
      await touch(page.getByLabel('Nouvelle activité'), '« + »');
      await expect(page.getByText('Saisir une nouvelle activité')).toBeVisible();
      await page.waitForTimeout(600); // the sheet slides in
      await chooseLastProject(page, 'Projet Concerné', `projects-${phone.width}`);
    });

    test('the task form offers the last of the 28 projects', async ({ page }) => {
      await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
      await page.getByLabel('Planning', { exact: true }).click();
      await touch(page.getByText('Nouvelle', { exact: true }), '« Nouvelle »');
      await expect(page.getByText('Nouvelle tâche', { exact: true })).toBeVisible();
      await chooseLastProject(page, 'Projet', `task-projects-${phone.width}`);
      // With the project chosen, the form's save button must still be within reach on the smallest
      // of these screens too.
      await expectInSight(page.getByText('Enregistrer', { exact: true }), '« Enregistrer »');
    });
  });
}
