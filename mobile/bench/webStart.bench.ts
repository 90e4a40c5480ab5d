// The web build's first download, its cold start and the sign-in, against a blank
// Expo app with the same navigation (bench/blankApp.ts), built in the same run from
// the installed packages into a temporary folder.
//
// References and targets:
// - the first download: the scripts the page loads before its first screen,
//   against the blank app's; target ≤ 1.2× (gzip printed too).
// - bytes before the welcome screen: what the browser received (compressed, as
//   scripts/serveWeb.mjs serves both builds) from the navigation to the welcome
//   screen drawn, against the blank app's; target ≤ 1.3×.
// - cold start: a new browser context (nothing cached) from the navigation to the
//   welcome screen drawn, against the blank app's welcome screen; target ≤ 1.2×.
// - sign-in: the click on "Se connecter" to the dashboard drawn with its charts
//   (the reference server in another process, demonstration data), target ≤ 2.2×,
//   and to the hub's first drawing, target ≤ 1.6×, against the blank app's click
//   to its hub drawn (which asks no server) plus one bare sign-in round trip: the
//   same POST /auth/login sent by fetch from the page, whose answer waits for the
//   server's password hash, a cost no client can take off. The ratios to the blank
//   hub alone are printed too.
// - the dashboard's own steps, against their targets (a ratio ≤ 1 holds): the hub's
//   frame to the last report request leaving, ≤ 40 ms; the last report answer to the
//   charts drawn, ≤ 50 ms.
//
// Run from mobile/: npx tsx bench/webStart.bench.ts
// Options: ROUNDS=5 (5 to 7), ANDROID=1 to also export both apps for Android and
// compare the Hermes bundles.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from '@playwright/test';

import { BLANK_TEXTS, exportApp, writeBlankApp } from './blankApp';
import {
  SERVER_SRC,
  freePort,
  median,
  printSummary,
  reportRatio,
  startServerProcess,
  type Peer,
  type Target,
} from './peers';

const ROUNDS = Math.min(7, Math.max(5, Number(process.env.ROUNDS ?? 5)));
const MOBILE = path.resolve(__dirname, '..');
const targets: Target[] = [];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
// The dashboard's reports, asked together once the server answers the probe.
const REPORT_PATHS = [
  '/cash/activitiessummary',
  '/cash/yearly-data',
  '/cash/synthese',
  '/cash/monthly-data',
  '/cash/category-data',
];

/** The scripts index.html loads, with their sizes. */
function firstDownload(dir: string) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]!);
  let bytes = 0;
  let gzip = 0;
  for (const script of scripts) {
    const content = readFileSync(path.join(dir, script));
    bytes += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { scripts: scripts.length, bytes, gzip };
}

function androidBundle(dir: string) {
  const folder = path.join(dir, '_expo/static/js/android');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.hbc'))
    .reduce((sum, name) => sum + statSync(path.join(folder, name)).size, 0);
}

/**
 * Marks, after the first press, the frame that first shows each text (and no longer
 * its `absent` text). Sent as text: the bench's compiler would wrap named functions
 * in a helper the page does not have.
 */
async function markWhenShown(page: Page, wanted: Record<string, [string, string?]>) {
  await page.evaluate(`(() => {
    const wanted = ${JSON.stringify(wanted)};
    window.shown = {};
    window.clickedAt = 0;
    document.addEventListener('pointerdown', () => { window.clickedAt ||= performance.now(); }, true);
    const observer = new MutationObserver(() => {
      const content = document.body.textContent || '';
      for (const [key, [text, absent]] of Object.entries(wanted)) {
        if (key in window.shown || !content.includes(text) || (absent && content.includes(absent))) continue;
        window.shown[key] = 0;
        requestAnimationFrame(() => { window.shown[key] = performance.now(); });
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
}

/** From the press to the frame that showed `key`. */
async function clickToShown(page: Page, key: string) {
  await page.waitForFunction(`window.shown[${JSON.stringify(key)}] > 0`, null, { timeout: 30_000 });
  return (await page.evaluate(`window.shown[${JSON.stringify(key)}] - window.clickedAt`)) as number;
}

/** From the navigation to the frame that draws `text`, in a context with nothing cached. */
const COLD_START_SCRIPT = (text: string) => `
  window.__welcomeAt = 0;
  window.__received = 0;
  new MutationObserver((_, observer) => {
    if (!(document.body && document.body.textContent.includes(${JSON.stringify(text)}))) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__welcomeAt = performance.now();
      // What came over the network up to this frame: the page and each file, as sent.
      window.__received = performance.getEntriesByType('navigation')
        .concat(performance.getEntriesByType('resource').filter((entry) => entry.responseEnd <= window.__welcomeAt))
        .reduce((sum, entry) => sum + entry.encodedBodySize, 0);
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvelik-web-start-'));
  const peers: Peer[] = [];
  const { chromium } = await import('@playwright/test');
  const { serveWeb } = (await import(path.join(MOBILE, '../scripts/serveWeb.mjs'))) as {
    serveWeb(dir: string, options: { port: number }): Promise<{ app: { close(): Promise<void> } }>;
  };
  const { prepareDelivery } = (await import(path.join(MOBILE, '../scripts/webDelivery.mjs'))) as {
    prepareDelivery(dir: string): Promise<unknown>;
  };
  // The cut fonts' folder lies in the repository's node_modules, which Metro watches.
  const { ICON_FONTS_DIR, writeIconFonts } = (await import(
    path.join(MOBILE, '../scripts/iconFonts.mjs')
  )) as { ICON_FONTS_DIR: string; writeIconFonts(dir: string): Promise<unknown> };
  const { loadConfig } = (await import(path.join(SERVER_SRC, 'config.ts'))) as {
    loadConfig(env: Record<string, string>): { demoUser: { email: string; password: string } };
  };
  const webs: { close(): Promise<void> }[] = [];
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    console.log('Building the blank reference app and ours…');
    const blankDir = path.join(dir, 'blank');
    const { mkdirSync } = await import('node:fs');
    mkdirSync(blankDir);
    writeBlankApp(blankDir);
    const blankWeb = path.join(dir, 'blank-web');
    exportApp(blankDir, 'web', blankWeb);

    const webPort = await freePort();
    const apiPort = await freePort();
    const appWeb = path.join(dir, 'app-web');
    // A fresh transform cache: the server's address is built into the bundle.
    process.env.TMPDIR = path.join(dir, 'metro-cache');
    mkdirSync(process.env.TMPDIR);
    process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${apiPort}`;
    // Ours as scripts/webBuild.mjs makes it: its cut fonts, then what its site serves.
    await writeIconFonts(ICON_FONTS_DIR);
    process.env.ICON_FONTS_DIR = ICON_FONTS_DIR;
    exportApp(MOBILE, 'web', appWeb);
    delete process.env.ICON_FONTS_DIR;
    await prepareDelivery(appWeb);
    await prepareDelivery(blankWeb);

    const app = firstDownload(appWeb);
    const blank = firstDownload(blankWeb);
    console.log(`\nFirst download`);
    console.log(
      `  ours: ${app.scripts} scripts, ${kb(app.bytes)} (${kb(app.gzip)} gzip); blank app: ${blank.scripts}, ${kb(blank.bytes)} (${kb(blank.gzip)} gzip)`,
    );
    reportRatio(targets, 'first download / the blank app’s', 1.2, [app.bytes], [blank.bytes], kb);
    console.log(`  gzip: ${(app.gzip / blank.gzip).toFixed(2)}×`);

    if (process.env.ANDROID === '1') {
      exportApp(blankDir, 'android', path.join(dir, 'blank-android'));
      exportApp(MOBILE, 'android', path.join(dir, 'app-android'));
      const ours = androidBundle(path.join(dir, 'app-android'));
      const theirs = androidBundle(path.join(dir, 'blank-android'));
      console.log(
        `  Android (Hermes, one bundle): ours ${kb(ours)}, blank app ${kb(theirs)} → ${(ours / theirs).toFixed(2)}×`,
      );
    }

    const serverDir = path.join(dir, 'server');
    const server = await startServerProcess(serverDir, {
      PORT: String(apiPort),
      DEMO_ACTIVITIES: '1',
      CORS_ORIGINS: `http://127.0.0.1:${webPort}`,
    });
    peers.push(server);
    const { demoUser } = loadConfig({ DATA_DIR: serverDir });
    webs.push((await serveWeb(appWeb, { port: webPort })).app);
    const blankPort = await freePort();
    webs.push((await serveWeb(blankWeb, { port: blankPort })).app);
    const appUrl = `http://127.0.0.1:${webPort}`;
    const apiUrl = `http://127.0.0.1:${apiPort}`;
    const blankUrl = `http://127.0.0.1:${blankPort}`;

    const coldStart = async (url: string, text: string) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(COLD_START_SCRIPT(text));
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(
        () => (window as unknown as { __welcomeAt: number }).__welcomeAt > 0,
      );
      const { at, received } = (await page.evaluate(
        '({ at: window.__welcomeAt, received: window.__received })',
      )) as { at: number; received: number };
      return { at, received, context, page };
    };

    console.log(
      `\nCold start and sign-in in Chromium (${ROUNDS} rounds after one warm-up, medians)`,
    );
    const start: number[] = [];
    const startRef: number[] = [];
    const signIn: number[] = [];
    const signInRef: number[] = [];
    const bareLogins: number[] = [];
    const signInHub: number[] = [];
    const received: number[] = [];
    const receivedRef: number[] = [];
    const hubToReports: number[] = [];
    const answersToDrawn: number[] = [];
    for (let round = -1; round < ROUNDS; round += 1) {
      // The blank app: welcome, then its sign-in button, then its hub.
      const reference = await coldStart(blankUrl, BLANK_TEXTS.welcome);
      await reference.page.getByText(BLANK_TEXTS.login, { exact: true }).click();
      await reference.page.getByText(BLANK_TEXTS.signIn, { exact: true }).waitFor();
      await markWhenShown(reference.page, { hub: [BLANK_TEXTS.hub] });
      await reference.page.getByText(BLANK_TEXTS.signIn, { exact: true }).click();
      const referenceHub = await clickToShown(reference.page, 'hub');
      await reference.context.close();

      const ours = await coldStart(appUrl, 'Login');
      // A user takes seconds to type: the screens behind the sign-in load meanwhile.
      await ours.page.waitForTimeout(2500);
      await ours.page.getByText('Login', { exact: true }).click();
      await ours.page.getByPlaceholder('Entrez votre adresse email').fill(demoUser.email);
      await ours.page.getByPlaceholder('Entrez votre mot de passe').fill(demoUser.password);
      // The hub: its tab bar; drawn: the monthly chart's caption shown, no card loading.
      await markWhenShown(ours.page, {
        hub: ['Mon Profil'],
        drawn: ['valeurs en milliers FCFA', 'Chargement…'],
      });
      await ours.page.getByText('Se connecter', { exact: true }).click();
      const oursDashboard = await clickToShown(ours.page, 'drawn');
      const oursHub = await clickToShown(ours.page, 'hub');
      // The first load's report requests (each path's first), from the page's own timings.
      const reports = (await ours.page.evaluate(`(() => {
        const first = {};
        for (const entry of performance.getEntriesByType('resource')) {
          const path = new URL(entry.name).pathname;
          if (${JSON.stringify(REPORT_PATHS)}.includes(path) && !(path in first)) first[path] = entry;
        }
        const entries = Object.values(first);
        return {
          count: entries.length,
          lastSent: Math.max(...entries.map((e) => e.startTime)),
          lastAnswer: Math.max(...entries.map((e) => e.responseEnd)),
          hubAt: window.shown.hub,
          drawnAt: window.shown.drawn,
        };
      })()`)) as {
        count: number;
        lastSent: number;
        lastAnswer: number;
        hubAt: number;
        drawnAt: number;
      };
      if (reports.count !== REPORT_PATHS.length) {
        throw new Error(`${reports.count} report requests seen of ${REPORT_PATHS.length}`);
      }
      // The sign-in's own round trip, bare: the request the app sends, from the same page.
      const bareLogin = (await ours.page.evaluate(`(async () => {
        const startedAt = performance.now();
        const response = await fetch(${JSON.stringify(`${apiUrl}/auth/login`)}, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: ${JSON.stringify(JSON.stringify({ email: demoUser.email, password: demoUser.password }))},
        });
        if (!response.ok) throw new Error('bare sign-in refused: ' + response.status);
        await response.json();
        return performance.now() - startedAt;
      })()`)) as number;
      await ours.context.close();
      if (round < 0) continue;
      start.push(ours.at);
      startRef.push(reference.at);
      signIn.push(oursDashboard);
      signInHub.push(oursHub);
      signInRef.push(referenceHub);
      bareLogins.push(bareLogin);
      received.push(ours.received);
      receivedRef.push(reference.received);
      hubToReports.push(reports.lastSent - reports.hubAt);
      answersToDrawn.push(reports.drawnAt - reports.lastAnswer);
    }
    reportRatio(
      targets,
      'bytes before the welcome screen / the blank app’s',
      1.3,
      received,
      receivedRef,
      kb,
    );
    reportRatio(
      targets,
      'cold start to the welcome screen / the blank app’s',
      1.2,
      start,
      startRef,
    );
    const signInFloor = signInRef.map((hub, index) => hub + bareLogins[index]!);
    console.log(
      `  bare sign-in round trip: ${median(bareLogins).toFixed(1)} ms; blank hub alone: ${median(signInRef).toFixed(1)} ms`,
    );
    reportRatio(
      targets,
      '"Se connecter" to the dashboard drawn / blank hub + sign-in',
      2.2,
      signIn,
      signInFloor,
    );
    reportRatio(
      targets,
      '"Se connecter" to the hub drawn / blank hub + sign-in',
      1.6,
      signInHub,
      signInFloor,
    );
    for (const [what, measured] of [
      ['dashboard', signIn],
      ['hub', signInHub],
    ] as const) {
      const ratio = median(measured.map((value, index) => value / signInRef[index]!));
      console.log(
        `  (information) "Se connecter" to the ${what} drawn / blank hub alone: ${ratio.toFixed(2)}×`,
      );
    }
    reportRatio(
      targets,
      'hub frame to the last report request / 40 ms',
      1,
      hubToReports,
      hubToReports.map(() => 40),
    );
    reportRatio(
      targets,
      'last report answer to the charts drawn / 50 ms',
      1,
      answersToDrawn,
      answersToDrawn.map(() => 50),
    );
  } finally {
    await browser.close();
    for (const web of webs) await web.close();
    for (const peer of peers) await peer.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  printSummary(targets);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
