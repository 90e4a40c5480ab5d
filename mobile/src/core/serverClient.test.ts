/** @jest-environment ./jest/nodeEnvironment.js */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fakeSecureStore } from '../platform/secureStore/fake';
import {
  REQUEST_TEXTS,
  RequestTimeoutError,
  ServerError,
  authFetch,
  exchange,
  request,
  postWithoutToken,
  refreshAccessToken,
  timeoutFor,
} from './serverClient';
import { storage } from './Storage';
import { testApi } from '../testing/scriptedServer';

/**
 * One request as the server received it. It is built only once the body has fully arrived, and the
 * same object is recorded in `seen` and passed to `handler`.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * What the script answers. With `hang: 'before'` not even the headers are sent; with `'body'` the
 * headers and the given text go out but the answer is never ended. Either way the client has to
 * end the exchange itself.
 */
type Reply = {
  status: number;
  body?: string;
  contentType?: string;
  hang?: 'before' | 'body';
  /** Sends half of the body it announced, then cuts the connection. */
  cut?: boolean;
};

// A small server on 127.0.0.1 that records requests and answers from a script.
let server: http.Server;
/**
 * Requests in order of arrival, and the script that answers them. Both are replaced before each
 * test, so indexes such as `seen[0]` count from that test's first request.
 */
let seen: Seen[];
let handler: (request: Seen) => Reply;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      // Recorded before the script runs, so a request that is never answered, or whose connection
      // is cut, still counts in `seen`.
      seen.push(request);
      const reply = handler(request);
      // Returning without touching `res` keeps the connection open, so only the client's time-out
      // or an abort ends the request.
      if (reply.hang === 'before') return;
      if (reply.cut) {
        const text = reply.body ?? '';
        // The announced length is that of the whole text, so the client can tell that the body
        // broke off. For the 27 bytes of `{"error":{"message":"Non"}}` it receives 13.
        res.writeHead(reply.status, {
          'Content-Type': reply.contentType ?? 'application/json',
          'Content-Length': String(Buffer.byteLength(text)),
        });
        // The connection is destroyed in the callback of the write, once the first half has been
        // handed over. Destroying it earlier could lose the headers too, and the failure would
        // then come from `fetch` instead of from reading the body.
        res.write(text.slice(0, Math.floor(text.length / 2)), () => req.socket.destroy());
        return;
      }
      res.writeHead(reply.status, { 'Content-Type': reply.contentType ?? 'application/json' });
      // The headers and the partial text let `fetch` resolve, while the reading of the body stays
      // pending because `end` is not called.
      if (reply.hang === 'body') {
        res.write(reply.body ?? '');
        return;
      }
      res.end(reply.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  testApi.url = `http://127.0.0.1:${port}`;
});

afterAll(
  () =>
    new Promise((resolve) => {
      // Replies left hanging by the tests, and idle kept-alive connections, would hold back the
      // callback of `close`, so they are dropped first.
      server.closeAllConnections();
      server.close(resolve);
    }),
);

// Each test starts signed out, with an empty record and a server that answers 200 with `{}`. A
// token left by an earlier test would change the headers and the refreshes counted here.
beforeEach(() => {
  storage.clear();
  seen = [];
  handler = () => ({ status: 200, body: '{}' });
});

/**
 * The value always becomes JSON text: `json(200, null)` sends the four characters `null`, which is
 * a body and not an empty answer.
 */
const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body) });

/** Answers 401 unless the request carries `Bearer <valid>`, and refreshes into `valid`. */
function tokenServer(valid: string, refreshReply: Reply = json(200, { accessToken: valid })) {
  // The refresh route does not look at the token presented or count its calls. Tests that care
  // about either read them from `seen`.
  return (request: Seen): Reply => {
    if (request.url === '/auth/refresh-token') return refreshReply;
    return request.headers.authorization === `Bearer ${valid}`
      ? json(200, { ok: 1 })
      : json(401, {});
  };
}

describe('authFetch', () => {
  it('sends JSON with the bearer token to the base address followed by the path', async () => {
    storage.setItem('@access_token', 'T1');

    const response = await authFetch('/cash/recent?limit=5', { method: 'POST', body: '{"a":1}' });

    expect(response.status).toBe(200);
    expect(response.ok).toBe(true);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/cash/recent?limit=5', body: '{"a":1}' });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toBe('Bearer T1');
  });

  it('sends no Authorization header at all without an access token', async () => {
    // The session's bearer token is spread after the caller's headers, so it would replace this
    // one. With no token stored, the caller's own header goes through untouched.
    await authFetch('/x', { headers: { Authorization: 'Basic abc' } });
    expect(seen[0].headers.authorization).toBe('Basic abc');
    await authFetch('/x');
    expect(seen[1].headers.authorization).toBeUndefined();
  });

  it.each([
    ['replaces the default Content-Type', { 'Content-Type': 'text/plain' }, 'text/plain'],
    ['keeps the default beside other headers', { Accept: 'application/json' }, 'application/json'],
  ])('%s', async (_case, headers, expected) => {
    await authFetch('/x', { headers });
    expect(seen[0].headers['content-type']).toBe(expected);
  });

  it('refreshes once on a 401 and repeats the request with the new token', async () => {
    storage.setItem('@access_token', 'OLD');
    storage.setItem('@refresh_token', 'R1');
    storage.setItem('@email', 'awa@orvelik.cm');
    handler = tokenServer('NEW', json(200, { accessToken: 'NEW', refreshToken: 'R2' }));

    const response = await authFetch('/cash/projects');

    expect(response.status).toBe(200);
    expect(seen.map((r) => r.url)).toEqual([
      '/cash/projects',
      '/auth/refresh-token',
      '/cash/projects',
    ]);
    expect(JSON.parse(seen[1].body)).toEqual({ refreshToken: 'R1' });
    // The refresh goes out by `postWithoutToken`, so the expired access token does not travel with
    // it.
    expect(seen[1].headers.authorization).toBeUndefined();
    expect(storage.getItem('@access_token')).toBe('NEW');
    expect(storage.getItem('@refresh_token')).toBe('R2');
    // The refresh starts `persistSession` without waiting for it. One timer turn lets its pending
    // promise steps run before the secure store is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.parse(fakeSecureStore.items.get('@orvelik_session') ?? '{}')).toMatchObject({
      '@access_token': 'NEW',
      '@refresh_token': 'R2',
    });
  });

  it('returns a 401 at once when there is no refresh token', async () => {
    // With no refresh token stored, the renewal ends as refused before anything is sent, and
    // `authFetch` hands back the first 401.
    handler = () => json(401, {});
    const response = await authFetch('/x');
    expect(response.status).toBe(401);
    expect(seen).toHaveLength(1);
  });

  it('returns the second 401 unchanged, without a second refresh', async () => {
    storage.setItem('@refresh_token', 'R1');
    // The refresh succeeds but every other path keeps answering 401. The repeat is made with
    // `allowRefresh` false, which stops this from looping.
    handler = (request) =>
      request.url === '/auth/refresh-token' ? json(200, { accessToken: 'NEW' }) : json(401, {});

    const response = await authFetch('/x');

    expect(response.status).toBe(401);
    expect(seen.map((r) => r.url)).toEqual(['/x', '/auth/refresh-token', '/x']);
  });

  it('joins the refreshes of parallel calls into one request', async () => {
    storage.setItem('@access_token', 'OLD');
    storage.setItem('@refresh_token', 'R1');
    handler = tokenServer('NEW', json(200, { accessToken: 'NEW', refreshToken: 'R2' }));

    // The three calls leave with `OLD`. A 401 that arrives during the exchange joins it, because
    // the refresh token is the same; one that arrives after it finds `NEW` stored and repeats
    // directly. Both ways lead to a single refresh.
    const answers = await Promise.all([authFetch('/a'), authFetch('/b'), authFetch('/c')]);

    expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(seen.filter((r) => r.url === '/auth/refresh-token')).toHaveLength(1);
    expect(storage.getItem('@refresh_token')).toBe('R2');
  });

  it('repeats a 401 with a token renewed meanwhile, without a refresh of its own', async () => {
    storage.setItem('@access_token', 'OLD');
    storage.setItem('@refresh_token', 'R1');
    // Server and client share this process and its `storage`, so the script can change the session
    // between the sending of a request and its 401.
    handler = (request) => {
      // Another call renews the token while this request is on its way.
      if (request.url === '/x') storage.setItem('@access_token', 'NEW');
      return tokenServer('NEW')(request);
    };

    const response = await authFetch('/x');

    expect(response.status).toBe(200);
    // After the 401 the stored token `NEW` differs from the `OLD` that was sent, so `authFetch`
    // skips the exchange and goes straight to the repeat.
    expect(seen.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/x', 'Bearer OLD'],
      ['/x', 'Bearer NEW'],
    ]);
  });

  it('fails like a lost network when the caller aborts', async () => {
    const controller = new AbortController();
    // The signal is already aborted when the call starts, so its `abort` event will not fire
    // again. This passes through the `signal?.aborted` check of `timedAnswer`, not through its
    // listener.
    controller.abort();
    await expect(authFetch('/x', { signal: controller.signal })).rejects.toThrow();
  });
});

describe('a request whose session ends on the way', () => {
  /** Another account signed in on the phone, with a token the server accepts. */
  function otherSession() {
    storage.clear();
    storage.setItem('@email', 'binta@orvelik.cm');
    storage.setItem('@access_token', 'B-TOKEN');
    storage.setItem('@refresh_token', 'B-R1');
  }
  function signedOut() {
    storage.clear();
  }

  beforeEach(() => {
    storage.setItem('@email', 'Awa@orvelik.cm');
    storage.setItem('@access_token', 'A-OLD');
    storage.setItem('@refresh_token', 'A-R1');
  });

  // The other account's token is accepted on purpose: a repeat sent with it would come back as
  // 200, and the test would see the mix-up instead of another 401.
  const accepted = new Set(['Bearer B-TOKEN', 'Bearer A-NEW']);
  // Builds a script that changes the session at one chosen moment. The change runs before the
  // reply is returned, so it is complete by the time the client reads the answer.
  const server =
    (change: { while: 'request' | 'refresh'; to: () => void }) =>
    (request: Seen): Reply => {
      if (request.url === '/auth/refresh-token') {
        // The reply still carries valid tokens for the first account. `requestNewAccessToken`
        // drops them because the stored refresh token is no longer the `A-R1` it presented.
        if (change.while === 'refresh') change.to();
        return json(200, { accessToken: 'A-NEW', refreshToken: 'A-R2' });
      }
      // Tied to `A-OLD`, so that only the first sending triggers the change and a repeat would not
      // trigger it again.
      if (change.while === 'request' && request.headers.authorization === 'Bearer A-OLD') {
        change.to();
      }
      return accepted.has(request.headers.authorization ?? '') ? json(200, {}) : json(401, {});
    };

  it.each([
    ['another account signs in while the request is on its way', 'request', otherSession, 'B'],
    ['another account signs in while the refresh is on its way', 'refresh', otherSession, 'B'],
    ['the account signs out while the refresh is on its way', 'refresh', signedOut, ''],
  ] as const)(
    '%s: the 401 is the answer, nothing is sent with the next session',
    async (_case, when, to, next) => {
      handler = server({ while: when, to });

      const response = await authFetch('/taches/4/statut', { method: 'PATCH', body: '{}' });

      expect(response.status).toBe(401);
      // A single sending is expected: this PATCH writes data, and repeating it under the next
      // session would record it for the wrong account.
      expect(
        seen.filter((r) => r.url === '/taches/4/statut').map((r) => r.headers.authorization),
      ).toEqual(['Bearer A-OLD']);
      // The next session's tokens are left as they are, none of the ended one's written in.
      const kept = (key: string) => storage.getItem(key) ?? '';
      // A missing entry reads as an empty text, so the signed-out case compares with two empty
      // texts and the other cases with B's untouched pair.
      expect([kept('@access_token'), kept('@refresh_token')]).toEqual(
        next === 'B' ? ['B-TOKEN', 'B-R1'] : ['', ''],
      );
      // Gives a save started in the background time to finish, so that `A-NEW` written late would
      // still be caught.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(fakeSecureStore.items.get('@orvelik_session') ?? '').not.toContain('A-NEW');
    },
  );

  it('repeats with the new token when the same account is still signed in', async () => {
    // The same script with a change that does nothing. It shows that the 401s above come from the
    // change of session, not from the way this server answers.
    handler = server({ while: 'request', to: () => undefined });
    const response = await authFetch('/taches/4/statut', { method: 'PATCH', body: '{}' });
    expect(response.status).toBe(200);
    expect(seen.map((r) => [r.url, r.headers.authorization ?? ''])).toEqual([
      ['/taches/4/statut', 'Bearer A-OLD'],
      ['/auth/refresh-token', ''],
      ['/taches/4/statut', 'Bearer A-NEW'],
    ]);
  });
});

describe('time-outs', () => {
  // Shortens the base time-out to 300 ms so that unanswered requests fail quickly. The setting is
  // shared by the module, so it is put back to null after each test; otherwise later tests would
  // run under it.
  beforeEach(() => {
    testApi.timeoutMs = 300;
  });
  afterEach(() => {
    testApi.timeoutMs = null;
  });

  it('fails a request that the server accepts and never answers', async () => {
    handler = () => ({ status: 200, hang: 'before' });
    await expect(authFetch('/cash/recent')).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  it('fails a request without token that is never answered', async () => {
    handler = () => ({ status: 200, hang: 'before' });
    await expect(postWithoutToken('/auth/login', {})).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  it('fails the reading of a body that stops in the middle', async () => {
    handler = () => ({ status: 200, body: '{"accessToken":"A', hang: 'body' });
    // The headers arrive, so the call itself succeeds. The timer keeps running until the body has
    // been read, and `json()` is what fails. `request` awaits both steps and reports the same
    // event as one `timeout`.
    const response = await authFetch('/x');
    await expect(response.json()).rejects.toBeDefined();
    await expect(request('/x', (body) => body)).rejects.toMatchObject({ kind: 'timeout' });
  });

  it.each<[string, Reply]>([
    ['never answered', { status: 200, hang: 'before' }],
    ['answered with a body that stops coming', { status: 200, body: '{"acc', hang: 'body' }],
  ])(
    'fails as a network failure, not as a 401, when a refresh is %s, keeping the tokens',
    async (_case, lost) => {
      storage.setItem('@access_token', 'OLD');
      storage.setItem('@refresh_token', 'R1');
      // A refresh that times out ends as `lost`, and its error is thrown instead of the 401 being
      // returned. The partial `{"acc` is not parsed, since the text never completes; a parse error
      // would have counted as a refusal.
      handler = (request) => (request.url === '/auth/refresh-token' ? lost : json(401, {}));
      await expect(authFetch('/x')).rejects.toBeInstanceOf(RequestTimeoutError);
      expect(storage.getItem('@access_token')).toBe('OLD');
      expect(storage.getItem('@refresh_token')).toBe('R1');
    },
  );

  it('keeps the session through refresh answers lost again and again', async () => {
    storage.setItem('@access_token', 'A0');
    storage.setItem('@refresh_token', 'R0');
    // As the server does within its grace: a spent token whose successors were never
    // used refreshes again. `lost` says, exchange after exchange, whether its answer is lost.
    const lost = [true, true, false, true, true, true, false];
    const presented: string[] = [];
    let valid = 'none';
    handler = (request) => {
      if (request.url !== '/auth/refresh-token') {
        return request.headers.authorization === `Bearer ${valid}` ? json(200, {}) : json(401, {});
      }
      // Once the token is added, the length is the exchange's number counted from 1, hence the `-
      // 1` into `lost`. Exchange 3 gives out `A3` and `R3`, exchange 7 `A7` and `R7`; a lost
      // exchange gives out nothing, so the client keeps the token it had.
      presented.push(JSON.parse(request.body).refreshToken);
      if (lost[presented.length - 1]) return { status: 200, hang: 'before' };
      valid = `A${presented.length}`;
      return json(200, { accessToken: valid, refreshToken: `R${presented.length}` });
    };

    const outcomes: string[] = [];
    for (let call = 0; call < lost.length; call += 1) {
      // Call 3 follows the first success and would otherwise get 200 with `A3`, without an
      // exchange. Making `A3` invalid keeps one exchange per call, so that calls and entries of
      // `lost` stay in step.
      if (call === 3) valid = 'none'; // the access token of the new pair runs out
      // Each outcome becomes a text, whether an answer or a failure, so one comparison covers the
      // whole sequence and a failed call does not end the loop.
      outcomes.push(
        await authFetch('/x').then(
          (response) => `HTTP ${response.status}`,
          (error: Error) => error.name,
        ),
      );
    }
    expect(outcomes).toEqual([
      'TimeoutError',
      'TimeoutError',
      'HTTP 200',
      'TimeoutError',
      'TimeoutError',
      'TimeoutError',
      'HTTP 200',
    ]);
    expect(presented).toEqual(['R0', 'R0', 'R0', 'R3', 'R3', 'R3', 'R3']);
    expect(storage.getItem('@refresh_token')).toBe('R7');
  });

  it('presents the same refresh token again after a refresh whose answer was lost', async () => {
    storage.setItem('@access_token', 'OLD');
    storage.setItem('@refresh_token', 'R1');
    const presented: string[] = [];
    // Only the first refresh is left unanswered; the second one gets the new pair.
    let dropNext = true;
    handler = (request) => {
      if (request.url !== '/auth/refresh-token') {
        return request.headers.authorization === 'Bearer NEW' ? json(200, {}) : json(401, {});
      }
      presented.push(JSON.parse(request.body).refreshToken);
      if (dropNext) {
        dropNext = false;
        return { status: 200, hang: 'before' };
      }
      return json(200, { accessToken: 'NEW', refreshToken: 'R2' });
    };

    await expect(authFetch('/x')).rejects.toBeInstanceOf(RequestTimeoutError);
    expect(storage.getItem('@refresh_token')).toBe('R1');
    expect((await authFetch('/x')).status).toBe(200);
    // The lost exchange stored nothing, so the second call reads `R1` again and presents it.
    expect(presented).toEqual(['R1', 'R1']);
    expect(storage.getItem('@refresh_token')).toBe('R2');
  });

  it('still fails at once when the caller aborts', async () => {
    handler = () => ({ status: 200, hang: 'before' });
    const controller = new AbortController();
    // `authFetch` runs without a pause as far as its `fetch`, so its listener is in place before
    // the next line aborts. Here the abort reaches the request through that listener, well before
    // the 300 ms are over.
    const request = authFetch('/x', { signal: controller.signal });
    controller.abort();
    await expect(request).rejects.toBeDefined();
  });

  // The extra time is the body's length divided by the upload rate, rounded up to a millisecond.
  // 16,000 characters add 1,000 ms to the base of 20,000, and 2,000,000 add 125,000 ms, giving
  // 145,000.
  it.each([
    [undefined, 20_000],
    ['x'.repeat(16_000), 21_000],
    ['x'.repeat(2_000_000), 145_000],
  ])('gives a body of %#th size more time', (body, expected) => {
    // The 300 ms set before each test here would replace the base that the expected values start
    // from.
    testApi.timeoutMs = null;
    expect(timeoutFor(body)).toBe(expected);
  });
});

describe('refreshAccessToken', () => {
  it('keeps the old refresh token when the answer has none', async () => {
    storage.setItem('@refresh_token', 'R1');
    // An absent refresh token is allowed and leaves the stored one in place; one that is present
    // but malformed refuses the whole answer, as the cases below show.
    handler = () => json(200, { accessToken: 'NEW' });

    await expect(refreshAccessToken()).resolves.toBe(true);
    expect(storage.getItem('@refresh_token')).toBe('R1');
  });

  // Both tokens are checked before either is stored, so a good access token beside a bad refresh
  // token is dropped as well. The line breaks matter because the token goes into a header, where
  // `fetch` would throw on them. The cut body here is a complete answer with broken JSON, so it
  // counts as a refusal and not as a lost answer.
  it.each([
    ['a refusal', json(401, { error: 'expired' })],
    ['an answer without access token', json(200, { refreshToken: 'R2' })],
    ['a body that is not JSON', { status: 200, body: '<html>', contentType: 'text/html' }],
    ['an empty body', { status: 200, body: '' }],
    ['a cut body', { status: 200, body: '{"accessToken":"NE' }],
    ['null', json(200, null)],
    ['a list', json(200, ['NEW'])],
    ['a numeric access token', json(200, { accessToken: 42 })],
    ['an object as access token', json(200, { accessToken: { t: 'NEW' } })],
    ['true as refresh token', json(200, { accessToken: 'NEW', refreshToken: true })],
    ['an access token with CR/LF', json(200, { accessToken: 'NEW\r\nX: 1' })],
    ['a refresh token with CR/LF', json(200, { accessToken: 'NEW', refreshToken: 'R\n2' })],
    ['a 10 MB token', json(200, { accessToken: 'N'.repeat(10_000_000) })],
  ])('gives false and changes nothing on %s', async (_case, reply) => {
    storage.setItem('@access_token', 'OLD');
    storage.setItem('@refresh_token', 'R1');
    handler = () => reply;

    // `false` stands for a refusal and for a lost answer alike, so the two stored tokens are
    // checked as well.
    await expect(refreshAccessToken()).resolves.toBe(false);
    expect(storage.getItem('@access_token')).toBe('OLD');
    expect(storage.getItem('@refresh_token')).toBe('R1');
  });

  it('gives false without a request when there is no refresh token', async () => {
    await expect(refreshAccessToken()).resolves.toBe(false);
    expect(seen).toHaveLength(0);
  });
});

describe('request', () => {
  it.each([
    ['an empty body', { status: 200, body: '' }],
    ['no content', { status: 204, body: '' }],
    ['white space only', { status: 200, body: ' \n' }],
  ])('completes with null on a 2xx with %s', async (_case, reply) => {
    handler = () => reply;
    // The reader returns what it is given, so null shows that the empty body reached it. White
    // space is trimmed before the test for emptiness, which is why a blank and a line break count
    // as nothing.
    await expect(request('/x', (body) => body)).resolves.toBeNull();
  });

  it.each([
    ['a body that is not JSON', { status: 200, body: 'ok', contentType: 'text/plain' }],
    [
      'a captive portal’s page',
      { status: 200, body: '<html>Wi-Fi</html>', contentType: 'text/html' },
    ],
    ['cut JSON', { status: 201, body: '{"pid":1,' }],
  ])('fails a 2xx with %s as unreadable', async (_case, reply) => {
    handler = () => reply;
    // This reader accepts anything, so the failure can only come from parsing the body. The status
    // stays that of the answer, 200 or 201, since the server did reply.
    await expect(request('/x', () => 'read')).rejects.toMatchObject({
      kind: 'unreadable',
      message: REQUEST_TEXTS.unreadable,
      status: reply.status,
    });
  });

  // A body that breaks off is neither a parse error nor a time-out, so `exchange` reports the
  // network whatever the status was. The 400 therefore does not appear as a refusal, because its
  // reason was not fully received.
  it.each([
    ['an acceptance', { status: 201, body: '{"pid":1,"message":"Enregistré"}', cut: true }],
    ['a refusal', { status: 400, body: '{"error":{"message":"Non"}}', cut: true }],
  ])('fails as a lost connection when the connection is cut during %s', async (_case, reply) => {
    handler = () => reply;
    await expect(request('/x', () => 'read')).rejects.toMatchObject({
      kind: 'network',
      message: REQUEST_TEXTS.network,
    });
  });

  it('completes with the parsed body on a 2xx', async () => {
    handler = () => json(201, [{ pid: 1 }]);
    await expect(request('/x', (body) => body)).resolves.toEqual([{ pid: 1 }]);
  });

  // The reason is looked for in `error.message`, then in `error` as a text. Without one, a 401
  // gets the session text and other statuses "Erreur" with their number. A `message` at the top
  // level is not consulted. The 401 arrives here unchanged because no refresh token is stored.
  it.each([
    ['error.message', json(404, { error: { message: 'Introuvable.' } }), 404, 'Introuvable.'],
    ['an error text', json(403, { error: 'Accès refusé.' }), 403, 'Accès refusé.'],
    ['a 401 without reason', json(401, {}), 401, 'Session expirée, reconnectez-vous.'],
    [
      'an HTML 500',
      { status: 500, body: '<h1>x</h1>', contentType: 'text/html' },
      500,
      'Erreur 500',
    ],
    ['a top-level message only', json(400, { message: 'Refusé' }), 400, 'Erreur 400'],
    ['an empty error message', json(422, { error: { message: '' } }), 422, 'Erreur 422'],
  ])('fails with the message of %s', async (_case, reply, status, message) => {
    handler = () => reply;
    // Turns the rejection into a value so that its class and fields can both be checked. A request
    // that wrongly succeeded would fail the class check.
    const failure = await request('/x', (body) => body).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServerError);
    expect(failure).toMatchObject({ status, message });
  });
});

describe('requests without a token', () => {
  it('send no bearer token of the session, and take a 401 as the answer, without a refresh', async () => {
    storage.setItem('@access_token', 'HELD');
    storage.setItem('@refresh_token', 'R1');
    // The refresh route would answer with a new token, so an unwanted refresh would show both in
    // `seen` and in place of `HELD`.
    handler = (seenRequest) =>
      seenRequest.url === '/auth/refresh-token'
        ? json(200, { accessToken: 'NEW' })
        : json(401, { error: { message: 'Identifiants invalides.' } });

    const answer = await exchange('/auth/login', {
      method: 'POST',
      body: { email: 'awa@orvelik.cm' },
      withoutToken: true,
    });

    // `exchange` returns a refusal as an answer and does not throw; only `request` turns it into a
    // `ServerError`. There is no `etag` field, since this server sends no such header.
    expect(answer).toEqual({
      status: 401,
      ok: false,
      body: { error: { message: 'Identifiants invalides.' } },
    });
    expect(seen.map((r) => r.url)).toEqual(['/auth/login']);
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0].body)).toEqual({ email: 'awa@orvelik.cm' });
    expect(storage.getItem('@access_token')).toBe('HELD');
  });

  // A blank or overlong reason is treated as no reason. The second lookup then finds `error` to be
  // an object, not a text, and the message falls back to the status.
  it.each([
    ['a reason of sane length', 'Trop de tentatives.', 'Trop de tentatives.'],
    ['a blank reason', '   ', 'Erreur 429'],
    ['a reason of 10 000 characters', 'x'.repeat(10_000), 'Erreur 429'],
  ])('word a refusal with %s', async (_case, reason, message) => {
    handler = () => json(429, { error: { message: reason } });
    await expect(
      request('/auth/login', (body) => body, { method: 'POST', withoutToken: true }),
    ).rejects.toMatchObject({ kind: 'refused', status: 429, message });
  });
});

describe('request failures, one kind each', () => {
  const texts = {
    timeout: 'Trop long.',
    network: 'Pas de réseau.',
    unreadable: 'Illisible.',
    // Takes precedence over the server's own reason: the 500 below says "boom", yet the message is
    // "Refusé (500)".
    refused: (status: number) => `Refusé (${status})`,
  };
  // A reader that throws on a wrong shape. `{ rows: [] }` is valid JSON with status 200, but
  // `request` turns the `TypeError` thrown here into an `unreadable` failure.
  const strict = (body: unknown) => {
    if (!Array.isArray(body)) throw new TypeError('not a list');
    return body;
  };

  it.each([
    [
      'no answer within its own time-out',
      () => ({ status: 200, hang: 'before' as const }),
      'timeout',
      0,
    ],
    ['a refusal', () => json(500, { error: 'boom' }), 'refused', 500],
    ['a reply the reader refuses', () => json(200, { rows: [] }), 'unreadable', 200],
  ])('%s', async (_case, reply, kind, status) => {
    handler = reply;
    // The 200 ms apply to each case, but only the unanswered one reaches them. That failure has
    // status 0, as no answer came; the others keep the status received.
    const failure = await request('/x', strict, { timeoutMs: 200, texts }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerError);
    const shown =
      kind === 'refused' ? texts.refused(status) : texts[kind as 'timeout' | 'unreadable'];
    expect(failure).toMatchObject({ kind, status, message: shown });
  });

  it('waits for its own time-out, beyond the base one', async () => {
    // The three times are chosen to tell the limits apart: at 250 ms the base of 100 would already
    // have ended the request, while its own 400 has not yet passed.
    testApi.timeoutMs = 100;
    try {
      handler = () => ({ status: 200, hang: 'before' });
      const started = request('/x', strict, { timeoutMs: 400 });
      const settled = jest.fn();
      // Attached at once to note any early end. `started` itself still rejects, and is awaited
      // further down.
      void started.catch(settled);
      await new Promise((resolve) => setTimeout(resolve, 250));
      expect(settled).not.toHaveBeenCalled();
      await expect(started).rejects.toMatchObject({
        kind: 'timeout',
        message: REQUEST_TEXTS.timeout,
      });
    } finally {
      // The resetting hook belongs to the time-outs group and does not run here, so the base is
      // restored even when an expectation fails.
      testApi.timeoutMs = null;
    }
  });

  it.each([
    ['a browser without connection', new TypeError('Failed to fetch')],
    ['a phone without connection', new TypeError('Network request failed')],
  ])('words %s in French', async (_case, platformError) => {
    // Every `fetch` now rejects as the platform would, for both requests below. An error that is
    // no `RequestTimeoutError` becomes `network`, and the platform's English text is replaced by
    // the French one.
    const fetchMock = jest.spyOn(global, 'fetch').mockRejectedValue(platformError);
    try {
      await expect(request('/x', strict)).rejects.toMatchObject({
        kind: 'network',
        message: REQUEST_TEXTS.network,
      });
      await expect(request('/x', strict, { texts })).rejects.toMatchObject({
        message: 'Pas de réseau.',
      });
    } finally {
      // `fetch` is shared by the whole test process, so the real one is put back even after a
      // failed expectation.
      fetchMock.mockRestore();
    }
  });
});
