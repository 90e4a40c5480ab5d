// What a web build needs to be served as a production site, written once at build
// time so that the web server does no work per request:
// - robots.txt (the application is for the organisation's staff, not for search
//   engines);
// - a service worker (Workbox) that keeps every file of the build in the browser,
//   so that after one online visit the application opens, signs in and reads
//   receipts without a network. A new build is installed behind the running one and
//   taken at the next start, never in the middle of a session;
// - a brotli and a gzip copy next to each file that compresses, for the server to
//   pick by the request's Accept-Encoding.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export const SERVICE_WORKER = 'sw.js';
const ROBOTS = 'User-agent: *\nDisallow: /\n';

/** Files whose name carries a hash of their content: they never change under that name. */
export const HASHED_FILE = /-[0-9a-f]{32}\.js$|\.[0-9a-f]{32}(@[\d.]+x)?\.\w+$/;

// Formats that are already compressed gain nothing from a second pass.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|txt|svg|wasm|ttf|otf)$/;
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024;

// The build files the browser keeps; the compressed copies are the server's own
// concern, and the build's bookkeeping is not served to anyone.
const PRECACHED = ['**/*.{html,js,wasm,ttf,png,txt}'];
// The text recognition's French data, compressed as the recognition reads it.
const LANGUAGE_DATA = 'ocr/*.gz';
const NOT_PRECACHED = ['**/*.br', '**/*.js.gz', '**/*.wasm.gz', '**/*.ttf.gz', '**/*.txt.gz'];
// The text recognition's cores are about 4 MB each, above Workbox's default limit.
const LARGEST_PRECACHED = 8 * 1024 * 1024;

function filesOf(dir, base = dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesOf(full, base));
    else found.push(full);
  }
  return found;
}

const isCopy = (file) => /\.(br|gz)$/.test(file) && existsSync(file.replace(/\.(br|gz)$/, ''));

/** Whether `target` is missing or older than any of `sources`. */
function stale(target, sources) {
  if (!existsSync(target)) return true;
  const made = statSync(target).mtimeMs;
  return sources.some((source) => statSync(source).mtimeMs > made);
}

async function writeServiceWorker(dir) {
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: existsSync(path.join(dir, 'ocr')) ? [...PRECACHED, LANGUAGE_DATA] : PRECACHED,
    globIgnores: NOT_PRECACHED,
    swDest: path.join(dir, SERVICE_WORKER),
    maximumFileSizeToCacheInBytes: LARGEST_PRECACHED,
    // A hashed name is its own revision.
    dontCacheBustURLsMatching: HASHED_FILE,
    // Every address of the application is its one page; a file's address is the file.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/\/[^/]+\.[a-z0-9]+$/i],
    // The new version waits for every page of the old one to close. The first one
    // takes the page that installed it at once (it holds that page's own build), so
    // that a first visit that loses the network still finds every file it has kept.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`Service worker : ${warning}`);
  return { count, size };
}

async function compress(file) {
  const content = readFileSync(file);
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy that is not smaller is not worth sending.
  if (br.length < content.length) writeFileSync(`${file}.br`, br);
  if (gz.length < content.length) writeFileSync(`${file}.gz`, gz);
}

/** Writes what is missing or stale; returns what it did. */
export async function prepareDelivery(dir) {
  const robots = path.join(dir, 'robots.txt');
  if (!existsSync(robots) || readFileSync(robots, 'utf8') !== ROBOTS) writeFileSync(robots, ROBOTS);

  const served = () =>
    filesOf(dir).filter(
      (file) => !isCopy(file) && !path.basename(file).startsWith('.') && !/\.(br|gz)$/.test(file),
    );
  const worker = path.join(dir, SERVICE_WORKER);
  const sources = filesOf(dir).filter(
    (file) => !isCopy(file) && !path.basename(file).startsWith('.') && file !== worker,
  );
  // This file's settings make the worker too.
  const precache = stale(worker, [...sources, fileURLToPath(import.meta.url)])
    ? await writeServiceWorker(dir)
    : null;

  const toCompress = served().filter((file) => {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) return false;
    return stale(`${file}.br`, [file]) || stale(`${file}.gz`, [file]);
  });
  await Promise.all(toCompress.map(compress));
  return { precache, compressed: toCompress.length };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? '.');
  const { precache, compressed } = await prepareDelivery(dir);
  if (precache) {
    console.log(
      `Service worker : ${precache.count} fichiers gardés hors ligne (${(precache.size / 1048576).toFixed(1)} Mo)`,
    );
  }
  if (compressed) console.log(`${compressed} fichiers compressés (brotli, gzip)`);
}
