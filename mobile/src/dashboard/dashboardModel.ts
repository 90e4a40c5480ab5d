/*
 * Turns report replies and the phone's own cash rows into values ready for display, without doing
 * any network or storage access itself. A reply first goes through its read function, which
 * returns typed data or throws; the result can then feed kpisFromSynthese, normalizeActivity or
 * the year helpers. The phone's sums take another path, through buildKpis and then shownKpis. Both
 * paths fill copies of the same four template cards, so callers get one card shape whatever the
 * source. No state is kept between calls, and the clock is read only in the default arguments of
 * the year helpers.
 */
import type {
  MonthlyReply,
  ProjectTotalsRow,
  SyntheseReply,
  YearTotals,
} from '@orvelik/common/reportsApi';

import type { CashRow, TypeTotal } from '../cash';
import { fmt, fmtPts, frenchNumber, toNum } from '../core/format';
import {
  ReplyShapeError,
  amountMember,
  amountValue,
  isRecord,
  recordList,
  textMember,
} from '../core/replyShape';

// The dashboard's rules as plain functions: key figures, feed items, badge,
// display name, periods, and the strict reading of each report reply.

export const DASH_COLORS = {
  recettes: '#1f7fe0',
  depenses: '#f39a1c',
  apport: '#ec6fbf',
  positive: '#179447',
  negative: '#d6312b',
  ouverture: '#8a9a91',
  exceptionnelle: '#8fc3f5',
  online: '#16a34a',
  offline: '#e11d48',
} as const;

/**
 * These keys link a template card to its amount. The Record<KpiKey, number> tables below make the
 * compiler ask for an amount when a key is added here.
 */
export type KpiKey = 'recettes' | 'depenses' | 'apport' | 'solde';

/**
 * value is already formatted text, so a card can hold "—" as well as a number; calculations must
 * happen before a card is built.
 */
export interface KpiCard {
  key: KpiKey;
  title: string;
  value: string;
  subtitle: string;
  color: string;
  icon: string;
}

/**
 * The array order is the display order, since the builders map over it. They spread each card into
 * a new object, which keeps these shared entries unchanged.
 */
export const TEMPLATE_CARDS: readonly KpiCard[] = [
  {
    key: 'recettes',
    title: "Recettes d'exploitation",
    value: '—',
    subtitle: '',
    color: '#1f7fe0',
    icon: 'money',
  },
  {
    key: 'depenses',
    title: 'Dépenses',
    value: '—',
    subtitle: '',
    color: '#f39a1c',
    icon: 'shopping-cart',
  },
  {
    key: 'apport',
    title: 'Apports du promoteur',
    value: '—',
    subtitle: '',
    color: '#ec6fbf',
    icon: 'database',
  },
  {
    key: 'solde',
    title: 'Solde théorique',
    value: '—',
    subtitle: '',
    color: '#179447',
    icon: 'balance-scale',
  },
];

export const DASH_TEXTS = {
  offlineSubtitle: 'Hors ligne · saisies de ce téléphone uniquement',
  // The server answers but the session has no token yet (opened offline).
  localSubtitle: 'Saisies de ce téléphone uniquement',
  onlineSubtitle: 'Exercice en cours · en ligne',
  soldeSubtitle: "Trésorerie, solde d'ouverture inclus",
  unavailable: 'Indisponible · touchez « En Ligne » pour réessayer',
  noFeed: 'Aucune activité récente.',
  feedTitle: "Flux d'Activités Récentes",
  feedSubtitle: 'Dernières opérations de caisse',
  section: 'Aperçu de la Caisse',
  welcome: 'Bienvenue,',
} as const;

/** The template cards with "—" and the subtitle that says why. */
export function unavailableCards(): KpiCard[] {
  // The value is left as the template's "—", so a failed load cannot be mistaken for an amount of
  // 0.
  return TEMPLATE_CARDS.map((card) => ({ ...card, subtitle: DASH_TEXTS.unavailable }));
}

/** Lower case, trimmed, with "é", "è", "ê" and "ë" read as "e". */
export function foldType(type: string): string {
  return type
    .trim()
    .toLowerCase()
    .replace(/[éèêë]/g, 'e');
}

/**
 * Tests for substrings of the folded text, so "  VENTE de maïs " gives "recettes". The order
 * decides when several words occur: a type with both "vente" and "apport" counts as a receipt.
 * Null means that the row belongs to no key figure.
 */
export function kpiKeyOfType(type: string | null | undefined): Exclude<KpiKey, 'solde'> | null {
  const folded = foldType(type ?? '');
  if (folded.includes('recette') || folded.includes('vente') || folded.includes('verse')) {
    return 'recettes';
  }
  if (folded.includes('depense')) return 'depenses';
  if (folded.includes('apport')) return 'apport';
  return null;
}

/**
 * Null means unreadable and makes buildKpis skip the row, whereas a missing total counts as 0.
 */
function localSum(total: unknown): number | null {
  if (typeof total === 'number') return Number.isNaN(total) ? null : total;
  if (total === undefined || total === null) return 0;
  // Blanks and letters are dropped before parsing, so "2 000.5" gives 2000.5. "n/a" leaves an
  // empty text, which needs its own test below because Number('') is 0 and not NaN.
  const kept = String(total).replace(/[^0-9.-]/g, '');
  const value = Number(kept);
  return kept === '' || Number.isNaN(value) ? null : value;
}

/** The offline cards: the phone's own sums by type; no opening balance. */
export function buildKpis(rows: readonly TypeTotal[]): KpiCard[] {
  const sums = { recettes: 0, depenses: 0, apport: 0 };
  for (const row of rows) {
    const key = kpiKeyOfType(row.TypeActivite);
    const amount = localSum(row.total);
    // Skipping here matters for the amount too: adding null would hide the unreadable row as 0,
    // and NaN would spoil the whole sum.
    if (key === null || amount === null) continue;
    sums[key] += amount;
  }
  // The balance is derived from the three sums: contributions of 1000, receipts of 3500.5 and
  // expenses of 10,000 give -5499.5.
  const values: Record<KpiKey, number> = {
    ...sums,
    solde: sums.apport + sums.recettes - sums.depenses,
  };
  return TEMPLATE_CARDS.map((card) => ({
    ...card,
    value: fmt(values[card.key]),
    subtitle: DASH_TEXTS.offlineSubtitle,
  }));
}

/**
 * The phone's own cards as shown: once the server answers, they no longer say
 * "Hors ligne" (the session opened offline has not signed in online yet).
 */
export function shownKpis(cards: readonly KpiCard[], serverReachable: boolean): KpiCard[] {
  if (!serverReachable) return [...cards];
  // Cards are recognised by their exact offline subtitle, so cards with another text pass through
  // as they are. buildKpis must keep using the same constant for this to work.
  return cards.map((card) =>
    card.subtitle === DASH_TEXTS.offlineSubtitle
      ? { ...card, subtitle: DASH_TEXTS.localSubtitle }
      : card,
  );
}

export type Synthese = Omit<SyntheseReply, 'exercice'>;

/** The online cards, from the current financial year's synthese. */
export function kpisFromSynthese(s: Synthese): KpiCard[] {
  // The balance is taken from the reply and not recomputed, because it includes the opening
  // balance, which no card shows separately.
  const values: Record<KpiKey, number> = {
    recettes: s.recettes,
    depenses: s.depenses,
    apport: s.apports,
    solde: s.solde,
  };
  return TEMPLATE_CARDS.map((card) => {
    let subtitle: string = DASH_TEXTS.onlineSubtitle;
    // An exceptional receipt is named in the subtitle only; it is not added to the value of the
    // card.
    if (card.key === 'recettes' && s.exceptionnelle !== 0) {
      subtitle = `+ ${fmtPts(s.exceptionnelle)} recette exceptionnelle`;
    }
    if (card.key === 'solde') subtitle = DASH_TEXTS.soldeSubtitle;
    // Only the balance card can turn red. The sign is tested on the raw number, before formatting.
    const color = card.key === 'solde' && s.solde < 0 ? DASH_COLORS.negative : card.color;
    return { ...card, value: fmtPts(values[card.key]), subtitle, color };
  });
}

export interface ActivityFeedItem {
  title: string;
  type: 'recette' | 'depense' | 'reinvest' | 'apport';
  amount: string;
  date: string;
  icon: string;
  color: string;
}

/** An activity of "/cash/recent". */
export interface ServerActivity {
  /**
   * Members are unknown because normalizeActivity converts them itself, whatever type they arrive
   * with.
   */
  intitule_activite?: unknown;
  type_activite?: unknown;
  montant?: unknown;
  date_operation?: unknown;
}

/**
 * The phone's rows use other member names than the server's, so the caller has to state the
 * source.
 */
type LocalActivity = Partial<
  Pick<CashRow, 'Intitule_activite' | 'TypeActivite' | 'Montant' | 'Date_operation'>
>;

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Not anchored at the end, so seconds, fractions and a time zone may follow the minutes.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

function feedDate(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : value == null ? '' : String(value);
  if (text === '') return 'Récemment';
  const day = ISO_DAY.exec(text);
  // A plain day is reordered as text. Passing it to Date would read it as midnight UTC, which is
  // the previous day on a phone west of Greenwich.
  if (day) return `${day[3]}/${day[2]}/${day[1]}`;
  if (ISO_DATE_TIME.test(text)) {
    // A date with a time is shown as the phone's local day: 23:30 UTC on 5 March reads 06/03 on a
    // phone one hour ahead. Text that Date cannot parse is returned unchanged below.
    const instant = new Date(text);
    if (!Number.isNaN(instant.getTime())) {
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${pad(instant.getDate())}/${pad(instant.getMonth() + 1)}/${instant.getFullYear()}`;
    }
  }
  return text;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

export function normalizeActivity(
  activity: ServerActivity | LocalActivity,
  source: 'server' | 'local',
): ActivityFeedItem {
  // Both sources are brought to the same four names here, so the rules that follow exist once. The
  // casts rely on the source argument being right; a wrong one would give an unnamed activity with
  // no date.
  const fields =
    source === 'server'
      ? {
          label: (activity as ServerActivity).intitule_activite,
          type: (activity as ServerActivity).type_activite,
          amount: (activity as ServerActivity).montant,
          date: (activity as ServerActivity).date_operation,
        }
      : {
          label: (activity as LocalActivity).Intitule_activite,
          type: (activity as LocalActivity).TypeActivite,
          amount: (activity as LocalActivity).Montant,
          date: (activity as LocalActivity).Date_operation,
        };
  const title = asText(fields.label).trim() || 'Activité sans nom';
  // A missing or empty type is treated as an expense.
  const typeText = foldType(asText(fields.type) || 'Dépenses');
  let kind: Pick<ActivityFeedItem, 'type' | 'icon' | 'color'>;
  // The first match wins, and the last branch takes whatever is left: unlike kpiKeyOfType, an
  // unknown type is not dropped but shown as a receipt. The matches are also looser, so "Sortie de
  // caisse" is an expense here.
  if (typeText.includes('dep') || typeText.includes('sort')) {
    kind = { type: 'depense', icon: 'arrow-up', color: '#e11d48' };
  } else if (typeText.includes('reinvest')) {
    kind = { type: 'reinvest', icon: 'repeat', color: '#7c3aed' };
  } else if (typeText.includes('apport')) {
    kind = { type: 'apport', icon: 'plus-circle', color: '#d97706' };
  } else {
    kind = { type: 'recette', icon: 'arrow-down', color: '#16a34a' };
  }
  return {
    title,
    ...kind,
    amount: `${frenchNumber(toNum(fields.amount))} FCFA`,
    date: feedDate(fields.date),
  };
}

/** The amount of a feed row: its sign, then the number alone. */
export function feedAmount(item: ActivityFeedItem): { text: string; color: string } {
  // Depends on the plain space and suffix that normalizeActivity writes; changing the unit there
  // means changing this pattern too.
  const number = item.amount.replace(/ FCFA$/, '');
  return item.type === 'depense'
    ? { text: `-${number}`, color: '#e11d48' }
    : { text: `+${number}`, color: '#16a34a' };
}

/**
 * pending is the number shown as waiting; at 0 the text has no brackets, and the offline wording
 * changes to "Hors-ligne actif".
 */
export function badgeOf(online: boolean, pending: number): { text: string; color: string } {
  if (online) {
    return {
      text: pending > 0 ? `En Ligne (${pending} en attente)` : 'En Ligne',
      color: DASH_COLORS.online,
    };
  }
  return {
    text: pending > 0 ? `Hors-ligne (${pending} en attente)` : 'Hors-ligne actif',
    color: DASH_COLORS.offline,
  };
}

/** "@user_name" when it holds more than blanks, else a name made from the e-mail. */
export function displayName(userName: string, email: string): string {
  // The blanks are trimmed for the test only; the name is returned exactly as given.
  if (userName.trim() !== '') return userName;
  if (email === '') return 'Utilisateur';
  const local = email.split('@')[0];
  // Empty pieces are dropped so that doubled separators do not leave extra blanks:
  // "caisse.centrale" becomes "Caisse Centrale".
  return local
    .split(/[._-]/)
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

export function initials(name: string): string {
  // Without the trim, a leading blank would make the first piece empty and lose an initial. Words
  // after the second are ignored.
  const pieces = name.trim().split(/\s+/);
  const letters =
    pieces.length >= 2 ? pieces[0].charAt(0) + pieces[1].charAt(0) : name.trim().slice(0, 2);
  return letters.toUpperCase();
}

export function yearRange(year: string | number): { from: string; to: string } {
  return { from: `${year}-01-01`, to: `${year}-12-31` };
}

/**
 * month runs from 1 to 12, unlike the months of Date.
 */
export function monthRange(year: string | number, month: number): { from: string; to: string } {
  const mm = String(month).padStart(2, '0');
  // Date counts months from 0, so month is already the following one, and its day 0 is the last
  // day of the month wanted: (2024, 2, 0) is 29 February 2024. UTC keeps the phone's time zone out
  // of it.
  const days = new Date(Date.UTC(Number(year), month, 0)).getUTCDate();
  return { from: `${year}-${mm}-01`, to: `${year}-${mm}-${String(days).padStart(2, '0')}` };
}

export type YearlyData = Record<string, Pick<YearTotals, 'Recettes' | 'Depenses'>>;
export type MonthlyData = Partial<MonthlyReply>;
export type ProjectTotals = ProjectTotalsRow;

/** The years of yearly, latest first; the current year alone when there is none. */
export function yearList(yearly: YearlyData, now: Date = new Date()): string[] {
  // Sorting is needed because year-like keys are listed in ascending order, whatever order the
  // reply had.
  const years = Object.keys(yearly).sort((a, b) => Number(b) - Number(a));
  return years.length > 0 ? years : [String(now.getFullYear())];
}

/** The year a chart load shows: the one asked for, else the latest known, else this year. */
export function chartYear(asked: string | undefined, yearly: YearlyData, now = new Date()): string {
  // yearList never returns an empty list, so index 0 is always present.
  return asked ?? yearList(yearly, now)[0];
}

// Strict readers: a reply of the wrong shape throws and changes nothing.

const MAX_YEARS = 500;

export function readYearly(body: unknown): YearlyData {
  if (!isRecord(body)) throw new ReplyShapeError('yearly-data');
  const entries = Object.entries(body);
  // Checked before the loop, so an oversized reply is refused without reading its years.
  if (entries.length > MAX_YEARS) throw new ReplyShapeError('yearly-data (trop long)');
  const yearly: YearlyData = {};
  for (const [year, totals] of entries) {
    // Four-digit keys are a precondition for yearList, which sorts them as numbers. One bad entry
    // rejects the whole reply instead of leaving a year out.
    if (!/^\d{4}$/.test(year) || !isRecord(totals)) throw new ReplyShapeError('yearly-data');
    yearly[year] = {
      Recettes: toNum(amountMember(totals, 'Recettes', 'yearly-data')),
      Depenses: toNum(amountMember(totals, 'Depenses', 'yearly-data')),
    };
  }
  return yearly;
}

export function readSynthese(body: unknown): Synthese {
  if (!isRecord(body)) throw new ReplyShapeError('synthese');
  // A missing amount becomes 0, while one of the wrong type or an infinite one throws.
  const amount = (name: string) => toNum(amountMember(body, name, 'synthese'));
  return {
    recettes: amount('recettes'),
    exceptionnelle: amount('exceptionnelle'),
    apports: amount('apports'),
    depenses: amount('depenses'),
    resultat: amount('resultat'),
    ouverture: amount('ouverture'),
    solde: amount('solde'),
    derniere_operation: textMember(body, 'derniere_operation', 'synthese'),
  };
}

const SERIES = ['Recettes', 'Depenses', 'Apport'] as const;

/**
 * A series that is absent or null gets no entry, which is why MonthlyData is partial; callers must
 * allow for that.
 */
export function readMonthly(body: unknown): MonthlyData {
  if (!isRecord(body)) throw new ReplyShapeError('monthly-data');
  const monthly: MonthlyData = {};
  for (const name of SERIES) {
    const series = body[name];
    if (series === undefined || series === null) continue;
    // Twelve entries are required because the position is the only thing that tells the month.
    if (!Array.isArray(series) || series.length !== 12) {
      throw new ReplyShapeError(`monthly-data.${name}`);
    }
    monthly[name] = series.map((value: unknown) =>
      toNum(amountValue(value, `monthly-data.${name}`)),
    );
  }
  return monthly;
}

export function readProjects(body: unknown): ProjectTotals[] {
  return recordList(body, 'category-data').map((row) => ({
    projet: textMember(row, 'projet', 'category-data'),
    recettes: toNum(amountMember(row, 'recettes', 'category-data')),
    depenses: toNum(amountMember(row, 'depenses', 'category-data')),
  }));
}

/**
 * Only the shape is checked here. The amount and date stay as received and are converted by
 * normalizeActivity, called with the source "server".
 */
export function readRecent(body: unknown): ServerActivity[] {
  return recordList(body, 'recent').map((row) => ({
    intitule_activite: textMember(row, 'intitule_activite', 'recent'),
    type_activite: textMember(row, 'type_activite', 'recent'),
    montant: amountMember(row, 'montant', 'recent'),
    date_operation: textMember(row, 'date_operation', 'recent'),
  }));
}
