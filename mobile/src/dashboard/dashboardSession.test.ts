/*
 * Drives a real DashboardSession against a fake cash server and the phone's activity store, and
 * checks the state it emits when replies arrive, fail, come late or never come. A test builds its
 * routes, opens a session through `open`, lets pending work finish, then reads `now()`, the
 * recorded `states` or the server's request log. Timers are faked, so a probe period or time-out
 * passes when a test advances the clock. The token is stored before the session opens, and the
 * session is stopped before the server and clock are restored.
 */
import { newActivity } from '../testing/activityFixture';
import { changeActivityStatus, createTable, insertActivity } from '../cash/cashStore';
import { fakeCashServer, type FakeReply } from '../testing/fakeCashServer';
import { SESSION_KEYS, storage } from '../core/Storage';
import {
  DashboardSession,
  PROBE_PERIOD_MS,
  PROBE_TIMEOUT_MS,
  type DashboardState,
} from './dashboardSession';

/**
 * A route may answer with a promise, so a test can hold a reply back and look at the state in
 * between.
 */
type Reply = FakeReply | Promise<FakeReply>;

/**
 * The amounts agree with each other: resultat is 4,000,000 - 2,500,000 = 1,500,000, and solde is
 * ouverture 200,000 + apports 1,000,000 + resultat 1,500,000 = 2,700,000.
 */
const SYNTHESE = {
  exercice: '2026',
  recettes: 4_000_000,
  exceptionnelle: 0,
  apports: 1_000_000,
  depenses: 2_500_000,
  resultat: 1_500_000,
  ouverture: 200_000,
  solde: 2_700_000,
  derniere_operation: '2026-06-30',
};
/**
 * The keys decide which year is charted: with no year asked, the later one, 2026, is taken.
 */
const YEARLY = {
  '2025': { Recettes: 3_000_000, Depenses: 1_000_000, Apport: 0, Exceptionnelle: 0 },
  '2026': { Recettes: 4_000_000, Depenses: 2_500_000, Apport: 0, Exceptionnelle: 0 },
};
/**
 * The amount marks whose figures were drawn: the default routes use 2000 for 2026 and 1000 for
 * 2025. Each list needs twelve entries, as a shorter one is not drawn.
 */
const monthlyOf = (amount: number) => ({
  Recettes: Array(12).fill(amount),
  Depenses: Array(12).fill(0),
  Apport: Array(12).fill(0),
});

/** A reachable server with one year of figures; any route can be replaced. */
function onlineRoutes(over: Record<string, () => Reply> = {}): Record<string, () => Reply> {
  // A key is the method, a space and the path with its query, so each year has a route of its own.
  // `over` is spread last, so its entries win over the defaults.
  return {
    'OPTIONS /cash/activity': () => ({ status: 204 }),
    'GET /cash/activitiessummary': () => ({ status: 200, json: { nombre: 1 } }),
    'GET /cash/recent': () => ({
      status: 200,
      json: [
        {
          intitule_activite: 'Vente œufs',
          type_activite: 'Recettes',
          montant: 15000,
          date_operation: '2026-06-30',
        },
      ],
    }),
    'GET /cash/yearly-data': () => ({ status: 200, json: YEARLY }),
    'GET /cash/synthese': () => ({ status: 200, json: SYNTHESE }),
    'GET /cash/monthly-data?year=2026': () => ({ status: 200, json: monthlyOf(2000) }),
    'GET /cash/monthly-data?year=2025': () => ({ status: 200, json: monthlyOf(1000) }),
    'GET /cash/category-data?year=2026': () => ({
      status: 200,
      json: [{ projet: 'Couvoir', recettes: 4_000_000, depenses: 2_500_000 }],
    }),
    'GET /cash/category-data?year=2025': () => ({
      status: 200,
      json: [{ projet: 'Apiculture', recettes: 3_000_000, depenses: 1_000_000 }],
    }),
    ...over,
  };
}

/**
 * The promise constructor runs its callback at once, so `resolve` is set before it is returned;
 * the `!` tells the type checker so.
 */
function deferred() {
  let resolve!: (reply: FakeReply) => void;
  const promise = new Promise<FakeReply>((r) => (resolve = r));
  return { promise, resolve };
}

let server: ReturnType<typeof fakeCashServer> | undefined;
let session: DashboardSession | undefined;
/**
 * Holds each emitted state in order, so a test can also prove that something was not shown even
 * briefly.
 */
let states: DashboardState[];

/**
 * The fake server must be in place before `start`, which sends the first probe immediately.
 */
function open(routes: Record<string, () => Reply>) {
  server = fakeCashServer(routes);
  states = [];
  session = new DashboardSession((state) => states.push(state));
  session.start();
  return session;
}

const now = () => session!.current;
/**
 * Advancing by zero runs the promise callbacks and timers already due without bringing the next
 * probe nearer. A long chain of loads may need more than one call.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
/**
 * Compares the whole path, query included, but not the method; for `/cash/activity` the count is
 * the number of probes sent.
 */
const requested = (path: string) => server!.requests.filter((r) => r.path === path).length;

beforeEach(() => {
  // The probe's interval and the date are faked, while these two stay real so that work queued
  // through them goes on without the clock moving.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  // The session logs failed loads with console.warn, which many of these tests provoke on purpose.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Without a token the session would be online but not linked, and would load no server figures.
  storage.setItem(SESSION_KEYS.accessToken, 'jeton');
});
afterEach(() => {
  // Stopping comes first: the interval was created by the fake clock and must be cleared by it,
  // and no probe may go out once the fake server is gone.
  session?.stop();
  session = undefined;
  server?.restore();
  server = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
  storage.clear();
});

/**
 * Creates the table itself because rows are saved before any session is opened. The returned id
 * lets a test change the row's status later.
 */
async function capture(type: string, amount: number) {
  await createTable();
  return insertActivity(
    newActivity({ TypeActivite: type, Montant: amount, Intitule_activite: `${type} ${amount}` }),
  );
}

describe('online', () => {
  it('shows the server figures, the charts of the latest year and the server feed', async () => {
    open(onlineRoutes());
    await settle();
    await settle();
    const state = now();
    expect(state.online).toBe(true);
    // These are the recettes, depenses, apports and solde of SYNTHESE; the last card shows
    // 2.700.000, not the resultat of 1.500.000.
    expect(state.cards.map((c) => [c.value, c.subtitle])).toEqual([
      ['4.000.000', 'Exercice en cours · en ligne'],
      ['2.500.000', 'Exercice en cours · en ligne'],
      ['1.000.000', 'Exercice en cours · en ligne'],
      ['2.700.000', "Trésorerie, solde d'ouverture inclus"],
    ]);
    expect(state.selectedYear).toBe('2026');
    expect(state.monthly?.Recettes?.[0]).toBe(2000);
    expect(state.projects).toEqual([
      { projet: 'Couvoir', recettes: 4_000_000, depenses: 2_500_000 },
    ]);
    expect(state.feed.map((f) => f.title)).toEqual(['Vente œufs']);
    expect(state.chartsLoading).toBe(false);
    expect(server!.requests.every((r) => r.headers.Authorization === 'Bearer jeton')).toBe(true);
  });

  it('asks for the current year when the server lists none', async () => {
    // Empty totals are readable, unlike a failed reply, so the load goes on. The year falls back
    // to the clock's, which equals the first guess, and no second pair of chart requests is
    // needed.
    const year = String(new Date().getFullYear());
    open(
      onlineRoutes({
        'GET /cash/yearly-data': () => ({ status: 200, json: {} }),
        [`GET /cash/monthly-data?year=${year}`]: () => ({ status: 200, json: monthlyOf(5) }),
        [`GET /cash/category-data?year=${year}`]: () => ({ status: 200, json: [] }),
      }),
    );
    await settle();
    expect(now().selectedYear).toBe(year);
    expect(now().monthly?.Recettes?.[3]).toBe(5);
  });

  it('resets the cards when the summary is refused, and the synthese then replaces them', async () => {
    // The summary and the synthese load side by side; holding the synthese back makes the reset
    // cards visible before they are replaced.
    const synthese = deferred();
    open(
      onlineRoutes({
        'GET /cash/activitiessummary': () => ({ status: 500 }),
        'GET /cash/synthese': () => synthese.promise,
      }),
    );
    await settle();
    expect(now().cards.map((c) => [c.value, c.subtitle])).toEqual(
      Array(4).fill(['—', 'Indisponible · touchez « En Ligne » pour réessayer']),
    );
    synthese.resolve({ status: 200, json: SYNTHESE });
    await settle();
    expect(now().cards[0].value).toBe('4.000.000');
  });

  // `loadSynthese` deals with its own failures, so none of these replies rejects the shared
  // `Promise.all` and the other charts still arrive.
  it.each<[string, FakeReply]>([
    ['refused', { status: 503 }],
    ['not JSON', { status: 200, raw: 'oops' }],
    ['of the wrong shape', { status: 200, json: { recettes: 'beaucoup' } }],
    ['with a wrong member type', { status: 200, json: { ...SYNTHESE, solde: [1] } }],
  ])(
    'keeps the previous cards when the synthese is %s, and goes on with the charts',
    async (_, reply) => {
      open(onlineRoutes({ 'GET /cash/synthese': () => reply }));
      await settle();
      expect(now().synthese).toBeNull();
      // The phone's totals race with the probe, so the cards kept are either the untouched
      // starting ones or the phone's own figures.
      expect(now().cards.every((c) => c.value === '—' || c.subtitle.startsWith('Hors ligne'))).toBe(
        true,
      );
      expect(now().monthly).not.toBeNull();
      expect(now().chartsLoading).toBe(false);
    },
  );

  it.each<[string, FakeReply]>([
    ['refused', { status: 500 }],
    ['not JSON', { status: 200, raw: '<html>' }],
    ['a list', { status: 200, json: [1, 2] }],
    ['keyed by something else than years', { status: 200, json: { total: { Recettes: 1 } } }],
  ])('stops the chart load when the years are %s', async (_, reply) => {
    open(onlineRoutes({ 'GET /cash/yearly-data': () => reply }));
    await settle();
    expect(now().yearly).toEqual({});
    // The synthese and the year's charts were answered correctly, but each waits for the yearly
    // totals before drawing and is dropped when those come back as null.
    expect(now().synthese).toBeNull();
    expect(now().monthly).toBeNull();
    expect(now().projects).toEqual([]);
    expect(now().chartsLoading).toBe(false);
  });

  it.each<[string, FakeReply]>([
    ['refused', { status: 404 }],
    ['not JSON', { status: 200, raw: '' }],
    ['short of months', { status: 200, json: { Recettes: [1, 2, 3] } }],
  ])('keeps the monthly figures when their reply is %s', async (_, reply) => {
    open(onlineRoutes({ 'GET /cash/monthly-data?year=2026': () => reply }));
    await settle();
    // Nothing had been drawn before, so the value kept here is null.
    expect(now().monthly).toBeNull();
    expect(now().chartsLoading).toBe(false);
  });

  it.each<[string, FakeReply]>([
    ['refused', { status: 500 }],
    ['not JSON', { status: 200, raw: 'x' }],
    ['an object', { status: 200, json: { projet: 'A' } }],
    ['a list of texts', { status: 200, json: ['A'] }],
  ])('keeps the feed when the recent activities are %s', async (_, reply) => {
    const good = onlineRoutes()['GET /cash/recent'];
    let next: () => Reply = good;
    // The wrapper reads `next` at each request, so the same route can answer well first and badly
    // after the swap.
    open(onlineRoutes({ 'GET /cash/recent': () => next() }));
    await settle();
    expect(now().feed.map((f) => f.title)).toEqual(['Vente œufs']);
    next = () => reply;
    // Waits for the probe only; the two loads are started without being awaited, hence the
    // `settle` that follows.
    await session!.handleManualRefresh();
    await settle();
    // Proves that the second request went out; without it an unchanged feed would say nothing
    // about the bad reply.
    expect(requested('/cash/recent')).toBe(2);
    expect(now().feed.map((f) => f.title)).toEqual(['Vente œufs']);
  });

  it('sends the summary and chart requests together, without waiting for any answer', async () => {
    // Before the yearly totals come, the charts are asked for this year.
    jest.setSystemTime(new Date('2026-07-01T10:00:00Z'));
    const held = deferred();
    // Before the yearly totals answer, the charts ask for the current year.
    const year = new Date().getFullYear();
    // Only the probe is answered, since no load starts before it; everything after that stays
    // pending to the end of the test.
    const waiting = () => held.promise;
    open(
      onlineRoutes({
        'GET /cash/activitiessummary': waiting,
        'GET /cash/recent': waiting,
        'GET /cash/yearly-data': waiting,
        'GET /cash/synthese': waiting,
        [`GET /cash/monthly-data?year=${year}`]: waiting,
        [`GET /cash/category-data?year=${year}`]: waiting,
      }),
    );
    await settle();
    // `/cash/recent` is absent although its route is held too, because the feed is asked for only
    // after the summary has answered. Sorting keeps the sending order out of the check.
    expect(server!.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      'GET /cash/activitiessummary',
      `GET /cash/category-data?year=${year}`,
      `GET /cash/monthly-data?year=${year}`,
      'GET /cash/synthese',
      'GET /cash/yearly-data',
      'OPTIONS /cash/activity',
    ]);
    expect(now().chartsLoading).toBe(true);
  });

  it('draws no chart of a year the yearly totals do not confirm, and asks for the latest one', async () => {
    const thisYear = new Date().getFullYear();
    const lastYear = String(thisYear - 1);
    // The totals list last year alone, so the first guess, this year, is not confirmed. Its reply
    // (7) must be dropped and last year's (3) asked for and drawn.
    open(
      onlineRoutes({
        'GET /cash/yearly-data': () => ({ status: 200, json: { [lastYear]: YEARLY['2025'] } }),
        [`GET /cash/monthly-data?year=${thisYear}`]: () => ({ status: 200, json: monthlyOf(7) }),
        [`GET /cash/monthly-data?year=${lastYear}`]: () => ({ status: 200, json: monthlyOf(3) }),
        [`GET /cash/category-data?year=${lastYear}`]: () => ({ status: 200, json: [] }),
      }),
    );
    await settle();
    expect(requested(`/cash/monthly-data?year=${thisYear}`)).toBe(1);
    expect(now().selectedYear).toBe(lastYear);
    // Looks through every emitted state, as a wrong chart shown for a moment would be gone from
    // the final one.
    expect(states.some((state) => state.monthly?.Recettes?.[0] === 7)).toBe(false);
    expect(now().monthly?.Recettes?.[0]).toBe(3);
    expect(now().chartsLoading).toBe(false);
  });

  it('lets each chart card be drawn once its own figures are in, the others still waiting', async () => {
    const synthese = deferred();
    open(onlineRoutes({ 'GET /cash/synthese': () => synthese.promise }));
    await settle();
    await settle();
    // Loading ends only when all parts have settled, so one held reply keeps it true while the
    // cards already answered are drawn.
    expect(now().chartsLoading).toBe(true);
    expect(now().chartsWaiting).toEqual({
      annual: false,
      monthly: false,
      projects: false,
      synthese: true,
    });
    expect(now().monthly?.Recettes?.[0]).toBe(2000);
    synthese.resolve({ status: 200, json: SYNTHESE });
    await settle();
    expect(now().synthese?.solde).toBe(2_700_000);
    expect(now().chartsWaiting).toEqual({
      annual: false,
      monthly: false,
      projects: false,
      synthese: false,
    });
    expect(now().chartsLoading).toBe(false);
  });

  it('waits again for every card on a new chart load, and for none once it fails', async () => {
    const monthly2025 = deferred();
    open(onlineRoutes({ 'GET /cash/monthly-data?year=2025': () => monthly2025.promise }));
    await settle();
    await settle();
    session!.handleYearChange('2025');
    await settle();
    expect(now().chartsWaiting).toEqual({
      annual: false,
      monthly: true,
      projects: false,
      synthese: false,
    });
    // The figures of the year shown before stay until the new ones come.
    expect(now().monthly?.Recettes?.[0]).toBe(2000);
    // A refused reply never marks its own card as arrived; the flag is cleared by the end of the
    // load, which resets all four.
    monthly2025.resolve({ status: 500 });
    await settle();
    expect(Object.values(now().chartsWaiting)).toEqual([false, false, false, false]);
    expect(now().chartsLoading).toBe(false);
  });

  it('keeps only the latest chart load when the year changes twice quickly', async () => {
    const slow2025 = deferred();
    open(onlineRoutes({ 'GET /cash/monthly-data?year=2025': () => slow2025.promise }));
    await settle();
    session!.handleYearChange('2025');
    await settle();
    // Starting this load raises the sequence number, so the 2025 load is no longer live and its
    // late reply is ignored.
    session!.handleYearChange('2026');
    await settle();
    expect(now().selectedYear).toBe('2026');
    expect(now().monthly?.Recettes?.[0]).toBe(2000);
    slow2025.resolve({ status: 200, json: monthlyOf(1000) });
    await settle();
    expect(now().selectedYear).toBe('2026');
    expect(now().monthly?.Recettes?.[0]).toBe(2000);
    // The 2025 projects were drawn in between, since only the monthly reply was held; the 2026
    // load has replaced them.
    expect(now().projects.map((p) => p.projet)).toEqual(['Couvoir']);
    expect(now().chartsLoading).toBe(false);
  });

  it('changes only the selection when a year is chosen offline', async () => {
    open({});
    await settle();
    // Counted after the first probe, so any further request would come from the year change.
    const before = server!.requests.length;
    session!.handleYearChange('2024');
    await settle();
    expect(now().selectedYear).toBe('2024');
    expect(server!.requests.length).toBe(before);
  });

  it('refreshes with the selected year on a tap of the badge', async () => {
    open(onlineRoutes());
    await settle();
    session!.handleYearChange('2025');
    await settle();
    await session!.handleManualRefresh();
    await settle();
    expect(now().selectedYear).toBe('2025');
    // One request comes from the year change and one from the refresh. The summary's two come from
    // the first connection and the refresh, as a year change does not reload it.
    expect(requested('/cash/monthly-data?year=2025')).toBe(2);
    expect(requested('/cash/activitiessummary')).toBe(2);
  });
});

describe('offline', () => {
  it('shows the phone figures and feed when the server cannot be reached', async () => {
    await capture('Recettes', 15000);
    await capture('Dépenses', 4000);
    const id = await capture('Apport promoteur', 1000);
    // Takes this row out of the pending count, 3 - 1 = 2, while its amount stays in the totals:
    // 15,000 - 4,000 + 1,000 = 12,000.
    await changeActivityStatus(id);
    open({});
    await settle();
    expect(now().online).toBe(false);
    expect(now().cards.map((c) => c.value)).toEqual(['15.000', '4.000', '1.000', '12.000']);
    expect(now().cards[0].subtitle).toBe('Hors ligne · saisies de ce téléphone uniquement');
    expect(now().feed.map((f) => [f.title, f.type])).toEqual([
      ['Apport promoteur 1000', 'apport'],
      ['Dépenses 4000', 'depense'],
      ['Recettes 15000', 'recette'],
    ]);
    expect(now().pending).toBe(2);
    expect(server!.requests.map((r) => r.path)).toEqual(['/cash/activity']);
  });

  it('shows zeros and no feed on an empty phone', async () => {
    open({});
    await settle();
    // Zeros mean the phone's totals were read and are empty, which differs from the dash of cards
    // without figures.
    expect(now().cards.map((c) => c.value)).toEqual(['0', '0', '0', '0']);
    expect(now().feed).toEqual([]);
  });

  // Only a successful status counts as online, so a server that answers with an error is treated
  // like one that cannot be reached.
  it.each<[string, () => Reply]>([
    ['404', () => ({ status: 404 })],
    ['500', () => ({ status: 500 })],
  ])('counts a probe answered %s as offline', async (_, reply) => {
    open(onlineRoutes({ 'OPTIONS /cash/activity': reply }));
    await settle();
    expect(now().online).toBe(false);
    expect(requested('/cash/yearly-data')).toBe(0);
  });

  it('counts a probe not answered within its time-out as offline', async () => {
    open(onlineRoutes({ 'OPTIONS /cash/activity': () => new Promise<FakeReply>(() => {}) }));
    // The reply never settles, so the time-out alone ends the probe. At 3,500 ms it falls well
    // before the next probe at 12,000 ms.
    await jest.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    expect(now().online).toBe(false);
  });
});

describe('mode changes', () => {
  it('drops the phone figures when the server answers first, then shows the server ones', async () => {
    await capture('Recettes', 900);
    open(onlineRoutes());
    await settle();
    await settle();
    // Going online emits the cards already held, so phone totals drawn before the probe's answer
    // would give this mix. Here the probe answers first and the older local load is dropped.
    expect(states.some((s) => s.cards[0].subtitle.startsWith('Hors ligne') && s.online)).toBe(
      false,
    );
    expect(now().cards[0].value).toBe('4.000.000');
  });

  it('turns offline within one probe period, keeps the charts, and comes back', async () => {
    // Read by the route at each probe, so flipping it cuts or restores the server for the next
    // one.
    let up = true;
    open(
      onlineRoutes({
        'OPTIONS /cash/activity': () =>
          up ? { status: 204 } : Promise.reject(new TypeError('down')),
      }),
    );
    await settle();
    expect(now().online).toBe(true);
    up = false;
    await jest.advanceTimersByTimeAsync(PROBE_PERIOD_MS);
    expect(now().online).toBe(false);
    expect(now().cards[0].subtitle).toBe('Hors ligne · saisies de ce téléphone uniquement');
    // Going offline reloads the summary from the phone, but the chart load returns at once offline
    // and clears nothing.
    expect(now().synthese).not.toBeNull();
    expect(now().monthly).not.toBeNull();
    up = true;
    await jest.advanceTimersByTimeAsync(PROBE_PERIOD_MS);
    expect(now().online).toBe(true);
    expect(now().cards[0].subtitle).toBe('Exercice en cours · en ligne');
    expect(requested('/cash/yearly-data')).toBe(2);
  });

  it('starts nothing when a probe confirms the current state', async () => {
    open(onlineRoutes());
    await settle();
    await jest.advanceTimersByTimeAsync(PROBE_PERIOD_MS * 2);
    // One probe at the start, then one at 12 s and one at 24 s. None of them changes the state, so
    // the yearly totals are asked for once.
    expect(requested('/cash/activity')).toBe(3);
    expect(requested('/cash/yearly-data')).toBe(1);
  });
});

describe('a session opened offline', () => {
  it('keeps the phone figures while the server answers without a token, then loads the server ones once it signs in', async () => {
    storage.removeItem(SESSION_KEYS.accessToken);
    await capture('Recettes', 15000);
    open(onlineRoutes());
    await settle();
    await settle();
    // Online changes but linked does not, so the probe starts no load and the phone's figures
    // stay.
    expect(now()).toMatchObject({ online: true, linked: false });
    expect(now().cards.map((c) => c.value)).toEqual(['15.000', '0', '0', '15.000']);
    expect(now().cards.map((c) => c.value)).not.toContain('—');
    // Counts cannot be negative, so a sum of zero means neither path was requested.
    expect(requested('/cash/activitiessummary') + requested('/cash/yearly-data')).toBe(0);

    // The online sign-in writes the token: the next drawing is the server's.
    storage.setItem(SESSION_KEYS.accessToken, 'jeton');
    await settle();
    await settle();
    await settle();
    expect(now()).toMatchObject({ online: true, linked: true, selectedYear: '2026' });
    expect(now().cards[0]).toMatchObject({ value: '4.000.000' });
    expect(requested('/cash/synthese')).toBe(1);
  });
});

describe('closing', () => {
  it('stops the probe and ignores the answers that arrive afterwards', async () => {
    const yearly = deferred();
    open(onlineRoutes({ 'GET /cash/yearly-data': () => yearly.promise }));
    await settle();
    session!.stop();
    // Counted after the stop, so any later emission shows up as a difference.
    const emitted = states.length;
    yearly.resolve({ status: 200, json: YEARLY });
    // Three periods would bring three more probes if the interval were still running.
    await jest.advanceTimersByTimeAsync(PROBE_PERIOD_MS * 3);
    expect(states.length).toBe(emitted);
    expect(requested('/cash/activity')).toBe(1);
  });
});

describe('pending count', () => {
  it('is taken again on request, so the badge follows the activities screen', async () => {
    open({});
    await settle();
    expect(now().pending).toBe(0);
    await capture('Recettes', 100);
    // Saving a row does not notify the session, so the count stays at its old value until it is
    // asked for again.
    session!.loadPendingCount();
    await settle();
    expect(now().pending).toBe(1);
  });
});
