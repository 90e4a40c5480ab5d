/*
 * Sends requests to the authentication routes with app.inject and checks status codes, French
 * messages and, in places, the stored rows. Each test calls startTestServer for its own app,
 * sometimes with settings that shorten a lifetime or fix the signing secret, then usually logs in
 * and carries the returned tokens into later requests. Tokens and sessions build on one another,
 * so the order of requests within a test is part of what it proves. Expiry and waiting are tested
 * by mocking Date through the test context, which restores the real clock when the test ends.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SignJWT, decodeJwt } from 'jose';
import {
  ADMIN,
  COLLAB,
  authed,
  bearer,
  errorMessage,
  login,
  startTestServer,
} from '../testing/testApp.ts';

/**
 * Given to the server as JWT_SECRET by the tests that sign their own tokens. Both sides must use
 * the same value, or those tokens would be refused for their signature before the claim under test
 * mattered.
 */
const SECRET = 'a-test-secret-that-is-long-enough-0123456789';
/**
 * Failed refreshes and protected routes share this text. Most routes nest it as error.message,
 * while the profile update answers it directly as error.
 */
const SESSION_EXPIRED = 'Session expirée, reconnectez-vous.';

describe('login', () => {
  test('answers both tokens and the user, with the e-mail in any letter case', async (t) => {
    const { app } = await startTestServer(t);
    // The second spelling adds outer spaces as well as capitals, so the login has to trim and fold
    // case. The answer must still carry the address as ADMIN.email writes it.
    for (const email of [ADMIN.email, '  Admin@ORVELIK.cm ']) {
      const response = await app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { email, password: ADMIN.password },
      });
      assert.equal(response.statusCode, 200, email);
      const body = response.json();
      assert.ok(body.accessToken.length > 20);
      // The made-up tokens in the later tests are also 43 characters from this alphabet, so they
      // have the shape of a real one.
      assert.match(body.refreshToken, /^[A-Za-z0-9_-]{43}$/);
      // Strict deep equality also fails on extra fields, so adding anything to the user object of
      // the login answer breaks this test.
      assert.deepEqual(body.user, {
        name: 'Administrateur Orvelik',
        email: ADMIN.email,
        role_pid: 1,
      });
    }
  });

  test('refuses a wrong password and an unknown e-mail alike', async (t) => {
    const { app } = await startTestServer(t);
    // The second password has a leading space: unlike the e-mail, a password must not be trimmed.
    // The third case pairs a valid password with an unknown account, and its identical answer
    // keeps callers from learning which accounts exist.
    for (const payload of [
      { email: ADMIN.email, password: 'Admin2026?' },
      { email: ADMIN.email, password: ' Admin2026!' },
      { email: 'nobody@orvelik.cm', password: ADMIN.password },
    ]) {
      const response = await app.inject({ method: 'POST', url: '/auth/login', payload });
      assert.equal(response.statusCode, 401);
      assert.deepEqual(response.json(), { error: { message: 'Email ou mot de passe incorrect.' } });
    }
  });

  test('15 wrong passwords in a row end in 429, and the right one waits too', async (t) => {
    const { app } = await startTestServer(t);
    const attempt = (password: string, email: string = COLLAB.email) =>
      app.inject({ method: 'POST', url: '/auth/login', payload: { email, password } });

    const statuses = [];
    // The attempts run one after another so that the failures are counted in order. Only the first
    // five and the last status are checked, because real time passes here and a short wait may run
    // out in the middle of the loop.
    for (let i = 0; i < 15; i += 1) statuses.push((await attempt(`faux-${i}`)).statusCode);
    assert.deepEqual(statuses.slice(0, 5), [401, 401, 401, 401, 401]);
    assert.equal(statuses.at(-1), 429);

    // While the wait lasts even the correct password gets 429, so the wait is decided
    // independently of whether the password is right.
    const refused = await attempt(COLLAB.password);
    assert.equal(refused.statusCode, 429);
    assert.match(
      String(errorMessage(refused)),
      /^Trop de tentatives de connexion : réessayez dans \d+ secondes?\.$/,
    );
    assert.match(String(refused.headers['retry-after']), /^\d+$/);
    // This request comes from the same address as the failures, so its success shows that the wait
    // belongs to the account and not yet to the address.
    assert.equal((await attempt(ADMIN.password, ADMIN.email)).statusCode, 200, 'other accounts');

    // Three seconds outlast the first waits of 1 and 2 seconds measured in the next test. Attempts
    // refused with 429 must not lengthen the wait, or the login below would still be held back.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 3_000 });
    assert.equal((await attempt(COLLAB.password)).statusCode, 200);
    assert.equal((await attempt('faux-encore')).statusCode, 401, 'a success starts a new count');
  });

  test('the waits grow with each failure after the free ones', async (t) => {
    const { app } = await startTestServer(t);
    let now = Date.now();
    // The clock is frozen from the start and moves only through setTime, so the waits come out
    // exact however slowly the password checks run.
    t.mock.timers.enable({ apis: ['Date'], now });
    const waits = [];
    // The loop counts nine failures answered with 401. The first five are free; then each further
    // one is preceded by a 429, giving waits of 1, 2, 4 and 8 seconds before failures six to nine.
    for (let i = 0; i < 9; i += 1) {
      const response = await app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { email: COLLAB.email, password: 'faux' },
      });
      if (response.statusCode === 429) {
        const wait = Number(response.headers['retry-after']);
        waits.push(wait);
        // Moving exactly to the end of the announced wait also proves that Retry-After is enough:
        // one second less and the retry would be refused again.
        now += wait * 1000;
        t.mock.timers.setTime(now);
        // Takes back the increment, so the refused attempt is repeated and does not count as one
        // of the nine failures.
        i -= 1;
      }
    }
    assert.deepEqual(waits, [1, 2, 4, 8]);
  });

  test('many accounts tried from one address end in 429 for that address', async (t) => {
    const { app } = await startTestServer(t);
    const statuses = [];
    // Every attempt names a different account, so no account fails more than once and the final
    // 429 can only come from the count kept for the address.
    for (let i = 0; i < 32; i += 1) {
      const response = await app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { email: `inconnu-${i}@orvelik.cm`, password: 'faux' },
      });
      statuses.push(response.statusCode);
    }
    assert.equal(statuses.at(-1), 429);
    // A different remoteAddress with valid credentials gets through, which shows that the limit
    // does not block the whole server.
    const other = await app.inject({
      method: 'POST',
      url: '/auth/login',
      remoteAddress: '10.0.0.9',
      payload: { email: COLLAB.email, password: COLLAB.password },
    });
    assert.equal(other.statusCode, 200);
  });

  test('refuses a request without password with a French message', async (t) => {
    const { app } = await startTestServer(t);
    const response = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email: ADMIN.email },
    });
    assert.equal(response.statusCode, 400);
    assert.equal(errorMessage(response), 'Le champ « mot de passe » est obligatoire.');
  });
});

describe('refresh tokens', () => {
  test('rotate: each refresh gives a new pair and the used token stops working', async (t) => {
    const { app } = await startTestServer(t);
    const first = await login(app, COLLAB);
    const refresh = (refreshToken: string) =>
      app.inject({ method: 'POST', url: '/auth/refresh-token', payload: { refreshToken } });

    const second = await refresh(first.refreshToken);
    assert.equal(second.statusCode, 200);
    const pair = second.json();
    assert.notEqual(pair.refreshToken, first.refreshToken);
    // The new access token is tried on a protected route, so the test covers both halves of the
    // pair and not just the refresh token.
    assert.equal(
      (await authed(app, pair.accessToken, { url: `/auth/user-by-email/${COLLAB.email}` }))
        .statusCode,
      200,
    );

    const third = await refresh(pair.refreshToken);
    assert.equal(third.statusCode, 200);
    // Within the grace a used token whose successor is still unused may refresh again, as the
    // tests below show. The jump of 61 seconds goes past the default grace, so the second use must
    // fail.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 61_000 });
    assert.equal((await refresh(pair.refreshToken)).statusCode, 401, 'a token is single use');
  });

  test('a reused token ends its whole session, and only that session', async (t) => {
    // A grace of 0 makes any second use count as reuse at once, so the clock need not be moved.
    const { app } = await startTestServer(t, { REFRESH_GRACE_SECONDS: '0' });
    // Two logins of the same account open two separate sessions, which lets the end of the test
    // tell ending one session from ending them all.
    const phone = await login(app, COLLAB);
    const tablet = await login(app, COLLAB);
    const rotated = (
      await app.inject({
        method: 'POST',
        url: '/auth/refresh-token',
        payload: { refreshToken: phone.refreshToken },
      })
    ).json();

    const reuse = await app.inject({
      method: 'POST',
      url: '/auth/refresh-token',
      payload: { refreshToken: phone.refreshToken },
    });
    assert.equal(reuse.statusCode, 401);
    assert.deepEqual(reuse.json(), { error: { message: SESSION_EXPIRED } });

    // The successor was never used itself. It is refused because the reuse just above ended the
    // session, so this request has to come after it.
    const afterReuse = await app.inject({
      method: 'POST',
      url: '/auth/refresh-token',
      payload: { refreshToken: rotated.refreshToken },
    });
    assert.equal(afterReuse.statusCode, 401);
    // The access token has not expired either, so the refusal shows that protected routes look at
    // the state of the session and not only at the signature and expiry.
    assert.equal(
      (await authed(app, rotated.accessToken, { url: `/auth/user-by-email/${COLLAB.email}` }))
        .statusCode,
      401,
    );
    const other = await app.inject({
      method: 'POST',
      url: '/auth/refresh-token',
      payload: { refreshToken: tablet.refreshToken },
    });
    assert.equal(other.statusCode, 200);
  });

  test('a refresh whose answer was lost refreshes once more within the grace, and the session goes on', async (t) => {
    const { app } = await startTestServer(t);
    const session = await login(app, COLLAB);
    const refresh = (refreshToken: string) =>
      app.inject({ method: 'POST', url: '/auth/refresh-token', payload: { refreshToken } });

    // This pair plays the answer that never reached the client, which therefore still holds only
    // the login token and sends it again on the next line.
    const lost = (await refresh(session.refreshToken)).json();
    const retried = await refresh(session.refreshToken);
    assert.equal(retried.statusCode, 200);
    const pair = retried.json();
    assert.equal(
      (await authed(app, pair.accessToken, { url: `/auth/user-by-email/${COLLAB.email}` }))
        .statusCode,
      200,
    );
    // Presenting a withdrawn token is refused but does not end the session: the refresh that
    // follows with the current pair still succeeds. That differs from the reuse of a token whose
    // successor was used.
    assert.equal((await refresh(lost.refreshToken)).statusCode, 401, 'the lost pair is withdrawn');
    const next = await refresh(pair.refreshToken);
    assert.equal(next.statusCode, 200, 'the session goes on');
    assert.equal(
      (await authed(app, next.json().accessToken, { url: `/auth/user-by-email/${COLLAB.email}` }))
        .statusCode,
      200,
    );
  });

  test('within the grace a spent token keeps refreshing, each time withdrawing the unused pair', async (t) => {
    const { app } = await startTestServer(t);
    const refresh = (refreshToken: string) =>
      app.inject({ method: 'POST', url: '/auth/refresh-token', payload: { refreshToken } });

    const spent = await login(app, COLLAB);
    const withdrawn = [];
    // The same spent token is sent three times and yields three pairs. Each new pair withdraws the
    // one before, so only the third may still work.
    for (let i = 0; i < 3; i += 1) {
      const again = await refresh(spent.refreshToken);
      assert.equal(again.statusCode, 200, `refresh ${i + 1}`);
      withdrawn.push(again.json());
    }
    // pop takes the third pair out, leaving the first two in the list for the loop that expects
    // 401.
    const kept = withdrawn.pop();
    for (const pair of withdrawn) {
      assert.equal((await refresh(pair.refreshToken)).statusCode, 401, 'an earlier pair');
    }
    const next = await refresh(kept.refreshToken);
    assert.equal(next.statusCode, 200, 'the last pair goes on');
    // The grace period has not run out, but the kept pair has now been used, so the spent token
    // has lost its right to refresh. This must follow the refresh with the kept token; before it,
    // the same request would succeed.
    const reuse = await refresh(spent.refreshToken);
    assert.equal(reuse.statusCode, 401, 'its successor was used');
    assert.deepEqual(reuse.json(), { error: { message: SESSION_EXPIRED } });
    assert.equal(
      (await authed(app, next.json().accessToken, { url: `/auth/user-by-email/${COLLAB.email}` }))
        .statusCode,
      401,
      'the whole chain ends',
    );
  });

  test('the session goes on through runs of lost refresh answers', async (t) => {
    const { app } = await startTestServer(t);
    const me = `/auth/user-by-email/${COLLAB.email}`;
    // The phone's side of the exchange: it keeps the last pair whose answer arrived and
    // retries with it; `lost` says, refresh after refresh, whether the answer got lost.
    const lost = [true, false, true, true, false, true, true, true, false, false, true, false];
    // Starts as the login session and changes only when an answer arrives, so a run of losses
    // sends the same refresh token several times.
    let held = await login(app, COLLAB);
    for (const [i, answerLost] of lost.entries()) {
      const response = await app.inject({
        method: 'POST',
        url: '/auth/refresh-token',
        payload: { refreshToken: held.refreshToken },
      });
      assert.equal(response.statusCode, 200, `refresh ${i + 1}`);
      // In the longest run, refreshes 6 to 8 are lost, so one token is sent four times and the
      // ninth answer finally replaces it. The list ends with an answer that arrives, so the access
      // token checked after the loop belongs to the newest pair.
      if (!answerLost) held = response.json();
    }
    assert.equal((await authed(app, held.accessToken, { url: me })).statusCode, 200);
  });

  test('the grace is never given to a token whose successor was used', async (t) => {
    const { app } = await startTestServer(t);
    const refresh = (refreshToken: string) =>
      app.inject({ method: 'POST', url: '/auth/refresh-token', payload: { refreshToken } });

    const copied = await login(app, COLLAB);
    const successor = (await refresh(copied.refreshToken)).json();
    // Using the successor proves that its answer arrived, so the first token has no honest reason
    // to come back. The next line sends it within the default grace and must still get 401.
    const successorUsed = (await refresh(successor.refreshToken)).json();
    assert.equal((await refresh(copied.refreshToken)).statusCode, 401);
    assert.equal(
      (await authed(app, successorUsed.accessToken, { url: `/auth/user-by-email/${COLLAB.email}` }))
        .statusCode,
      401,
      'a copy in other hands ends the session',
    );
  });

  test('after the grace a spent token counts as reuse and ends the session', async (t) => {
    const { app } = await startTestServer(t, { REFRESH_GRACE_SECONDS: '5' });
    const session = await login(app, COLLAB);
    const refresh = (refreshToken: string) =>
      app.inject({ method: 'POST', url: '/auth/refresh-token', payload: { refreshToken } });
    const rotated = (await refresh(session.refreshToken)).json();
    // Six seconds exceed the grace of 5 set above. The successor is still unused, so only the
    // elapsed time separates this case from a lost answer.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 6_000 });
    assert.equal((await refresh(session.refreshToken)).statusCode, 401);
    // The rotated token is valid until the line above ends the session; swapping the two requests
    // would test something else.
    assert.equal((await refresh(rotated.refreshToken)).statusCode, 401);
  });

  test('refuses unknown and expired tokens', async (t) => {
    const { app } = await startTestServer(t, { REFRESH_TOKEN_TTL: '1' });
    const session = await login(app, COLLAB);
    const unknown = await app.inject({
      method: 'POST',
      url: '/auth/refresh-token',
      payload: { refreshToken: 'x'.repeat(43) },
    });
    assert.equal(unknown.statusCode, 401);

    // The token is issued on the real clock, which then jumps 2 seconds, beyond the lifetime of 1.
    // Waiting that long for real is avoided.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 2000 });
    const expired = await app.inject({
      method: 'POST',
      url: '/auth/refresh-token',
      payload: { refreshToken: session.refreshToken },
    });
    assert.equal(expired.statusCode, 401);
  });
});

describe('logout', () => {
  test('ends the session of the refresh token: its refresh and access tokens stop working', async (t) => {
    const { app } = await startTestServer(t);
    const phone = await login(app, COLLAB);
    const tablet = await login(app, COLLAB);
    // One rotation before the logout gives the session two token pairs, so the test can check that
    // the older one dies with it as well.
    const rotated = (
      await app.inject({
        method: 'POST',
        url: '/auth/refresh-token',
        payload: { refreshToken: phone.refreshToken },
      })
    ).json();

    const response = await app.inject({
      method: 'POST',
      url: '/auth/logout',
      payload: { refreshToken: rotated.refreshToken },
    });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { message: 'Déconnexion effectuée.' });

    const me = `/auth/user-by-email/${COLLAB.email}`;
    assert.equal((await authed(app, rotated.accessToken, { url: me })).statusCode, 401);
    // The access token from before the rotation belongs to the same session, so it must stop
    // working although the logout named only the newer refresh token.
    assert.equal((await authed(app, phone.accessToken, { url: me })).statusCode, 401);
    for (const refreshToken of [rotated.refreshToken, phone.refreshToken]) {
      const again = await app.inject({
        method: 'POST',
        url: '/auth/refresh-token',
        payload: { refreshToken },
      });
      assert.equal(again.statusCode, 401);
    }
    assert.equal(
      (await authed(app, tablet.accessToken, { url: me })).statusCode,
      200,
      'other sessions',
    );
  });

  // An unknown token gets the same 200 as a real one, so the answer does not reveal whether it
  // existed. A body without the field is a malformed request and gets 400.
  test('answers an unknown token alike and refuses a request without one', async (t) => {
    const { app } = await startTestServer(t);
    const unknown = await app.inject({
      method: 'POST',
      url: '/auth/logout',
      payload: { refreshToken: 'x'.repeat(43) },
    });
    assert.equal(unknown.statusCode, 200);
    const missing = await app.inject({ method: 'POST', url: '/auth/logout', payload: {} });
    assert.equal(missing.statusCode, 400);
  });
});

describe('access tokens', () => {
  // Signs a token from the claims of a real one. The setters run after the claims are given and
  // replace the copied issue and expiry times. The issue time lies an hour back, so an expiresIn
  // of -10 gives a token that was issued normally and ended 10 seconds ago, rather than one that
  // expires before its issue.
  async function forge(
    claims: Record<string, unknown>,
    options: { secret?: string; expiresIn: number },
  ) {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('orvelik-server')
      .setAudience('orvelik-mobile')
      .setIssuedAt(now - 3600)
      .setExpirationTime(now + options.expiresIn)
      .sign(new TextEncoder().encode(options.secret ?? SECRET));
  }

  test('a protected route answers 401 with the French message for every token that is not valid now', async (t) => {
    const { app } = await startTestServer(t, { JWT_SECRET: SECRET });
    const session = await login(app, COLLAB);
    // decodeJwt reads the payload without checking the signature, which is enough here because the
    // token has just come from the server.
    const claims = decodeJwt(session.accessToken);
    const url = `/auth/user-by-email/${COLLAB.email}`;

    // The control for the cases below: a token built by forge is accepted when nothing is wrong
    // with it, so each later refusal comes from the one thing that case changes.
    const stillValid = await forge(claims, { expiresIn: 60 });
    assert.equal(
      (await authed(app, stillValid, { url })).statusCode,
      200,
      'a forged token with our secret passes',
    );

    // The Basic case carries a token that would pass as a bearer. The unknown session is correctly
    // signed and unexpired, so only looking up sid can refuse it. The unsigned case joins a header
    // of alg none to the genuine payload and leaves the signature empty.
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['empty bearer', { authorization: 'Bearer ' }],
      ['not a JWT', { authorization: 'Bearer abc.def.ghi' }],
      ['another scheme', { authorization: `Basic ${session.accessToken}` }],
      ['expired', bearer(await forge(claims, { expiresIn: -10 }))],
      ['another secret', bearer(await forge(claims, { expiresIn: 60, secret: 'z'.repeat(40) }))],
      [
        'unknown session',
        bearer(await forge({ ...claims, sid: 'no-such-session' }, { expiresIn: 60 })),
      ],
      [
        'unsigned',
        bearer(
          `${Buffer.from('{"alg":"none"}').toString('base64url')}.${session.accessToken.split('.')[1]}.`,
        ),
      ],
    ];
    for (const [name, headers] of cases) {
      const response = await app.inject({ url, headers });
      assert.equal(response.statusCode, 401, name);
      assert.deepEqual(response.json(), { error: { message: SESSION_EXPIRED } }, name);
    }
  });

  test('refuse a token whose claims or algorithm are not ours, even with our secret', async (t) => {
    const { app } = await startTestServer(t, { JWT_SECRET: SECRET });
    const session = await login(app, COLLAB);
    const { sub, email, role, sid } = decodeJwt(session.accessToken);
    // Only these four claims are copied. Issuer, audience and expiry are left out so that each
    // case sets them itself, or leaves them missing.
    const claims = { sub, email, role, sid };
    const url = `/auth/user-by-email/${COLLAB.email}`;
    const now = Math.floor(Date.now() / 1000);
    const key = new TextEncoder().encode(SECRET);
    // Builds the common part, lets the caller edit it and signs last. A setter called later
    // replaces the earlier value, so full(j).setAudience(...) changes the audience and keeps the
    // rest of a valid token.
    const signed = (edit: (jwt: SignJWT) => SignJWT, alg = 'HS256') =>
      edit(new SignJWT(claims).setProtectedHeader({ alg }).setIssuedAt(now)).sign(key);
    const full = (jwt: SignJWT) =>
      jwt
        .setIssuer('orvelik-server')
        .setAudience('orvelik-mobile')
        .setExpirationTime(now + 60);
    // Proves that the full set of claims is accepted before the cases spoil one part each.
    assert.equal((await authed(app, await signed(full), { url })).statusCode, 200, 'ours');
    // Each token has a correct signature from the server's own secret, so a check of the signature
    // alone would let them through. The HS512 case keeps valid claims and differs only in its
    // algorithm.
    const cases: [string, string][] = [
      ['another audience', await signed((j) => full(j).setAudience('other-app'))],
      ['another issuer', await signed((j) => full(j).setIssuer('someone-else'))],
      [
        'no expiry',
        await signed((j) => j.setIssuer('orvelik-server').setAudience('orvelik-mobile')),
      ],
      ['not valid yet', await signed((j) => full(j).setNotBefore(now + 600))],
      ['HS512 with our secret', await signed(full, 'HS512')],
    ];
    for (const [name, token] of cases) {
      assert.equal((await authed(app, token, { url })).statusCode, 401, name);
    }
  });

  test('a token checked once still expires on time', async (t) => {
    const { app } = await startTestServer(t, { ACCESS_TOKEN_TTL: '60' });
    const session = await login(app, COLLAB);
    const url = `/auth/user-by-email/${COLLAB.email}`;
    // The first request makes the server accept this very token. If the result were remembered
    // without its expiry, the second request, 61 seconds later with a lifetime of 60, would
    // wrongly pass.
    assert.equal((await authed(app, session, { url })).statusCode, 200);
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 61_000 });
    assert.equal((await authed(app, session, { url })).statusCode, 401);
  });

  test('expire after ACCESS_TOKEN_TTL seconds', async (t) => {
    const { app } = await startTestServer(t, { ACCESS_TOKEN_TTL: '60' });
    const session = await login(app, COLLAB);
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 61_000 });
    // Here the token is first presented after its expiry, so no earlier check can influence the
    // result, unlike in the test above.
    const response = await authed(app, session, { url: `/auth/user-by-email/${COLLAB.email}` });
    assert.equal(response.statusCode, 401);
  });
});

describe('user by e-mail', () => {
  test('who may read which record', async (t) => {
    const { app } = await startTestServer(t);
    const admin = await login(app, ADMIN);
    const collab = await login(app, COLLAB);
    // A collaborator may read only their own record, found in any letter case. An unknown address
    // gives them 403 just like an existing one, so they cannot find out who has an account; the
    // administrator gets a plain 404.
    const cases = [
      { who: collab, email: encodeURIComponent(COLLAB.email), status: 200, record: 'collab' },
      { who: collab, email: 'COLLAB%40Orvelik.cm', status: 200, record: 'collab' },
      { who: collab, email: encodeURIComponent(ADMIN.email), status: 403 },
      { who: collab, email: encodeURIComponent('ghost@orvelik.cm'), status: 403 },
      { who: admin, email: encodeURIComponent(COLLAB.email), status: 200, record: 'collab' },
      { who: admin, email: encodeURIComponent(ADMIN.email), status: 200, record: 'admin' },
      { who: admin, email: encodeURIComponent('ghost@orvelik.cm'), status: 404 },
    ];
    for (const { who, email, status, record } of cases) {
      const response = await authed(app, who, { url: `/auth/user-by-email/${email}` });
      assert.equal(response.statusCode, status, email);
      if (record === 'collab') {
        // pid is overwritten on both sides because its value is not fixed by the test. The other
        // fields are compared strictly, so an additional field in the record would fail here.
        assert.deepEqual(
          { ...response.json<Record<string, unknown>>(), pid: undefined },
          {
            pid: undefined,
            nom_complet: 'Collaborateur Démo',
            email: COLLAB.email,
            telephone: '+237 690 00 00 02',
            role_pid: 2,
          },
        );
      } else if (record === 'admin') {
        assert.equal(response.json().role_pid, 1);
      } else {
        assert.equal(typeof errorMessage(response), 'string');
      }
    }
  });
});

describe('registration', () => {
  // A complete, acceptable request. The tests spread it and change one or two fields, so a refusal
  // can be traced to the changed field.
  const valid = {
    nom_complet: 'Awa Ndiaye',
    email: 'awa.ndiaye@orvelik.cm',
    password: 'Motdepasse1',
    tel: '+237 677 12 34 56',
    role_pid: 2,
  };

  // The request asks for role_pid 1, the administrator's, yet the record must show 2. The 403 on
  // the audit route then confirms that the new session has no administrator rights in practice.
  test('creates a collaborator, whatever role the request asks for', async (t) => {
    const { app } = await startTestServer(t);
    const response = await app.inject({
      method: 'POST',
      url: '/auth/register',
      payload: { ...valid, email: ' Awa.Ndiaye@Orvelik.CM ', role_pid: 1 },
    });
    assert.equal(response.statusCode, 201);
    assert.equal(response.json().message, 'Compte créé avec succès !');

    // The login uses the lower-case address without spaces, although the registration sent
    // capitals and a leading and trailing space, so the address must have been normalised when
    // stored.
    const session = await login(app, { email: valid.email, password: valid.password });
    const record = await authed(app, session, {
      url: `/auth/user-by-email/${encodeURIComponent(valid.email)}`,
    });
    assert.deepEqual(
      { ...record.json<Record<string, unknown>>(), pid: undefined },
      {
        pid: undefined,
        nom_complet: 'Awa Ndiaye',
        email: valid.email,
        telephone: '+237 677 12 34 56',
        role_pid: 2,
      },
    );
    assert.equal((await authed(app, session, { url: '/auth/users-audit' })).statusCode, 403);
  });

  test('accepts a name of spaces as an empty name and an absent telephone', async (t) => {
    const { app, query } = await startTestServer(t);
    // Removes the key itself rather than setting it to an empty text, so the route sees a request
    // without a telephone.
    const { tel: _tel, ...withoutTel } = valid;
    const response = await app.inject({
      method: 'POST',
      url: '/auth/register',
      payload: { ...withoutTel, nom_complet: '   ' },
    });
    assert.equal(response.statusCode, 201);
    // Reads the table directly to show that both values are stored as empty texts and not as null
    // or as the spaces that were sent.
    assert.deepEqual(
      query('SELECT nom_complet, telephone FROM users WHERE email = ?', valid.email),
      [{ nom_complet: '', telephone: '' }],
    );
  });

  test('refuses an e-mail already registered, in any letter case', async (t) => {
    const { app, query } = await startTestServer(t);
    for (const email of [COLLAB.email, 'Collab@Orvelik.CM']) {
      const response = await app.inject({
        method: 'POST',
        url: '/auth/register',
        payload: { ...valid, email },
      });
      assert.equal(response.statusCode, 409);
      const message = 'Un compte existe déjà avec cet email.';
      // Registration carries its message twice, at the top level and under error, so clients can
      // read either place; both must stay equal.
      assert.deepEqual(response.json(), { message, error: { message } });
    }
    assert.equal(query('SELECT * FROM users').length, 2);
    await login(app, COLLAB);
  });

  test('refuses malformed requests with a French top-level message and stores nothing', async (t) => {
    const { app, query } = await startTestServer(t);
    // Fields set to undefined vanish when the body becomes JSON, so those cases test a missing
    // field. The lengths sit just outside the limits: 7 characters where 8 are needed, and 121
    // where 120 are allowed. The numeric password must be refused for its type, not its length.
    const cases: [string, unknown, string][] = [
      [
        'no name',
        { ...valid, nom_complet: undefined },
        'Le champ « nom complet » est obligatoire.',
      ],
      ['no e-mail', { ...valid, email: undefined }, 'Le champ « email » est obligatoire.'],
      ['malformed e-mail', { ...valid, email: 'awa.orvelik.cm' }, 'Adresse email invalide.'],
      ['e-mail without domain', { ...valid, email: 'awa@localhost' }, 'Adresse email invalide.'],
      [
        'e-mail with a space',
        { ...valid, email: 'awa ndiaye@orvelik.cm' },
        'Adresse email invalide.',
      ],
      [
        'empty password',
        { ...valid, password: '' },
        'Le champ « mot de passe » doit contenir au moins 8 caractères.',
      ],
      [
        'short password',
        { ...valid, password: 'Abc1234' },
        'Le champ « mot de passe » doit contenir au moins 8 caractères.',
      ],
      [
        'password as a number',
        { ...valid, password: 12345678 },
        'Le champ « mot de passe » doit être un texte.',
      ],
      [
        'name too long',
        { ...valid, nom_complet: 'A'.repeat(121) },
        'Le champ « nom complet » ne doit pas dépasser 120 caractères.',
      ],
      ['telephone with letters', { ...valid, tel: '+237 six' }, 'Numéro de téléphone invalide.'],
      ['a list as body', [valid], 'Le corps de la requête doit être un objet JSON.'],
    ];
    for (const [name, payload, message] of cases) {
      const response = await app.inject({
        method: 'POST',
        url: '/auth/register',
        payload: payload as object,
      });
      assert.equal(response.statusCode, 400, name);
      assert.deepEqual(response.json(), { message, error: { message } }, name);
    }
    // One count after all the cases is enough: the two accounts present at the start remain, so
    // none of the refused requests left a row.
    assert.equal(query('SELECT * FROM users').length, 2);
  });
});

describe('profile update', () => {
  test('changes the name and telephone of the token’s own account', async (t) => {
    const { app } = await startTestServer(t);
    const session = await login(app, COLLAB);
    // The e-mail names the account to change and may differ in letter case from the session's. The
    // name is sent with outer spaces and must be stored without them.
    const response = await authed(app, session, {
      method: 'PUT',
      url: '/auth/profile/update',
      payload: {
        email: 'Collab@orvelik.cm',
        nom_complet: '  Paul Biya Junior ',
        telephone: '699 00 11 22',
      },
    });
    assert.equal(response.statusCode, 200);
    // Read back with the same token, which shows that a profile change does not end the session.
    const record = (
      await authed(app, session, { url: `/auth/user-by-email/${COLLAB.email}` })
    ).json();
    assert.equal(record.nom_complet, 'Paul Biya Junior');
    assert.equal(record.telephone, '699 00 11 22');
  });

  test('refusals carry the error as a text and change nothing', async (t) => {
    const { app, query } = await startTestServer(t);
    const session = await login(app, COLLAB);
    // Each refusal holds a plain text in error, not an object with a message. A blank name is
    // refused here although registration accepts one, so the two routes cannot share a single rule
    // for names.
    const cases: [string, unknown, number, string][] = [
      [
        'another account',
        { email: ADMIN.email, nom_complet: 'Pirate', telephone: '' },
        403,
        'Vous ne pouvez modifier que votre propre profil.',
      ],
      [
        'empty name',
        { email: COLLAB.email, nom_complet: '   ', telephone: '' },
        400,
        'Le nom complet est obligatoire.',
      ],
      [
        'bad telephone',
        { email: COLLAB.email, nom_complet: 'Paul', telephone: 'appelez-moi' },
        400,
        'Numéro de téléphone invalide.',
      ],
      [
        'telephone as number',
        { email: COLLAB.email, nom_complet: 'Paul', telephone: 699001122 },
        400,
        'Le champ « téléphone » doit être un texte.',
      ],
      [
        'no e-mail',
        { nom_complet: 'Paul', telephone: '' },
        400,
        'Le champ « email » est obligatoire.',
      ],
    ];
    for (const [name, payload, status, message] of cases) {
      const response = await authed(app, session, {
        method: 'PUT',
        url: '/auth/profile/update',
        payload: payload as object,
      });
      assert.equal(response.statusCode, status, name);
      assert.deepEqual(response.json(), { error: message }, name);
    }
    // Checked once after every case: both names are as they were, including the administrator's,
    // which the first case tried to change.
    assert.deepEqual(query('SELECT nom_complet FROM users ORDER BY id'), [
      { nom_complet: 'Administrateur Orvelik' },
      { nom_complet: 'Collaborateur Démo' },
    ]);
  });

  test('needs a valid token', async (t) => {
    const { app } = await startTestServer(t);
    const response = await app.inject({
      method: 'PUT',
      url: '/auth/profile/update',
      payload: { email: COLLAB.email, nom_complet: 'Paul', telephone: '' },
    });
    assert.equal(response.statusCode, 401);
    // The refusal for a missing token also follows this route's flat form, so the failure of
    // authentication has to be shaped per route.
    assert.deepEqual(response.json(), { error: SESSION_EXPIRED });
  });
});

describe('password change', () => {
  // Takes its parameter types from authed, so it accepts the same app and session values and
  // follows any change to that signature.
  const change = (
    app: Parameters<typeof authed>[0],
    session: Parameters<typeof authed>[1],
    payload: object,
  ) => authed(app, session, { method: 'POST', url: '/auth/profile/change-password', payload });

  test('refuses a wrong old password or a short new one, and the old password still works', async (t) => {
    const { app } = await startTestServer(t);
    const session = await login(app, COLLAB);
    const cases: [object, string][] = [
      [
        { email: COLLAB.email, oldPassword: 'pas-le-bon', newPassword: 'Nouveau2026!' },
        'Ancien mot de passe incorrect.',
      ],
      [
        { email: COLLAB.email, oldPassword: COLLAB.password, newPassword: 'court' },
        'Le champ « nouveau mot de passe » doit contenir au moins 8 caractères.',
      ],
      [
        { email: COLLAB.email, newPassword: 'Nouveau2026!' },
        'Le champ « ancien mot de passe » est obligatoire.',
      ],
    ];
    for (const [payload, message] of cases) {
      const response = await change(app, session, payload);
      assert.equal(response.statusCode, 400, message);
      assert.deepEqual(response.json(), { error: message });
    }
    // The old password is correct for the named account, but the session belongs to another one.
    // The 403 shows that knowing a password is not enough to change it from someone else's
    // session.
    const other = await change(app, session, {
      email: ADMIN.email,
      oldPassword: ADMIN.password,
      newPassword: 'Nouveau2026!',
    });
    assert.equal(other.statusCode, 403);
    await login(app, COLLAB);
    await login(app, ADMIN);
  });

  test('stores the new password and ends the account’s other sessions only', async (t) => {
    const { app } = await startTestServer(t);
    // Three sessions separate the outcomes: the one making the change survives, the same account's
    // other session ends, and the session of another account is untouched.
    const current = await login(app, COLLAB);
    const elsewhere = await login(app, COLLAB);
    const adminSession = await login(app, ADMIN);

    const response = await change(app, current, {
      email: COLLAB.email,
      oldPassword: COLLAB.password,
      newPassword: 'Nouveau2026!',
    });
    assert.equal(response.statusCode, 200);
    assert.equal(typeof response.json().message, 'string');

    const oldLogin = await app.inject({ method: 'POST', url: '/auth/login', payload: COLLAB });
    assert.equal(oldLogin.statusCode, 401);
    await login(app, { email: COLLAB.email, password: 'Nouveau2026!' });

    const refresh = (refreshToken: string) =>
      app.inject({ method: 'POST', url: '/auth/refresh-token', payload: { refreshToken } });
    const me = `/auth/user-by-email/${COLLAB.email}`;
    // Both tokens of the other session are tried, because ending it must stop its current access
    // token as well as future refreshes.
    assert.equal((await authed(app, elsewhere, { url: me })).statusCode, 401);
    assert.equal((await refresh(elsewhere.refreshToken)).statusCode, 401);
    assert.equal((await authed(app, current, { url: me })).statusCode, 200);
    // Refreshing the surviving session and using the new access token shows that it remains fully
    // usable, not just until its present access token runs out.
    const renewed = await refresh(current.refreshToken);
    assert.equal(renewed.statusCode, 200);
    assert.equal((await authed(app, renewed.json().accessToken, { url: me })).statusCode, 200);
    assert.equal((await refresh(adminSession.refreshToken)).statusCode, 200);
  });
});
