/*
 * Exercises the public download routes against throwaway site folders, from a complete release to
 * missing or broken manifests. `siteWith` lays out the files, a test server is pointed at the
 * folder through `SITE_DIR`, and requests are injected without logging in. The routes read the
 * folder again on every request, so a test can change a file under a running server and see the
 * effect. The last test leaves `SITE_DIR` unset and checks the default site instead.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { startTestServer, tempDataDir } from '../testing/testApp.ts';

/**
 * Returns the site folder, not its `downloads` subfolder, because the server appends that part
 * itself. With no files given, `downloads` exists but is empty.
 */
function siteWith(t: Parameters<typeof tempDataDir>[0], files: Record<string, string | Buffer>) {
  const dir = tempDataDir(t);
  fs.mkdirSync(path.join(dir, 'downloads'));
  for (const [name, content] of Object.entries(files)) {
    fs.writeFileSync(path.join(dir, 'downloads', name), content);
  }
  return dir;
}

test('the published manifest, package and download page are served without a token', async (t) => {
  // `taille` is 4 to match the four bytes of the package written below. The route replaces this
  // field with the real file size, so the comparison with the whole manifest holds only when they
  // agree.
  const manifest = { versionCode: 16, version: '1.0.15', taille: 4 };
  const siteDir = siteWith(t, {
    'apk-info.json': JSON.stringify(manifest),
    'orvelik-android.apk': Buffer.from([0x50, 0x4b, 3, 4]),
  });
  const { app } = await startTestServer(t, { SITE_DIR: siteDir });

  // The query string plays no part in choosing the route or the file; the same goes for `?v=16` on
  // the package.
  const info = await app.inject({ url: '/downloads/apk-info.json?t=1735000000000' });
  assert.equal(info.statusCode, 200);
  assert.equal(info.headers['cache-control'], 'no-cache');
  assert.deepEqual(info.json(), manifest);

  const apk = await app.inject({ url: '/downloads/orvelik-android.apk?v=16' });
  assert.equal(apk.statusCode, 200);
  assert.equal(apk.headers['content-type'], 'application/vnd.android.package-archive');
  // Compares raw bytes, since reading the body as text could alter binary content.
  assert.deepEqual(apk.rawPayload, Buffer.from([0x50, 0x4b, 3, 4]));

  const page = await app.inject({ url: '/telecharger' });
  assert.equal(page.statusCode, 200);
  assert.match(page.body, /La version 1\.0\.15 d’Orvelik est disponible/);
  assert.match(page.body, /href="\/downloads\/orvelik-android\.apk\?v=16"/);

  // A new release is seen at once.
  fs.writeFileSync(
    path.join(siteDir, 'downloads', 'apk-info.json'),
    JSON.stringify({ versionCode: '17', version: '1.0.16' }),
  );
  // The code is a string this time: the server accepts a number or a string and passes it on
  // without converting it.
  assert.equal((await app.inject({ url: '/downloads/apk-info.json' })).json().versionCode, '17');
});

test('without a release the site says so', async (t) => {
  // The manifests fail at different points: the file is missing, parsing throws, the value is an
  // array, or `version` is absent. The last one is well formed but has no package beside it, which
  // also counts as no release.
  const cases: [string, Record<string, string>][] = [
    ['no file', {}],
    ['not JSON', { 'apk-info.json': '{"versionCode": 16,' }],
    ['a list', { 'apk-info.json': '[16]' }],
    ['no version name', { 'apk-info.json': '{"versionCode": 16}' }],
    [
      'a manifest without its package',
      { 'apk-info.json': '{"versionCode": 16, "version": "1.0.15"}' },
    ],
  ];
  for (const [label, files] of cases) {
    const { app } = await startTestServer(t, { SITE_DIR: siteWith(t, files) });
    const info = await app.inject({ url: '/downloads/apk-info.json' });
    assert.equal(info.statusCode, 404, label);
    const apk = await app.inject({ url: '/downloads/orvelik-android.apk?v=16' });
    // The package route looks at the package file alone, and none of these folders holds one.
    // Injected requests do not follow redirects, so the 302 itself can be checked.
    assert.equal(apk.statusCode, 302, label);
    assert.equal(apk.headers.location, '/telecharger');
    const page = await app.inject({ url: '/telecharger' });
    assert.match(page.body, /pas encore publié/, label);
    // No link at all may appear, as it would lead back to this same page.
    assert.doesNotMatch(page.body, /href=/, label);
    await app.close();
  }
});

test('the download page shows a version name as text, never as markup', async (t) => {
  // Two bytes suffice as a package here, because the page checks that the file exists and not what
  // it contains. Without it the version would not be shown.
  const siteDir = siteWith(t, {
    'apk-info.json': JSON.stringify({ versionCode: 16, version: '<img src=x onerror=alert(1)>' }),
    'orvelik-android.apk': 'PK',
  });
  const { app } = await startTestServer(t, { SITE_DIR: siteDir });
  const page = await app.inject({ url: '/telecharger' });
  assert.ok(!page.body.includes('<img'));
  // The angle brackets must come out as entities; the backslashes belong to the pattern, as
  // parentheses are not escaped in the page.
  assert.match(page.body, /&lt;img src=x onerror=alert\(1\)&gt;/);
});

test('the manifest gives the size of the package as published', async (t) => {
  const siteDir = siteWith(t, {
    'apk-info.json': JSON.stringify({ versionCode: 16, version: '1.0.15', taille: 5767168 }),
    'orvelik-android.apk': Buffer.alloc(1234),
  });
  const { app } = await startTestServer(t, { SITE_DIR: siteDir });
  const info = await app.inject({ url: '/downloads/apk-info.json' });
  // The declared 5767168 gives way to 1234, the length of the file on disk, while the other fields
  // pass through unchanged.
  assert.deepEqual(info.json(), { versionCode: 16, version: '1.0.15', taille: 1234 });
});

test('the demonstration web site publishes no version until a release is dropped into it', async (t) => {
  const { app } = await startTestServer(t);
  assert.equal((await app.inject({ url: '/downloads/apk-info.json' })).statusCode, 404);
  const page = await app.inject({ url: '/telecharger' });
  assert.match(page.body, /pas encore publié/);
  assert.doesNotMatch(page.body, /href=/);
});
