/** @jest-environment ./jest/nodeEnvironment.js */
import { waitFor } from '@testing-library/react-native';

import { SESSION_KEYS, storage } from '../core/Storage';
import { fakeLocation } from '../platform/location/fake';
import {
  UNREACHABLE_URL,
  routes,
  scriptedServerForTests,
  testApi,
  type ScriptedReply,
} from '../testing/scriptedServer';
import {
  PERMISSION_RATIONALE,
  startLocationTracking,
  stopLocationTracking,
} from './locationTracking';

// Lets the reports that were started reach the server (and nothing more arrive).
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

// The tracker keeps its watch, its generation and the last reported position in module variables,
// so these tests share them and rely on beforeEach to reset them.
describe('location tracking', () => {
  const server = scriptedServerForTests();
  const requests = () => server().seen;
  const reports = () =>
    requests().map((request) => ({
      url: request.url,
      auth: request.headers.authorization,
      body: JSON.parse(request.body),
    }));
  // Installs one reply for every request from here on; a later call replaces it, which is how a
  // test lets the server recover halfway.
  const answerAll = (reply: ScriptedReply) => server().answer(() => reply);
  let log: jest.SpyInstance;

  beforeEach(() => {
    // Ends a watch that the previous test left running and forgets its last position, before the
    // session and the server's replies are set up again.
    stopLocationTracking();
    fakeLocation.setGranted(true);
    storage.clear();
    storage.setItem(SESSION_KEYS.email, 'collab@orvelik.cm');
    storage.setItem(SESSION_KEYS.accessToken, 'tok');
    // Set again for each test, because one case below points it at an unreachable address.
    testApi.url = server().url;
    answerAll({ status: 201 });
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('explains the permission, reports at once, then only on the moves the watch reports', async () => {
    await startLocationTracking();
    // The success line is logged only once the response has come back, so from here the first
    // report is complete and not merely started.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Location sent successfully'));

    expect(fakeLocation.rationales).toEqual([PERMISSION_RATIONALE]);
    expect(fakeLocation.oneShots).toEqual([
      { highAccuracy: true, timeoutMs: 15000, maximumAgeMs: 10000 },
    ]);
    expect(fakeLocation.running().map((watch) => watch.options)).toEqual([
      { highAccuracy: true, distanceFilterM: 50, intervalMs: 30000, fastestIntervalMs: 10000 },
    ]);
    expect(reports()).toEqual([
      {
        url: '/location/update',
        auth: 'Bearer tok',
        body: { email: 'collab@orvelik.cm', latitude: 4.0511, longitude: 9.7679 },
      },
    ]);

    // The watch's first fix repeats the position, and a phone lying still moves by metres.
    fakeLocation.move({ latitude: 4.0511, longitude: 9.7679 });
    // 0.0002 degrees of latitude is about 22 m, under the 50 m of the distance filter, so
    // reportMove drops it. The move before it is 0 m away and is dropped the same way.
    fakeLocation.move({ latitude: 4.0513, longitude: 9.7679 });
    await settle();
    expect(requests()).toHaveLength(1);

    // Distance is measured from the last reported position, 4.0511, not from the dropped fix at
    // 4.0513: 0.0009 degrees of latitude is about 100 m, so this one is sent.
    fakeLocation.move({ latitude: 4.052, longitude: 9.768 });
    await waitFor(() => expect(requests()).toHaveLength(2));
    // waitFor returns as soon as the second request is there; the extra pause would reveal a
    // duplicate arriving just after it.
    await settle();
    expect(reports().map((r) => r.body.latitude)).toEqual([4.0511, 4.052]);
  });

  it('starts nothing when the permission is refused', async () => {
    // The refusal makes startLocationTracking return before it asks for the one-shot position or
    // opens the watch, hence both lists stay empty.
    fakeLocation.setGranted(false);
    await startLocationTracking();
    await settle();
    expect(fakeLocation.oneShots).toEqual([]);
    expect(fakeLocation.watches).toEqual([]);
    expect(requests()).toEqual([]);
    expect(log).toHaveBeenCalledWith('Location permission denied');
  });

  it('a new start replaces the running watch: each position is reported once', async () => {
    await startLocationTracking();
    // The second start begins with a stop, which ends the first watch. Without that, two watches
    // would run and the move below would reach both.
    await startLocationTracking();
    await settle();
    expect(fakeLocation.running()).toHaveLength(1);
    // Drops what the two starts reported themselves, so that the count below concerns the move
    // alone.
    server().seen.length = 0;
    fakeLocation.move({ latitude: 5, longitude: 10 });
    await waitFor(() => expect(requests()).toHaveLength(1));
    await settle();
    expect(reports().map((r) => r.body.latitude)).toEqual([5]);
  });

  it('a logout stops the watch, also one still waiting for the permission', async () => {
    await startLocationTracking();
    stopLocationTracking();
    expect(fakeLocation.running()).toEqual([]);

    // Not awaited on purpose: the start runs up to its wait for the permission, then the stop
    // raises the generation. When the permission arrives, the number kept by the start no longer
    // matches and it returns without opening a watch.
    const starting = startLocationTracking();
    stopLocationTracking();
    await starting;
    expect(fakeLocation.running()).toEqual([]);
  });

  it('after a logout and a new sign-in, positions carry the new user', async () => {
    await startLocationTracking();
    stopLocationTracking();
    storage.clear();
    // The e-mail is read from the storage at each report, not kept from the start, so a report
    // made after the switch names the new user.
    storage.setItem(SESSION_KEYS.email, 'admin@orvelik.cm');
    await startLocationTracking();
    await settle();
    server().seen.length = 0;
    fakeLocation.move({ latitude: 6, longitude: 11 });
    await waitFor(() => expect(requests()).toHaveLength(1));
    await settle();
    expect(reports().map((r) => r.body.email)).toEqual(['admin@orvelik.cm']);
  });

  it('sends nothing without a signed-in e-mail', async () => {
    await startLocationTracking();
    await settle();
    server().seen.length = 0;
    // The move is far beyond 50 m from the first position, so the distance filter lets it through;
    // it is the missing e-mail that ends the report before any request.
    storage.setItem(SESSION_KEYS.email, '');
    fakeLocation.move({ latitude: 6, longitude: 11 });
    await settle();
    expect(requests()).toEqual([]);
  });

  it('a one-shot error is logged and the watch still runs', async () => {
    // With an error as its position the one-shot rejects and goes to logError. Nothing is recorded
    // as last reported, so the first move is sent whatever its distance.
    fakeLocation.setPosition({ code: 3, message: 'Timeout expired' });
    await startLocationTracking();
    await settle();
    expect(console.warn).toHaveBeenCalledWith('Location error', 3, 'Timeout expired');
    expect(fakeLocation.running()).toHaveLength(1);
    // An error on the watch is only logged; the watch stays open and delivers the next move.
    fakeLocation.fail({ code: 2, message: 'Position unavailable' });
    fakeLocation.move({ latitude: 1, longitude: 2 });
    await waitFor(() => expect(requests()).toHaveLength(1));
    await settle();
    expect(requests()).toHaveLength(1);
  });

  // The last column is the console method that shows the loss: a reply with a failing status is
  // logged with warn, an exchange that throws is logged with error.
  it.each([
    ['a refusal', () => answerAll({ status: 429, body: { error: { message: 'Trop' } } }), 'warn'],
    ['an unreachable server', () => (testApi.url = UNREACHABLE_URL), 'error'],
  ])('a report lost to %s is dropped, the next move is sent', async (_name, arrange, level) => {
    arrange();
    await startLocationTracking();
    await waitFor(() => expect(console[level as 'warn' | 'error']).toHaveBeenCalled());
    // The server is put right only after the loss was logged, so the first report cannot succeed
    // late and be taken for the second.
    testApi.url = server().url;
    answerAll({ status: 201 });
    fakeLocation.move({ latitude: 1, longitude: 2 });
    await waitFor(() => expect(log).toHaveBeenCalledWith('Location sent successfully'));
    // The refused report did reach the server and is in its list, the one to the unreachable
    // address is not. In both cases the lost position is not sent again.
    expect(reports().map((r) => r.body.latitude)).toEqual(level === 'warn' ? [4.0511, 1] : [1]);
  });

  it('a 401 goes through the refresh and the retry', async () => {
    storage.setItem(SESSION_KEYS.refreshToken, 'refresh');
    // Only the first report gets a 401; the retry finds the flag set and gets a 201.
    let refused = false;
    server().answer(
      routes({
        'POST /location/update': () => {
          if (refused) return { status: 201 };
          refused = true;
          return { status: 401 };
        },
        'POST /auth/refresh-token': () => ({ status: 200, body: { accessToken: 'tok2' } }),
      }),
    );
    await startLocationTracking();
    await waitFor(() => expect(requests()).toHaveLength(3));
    const calls = requests().map((request) => request.url);
    expect(calls).toEqual(['/location/update', '/auth/refresh-token', '/location/update']);
    // The retry must carry the token from the refresh reply, not the one that was refused.
    expect(requests()[2].headers.authorization).toBe('Bearer tok2');
  });

  it('gives up on a report that does not answer', async () => {
    answerAll({ status: 0, hang: true });
    // The three functions left real let promises and the server's input and output go on while the
    // test controls the timeouts.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const started = startLocationTracking();
    // Exactly REPORT_TIMEOUT_MS. The start itself does not wait for the report, so the error is
    // awaited separately, after the real timers are back.
    await jest.advanceTimersByTimeAsync(15_000);
    await started;
    jest.useRealTimers();
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('Error sending location', expect.any(Error)),
    );
  });
});
