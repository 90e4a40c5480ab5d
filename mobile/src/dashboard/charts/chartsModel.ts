import { PROJECT_SHORT_LABELS } from '@orvelik/common/deploymentData';

import type { OperationsParams } from '../../core/routes';
import {
  DASH_COLORS,
  monthRange,
  yearRange,
  type MonthlyData,
  type ProjectTotals,
  type Synthese,
  type YearlyData,
} from '../dashboardModel';
import { fmtM, full, groupThousands, mm, roundHalfUp } from '../../core/format';

// What the chart cards draw, as data: bars with their labels and the selection
// each one opens, scales, the month table, the synthese geometry.

export const MONTH_LABELS = [
  'Jan',
  'Fév',
  'Mar',
  'Avr',
  'Mai',
  'Jun',
  'Jul',
  'Aoû',
  'Sep',
  'Oct',
  'Nov',
  'Déc',
] as const;

const SHORT_LABELS = new Map<string, string>(PROJECT_SHORT_LABELS.map(([name, s]) => [name, s]));

export function abbreviateProjectName(name?: string | null): string {
  if (!name) return 'Sans projet';
  const short = SHORT_LABELS.get(name);
  if (short !== undefined) return short;
  // Counted in characters, not UTF-16 units, so an accent or a "œ" counts once.
  const chars = Array.from(name);
  return chars.length > 10 ? `${chars.slice(0, 8).join('')}…` : name;
}

export interface ChartBar {
  value: number;
  label?: string;
  color: string;
  topLabel: string;
  opens: OperationsParams;
}

export const SCALE_SECTIONS = 4;

// Steps a person reads at a glance: each a power of ten times one of these.
const STEP_FACTORS = [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10] as const;

/** The smallest readable step not below `raw` (above 0). */
export function axisStep(raw: number): number {
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const factor = STEP_FACTORS.find((f) => f * magnitude >= raw * (1 - 1e-12)) ?? 10;
  return Number((factor * magnitude).toPrecision(12));
}

/**
 * The axis top: 4 equal readable steps that hold the largest value × 1.15 (room
 * for the labels above the bars); 100 when nothing is above 0.
 */
export function scaleMax(largest: number): number {
  if (!(largest > 0)) return 100;
  return Number((SCALE_SECTIONS * axisStep((largest * 1.15) / SCALE_SECTIONS)).toPrecision(12));
}

/** The axis labels from 0 to `max`, bottom first, in French figures ("2,5"). */
export function axisLabels(max: number): string[] {
  return Array.from({ length: SCALE_SECTIONS + 1 }, (_, i) =>
    String(Number(((max * i) / SCALE_SECTIONS).toPrecision(12))).replace('.', ','),
  );
}

export function annualBars(yearly: YearlyData): { bars: ChartBar[]; max: number } {
  const years = Object.keys(yearly).sort();
  const bars: ChartBar[] = [];
  let largest = 0;
  for (const year of years) {
    const recettes = yearly[year].Recettes / 1_000_000;
    const depenses = yearly[year].Depenses / 1_000_000;
    largest = Math.max(largest, recettes, depenses);
    bars.push(
      {
        value: recettes,
        label: year,
        color: DASH_COLORS.recettes,
        topLabel: `${fmtM(recettes)} M`,
        opens: { title: `Recettes ${year}`, ...yearRange(year), type: 'recettes', projet: '' },
      },
      {
        value: depenses,
        color: DASH_COLORS.depenses,
        topLabel: `${fmtM(depenses)} M`,
        opens: { title: `Dépenses ${year}`, ...yearRange(year), type: 'depenses', projet: '' },
      },
    );
  }
  return { bars, max: years.length === 0 ? 100 : scaleMax(largest) };
}

export interface MonthlyPoints {
  recettes: number[];
  depenses: number[];
  apport: number[];
  max: number;
}

const thousands = (amount: number) => roundHalfUp(amount / 1000);
const twelve = (series?: readonly number[]) =>
  Array.from({ length: 12 }, (_, i) => series?.[i] ?? 0);

export function monthlyPoints(monthly: MonthlyData): MonthlyPoints {
  const recettes = twelve(monthly.Recettes).map(thousands);
  const depenses = twelve(monthly.Depenses).map(thousands);
  const apport = twelve(monthly.Apport).map(thousands);
  const largest = Math.max(...recettes, ...depenses, ...apport);
  return { recettes, depenses, apport, max: scaleMax(largest) };
}

/**
 * Where the touch read-out starts, from the touched point: centred on it where
 * it fits, else pushed inside the plot, so the first and last months read whole.
 */
export function readOutOffset(pointX: number, labelWidth: number, plotWidth: number): number {
  const centred = -labelWidth / 2;
  const lowest = -pointX;
  const highest = plotWidth - pointX - labelWidth;
  return Math.max(lowest, Math.min(centred, highest));
}

/** The four lines of the touch read-out for month index i (0 for January). */
export function pointerLines(points: MonthlyPoints, i: number, year: string): string[] {
  return [
    `${MONTH_LABELS[i]} ${year}`,
    `Recettes : ${points.recettes[i] ?? 0} k`,
    `Dépenses : ${points.depenses[i] ?? 0} k`,
    `Apport : ${points.apport[i] ?? 0} k`,
  ];
}

export interface MonthCell {
  text: string;
  color: string;
  opens: OperationsParams;
}

export interface MonthRow {
  month: number;
  label: string;
  opens: OperationsParams;
  cells: MonthCell[];
}

const MONTH_SERIES = [
  { name: 'Recettes', title: 'Recettes', type: 'recettes', color: DASH_COLORS.recettes },
  { name: 'Depenses', title: 'Dépenses', type: 'depenses', color: DASH_COLORS.depenses },
  { name: 'Apport', title: 'Apports', type: 'apport', color: DASH_COLORS.apport },
] as const;

/** A month amount in thousands with "." grouping, or an en dash for zero. */
export function monthCellText(amount: number): string {
  return amount === 0 ? '–' : `${groupThousands(thousands(amount), '.')} k`;
}

/** The month table: the months with at least one amount that is not zero. */
export function monthRows(monthly: MonthlyData, year: string): MonthRow[] {
  const rows: MonthRow[] = [];
  for (let i = 0; i < 12; i++) {
    const amounts = MONTH_SERIES.map((series) => monthly[series.name]?.[i] ?? 0);
    if (amounts.every((amount) => amount === 0)) continue;
    const label = MONTH_LABELS[i];
    const period = monthRange(year, i + 1);
    rows.push({
      month: i + 1,
      label,
      opens: { title: `Opérations · ${label} ${year}`, ...period, type: '', projet: '' },
      cells: MONTH_SERIES.map((series, s) => ({
        text: monthCellText(amounts[s]),
        color: series.color,
        opens: {
          title: `${series.title} · ${label} ${year}`,
          ...period,
          type: series.type,
          projet: '',
        },
      })),
    });
  }
  return rows;
}

/** Millions with one decimal, from the FCFA amount rounded to a hundred thousand. */
const projectMillions = (amount: number) => roundHalfUp(amount / 100_000) / 10;

export function projectBars(
  projects: readonly ProjectTotals[],
  year: string,
): { bars: ChartBar[]; max: number } {
  const top = projects
    .filter((row) => row.recettes + row.depenses > 0)
    .sort((a, b) => b.recettes + b.depenses - (a.recettes + a.depenses))
    .slice(0, 5);
  const bars: ChartBar[] = [];
  for (const row of top) {
    const recettes = projectMillions(row.recettes);
    const depenses = projectMillions(row.depenses);
    const period = yearRange(year);
    bars.push(
      {
        value: recettes,
        label: abbreviateProjectName(row.projet),
        color: DASH_COLORS.recettes,
        topLabel: recettes === 0 ? '' : fmtM(recettes),
        opens: {
          title: `${row.projet} · recettes`,
          ...period,
          type: 'recettes',
          projet: row.projet,
        },
      },
      {
        value: depenses,
        color: DASH_COLORS.depenses,
        topLabel: depenses === 0 ? '' : fmtM(depenses),
        opens: {
          title: `${row.projet} · dépenses`,
          ...period,
          type: 'depenses',
          projet: row.projet,
        },
      },
    );
  }
  const largest = projects.reduce(
    (most, row) =>
      Math.max(most, roundHalfUp(row.recettes / 1_000_000), roundHalfUp(row.depenses / 1_000_000)),
    0,
  );
  return { bars, max: projects.length === 0 ? 100 : scaleMax(largest) };
}

export interface ResultRow {
  label: string;
  value: number;
  color: string;
  /** Left edge and width of the bar, in percent of the track. */
  left: number;
  width: number;
  valueText: string;
  /**
   * Where the value text sits, in percent of the track: its left edge, or its right edge
   * when it ends inside the bar's end; and whether it sits inside the bar.
   */
  textAt: { left: number } | { right: number };
  inside: boolean;
  opens?: OperationsParams;
}

export interface OperatingResult {
  rows: ResultRow[];
  zero: number;
  box: { text: string; color: string; background: string };
}

const RED_GROUND = '#fdeceb';
const GREEN_GROUND = '#e6f5ec';

/**
 * A bar that ends further right than this, in percent of the track, has its value inside
 * its end: right of it the text would run over the bar or out of the card.
 */
const VALUE_INSIDE_FROM = 70;

export function operatingResult(s: Synthese, year: string): OperatingResult {
  const low = Math.min(0, s.resultat);
  const span = (Math.max(s.recettes, s.depenses, 1) - low) * 1.12;
  const position = (x: number) => ((x - low) / span) * 100;
  const zero = position(0);
  const period = yearRange(year);
  const deficit = s.resultat < 0;
  const row = (label: string, value: number, color: string, opens?: OperationsParams) => {
    const at = position(value);
    const start = Math.min(at, zero);
    const end = Math.max(at, zero);
    const atEnd = value >= 0 && end > VALUE_INSIDE_FROM;
    return {
      label,
      value,
      color,
      left: start,
      width: end - start,
      valueText: mm(value),
      textAt:
        value < 0 ? { left: start + 1 } : atEnd ? { right: 100 - end + 1 } : { left: end + 1 },
      inside: value < 0 || atEnd,
      opens,
    };
  };
  return {
    zero,
    rows: [
      row('Recettes', s.recettes, DASH_COLORS.recettes, {
        title: `Recettes ${year}`,
        ...period,
        type: 'recettes',
        projet: '',
      }),
      row('Dépenses', s.depenses, DASH_COLORS.depenses, {
        title: `Dépenses ${year}`,
        ...period,
        type: 'depenses',
        projet: '',
      }),
      row(
        deficit ? 'Résultat (déficit)' : 'Résultat',
        s.resultat,
        deficit ? DASH_COLORS.negative : DASH_COLORS.positive,
      ),
    ],
    box: deficit
      ? {
          text: `Déficit d'exploitation : ${full(s.resultat)} FCFA`,
          color: DASH_COLORS.negative,
          background: RED_GROUND,
        }
      : {
          text: `Excédent d'exploitation : ${full(s.resultat)} FCFA`,
          color: DASH_COLORS.positive,
          background: GREEN_GROUND,
        },
  };
}

export interface BridgeColumn {
  label: string;
  color: string;
  /** Bottom and height in the drawing's units, the base line at 0; a bottom below 0 lies under it. */
  bottom: number;
  height: number;
  topText: string;
  opens?: OperationsParams;
}

export interface CashBridge {
  subtitle: string;
  columns: BridgeColumn[];
  box: { text: string; color: string; background: string };
}

/** The drawing's height for the base B. */
export const BRIDGE_SCALE = 170;
export const BRIDGE_AREA = 206;

export function cashBridge(s: Synthese, year: string): CashBridge {
  const period = yearRange(year);
  const opens = (label: string, type: string): OperationsParams => ({
    title: `${label} ${year}`,
    ...period,
    type,
    projet: '',
  });
  const steps: {
    label: string;
    step: 'total' | 'up' | 'down' | 'end';
    amount: number;
    color: string;
    type?: string;
  }[] = [
    { label: 'Ouverture', step: 'total', amount: s.ouverture, color: DASH_COLORS.ouverture },
    {
      label: 'Recettes',
      step: 'up',
      amount: s.recettes,
      color: DASH_COLORS.recettes,
      type: 'recettes',
    },
    {
      label: 'Exception.',
      step: 'up',
      amount: s.exceptionnelle,
      color: DASH_COLORS.exceptionnelle,
    },
    { label: 'Apports', step: 'up', amount: s.apports, color: DASH_COLORS.apport, type: 'apport' },
    {
      label: 'Dépenses',
      step: 'down',
      amount: -s.depenses,
      color: DASH_COLORS.depenses,
      type: 'depenses',
    },
    {
      label: 'Solde',
      step: 'end',
      amount: 0,
      color: s.solde < 0 ? DASH_COLORS.negative : DASH_COLORS.positive,
    },
  ];
  const sum = Math.max(s.ouverture, 0) + s.recettes + s.exceptionnelle + s.apports;
  const base = sum === 0 ? 1 : sum;
  let running = 0;
  const columns = steps.map((step): BridgeColumn => {
    let from: number;
    let to: number;
    let shown: number;
    if (step.step === 'total') {
      [from, to, shown] = [0, step.amount, step.amount];
      running = step.amount;
    } else if (step.step === 'end') {
      [from, to, shown] = [0, running, running];
    } else {
      [from, to, shown] = [running, running + step.amount, step.amount];
      running += step.amount;
    }
    const lower = Math.min(from, to);
    return {
      label: step.label,
      color: step.color,
      bottom: (lower / base) * BRIDGE_SCALE,
      height: Math.max(2, (Math.abs(to - from) / base) * BRIDGE_SCALE),
      topText: `${step.step === 'up' ? '+' : ''}${mm(shown)}`,
      opens: step.type ? opens(step.label, step.type) : undefined,
    };
  });
  const last = s.derniere_operation;
  return {
    subtitle: `Du solde d'ouverture au solde théorique${
      last ? ` · au ${last.split('-').reverse().join('/')}` : ''
    }`,
    columns,
    box: {
      text: `Solde théorique de trésorerie : ${full(s.solde)} FCFA`,
      color: s.solde < 0 ? DASH_COLORS.negative : DASH_COLORS.positive,
      background: s.solde < 0 ? RED_GROUND : GREEN_GROUND,
    },
  };
}
