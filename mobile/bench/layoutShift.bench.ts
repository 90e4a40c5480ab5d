// The browser scenarios' layout shift: how much the dashboard, the statistics and
// the cash state move while their figures and charts arrive, as a person signed in
// with the demonstration data meets it, at 360 × 800 and 390 × 844.
//
// Measured in the page with a PerformanceObserver of `layout-shift` entries (the
// browser's own cumulative layout shift: shifts right after a press or a key are
// not counted), from the press that opens the screen until it has been still for
// two seconds. Every reply of the server is held 700 ms, as on a phone's slow link:
// on the loopback the figures would arrive within the half second after the press
// in which the browser does not count a shift. Target: ≤ 0.05 on each screen (Lighthouse calls ≤ 0.1 good); the
// printed ratio is the figure over that target.
//
// Run from mobile/: npx tsx bench/layoutShift.bench.ts
// Options: ROUNDS=3, SOURCES=1 to print what moved on the dashboard.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { exportApp } from './blankApp';
import { SERVER_SRC, freePort, median, printSummary, startServerProcess, type Peer } from './peers';
import type { Target } from './peers';

const ROUNDS = Math.max(1, Number(process.env.ROUNDS ?? 3));
const MOBILE = path.resolve(__dirname, '..');
const TARGET = 0.05;
const STILL_MS = 2000;
const LINK_DELAY_MS = 700;
const PHONES = [
  { width: 360, height: 800 },
  { width: 390, height: 844 },
];

// Sent as text: the bench's compiler would wrap named functions in a helper the page
// does not have.
const OBSERVER = `
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      const sources = (entry.sources || []).map((source) => {
        const node = source.node && source.node.getAttribute ? source.node : null;
        const name = node ? node.getAttribute('data-testid') || (node.textContent || '').slice(0, 30) : '?';
        const rect = (r) => Math.round(r.y) + '+' + Math.round(r.height);
        return name + ' ' + rect(source.previousRect) + ' → ' + rect(source.currentRect);
      });
      window.__shifts.push({ at: entry.startTime, value: entry.value, sources });
    }
  }).observe({ type: 'layout-shift', buffered: true });
`;

/** The shift since `from` (a performance.now() time), once the page has been still. */
async function shiftSince(page: Page, from: number): Promise<number> {
  const quiet = async () =>
    (await page.evaluate(
      `performance.now() - Math.max(${from}, ...window.__shifts.map((s) => s.at))`,
    )) as number;
  for (let waited = 0; waited < 20_000 && (await quiet()) < STILL_MS; waited += 250) {
    await page.waitForTimeout(250);
  }
  return (await page.evaluate(
    `window.__shifts.filter((s) => s.at >= ${from}).reduce((sum, s) => sum + s.value, 0)`,
  )) as number;
}

/** What moved (SOURCES=1): each shift's elements, their top and height before and after. */
async function printSources(page: Page, from: number) {
  const shifts = (await page.evaluate(
    `window.__shifts.filter((s) => s.at >= ${from} && s.value > 0.001)`,
  )) as { at: number; value: number; sources: string[] }[];
  for (const shift of shifts) {
    console.log(
      `    ${shift.value.toFixed(4)} at ${Math.round(shift.at - from)} ms: ${shift.sources.join('; ')}`,
    );
  }
}

const now = (page: Page) => page.evaluate('performance.now()') as Promise<number>;

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvelik-layout-shift-'));
  const peers: Peer[] = [];
  const { chromium } = await import('@playwright/test');
  const { serveWeb } = (await import(path.join(MOBILE, '../scripts/serveWeb.mjs'))) as {
    serveWeb(dir: string, options: { port: number }): Promise<{ app: { close(): Promise<void> } }>;
  };
  const { loadConfig } = (await import(path.join(SERVER_SRC, 'config.ts'))) as {
    loadConfig(env: Record<string, string>): { demoAdmin: { email: string; password: string } };
  };
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  let web: { close(): Promise<void> } | null = null;
  const targets: Target[] = [];
  try {
    const webPort = await freePort();
    const apiPort = await freePort();
    const appWeb = path.join(dir, 'app-web');
    process.env.TMPDIR = path.join(dir, 'metro-cache');
    mkdirSync(process.env.TMPDIR);
    process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${apiPort}`;
    console.log('Building the app…');
    // As scripts/webBuild.mjs builds it: with its cut fonts.
    const { ICON_FONTS_DIR, writeIconFonts } = (await import(
      path.join(MOBILE, '../scripts/iconFonts.mjs')
    )) as { ICON_FONTS_DIR: string; writeIconFonts(dir: string): Promise<unknown> };
    await writeIconFonts(ICON_FONTS_DIR);
    process.env.ICON_FONTS_DIR = ICON_FONTS_DIR;
    exportApp(MOBILE, 'web', appWeb);
    const serverDir = path.join(dir, 'server');
    peers.push(
      await startServerProcess(serverDir, {
        PORT: String(apiPort),
        DEMO_ACTIVITIES: '1',
        CORS_ORIGINS: `http://127.0.0.1:${webPort}`,
      }),
    );
    const { demoAdmin } = loadConfig({ DATA_DIR: serverDir });
    web = (await serveWeb(appWeb, { port: webPort })).app;

    console.log(`\nCumulative layout shift (${ROUNDS} rounds, medians; target ≤ ${TARGET})`);
    for (const phone of PHONES) {
      const figures: Record<string, number[]> = { dashboard: [], statistics: [], cash: [] };
      for (let round = 0; round < ROUNDS; round += 1) {
        const context = await browser.newContext({ viewport: phone, locale: 'fr-FR' });
        await context.addInitScript(OBSERVER);
        await context.route(`http://127.0.0.1:${apiPort}/**`, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, LINK_DELAY_MS));
          await route.continue().catch(() => undefined);
        });
        const page = await context.newPage();
        await page.goto(`http://127.0.0.1:${webPort}`);
        await page.getByText('Login', { exact: true }).click();
        await page.getByPlaceholder('Entrez votre adresse email').fill(demoAdmin.email);
        await page.getByPlaceholder('Entrez votre mot de passe').fill(demoAdmin.password);
        let from = await now(page);
        await page.getByText('Se connecter', { exact: true }).click();
        await page.getByText('valeurs en milliers FCFA').first().waitFor({ timeout: 30_000 });
        figures.dashboard!.push(await shiftSince(page, from));
        await page.getByTestId('card-feed').scrollIntoViewIfNeeded();
        if (process.env.SOURCES === '1') await printSources(page, from);
        await page.getByTestId('card-feed').scrollIntoViewIfNeeded();
        if (process.env.SHIFT_SOURCES) {
          console.log(
            JSON.stringify(
              await page.evaluate(
                'window.__shifts.map(s => [s.at, s.value, s.sources.map(x => x[0] + " " + x[1] + " -> " + x[2])])',
              ),
              null,
              1,
            ),
          );
          console.log(
            await page.evaluate(
              `[...document.querySelectorAll('[data-testid^="card-"], [data-testid^="kpi-"]')].map((e) => e.getAttribute('data-testid') + ':' + e.getBoundingClientRect().height).join(' ')`,
            ),
          );
        }

        from = await now(page);
        await page.getByRole('tab', { name: 'Stats' }).click();
        await page.getByText('Recettes Mensuelles').first().waitFor();
        figures.statistics!.push(await shiftSince(page, from));

        await page
          .getByLabel(/menu|drawer|tiroir/i)
          .filter({ visible: true })
          .first()
          .click();
        from = await now(page);
        await page
          .getByText('État de Caisse', { exact: true })
          .filter({ visible: true })
          .last()
          .click();
        await page
          .getByText(/^Solde de caisse/)
          .first()
          .waitFor({ timeout: 30_000 });
        figures.cash!.push(await shiftSince(page, from));
        await context.close();
      }
      for (const [screen, values] of Object.entries(figures)) {
        const value = median(values);
        console.log(
          `  ${screen} at ${phone.width} × ${phone.height}: ${value.toFixed(3)} (rounds: ${values.map((v) => v.toFixed(3)).join(', ')})`,
        );
        targets.push({
          name: `layout shift, ${screen} ${phone.width}×${phone.height} / ${TARGET}`,
          ratio: value / TARGET,
          limit: 1,
        });
      }
    }
  } finally {
    await browser.close();
    await web?.close();
    for (const peer of peers) await peer.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  printSummary(targets);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
