/*
 * Walks the running application through its screens and checks roles, labels, page titles, focus
 * and axe findings, so the French texts in the locators are themselves under test. The first group
 * is registered once per entry of PHONES; it brings a screen to a settled state, scans it through
 * expectNoSeriousFinding and often saves a screenshot named after the state and the width. The
 * second group runs at the single size PHONES[1] and follows the focus from key press to key
 * press. Steps inside a test depend on the state left by the step before, so they can't be
 * reordered or dropped one at a time.
 */
import type { Page } from '@playwright/test';

import { seriousFindings } from './axe';
import { openActivities } from './cashSteps';
import { DEMO_ADMIN, DEMO_USER, expect, saveScreenshot, signIn, test } from './fixtures';
import { PHONES } from './sight';

// Each screen state is checked by axe-core (touch target sizes included) at both
// phone widths: no critical or serious finding. The keyboard scenarios walk the
// login, the capture form and the drawer as a keyboard user does.

async function expectNoSeriousFinding(page: Page, state: string): Promise<void> {
  // Comparing the whole list with an empty one, rather than its length with 0, makes a failure
  // print the findings; `state` tells which screen they belong to.
  expect(await seriousFindings(page), `axe : ${state}`).toEqual([]);
}

/**
 * Expects the menu closed and its button in reach. Playwright already calls the heading visible
 * while the menu is still sliding, hence the fixed pause before a caller scans or clicks.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await expect(page.getByText('APERÇU DU PROJET')).toBeVisible();
  await page.waitForTimeout(600); // the opening animation
}

/**
 * Returns only once the tab reports itself selected, so the caller's next check doesn't start on
 * the tab being left.
 */
async function openHubTab(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: title }).click();
  await expect(page.getByRole('tab', { name: title })).toHaveAttribute('aria-selected', 'true');
}

// The tests are registered while the module loads. The size in the group title keeps the names
// distinct, since the same three test titles come back for each phone.
for (const phone of PHONES) {
  test.describe(`${phone.width} × ${phone.height}`, () => {
    test.use({ viewport: phone, hasTouch: true });

    test('welcome, login and sign-up', async ({ page }) => {
      // No navigation comes first: the `page` fixture has to arrive already opened on the welcome
      // screen.
      await expect(page.getByText('Orvelik App', { exact: true })).toBeVisible();
      await expect(page).toHaveTitle('Bienvenue · Orvelik');
      expect(await page.locator('html').getAttribute('lang')).toBe('fr');
      await expectNoSeriousFinding(page, 'accueil');
      await saveScreenshot(page, `a11y-welcome-${phone.width}`);

      await page.getByText('Login', { exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Page de Connexion' })).toBeVisible();
      await expect(page).toHaveTitle('Connexion · Orvelik');
      await expectNoSeriousFinding(page, 'connexion');
      // Pressed with both fields empty, so that the refused state, with its alert and its field
      // marked invalid, is scanned as well as the untouched form.
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await expect(page.getByRole('alert')).toHaveText(
        'Veuillez renseigner votre email et mot de passe.',
      );
      await expect(page.getByLabel('Adresse email')).toHaveAttribute('aria-invalid', 'true');
      await expectNoSeriousFinding(page, 'connexion refusée');
      await saveScreenshot(page, `a11y-login-${phone.width}`);

      await page.getByRole('link', { name: "S'inscrire" }).click();
      await expect(page.getByRole('heading', { name: 'Créer Votre Compte' })).toBeVisible();
      await expect(page).toHaveTitle('Créer un compte · Orvelik');
      await expectNoSeriousFinding(page, 'inscription');
      await saveScreenshot(page, `a11y-signup-${phone.width}`);
    });

    test('the signed-in screens', async ({ page }) => {
      // The fixed pauses alone take about 19 s: ten screens at 1.5 s and six drawer openings at
      // 0.6 s. Twelve axe scans come on top, which Playwright's default limit of 30 s would hardly
      // hold.
      test.setTimeout(120_000);
      await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
      await expect(page.getByText('En Ligne', { exact: true })).toBeVisible({ timeout: 20_000 });
      await expect(page).toHaveTitle('Dashboard · Orvelik');
      // Exactly one main landmark may be exposed; a second screen left exposed behind the
      // dashboard with its own landmark would fail here.
      await expect(page.getByRole('main')).toHaveCount(1);
      await expectNoSeriousFinding(page, 'tableau de bord');
      await saveScreenshot(page, `a11y-dashboard-${phone.width}`);

      for (const [tab, title] of [
        ['Stats', 'Stats · Orvelik'],
        ['Planning', 'Planning · Orvelik'],
        ['Projets', 'Projets · Orvelik'],
        ['Audit Saisies', 'Audit Saisies · Orvelik'],
        ['Mon Profil', 'Mon Profil · Orvelik'],
      ] as const) {
        await openHubTab(page, tab);
        await expect(page).toHaveTitle(title);
        // Title and selected tab can be right before the content has finished drawing, and neither
        // says when it has; the pause keeps the scan off a half-drawn screen.
        await page.waitForTimeout(1500);
        await expectNoSeriousFinding(page, tab);
        // `replace` with a text changes the first space only, which is enough for these names:
        // "Audit Saisies" gives "Audit-Saisies". A tab name of three words would keep a space in
        // the file name.
        await saveScreenshot(page, `a11y-hub-${tab.replace(' ', '-')}-${phone.width}`);
      }

      await openDrawer(page);
      // getByLabel also finds elements that aren't visible, so a count of 0 means that no control
      // carries the English label at all, not merely that it is out of view.
      await expect(page.getByLabel('Close drawer')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Masquer le menu' })).toBeVisible();
      await expectNoSeriousFinding(page, 'menu ouvert');
      await saveScreenshot(page, `a11y-drawer-${phone.width}`);
      for (const [entry, title] of [
        ['Activités de Caisse', 'Activités de la Caisse · Orvelik'],
        ['Suivi des Projets', 'Suivi des Projets · Orvelik'],
        ['État de Caisse', 'État de Caisse · Orvelik'],
        ['Messagerie', 'Messagerie · Orvelik'],
        ['Support technique', 'Support technique · Orvelik'],
      ] as const) {
        // Each round needs the drawer open at its start, which is why the loop is preceded by
        // openDrawer and each round ends with it.
        await page.getByRole('button', { name: entry }).click();
        await expect(page).toHaveTitle(title);
        await page.waitForTimeout(1500);
        await expectNoSeriousFinding(page, entry);
        // The file name comes from the title without its suffix: "État de Caisse · Orvelik" is cut
        // to "État de Caisse" and becomes "État-de-Caisse". These titles can hold several spaces,
        // hence `replaceAll`.
        await saveScreenshot(
          page,
          `a11y-${title.split(' ·')[0].replaceAll(' ', '-')}-${phone.width}`,
        );
        await openDrawer(page);
      }
    });

    test('the capture form and its lists', async ({ page }) => {
      await openActivities(page, DEMO_USER);
      await page.getByLabel('Nouvelle activité').click();
      await expect(page.getByRole('dialog', { name: 'Formulaire de saisie' })).toBeVisible();
      await expectNoSeriousFinding(page, 'formulaire de saisie');
      await saveScreenshot(page, `a11y-capture-${phone.width}`);
      // The button's accessible name ends with the current choice, so the pattern fixes only the
      // beginning and matches whatever type is selected.
      await page.getByRole('button', { name: /^Type d'activité : / }).click();
      await expect(page.getByRole('radio', { name: 'Recettes (Ventes)' })).toBeFocused();
      await expect(page.getByRole('radio', { name: 'Recettes (Ventes)' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      // A scan during the fade would measure the contrast of half-transparent text.
      await page.waitForTimeout(400); // the list's fade-in
      await expect(page.getByLabel('Close modal')).toHaveCount(0);
      // Asks for at least one match; `toBeVisible` would fail if several elements carried this
      // label.
      await expect(page.getByLabel('Fermer la fenêtre')).not.toHaveCount(0);
      await expectNoSeriousFinding(page, 'liste des types');
      await saveScreenshot(page, `a11y-capture-list-${phone.width}`);
      await page.getByRole('radio', { name: 'Dépenses' }).click();
      await expect(page.getByRole('radio', { name: 'Dépenses' })).toBeHidden();
      // The name is matched as a part of the text, and `last` takes the final match in document
      // order. A button added after it whose name contains "Enregistrer" would be clicked instead.
      await page.getByRole('button', { name: 'Enregistrer' }).last().click();
      await expect(page.getByText('SVP veuillez renseigner tous les champs.')).toBeVisible();
      await expect(page.getByLabel('Intitulé de la Transaction')).toHaveAttribute(
        'aria-invalid',
        'true',
      );
      await expectNoSeriousFinding(page, 'formulaire refusé');
    });
  });
}

/** True when the focused element lies on screen and outside anything hidden from screen readers. */
async function focusInSight(page: Page): Promise<boolean> {
  // The callback runs inside the browser, so it can use only page globals and not this module's
  // variables.
  return page.evaluate(() => {
    const focused = document.activeElement;
    // Focus on nothing, or on the body, passes: no element is then focused out of sight.
    if (focused === null || focused === document.body) return true;
    if (focused.closest('[aria-hidden="true"], [inert]') !== null) return false;
    const rect = focused.getBoundingClientRect();
    // Only the horizontal position counts, so an element scrolled above or below the view still
    // passes. On a screen 360 wide, an element from 360 to 720 lies on the page beside and gives
    // false, because its left edge isn't below 360.
    return rect.right > 0 && rect.left < window.innerWidth && rect.width > 0 && rect.height > 0;
  });
}

test.describe('keyboard', () => {
  test.use({ viewport: PHONES[1] });

  test('login: Tab reaches the fields in order, Enter moves on and then sends', async ({
    page,
  }) => {
    await page.getByText('Login', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Page de Connexion' })).toBeVisible();
    const email = page.getByLabel('Adresse email');
    // Without `exact` the label would also match the button "Afficher le mot de passe", as the
    // search ignores case and accepts parts, and two matches make the locator fail.
    const password = page.getByLabel('Mot de passe', { exact: true });
    await page.keyboard.press('Tab'); // the back arrow
    await expect(page.getByRole('button', { name: 'Retour' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(email).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(password).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Afficher le mot de passe' })).toBeFocused();

    await email.focus();
    await page.keyboard.type(DEMO_USER.email);
    await page.keyboard.press('Enter');
    await expect(password).toBeFocused();
    await page.keyboard.type('pas le bon');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText('Email ou Mot de Passe Incorrect (API).');
    await expect(email).toBeFocused();
    await expect(password).toHaveAttribute('aria-invalid', 'true');

    // `fill` replaces the wrong password still in the field; typing would append to it.
    await password.fill(DEMO_USER.password);
    await password.press('Enter');
    await expect(page.getByText('Tableau de Bord').first()).toBeVisible();
  });

  test('capture form: Escape closes only an open list, focus comes back, and nothing typed is dropped without asking', async ({
    page,
  }) => {
    await openActivities(page, DEMO_USER);
    await page.getByLabel('Nouvelle activité').click();
    await expect(page.getByText('Saisir une nouvelle activité')).toBeVisible();
    // A locator is looked up anew at each use, so this one stays valid after the form is closed
    // and reopened and after the chosen type changes the button's name.
    const type = page.getByRole('button', { name: /^Type d'activité : / });

    // Nothing typed yet: Escape closes at once.
    await page.keyboard.press('Escape');
    await expect(page.getByText('Saisir une nouvelle activité')).toBeHidden();

    await page.getByLabel('Nouvelle activité').click();
    await page.getByLabel('Intitulé de la Transaction').fill('Vente œufs');
    await type.focus();
    await page.keyboard.press('Enter');
    const depenses = page.getByRole('radio', { name: 'Dépenses' });
    await expect(page.getByRole('radio', { name: 'Recettes (Ventes)' })).toBeFocused();
    // The list must consume this key press by itself: if it also reached the form, the title
    // checked below would vanish or the question would appear.
    await page.keyboard.press('Escape');
    await expect(depenses).toBeHidden();
    await expect(page.getByText('Saisir une nouvelle activité')).toBeVisible();
    await expect(type).toBeFocused();

    // Enter acts on the type button only because the focus has just been shown to be back there.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('radio', { name: 'Recettes (Ventes)' })).toBeFocused();
    await depenses.focus();
    await page.keyboard.press('Enter');
    await expect(depenses).toBeHidden();
    // One check covers two results: the new name proves that the choice was taken, and the focus
    // that it returned to the button.
    await expect(page.getByRole('button', { name: "Type d'activité : Dépenses" })).toBeFocused();

    // After a day is chosen, the focus is back on the date field.
    await page.getByRole('button', { name: /^Date de l'Activité : / }).click();
    await page.getByText('Enregistrer', { exact: true }).click();
    await expect(page.getByRole('button', { name: /^Date de l'Activité : / })).toBeFocused();

    // Something typed: Escape, the close button and the browser's back all ask first.
    await page.keyboard.press('Escape');
    const question = page.getByText('Abandonner la saisie ?');
    await expect(question).toBeVisible();
    await page.getByRole('button', { name: 'Continuer la saisie' }).click();
    await expect(question).toBeHidden();
    await expect(page.getByLabel('Intitulé de la Transaction')).toHaveValue('Vente œufs');

    await page.getByRole('button', { name: 'Fermer', exact: true }).click();
    await expect(question).toBeVisible();
    // Escape on the question counts as continuing, not as abandoning: the typed title must
    // survive.
    await page.keyboard.press('Escape');
    await expect(question).toBeHidden();
    await expect(page.getByLabel('Intitulé de la Transaction')).toHaveValue('Vente œufs');

    // The browser's back has to be caught by the form; here abandoning is confirmed, and the
    // reopened form must start empty.
    await page.goBack();
    await expect(question).toBeVisible();
    await page.getByRole('button', { name: 'Abandonner', exact: true }).click();
    await expect(page.getByText('Saisir une nouvelle activité')).toBeHidden();
    await page.getByLabel('Nouvelle activité').click();
    await expect(page.getByLabel('Intitulé de la Transaction')).toHaveValue('');
  });

  test('statistics: Tab stays in the shown tab, never in the pages beside it or the hub tabs behind', async ({
    page,
  }) => {
    await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
    await openHubTab(page, 'Stats');
    await expect(page.getByText('Répartition des Recettes').first()).toBeVisible();
    for (let press = 0; press < 40; press += 1) {
      await page.keyboard.press('Tab');
      // Read once per press, without retry. The message counts from 1, so "Tab 1" is the first
      // press.
      expect(await focusInSight(page), `Tab ${press + 1}`).toBe(true);
    }
  });

  test('drawer: nothing in the closed menu can be reached, nothing behind the open one', async ({
    page,
  }) => {
    await signIn(page, DEMO_USER.email, DEMO_USER.password);
    const toggle = page.getByRole('button', { name: 'Ouvrir le menu' });
    await toggle.focus();
    await page.keyboard.press('Shift+Tab');
    // Looks for an inert ancestor, whichever part of the page carries it, so the same check serves
    // with the menu closed and with it open.
    const focusedInMenu = () =>
      page.evaluate(() => {
        const focused = document.activeElement;
        return focused !== null && focused.closest('[inert]') !== null;
      });
    // getByRole passes over elements hidden from the accessibility tree, so the closed menu may
    // stay in the document as long as it isn't exposed. The hub tabs are held to the same rule
    // once the menu is open.
    await expect(page.getByRole('button', { name: 'Déconnexion' })).toHaveCount(0);
    expect(await focusedInMenu()).toBe(false);

    await toggle.click();
    await expect(page.getByRole('button', { name: 'Déconnexion' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Stats' })).toHaveCount(0);
    for (let press = 0; press < 15; press += 1) {
      await page.keyboard.press('Tab');
      expect(await focusedInMenu(), `Tab ${press + 1}`).toBe(false);
    }
  });
});
