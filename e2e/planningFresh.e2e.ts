/*
 * Drives the planning screen in a browser while the server is also called directly over HTTP, so a
 * test can change or count tasks without going through the page. Both scenarios share one day,
 * `DAY`, fixed when the module loads: their tasks are due on it, and `selectDay` must bring the
 * calendar there before a card can be looked for. `tokenOf` signs an account in, `serverOf` turns
 * the token into a small client, and `pidOf` uses that client to find whom to assign. The tasks
 * are deleted in a `finally`, so a failed check leaves none behind.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { DEMO_ADMIN, DEMO_USER, expect, saveScreenshot, signIn, test } from './fixtures';
import { PHONES, expectInSight, touch } from './sight';

// The planning shows what the server holds now: it reloads when its tab comes back
// on top and on "Actualiser"; a task just created is confirmed and shown.

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
// Three weeks ahead: out of the task bell's counts, which other scenarios check.
const later = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 21, 12);
/**
 * Built from local fields, with 1 added because `getMonth()` counts from 0. The `Date` constructor
 * carries an overflowing day into the next month: 20 March plus 21 is day 41, which becomes 10
 * April and ends in `-04-10`.
 */
const DAY = `${later.getFullYear()}-${pad(later.getMonth() + 1)}-${pad(later.getDate())}`;

/** Shows the month of `DAY` in the calendar and selects that day. */
async function selectDay(page: Page) {
  // Counting in months since year 0 spares a special case at New Year: from December to January
  // the difference is 12 − 11 = 1 press. Within one month it is 0 and the arrow is left alone. The
  // calendar must still be on the current month.
  const months =
    later.getFullYear() * 12 + later.getMonth() - (now.getFullYear() * 12 + now.getMonth());
  for (let i = 0; i < months; i += 1) {
    await page.getByTestId('planning-calendar.header.rightArrow').click();
  }
  await page.getByTestId(`planning-calendar.day_${DAY}`).click();
  await expect(page.getByText(`LE ${DAY.split('-').reverse().join('/')}`)).toBeVisible();
}

async function tokenOf(request: APIRequestContext, apiUrl: string, account: typeof DEMO_ADMIN) {
  const response = await request.post(`${apiUrl}/auth/login`, { data: account });
  return ((await response.json()) as { accessToken: string }).accessToken;
}

function serverOf(request: APIRequestContext, apiUrl: string, token: string) {
  const headers = { Authorization: `Bearer ${token}` };
  return {
    async json(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, data?: unknown) {
      const response = await request.fetch(`${apiUrl}${path}`, { method, headers, data });
      // Fails at the call itself, naming it (`PATCH /taches/12/statut`), rather than later on a
      // card that did not change.
      expect(response.ok(), `${method} ${path}`).toBe(true);
      // A 204 has no body, and parsing it as JSON would throw.
      return response.status() === 204 ? null : ((await response.json()) as unknown);
    },
  };
}

/**
 * The email must belong to a listed person: `find` gives undefined otherwise, and reading `pid`
 * throws.
 */
async function pidOf(server: ReturnType<typeof serverOf>, email: string): Promise<number> {
  const persons = (await server.json('GET', '/taches/utilisateurs')) as {
    pid: number;
    email: string;
  }[];
  return persons.find((person) => person.email === email)!.pid;
}

for (const phone of PHONES) {
  test.describe(`${phone.width} × ${phone.height}`, () => {
    test.use({ viewport: phone });

    test('a status changed by the collaborator shows after a change of tab, and on "Actualiser"', async ({
      page,
      request,
      app,
    }) => {
      const admin = serverOf(request, app.apiUrl, await tokenOf(request, app.apiUrl, DEMO_ADMIN));
      const collab = serverOf(request, app.apiUrl, await tokenOf(request, app.apiUrl, DEMO_USER));
      const title = `Nettoyage des abreuvoirs ${phone.width}`;
      const { pid } = (await admin.json('POST', '/taches', {
        titre: title,
        date_echeance: DAY,
        personnes: [await pidOf(admin, DEMO_ADMIN.email), await pidOf(admin, DEMO_USER.email)],
      })) as { pid: number };

      try {
        await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
        await page.getByLabel('Planning', { exact: true }).click();
        await selectDay(page);
        // A locator is resolved again at each check, so this one still finds the card after the
        // planning has reloaded.
        const card = page.getByLabel(`Tâche ${title}`);
        await expect(card).toContainText('À faire');

        await collab.json('PATCH', `/taches/${pid}/statut`, { statut: 'en_cours' });
        await page.getByLabel('Dashboard', { exact: true }).click();
        // Without this wait, the return to the planning could be pressed before the dashboard was
        // really on top.
        await expect(page.getByText('Bienvenue,', { exact: true })).toBeVisible();
        await page.getByLabel('Planning', { exact: true }).click();
        await expect(card).toContainText('En cours');

        await collab.json('PATCH', `/taches/${pid}/statut`, { statut: 'terminee' });
        const refresh = page.getByText('Actualiser', { exact: true });
        await expectInSight(refresh, '« Actualiser »');
        await saveScreenshot(page, `planning-refresh-${phone.width}`);
        await touch(refresh, '« Actualiser »');
        await expect(card).toContainText('Terminée');
      } finally {
        await admin.json('DELETE', `/taches/${pid}`);
      }
    });
  });
}

test.describe('390 × 844', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a task for someone else, created in "Mes tâches", is created once, confirmed and shown', async ({
    page,
    request,
    app,
  }) => {
    const admin = serverOf(request, app.apiUrl, await tokenOf(request, app.apiUrl, DEMO_ADMIN));
    const title = `Contrôle des clôtures ${Date.now()}`;
    const posts: string[] = [];
    // Listens to the page only: calls made by the `admin` client go through `request` and are not
    // counted.
    page.on('request', (sent) => {
      if (sent.method() === 'POST' && new URL(sent.url()).pathname === '/taches') {
        posts.push(sent.url());
      }
    });
    // The server takes its time, as on a slow network: the save stays busy meanwhile.
    await page.route(`${app.apiUrl}/taches`, async (route) => {
      if (route.request().method() === 'POST') await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });

    await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
    await page.getByLabel('Planning', { exact: true }).click();
    await selectDay(page);
    await touch(page.getByText('Nouvelle', { exact: true }), '« Nouvelle »');
    await page.getByLabel('Titre *').fill(title);
    await page.getByRole('checkbox', { name: 'Collaborateur Démo' }).click();
    const save = page.getByText('Enregistrer', { exact: true });
    // The second press lands while the first save is still held back, which is when a duplicate
    // could be sent.
    await save.dblclick();
    await expect(
      page.getByText('Tâche créée. Elle ne vous concerne pas : elle est affichée dans « Toutes ».'),
    ).toBeVisible();
    await expect(page.getByText('Nouvelle tâche', { exact: true })).toHaveCount(0);
    const card = page.getByLabel(`Tâche ${title}`);
    await expect(card).toBeVisible();
    await card.scrollIntoViewIfNeeded();
    // Shown at once, marked until the server has it.
    await expect(page.getByText("En attente d'envoi", { exact: true })).toHaveCount(0);
    await saveScreenshot(page, 'planning-created-elsewhere');

    const listed = (await admin.json('GET', `/taches?from=${DAY}&to=${DAY}&scope=all`)) as {
      pid: number;
      titre: string;
    }[];
    // Keeps all copies bearing the title, so that if two were created the check fails and both are
    // still deleted.
    const created = listed.filter((task) => task.titre === title);
    try {
      expect(posts).toHaveLength(1);
      expect(created).toHaveLength(1);
    } finally {
      for (const task of created) await admin.json('DELETE', `/taches/${task.pid}`);
    }
  });
});
