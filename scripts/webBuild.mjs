// Builds the web app with `expo export` when the build in `outDir` is missing or
// stale: older than a source file, or made with other build settings.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ICON_FONTS_DIR } from './iconFonts.mjs';
import { copyOcrFiles } from './ocrFiles.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');
const SOURCES = [
  'src',
  'index.ts',
  'app.json',
  'app.config.js',
  'version.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  // Shared with the server: deployment data and reply types.
  '../common/src',
];
const STAMP = '.build-stamp.json';

/** Runs one of the build's own scripts, which may be asynchronous, to its end. */
function runStep(script, args, what) {
  const result = spawnSync(process.execPath, [path.join(root, 'scripts', script), ...args], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`${what} impossible (code ${result.status})`);
}

/** Compressed copies, robots.txt and the service worker (see webDelivery.mjs). */
function prepareDelivery(outDir) {
  runStep('webDelivery.mjs', [outDir], 'préparation du site web');
}

function newestSourceTime() {
  let newest = 0;
  const visit = (target) => {
    const info = statSync(target);
    if (info.isDirectory()) {
      for (const entry of readdirSync(target)) visit(path.join(target, entry));
    } else if (!/\.test\.tsx?$/.test(target)) {
      newest = Math.max(newest, info.mtimeMs);
    }
  };
  for (const source of SOURCES) {
    const target = path.join(mobile, source);
    if (existsSync(target)) visit(target);
  }
  return newest;
}

function settingsOf(env) {
  const settings = Object.fromEntries(
    Object.entries(env)
      .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

/** Builds when needed; returns true when a build ran. */
export function ensureWebBuild(outDir, env = process.env) {
  const stampFile = path.join(outDir, STAMP);
  const settings = settingsOf(env);
  if (existsSync(stampFile) && existsSync(path.join(outDir, 'index.html'))) {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    if (stamp.settings === settings && stamp.builtAt >= newestSourceTime()) {
      copyOcrFiles(outDir);
      prepareDelivery(outDir);
      return false;
    }
  }
  const startedAt = Date.now();
  console.log(`Construction de l'application web dans ${path.relative(root, outDir) || outDir}…`);
  // Metro's transform cache (under the temporary folder) does not notice changed
  // EXPO_PUBLIC_* values, so every set of settings gets a cache folder of its own.
  const cacheDir = path.join(root, 'node_modules', '.cache', `web-build-${settings.slice(0, 16)}`);
  mkdirSync(cacheDir, { recursive: true });
  runStep('iconFonts.mjs', [ICON_FONTS_DIR], 'découpe des polices d’icônes');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: mobile,
    env: { ...env, CI: '1', TMPDIR: cacheDir, ICON_FONTS_DIR },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`expo export a échoué (code ${result.status})`);
  copyOcrFiles(outDir);
  prepareDelivery(outDir);
  writeFileSync(stampFile, JSON.stringify({ settings, builtAt: startedAt }));
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = path.resolve(process.argv[2] ?? path.join(mobile, 'dist'));
  ensureWebBuild(outDir);
}
