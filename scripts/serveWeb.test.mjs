// The web build as a browser receives it: compressed copies written at build time
// and chosen by Accept-Encoding, hashed files cached for good, the rest revalidated,
// the right types, robots.txt, and a service worker that keeps the build offline.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import zlib from 'node:zlib';

import { serveWeb } from './serveWeb.mjs';
import { prepareDelivery } from './webDelivery.mjs';

/**
 * Thirty-two hex digits in a file's name earn it the year-long caching; the ocr files carry none
 * and are revalidated instead.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `_expo/static/js/web/index-${HASH}.js`;
const WASM = `assets/wa-sqlite.${HASH}.wasm`;
const FONT = `assets/Poppins_400Regular.${HASH}.ttf`;
const OCR = 'ocr/worker.min.js';
const LANGUAGE = 'ocr/fra.traineddata.gz';
const TINY = `assets/icon.${HASH}@2x.png`;

/**
 * Filled once by the before hook and shared by the tests, which run in the order written. The last
 * one rewrites the OCR script in dir, so a test added after it would meet the changed file.
 */
let dir;
let web;
let base;

/** A raw GET (no decompression), with the given request headers. */
function get(url, headers = {}) {
  // node:http hands over the bytes as they were sent, whereas fetch would decode them and hide the
  // encoding these tests compare.
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${url}`, { headers }, (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

before(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'orvelik-serve-'));
  const write = (name, content) => {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  };
  // Long, repetitive contents stand in for real files, so compression has something to gain.
  write('index.html', `<!doctype html><html><body>${'<div></div>'.repeat(200)}</body></html>`);
  write(SCRIPT, `console.log(${JSON.stringify('x'.repeat(5000))});`);
  write(WASM, Buffer.alloc(4096, 7));
  write(FONT, Buffer.alloc(4096, 3));
  write(OCR, `self.onmessage = () => ${JSON.stringify('y'.repeat(3000))};`);
  // A real gzip stream, for the case of a file that is already compressed before delivery is
  // prepared.
  write(LANGUAGE, zlib.gzipSync(Buffer.alloc(4096, 1)));
  write(TINY, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  write('.build-stamp.json', '{}');
  // Must come before the server starts: it writes the compressed copies, sw.js and robots.txt, and
  // with its wildcard route off the static plugin makes its routes from the files it finds at
  // registration. Port 0 then lets the system pick a free port, which base carries.
  await prepareDelivery(dir);
  ({ app: web, address: base } = await serveWeb(dir, { port: 0 }));
});

after(async () => {
  // web is still undefined when the before hook failed early; the folder is removed all the same.
  await web?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('each file is sent compressed as the browser accepts it, with Vary', async () => {
  const cases = [
    { accept: 'br, gzip', encoding: 'br', decode: zlib.brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: zlib.gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (body) => body },
  ];
  for (const file of [SCRIPT, WASM, FONT, 'index.html', OCR]) {
    for (const { accept, encoding, decode } of cases) {
      const reply = await get(`/${file}`, { 'accept-encoding': accept });
      assert.equal(reply.status, 200, file);
      assert.equal(reply.headers['content-encoding'], encoding, `${file} (${accept})`);
      // Vary is expected on the identity reply too: without it a shared cache could hand one
      // client's encoding to another that cannot read it.
      assert.match(reply.headers.vary ?? '', /accept-encoding/i, file);
      // Decoding the body and comparing it with the file on disk catches a copy that is stale or
      // belongs to another file, which the headers alone would not show.
      assert.deepEqual(
        decode(reply.body),
        readFileSync(path.join(dir, file)),
        `${file} (${accept})`,
      );
    }
  }
});

test('types and caching follow the file', async () => {
  const cases = [
    {
      url: `/${SCRIPT}`,
      type: /^application\/javascript/,
      cache: 'public, max-age=31536000, immutable',
    },
    { url: `/${WASM}`, type: /^application\/wasm$/, cache: 'public, max-age=31536000, immutable' },
    { url: `/${FONT}`, type: /^font\/ttf$/, cache: 'public, max-age=31536000, immutable' },
    { url: `/${TINY}`, type: /^image\/png$/, cache: 'public, max-age=31536000, immutable' },
    { url: '/', type: /^text\/html/, cache: 'no-cache' },
    { url: '/index.html', type: /^text\/html/, cache: 'no-cache' },
    { url: '/sw.js', type: /^application\/javascript/, cache: 'no-cache' },
    { url: `/${OCR}`, type: /^application\/javascript/, cache: 'no-cache' },
    { url: `/${LANGUAGE}`, type: /^application\/gzip$/, cache: 'no-cache' },
    { url: '/robots.txt', type: /^text\/plain/, cache: 'no-cache' },
  ];
  for (const { url, type, cache } of cases) {
    // Compression is accepted here, so the script may come from its .br copy; its type and caching
    // must still be those of the .js name.
    const reply = await get(url, { 'accept-encoding': 'br, gzip' });
    assert.equal(reply.status, 200, url);
    assert.match(reply.headers['content-type'] ?? '', type, url);
    assert.equal(reply.headers['cache-control'], cache, url);
  }
  // A file already compressed is sent as it is, never compressed twice.
  const language = await get(`/${LANGUAGE}`, { 'accept-encoding': 'br, gzip' });
  // With a Content-Encoding header the browser would unpack the archive itself, and the code that
  // asked for it would receive different bytes.
  assert.equal(language.headers['content-encoding'], undefined);
  assert.equal(language.body.length, statSync(path.join(dir, LANGUAGE)).size);
});

test('the page is revalidated through its entity tag, per encoding', async () => {
  const first = await get('/', { 'accept-encoding': 'br' });
  assert.ok(first.headers.etag);
  const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': first.headers.etag });
  assert.equal(again.status, 304);
  // Offers the brotli reply's tag while asking for the plain body; a 304 here would confirm a body
  // in the wrong encoding.
  const plain = await get('/', {
    'accept-encoding': 'identity',
    'if-none-match': first.headers.etag,
  });
  assert.equal(plain.status, 200, 'the uncompressed page is another entity');
  assert.notEqual(plain.headers.etag, first.headers.etag);
});

test('robots.txt is itself, other addresses are the page, a missing file is missing', async () => {
  const robots = await get('/robots.txt');
  assert.equal(robots.body.toString(), 'User-agent: *\nDisallow: /\n');
  // The last segment, "bord", has no dot, so the not-found handler answers with index.html and
  // status 200.
  const route = await get('/tableau/de/bord');
  assert.equal(route.status, 200);
  assert.match(route.body.toString(), /^<!doctype html>/);
  // The dot in the name marks a file, so the reply is a plain 404; the page's HTML with status 200
  // would be taken for a script.
  const missing = await get('/_expo/static/js/web/absent-0123.js');
  assert.equal(missing.status, 404);
  assert.doesNotMatch(missing.body.toString(), /<html/);
});

test('the service worker keeps every file of the build, waits for the next start, and is rewritten only when the build changes', async () => {
  const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
  for (const file of ['index.html', SCRIPT, WASM, FONT, OCR, LANGUAGE, TINY, 'robots.txt']) {
    assert.ok(worker.includes(`"${file}"`), file);
  }
  // The closing quote in the last entry matches sw.js as the end of a quoted name, so the worker
  // must not list itself.
  for (const bookkeeping of ['.build-stamp.json', `${SCRIPT}.br`, `${SCRIPT}.gz`, 'sw.js"']) {
    assert.ok(!worker.includes(bookkeeping), bookkeeping);
  }
  // A new build is taken at the next start only: the worker never skips its wait by
  // itself (only on a page's explicit message, which the app never sends). The first
  // one takes the page that installed it, which runs that very build.
  assert.equal((worker.match(/skipWaiting\(\)/g) ?? []).length, 1);
  assert.match(worker, /SKIP_WAITING/);
  assert.match(worker, /clients\.claim\(\)/);

  const before = statSync(path.join(dir, 'sw.js')).mtimeMs;
  // Nothing has changed since the before hook, so no precache list is made and no file compressed;
  // the modification time below shows that sw.js was not even rewritten with equal content.
  assert.deepEqual(await prepareDelivery(dir), { precache: null, compressed: 0 });
  assert.equal(statSync(path.join(dir, 'sw.js')).mtimeMs, before);
  // A changed file: the worker and that file's copies are written again.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // The new text is exactly as long as the old, 3000 letters in both, so size alone cannot reveal
  // the change; the pause above gives the file a later modification time.
  writeFileSync(path.join(dir, OCR), `self.onmessage = () => ${JSON.stringify('z'.repeat(3000))};`);
  const redone = await prepareDelivery(dir);
  assert.ok(redone.precache);
  // Counts files, not copies: each may have a .br and a .gz beside it, yet the two files add up to
  // 2.
  assert.equal(redone.compressed, 2, 'the changed file and the new service worker');
});
