// Lighthouse on the web build as its site serves it, with Lighthouse's default mobile
// simulation (150 ms round trip, 1.6 Mbit/s, CPU slowed 4×), in Debian's Chromium:
// the welcome screen on a first visit, and the signed-in dashboard with a cold cache
// (the session kept, every file fetched again, no service worker). Three runs of
// each, medians, against the targets: performance ≥ 90 on the welcome screen and
// ≥ 75 on the dashboard, largest contentful paint ≤ 4 s on the welcome screen.
//
// Not part of `npm test` (about three minutes): node scripts/lighthouse.mjs
// Options: RUNS=3, CHROMIUM_PATH=/usr/bin/chromium
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { serveWeb } from './serveWeb.mjs';
import { ensureWebBuild } from './webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(1, Number(process.env.RUNS ?? 3));
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const DEMO_USER = { email: 'collab@orvelik.cm', password: 'Collab2026!' };

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(url) {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`le serveur ne répond pas sur ${url}`);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** One Lighthouse run on `url` in the Chromium listening on `port`. */
async function audit(url, port, keepStorage) {
  const { lhr } = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  const value = (id) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    bytes: value('total-byte-weight'),
  };
}

/** Signs in with the page's own form, then forgets every file and the service worker. */
async function signInThenColdCache(port, webUrl) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(webUrl);
    // The session of the run before is kept: the dashboard then opens by itself.
    const login = page.getByText('Login', { exact: true });
    const signedIn = page.getByText('Tableau de Bord').first();
    await login.or(signedIn).waitFor({ timeout: 30_000 });
    if (await login.isVisible()) {
      await login.click();
      await page.getByPlaceholder('Entrez votre adresse email').fill(DEMO_USER.email);
      await page.getByPlaceholder('Entrez votre mot de passe').fill(DEMO_USER.password);
      await page.getByText('Se connecter', { exact: true }).click();
      await signedIn.waitFor({ timeout: 30_000 });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(webUrl).origin,
      storageTypes: 'cache_storage,service_workers',
    });
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    // Leaves the browser running: only Playwright's connection is closed.
    await browser.close();
  }
}

function print(name, runs, targets) {
  const m = (key) => median(runs.map((run) => run[key]));
  console.log(
    `${name}: performance ${m('score')} (runs ${runs.map((r) => r.score).join(', ')}), ` +
      `FCP ${(m('fcp') / 1000).toFixed(1)} s, LCP ${(m('lcp') / 1000).toFixed(1)} s, ` +
      `TBT ${m('tbt').toFixed(0)} ms, CLS ${m('cls').toFixed(3)}, ${(m('bytes') / 1024).toFixed(0)} KiB`,
  );
  for (const [label, measured, limit, atLeast] of targets(m)) {
    const holds = atLeast ? measured >= limit : measured <= limit;
    const ratio = atLeast ? limit / measured : measured / limit;
    console.log(
      `  ${label}: ${measured} against ${atLeast ? '≥' : '≤'} ${limit} → ${ratio.toFixed(2)}× ${holds ? 'holds' : 'MISSED'}`,
    );
  }
}

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvelik-lighthouse-'));
  const apiPort = await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const webDir = path.join(root, 'node_modules', '.cache', 'lighthouse-web');
  ensureWebBuild(webDir, {
    ...process.env,
    EXPO_PUBLIC_API_URL: apiUrl,
    EXPO_PUBLIC_SITE_URL: apiUrl,
  });
  const { app: web, address: webUrl } = await serveWeb(webDir, { port: 0 });
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    stdio: ['pipe', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(apiPort),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      CORS_ORIGINS: webUrl,
      LOG_LEVEL: 'warn',
      STOP_WITH_STDIN: '1',
    },
  });
  let chrome = null;
  try {
    await waitFor(`${apiUrl}/cash/projects`);
    chrome = await launch({
      chromePath: CHROMIUM,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    });
    console.log(`Lighthouse ${RUNS}× per page, default mobile simulation (medians)\n`);
    const welcome = [];
    for (let run = 0; run < RUNS; run += 1) welcome.push(await audit(webUrl, chrome.port, false));
    print('Welcome screen, first visit', welcome, (m) => [
      ['performance', m('score'), 90, true],
      ['largest contentful paint (s)', Number((m('lcp') / 1000).toFixed(2)), 4, false],
    ]);
    const dashboard = [];
    for (let run = 0; run < RUNS; run += 1) {
      await signInThenColdCache(chrome.port, webUrl);
      dashboard.push(await audit(webUrl, chrome.port, true));
    }
    print('Signed-in dashboard, cold cache', dashboard, (m) => [
      ['performance', m('score'), 75, true],
    ]);
  } finally {
    await chrome?.kill();
    server.kill('SIGTERM');
    await web.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
