/*
 * Checks what the app promises its clients across routes: the French refusals, CORS, security and
 * cache headers, what survives a restart, and what stays out of the log. Tests start their own
 * server with `startTestServer` and send requests through Fastify's inject, which needs no open
 * port. Sessions come from `login` and travel with `authed` or `bearer`. Where a test restarts the
 * server, both starts share one data folder, and the first app is closed before the second opens
 * the same database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { JWT_SECRET_FILE } from './auth/tokens.ts';
import {
  ADMIN,
  COLLAB,
  PNG_BYTES,
  authed,
  bearer,
  login,
  startTestServer,
  tempDataDir,
} from './testing/testApp.ts';

describe('refusals of the HTTP layer', () => {
  test('an unknown route answers 404 with a French message', async (t) => {
    const { app } = await startTestServer(t);
    const session = await login(app, COLLAB);
    // The last case uses a path that does exist for GET: a known path with an unsupported method
    // also answers 404, not 405.
    for (const [method, url] of [
      ['GET', '/nowhere'],
      ['POST', '/auth/sign-out'],
      ['DELETE', '/cash/projects'],
    ] as const) {
      const response = await authed(app, session, { method, url });
      assert.equal(response.statusCode, 404, url);
      assert.deepEqual(response.json(), { error: { message: 'Ressource introuvable.' } });
    }
  });

  // Parsing fails before any route handler runs, so the shape of the refusal has to be chosen
  // outside the handlers. Three shapes are expected: a nested message, the same with a copy at the
  // top level, and a plain string under `error`.
  test('a body that is not JSON is refused in the shape each caller reads', async (t) => {
    const { app, query } = await startTestServer(t);
    const session = await login(app, COLLAB);
    const message = 'Le corps de la requête n’est pas un JSON valide.';
    const cases = [
      { url: '/auth/login', body: { error: { message } } },
      { url: '/auth/register', body: { message, error: { message } } },
      { url: '/cash/activity', body: { message, error: { message } } },
      { url: '/auth/profile/change-password', body: { error: message } },
    ];
    for (const { url, body } of cases) {
      const response = await authed(app, session, {
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: '{"email": "x@orvelik.cm", "password": ',
      });
      assert.equal(response.statusCode, 400, url);
      assert.deepEqual(response.json(), body, url);
    }
    // Only the two demo accounts remain, so the broken registration stored nobody.
    assert.equal(query('SELECT * FROM users').length, 2);
  });

  // An empty body sent as JSON counts as no body at all, so the message asks for a JSON object
  // instead of reporting broken JSON as in the test above.
  test('a POST without body is refused with a French message', async (t) => {
    const { app } = await startTestServer(t);
    const response = await app.inject({
      method: 'POST',
      url: '/auth/login',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(response.statusCode, 400);
    assert.deepEqual(response.json(), {
      error: { message: 'Le corps de la requête doit être un objet JSON.' },
    });
  });

  // JSON is the one body type with a parser, so the form text is turned away by its content type
  // before the login route could look at it.
  test('a body of another type than JSON is refused', async (t) => {
    const { app } = await startTestServer(t);
    const response = await app.inject({
      method: 'POST',
      url: '/auth/login',
      headers: { 'content-type': 'text/plain' },
      payload: `email=${ADMIN.email}`,
    });
    assert.equal(response.statusCode, 415);
    assert.match(response.json().error.message, /JSON/);
  });

  test('a body over the limit is refused with 413 and nothing is stored', async (t) => {
    const server = await startTestServer(t, { UPLOAD_MAX_BYTES: '1000' });
    const session = await login(server.app, COLLAB);
    // The size is built from the configured limit, so the body exceeds it whatever its value.
    // Base64 then adds a third: with a limit of 3000 bytes, the text alone would pass 4000
    // characters.
    const huge = Buffer.concat([PNG_BYTES, Buffer.alloc(server.config.bodyLimitBytes)]).toString(
      'base64',
    );
    const response = await authed(server.app, session, {
      method: 'POST',
      url: '/cash/upload-base64',
      payload: { name: 'big.png', base64: huge },
    });
    assert.equal(response.statusCode, 413);
    assert.deepEqual(response.json(), { error: { message: 'La requête est trop volumineuse.' } });
    // The folder is made when the app is built, so an empty listing means no file was written, not
    // that the folder is absent.
    assert.deepEqual(fs.readdirSync(path.join(server.config.dataDir, 'uploads')), []);
  });
});

describe('CORS', () => {
  // `Origin` together with `Access-Control-Request-Method` is what makes an OPTIONS a real CORS
  // preflight; the plain one tested further down has neither.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/cash/activity',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,authorization,idempotency-key',
    },
  });

  test('lets the configured origins send the application’s headers', async (t) => {
    const { app } = await startTestServer(t, {
      CORS_ORIGINS: 'http://localhost:8080,https://app.orvelik.cm',
    });
    const response = await app.inject(preflight('https://app.orvelik.cm'));
    assert.equal(response.statusCode, 204);
    assert.equal(response.headers['access-control-allow-origin'], 'https://app.orvelik.cm');
    // Header names ignore case, and the list may have spaces after its commas, so it is lowercased
    // and split before the comparison.
    const allowed = String(response.headers['access-control-allow-headers'])
      .toLowerCase()
      .split(/,\s*/);
    for (const header of ['content-type', 'authorization', 'idempotency-key'])
      assert.ok(allowed.includes(header), header);
    assert.match(String(response.headers['access-control-allow-methods']), /PUT/);

    // A 404 needs the header as well: without it the browser would hide the refusal from the web
    // app, which would see only a network failure. This request also covers the other configured
    // origin.
    const simple = await app.inject({
      url: '/nowhere',
      headers: { origin: 'http://localhost:8080' },
    });
    assert.equal(simple.headers['access-control-allow-origin'], 'http://localhost:8080');
  });

  // Refusing an origin shows as a missing header, not as an error status: the server still
  // answers, and it is the browser that withholds the answer from the page. That is why the status
  // is not checked here.
  test('gives no permission to other origins', async (t) => {
    const { app } = await startTestServer(t);
    const response = await app.inject(preflight('https://evil.example'));
    assert.equal(response.headers['access-control-allow-origin'], undefined);
    const simple = await app.inject({
      method: 'POST',
      url: '/auth/login',
      headers: { origin: 'https://evil.example' },
      payload: ADMIN,
    });
    assert.equal(simple.headers['access-control-allow-origin'], undefined);
  });

  // With no `Origin` and no requested method, this would be rejected as an invalid preflight if
  // `strictPreflight` were left on.
  test('a plain OPTIONS, as the reachability probe sends it, answers 204', async (t) => {
    const { app } = await startTestServer(t);
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/cash/activity',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(response.statusCode, 204);
    assert.equal(response.body, '');
  });
});

describe('security headers', () => {
  test('every answer, refusals and 404 included, is neither sniffed nor framed; tokens and personal data are never stored', async (t) => {
    const { app } = await startTestServer(t);
    const session = await login(app, ADMIN);
    const origin = 'http://localhost:8080';
    // Each case gives a name, a request, the expected status and the expected `Cache-Control`.
    // `no-store` is the default, added only when a route has set nothing itself; the download page
    // and the tagged report set their own value so that a kept copy can be revalidated. The cases
    // share one session: the refresh uses its refresh token, and the later ones go on with the
    // access token from the login.
    const cases: [string, InjectOptions, number, string][] = [
      ['login', { method: 'POST', url: '/auth/login', payload: ADMIN }, 200, 'no-store'],
      [
        'refresh',
        {
          method: 'POST',
          url: '/auth/refresh-token',
          payload: { refreshToken: session.refreshToken },
        },
        200,
        'no-store',
      ],
      [
        'user by e-mail',
        { method: 'GET', url: `/auth/user-by-email/${ADMIN.email}`, headers: bearer(session) },
        200,
        'no-store',
      ],
      ['users audit', { url: '/auth/users-audit', headers: bearer(session) }, 200, 'no-store'],
      ['projects', { url: '/cash/projects', headers: bearer(session) }, 200, 'no-store'],
      [
        'responsible persons',
        { url: '/cash/responsibles', headers: bearer(session) },
        200,
        'no-store',
      ],
      [
        'wrong password',
        { method: 'POST', url: '/auth/login', payload: { ...ADMIN, password: 'x' } },
        401,
        'no-store',
      ],
      ['unknown path', { url: '/nowhere/a@b.cm' }, 404, 'no-store'],
      ['download page', { url: '/telecharger' }, 200, 'no-cache'],
      [
        'tagged report',
        { url: '/cash/activitiessummary', headers: bearer(session) },
        200,
        'private, no-cache',
      ],
    ];
    for (const [name, request, status, cacheControl] of cases) {
      // The origin comes first and the case's own headers are spread after it, so a bearer token
      // is added without losing the origin.
      const response = await app.inject({
        ...request,
        headers: { origin, ...request.headers },
      });
      assert.equal(response.statusCode, status, `${name}: ${response.body}`);
      assert.equal(response.headers['x-content-type-options'], 'nosniff', name);
      assert.equal(response.headers['x-frame-options'], 'DENY', name);
      assert.match(
        String(response.headers['content-security-policy']),
        /frame-ancestors 'none'/,
        name,
      );
      assert.equal(response.headers['cache-control'], cacheControl, name);
      // The web app, on another origin, still reads every answer.
      assert.equal(response.headers['access-control-allow-origin'], origin, name);
    }
  });
});

describe('restarts over the same data folder', () => {
  test('keep the generated signing secret, so tokens stay valid', async (t) => {
    const dataDir = tempDataDir(t);
    const first = await startTestServer(t, {}, dataDir);
    const session = await login(first.app, COLLAB);
    // Read after the first start, which generated the file; the second start must find and reuse
    // this very text.
    const secret = fs.readFileSync(path.join(dataDir, JWT_SECRET_FILE), 'utf8');
    assert.ok(secret.length >= 32);
    await first.app.close();

    const second = await startTestServer(t, {}, dataDir);
    assert.equal(fs.readFileSync(path.join(dataDir, JWT_SECRET_FILE), 'utf8'), secret);
    assert.equal(
      (await authed(second.app, session, { url: `/auth/user-by-email/${COLLAB.email}` }))
        .statusCode,
      200,
    );

    // The counter-check: a server over another folder has its own secret and must refuse the same
    // token. Without it, the test would also pass if signatures were not verified at all.
    const otherFolder = await startTestServer(t);
    assert.equal(
      (await authed(otherFolder.app, session, { url: '/cash/projects' })).statusCode,
      401,
    );
  });

  // The changed password is what reveals a second seeding: if the restart created the accounts
  // again, the old password would work once more or there would be more than two users.
  test('create the demo accounts on the first start only', async (t) => {
    const dataDir = tempDataDir(t);
    const first = await startTestServer(t, {}, dataDir);
    const session = await login(first.app, ADMIN);
    const changed = await authed(first.app, session, {
      method: 'POST',
      url: '/auth/profile/change-password',
      payload: { email: ADMIN.email, oldPassword: ADMIN.password, newPassword: 'Changé-2026' },
    });
    assert.equal(changed.statusCode, 200);
    await first.app.close();

    const second = await startTestServer(t, {}, dataDir);
    assert.equal(
      (await second.app.inject({ method: 'POST', url: '/auth/login', payload: ADMIN })).statusCode,
      401,
    );
    await login(second.app, { email: ADMIN.email, password: 'Changé-2026' });
    assert.equal(second.query('SELECT * FROM users').length, 2);
  });
});

// Sends each kind of secret through the routes that receive it, in successful and failing
// requests, then searches the collected log for them.
test('logs hold neither passwords, tokens nor receipt data', async (t) => {
  const server = await startTestServer(t);
  const { app } = server;
  const password = 'Tr3s-Secret-Passe';
  await app.inject({
    method: 'POST',
    url: '/auth/register',
    payload: { nom_complet: 'Awa', email: 'awa@orvelik.cm', password, tel: '' },
  });
  // The wrong password begins with the right one, so the single search for `password` below covers
  // both.
  await app.inject({
    method: 'POST',
    url: '/auth/login',
    payload: { email: 'awa@orvelik.cm', password: `${password}-faux` },
  });
  // The JSON is left unclosed on purpose: a parser's error text can quote its input, which would
  // carry the password into the log.
  await app.inject({
    method: 'POST',
    url: '/auth/login',
    headers: { 'content-type': 'application/json' },
    payload: `{"password": "${password}"`,
  });
  const session = await login(app, { email: 'awa@orvelik.cm', password });
  const renewed = (
    await app.inject({
      method: 'POST',
      url: '/auth/refresh-token',
      payload: { refreshToken: session.refreshToken },
    })
  ).json();
  // The PNG bytes come first so that the upload looks like an image. The search below uses the
  // first 40 base64 characters, which stand for the first 30 bytes.
  const receipt = Buffer.concat([PNG_BYTES, Buffer.from('ReceiptMarker')]).toString('base64');
  await authed(app, renewed.accessToken, {
    method: 'POST',
    url: '/cash/upload-base64',
    payload: { name: 'r.png', base64: receipt },
  });
  await authed(app, renewed.accessToken, {
    method: 'POST',
    url: '/auth/profile/change-password',
    payload: { oldPassword: password, newPassword: `${password}-2` },
  });

  // The address is sent both percent-encoded and plain, because a log line copying the raw URL
  // would hold whichever form the client used.
  await authed(app, renewed.accessToken, { url: '/auth/user-by-email/awa%40orvelik.cm' });
  await authed(app, renewed.accessToken, { url: '/auth/user-by-email/awa@orvelik.cm' });
  await app.inject({ url: '/nope/awa@orvelik.cm' });
  // Here the address sits in both the path and the query string. The query is dropped first, then
  // everything after the first segment, which leaves "/nope/…".
  await app.inject({ url: '/nope/x/awa%40orvelik.cm?awa@orvelik.cm' });

  const logs = server.logs();
  // These matches come first because an empty log would pass all the searches for absent text
  // below.
  assert.match(logs, /\/auth\/login/, 'requests are logged');
  assert.match(logs, /\/auth\/user-by-email\/:email/, 'by their route');
  assert.match(logs, /"path":"\/nope\/…"/, 'an unmatched path by its first segment');
  for (const personal of ['awa@orvelik.cm', 'awa%40orvelik.cm']) {
    assert.equal(logs.includes(personal), false, `log holds ${personal}`);
  }
  for (const secret of [
    password,
    session.accessToken,
    session.refreshToken,
    renewed.accessToken,
    renewed.refreshToken,
    receipt.slice(0, 40),
  ]) {
    // A failure shows only the first 12 characters, so the test report does not print the whole
    // secret.
    assert.equal(logs.includes(secret), false, `log holds ${secret.slice(0, 12)}…`);
  }
});
