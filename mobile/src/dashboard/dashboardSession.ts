import { countPending, createTable, latestActivities, totalsByType } from '../cash';
import {
  TEMPLATE_CARDS,
  buildKpis,
  chartYear,
  kpisFromSynthese,
  normalizeActivity,
  readMonthly,
  readProjects,
  readRecent,
  readSynthese,
  readYearly,
  unavailableCards,
  type ActivityFeedItem,
  type KpiCard,
  type MonthlyData,
  type ProjectTotals,
  type Synthese,
  type YearlyData,
} from './dashboardModel';
import { reportExchange } from '../core/serverClient';
import { hasAccessToken, onAccessTokenGained, onOnlineSignInNeededChange } from '../core/session';

// The dashboard's loads and probe, outside React: it holds the screen's state,
// hands every change to `emit`, and drops the answers of a closed screen and of
// any load that a newer one of the same kind has replaced.

export const PROBE_PERIOD_MS = 12_000;
export const PROBE_TIMEOUT_MS = 3_500;

/** The dashboard's chart cards, each drawn as soon as its own figures are in. */
export type ChartKey = 'annual' | 'monthly' | 'projects' | 'synthese';
export type ChartsWaiting = Readonly<Record<ChartKey, boolean>>;
const ALL_WAITING: ChartsWaiting = { annual: true, monthly: true, projects: true, synthese: true };
const NONE_WAITING: ChartsWaiting = {
  annual: false,
  monthly: false,
  projects: false,
  synthese: false,
};

export interface DashboardState {
  /** The server answers the probe. */
  online: boolean;
  /**
   * The server answers and the session holds a token: its figures can be loaded.
   * A session opened offline shows the phone's own figures until it signs in online.
   */
  linked: boolean;
  cards: KpiCard[];
  feed: ActivityFeedItem[];
  pending: number;
  yearly: YearlyData;
  monthly: MonthlyData | null;
  projects: ProjectTotals[];
  selectedYear: string | null;
  chartsLoading: boolean;
  /** The cards of the chart load in flight whose figures have not come yet. */
  chartsWaiting: ChartsWaiting;
  synthese: Synthese | null;
  /** The first connectivity probe has answered: until then the charts are on their way. */
  probed: boolean;
}

export function initialDashboardState(): DashboardState {
  return {
    online: false,
    linked: false,
    cards: TEMPLATE_CARDS.map((card) => ({ ...card })),
    feed: [],
    pending: 0,
    yearly: {},
    monthly: null,
    projects: [],
    selectedYear: null,
    chartsLoading: false,
    chartsWaiting: NONE_WAITING,
    synthese: null,
    probed: false,
  };
}

function log(what: string, error: unknown) {
  console.warn(`Tableau de bord : ${what}`, error instanceof Error ? error.message : error);
}

export class DashboardSession {
  private state = initialDashboardState();
  private closed = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private probeSeq = 0;
  private summarySeq = 0;
  private chartsSeq = 0;
  private pendingSeq = 0;
  private stopSessionWatch: (() => void)[] = [];

  constructor(private readonly emit: (state: DashboardState) => void) {}

  get current(): DashboardState {
    return this.state;
  }

  private set(patch: Partial<DashboardState>) {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    this.emit(this.state);
  }

  /** One card's figures are in: that card is drawn, the others still wait. */
  private arrived(card: ChartKey, patch: Partial<DashboardState>) {
    this.set({ ...patch, chartsWaiting: { ...this.state.chartsWaiting, [card]: false } });
  }

  /** Opening: offline loads at once, the probe now and every period. */
  start() {
    this.closed = false;
    // The offline loads are numbered before the probe can start newer ones.
    void this.loadSummary(false);
    void this.loadCharts(false);
    void this.checkOnline();
    this.timer = setInterval(() => void this.checkOnline(), PROBE_PERIOD_MS);
    // A session opened offline that signs in online loads the server's figures at once;
    // one asked to sign in has just met the server: the badge follows without waiting.
    this.stopSessionWatch = [
      onAccessTokenGained(() => void this.checkOnline()),
      onOnlineSignInNeededChange(() => void this.checkOnline()),
    ];
  }

  stop() {
    this.closed = true;
    clearInterval(this.timer);
    this.timer = undefined;
    for (const unsubscribe of this.stopSessionWatch) unsubscribe();
    this.stopSessionWatch = [];
  }

  /** The connectivity probe; a change of state starts both loads. */
  async checkOnline(): Promise<boolean> {
    const seq = ++this.probeSeq;
    let online: boolean;
    try {
      const answer = await reportExchange('/cash/activity', {
        method: 'OPTIONS',
        timeoutMs: PROBE_TIMEOUT_MS,
      });
      online = answer.ok;
    } catch {
      online = false;
    }
    if (this.closed || seq !== this.probeSeq) return this.state.online;
    if (!this.state.probed) this.set({ probed: true });
    const linked = online && hasAccessToken();
    if (online !== this.state.online || linked !== this.state.linked) {
      const reload = linked !== this.state.linked;
      this.set({ online, linked });
      if (reload) {
        void this.loadSummary(linked);
        void this.loadCharts(linked);
      }
    }
    return online;
  }

  async handleManualRefresh() {
    await this.checkOnline();
    if (this.closed) return;
    const { linked, selectedYear } = this.state;
    void this.loadSummary(linked);
    void this.loadCharts(linked, selectedYear ?? undefined);
  }

  handleYearChange(year: string) {
    this.set({ selectedYear: year });
    void this.loadCharts(this.state.linked, year);
  }

  /** The count of rows waiting for upload, for the badge. */
  loadPendingCount() {
    const seq = ++this.pendingSeq;
    countPending().then(
      (pending) => {
        if (seq === this.pendingSeq) this.set({ pending });
      },
      (error) => log('comptage des saisies en attente impossible', error),
    );
  }

  async loadSummary(online: boolean) {
    const seq = ++this.summarySeq;
    const live = () => !this.closed && seq === this.summarySeq;
    if (online) await this.loadServerSummary(live);
    else await this.loadLocalSummary(live);
    if (live()) this.loadPendingCount();
  }

  private async loadServerSummary(live: () => boolean) {
    try {
      const summary = await reportExchange('/cash/activitiessummary');
      if (!live()) return;
      if (!summary.ok) this.set({ cards: unavailableCards() });
    } catch (error) {
      log('résumé des activités', error);
    }
    if (!live()) return;
    try {
      const recent = await reportExchange('/cash/recent');
      if (!live() || !recent.ok) return;
      const feed = readRecent(recent.body).map((item) => normalizeActivity(item, 'server'));
      this.set({ feed });
    } catch (error) {
      log('activités récentes', error);
    }
  }

  private async loadLocalSummary(live: () => boolean) {
    // The activities screen may not have been opened yet on this phone.
    await createTable();
    if (!live()) return;
    try {
      const totals = await totalsByType();
      if (live() && !this.state.linked) this.set({ cards: buildKpis(totals) });
    } catch (error) {
      log('totaux du téléphone', error);
    }
    if (!live()) return;
    try {
      const rows = await latestActivities();
      if (live()) this.set({ feed: rows.map((row) => normalizeActivity(row, 'local')) });
    } catch (error) {
      log('dernières saisies du téléphone', error);
    }
  }

  /**
   * The chart loads, all sent at once, each drawn when it arrives. The year's two
   * charts go out with the yearly totals, for the year asked or else the latest year
   * known so far (this year at first). The others wait for the yearly totals before
   * they are drawn: totals that cannot be read stop the load, and a guess they do not
   * confirm is asked again for the latest year they list.
   */
  async loadCharts(online: boolean, year?: string) {
    if (!online) return;
    const seq = ++this.chartsSeq;
    const live = () => !this.closed && seq === this.chartsSeq;
    this.set({ chartsLoading: true, chartsWaiting: ALL_WAITING });
    const guessed = chartYear(year, this.state.yearly);
    const yearly = this.loadYearly(live);
    // Unreadable yearly totals stop the whole load, as if it had not been asked.
    const yearlyRead = yearly.then((totals) => totals !== null);
    const confirmed = yearly.then(
      (totals) => totals !== null && chartYear(year, totals) === guessed,
    );
    try {
      await Promise.all([
        this.loadSynthese(live, yearlyRead),
        this.loadYearCharts(guessed, live, confirmed),
        yearly.then(async (totals) => {
          if (!live() || totals === null) return;
          const selectedYear = chartYear(year, totals);
          this.set({ selectedYear });
          if (selectedYear !== guessed) {
            await this.loadYearCharts(selectedYear, live, Promise.resolve(true));
          }
        }),
      ]);
    } finally {
      if (live()) {
        this.set({ chartsLoading: false, chartsWaiting: NONE_WAITING });
        this.loadPendingCount();
      }
    }
  }

  /** The yearly totals, drawn; null when they could not be read. */
  private async loadYearly(live: () => boolean): Promise<YearlyData | null> {
    try {
      const answer = await reportExchange('/cash/yearly-data');
      if (!live() || !answer.ok) return null;
      const yearly = readYearly(answer.body);
      this.arrived('annual', { yearly });
      return yearly;
    } catch (error) {
      if (live()) log('graphiques', error);
      return null;
    }
  }

  private async loadSynthese(live: () => boolean, shown: Promise<boolean>) {
    try {
      const answer = await reportExchange('/cash/synthese');
      if (!(await shown) || !live() || !answer.ok) return;
      const synthese = readSynthese(answer.body);
      this.arrived('synthese', { synthese, cards: kpisFromSynthese(synthese) });
    } catch (error) {
      if (live()) log('synthèse', error);
    }
  }

  /** The monthly and project charts of one year, each drawn once `shown` allows it. */
  private async loadYearCharts(year: string, live: () => boolean, shown: Promise<boolean>) {
    const query = `?year=${encodeURIComponent(year)}`;
    const draw = async (path: string, apply: (body: unknown) => void) => {
      try {
        const answer = await reportExchange(`${path}${query}`);
        if (!(await shown) || !live() || !answer.ok) return;
        apply(answer.body);
      } catch (error) {
        if (live()) log('graphiques', error);
      }
    };
    await Promise.all([
      draw('/cash/monthly-data', (body) => this.arrived('monthly', { monthly: readMonthly(body) })),
      draw('/cash/category-data', (body) =>
        this.arrived('projects', { projects: readProjects(body) }),
      ),
    ]);
  }
}
