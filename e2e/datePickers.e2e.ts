/*
 * Checks that a date is chosen in the calendar, with no way offered to type it, in the capture
 * form at each size in PHONES and once in the task form. Each test opens its form and hands over
 * to expectCalendarOnly; the capture test then picks today and reads it back from the form's
 * button.
 */
import type { Page } from '@playwright/test';

import { openActivities } from './cashSteps';
import { DEMO_ADMIN, DEMO_USER, expect, saveScreenshot, signIn, test } from './fixtures';
import { PHONES, expectInSight, touch } from './sight';

// The date pickers offer the calendar only: no pencil that opens a greyed field
// with an English placeholder (the only way to that field).

async function expectCalendarOnly(page: Page) {
  // Seeing the calendar's button first matters: with no calendar open, the two zero counts below
  // would hold anyway.
  const save = page.getByText('Enregistrer', { exact: true }).last();
  await expectInSight(save, '« Enregistrer » du calendrier');
  await expect(page.getByTestId('react-native-paper-dates-toggle-edit')).toHaveCount(0);
  await expect(page.getByLabel('Entrer la date')).toHaveCount(0);
}

for (const phone of PHONES) {
  test.describe(`${phone.width} × ${phone.height}`, () => {
    test.use({ viewport: phone });

    test('the capture form picks its date in the calendar, with no typed entry offered', async ({
      page,
    }) => {
      await openActivities(page, DEMO_USER);
      await touch(page.getByLabel('Nouvelle activité'), '« + »');
      await page.waitForTimeout(600); // the sheet slides in
      await touch(page.getByRole('button', { name: "Date de l'Activité" }), 'la date');
      await expectCalendarOnly(page);
      await saveScreenshot(page, `date-picker-${phone.width}`);
      // The day is matched as a whole text, so on the 1st neither 10 nor 21 is clicked.
      const today = new Date();
      await page
        .getByText(String(today.getDate()), { exact: true })
        .filter({ visible: true })
        .first()
        .click({ force: true });
      await page.getByText('Enregistrer', { exact: true }).last().click();
      // getMonth counts from 0, hence the + 1; 5 March gives "05/03/" and the year.
      const shown = [today.getDate(), today.getMonth() + 1]
        .map((n) => String(n).padStart(2, '0'))
        .concat(String(today.getFullYear()))
        .join('/');
      await expect(page.getByRole('button', { name: "Date de l'Activité" })).toContainText(shown);
    });
  });
}

test('the task form picks its deadline in the calendar, with no typed entry offered', async ({
  page,
}) => {
  await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
  await page.getByLabel('Planning', { exact: true }).click();
  await page.getByText('Nouvelle', { exact: true }).click();
  await page.getByLabel('Échéance *').click();
  await expectCalendarOnly(page);
});
