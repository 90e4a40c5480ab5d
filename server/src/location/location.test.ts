/*
 * Drives the position endpoint through a running test server. The first test sends good and bad
 * bodies one after another and then reads the table directly, so it checks both the status and
 * what was really stored. The second uses up one account's minute and shows that another account
 * is unaffected.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { COLLAB, ADMIN, authed, errorMessage, login, startTestServer } from '../testing/testApp.ts';
import { REPORTS_PER_MINUTE } from './locationRoutes.ts';

test('a position is stored with the account, and malformed positions are refused', async (t) => {
  const { app, query } = await startTestServer(t);
  const session = await login(app, COLLAB);
  // The bounds are inclusive: 90 and -180 are stored, 90.01 and -180.5 are not. The text '4.05'
  // and null get 400, so validation must not convert types.
  const cases: [object, number][] = [
    [{ email: COLLAB.email, latitude: 4.0511, longitude: 9.7679 }, 201],
    [{ email: 'COLLAB@orvelik.cm', latitude: -90, longitude: 180 }, 201],
    [{ latitude: 90, longitude: -180 }, 201],
    [{ email: COLLAB.email, latitude: 90.01, longitude: 0 }, 400],
    [{ email: COLLAB.email, latitude: 0, longitude: -180.5 }, 400],
    [{ email: COLLAB.email, latitude: '4.05', longitude: 9.76 }, 400],
    [{ email: COLLAB.email, latitude: null, longitude: 9.76 }, 400],
    [{ email: COLLAB.email, longitude: 9.76 }, 400],
    [{ email: ADMIN.email, latitude: 1, longitude: 1 }, 403],
  ];
  // Refused bodies insert nothing, so three rows count against the minute's 12 and the loop does
  // not run into a 429.
  for (const [payload, status] of cases) {
    const response = await authed(app, session, {
      method: 'POST',
      url: '/location/update',
      payload,
    });
    assert.equal(response.statusCode, status, JSON.stringify(payload));
    if (status !== 201) assert.equal(typeof errorMessage(response), 'string');
  }
  const rows = query<{ email: string; latitude: number; longitude: number }>(
    `SELECT u.email, l.latitude, l.longitude FROM location_reports l JOIN users u ON u.id = l.user_id ORDER BY l.id`,
  );
  // The upper-case address was accepted as the same account, and the body without an address was
  // stored for the session's account.
  assert.deepEqual(rows, [
    { email: COLLAB.email, latitude: 4.0511, longitude: 9.7679 },
    { email: COLLAB.email, latitude: -90, longitude: 180 },
    { email: COLLAB.email, latitude: 90, longitude: -180 },
  ]);
  const anonymous = await app.inject({
    method: 'POST',
    url: '/location/update',
    payload: { latitude: 1, longitude: 1 },
  });
  assert.equal(anonymous.statusCode, 401);
});

test('each account has its own bounded rate of reports', async (t) => {
  const { app } = await startTestServer(t);
  const collab = await login(app, COLLAB);
  const admin = await login(app, ADMIN);
  const send = (session: typeof collab) =>
    authed(app, session, {
      method: 'POST',
      url: '/location/update',
      payload: { latitude: 3.86, longitude: 11.52 },
    });
  // Sent one by one within the same minute: 12 succeed and the 13th is refused.
  for (let i = 0; i < REPORTS_PER_MINUTE; i += 1)
    assert.equal((await send(collab)).statusCode, 201);
  const refused = await send(collab);
  assert.equal(refused.statusCode, 429);
  assert.match(String(errorMessage(refused)), /Trop de positions/);
  assert.equal((await send(admin)).statusCode, 201);
});
