/*
 * Runs the tracker on a fake location source, with fetch spied on, so that a granted permission, a
 * fix or a move can be followed up to the request it causes. Session values are put in storage
 * because the sending code reads them there. Reports are sent without being awaited by the
 * tracker, so the tests flush pending work before they look at the requests. The tracker's state
 * belongs to its module and is stopped before each test.
 */
import { SESSION_KEYS, storage } from '../core/Storage';
import { fakeLocation } from '../platform/location/fake';
import {
  PERMISSION_RATIONALE,
  startLocationTracking,
  stopLocationTracking,
} from './locationTracking';

function answer(status: number, body: unknown = {}): Response {
  return new Response(JSON.stringify(body), { status });
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives a report nobody
 * awaits the time to reach fetch and log its result.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function reports(fetchSpy: jest.SpyInstance) {
  return fetchSpy.mock.calls.map(([url, init]: [string, RequestInit]) => ({
    url,
    auth: (init.headers as Record<string, string>).Authorization,
    body: JSON.parse(String(init.body)),
  }));
}

describe('location tracking', () => {
  let fetchSpy: jest.SpyInstance;
  let log: jest.SpyInstance;

  beforeEach(() => {
    // The running watch and the last position outlast a test, so a watch left by the previous one
    // is stopped first.
    stopLocationTracking();
    fakeLocation.setGranted(true);
    storage.clear();
    storage.setItem(SESSION_KEYS.email, 'collab@orvelik.cm');
    storage.setItem(SESSION_KEYS.accessToken, 'tok');
    fetchSpy = jest.spyOn(globalThis, 'fetch').mockResolvedValue(answer(201));
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('explains the permission, reports at once, then only on the moves the watch reports', async () => {
    await startLocationTracking();
    await flush();

    expect(fakeLocation.rationales).toEqual([PERMISSION_RATIONALE]);
    // The options are written out rather than taken from ONE_SHOT and WATCH, so a changed constant
    // fails here.
    expect(fakeLocation.oneShots).toEqual([
      { highAccuracy: true, timeoutMs: 15000, maximumAgeMs: 10000 },
    ]);
    expect(fakeLocation.running().map((watch) => watch.options)).toEqual([
      { highAccuracy: true, distanceFilterM: 50, intervalMs: 30000, fastestIntervalMs: 10000 },
    ]);
    expect(reports(fetchSpy)).toEqual([
      {
        url: expect.stringMatching(/\/location\/update$/),
        auth: 'Bearer tok',
        body: { email: 'collab@orvelik.cm', latitude: 4.0511, longitude: 9.7679 },
      },
    ]);
    expect(log).toHaveBeenCalledWith('Location sent successfully');

    // The watch's first fix repeats the position, and a phone lying still moves by metres.
    fakeLocation.move({ latitude: 4.0511, longitude: 9.7679 });
    // 0.0002 degrees of latitude is about 22 m, under the 50 m filter, so nothing is sent and the
    // last reported position stays at 4.0511.
    fakeLocation.move({ latitude: 4.0513, longitude: 9.7679 });
    await flush();
    expect(fetchSpy).toHaveBeenCalledTimes(1);

    // 0.0009 degrees north of 4.0511 is about 100 m. The distance is taken from the last position
    // reported, not from the last fix, so small moves add up until they pass 50 m.
    fakeLocation.move({ latitude: 4.052, longitude: 9.768 });
    await flush();
    expect(reports(fetchSpy).map((r) => r.body.latitude)).toEqual([4.0511, 4.052]);
  });

  it('starts nothing when the permission is refused', async () => {
    fakeLocation.setGranted(false);
    await startLocationTracking();
    await flush();
    expect(fakeLocation.oneShots).toEqual([]);
    expect(fakeLocation.watches).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Location permission denied');
  });

  it('a new start replaces the running watch: each position is reported once', async () => {
    await startLocationTracking();
    await startLocationTracking();
    await flush();
    expect(fakeLocation.running()).toHaveLength(1);
    // Forgets the one-shot reports of the starts, so that the count covers the move alone.
    fetchSpy.mockClear();
    fakeLocation.move({ latitude: 5, longitude: 10 });
    await flush();
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });

  it('a logout stops the watch, also one still waiting for the permission', async () => {
    await startLocationTracking();
    stopLocationTracking();
    expect(fakeLocation.running()).toEqual([]);

    // Not awaited on purpose: the logout comes while the permission is pending. It raises the
    // generation above the number this start kept, so the start returns before it creates a watch.
    const starting = startLocationTracking();
    stopLocationTracking();
    await starting;
    expect(fakeLocation.running()).toEqual([]);
  });

  it('after a logout and a new sign-in, positions carry the new user', async () => {
    await startLocationTracking();
    stopLocationTracking();
    storage.clear();
    // The e-mail is read from the session at each send and not kept by the watch, so the new
    // user's address is the one posted.
    storage.setItem(SESSION_KEYS.email, 'admin@orvelik.cm');
    await startLocationTracking();
    await flush();
    fetchSpy.mockClear();
    fakeLocation.move({ latitude: 6, longitude: 11 });
    await flush();
    expect(reports(fetchSpy).map((r) => r.body.email)).toEqual(['admin@orvelik.cm']);
  });

  it('sends nothing without a signed-in e-mail', async () => {
    await startLocationTracking();
    await flush();
    fetchSpy.mockClear();
    storage.setItem(SESSION_KEYS.email, '');
    // The watch still runs and this move passes the distance filter; it is the send that returns
    // before any request.
    fakeLocation.move({ latitude: 6, longitude: 11 });
    await flush();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('a one-shot error is logged and the watch still runs', async () => {
    // An error given as the position makes the one-shot fail. Nothing is then recorded as
    // reported, so the first move is sent whatever its distance.
    fakeLocation.setPosition({ code: 3, message: 'Timeout expired' });
    await startLocationTracking();
    await flush();
    expect(console.warn).toHaveBeenCalledWith('Location error', 3, 'Timeout expired');
    expect(fakeLocation.running()).toHaveLength(1);
    // An error from the watch is only logged; the watch is not stopped and the next move still
    // gets through.
    fakeLocation.fail({ code: 2, message: 'Position unavailable' });
    fakeLocation.move({ latitude: 1, longitude: 2 });
    await flush();
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });

  // The last column is the console method expected: an answer with an error status is a warning, a
  // request that throws is an error.
  it.each([
    ['a refusal', () => Promise.resolve(answer(429, { error: { message: 'Trop' } })), 'warn'],
    [
      'an unreachable server',
      () => Promise.reject(new TypeError('Network request failed')),
      'error',
    ],
  ])('a report lost to %s is dropped, the next move is sent', async (_name, reply, level) => {
    // Only the first request fails; later ones get the 201 set before each test. The lost position
    // still counts as the last reported, so it is not sent again, and the next move goes out
    // because it is far from it.
    fetchSpy.mockImplementationOnce(reply);
    await startLocationTracking();
    await flush();
    expect(console[level as 'warn' | 'error']).toHaveBeenCalled();
    fakeLocation.move({ latitude: 1, longitude: 2 });
    await flush();
    expect(fetchSpy).toHaveBeenCalledTimes(2);
  });

  it('a 401 goes through the refresh and the retry', async () => {
    storage.setItem(SESSION_KEYS.refreshToken, 'refresh');
    // The answers are used in order: the report is refused, the refresh gives a new token, and the
    // report sent again is accepted.
    fetchSpy
      .mockResolvedValueOnce(answer(401))
      .mockResolvedValueOnce(answer(200, { accessToken: 'tok2' }))
      .mockResolvedValueOnce(answer(201));
    await startLocationTracking();
    await flush();
    // Three requests follow one another here, so the chain gets a second turn to finish.
    await flush();
    // Cuts everything up to the port, leaving the path to compare.
    const calls = fetchSpy.mock.calls.map(([url]: [string]) => url.replace(/^.*:\d+/, ''));
    expect(calls).toEqual(['/location/update', '/auth/refresh-token', '/location/update']);
    expect(fetchSpy.mock.calls[2][1].headers.Authorization).toBe('Bearer tok2');
  });

  it('gives up on a report that does not answer', async () => {
    jest.useFakeTimers();
    // This request never answers and rejects only when its signal aborts, so the report can end by
    // its timeout alone.
    fetchSpy.mockImplementation(
      (_url, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const started = startLocationTracking();
    // The asynchronous advance also runs promise callbacks, which the start needs to get past the
    // permission and send the report whose 15 s limit then expires.
    await jest.advanceTimersByTimeAsync(15_000);
    await started;
    expect(console.error).toHaveBeenCalledWith('Error sending location', expect.any(Error));
    jest.useRealTimers();
  });
});
