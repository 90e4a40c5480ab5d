// The Android JavaScript bundle (Hermes bytecode) as a release would package it:
// `expo export --platform android` must succeed on every change, since a device file
// that imports something only the browser has breaks it while the web build and the
// tests still pass. Prints its size beside the web bundle's.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureWebBuild } from './webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');

/** The largest file of a build's bundle folder, or null when there is none. */
function bundleIn(folder, extension) {
  if (!existsSync(folder)) return null;
  const files = readdirSync(folder)
    .filter((name) => name.endsWith(extension))
    .map((name) => ({ name, size: statSync(path.join(folder, name)).size }))
    .sort((a, b) => b.size - a.size);
  return files[0] ?? null;
}

const megabytes = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;

const outDir = mkdtempSync(path.join(os.tmpdir(), 'orvelik-android-bundle-'));
const cacheDir = path.join(root, 'node_modules', '.cache', 'android-bundle');
mkdirSync(cacheDir, { recursive: true });
try {
  const startedAt = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir],
    {
      cwd: mobile,
      env: { ...process.env, CI: '1', TMPDIR: cacheDir },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (result.status !== 0) {
    console.error(
      `Le paquet JavaScript Android n'a pas pu être construit (code ${result.status}).`,
    );
    process.exit(1);
  }
  const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
  const android = bundleIn(path.join(outDir, '_expo', 'static', 'js', 'android'), '.hbc');
  if (!android) {
    console.error("expo export n'a produit aucun paquet Hermes (.hbc) pour Android.");
    process.exit(1);
  }
  // The browser scenarios have just built the web app; otherwise it is built as `npm start` does.
  const e2eBuild = path.join(root, 'e2e', '.web-build');
  const webBuild = existsSync(path.join(e2eBuild, 'index.html'))
    ? e2eBuild
    : path.join(mobile, 'dist');
  if (webBuild !== e2eBuild) ensureWebBuild(webBuild);
  const web = bundleIn(path.join(webBuild, '_expo', 'static', 'js', 'web'), '.js');
  console.log(
    `Paquet JavaScript Android (Hermes) : ${megabytes(android.size)} (${android.size} octets), ` +
      `construit en ${seconds} s`,
  );
  console.log(
    web
      ? `Paquet JavaScript web : ${megabytes(web.size)} (${web.size} octets)`
      : 'Paquet JavaScript web : introuvable',
  );
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
